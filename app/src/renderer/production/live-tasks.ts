// The work of the runs, as the page follows it: each open project's running tasks, kept from
// their start notification to their end, the task panel's two controls, and whether a script
// streams into the Story view. A project's tasks go with its tab.
import { pageApi } from '../base/page-api.ts';
import { activeProjectId, announce, isOnScreen, onProjectClosed, projectOf } from '../base/page-store.ts';
import { refreshShots } from './plan-copy.ts';
import { dropTasks, endTask, startTask, tasksIn, type TaskMap, type TaskState } from './live-task-rules.ts';

/** Every open project's running tasks, by project id, each in start order. */
export const taskState: TaskState = new Map();

/** Announced when the running tasks of the project on screen changed: the task panel draws them. */
export const TASKS_TOPIC = 'production.tasks';

/**
 * Announced when a task started on the project on screen: the open plan view draws the strip
 * on the card it works for. A task's end waits for the plan's re-read instead, which announces
 * the copy, so the card keeps its strip until what the task made is in the copy.
 */
export const WORK_TOPIC = 'production.work';

/** The live-task map of an open project, made empty on first use; a closed project has none. */
export function tasksFor(projectId: string): TaskMap {
  if (projectOf(projectId) === undefined) return new Map();
  if (!taskState.has(projectId)) onProjectClosed(projectId, () => dropTasks(taskState, projectId));
  return tasksIn(taskState, projectId);
}

/**
 * A task started: it is listed under its id and, for the project on screen, the panel and the
 * open plan view are drawn again at the next frame, so the card the task is for shows its strip.
 */
export function onTaskStart(projectId: unknown, start: unknown): void {
  const id = projectOf(projectId)?.id;
  if (id === undefined) return;
  tasksFor(id);
  if (!startTask(taskState, id, start) || !isOnScreen(id)) return;
  announce(TASKS_TOPIC);
  announce(WORK_TOPIC);
}

/**
 * A task ended, whatever its outcome: it leaves the list and, for the project on screen, the
 * plan is read again, since the task that ended is the one that wrote the file. The read
 * announces the copy, or its failure, and the open view is drawn from what the page holds.
 */
export function onTaskEnd(projectId: unknown, end: unknown): void {
  const id = projectOf(projectId)?.id;
  if (id === undefined) return;
  if (!endTask(taskState, id, end) || !isOnScreen(id)) return;
  announce(TASKS_TOPIC);
  void refreshShots();
}

// ---------------------------------------------------------------------------------------
// The task panel's controls. The panel draws its own markup; these are its two presses.

/** The panel's fixed elements, by id. */
export const TASK_PANEL_IDS = Object.freeze({ toggle: 'tasks-toggle', list: 'tasks-list' });

/** The panel's head opens and shuts its list; a list row's "stop" stops that one task, never the run. */
export function wireTaskPanel(): void {
  const toggle = document.getElementById(TASK_PANEL_IDS.toggle);
  const list = document.getElementById(TASK_PANEL_IDS.list);
  if (toggle !== null && list !== null) {
    toggle.addEventListener('click', () => {
      list.hidden = !list.hidden;
      toggle.setAttribute('aria-expanded', list.hidden ? 'false' : 'true');
    });
  }
  // The list's stop buttons are words, so the press lands on the button itself.
  list?.addEventListener('click', (e) => {
    const taskId = e.target instanceof Element ? e.target.getAttribute('data-cancel') : null;
    const projectId = activeProjectId();
    if (taskId === null || taskId === '' || projectId === null) return;
    pageApi().cancelTask(projectId, taskId);
  });
}

// ---------------------------------------------------------------------------------------
// The script stream: while the agent writes the script, the Story box fills with it.

/** The Story view's elements the stream's end touches, by id. */
export const STORY_IDS = Object.freeze({ view: 'view-story', text: 'story-text' });

/** Whether a script is streaming into the Story box, and the longest text of this stream so far. */
export const scriptStream: { scriptStreaming: boolean; scriptStreamLen: number } = { scriptStreaming: false, scriptStreamLen: 0 };
