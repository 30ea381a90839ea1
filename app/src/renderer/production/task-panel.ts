// The task panel between the transcript and the composer: the work the active project's run
// is doing now, one line while it runs, the list under it on demand, each row stoppable by
// itself. It takes no space when nothing runs. Labels and notes quote the model's own words,
// so every text is escaped before it enters the markup.
import { escapeHtml } from '../base/page-text.ts';
import { icon } from '../base/icons.ts';
import { panelLook, type PanelRow, type PanelTask } from './task-panel-rules.ts';

/** The panel's elements, by id. */
export const TASK_PANEL = Object.freeze({ panel: 'tasks-panel', toggle: 'tasks-toggle', summary: 'tasks-summary', list: 'tasks-list' });

/** What goes inside the panel's element: the head that opens and shuts the list, and the list, shut. */
export function taskPanelMarkup(): string {
  return `<button id="${TASK_PANEL.toggle}" type="button" class="tasks__head" aria-expanded="false" aria-controls="${TASK_PANEL.list}">`
    + `<span class="tasks__spinner">${icon('loader-circle')}</span>`
    + `<span id="${TASK_PANEL.summary}" class="tasks__summary">Working…</span>`
    + `<span class="tasks__chevron">${icon('chevron-down')}</span></button>`
    + `<ul id="${TASK_PANEL.list}" class="tasks__list" aria-label="Running tasks" hidden></ul>`;
}

function rowMarkup(row: PanelRow): string {
  const id = escapeHtml(row.id);
  const pct = row.pct === null ? '' : `<span class="task__pct">${row.pct}%</span>`;
  const note = row.note === null ? '' : `<div class="task__note">${escapeHtml(row.note)}</div>`;
  // Without a reported fraction the bar slides rather than showing a number nobody reported.
  const bar = row.pct === null
    ? '<div class="task__bar task__bar--sliding"><div class="task__fill"></div></div>'
    : `<div class="task__bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${row.pct}"><div class="task__fill" style="width:${row.pct}%"></div></div>`;
  return `<li class="task" data-task="${id}"><div class="task__line"><span class="task__label">${escapeHtml(row.label)}</span>${pct}`
    + `<button type="button" class="task__stop" data-cancel="${id}" title="Stop just this one">stop</button></div>${note}${bar}</li>`;
}

// What each row was last drawn from: an unchanged row is left alone, so a sliding bar is not
// restarted whenever another task reports progress.
const drawnAs = new WeakMap<Element, string>();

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
  summary.textContent = look.summary;
  const byId = new Map<string, Element>();
  for (const li of [...list.children]) byId.set(li.getAttribute('data-task') ?? '', li);
  look.rows.forEach((row, i) => {
    const markup = rowMarkup(row);
    let li = byId.get(row.id);
    byId.delete(row.id);
    if (li === undefined || drawnAs.get(li) !== markup) {
      const holder = document.createElement('template');
      holder.innerHTML = markup;
      const fresh = holder.content.firstElementChild!;
      if (li === undefined) list.append(fresh);
      else li.replaceWith(fresh);
      drawnAs.set(fresh, markup);
      li = fresh;
    }
    if (list.children[i] !== li) list.insertBefore(li, list.children[i] ?? null);
  });
  for (const gone of byId.values()) gone.remove();
}
