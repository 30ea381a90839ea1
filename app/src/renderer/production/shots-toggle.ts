// The top bar's Shots button: it folds the shot list column beside the Timeline to nothing and
// opens it again. Nothing is removed, so the list keeps its scroll position.
import { byId } from '../base/page-dom.ts';

/** Whether the shot list column is shown; page-wide, shown at start. */
export const shotList = { shotsOpen: true };

function paint(button: HTMLElement, app: HTMLElement): void {
  app.classList.toggle('shots-folded', !shotList.shotsOpen);
  button.setAttribute('aria-pressed', shotList.shotsOpen ? 'true' : 'false');
}

/** Unfolds the column, as a press of the button would, when something asks to show a card in it. */
export function unfoldShotList(): void {
  if (shotList.shotsOpen) return;
  shotList.shotsOpen = true;
  paint(byId('shotsToggleBtn'), byId('project'));
}

export function wireShotsToggle(): void {
  const button = byId('shotsToggleBtn');
  const app = byId('project');
  paint(button, app);
  button.addEventListener('click', () => {
    shotList.shotsOpen = !shotList.shotsOpen;
    paint(button, app);
  });
}
