// Hand edits of the Breakdown and Story cards. The page never writes the plan itself: typed
// values are collected per project and one press of "Save changes" sends them to the agent as
// one instruction, so a hand edit passes the same rules as the agent's own. While a project
// holds edits its two card bodies do not repaint, so a run's results never wipe typed words.
import { sendToAgent } from '../base/page-agent.ts';
import { activeProject, subscribe } from '../base/page-store.ts';
import { BREAKDOWN_IDS, renderBreakdown, renderStoryScenes } from './breakdown-cards.ts';
import { describeEdit, editsInstruction, noteEditIn, saveBarState } from './breakdown-edit-rules.ts';
import { ui } from './plan-view-state.ts';

export { describeEdit };

export const SAVE_IDS = Object.freeze({
  bar: 'brk-save',
  count: 'brk-save-n',
  discard: 'brk-save-cancel',
  save: 'brk-save-ok',
});

/** The nearest value with an edit path around `target`, or null. */
function editedValue(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const value = target.closest('[data-edit]');
  return value instanceof HTMLElement && value.isContentEditable ? value : null;
}

/** The value's text as typed; a line break typed with Shift stays one. */
function typedText(value: HTMLElement): string {
  return value.innerText;
}

/** Records or forgets the edit of one value, then redraws the save bar. */
export function noteEdit(value: HTMLElement): void {
  const path = value.dataset.edit;
  if (!path) return;
  noteEditIn(ui().edits, path, value.dataset.label ?? '', value.dataset.was ?? '', typedText(value));
  editsSummary();
}

/** Redraws the save bar for the project on screen. */
export function editsSummary(): void {
  const bar = document.getElementById(SAVE_IDS.bar);
  if (bar === null) return;
  const project = activeProject();
  const state = saveBarState(project ? ui().edits.size : 0, project?.run.busy === true);
  bar.hidden = state.hidden;
  const count = document.getElementById(SAVE_IDS.count);
  if (count !== null) count.textContent = state.text;
  const save = document.getElementById(SAVE_IDS.save);
  if (save instanceof HTMLButtonElement) {
    save.disabled = state.saveDisabled;
    if (state.saveTitle === '') save.removeAttribute('title');
    else save.title = state.saveTitle;
  }
}

/** Forgets the pending edits of the project on screen, then runs the repaints they held. */
export function dropEdits(): void {
  const record = ui();
  record.edits.clear();
  editsSummary();
  if (record.breakdownMissedRepaint) {
    record.breakdownMissedRepaint = false;
    renderBreakdown();
  }
  if (record.storyMissedRepaint) {
    record.storyMissedRepaint = false;
    renderStoryScenes();
  }
}

/** "Discard": both bodies are drawn again from the plan copy, the stored values back. */
export function discardEdits(): void {
  const record = ui();
  record.breakdownMissedRepaint = true;
  record.storyMissedRepaint = true;
  dropEdits();
}

/** "Save changes": every pending edit of the project on screen, as one instruction. */
export function saveEdits(): void {
  const project = activeProject();
  if (project === null || project.run.busy) return;
  const text = editsInstruction(ui().edits);
  if (text === null) return;
  // Dropped first, so a send refused later leaves nothing pending.
  dropEdits();
  sendToAgent(text);
}

/** Escape puts the drawn text back; Enter ends the edit; Shift with Enter breaks the line. */
export function editKeys(event: KeyboardEvent): void {
  const value = editedValue(event.target);
  if (value === null) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    value.textContent = value.dataset.was ?? '';
    noteEdit(value);
    value.blur();
  } else if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
    event.preventDefault();
    value.blur();
  }
}

function onInput(event: Event): void {
  const value = editedValue(event.target);
  if (value !== null) noteEdit(value);
}

/** One input and one key listener per body, the bar's two buttons, and the bar following the screen and the run. */
export function wireBreakdownEdits(): () => void {
  const off: Array<() => void> = [];
  for (const id of [BREAKDOWN_IDS.body, BREAKDOWN_IDS.storyScenes]) {
    const body = document.getElementById(id);
    if (body === null) continue;
    body.addEventListener('input', onInput);
    body.addEventListener('keydown', editKeys);
    off.push(() => { body.removeEventListener('input', onInput); body.removeEventListener('keydown', editKeys); });
  }
  const discard = document.getElementById(SAVE_IDS.discard);
  const save = document.getElementById(SAVE_IDS.save);
  const onDiscard = (): void => discardEdits();
  const onSave = (): void => saveEdits();
  discard?.addEventListener('click', onDiscard);
  save?.addEventListener('click', onSave);
  off.push(() => { discard?.removeEventListener('click', onDiscard); save?.removeEventListener('click', onSave); });
  off.push(subscribe(['active', 'run', 'projects'], editsSummary));
  editsSummary();
  return () => { for (const f of off) f(); };
}
