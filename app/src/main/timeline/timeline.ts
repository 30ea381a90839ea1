// The timeline module: the only code that changes a project's edit. The page's door and
// the agent's tools call the same named operations through TIMELINE_OPS, so there is one
// code path per change. The operations live in the timeline-*.ts modules beside this one,
// each offering its table of operations; they import their shared helpers from
// timeline-record.ts, never from here.
import type { OpTable, TimelineOp } from './timeline-record.ts';
import { ADD_OPS } from './timeline-add.ts';
import { REMOVE_OPS } from './timeline-remove.ts';
import { EDIT_OPS } from './timeline-edit.ts';
import { MULTI_OPS } from './timeline-multi.ts';

export { getState, assertFiniteClip } from './timeline-record.ts';
// The operations by name, for in-process callers; re-layout is reached through the registry only.
export { addClip, addLinkedClips, addTextClip } from './timeline-add.ts';
export { deleteClip, deleteClips, addTrack, removeTrack, closeGap } from './timeline-remove.ts';
export {
  unlinkClip, moveClip, trimClip, setClipFade, setClipOpacity, setClipText, setClipOpacityKeys, setClipAudio,
} from './timeline-edit.ts';
export { splitClip, crossDissolve, pasteClips } from './timeline-multi.ts';
// The floors that the dissolve and the paste climb.
export { trackNameUp, upstairsTrack, MAX_PASTE_CLIMB } from './timeline-multi.ts';
export type { TimelineOp, OpArgs, OpTable } from './timeline-record.ts';
export type { Clip, Track, Timeline } from '../../common/timeline-types.ts';
// Callers ask the timeline module about the timeline's own rules without knowing which
// module holds them.
export { gapAt, trackType, MIN_CLIP_SEC } from '../../common/timeline-tools.ts';

// The order of the registry, whichever module supplies each operation.
const ORDER = [
  'set_clip_audio', 'add_clip', 'add_linked_clips', 'unlink_clip', 'move_clip', 'trim_clip', 'add_text',
  'set_clip_text', 'set_clip_fade', 'set_clip_opacity', 'set_clip_opacity_keys', 'cross_dissolve', 'split_clip',
  'delete_clip', 'delete_clips', 'add_track', 'remove_track', 'paste_clips', 'close_gap', 'relayout_clips',
] as const;

// One line per operations module.
const SOURCES: readonly OpTable[] = [
  ADD_OPS,
  REMOVE_OPS,
  EDIT_OPS,
  MULTI_OPS,
];

/**
 * Operation name to operation. Names arrive from the page and the model, so the table has
 * no inherited keys ("constructor" is no operation) and is frozen once built.
 */
function registry(sources: readonly OpTable[]): Readonly<Record<string, TimelineOp>> {
  const all = new Map<string, TimelineOp>();
  for (const table of sources) for (const name of Object.keys(table)) all.set(name, table[name]!);
  const ops: Record<string, TimelineOp> = Object.create(null);
  for (const name of ORDER) if (all.has(name)) ops[name] = all.get(name)!;
  // A name outside the known order still registers, after the others, rather than vanish.
  for (const [name, op] of all) if (!Object.hasOwn(ops, name)) ops[name] = op;
  return Object.freeze(ops);
}

export const TIMELINE_OPS = registry(SOURCES);

