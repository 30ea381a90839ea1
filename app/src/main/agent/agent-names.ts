// The name sets that classify the agent's tools for the rest of the runtime: which change the
// timeline, which push it to the page, which count as the lap having done something, which
// must run alone and which run as tasks. Wherever a set holds the timeline operations or the
// stage tools, it takes their names from the operation records and the stage table, so a new
// operation or a fifth stage joins every set that should hold it with no edit here.
import { TIMELINE_OP_RECORDS, TIMELINE_OPS } from '../timeline/timeline.ts';
import { PRODUCING_TOOLS } from '../../common/stage-tools.ts';
import { STAGE_NAMES } from './stages.ts';

export interface ToolSets {
  /** Tools that change the timeline without being timeline operations. */
  readonly CHANGES_TIMELINE_TOO: ReadonlySet<string>;
  /** After a successful call of one of these, the page is sent the new timeline once. */
  readonly PUSHES_STATE: ReadonlySet<string>;
  /** A successful call of one of these means the lap achieved something. */
  readonly MADE_PROGRESS: ReadonlySet<string>;
  /** Tools besides the timeline operations that never run beside another call. */
  readonly ALSO_SEQUENTIAL: ReadonlySet<string>;
  /** Tools that run as tasks of the run, with their own id, cancel and progress. */
  readonly SLOW_TOOLS: ReadonlySet<string>;
}

/** The five sets for these timeline operation names and stage tool names. */
export function toolSets(opNames: readonly string[], stageNames: readonly string[]): ToolSets {
  // A sound made for a cue places nothing unless asked, so generate_sound may run beside
  // other calls although it can change the timeline.
  const changes = ['apply_edits', 'generate_voice', 'generate_sound', 'retime_beats', 'assemble_from_plan'];
  // What brings a file into existence, as both processes class it.
  const makesFile = [...PRODUCING_TOOLS];
  const writesState = ['set_plan', 'set_shots', 'set_audio', 'recut_plan', 'set_beats', 'write_script', 'write_file', 'edit_file'];
  const sequential = [
    'apply_edits', 'render_timeline', 'checkpoint', 'generate_voice', 'generate_dialogue', 'retime_beats', 'set_beats',
    'write_file', 'edit_file', 'write_script', 'delete_file', 'assemble_from_plan',
  ];
  // Work long enough that the window would otherwise look frozen; timeline edits take
  // milliseconds and run directly.
  const slow = [
    'render_timeline', 'generate_card', 'generate_image', 'generate_video', 'generate_voice', 'generate_dialogue',
    'generate_sound', 'run_ffmpeg', 'look_at_frame', 'make_shots',
  ];
  return Object.freeze({
    CHANGES_TIMELINE_TOO: new Set(changes),
    PUSHES_STATE: new Set([...opNames, ...changes]),
    MADE_PROGRESS: new Set([...opNames, ...changes, ...makesFile, ...stageNames, ...writesState]),
    ALSO_SEQUENTIAL: new Set([...sequential, ...stageNames]),
    SLOW_TOOLS: new Set([...slow, ...stageNames]),
  });
}

const SETS = toolSets(TIMELINE_OP_RECORDS.map((r) => r.name), STAGE_NAMES);

export const { CHANGES_TIMELINE_TOO, PUSHES_STATE, MADE_PROGRESS, ALSO_SEQUENTIAL, SLOW_TOOLS } = SETS;

/** A name of the timeline operation registry, by own key, so `constructor` is none. */
export function isTimelineOp(name: unknown): boolean {
  return typeof name === 'string' && Object.hasOwn(TIMELINE_OPS, name);
}

/** Whether a call must run alone in its lap, after every earlier call of it has finished. */
export function mustBeSequential(name: unknown): boolean {
  return isTimelineOp(name) || (typeof name === 'string' && ALSO_SEQUENTIAL.has(name));
}

/** Whether a call's success leaves a new timeline: the freshness baseline is recorded after it. */
export function changesTimeline(name: unknown): boolean {
  return isTimelineOp(name) || (typeof name === 'string' && CHANGES_TIMELINE_TOO.has(name));
}
