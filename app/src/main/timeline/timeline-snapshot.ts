// Frozen copies of a timeline that share what did not change. A film of 20,000 clips takes tens
// of milliseconds to write out as text or to read back, and an edit changes a handful of clips,
// so a copy reuses the frozen clips of an earlier copy wherever the live clip still holds the
// same value and copies only the rest. Two copies then differ exactly where their clips are
// different objects, which is what lets the page be sent only what changed, and an undo install
// a copy without reading a whole film back.
//
// "The same value" is what the saved file would hold: the same fields in the same order with
// the same values, as JSON text would compare them. A field holding undefined is no field, as
// JSON writes none.
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { keepTextOf } from '../../platform/atomic-json.ts';

/** The own field names of a frozen record, in order, kept on it out of sight of JSON and of for-in. */
const KEYS = Symbol('fields');

type Frozen = Readonly<Record<string | typeof KEYS, unknown>>;

/** A frozen copy: `value` is the whole record as JSON would read it; `clips` its clip list, when it has one. */
export interface Snapshot {
  readonly value: unknown;
  readonly clips: readonly Clip[] | null;
}

function setField(out: Record<string, unknown>, key: string, value: unknown): void {
  // A file may hold a field named "__proto__"; it stays a field, as JSON.parse made it.
  if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/** A deep frozen copy of a JSON value, each record carrying its field names. */
export function frozenCopy(x: unknown): unknown {
  if (typeof x !== 'object' || x === null) return x;
  if (Array.isArray(x)) return Object.freeze(x.map(frozenCopy));
  const out: Record<string, unknown> = {};
  const keys: string[] = [];
  for (const key of Object.keys(x)) {
    const v = (x as Record<string, unknown>)[key];
    if (v === undefined || typeof v === 'function') continue;
    setField(out, key, frozenCopy(v));
    keys.push(key);
  }
  Object.defineProperty(out, KEYS, { value: keys });
  keepTextOf(out);
  return Object.freeze(out);
}

/** A plain, changeable copy of a frozen value. */
export function thawed(x: unknown): unknown {
  if (typeof x !== 'object' || x === null) return x;
  if (Array.isArray(x)) return x.map(thawed);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(x)) setField(out, key, thawed((x as Record<string, unknown>)[key]));
  return out;
}

/**
 * Whether the live value `a` holds what the frozen copy `b` holds, field order included. A
 * frozen record is told by the field names it carries; anything else never matches one.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const list = Array.isArray(a);
  if (list !== Array.isArray(b)) return false;
  if (list) {
    const bs = b as readonly unknown[];
    if ((a as unknown[]).length !== bs.length) return false;
    for (let i = 0; i < bs.length; i++) if (!sameValue((a as unknown[])[i], bs[i])) return false;
    return true;
  }
  const keys = (b as Frozen)[KEYS] as readonly string[] | undefined;
  if (keys === undefined) return false;
  let i = 0;
  for (const key in a) {
    const v = (a as Record<string, unknown>)[key];
    if (v === undefined || typeof v === 'function') continue;
    if (key !== keys[i] || !sameValue(v, (b as Record<string, unknown>)[key])) return false;
    i++;
  }
  return i === keys.length;
}

function isTimelineRecord(x: unknown): x is Timeline {
  return typeof x === 'object' && x !== null && !Array.isArray(x) && Array.isArray((x as { clips?: unknown }).clips);
}

// Each copy's clip index by id, made the first time a lookup misses by position.
const indexes = new WeakMap<readonly Clip[], Map<string, number>>();

function indexOf(clips: readonly Clip[]): Map<string, number> {
  let index = indexes.get(clips);
  if (!index) {
    index = new Map();
    for (let i = clips.length - 1; i >= 0; i--) index.set(String(clips[i]!.id), i);
    indexes.set(clips, index);
  }
  return index;
}

/**
 * The index of the frozen clip of `prev` that stands where `clip` does, by position first and
 * then by id; -1 when there is none. It may still hold another value: the caller compares.
 */
function counterpart(prev: readonly Clip[], i: number, clip: Clip): number {
  const here = prev[i];
  if (here !== undefined && here.id === clip.id) return i;
  if (typeof clip !== 'object' || clip === null) return -1;
  return indexOf(prev).get(String(clip.id)) ?? -1;
}

/** The frozen clip of `prev` holding the value of the live `clip` at `i`, if there is one. */
function sharedWith(prev: readonly Clip[] | null, i: number, clip: Clip): Clip | undefined {
  if (prev === null) return undefined;
  const at = counterpart(prev, i, clip);
  return at >= 0 && sameValue(clip, prev[at]) ? prev[at] : undefined;
}

/** The frozen record of the timeline's fields around a frozen clip list, sharing unchanged fields with `prev`. */
function frozenTimeline(timeline: Timeline, clips: readonly Clip[], prev: Snapshot | null): Snapshot {
  Object.freeze(clips);
  const prevValue = prev !== null && isTimelineRecord(prev.value) ? prev.value as unknown as Record<string, unknown> : null;
  const out: Record<string, unknown> = {};
  const keys: string[] = [];
  for (const key of Object.keys(timeline)) {
    const v = (timeline as unknown as Record<string, unknown>)[key];
    if (v === undefined || typeof v === 'function') continue;
    if (key === 'clips') setField(out, key, clips);
    else setField(out, key, prevValue !== null && sameValue(v, prevValue[key]) ? prevValue[key] : frozenCopy(v));
    keys.push(key);
  }
  Object.defineProperty(out, KEYS, { value: keys });
  keepTextOf(out);
  return { value: Object.freeze(out), clips };
}

/**
 * A frozen copy of `timeline`. The clips (and other fields) that hold the same value as in
 * `prev` are `prev`'s own frozen objects; only the others are copied.
 */
export function snapshot(timeline: unknown, prev: Snapshot | null = null): Snapshot {
  if (!isTimelineRecord(timeline)) {
    const value = prev !== null && sameValue(timeline, prev.value) ? prev.value : frozenCopy(timeline === undefined ? null : timeline);
    return { value, clips: null };
  }
  const before = prev?.clips ?? null;
  const live = timeline.clips;
  const clips: Clip[] = new Array(live.length);
  for (let i = 0; i < live.length; i++) clips[i] = sharedWith(before, i, live[i]!) ?? frozenCopy(live[i]) as Clip;
  return frozenTimeline(timeline, clips, prev);
}

/** A changeable timeline of the copy's fields in their order, around a changeable clip list. */
function thawedAround(snap: Snapshot, clips: Clip[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(snap.value as object)) {
    setField(out, key, key === 'clips' ? clips : thawed((snap.value as Record<string, unknown>)[key]));
  }
  return out;
}

/** Whether `timeline` holds exactly what the copy holds. */
export function holds(timeline: unknown, snap: Snapshot): boolean {
  return sameValue(timeline === undefined ? null : timeline, snap.value);
}

/**
 * A changeable timeline holding what the copy holds. Clips of `reuse` (the live timeline the
 * result replaces) that already hold a clip's value are taken as they are rather than copied;
 * each at most once.
 */
export function install(snap: Snapshot, reuse: unknown = null): unknown {
  if (snap.clips === null || !isTimelineRecord(snap.value)) return thawed(snap.value);
  const liveClips = isTimelineRecord(reuse) ? reuse.clips : null;
  let byId: Map<string, Clip> | null = null;
  const taken = new Set<Clip>();
  const clips: Clip[] = new Array(snap.clips.length);
  for (let i = 0; i < snap.clips.length; i++) {
    const frozen = snap.clips[i]!;
    let mine: Clip | undefined;
    if (liveClips !== null) {
      const here = liveClips[i];
      if (here !== undefined && here.id === frozen.id) mine = here;
      else {
        if (byId === null) {
          byId = new Map();
          for (let j = liveClips.length - 1; j >= 0; j--) {
            const c = liveClips[j];
            if (typeof c === 'object' && c !== null) byId.set(String(c.id), c);
          }
        }
        mine = byId.get(String(frozen.id));
      }
      if (mine !== undefined && (taken.has(mine) || !sameValue(mine, frozen))) mine = undefined;
    }
    if (mine !== undefined) taken.add(mine);
    clips[i] = mine ?? thawed(frozen) as Clip;
  }
  return thawedAround(snap, clips);
}

/**
 * An undo's or redo's swap in one look at each live clip: a frozen copy of `current` (the
 * timeline being replaced, for the other list) and a changeable timeline holding `snap`. A live
 * clip that holds the value of its counterpart in `snap` is that clip in both: the copy shares
 * the frozen one, and the installed timeline keeps the live one. The others are shared with
 * `prev` where they can be, copied where not.
 */
export function exchange(snap: Snapshot, current: unknown, prev: Snapshot | null): { kept: Snapshot; installed: unknown } {
  if (snap.clips === null || !isTimelineRecord(current) || !isTimelineRecord(snap.value)) {
    return { kept: snapshot(current, prev), installed: install(snap, current) };
  }
  const target = snap.clips;
  const live = current.clips;
  const before = prev?.clips ?? null;
  // For each clip of `snap`, the live clip found holding its value, if any.
  const holders: Array<Clip | undefined> = new Array(target.length);
  const kept: Clip[] = new Array(live.length);
  for (let i = 0; i < live.length; i++) {
    const clip = live[i]!;
    const at = counterpart(target, i, clip);
    if (at >= 0 && sameValue(clip, target[at])) {
      kept[i] = target[at]!;
      if (holders[at] === undefined) holders[at] = clip;
    } else {
      kept[i] = sharedWith(before, i, clip) ?? frozenCopy(clip) as Clip;
    }
  }
  const clips: Clip[] = new Array(target.length);
  for (let k = 0; k < target.length; k++) clips[k] = holders[k] ?? thawed(target[k]) as Clip;
  return { kept: frozenTimeline(current, kept, prev), installed: thawedAround(snap, clips) };
}

/**
 * What turns the clip list of `from` into that of `to`, both copies: runs of `from`'s clips
 * kept, as [first index, count], with the clips that are new or changed between them, in the
 * order of `to`. Clips that are one object in both are kept without a look inside.
 */
export function clipRuns(from: readonly Clip[], to: readonly Clip[]): Array<[number, number] | Clip> {
  const runs: Array<[number, number] | Clip> = [];
  let run: [number, number] | null = null;
  for (let i = 0; i < to.length; i++) {
    const clip = to[i]!;
    let at = -1;
    if (from[i] === clip) at = i;
    else if (run !== null && from[run[0] + run[1]] === clip) at = run[0] + run[1];
    else {
      const k = indexOf(from).get(String(clip.id));
      if (k !== undefined && from[k] === clip) at = k;
    }
    if (at < 0) {
      runs.push(clip);
      run = null;
    } else if (run !== null && run[0] + run[1] === at) {
      run[1]++;
    } else {
      run = [at, 1];
      runs.push(run);
    }
  }
  return runs;
}

// The newest copy taken or installed per project: the next copy shares its unchanged clips.
const newest = new Map<string, Snapshot>();

/** The newest copy of the project's timeline taken or installed, or null. */
export function newestCopy(projectId: string): Snapshot | null {
  return newest.get(projectId) ?? null;
}

/** A frozen copy of the project's timeline as it is now, sharing what is unchanged with the newest copy. */
export function copyOf(projectId: string, timeline: unknown): Snapshot {
  const snap = snapshot(timeline, newest.get(projectId) ?? null);
  newest.set(projectId, snap);
  return snap;
}

/** Notes that the project's timeline now holds `snap`, so the next copy shares with it. */
export function holding(projectId: string, snap: Snapshot): void {
  newest.set(projectId, snap);
}

/** Forgets the copies kept of a project that closed. */
export function forgetCopies(projectId: string): void {
  newest.delete(projectId);
}
