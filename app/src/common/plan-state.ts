// Whether a shot's picture or a cue's sound is made, and which states are work still to do.
// The page's cards and bars and the main process's what-is-left report both sort the plan by
// these rules, so the screen and the agent are never told two things. Both processes load this
// one module: no node:, no DOM.
//
// The records read are the described views (shots and cues with `orphan`, `stale`,
// `staleSheets` and `fileMissing` already worked out against the plan and the disk), arriving
// on the page as parsed JSON: any field may be absent, null or of the wrong kind, and such a
// field reads as "not there" rather than failing.

/** A shot's picture, from retired to made. */
export type PictureState = 'orphan' | 'noPrompt' | 'missing' | 'stale' | 'rejected' | 'ok';

/** A cue's sound. */
export type CueState = 'missing' | 'stale' | 'ok';

/** Every state either rule answers: one closed list, so a new state breaks the type-check. */
export type PlanStateName = PictureState | CueState;

/** The states that count as work still to do. */
export type Outstanding = 'noPrompt' | 'missing' | 'stale' | 'rejected';

/**
 * Whether each state is work, decided for every state by name: a state added to the union
 * above fails to compile here until someone says whether it is to be made. An orphan is not
 * work (a re-cut retired it, and drawing it again would undo that and spend money); "missing"
 * (never made) and "stale" (made, to make again) stay apart so callers can tell finishing
 * from redoing.
 */
const IS_WORK: { readonly [S in PlanStateName]: S extends Outstanding ? true : false } = {
  orphan: false,
  noPrompt: true,
  missing: true,
  stale: true,
  rejected: true,
  ok: false,
};

/** {"noPrompt", "missing", "stale", "rejected"}. */
export const OUTSTANDING: ReadonlySet<PlanStateName> = new Set(
  (Object.keys(IS_WORK) as PlanStateName[]).filter((state) => IS_WORK[state]),
);

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>)[key] : undefined;
}

/** A made record names a file when its `file` is a non-empty text. */
function hasFile(record: unknown): boolean {
  const file = field(record, 'file');
  return typeof file === 'string' && file !== '';
}

/** Absent and null mean the same: the described views set `fileMissing` only to the path. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function nonEmptyList(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0;
}

/**
 * The state of a described shot's picture: the first of orphan, noPrompt, missing, stale,
 * rejected that holds, else ok. A picture of either kind counts as made: a video shot is
 * generated straight to `motion` and has no still.
 */
export function pictureState(shot: unknown): PictureState {
  if (field(shot, 'orphan') === true) return 'orphan';
  // A prompt of spaces describes nothing; the generator would have nothing to draw.
  const prompt = field(shot, 'prompt');
  if (typeof prompt !== 'string' || prompt.trim() === '') return 'noPrompt';
  // A recorded file that is gone from the folder is not made, whatever the record says.
  if (present(field(shot, 'fileMissing'))) return 'missing';
  if (!hasFile(field(shot, 'image')) && !hasFile(field(shot, 'motion'))) return 'missing';
  if (nonEmptyList(field(shot, 'stale')) || nonEmptyList(field(shot, 'staleSheets'))) return 'stale';
  if (field(field(shot, 'image'), 'review') === 'redo') return 'rejected';
  return 'ok';
}

/** The state of a described cue's sound: missing, stale or ok. */
export function cueState(cue: unknown): CueState {
  if (!hasFile(field(cue, 'audio')) || present(field(cue, 'fileMissing'))) return 'missing';
  if (field(cue, 'stale') === true) return 'stale';
  return 'ok';
}
