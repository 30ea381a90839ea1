// The task box of one agent run: slow tool calls (a render, a paid picture or sound, a look at a
// frame, a whole sub-agent) run as tasks with an id, a cancel of their own that leaves the run
// and the other tasks going, progress the user can watch, and start and end events that the
// page turns into a row of its task panel and a spinner on the task's subject card.
//
// A task is work inside the run, never a second run. The box knows nothing of projects, models
// or windows: it is given an emitter and the run's signal, wraps the work and never changes what
// the work means. It keeps no cost total; what a task spent travels back on the work's result.
import type { TaskStart, TaskProgress, TaskEnd } from '../../common/bridge-names.ts';
export type { TaskStart, TaskProgress, TaskEnd };

export interface TaskEmitter {
  onTaskStart?: (record: TaskStart) => unknown;
  onTaskProgress?: (record: TaskProgress) => unknown;
  onTaskEnd?: (record: TaskEnd) => unknown;
}

export type ProgressReporter = (fraction?: unknown, note?: unknown) => void;

export interface TaskWork<T> {
  (handle: { signal: AbortSignal; progress: ProgressReporter }): T | Promise<T>;
}

export interface TaskBox {
  run<T>(name: string, work: TaskWork<T>, options?: { label?: string | null; subject?: string | null }): Promise<T>;
  cancel(id: string): boolean;
  running(): TaskStart[];
  close(): void;
}

/** Why a single task stopped when the user cancelled it alone; the model reads it as the call's error. */
export const TASK_STOPPED_MESSAGE = 'Stopped by the user; the rest of the turn goes on.';
const NOT_STARTED_MESSAGE = 'Cancelled before it started';

// Counted once for the whole process, whatever the prefix, so no two tasks of any two runs, of
// any projects, ever share an id.
let boxes = 0;

interface LiveTask {
  start: TaskStart;
  controller: AbortController;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createTasks(options: { emit?: TaskEmitter | null; signal?: AbortSignal | null; prefix?: string | null } = {}): TaskBox {
  const { emit = null, signal = null } = options ?? {};
  boxes += 1;
  const tag = `${text(options?.prefix) ?? 'b'}${boxes}`;
  let count = 0;
  const live = new Map<string, LiveTask>();

  // The window's side can never fail the work.
  function send<K extends keyof TaskEmitter>(name: K, record: Parameters<NonNullable<TaskEmitter[K]>>[0]): void {
    const fn = emit?.[name];
    if (typeof fn !== 'function') return;
    try {
      (fn as (r: typeof record) => unknown).call(emit, record);
    } catch {
      // dropped on purpose
    }
  }

  const onRunCancel = (): void => {
    for (const task of [...live.values()]) task.controller.abort(signal!.reason);
  };
  // An already cancelled run gets no listener: every run() is refused instead.
  if (signal && !signal.aborted) signal.addEventListener('abort', onRunCancel, { once: true });

  async function run<T>(name: string, work: TaskWork<T>, opts: { label?: string | null; subject?: string | null } = {}): Promise<T> {
    if (signal?.aborted) throw signal.reason ?? new Error(NOT_STARTED_MESSAGE);
    count += 1;
    const id = `${tag}:t${count}`;
    const start: TaskStart = { id, name, label: text(opts?.label) ?? name, subject: text(opts?.subject) };
    const controller = new AbortController();
    const started = Date.now();
    live.set(id, { start, controller });
    send('onTaskStart', { ...start });
    const progress: ProgressReporter = (fraction, note) => {
      const at = typeof fraction === 'number' && Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : null;
      send('onTaskProgress', { id, at, note: text(note) });
    };
    try {
      const value = await work({ signal: controller.signal, progress });
      send('onTaskEnd', { id, ok: true, ms: Date.now() - started });
      return value;
    } catch (err) {
      const message = (err as { message?: unknown } | null)?.message;
      send('onTaskEnd', { id, ok: false, ms: Date.now() - started, error: typeof message === 'string' ? message : '' });
      throw err;
    } finally {
      live.delete(id);
    }
  }

  return {
    run,
    cancel(id: string): boolean {
      const task = live.get(id);
      if (task === undefined) return false;
      task.controller.abort(new DOMException(TASK_STOPPED_MESSAGE, 'AbortError'));
      return true;
    },
    running(): TaskStart[] {
      return [...live.values()].map(({ start }) => ({ ...start }));
    },
    close(): void {
      // Forgets without cancelling: a task still at work goes on and still reports its end.
      signal?.removeEventListener('abort', onRunCancel);
      live.clear();
    },
  };
}
