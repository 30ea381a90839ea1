// The page's record of the work running now: per open project, the tasks its run has started
// and not yet ended, in the order they started. The task panel lists them and each card finds
// the one working on it by its subject. These rules only change the maps; who redraws what is
// the handlers' business, so they read as plain updates over plain values.
import { isRecord } from '../../common/values.ts';

/** One running task as the page holds it. */
export interface LiveTask {
  /** The task's own words, else its tool's name. */
  label: string;
  /** "shot:", "cue:" or "ref:" and an id or cast name; null when the work is for no card. */
  subject: string | null;
  /** The fraction done as last reported, 0 to 1; null until one is reported. */
  at: number | null;
  /** The last progress note; null until one arrives. */
  note: string | null;
}

/** One project's running tasks by task id; a Map keeps the order the tasks started in. */
export type TaskMap = Map<string, LiveTask>;

/** Every open project's running tasks, by project id. */
export type TaskState = Map<string, TaskMap>;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The live-task map of project `projectId`, made empty the first time it is asked for. */
export function tasksIn(state: TaskState, projectId: string): TaskMap {
  let tasks = state.get(projectId);
  if (tasks === undefined) {
    tasks = new Map();
    state.set(projectId, tasks);
  }
  return tasks;
}

/**
 * The live task a start notification describes, or null when it names no task. An empty label
 * falls back to the tool's name, so a row never reads as blank.
 */
export function liveTaskOf(start: unknown): { id: string; task: LiveTask } | null {
  if (!isRecord(start)) return null;
  const id = text(start.id);
  if (id === null) return null;
  return { id, task: { label: text(start.label) ?? String(start.name ?? ''), subject: text(start.subject), at: null, note: null } };
}

/** Records a started task under its id; answers whether the map changed. */
export function startTask(state: TaskState, projectId: string, start: unknown): boolean {
  const live = liveTaskOf(start);
  if (live === null) return false;
  tasksIn(state, projectId).set(live.id, live.task);
  return true;
}

/**
 * Forgets an ended task, whether it succeeded, failed or was stopped: the panel lists work
 * running now, and a failure reaches the person through the tool's result. An end of a task
 * the map does not hold changes nothing; answers whether the map changed.
 */
export function endTask(state: TaskState, projectId: string, end: unknown): boolean {
  const id = isRecord(end) ? text(end.id) : null;
  if (id === null) return false;
  return state.get(projectId)?.delete(id) ?? false;
}

/** Drops a closed project's tasks: a task whose end never came must not outlive its tab. */
export function dropTasks(state: TaskState, projectId: string): void {
  state.delete(projectId);
}

