// Undo and redo per open project, by whole-timeline snapshots grouped into gestures.
//
// A snapshot cannot disagree with the timeline rules the way an inverse per operation
// could, so undo simply installs the copy taken before the gesture. A copy is the
// timeline as JSON text, exactly what the saved file would hold, so comparing two
// timelines is comparing two strings. Entries on the lists are kept deflated: a timeline's
// text repeats its field names on every clip and shrinks about eight times, which keeps
// 200 copies of a 5,000-clip timeline near 25 MB instead of several hundred. The packing of a
// new entry waits for the next turn of the event loop, after the answer of the edit or undo
// that made it has been written out to the page.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { UndoState } from '../../common/bridge-names.ts';
export type { UndoState };

export const MAX_DEPTH = 100;

/** Whose gesture: the person's at the page or the agent's turn, each with its own open gesture. */
export type Owner = 'user' | 'agent';

/** What `undo` and `redo` answer: the timeline to install and the gesture's label. */
export interface Step<T = unknown> {
  label: string;
  timeline: T;
}

interface Entry {
  label: string;
  /** The timeline to return to, as deflated JSON text; until it is packed, what packs it. */
  before: Buffer | (() => Buffer);
}

interface Slot {
  depth: number;
  /** Taken when the gesture opened; kept as plain text, since its end compares it. */
  pending: { label: string; before: string } | null;
}

interface ProjectHistory {
  undo: Entry[];
  redo: Entry[];
  by: { user: Slot; agent: Slot };
  /** The entry the latest closing gesture recorded, with the redo list it emptied. */
  last: { entry: Entry; redo: Entry[] } | null;
}

const records = new Map<string, ProjectHistory>();

// The text each answered timeline was read from, so that `restore` puts back the very
// entry that was taken even if the installed copy was edited while its save was pending.
const answeredText = new WeakMap<object, Buffer>();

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

function textOf(timeline: unknown): string {
  // A timeline comes from a parsed file or an operation, so it always serialises; an
  // absent one is kept as "null" so that comparisons stay text against text.
  return JSON.stringify(timeline) ?? 'null';
}

function pack(text: string): Buffer {
  return deflateRawSync(text, { level: 1 });
}

function bytesOf(entry: Entry): Buffer {
  if (typeof entry.before === 'function') entry.before = entry.before();
  return entry.before;
}

/**
 * An entry whose text is packed on the next turn of the event loop (or when it is read
 * first). `text` is called then too: it reads a timeline nothing changes any more, the one an
 * undo or redo has just replaced.
 */
function packedLater(label: string, text: () => string): Entry {
  const entry: Entry = { label, before: () => pack(text()) };
  setImmediate(() => bytesOf(entry));
  return entry;
}

function push(list: Entry[], entry: Entry): void {
  list.push(entry);
  while (list.length > MAX_DEPTH) list.shift();
}

function answer(entry: Entry): Step {
  const before = bytesOf(entry);
  const timeline: unknown = JSON.parse(inflateRawSync(before).toString('utf8'));
  if (timeline !== null && typeof timeline === 'object') answeredText.set(timeline, before);
  return { label: entry.label, timeline };
}

/** Opens or deepens the owner's gesture; answers its new depth. */
export function begin(projectId: string, label: string, timeline: unknown, owner: Owner = 'user'): number {
  const slot = slotOf(recordOf(projectId), owner);
  if (slot.depth === 0) slot.pending = { label, before: textOf(timeline) };
  slot.depth += 1;
  return slot.depth;
}

/**
 * The timeline the owner's open gesture started from, as JSON text, when `depth` (what its
 * `begin` answered) says that gesture is the outermost one; null otherwise.
 */
export function openedFrom(projectId: string, depth: number, owner: Owner = 'user'): string | null {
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
  if (!entry || entry.before === textOf(timeline)) return false;
  const text = entry.before;
  const recorded = packedLater(entry.label, () => text);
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
  if (inflateRawSync(bytesOf(last.entry)).toString('utf8') !== textOf(timeline)) return false;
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
  push(rec.redo, packedLater(entry.label, () => textOf(timeline)));
  return answer(entry);
}

/** The mirror of `undo`. Redo empties nothing. */
export function redo(projectId: string, timeline: unknown): Step | null {
  const rec = recordOf(projectId);
  const entry = rec.redo.pop();
  if (!entry) return null;
  push(rec.undo, packedLater(entry.label, () => textOf(timeline)));
  return answer(entry);
}

/** After a failed save of an undo (direction "undo") or a redo (anything else), puts both lists back. */
export function restore(projectId: string, direction: unknown, step: Step): void {
  const rec = recordOf(projectId);
  const [from, to] = direction === 'undo' ? [rec.redo, rec.undo] : [rec.undo, rec.redo];
  from.pop();
  const t = step.timeline;
  const before = (t !== null && typeof t === 'object' && answeredText.get(t)) || pack(textOf(t));
  push(to, { label: step.label, before });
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
}

// Each operation's undo label is declared with the operation; offered here too, where the
// doors that open a gesture look for it.
export { labelFor } from './timeline-ops.ts';
