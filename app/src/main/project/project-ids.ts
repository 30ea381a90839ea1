// The project's id counter at open, and the one-time renumbering of the long ids older
// versions generated. Clip and link ids share one counter that only grows, so an id the agent
// or the undo history still holds is never given to another clip.

/** Clip ids an older version generated. */
export const GENERATED_CLIP_ID = 'clip_';
/** Link ids an older version generated. */
export const GENERATED_LINK_ID = 'link_';

const SHORT_ID = /^[cl](\d+)$/;

type Clipish = Record<string, unknown>;

function clipsOf(tl: unknown): Clipish[] {
  const clips = typeof tl === 'object' && tl !== null ? (tl as { clips?: unknown }).clips : undefined;
  return Array.isArray(clips) ? clips.filter((c): c is Clipish => typeof c === 'object' && c !== null) : [];
}

function numberOf(id: unknown): number {
  if (typeof id !== 'string') return 0;
  const m = SHORT_ID.exec(id);
  return m ? Number(m[1]) : 0;
}

/**
 * The counter to use: the stored one when it is a whole number above 0, but always above
 * every short clip or link number in use, so a counter that is too low (hand edit, old
 * backup, merge) can never hand out an id that is taken.
 */
export function nextIdFor(tl: unknown, stored: unknown): number {
  let highest = 0;
  for (const c of clipsOf(tl)) highest = Math.max(highest, numberOf(c.id), numberOf(c.linkId));
  const counter = typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 1;
  return Math.max(counter, highest + 1);
}

/**
 * Gives `clip_…` ids and `link_…` link ids short numbers from `startAt`, in clip order (a
 * clip's id before its link id); clips sharing an old link id share the new one, so a picture
 * and its sound stay a pair. Answers the counter after the last number given.
 */
export function renumberIds(tl: unknown, startAt: number): number {
  let n = startAt;
  const links = new Map<string, string>();
  for (const c of clipsOf(tl)) {
    if (typeof c.id === 'string' && c.id.startsWith(GENERATED_CLIP_ID)) c.id = `c${n++}`;
    if (typeof c.linkId === 'string' && c.linkId.startsWith(GENERATED_LINK_ID)) {
      let renamed = links.get(c.linkId);
      if (renamed === undefined) {
        renamed = `l${n++}`;
        links.set(c.linkId, renamed);
      }
      c.linkId = renamed;
    }
  }
  return n;
}
