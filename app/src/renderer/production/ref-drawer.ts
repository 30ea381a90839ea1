// The reference drawer beside the Breakdown: one cast entity's sheet at full size, the
// description it is drawn from, a note for one drawing only, and Redraw, which asks the agent
// to draw that sheet again in place. The drawer is drawn on every Breakdown repaint, edits
// pending or not, but its two boxes are refilled only when another entity (or the same name in
// another project) comes into it, so what a person types survives a running turn's repaints.
import { sendToAgent } from '../base/page-agent.ts';
import { fileUrl, freshen } from '../base/page-media.ts';
import { activeProject, type OpenProject } from '../base/page-store.ts';
import { firstSheet, redrawRequest, textOf } from './breakdown-rules.ts';
import { PRESS_IDS } from './card-presses.ts';
import { breakdownFlags } from './plan-view-state.ts';

/** The drawer's fixed elements, by id. */
export const DRAWER_IDS = Object.freeze({
  drawer: 'refs-detail',
  name: 'refv-name',
  stage: 'refv-stage',
  file: 'refv-file',
  prompt: 'refv-prompt',
  extra: 'refv-extra',
  redraw: 'refv-redraw',
  form: 'refv-form',
  close: 'refv-close',
});

/** "<project id>:<name>" the prompt box was last filled for. */
const filled: { key: string | null } = { key: null };

const NO_SHEET = 'No sheet drawn yet.\n\nDescribe it below and press Redraw, or use Generate references to draw everything that is missing.';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Draws the drawer for a cast list entry of `project`; with none it is hidden and nothing else changes. */
export function renderRefDetail(entry: Record<string, unknown> | null, project: OpenProject | null, repaint: () => void): void {
  const drawer = byId(DRAWER_IDS.drawer);
  if (drawer === null) return;
  if (entry === null || project === null) {
    drawer.hidden = true;
    return;
  }
  drawer.hidden = false;
  const name = textOf(entry.name);
  const nameEl = byId(DRAWER_IDS.name);
  if (nameEl !== null) nameEl.textContent = name;
  const file = firstSheet(entry);
  const stage = byId(DRAWER_IDS.stage);
  if (stage !== null) {
    if (file !== null) {
      const src = fileUrl(project, file);
      const shown = stage.querySelector('img');
      // The same address keeps its picture: a repaint during a run must not make it flicker.
      if (shown === null || shown.getAttribute('src') !== src) {
        const img = document.createElement('img');
        img.className = 'refv-sheet';
        img.alt = `Reference sheet of ${name}`;
        img.loading = 'eager';
        img.src = src;
        stage.replaceChildren(img);
      }
    } else {
      const none = document.createElement('p');
      none.className = 'refv-none';
      none.textContent = NO_SHEET;
      stage.replaceChildren(none);
    }
  }
  const fileLine = byId(DRAWER_IDS.file);
  if (fileLine !== null) fileLine.textContent = file ?? '';
  // A sheet redrawn in place keeps its name: its changed time gives it a new address.
  if (file !== null) void freshen(project, file, repaint);
  const key = `${project.id}:${name}`;
  const prompt = byId(DRAWER_IDS.prompt);
  const extra = byId(DRAWER_IDS.extra);
  if (filled.key !== key) {
    filled.key = key;
    if (prompt instanceof HTMLTextAreaElement) prompt.value = textOf(entry.description);
    if (extra instanceof HTMLTextAreaElement || extra instanceof HTMLInputElement) extra.value = '';
  }
  const redraw = byId(DRAWER_IDS.redraw);
  if (redraw instanceof HTMLButtonElement) redraw.disabled = project.run.busy;
}

/** Selects `name` for the drawer, or shuts the drawer when it already shows that name. */
export function pressSheet(name: string): void {
  breakdownFlags.refSelected = breakdownFlags.refSelected === name ? null : name;
}

/** The drawer's Redraw: the description and the note as typed, the note then emptied. Answers whether it was sent. */
export function redrawSelected(): boolean {
  const p = activeProject();
  const name = breakdownFlags.refSelected;
  if (p === null || p.run.busy || name === null) return false;
  const prompt = byId(DRAWER_IDS.prompt);
  const extra = byId(DRAWER_IDS.extra);
  const text = prompt instanceof HTMLTextAreaElement ? prompt.value.trim() : '';
  const note = extra instanceof HTMLTextAreaElement || extra instanceof HTMLInputElement ? extra.value.trim() : '';
  if (text === '' && note === '') return false;
  const sent = sendToAgent(redrawRequest(name, text, note));
  if (extra instanceof HTMLTextAreaElement || extra instanceof HTMLInputElement) extra.value = '';
  return sent;
}

/** The sheet presses in the Breakdown's body, the drawer's close and its Redraw; `repaint` draws the Breakdown. */
export function wireRefDrawer(repaint: () => void): void {
  byId(PRESS_IDS.beatsBody)?.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    // A stop inside a card's strip stops its task and selects nothing.
    if (target === null || target.closest('[data-cancel]') !== null) return;
    const sheet = target.closest('[data-ref]');
    if (sheet === null) return;
    pressSheet(sheet.getAttribute('data-ref') ?? '');
    repaint();
  });
  byId(DRAWER_IDS.close)?.addEventListener('click', () => {
    breakdownFlags.refSelected = null;
    repaint();
  });
  const form = byId(DRAWER_IDS.form);
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    redrawSelected();
  });
}

/** Another project came on screen: the drawer shuts. */
export function forgetRefSelection(): void {
  breakdownFlags.refSelected = null;
}
