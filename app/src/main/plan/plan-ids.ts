// How the plan's writers create and change records: one id rule for every series, and one
// merge of the "top half" of a row, a shot or a cue. The merges copy only their listed fields,
// so no write of the breakdown, the shot list or the sound plan can ever erase the record of a
// paid file (`image`, `motion`, `audio`), its placement (`edit`), a re-cut's `status` or the
// shot-list `order`.
import { round3 } from '../../common/round.ts';
import { copyRecord, type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/** The id series of the cast, by kind; any other kind, or none, counts as a character. */
export const KIND_PREFIX: Readonly<Record<string, string>> = Object.freeze({
  character: 'ch',
  environment: 'en',
  prop: 'pr',
  wardrobe: 'wd',
});

/** A scene row's top half, in order; no camera field, which now belongs to the shot. */
export const TOP_HALF: readonly string[] = Object.freeze([
  'start', 'end', 'slug', 'beat', 'narration', 'cast', 'place', 'props', 'wardrobe', 'action',
  'direction', 'emotion', 'timeOfDay', 'weather', 'ambience', 'sfx', 'music', 'silence',
  'continuity', 'avoid', 'transition', 'dialogue', 'notes', 'timeOfDayNote',
]);

export const SHOT_TOP: readonly string[] = Object.freeze([
  'scene', 'kind', 'seconds', 'prompt', 'motionPrompt', 'notes', 'start', 'end', 'text',
  'measuredFrom', 'shotSize', 'cameraAngle', 'cameraMove', 'lens', 'shotSizeNote',
  'cameraAngleNote', 'cameraMoveNote', 'cast',
]);

export const AUDIO_TOP: readonly string[] = Object.freeze([
  'scene', 'kind', 'who', 'text', 'tone', 'description', 'track', 'seconds', 'gain', 'duck', 'notes',
]);

const ROW_NUMBERS: ReadonlySet<string> = new Set(['start', 'end']);
const SHOT_NUMBERS: ReadonlySet<string> = new Set(['seconds', 'start', 'end']);
const AUDIO_NUMBERS: ReadonlySet<string> = new Set(['seconds', 'gain']);

/**
 * The track a cue lands on when it names none. Each kind on its own track is what lets music
 * step back under speech.
 */
export const DEFAULT_TRACK: Readonly<Record<string, string>> = Object.freeze({
  narration: 'A1',
  dialogue: 'A2',
  music: 'A3',
  ambience: 'A4',
  sfx: 'A4',
});

const OTHER_TRACK = 'A4';

/** `DEFAULT_TRACK` of `kind`, "A4" for a kind it does not list (looked up as an own key only). */
export function defaultTrackOf(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(DEFAULT_TRACK, kind) ? DEFAULT_TRACK[kind]! : OTHER_TRACK;
}

/**
 * The next id of the series `prefix` among `items` (a list, an object's values, or nothing):
 * one more than the largest number of an id that is exactly the prefix and ASCII digits.
 * Counted as a whole number of any length, so a huge id never turns into exponent text that
 * falls out of the series and is then issued twice.
 */
function nextOf(items: unknown, prefix: string): string {
  const list = Array.isArray(items) ? items : isRecord(items) ? Object.values(items) : [];
  const shape = new RegExp(`^${prefix}([0-9]+)$`);
  let top = 0n;
  for (const item of list) {
    const id = isRecord(item) && item.id !== undefined && item.id !== null ? String(item.id) : '';
    const m = shape.exec(id);
    if (m === null) continue;
    const n = BigInt(m[1]!);
    if (n > top) top = n;
  }
  return prefix + String(top + 1n);
}

export function nextId(rows: unknown): string {
  return nextOf(rows, 'b');
}

export function nextShotId(shots: unknown): string {
  return nextOf(shots, 's');
}

export function nextAudioId(cues: unknown): string {
  return nextOf(cues, 'a');
}

/** The next id of `kind`'s series across the whole name-keyed cast. */
export function nextCastId(cast: unknown, kind?: unknown): string {
  const prefix = typeof kind === 'string' && Object.hasOwn(KIND_PREFIX, kind) ? KIND_PREFIX[kind]! : 'ch';
  return nextOf(cast, prefix);
}

/**
 * A copy of `existing` with the listed fields `incoming` carries: numeric ones read as a
 * number on the millisecond grid (null and "" give 0, other text NaN, which is written as
 * null), the others as sent. A field that is absent, or undefined, is left as it was.
 */
function merge(existing: unknown, incoming: unknown, fields: readonly string[], numeric: ReadonlySet<string>): PlanRecord {
  const out: PlanRecord = isRecord(existing) ? copyRecord(existing) : {};
  const from: PlanRecord = isRecord(incoming) ? incoming : {};
  if (from.id !== undefined && from.id !== null && from.id !== '') out.id = from.id;
  for (const field of fields) {
    if (!Object.hasOwn(from, field) || from[field] === undefined) continue;
    out[field] = numeric.has(field) ? round3(Number(from[field])) : from[field];
  }
  return out;
}

export function mergeRow(existing: unknown, incoming: unknown): PlanRecord {
  return merge(existing, incoming, TOP_HALF, ROW_NUMBERS);
}

export function mergeShot(existing: unknown, incoming: unknown): PlanRecord {
  return merge(existing, incoming, SHOT_TOP, SHOT_NUMBERS);
}

/** As the other merges; a cue then always has a track, by its kind when it names none. */
export function mergeCue(existing: unknown, incoming: unknown): PlanRecord {
  const out = merge(existing, incoming, AUDIO_TOP, AUDIO_NUMBERS);
  if (out.track === undefined || out.track === null || out.track === '') out.track = defaultTrackOf(out.kind);
  return out;
}
