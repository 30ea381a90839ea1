// The page's editing and agent doors: timeline operations, undo and redo, the gesture doors,
// the window's own text commands, and the commands that start, stop and thin out an agent turn
// through the process's one run registry, which the start-up makes and hands in. A hand edit goes through the same operations table and the same
// argument gate as the agent's tool calls, so both accept and refuse the same values; what
// differs is the logging, the gesture's owner and label, and the per-project queue.
import { TIMELINE_OPS, commitAll, getState, onTimeline, timelineChain, type TimelineOp } from '../timeline/timeline.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import * as history from '../timeline/history.ts';
import { coerceArgs } from '../agent/agent-tools.ts';
import type { Runner, RunnerDeps, StartResult } from '../agent/agent-runs.ts';
import { get, isOpen, save } from '../project/projects.ts';
import { send } from './notify.ts';
import * as log from '../core/log.ts';
import { isEditCommand, type EditCommand, type StepAnswer } from '../../common/bridge-names.ts';
import { messageOf } from '../core/errors.ts';
import { isRecord } from '../../common/values.ts';

// The page's steps share the timeline's own queue with the agent's rollback-able runs, so a
// hand edit never lands inside one of their steps.
export { onTimeline, timelineChain };

// Closes the door's user gesture. A project closed meanwhile has no history left to close,
// and reading its timeline would replace the failure the page should hear.
function closeGesture(projectId: string): void {
  if (isOpen(projectId)) history.end(projectId, getState(projectId));
}

/**
 * The project's timeline as it stands now, copied. The bridge writes an answer out only once
 * the chain has moved on, and the next queued step changes the live timeline in place, so an
 * answer that held the live record would show later edits as well as its own.
 */
function timelineNow(projectId: string): Timeline {
  return structuredClone(getState(projectId));
}

/** The name of a page request's operation, by own key: "constructor" and the like are no operations. */
function opName(ops: Readonly<Record<string, TimelineOp>>, op: unknown): string {
  if (typeof op !== 'string' || !Object.hasOwn(ops, op)) throw new Error(`Unknown timeline op ${String(op)}`);
  return op;
}

async function runOp(ops: Readonly<Record<string, TimelineOp>>, projectId: string, op: unknown, args: unknown): Promise<Timeline> {
  // An unknown name costs no log line.
  const name = opName(ops, op);
  const operation = ops[name]!;
  const started = Date.now();
  log.write('edit', { projectId, op, args: log.safe(args) });
  // Fails with "Project not open: " before any gesture is opened.
  history.begin(projectId, history.labelFor(op), getState(projectId));
  try {
    await operation(projectId, coerceArgs(name, args));
  } catch (err) {
    log.toolResult(projectId, name, false, messageOf(err), Date.now() - started);
    // An operation that failed part-way still leaves an entry, so its half-change can be undone.
    closeGesture(projectId);
    throw err;
  }
  closeGesture(projectId);
  return timelineNow(projectId);
}

/** The timeline-operation door over a table of operations; `timelineOp` is this over `TIMELINE_OPS`. */
export function makeTimelineDoor(ops: Readonly<Record<string, TimelineOp>>): (projectId: string, op: unknown, args?: unknown) => Promise<Timeline> {
  return (projectId, op, args) => onTimeline(projectId, () => runOp(ops, projectId, op, args));
}

/** Bridge `timelineOp`: runs one named operation in the project's chain; answers the whole timeline. */
export const timelineOp = makeTimelineDoor(TIMELINE_OPS);

/** The most operations one gesture may send: far above any selection's, and still a bound. */
export const MAX_GESTURE_OPS = 20_000;
/** The longest undo label a gesture may give, in characters. */
export const MAX_GESTURE_LABEL = 80;

interface GestureStep {
  op: string;
  operation: TimelineOp;
  args: Record<string, unknown>;
}

/**
 * Every operation of a gesture looked up and passed through the argument gate before the
 * first runs, so that a misnamed or malformed one refuses the whole gesture at no cost.
 */
function gestureSteps(ops: Readonly<Record<string, TimelineOp>>, label: unknown, list: unknown): GestureStep[] {
  if (typeof label !== 'string' || label.trim() === '' || label.length > MAX_GESTURE_LABEL) {
    throw new Error(`A gesture needs a name for its undo step, of 1 to ${MAX_GESTURE_LABEL} characters.`);
  }
  if (!Array.isArray(list) || list.length === 0) throw new Error('A gesture needs at least one timeline operation.');
  if (list.length > MAX_GESTURE_OPS) {
    throw new Error(`A gesture takes at most ${MAX_GESTURE_OPS} operations, got ${list.length}.`);
  }
  return list.map((item: unknown) => {
    if (!isRecord(item)) throw new Error('Each operation of a gesture is a record of its op and its args.');
    const op = opName(ops, item.op);
    return { op, operation: ops[op]!, args: coerceArgs(op, item.args) };
  });
}

async function runGesture(ops: Readonly<Record<string, TimelineOp>>, projectId: string, label: unknown, list: unknown): Promise<Timeline> {
  const steps = gestureSteps(ops, label, list);
  const started = Date.now();
  // Fails with "Project not open: " before any gesture is opened.
  history.begin(projectId, label as string, getState(projectId));
  let current = steps[0]!.op;
  try {
    await commitAll(projectId, steps.map((s) => () => {
      current = s.op;
      log.write('edit', { projectId, op: s.op, args: log.safe(s.args), gesture: label });
      return s.operation(projectId, s.args);
    }));
  } catch (err) {
    log.toolResult(projectId, current, false, messageOf(err), Date.now() - started);
    // A refused operation put everything back, so the gesture leaves no entry; a failed save
    // put memory back to the file, so comparing with it records none either.
    closeGesture(projectId);
    throw err;
  }
  closeGesture(projectId);
  return timelineNow(projectId);
}

/** The gesture door over a table of operations; `timelineGesture` is this over `TIMELINE_OPS`. */
export function makeGestureDoor(
  ops: Readonly<Record<string, TimelineOp>>,
): (projectId: string, label: unknown, list: unknown) => Promise<Timeline> {
  return (projectId, label, list) => onTimeline(projectId, () => runGesture(ops, projectId, label, list));
}

/**
 * Bridge `timelineGesture`: a gesture's operations, applied in order in the project's chain,
 * all or none, as one undo step named `label`, with one save; answers the whole timeline.
 */
export const timelineGesture = makeGestureDoor(TIMELINE_OPS);

export type { StepAnswer };

export type Direction = 'undo' | 'redo';

/** One undo or redo, as a step of the project's chain (callers queue it through `onTimeline`). */
export async function stepHistory(projectId: string, direction: Direction): Promise<StepAnswer> {
  if (direction !== 'undo' && direction !== 'redo') throw new Error(`Unknown history direction ${String(direction)}`);
  const proj = get(projectId);
  const step = direction === 'undo' ? history.undo(projectId, proj.timeline) : history.redo(projectId, proj.timeline);
  if (step === null) return { changed: false, ...history.state(projectId) };
  // The stacks have already moved, so installing and saving stand or fall together.
  const kept = proj.timeline;
  proj.timeline = step.timeline as Timeline;
  try {
    await save(projectId);
  } catch (err) {
    proj.timeline = kept;
    history.restore(projectId, direction, step);
    throw err;
  }
  log.write(direction, { projectId, label: step.label });
  return { changed: true, label: step.label, timeline: getState(projectId), ...history.state(projectId) };
}

/** One undo or redo for the page, queued in the chain; its answer is copied before the next step runs. */
function stepForPage(projectId: string, direction: Direction): Promise<StepAnswer> {
  return onTimeline(projectId, async () => {
    const answer = await stepHistory(projectId, direction);
    return answer.changed ? { ...answer, timeline: timelineNow(projectId) } : answer;
  });
}

/** Bridge `historyUndo`. No busy gate: the user may undo their own edit while the agent works. */
export function historyUndo(projectId: string): Promise<StepAnswer> {
  return stepForPage(projectId, 'undo');
}

/** Bridge `historyRedo`. */
export function historyRedo(projectId: string): Promise<StepAnswer> {
  return stepForPage(projectId, 'redo');
}

// The gesture doors run at once, outside the chain: the page awaits its operations before it
// closes a gesture, so queueing them would only add a wait.

/** Bridge `historyBegin`: opens a user gesture around several operations, so one undo reverses them all. */
export function historyBegin(projectId: string, label?: unknown): true {
  const name = typeof label === 'string' && label.trim() !== '' ? label : 'Edit';
  history.begin(projectId, name, getState(projectId));
  return true;
}

/** Bridge `historyEnd`. */
export function historyEnd(projectId: string): history.UndoState {
  history.end(projectId, getState(projectId));
  return history.state(projectId);
}

const NO_HISTORY: Readonly<history.UndoState> = Object.freeze({ canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 });

/** Bridge `historyState`; a project that is not open has nothing to undo. */
export function historyState(projectId: string): history.UndoState {
  return isOpen(projectId) ? history.state(projectId) : { ...NO_HISTORY };
}

/** Runs one of the window's own text commands; the start-up hands over the main window's. */
export type TextCommandRunner = (command: EditCommand) => unknown;

/**
 * Bridge `editNative`: the Edit menu's command for a focused text field, so that Copy there
 * copies text and does not reach the timeline's clipboard. Only the six words reach `run`;
 * any other word, or no window to run it, does nothing. A window that goes away meanwhile is
 * no failure either: nothing is left to edit.
 */
export async function editNative(command: unknown, run: TextCommandRunner | null | undefined): Promise<void> {
  if (!isEditCommand(command) || !run) return;
  try {
    await run(command);
  } catch {
    // The window closed before it ran the command.
  }
}

// ---------------------------------------------------------------------------------------
// The agent doors.

/** The label of the agent's gesture for a whole turn, until a checkpoint names the next stage. */
export const AGENT_GESTURE = 'AI edit';

/**
 * The agent's undo gesture as the run registry opens and closes it. A turn is the agent's
 * gesture, so a gesture the user makes meanwhile is opened and recorded on its own and never
 * swallowed by the turn's.
 */
export const AGENT_HISTORY: NonNullable<RunnerDeps['history']> = Object.freeze({
  begin: (projectId: string, label?: string) =>
    history.begin(projectId, typeof label === 'string' && label !== '' ? label : AGENT_GESTURE, getState(projectId), 'agent'),
  end: (projectId: string) => history.end(projectId, getState(projectId), 'agent'),
});

/** Starts a turn; the registry refuses a second one of the same project. */
export function startAgentRun(runner: Runner, projectId: unknown, text: unknown, view?: unknown): Promise<StartResult> {
  // Checked here once: the message is stored as text, and a view is a record or nothing.
  const message = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  return runner.start(String(projectId), message, isRecord(view) ? view : undefined);
}

/** Bridge command `sendToAgent`: answers nothing; whatever goes wrong arrives as the error notification. */
export function sendToAgent(runner: Runner, projectId: unknown, text: unknown, view?: unknown): void {
  const id = String(projectId);
  // The registry reports the turn's own failures; only a failing close completion reaches here.
  startAgentRun(runner, id, text, view).catch((err: unknown) => send('agent:error', id, messageOf(err)));
}

/** Bridge command `cancelAgent`: stops the project's running turn, if any. */
export function cancelAgent(runner: Runner, projectId: unknown): void {
  runner.cancel(String(projectId));
}

/** Bridge command `cancelTask`: stops one task and leaves the turn going. */
export function cancelTask(runner: Runner, projectId: unknown, taskId: unknown): void {
  runner.cancelTask(String(projectId), String(taskId));
}
