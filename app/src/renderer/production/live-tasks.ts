// The work of the runs, as the page follows it: each open project's running tasks, kept from
// their start notification to their end, the task panel's two controls, and the end of the
// script stream in the Story view. A project's tasks go with its tab.
import { pageApi } from '../base/page-api.ts';
import { activeProjectId, isOnScreen, onProjectClosed, projectOf, storySettled } from '../base/page-store.ts';
import { dropTasks, endTask, startTask, tasksIn, type TaskMap, type TaskState } from './live-task-rules.ts';

/** Every open project's running tasks, by project id, each in start order. */
export const taskState: TaskState = new Map();

/**
 * What the task panel and the plan views lend the task handlers. The handlers call through
 * this record, so a view mounted after them is heard; until then nothing is drawn.
 */
export const taskSlots: {
  renderTasks: () => void;
  repaintPlanViews: () => void;
  /** Reads the plan copy again; answers whether it was read. */
  refreshShots: () => Promise<boolean>;
  onTaskProgress: (projectId: string, progress: unknown) => void;
} = {
  renderTasks: () => {},
  repaintPlanViews: () => {},
  refreshShots: async () => true,
  onTaskProgress: () => {},
};

/** The live-task map of an open project, made empty on first use; a closed project has none. */
export function tasksFor(projectId: string): TaskMap {
  if (projectOf(projectId) === undefined) return new Map();
  if (!taskState.has(projectId)) onProjectClosed(projectId, () => dropTasks(taskState, projectId));
  return tasksIn(taskState, projectId);
}

/**
 * A task started: it is listed under its id and, for the project on screen, the panel and the
 * open plan view are drawn again, so the card the task is for shows its strip.
 */
export function onTaskStart(projectId: unknown, start: unknown): void {
  const id = projectOf(projectId)?.id;
  if (id === undefined) return;
  tasksFor(id);
  if (!startTask(taskState, id, start) || !isOnScreen(id)) return;
  taskSlots.renderTasks();
  taskSlots.repaintPlanViews();
}

/**
 * A task ended, whatever its outcome: it leaves the list and, for the project on screen, the
 * plan is read again, since the task that ended is the one that wrote the file. When that read
 * fails the open view is drawn from the copy it has.
 */
export function onTaskEnd(projectId: unknown, end: unknown): void {
  const id = projectOf(projectId)?.id;
  if (id === undefined) return;
  if (!endTask(taskState, id, end) || !isOnScreen(id)) return;
  taskSlots.renderTasks();
  taskSlots.refreshShots().then((read) => { if (!read) taskSlots.repaintPlanViews(); }, () => taskSlots.repaintPlanViews());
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

/** What the Story view lends the stream: its filling, and the file's text as loaded. */
export const storySlots: {
  streamScriptInto: (projectId: string, text: string) => void;
  setStoryLoaded: (text: string) => void;
} = {
  streamScriptInto: () => {},
  setStoryLoaded: () => {},
};

/**
 * Ends a script stream at the end of any project's run: the stream only fills the project on
 * screen, and ending it when another project's run ends, after a switch of tabs, is what makes
 * the box writable again. The box's text becomes the file's loaded text, so it does not look
 * edited the moment it arrives; the end-of-run re-read that follows then finds it unedited and
 * puts the file as written on disk in its place.
 */
export function endScriptStream(): void {
  if (!scriptStream.scriptStreaming) return;
  scriptStream.scriptStreaming = false;
  scriptStream.scriptStreamLen = 0;
  const box = document.getElementById(STORY_IDS.text);
  if (box instanceof HTMLTextAreaElement) box.readOnly = false;
  document.getElementById(STORY_IDS.view)?.classList.remove('is-writing');
  if (box instanceof HTMLTextAreaElement) storySlots.setStoryLoaded(box.value);
  storySettled();
}
