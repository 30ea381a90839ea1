// The timeline record and what every timeline operation shares: the id counter, the
// lookups, the sparse writers, the clip validation and the operation contract. The
// operations import from here (never from timeline.ts, which imports them).
import { AsyncLocalStorage } from 'node:async_hooks';
import { get, save } from '../project/projects.ts';
import { clampFades, endOfTrack as trackEnd, normaliseKeys } from '../../common/timeline-tools.ts';
import type { OpacityKey } from '../../common/timeline-tools-look.ts';
import type { Clip, Timeline, Track } from '../../common/timeline-types.ts';
import { TEXT_DEFAULTS, TEXT_STYLE_KEYS } from '../../common/timeline-tools-text.ts';

import { assertFiniteClip } from './timeline-validate.ts';
import { copyOf, install, type Snapshot } from './timeline-snapshot.ts';

export { assertFiniteClip };

export type { Clip, Timeline, Track };

/** Named arguments of one operation, as the argument gate (or an in-process caller) gives them. */
export type OpArgs = Record<string, unknown>;

/** A timeline operation: validates, changes the live timeline, awaits one save, answers live records. */
export type TimelineOp = (projectId: string, args: OpArgs) => Promise<unknown>;

/** Operation name to operation, as each operations module offers its own to the registry. */
export type OpTable = Readonly<Record<string, TimelineOp>>;

/**
 * One timeline operation as its module declares it, the one place its name and its undo
 * label are written: the registry, its order and the history's labels are all read from
 * these records, so no list of names is kept beside them.
 */
export interface OpRecord {
  /** The name the page and the model call it by. */
  readonly name: string;
  /** The label of the undo entry its gesture leaves ("Move clip"). */
  readonly label: string;
  readonly run: TimelineOp;
}

/**
 * An operation's record, frozen. A name that is no lower-case word list or an empty label
 * fails as the module loads, naming the operation, rather than register an operation
 * nobody can call or whose undo reads "Edit".
 */
export function operation(name: string, label: string, run: TimelineOp): OpRecord {
  if (typeof name !== 'string' || !/^[a-z]+(?:_[a-z]+)*$/.test(name)) throw new Error(`A timeline operation needs a name: ${String(name)}`);
  if (typeof label !== 'string' || label.trim() === '') throw new Error(`The timeline operation ${name} needs an undo label.`);
  if (typeof run !== 'function') throw new Error(`The timeline operation ${name} needs a function to run.`);
  return Object.freeze({ name, label, run });
}

/**
 * Operation name to operation for a list of records. Names arrive from the page and the
 * model, so the table has no inherited keys ("constructor" is no operation) and is frozen.
 */
export function opTable(records: readonly OpRecord[]): OpTable {
  const table: Record<string, TimelineOp> = Object.create(null);
  for (const r of records) {
    if (Object.hasOwn(table, r.name)) throw new Error(`The timeline operation ${r.name} is declared twice.`);
    table[r.name] = r.run;
  }
  return Object.freeze(table);
}

/** The open project's live timeline itself, not a copy; read it afresh after any wait. */
export function getState(projectId: string): Timeline {
  return get(projectId).timeline;
}

/**
 * Takes the next number of the project's counter. Clips and links share it, and it only
 * grows: undo replaces the timeline alone, so a number freed by a deletion, an undo or a
 * refused operation is never given out again and the agent's ids keep their meaning.
 */
export function nextNum(projectId: string): number {
  const proj = get(projectId) as { nextId?: unknown };
  const n = typeof proj.nextId === 'number' && Number.isInteger(proj.nextId) && proj.nextId >= 1 ? proj.nextId : 1;
  proj.nextId = n + 1;
  return n;
}

export function newId(projectId: string): string {
  return `c${nextNum(projectId)}`;
}

export function newLinkId(projectId: string): string {
  return `l${nextNum(projectId)}`;
}

/** The live clip with exactly this id, the first in list order. */
export function findClip(projectId: string, clipId: unknown): Clip {
  const clip = getState(projectId).clips.find((c) => c.id === clipId);
  if (!clip) throw new Error(`No clip with id ${String(clipId)}`);
  return clip;
}

/** The live track with exactly this id. */
export function ensureTrackExists(projectId: string, trackId: unknown): Track {
  const track = getState(projectId).tracks.find((t) => t.id === trackId);
  if (!track) throw new Error(`No track ${String(trackId)}`);
  return track;
}

/** The latest end of the track's clips, 0 for an empty track: where an appended clip goes. */
export function endOfTrack(projectId: string, trackId: string): number {
  return trackEnd(getState(projectId).clips, trackId);
}

/** Whether the clip belongs to a link group: a link id that is neither absent nor empty. */
export function hasLink(clip: Clip): boolean {
  return clip.linkId != null && clip.linkId !== '';
}

/** The other clips sharing the clip's link id, in list order; never the clip itself. */
export function linkedPartners(projectId: string, clip: Clip): Clip[] {
  if (!hasLink(clip)) return [];
  return getState(projectId).clips.filter((c) => c !== clip && c.id !== clip.id && c.linkId === clip.linkId);
}

/** The clip followed by its partners. */
export function linkGroup(projectId: string, clip: Clip): Clip[] {
  return [clip, ...linkedPartners(projectId, clip)];
}

const SPARSE_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze(Object.assign(Object.create(null), {
  opacity: 1, fadeIn: 0, fadeOut: 0, gain: 0, duck: false,
}));

/**
 * The sparse writer: a default value is never stored, so a clip without fades or levels
 * carries none of these keys. Identical means the same type and value (the text "0" is
 * stored; a negative zero counts as 0). An undefined value removes the key as well.
 */
export function setSparse(clip: Record<string, unknown>, key: string, value: unknown): void {
  if (value === undefined || (Object.hasOwn(SPARSE_DEFAULTS, key) && value === SPARSE_DEFAULTS[key])) delete clip[key];
  else clip[key] = value;
}

/**
 * Stores the fades `fadeIn`/`fadeOut` asks for, fitted to a clip of `duration` seconds by the
 * rules' clamp, sparsely: every change of a clip's length or of its fades stores them so.
 */
export function setFittedFades(clip: Record<string, unknown>, fadeIn: number | null | undefined, fadeOut: number | null | undefined, duration: number): void {
  const fitted = clampFades(fadeIn, fadeOut, duration);
  setSparse(clip, 'fadeIn', fitted.fadeIn);
  setSparse(clip, 'fadeOut', fitted.fadeOut);
}

/**
 * Stores an opacity curve. Fewer than two keys are a constant, not a curve: the curve is
 * removed, and a single key's level becomes the scalar opacity. This is also how a curve
 * is removed. Two or more keys are stored normalised, also when they are all one level.
 */
export function setKeys(clip: Record<string, unknown>, keys: unknown): void {
  const norm = normaliseKeys(keys ?? []);
  if (norm.length >= 2) {
    clip.opacityKeys = norm;
    return;
  }
  delete clip.opacityKeys;
  if (norm.length === 1) setSparse(clip, 'opacity', norm[0]!.v);
}

/**
 * The style fields that always hold a value: size, colour and vertical position. For them
 * "none" clears nothing (for the colour it is a colour name like any other), and a text
 * value is stored as text.
 */
const ALWAYS_SET: ReadonlySet<string> = new Set(['fontSize', 'color', 'align']);

/**
 * Writes the text-style fields given in `style`, the one place a style reaches a clip.
 * "set" (adding and editing a text clip): absent leaves a field alone; for any field but
 * size, colour and position, null or "none" removes it (back to its default) — "none"
 * because the argument gate drops nulls, so a JSON caller needs a value that clears a box
 * or an outline. "copy" (a paste of a described clip): every field given, not null, is
 * copied as it stands. Answers the cleared names, so that a caller merging a new version
 * into the live clip can remove them there too (a merge alone cannot remove anything).
 */
export function applyTextStyle(
  clip: Record<string, unknown>,
  style: Readonly<Record<string, unknown>> | null | undefined,
  how: 'set' | 'copy',
): string[] {
  const cleared: string[] = [];
  if (!style) return cleared;
  for (const key of TEXT_STYLE_KEYS) {
    const value = style[key];
    if (value === undefined) continue;
    if (how === 'copy' || ALWAYS_SET.has(key)) {
      if (value === null) continue;
      clip[key] = how === 'set' && typeof TEXT_DEFAULTS[key] === 'string' ? String(value) : value;
    } else if (value === null || value === 'none') {
      delete clip[key];
      cleared.push(key);
    } else {
      clip[key] = value;
    }
  }
  return cleared;
}

/**
 * Makes the live clip hold exactly the fields of `next` (a version built and validated
 * beforehand), keeping the live object, which callers and the timeline's list share.
 */
export function assignClip(live: Clip, next: Readonly<Record<string, unknown>>): Clip {
  for (const key of Object.keys(live)) if (!Object.hasOwn(next, key)) delete live[key];
  Object.assign(live, next);
  return live;
}

/** What an operation's planning step hands back: the records to check, then the change. */
export interface Change<T> {
  /**
   * Every clip record the change will store, each as the whole record it will become; an
   * empty list, written out, for a change that stores no clip record (a removal, a track).
   */
  validate: readonly object[];
  /** Makes the change in the live timeline; runs only once every record has passed. */
  apply: () => T;
}

/**
 * The operation contract: `plan` looks up and computes everything against the live
 * timeline without changing it; every record it names is validated (this is the one caller
 * of the clip validation); only then is the change applied in place, and the answer comes after one save of the project. A refusal
 * therefore leaves the timeline as it was. Nothing here waits between the lookup and the
 * change, so no other operation sees a half-made change. No undo is recorded here: callers
 * group operations into gestures.
 */
export async function commit<T>(projectId: string, plan: (timeline: Timeline) => Change<T>): Promise<T> {
  const change = plan(getState(projectId));
  for (const record of change.validate) assertFiniteClip(record);
  const answer = change.apply();
  const hold = heldSaves.getStore();
  if (hold && hold.projectId === projectId) hold.owed = true;
  else await save(projectId);
  return answer;
}

// The saves held for a caller who saves once at the end, in that caller's own flow of calls
// only: an operation started elsewhere meanwhile (the agent's) saves as always. `owed` turns
// true when a held operation changed the timeline.
const heldSaves = new AsyncLocalStorage<{ projectId: string; owed: boolean }>();

/** How a run with its saves held ended: whether a change owes its save, and the failure if any. */
export type HeldRun = { owed: boolean; failed: false } | { owed: boolean; failed: true; error: unknown };

/**
 * Runs `run` with the saves of the project's operations that it makes held back, for a caller
 * who saves once at the end. `owed` tells whether a change now owes that save, also when `run`
 * failed part-way (the half-change is then the caller's to save or undo).
 */
export async function withSavesHeld(projectId: string, run: () => Promise<unknown>): Promise<HeldRun> {
  const hold = { projectId, owed: false };
  try {
    await heldSaves.run(hold, run);
    return { owed: hold.owed, failed: false };
  } catch (error) {
    return { owed: hold.owed, failed: true, error };
  }
}

/**
 * Runs `steps` (timeline operations) in order as one change, all or none, with their saves
 * held: when a step is refused, the timeline becomes again the one before the first step and
 * the refusal is thrown as it came. Answers whether a save is owed, which the caller makes
 * once. The counter is not put back: an id taken by a refused change is never given out again.
 * `held`, when given, is a frozen copy of the timeline as it is now, put back on a refusal.
 */
export async function applyAll(projectId: string, steps: ReadonlyArray<() => Promise<unknown>>, held: Snapshot | null = null): Promise<boolean> {
  const proj = get(projectId);
  // The caller may already hold a copy (an undo gesture opened on it).
  const before = held ?? copyOf(projectId, proj.timeline);
  const ran = await withSavesHeld(projectId, async () => {
    for (const step of steps) await step();
  });
  if (ran.failed) {
    proj.timeline = install(before, proj.timeline) as Timeline;
    throw ran.error;
  }
  return ran.owed;
}
