// The task panel between the transcript and the composer: the work the active project's run
// is doing now, one line while it runs, the list under it on demand, each row stoppable by
// itself. It takes no space when nothing runs. Labels and notes quote the model's own words,
// so every text is escaped before it enters the markup.
import { schedulePaint } from '../base/page-frame.ts';
import { activeProjectId, isOnScreen, projectOf, subscribe } from '../base/page-store.ts';
import { escapeHtml } from '../base/page-text.ts';
import { icon } from '../base/icons.ts';
import { TASK_PANEL_IDS, TASKS_TOPIC, tasksFor } from './live-tasks.ts';
import { panelLook, progressed, type PanelRow, type PanelTask } from './task-panel-rules.ts';

/** The panel's elements, by id: the head's and the list's are the ones its presses are wired to. */
export const TASK_PANEL = Object.freeze({ ...TASK_PANEL_IDS, panel: 'tasks-panel', summary: 'tasks-summary' });

/** What goes inside the panel's element: the head that opens and shuts the list, and the list, shut. */
export function taskPanelMarkup(): string {
  return `<button id="${TASK_PANEL.toggle}" type="button" class="tasks__head" aria-expanded="false" aria-controls="${TASK_PANEL.list}">`
    + `<span class="tasks__spinner">${icon('loader-circle')}</span>`
    + `<span id="${TASK_PANEL.summary}" class="tasks__summary">Working…</span>`
    + `<span class="tasks__chevron">${icon('chevron-down')}</span></button>`
    + `<ul id="${TASK_PANEL.list}" class="tasks__list" aria-label="Running tasks" hidden></ul>`;
}

/** A row's fixed parts: its words and its stop are set once, when its task first shows. */
function rowMarkup(row: PanelRow): string {
  const id = escapeHtml(row.id);
  return `<li class="task" data-task="${id}"><div class="task__line"><span class="task__label">${escapeHtml(row.label)}</span>`
    + '<span class="task__pct" hidden></span>'
    + `<button type="button" class="task__stop" data-cancel="${id}" title="Stop just this one">stop</button></div>`
    + '<div class="task__note" hidden></div><div class="task__bar"><div class="task__fill"></div></div></li>';
}

/**
 * Brings a row's changing parts up to date: texts, the bar's kind and its width, so a report
 * costs no parsing.
 */
function updateRow(li: Element, row: PanelRow): void {
  const pct = li.querySelector<HTMLElement>('.task__pct')!;
  const note = li.querySelector<HTMLElement>('.task__note')!;
  const bar = li.querySelector<HTMLElement>('.task__bar')!;
  const fill = li.querySelector<HTMLElement>('.task__fill')!;
  pct.hidden = row.pct === null;
  pct.textContent = row.pct === null ? '' : `${row.pct}%`;
  note.hidden = row.note === null;
  note.textContent = row.note ?? '';
  // Without a reported fraction the bar slides rather than showing a number nobody reported.
  bar.classList.toggle('task__bar--sliding', row.pct === null);
  fill.style.width = row.pct === null ? '' : `${row.pct}%`;
  if (row.pct === null) {
    bar.removeAttribute('role');
    bar.removeAttribute('aria-valuenow');
  } else {
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-valuenow', String(row.pct));
  }
}

// What each row was last drawn from, so that a row whose task reported nothing new is left
// alone and its sliding bar is not restarted whenever another task reports.
const drawnAs = new WeakMap<Element, PanelRow>();

const sameRow = (a: PanelRow | undefined, b: PanelRow): boolean =>
  a !== undefined && a.label === b.label && a.pct === b.pct && a.note === b.note;

/**
 * Draws the panel from these running tasks, in the order they started: hidden and emptied
 * with none. Whether the list is open is the reader's choice and is never changed here.
 */
export function drawTaskPanel(tasks: Iterable<readonly [string, PanelTask]>): void {
  const panel = document.getElementById(TASK_PANEL.panel);
  const summary = document.getElementById(TASK_PANEL.summary);
  const list = document.getElementById(TASK_PANEL.list);
  if (panel === null || summary === null || list === null) return;
  const look = panelLook(tasks);
  if (!look.shown) {
    panel.hidden = true;
    list.replaceChildren();
    return;
  }
  panel.hidden = false;
  if (summary.textContent !== look.summary) summary.textContent = look.summary;
  const byId = new Map<string, Element>();
  for (const li of list.children) byId.set(li.getAttribute('data-task') ?? '', li);
  look.rows.forEach((row, i) => {
    let li = byId.get(row.id);
    byId.delete(row.id);
    if (li === undefined || li.querySelector('.task__label')!.textContent !== row.label) {
      const holder = document.createElement('template');
      holder.innerHTML = rowMarkup(row);
      const fresh = holder.content.firstElementChild!;
      if (li === undefined) list.append(fresh);
      else li.replaceWith(fresh);
      li = fresh;
    }
    if (!sameRow(drawnAs.get(li), row)) {
      updateRow(li, row);
      drawnAs.set(li, row);
    }
    if (list.children[i] !== li) list.insertBefore(li, list.children[i] ?? null);
  });
  for (const gone of byId.values()) gone.remove();
}

/** Draws the panel from the active project's running tasks; with no project on screen there are none. */
export function renderTasks(): void {
  const id = activeProjectId();
  drawTaskPanel(id === null ? [] : tasksFor(id));
}

/**
 * A task reported how far it has come. A report for a task the project does not hold (it has
 * ended, or the id is another project's) is dropped. For the project on screen only the panel
 * is drawn again, at the next frame: the plan views are rebuilt at a task's start and end,
 * never on progress, which a render sends twice a second.
 */
export function onTaskProgress(projectId: unknown, progress: unknown): void {
  const id = projectOf(projectId)?.id;
  if (id === undefined) return;
  const tasks = tasksFor(id);
  const next = progressed(tasks, progress);
  if (next === null) return;
  tasks.set(next.id, next.task);
  if (isOnScreen(id)) schedulePaint(renderTasks);
}

/**
 * Builds the panel inside its element and draws it whenever the tasks of the project on screen
 * change. Runs before the panel's presses are wired, which look up the head and the list it builds.
 */
export function mountTaskPanel(): void {
  const panel = document.getElementById(TASK_PANEL.panel);
  if (panel === null) return;
  panel.innerHTML = taskPanelMarkup();
  // Another project on screen shows its own work.
  subscribe(['active', TASKS_TOPIC], renderTasks);
}
