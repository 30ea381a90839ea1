// The monitor's place in the page: built into the preview area, and painted from the store.
// It shows the film of the project on screen at its playhead, recomposes when the film or the
// playhead changes, and is emptied when another project (or none) comes on screen.
import { activeProject, subscribe } from '../base/page-store.ts';
import { clockSet, clockWrote, isPlayingNow } from './preview-clock.ts';
import './preview-commands.ts';
import { onVisibility } from './preview-loop.ts';
import './preview-source.ts';
import { mountMonitor, previewAt, resetPreview } from './preview-monitor.ts';
import { screen } from './preview-screen.ts';
import { hasPlayable, setPlayEnabled, setPlayIcon } from './preview-transport.ts';
import { syncMonitor } from './preview-volume.ts';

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

/** Play is offered when the film on screen has something to play; a library file decides for itself. */
function paintPlayEnabled(): void {
  if (!screen.sourceMode) setPlayEnabled(hasPlayable(activeProject()?.film));
}

export function wirePreview(root: HTMLElement): void {
  const parts = mountMonitor(root);
  subscribe(['active'], resetPreview);
  subscribe(['playhead', 'film'], followFilm);
  subscribe(['active', 'film'], paintPlayEnabled);
  document.addEventListener('visibilitychange', onVisibility);
  // A library video that played to its end offers Play again.
  parts.sourceVideo.addEventListener('ended', () => { if (screen.sourceMode) setPlayIcon(false); });
  syncMonitor();
}
