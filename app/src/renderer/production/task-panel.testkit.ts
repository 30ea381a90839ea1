// The task panel and the task handlers for page tests and its benchmark, bundled on their own
// into a page that carries the page's markup (`loadPageModule`): the copy has its own store,
// task maps and slots, apart from the page script's.
import type { ProjectView } from '../base/page-api.ts';
import { openProject, setActive } from '../base/page-store.ts';
import { mountTaskPanel } from './task-panel.ts';

export { paintNow } from '../base/page-frame.ts';
export { setActive } from '../base/page-store.ts';
export { onTaskEnd, onTaskStart, tasksFor } from './live-tasks.ts';
export { mountTaskPanel, onTaskProgress, renderTasks } from './task-panel.ts';

/** Opens project `id` in the copy's store, with an empty film, without putting it on screen. */
export function openForTest(id: string): void {
  const view: ProjectView = { id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] };
  openProject(view);
}

/** Shows the project screen with the copy's own panel in it, these projects open and the first on screen. */
export function showPanel(ids: readonly string[]): void {
  document.getElementById('welcome')!.hidden = true;
  document.getElementById('project')!.hidden = false;
  mountTaskPanel();
  for (const id of ids) openForTest(id);
  setActive(ids[0] ?? null);
}

/** The panel as the person sees it. */
export function panelOnScreen(): { shown: boolean; summary: string; rows: Array<{ label: string; pct: string | null; note: string | null; sliding: boolean; fill: string; stop: string | null }>; imgs: number } {
  const panel = document.getElementById('tasks-panel')!;
  return {
    shown: panel.checkVisibility(),
    summary: document.getElementById('tasks-summary')!.textContent ?? '',
    rows: [...document.querySelectorAll('#tasks-list .task')].map((row) => ({
      label: row.querySelector('.task__label')!.textContent ?? '',
      pct: row.querySelector('.task__pct:not([hidden])')?.textContent ?? null,
      note: row.querySelector('.task__note:not([hidden])')?.textContent ?? null,
      sliding: row.querySelector('.task__bar')!.classList.contains('task__bar--sliding'),
      fill: (row.querySelector('.task__fill') as HTMLElement).style.width,
      stop: row.querySelector('[data-cancel]')?.getAttribute('data-cancel') ?? null,
    })),
    imgs: panel.querySelectorAll('img').length,
  };
}
