// The run registry: at most one agent run per open project, and the bookkeeping around each:
// the busy refusal, one undo gesture for the whole turn, the user's message appended and saved,
// the turn loop's callbacks turned into notifications, how the turn ended told to the page,
// the gesture closed, the project freed and a close asked for meanwhile completed.
//
// Everything it touches is handed in by the start-up, so it knows no window, bridge or platform.
import type { NotificationArgs, NotificationKind } from '../../common/bridge-names.ts';
import { messageOf } from '../core/errors.ts';
import type { RunResult, TurnEmit, UsageTotals } from './agent-loop.ts';
import { failureKind } from './openrouter.ts';
import { partialString } from './partial-json.ts';
import { profileFor } from './profiles.ts';
import type { TaskBox } from './tasks.ts';
import { isRecord } from '../../common/values.ts';

export const BUSY_MESSAGE = 'This project already has an agent run in progress. Press Stop to cancel it.';
export const TIMED_OUT_MESSAGE = 'The request timed out. Please try again.';

export interface RunnerDeps {
  /** The turn loop; a failure raised after it began carries the turn's usage as `usage`. */
  runAgent(projectId: string, emit: TurnEmit, signal: AbortSignal, view: unknown): Promise<RunResult>;
  /** Posts one notification to the page; never fails. */
  send<K extends NotificationKind>(kind: K, ...values: NotificationArgs[K]): void;
  /** The open-project record; fails with "Project not open: " and the id. */
  getProject(projectId: string): { chat: unknown[] };
  saveChat(projectId: string): Promise<unknown>;
  pushState(projectId: string): unknown;
  /** Completes a close; awaited. */
  onClosed(projectId: string): unknown;
  /** The agent's undo gesture; both hooks may fail, and a failure never fails a run. */
  history?: { begin(projectId: string, label?: string): unknown; end(projectId: string): unknown } | null;
  /** The turn loop's lap ceiling, quoted in the safety-limit notice. */
  maxIterations: number;
  /** Told the dollars of every started turn, finished, failed or stopped. */
  onSpend?: ((cost: number) => unknown) | null;
}

export type StartResult =
  | { started: false; reason: 'busy' }
  | { started: true; ok: true }
  | { started: true; ok: false; error: string };

export interface Runner {
  start(projectId: string, text: string, view?: unknown): Promise<StartResult>;
  cancel(projectId: string): boolean;
  cancelTask(projectId: string, taskId: string): boolean;
  requestClose(projectId: string): boolean;
  cancelPendingClose(projectId: string): void;
  isRunning(projectId: string): boolean;
}

interface Slot {
  /** Tells one run's slot from another's. */
  run: number;
  controller: AbortController;
  closeRequested: boolean;
  box: TaskBox | null;
}

function costOf(usage: Partial<UsageTotals> | null | undefined): number {
  const cost = usage?.cost;
  return typeof cost === 'number' && Number.isFinite(cost) ? cost : 0;
}

/** One set of parentheses off: the stop notes are asides in the chat, the notice is the app speaking. */
function unparenthesised(note: string): string {
  let text = note.startsWith('(') ? note.slice(1) : note;
  if (text.endsWith(')')) text = text.slice(0, -1);
  return text;
}

export function createRunner(deps: RunnerDeps): Runner {
  const slots = new Map<string, Slot>();
  let runs = 0;

  function quietly(work: () => unknown): void {
    try {
      work();
    } catch {
      // The undo and spend hooks never fail a run: a `begin` failing after the slot was claimed
      // would otherwise leave the project busy for good.
    }
  }

  function emitFor(projectId: string, slot: Slot): TurnEmit {
    const { send, history } = deps;
    return {
      onToken: (text) => send('agent:token', projectId, text),
      onTool: (name, args) => send('agent:tool', projectId, { name, args }),
      onToolResult: (name, ok, result) => send('agent:tool-result', projectId, { name, ok, result }),
      onToolArgs: (name, argsSoFar) => {
        // Only the script is shown while it is written; other calls' arguments stay unseen.
        if (name !== 'write_script') return;
        const text = partialString(argsSoFar, 'text');
        if (text !== null) send('agent:script', projectId, text);
      },
      pushState: () => deps.pushState(projectId),
      onTasks: (box) => {
        slot.box = box;
      },
      onTaskStart: (t) => send('task:start', projectId, t),
      onTaskProgress: (t) => send('task:progress', projectId, t),
      onTaskEnd: (t) => send('task:end', projectId, t),
      // Closing before opening: gestures nest, and opening first would only deepen the open one.
      checkpoint: (label) => {
        if (!history) return;
        quietly(() => history.end(projectId));
        quietly(() => history.begin(projectId, label));
      },
    };
  }

  async function start(projectId: string, text: string, view?: unknown): Promise<StartResult> {
    const { send, history } = deps;
    if (slots.has(projectId)) {
      send('agent:error', projectId, BUSY_MESSAGE, { code: 'BUSY' });
      return { started: false, reason: 'busy' };
    }
    // Claimed before anything is awaited or can fail, so that two sends arriving back to back
    // cannot both start, and every path below passes the release at the end.
    runs += 1;
    const slot: Slot = { run: runs, controller: new AbortController(), closeRequested: false, box: null };
    slots.set(projectId, slot);
    const emit = emitFor(projectId, slot);
    if (history) quietly(() => history.begin(projectId));

    // Counted once, whichever way the turn ends.
    let spent = false;
    const spend = (cost: number): void => {
      if (spent || !deps.onSpend) return;
      spent = true;
      quietly(() => deps.onSpend!(cost));
    };

    let answer: StartResult;
    try {
      const proj = deps.getProject(projectId);
      proj.chat.push({ role: 'user', content: text, profile: profileFor(isRecord(view) ? view.view : undefined) });
      await deps.saveChat(projectId);
      const result = await deps.runAgent(projectId, emit, slot.controller.signal, view);
      spend(costOf(result.usage));
      if (result.outcome?.state === 'unjudged') send('agent:unjudged', projectId, result.outcome);
      if (result.stopped === 'max_iterations') {
        // The loop's own limit note is never forwarded.
        send(
          'agent:notice',
          projectId,
          `Stopped at the safety limit of ${deps.maxIterations} steps. That is not a normal ending — it usually means something ` +
            'repeated itself. Some actions may be incomplete; check the timeline before asking again.',
        );
      } else if (result.stopped && result.stoppedWhy) {
        send('agent:notice', projectId, unparenthesised(result.stoppedWhy));
      }
      send('agent:done', projectId, { cost: costOf(result.usage), requests: result.usage?.requests ?? 0 });
      answer = { started: true, ok: true };
    } catch (err) {
      spend(costOf(isRecord(err) ? (err.usage as Partial<UsageTotals> | undefined) : undefined));
      const kind = failureKind(err, slot.controller.signal);
      if (kind === 'cancelled' && slot.controller.signal.aborted) send('agent:done', projectId);
      else if (kind === 'timeout' || kind === 'cancelled') send('agent:error', projectId, TIMED_OUT_MESSAGE);
      else send('agent:error', projectId, messageOf(err));
      answer = { started: true, ok: false, error: messageOf(err) };
    }

    // No wait between the done notification and the release: a send made from the page's done
    // handler must find the project free.
    if (history) quietly(() => history.end(projectId));
    slot.box = null;
    if (slots.get(projectId) === slot) slots.delete(projectId);
    if (slot.closeRequested) await deps.onClosed(projectId);
    return answer;
  }

  return {
    start,
    cancel(projectId) {
      const slot = slots.get(projectId);
      if (slot === undefined) return false;
      slot.controller.abort();
      return true;
    },
    cancelTask(projectId, taskId) {
      const box = slots.get(projectId)?.box;
      return box ? box.cancel(taskId) : false;
    },
    requestClose(projectId) {
      const slot = slots.get(projectId);
      if (slot === undefined) return false;
      slot.closeRequested = true;
      slot.controller.abort();
      return true;
    },
    cancelPendingClose(projectId) {
      const slot = slots.get(projectId);
      if (slot !== undefined) slot.closeRequested = false;
    },
    isRunning: (projectId) => slots.has(projectId),
  };
}
