// The monitor's place in the page: built into the preview area, and painted from the store.
// It shows the film of the project on screen at its playhead, recomposes when the film or the
// playhead changes, and is emptied when another project (or none) comes on screen.
import { activeProject, subscribe } from '../base/page-store.ts';
import { clockSet, clockWrote, isPlayingNow } from './preview-clock.ts';
import './preview-commands.ts';
import './preview-source.ts';
import { mountMonitor, previewAt, resetPreview } from './preview-monitor.ts';

function followFilm(): void {
  const p = activeProject();
  if (!p) return;
  // While playing, the clock's frame step composes; a playhead set by hand re-bases the clock.
  if (isPlayingNow()) {
    if (p.focus.playhead !== clockWrote.t) clockSet(p.focus.playhead);
    return;
  }
  previewAt(p.focus.playhead);
}

export function wirePreview(root: HTMLElement): void {
  mountMonitor(root);
  subscribe(['active'], resetPreview);
  subscribe(['playhead', 'film'], followFilm);
}
