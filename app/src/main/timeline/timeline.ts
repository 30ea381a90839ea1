// The timeline module: the only code that changes a project's edit. The page's door and
// the agent's tools call the same named operations through TIMELINE_OPS, so there is one
// code path per change. The operations live in the timeline-*.ts modules beside this one,
// each declaring the record of every operation it offers (name, undo label, function);
// the registry in timeline-ops.ts is built from those records. The modules import their
// shared helpers from timeline-record.ts, never from here.
export { TIMELINE_OPS, TIMELINE_OP_RECORDS, labelFor } from './timeline-ops.ts';
export { getState, assertFiniteClip, applyAll, withSavesHeld } from './timeline-record.ts';
// What the page holds of each film, so that it is sent what changed.
export { diskCopy, wholeFilm, filmChange, forgetFilm } from './timeline-film.ts';
// One queue per project for the page's edits and the rollback-able runs' steps.
export { onTimeline, timelineChain, timelineTurns } from './timeline-queue.ts';
// The operations by name, for in-process callers; re-layout is reached through the registry only.
export { addClip, addLinkedClips, addTextClip } from './timeline-add.ts';
export { deleteClip, deleteClips, addTrack, removeTrack, closeGap } from './timeline-remove.ts';
export {
  unlinkClip, moveClip, trimClip, setClipFade, setClipOpacity, setClipText, setClipOpacityKeys, setClipAudio,
} from './timeline-edit.ts';
export { splitClip, crossDissolve, pasteClips } from './timeline-multi.ts';
// The floors that the dissolve and the paste climb.
export { trackNameUp, upstairsTrack, MAX_PASTE_CLIMB } from './timeline-multi.ts';
export type { TimelineOp, OpArgs, OpTable, OpRecord } from './timeline-record.ts';
export type { Clip, Track, Timeline } from '../../common/timeline-types.ts';
// Callers ask the timeline module about the timeline's own rules without knowing which
// module holds them.
export { gapAt, trackType, MIN_CLIP_SEC } from '../../common/timeline-tools.ts';

