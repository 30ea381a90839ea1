// The Undo and Redo buttons of the timeline's toolbar. They show the undo state of the project
// on screen as the main process last answered it, and run the history commands. The toolbar
// may be built after this is wired, so the buttons are found by id at each paint and press.
import { execute } from '../base/page-commands.ts';
import { MODIFIER, refreshHistory } from '../base/page-edits.ts';
import { activeProject, activeProjectId, subscribe } from '../base/page-store.ts';
import { historyButtons } from './timeline-history-rules.ts';

const BUTTONS = Object.freeze([
  { id: 'undo-btn', command: 'history.undo', which: 'undo' },
  { id: 'redo-btn', command: 'history.redo', which: 'redo' },
] as const);

/** Paints both buttons from the undo state of the project on screen; none counts as nothing to do. */
export function paintHistoryButtons(): void {
  const view = historyButtons(activeProject()?.history ?? null, MODIFIER);
  for (const b of BUTTONS) {
    const button = document.getElementById(b.id);
    if (!(button instanceof HTMLButtonElement)) continue;
    const state = view[b.which];
    button.disabled = state.disabled;
    button.title = state.title;
    button.dataset.command = b.command;
  }
}

function onPress(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target.closest('button') : null;
  const b = BUTTONS.find((x) => x.id === target?.id);
  if (!b || (target as HTMLButtonElement).disabled) return;
  void execute(b.command, 'button');
}

export function wireHistoryButtons(): void {
  document.addEventListener('click', onPress);
  subscribe(['history', 'active', 'projects'], paintHistoryButtons);
  // The undo state changes for reasons the page does not see, so it is asked again whenever
  // the film on screen was replaced or another project came on screen.
  subscribe(['film', 'active'], () => void refreshHistory(activeProjectId()));
}
