// The page's editing and agent doors: timeline operations one at a time or a gesture's all at
// once, undo and redo, the gesture doors, the window's own text commands, and the commands that
// start, stop and thin out an agent turn through the process's one run registry, which the
// start-up makes and hands in. A hand edit goes through the same operations table and the same
// argument gate as the agent's tool calls, so both accept and refuse the same values; what
// differs is the logging, the gesture's owner and label, and the per-project queue. The page's
// doors answer as soon as a change is applied and validated; its save follows in the queue,
// before the next step, and a failed save is put back and told to the page.
import { TIMELINE_OPS, applyAll, filmChange, getState, onTimeline, timelineChain, withSavesHeld, type TimelineOp } from '../timeline/timeline.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import * as history from '../timeline/history.ts';
import { coerceArgs } from '../agent/agent-tools.ts';
import type { Runner, RunnerDeps, StartResult } from '../agent/agent-runs.ts';
import { get, isOpen, save } from '../project/projects.ts';
import { pushState, send } from './notify.ts';
import { registerProjectStep } from './project-doors.ts';
import * as log from '../core/log.ts';
import { isEditCommand, type EditCommand, type FilmMessage, type StepAnswer, type StepWire } from '../../common/bridge-names.ts';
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

/**
 * How a door hands over the timeline it answers: a copy for the in-process doors, whose
 * answer may be read after the chain has moved on; for the page's doors, what changed since
 * the film the page was last sent, as frozen copies, so no whole film is written out.
 */
type Handover<A> = (projectId: string) => A;

/** The page's handover: the film as a change from what the page holds. */
const toPage: Handover<FilmMessage> = (projectId) => filmChange(projectId);

/** The name of a page request's operation, by own key: "constructor" and the like are no operations. */
function opName(ops: Readonly<Record<string, TimelineOp>>, op: unknown): string {
  if (typeof op !== 'string' || !Object.hasOwn(ops, op)) throw new Error(`Unknown timeline op ${String(op)}`);
  return op;
}

/**
 * A change applied in memory and validated: its answer (or the failure the caller hears), and
 * what is left to do after the answer (the save, and for an edit the closing of its undo
 * gesture), which puts everything back as it was when the save fails.
 */
interface Applied<T> {
  outcome: { ok: true; value: T } | { ok: false; error: unknown };
  finish: () => Promise<void>;
}

const NOTHING_TO_SAVE = async (): Promise<void> => {};

/**
 * What is left of an edit once it is answered: closing its gesture, which compares the whole
 * timeline with the one it started from, and its save. When the save fails, the save itself
 * has put memory back to what project.json holds, so an undo entry that would now undo nothing
 * (recorded here or by the page's gesture around the edit) is taken back too.
 */
function closeAndSave(projectId: string, owed: boolean): () => Promise<void> {
  return async () => {
    closeGesture(projectId);
    if (!owed) return;
    try {
      await save(projectId);
    } catch (err) {
      if (isOpen(projectId)) history.retract(projectId, getState(projectId));
      throw err;
    }
  };
}

/**
 * Runs `apply` as one step of the project's chain that lasts until its save has settled, so
 * the next edit starts from a saved state and a failed save is put back before anything else
 * happens. `answer` settles as soon as the change is applied; `saved` when its save has, and
 * fails with the save's error once everything is put back. The save waits for the next turn
 * of the event loop, so that the answer is written out to the page before the whole project is.
 */
function inChain<T>(projectId: string, apply: () => Promise<Applied<T>>): { answer: Promise<T>; saved: Promise<void> } {
  let answered!: (value: T) => void;
  let refused!: (err: unknown) => void;
  const answer = new Promise<T>((resolve, reject) => { answered = resolve; refused = reject; });
  let savedBy!: (finishing: Promise<void>) => void;
  const saved = new Promise<void>((resolve) => { savedBy = resolve; });
  void onTimeline(projectId, async () => {
    let applied: Applied<T>;
    try {
      applied = await apply();
    } catch (err) {
      refused(err);
      savedBy(Promise.resolve());
      return;
    }
    if (applied.outcome.ok) answered(applied.outcome.value);
    else refused(applied.outcome.error);
    const finishing = new Promise<void>((resolve) => setImmediate(resolve)).then(applied.finish);
    savedBy(finishing);
    await finishing.catch(() => {});
  });
  return { answer, saved };
}

/** The in-process form of a door: answers once the change is saved, or fails with the save's error. */
async function whenSaved<T>(projectId: string, apply: () => Promise<Applied<T>>): Promise<T> {
  const { answer, saved } = inChain(projectId, apply);
  const [answered, finished] = await Promise.allSettled([answer, saved]);
  if (answered.status === 'rejected') throw answered.reason;
  if (finished.status === 'rejected') throw finished.reason;
  return answered.value;
}

/** What the page is told when a change it was already answered could not be saved. */
export function unsavedSentence(reason: string): string {
  return `The last change could not be saved (${reason}), so the timeline is back to what the project file holds.`;
}

/**
 * The page's form of a door: answers as soon as the change is applied. When its save then
 * fails, everything has been put back; the page is told why and is sent the timeline it now
 * shows, the one on disk.
 */
function answerFirst<T>(projectId: string, apply: () => Promise<Applied<T>>): Promise<T> {
  const { answer, saved } = inChain(projectId, apply);
  saved.catch((err: unknown) => {
    log.error('edit:save', err);
    if (!isOpen(projectId)) return;
    send('agent:notice', projectId, unsavedSentence(messageOf(err)));
    pushState(projectId);
  });
  return answer;
}

async function applyOp<A>(
  ops: Readonly<Record<string, TimelineOp>>, projectId: string, op: unknown, args: unknown, handover: Handover<A>,
): Promise<Applied<A>> {
  // An unknown name costs no log line.
  const name = opName(ops, op);
  const operation = ops[name]!;
  const started = Date.now();
  log.write('edit', { projectId, op, args: log.safe(args) });
  // Fails with "Project not open: " before any gesture is opened.
  history.begin(projectId, history.labelFor(op), getState(projectId));
  const ran = await withSavesHeld(projectId, async () => operation(projectId, coerceArgs(name, args)));
  if (ran.failed) log.toolResult(projectId, name, false, messageOf(ran.error), Date.now() - started);
  // An operation that failed part-way still leaves an entry and its save, so its half-change can be undone.
  const finish = closeAndSave(projectId, ran.owed);
  return { outcome: ran.failed ? { ok: false, error: ran.error } : { ok: true, value: handover(projectId) }, finish };
}

/** The timeline-operation door over a table of operations; `timelineOp` is this over `TIMELINE_OPS`. */
export function makeTimelineDoor(ops: Readonly<Record<string, TimelineOp>>): (projectId: string, op: unknown, args?: unknown) => Promise<Timeline> {
  return (projectId, op, args) => whenSaved(projectId, () => applyOp(ops, projectId, op, args, timelineNow));
}

/** Runs one named operation in the project's chain; answers the whole timeline once it is saved. */
export const timelineOp = makeTimelineDoor(TIMELINE_OPS);

/** Bridge `timelineOp`: as `timelineOp`, answering as soon as the operation is applied. */
export function pageTimelineOp(projectId: string, op: unknown, args?: unknown): Promise<FilmMessage> {
  return answerFirst(projectId, () => applyOp(TIMELINE_OPS, projectId, op, args, toPage));
}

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

async function applyGesture<A>(
  ops: Readonly<Record<string, TimelineOp>>, projectId: string, label: unknown, list: unknown, handover: Handover<A>,
): Promise<Applied<A>> {
  const steps = gestureSteps(ops, label, list);
  const started = Date.now();
  // Fails with "Project not open: " before any gesture is opened.
  const depth = history.begin(projectId, label as string, getState(projectId));
  let current = steps[0]!.op;
  let owed: boolean;
  try {
    owed = await applyAll(projectId, steps.map((s) => () => {
      current = s.op;
      log.write('edit', { projectId, op: s.op, args: log.safe(s.args), gesture: label });
      return s.operation(projectId, s.args);
    }), history.openedFrom(projectId, depth));
  } catch (err) {
    log.toolResult(projectId, current, false, messageOf(err), Date.now() - started);
    // Everything was put back, so closing records no entry and nothing is saved.
    closeGesture(projectId);
    throw err;
  }
  return { outcome: { ok: true, value: handover(projectId) }, finish: closeAndSave(projectId, owed) };
}

/** The gesture door over a table of operations; `timelineGesture` is this over `TIMELINE_OPS`. */
export function makeGestureDoor(
  ops: Readonly<Record<string, TimelineOp>>,
): (projectId: string, label: unknown, list: unknown) => Promise<Timeline> {
  return (projectId, label, list) => whenSaved(projectId, () => applyGesture(ops, projectId, label, list, timelineNow));
}

/**
 * A gesture's operations, applied in order in the project's chain, all or none, as one undo
 * step named `label`, with one save; answers the whole timeline once it is saved.
 */
export const timelineGesture = makeGestureDoor(TIMELINE_OPS);

/** Bridge `timelineGesture`: as `timelineGesture`, answering as soon as the gesture is applied. */
export function pageTimelineGesture(projectId: string, label: unknown, list: unknown): Promise<FilmMessage> {
  return answerFirst(projectId, () => applyGesture(TIMELINE_OPS, projectId, label, list, toPage));
}

export type { StepAnswer };

export type Direction = 'undo' | 'redo';

/**
 * One undo or redo installed in memory, its save left to do. The stacks have already moved,
 * so installing and saving stand or fall together: a failed save puts the kept timeline and
 * both stacks back.
 */
function applyStep(projectId: string, direction: Direction): Applied<StepAnswer> {
  if (direction !== 'undo' && direction !== 'redo') throw new Error(`Unknown history direction ${String(direction)}`);
  const proj = get(projectId);
  const step = direction === 'undo' ? history.undo(projectId, proj.timeline) : history.redo(projectId, proj.timeline);
  if (step === null) return { outcome: { ok: true, value: { changed: false, ...history.state(projectId) } }, finish: NOTHING_TO_SAVE };
  const kept = proj.timeline;
  proj.timeline = step.timeline as Timeline;
  const finish = async () => {
    try {
      await save(projectId);
    } catch (err) {
      proj.timeline = kept;
      history.restore(projectId, direction, step);
      throw err;
    }
    log.write(direction, { projectId, label: step.label });
  };
  return { outcome: { ok: true, value: { changed: true, label: step.label, timeline: proj.timeline, ...history.state(projectId) } }, finish };
}

/** One undo or redo, as a step of the project's chain (callers queue it through `onTimeline`); answers once saved. */
export async function stepHistory(projectId: string, direction: Direction): Promise<StepAnswer> {
  const applied = applyStep(projectId, direction);
  await applied.finish();
  return (applied.outcome as { value: StepAnswer }).value;
}

/** One undo or redo for an in-process door, its timeline handed over as a copy. */
async function applyStepForDoor(projectId: string, direction: Direction): Promise<Applied<StepAnswer>> {
  const applied = applyStep(projectId, direction);
  const answer = (applied.outcome as { value: StepAnswer }).value;
  return answer.changed ? { outcome: { ok: true, value: { ...answer, timeline: timelineNow(projectId) } }, finish: applied.finish } : applied;
}

/**
 * One undo or redo for the page, its film sent as what changed. The installed timeline holds
 * the entry's copy, which the change is read from without a look at the live clips.
 */
async function applyStepForPage(projectId: string, direction: Direction): Promise<Applied<StepWire>> {
  const applied = applyStep(projectId, direction);
  const answer = (applied.outcome as { value: StepAnswer }).value;
  if (!answer.changed) return applied as Applied<StepWire>;
  const { timeline, ...rest } = answer;
  const film = filmChange(projectId, history.copyInstalled(timeline));
  return { outcome: { ok: true, value: { ...rest, film } }, finish: applied.finish };
}

/** Undo for the page, answered once saved. No busy gate: the user may undo their own edit while the agent works. */
export function historyUndo(projectId: string): Promise<StepAnswer> {
  return whenSaved(projectId, () => applyStepForDoor(projectId, 'undo'));
}

/** Redo for the page, answered once saved. */
export function historyRedo(projectId: string): Promise<StepAnswer> {
  return whenSaved(projectId, () => applyStepForDoor(projectId, 'redo'));
}

/**
 * At a close, before the project is forgotten: every edit already answered has its save
 * written (or put back) first, since the page's doors answer before they save.
 */
export function registerEditSteps(): Array<() => void> {
  return [registerProjectStep('settleEdits', 'close', (id) => onTimeline(id, () => {}))];
}

/** Bridge `historyUndo`: answers as soon as the step is installed; a failed save is put back and told. */
export function pageHistoryUndo(projectId: string): Promise<StepWire> {
  return answerFirst(projectId, () => applyStepForPage(projectId, 'undo'));
}

/** Bridge `historyRedo`. */
export function pageHistoryRedo(projectId: string): Promise<StepWire> {
  return answerFirst(projectId, () => applyStepForPage(projectId, 'redo'));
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
