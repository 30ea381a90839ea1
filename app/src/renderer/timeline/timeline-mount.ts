// The timeline view put on the page: its pane built once, its painters subscribed to the
// store's topics, its pointer gestures, and the work bar's double-click. Called once at start-up.
import { activeProject, setWorkArea, subscribe } from '../base/page-store.ts';
import './timeline-commands.ts';
import { onActiveChanged, wireGestures } from './timeline-gestures.ts';
import { wireMenus } from './timeline-menu.ts';
import { installTimelineKeys } from './timeline-shortcuts.ts';
import { clearDropHints, mountTimelinePane, paintMeta, paintPlayhead, paintTimeline, paintWorkArea } from './timeline-render.ts';

export function mountTimeline(host: HTMLElement): void {
  host.dataset.commandScope = 'timeline';
  const pane = mountTimelinePane(host);
  subscribe(['active', 'view', 'film', 'selection'], paintTimeline);
  subscribe(['workArea'], paintWorkArea);
  subscribe(['planFilm'], paintMeta);
  subscribe(['playhead'], paintPlayhead);
  wireGestures(pane.lanesScroll);
  wireMenus();
  // After the pointer's listeners, so a focused clip has the first say on its keys.
  installTimelineKeys();
  subscribe(['active'], onActiveChanged);
  pane.lanesScroll.addEventListener('dragleave', clearDropHints);
  // Dragging the brackets always makes a fixed range, so going back to the range that follows
  // the edit has a gesture of its own.
  pane.workBar.addEventListener('dblclick', (e) => {
    const p = activeProject();
    if (!p) return;
    e.preventDefault();
    setWorkArea(p.id, null);
  });
}
