// The registry of timeline operations, built from the records each operations module
// declares beside its functions. A record holds an operation's name and undo label once;
// the table the doors run, its order and the undo labels are all read from the records, so
// an operation cannot be registered without a label or left out of the order unnoticed.
// Later name sets (which operations change the timeline, and so on) are read from
// TIMELINE_OP_RECORDS the same way.
import { opTable, type OpRecord, type OpTable } from './timeline-record.ts';
import { ADD_OPERATIONS, addClipOp, addLinkedClipsOp, addTextOp } from './timeline-add.ts';
import {
  REMOVE_OPERATIONS, addTrackOp, closeGapOp, deleteClipOp, deleteClipsOp, removeTrackOp,
} from './timeline-remove.ts';
import {
  EDIT_OPERATIONS, moveClipOp, setClipAudioOp, setClipFadeOp, setClipOpacityKeysOp, setClipOpacityOp, setClipTextOp,
  trimClipOp, unlinkClipOp,
} from './timeline-edit.ts';
import { MULTI_OPERATIONS, crossDissolveOp, pasteClipsOp, relayoutClipsOp, splitClipOp } from './timeline-multi.ts';

/**
 * Every operation in the fixed order of the registry (the order the page and the tests see
 * them in), and each module's own list, which must be exactly these records.
 */
export function registry(ordered: readonly OpRecord[], modules: readonly (readonly OpRecord[])[]): readonly OpRecord[] {
  const placed = new Set(ordered);
  const declared = new Set(modules.flat());
  for (const r of declared) {
    if (!placed.has(r)) throw new Error(`The timeline operation ${r.name} has no place in the registry order.`);
  }
  for (const r of ordered) {
    if (!declared.has(r)) throw new Error(`The timeline operation ${r.name} is in the registry order but no module offers it.`);
  }
  // The table refuses a name used twice.
  opTable(ordered);
  return Object.freeze([...ordered]);
}

/** Every timeline operation's record, in the registry's order. */
export const TIMELINE_OP_RECORDS: readonly OpRecord[] = registry(
  [
    setClipAudioOp, addClipOp, addLinkedClipsOp, unlinkClipOp, moveClipOp, trimClipOp, addTextOp,
    setClipTextOp, setClipFadeOp, setClipOpacityOp, setClipOpacityKeysOp, crossDissolveOp, splitClipOp,
    deleteClipOp, deleteClipsOp, addTrackOp, removeTrackOp, pasteClipsOp, closeGapOp, relayoutClipsOp,
  ],
  [ADD_OPERATIONS, REMOVE_OPERATIONS, EDIT_OPERATIONS, MULTI_OPERATIONS],
);

/** Operation name to operation; no inherited keys, frozen. */
export const TIMELINE_OPS: OpTable = opTable(TIMELINE_OP_RECORDS);

const LABELS: ReadonlyMap<string, string> = new Map(TIMELINE_OP_RECORDS.map((r) => [r.name, r.label]));

/** The undo label of a timeline operation; "Edit" for any other name. */
export function labelFor(op: unknown): string {
  return (typeof op === 'string' && LABELS.get(op)) || 'Edit';
}
