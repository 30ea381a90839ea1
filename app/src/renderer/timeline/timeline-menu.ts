// The timeline's context menus: a right-click on a clip, a key handle, a lane or a track label,
// and the "Track" button. Each row runs a timeline command by id; the command turns the row's
// data into one operation of the main process, whose answer is the timeline drawn.
import type { Clip } from '../../common/timeline-types.ts';
import { closeContextMenu, openContextMenu, openContextPanel, type MenuSpec } from '../base/context-menu.ts';
import { pageApi } from '../base/page-api.ts';
import { defineCommands, type Command } from '../base/page-commands.ts';
import { activeProject, postNotice, receiveFilm } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { menuPlan, MENU_ACTIONS } from './timeline-menu-actions.ts';
import { clipMenuRows, keyMenuRows, menuCommand, trackMenuRows, type MenuData, type TrackMenuContext } from './timeline-menu-rows.ts';
import { timeFromClientX } from './timeline-pointer.ts';
import { timelinePane } from './timeline-render.ts';

/**
 * Sends one operation for the project on screen: the answer becomes its timeline; a refusal
 * goes to the chat as "<whatFailed>: <sentence>", the timeline as it was. One operation is
 * one undo step of its own, so no gesture is opened around it.
 */
export async function runMenuOp(op: string, args: unknown, whatFailed: string): Promise<boolean> {
  const p = activeProject();
  if (!p) return false;
  const id = p.id;
  try {
    receiveFilm(id, await pageApi().timelineOp(id, op, args));
    return true;
  } catch (err) {
    postNotice(id, { type: 'error', text: `${whatFailed}: ${userMessage(err)}` });
    return false;
  }
}

function dataOf(arg: unknown): MenuData {
  if (arg === null || typeof arg !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(arg)) if (typeof v === 'string') out[k] = v;
  return out;
}

async function runAction(act: string, arg: unknown): Promise<void> {
  const p = activeProject();
  if (!p) return;
  const plan = menuPlan(act, p.film, dataOf(arg));
  if (plan) await runMenuOp(plan.op, plan.args, 'That did not work');
}

function clipById(id: string | undefined): Clip | null {
  return activeProject()?.film.clips.find((c) => c.id === id) ?? null;
}

/** Turns the menu, where it stands, into the editor of a text clip's words. */
export function openTextEditor(clip: Clip, x: number, y: number): void {
  const form = document.createElement('form');
  form.className = 'context-menu__form';
  form.dataset.clip = clip.id;
  const box = document.createElement('textarea');
  box.className = 'context-menu__input';
  box.rows = 3;
  box.setAttribute('aria-label', 'Clip text');
  box.value = typeof clip.text === 'string' ? clip.text : '';
  const save = document.createElement('button');
  save.type = 'submit';
  save.className = 'btn btn--small context-menu__save';
  save.textContent = 'Save';
  form.append(box, save);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (!activeProject()) return;
    const text = box.value;
    closeContextMenu();
    void runMenuOp('set_clip_text', { clipId: clip.id, text }, 'Could not change the text');
  });
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    form.requestSubmit();
  });
  openContextPanel(form, x, y);
  box.focus();
  box.setSelectionRange(box.value.length, box.value.length);
}

const ACTION_COMMANDS: Command[] = Object.keys(MENU_ACTIONS).map((act) => ({
  id: menuCommand(act),
  label: act,
  when: (c) => c.project !== null,
  run: (c) => runAction(act, c.arg),
}));

defineCommands('timeline', [
  ...ACTION_COMMANDS,
  {
    id: menuCommand('edit-text'),
    label: 'Edit text…',
    when: (c) => c.project !== null,
    run: (c) => {
      const clip = clipById(dataOf(c.arg).clip);
      if (clip) openTextEditor(clip, menuPoint.x, menuPoint.y);
    },
  },
]);

// Where the last menu stood, so the text editor takes its place.
const menuPoint = { x: 0, y: 0 };

function openAt(rows: MenuSpec, x: number, y: number): HTMLElement | null {
  const menu = openContextMenu(rows, x, y);
  if (menu) {
    const box = menu.getBoundingClientRect();
    menuPoint.x = box.left;
    menuPoint.y = box.top;
  }
  return menu;
}

export function openTrackMenu(x: number, y: number, ctx: TrackMenuContext = {}): HTMLElement | null {
  return openAt(trackMenuRows(ctx), x, y);
}

export function openClipMenu(x: number, y: number, clip: Clip, at?: number): HTMLElement | null {
  return openAt(clipMenuRows(clip, at), x, y);
}

export function openKeyMenu(x: number, y: number, clip: Clip, index: number): HTMLElement | null {
  return openAt(keyMenuRows(clip, index), x, y);
}

/** The right-click on the labels or the lanes: a menu about what is under the pointer. */
function onContextMenu(e: MouseEvent): void {
  const p = activeProject();
  const target = e.target instanceof Element ? e.target : null;
  if (!p || !target) return;
  let menu: HTMLElement | null = null;
  const clipEl = target.closest<HTMLElement>('.clip');
  if (clipEl) {
    const clip = p.film.clips.find((c) => c.id === clipEl.dataset.id);
    if (!clip) return;
    const key = target.closest<HTMLElement>('.clip__key');
    menu = key
      ? openKeyMenu(e.clientX, e.clientY, clip, Number(key.dataset.key))
      : openClipMenu(e.clientX, e.clientY, clip, timeFromClientX(e.clientX) - clip.start);
  } else {
    const lane = target.closest<HTMLElement>('.lane');
    const label = lane ? null : target.closest<HTMLElement>('.track-label');
    if (lane?.dataset.track) menu = openTrackMenu(e.clientX, e.clientY, { trackId: lane.dataset.track, start: timeFromClientX(e.clientX) });
    else if (label?.dataset.track) menu = openTrackMenu(e.clientX, e.clientY, { trackId: label.dataset.track });
  }
  if (menu) e.preventDefault();
}

export function wireMenus(): void {
  const pane = timelinePane();
  if (!pane) return;
  pane.trackLabels.addEventListener('contextmenu', onContextMenu);
  pane.lanesScroll.addEventListener('contextmenu', onContextMenu);
  const btn = pane.addTrackBtn;
  btn.title = 'Add track';
  btn.setAttribute('aria-label', 'Add track');
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    const box = btn.getBoundingClientRect();
    openTrackMenu(box.left, box.bottom + 4);
  });
}
