// Which shot or sound cue of the production plan a timeline clip was made from, so that a
// double-click on the clip can open the plan's panel for it. Page only; it reads parsed
// JSON of any shape and answers null rather than throwing on a malformed plan.

export interface PlanMatch {
  kind: 'shot' | 'cue';
  /** The plan's own record, not a copy: a caller reading its prompt reads what a generator would get. */
  entry: Record<string, unknown>;
}

type Loose = Record<string, unknown>;

function field(v: unknown, key: string): unknown {
  return v !== null && typeof v === 'object' ? (v as Loose)[key] : undefined;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function entries(list: unknown): Loose[] {
  return Array.isArray(list) ? list.filter((e): e is Loose => e !== null && typeof e === 'object') : [];
}

/**
 * The file a shot ended up with. An animated shot is played as its animation, so its
 * moving picture wins over its still.
 */
export function shotFile(shot: unknown): string | null {
  return nonEmptyText(field(field(shot, 'motion'), 'file')) ?? nonEmptyText(field(field(shot, 'image'), 'file'));
}

/** A cue's file: a file set on the cue itself first, then the one its sound was made as. */
export function cueFile(cue: unknown): string | null {
  return nonEmptyText(field(cue, 'file')) ?? nonEmptyText(field(field(cue, 'audio'), 'file'));
}

/** The files the film shows: each clip's `src` that names one, in the film's order. */
export function placedFiles(timeline: unknown): string[] {
  const out: string[] = [];
  for (const clip of entries(field(timeline, 'clips'))) {
    const src = nonEmptyText(clip.src);
    if (src !== null) out.push(src);
  }
  return out;
}

/** The shot or cue the clip was placed for, else the one whose file it shows; null for neither. */
export function shotForClip(clip: unknown, plan: unknown): PlanMatch | null {
  if (clip == null || plan == null) return null;
  const of = field(clip, 'of');
  if (of != null && of !== '') {
    const isCue = field(clip, 'ofKind') === 'cue';
    const hit = entries(field(plan, isCue ? 'audio' : 'shots')).find((e) => e.id === of);
    if (hit) return { kind: isCue ? 'cue' : 'shot', entry: hit };
    // Not found (a deleted shot, a narration): the file may still belong to a shot that
    // was made again under a new id.
  }
  const src = nonEmptyText(field(clip, 'src'));
  if (src === null) return null;
  const shot = entries(field(plan, 'shots')).find((s) => shotFile(s) === src);
  if (shot) return { kind: 'shot', entry: shot };
  const cue = entries(field(plan, 'audio')).find((c) => cueFile(c) === src);
  if (cue) return { kind: 'cue', entry: cue };
  return null;
}
