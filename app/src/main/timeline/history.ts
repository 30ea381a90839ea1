// Undo and redo per open project, by whole-timeline snapshots grouped into gestures.
//
// A snapshot cannot disagree with the timeline rules the way an inverse per operation
// could, so undo simply installs the copy taken before the gesture. A copy holds exactly what
// the saved file would hold, and two timelines are the same when their JSON texts would be,
// field order included. The newest entries of each list are kept as frozen copies that share
// the clips they have in common, so taking one and installing one cost a look at each clip
// and a copy of the few that changed, not a whole film written out and read back; older
// entries are kept deflated as JSON text, which shrinks a timeline's text about eight times
// and keeps 100 copies of a long film small. The packing waits for the next turn of the event
// loop, after the answer of the edit or undo that made it has been written out to the page.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { UndoState } from '../../common/bridge-names.ts';
import { copyOf, exchange, forgetCopies, holding, holds, newestCopy, snapshot, type Snapshot } from './timeline-snapshot.ts';
export type { UndoState };

export const MAX_DEPTH = 100;

/** How many of the newest entries of each list stay frozen copies, ready to install at once. */
export const READY_ENTRIES = 8;

/** Whose gesture: the person's at the page or the agent's turn, each with its own open gesture. */
export type Owner = 'user' | 'agent';

/** What `undo` and `redo` answer: the timeline to install and the gesture's label. */
export interface Step<T = unknown> {
  label: string;
  timeline: T;
}

interface Entry {
  label: string;
  /** The timeline to return to, as a frozen copy, while the entry is among the newest. */
  snap: Snapshot | null;
  /** The same as deflated JSON text, once it has been packed. */
  packed: Buffer | null;
}

interface Slot {
  depth: number;
  /** Taken when the gesture opened; kept as a copy, since its end compares it. */
  pending: { label: string; before: Snapshot } | null;
}

interface ProjectHistory {
  undo: Entry[];
  redo: Entry[];
  by: { user: Slot; agent: Slot };
  /** The entry the latest closing gesture recorded, with the redo list it emptied. */
  last: { entry: Entry; redo: Entry[] } | null;
}

const records = new Map<string, ProjectHistory>();

// The entry each answered timeline came from, so that `restore` puts back the very entry that
// was taken even if the installed timeline was edited while its save was pending, and the copy
// the installed timeline holds, for whoever sends it on.
const answered = new WeakMap<object, { entry: Entry; snap: Snapshot }>();

function recordOf(projectId: string): ProjectHistory {
  let rec = records.get(projectId);
  if (!rec) {
    rec = { undo: [], redo: [], by: { user: { depth: 0, pending: null }, agent: { depth: 0, pending: null } }, last: null };
    records.set(projectId, rec);
  }
  return rec;
}

function slotOf(rec: ProjectHistory, owner: Owner): Slot {
  switch (owner) {
    case 'user':
      return rec.by.user;
    case 'agent':
      return rec.by.agent;
    default:
      return unknownOwner(owner);
  }
}

// A misspelt owner is refused rather than read as the user: folding the agent's turn into
// the user's gesture would make one undo take back both.
function unknownOwner(owner: never): never {
  throw new Error(`Unknown gesture owner ${String(owner)}`);
}

/** The copy an undo or redo answered, which its installed timeline holds until it is edited. */
export function copyInstalled(timeline: unknown): Snapshot | null {
  return typeof timeline === 'object' && timeline !== null ? answered.get(timeline)?.snap ?? null : null;
}

function pack(entry: Entry): void {
  if (entry.packed === null && entry.snap !== null) entry.packed = deflateRawSync(JSON.stringify(entry.snap.value) ?? 'null', { level: 1 });
  entry.snap = null;
}

/** The entry's timeline as a frozen copy; a packed one is read back. */
function snapOf(projectId: string, entry: Entry): Snapshot {
  if (entry.snap !== null) return entry.snap;
  const timeline: unknown = JSON.parse(inflateRawSync(entry.packed!).toString('utf8'));
  return snapshot(timeline, newestCopy(projectId));
}

function push(list: Entry[], entry: Entry): void {
  list.push(entry);
  while (list.length > MAX_DEPTH) list.shift();
  // The entry that just left the newest is packed once the answer is out.
  const old = list[list.length - 1 - READY_ENTRIES];
  if (old !== undefined && old.snap !== null) setImmediate(() => packIfOld(list, old));
}

function packIfOld(list: Entry[], entry: Entry): void {
  const at = list.lastIndexOf(entry);
  // Back among the newest (a restore), or gone from the list: left as it is.
  if (at >= 0 && at < list.length - READY_ENTRIES) pack(entry);
}

function makeEntry(label: string, snap: Snapshot): Entry {
  return { label, snap, packed: null };
}

/**
 * Installs the entry's timeline. The live clips that already hold their value are kept as
 * they are; `current` (the timeline being replaced) is kept for the other list first.
 */
function answer(projectId: string, from: Entry, current: unknown, other: Entry[]): Step {
  const snap = snapOf(projectId, from);
  const { kept, installed: timeline } = exchange(snap, current, newestCopy(projectId));
  push(other, makeEntry(from.label, kept));
  if (timeline !== null && typeof timeline === 'object') answered.set(timeline, { entry: from, snap });
  holding(projectId, snap);
  return { label: from.label, timeline };
}

/** Opens or deepens the owner's gesture; answers its new depth. */
export function begin(projectId: string, label: string, timeline: unknown, owner: Owner = 'user'): number {
  const slot = slotOf(recordOf(projectId), owner);
  if (slot.depth === 0) slot.pending = { label, before: copyOf(projectId, timeline) };
  slot.depth += 1;
  return slot.depth;
}

/**
 * The timeline the owner's open gesture started from, as a frozen copy, when `depth` (what its
 * `begin` answered) says that gesture is the outermost one; null otherwise.
 */
export function openedFrom(projectId: string, depth: number, owner: Owner = 'user'): Snapshot | null {
  const slot = slotOf(recordOf(projectId), owner);
  return depth === 1 && slot.depth === 1 && slot.pending ? slot.pending.before : null;
}

/** Closes one level of the owner's gesture; answers true when an entry was recorded. */
export function end(projectId: string, timeline: unknown, owner: Owner = 'user'): boolean {
  const rec = recordOf(projectId);
  const slot = slotOf(rec, owner);
  if (slot.depth === 0) return false;
  slot.depth -= 1;
  if (slot.depth > 0) return false;
  const entry = slot.pending;
  slot.pending = null;
  // A gesture that changed nothing is no edit: recording it would make the next undo
  // seem to do nothing and the one after take away the edit before it.
  if (!entry || holds(timeline, entry.before)) return false;
  const recorded = makeEntry(entry.label, entry.before);
  push(rec.undo, recorded);
  rec.last = { entry: recorded, redo: rec.redo };
  rec.redo = [];
  return true;
}

/**
 * Takes back the entry the latest closing gesture recorded, and gives back the redo list it
 * emptied, when that entry is still the newest and would return to `timeline` itself: after a
 * change could not be saved and the timeline went back to the file, its entry would undo
 * nothing. Answers whether anything was taken back.
 */
export function retract(projectId: string, timeline: unknown): boolean {
  const rec = recordOf(projectId);
  const last = rec.last;
  if (!last || rec.undo[rec.undo.length - 1] !== last.entry || rec.redo.length > 0) return false;
  if (!holds(timeline, snapOf(projectId, last.entry))) return false;
  rec.last = null;
  rec.undo.pop();
  rec.redo = last.redo;
  return true;
}

/** Closes one level of the owner's gesture without recording anything. */
export function abort(projectId: string, owner: Owner = 'user'): void {
  const slot = slotOf(recordOf(projectId), owner);
  if (slot.depth === 0) return;
  slot.depth -= 1;
  if (slot.depth === 0) slot.pending = null;
}

/** The entry to install, with `timeline` (the current one) kept for redo; null when none. */
export function undo(projectId: string, timeline: unknown): Step | null {
  const rec = recordOf(projectId);
  const entry = rec.undo.pop();
  if (!entry) return null;
  return answer(projectId, entry, timeline, rec.redo);
}

/** The mirror of `undo`. Redo empties nothing. */
export function redo(projectId: string, timeline: unknown): Step | null {
  const rec = recordOf(projectId);
  const entry = rec.redo.pop();
  if (!entry) return null;
  return answer(projectId, entry, timeline, rec.undo);
}

/** After a failed save of an undo (direction "undo") or a redo (anything else), puts both lists back. */
export function restore(projectId: string, direction: unknown, step: Step): void {
  const rec = recordOf(projectId);
  const [from, to] = direction === 'undo' ? [rec.redo, rec.undo] : [rec.undo, rec.redo];
  from.pop();
  const t = step.timeline;
  const taken = t !== null && typeof t === 'object' ? answered.get(t)?.entry : undefined;
  push(to, taken ?? makeEntry(step.label, copyOf(projectId, t)));
}

export function state(projectId: string): UndoState {
  const rec = recordOf(projectId);
  const u = rec.undo[rec.undo.length - 1];
  const r = rec.redo[rec.redo.length - 1];
  return {
    canUndo: rec.undo.length > 0,
    canRedo: rec.redo.length > 0,
    undoLabel: u ? u.label : null,
    redoLabel: r ? r.label : null,
    depth: rec.undo.length,
  };
}

/** Drops the project's history; a reopened project starts with empty lists. */
export function forget(projectId: string): void {
  records.delete(projectId);
  forgetCopies(projectId);
}

// Each operation's undo label is declared with the operation; offered here too, where the
// doors that open a gesture look for it.
export { labelFor } from './timeline-ops.ts';
