// Unwinding clips that sit on top of each other on one track, as files from before the
// one-clip-at-a-time rule (or edited by hand) may hold. Later clips move forward; a linked
// picture and sound move together or not at all.
import { fitsAt, legalGroupStart } from '../renderer/timeline-tools.ts';

/** A clip as the repair sees it: times already made finite numbers. */
export type TimedClip = Record<string, unknown> & { start: number; duration: number };

/** Where a group's primary may go, or null for nowhere (the placement rule's signature). */
export type GroupPlacer = (
  settled: Probe[],
  members: { clip: Probe; offset: number }[],
  wanted: number,
) => number | null;

/**
 * The fields the placement rules read, with an id and track of the repair's own: the rules
 * tell a clip from its neighbours by id, and clips in a damaged file may share none or lack a
 * track, which must not make them invisible to each other or pile them onto one lane.
 */
export interface Probe {
  id: string;
  trackId: string;
  start: number;
  duration: number;
}

const placeByRule: GroupPlacer = (settled, members, wanted) => legalGroupStart(settled, members, wanted);

function hasLink(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Moves, in place, the `start` of clips that overlap clips settled before them, group by group
 * in start order; answers how many clips moved and how many had nowhere to go.
 */
export function unwindOverlaps(clips: TimedClip[], place: GroupPlacer = placeByRule): { moved: number; stuck: number } {
  const probes = new Map<TimedClip, Probe>();
  clips.forEach((c, i) => {
    const track = typeof c.trackId === 'string' && c.trackId !== '' ? c.trackId : `\u0000no-track-${i}`;
    probes.set(c, { id: `\u0000${i}`, trackId: track, start: c.start, duration: c.duration });
  });

  // Groups in the order of their first clip in the list.
  const byLink = new Map<unknown, TimedClip[]>();
  const groups: TimedClip[][] = [];
  for (const c of clips) {
    if (!hasLink(c.linkId)) {
      groups.push([c]);
      continue;
    }
    const g = byLink.get(c.linkId);
    if (g) g.push(c);
    else {
      const fresh = [c];
      byLink.set(c.linkId, fresh);
      groups.push(fresh);
    }
  }

  const primaryOf = (g: TimedClip[]): TimedClip => g.reduce((p, c) => (c.start < p.start ? c : p));
  const ordered = groups
    .map((members) => ({ members, primary: primaryOf(members) }))
    .sort((a, b) => a.primary.start - b.primary.start);

  const settled: Probe[] = [];
  let moved = 0;
  let stuck = 0;
  for (const { members, primary } of ordered) {
    const own = members.map((c) => probes.get(c) as Probe);
    const fits = own.every((p) => fitsAt(settled, p, p.start));
    if (!fits) {
      const base = primary.start;
      const at = place(settled, own.map((p) => ({ clip: p, offset: p.start - base })), base);
      // A start that is no finite number would be written to disk as null.
      if (at === null || !Number.isFinite(at)) {
        stuck += members.length;
      } else if (at !== base) {
        const shift = at - base;
        for (const c of members) {
          c.start += shift;
          (probes.get(c) as Probe).start = c.start;
        }
        moved += members.length;
      }
    }
    settled.push(...own);
  }
  return { moved, stuck };
}
