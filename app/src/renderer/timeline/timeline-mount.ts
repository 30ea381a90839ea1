// The timeline view put on the page: its pane built once, its painters subscribed to the
// store's topics, the work bar's double-click, and the resizing of the pane and the lanes. Called once at start-up.
import { byId } from '../base/page-dom.ts';
import { activeProject, setWorkArea, subscribe } from '../base/page-store.ts';
import './timeline-commands.ts';
import { clearDropHints, mountTimelinePane, paintPlayhead, paintTimeline, paintWorkArea, renderTimeline } from './timeline-render.ts';
import { wireRowDrags } from './timeline-row-drag.ts';

export function mountTimeline(host: HTMLElement): void {
  host.dataset.commandScope = 'timeline';
  const pane = mountTimelinePane(host);
  subscribe(['active', 'view', 'film', 'selection'], paintTimeline);
  subscribe(['workArea'], paintWorkArea);
  subscribe(['playhead'], paintPlayhead);
  pane.lanesScroll.addEventListener('dragleave', clearDropHints);
  wireRowDrags({ editView: byId('view-edit'), split: byId('edit-split'), pane, redraw: renderTimeline });
  // Dragging the brackets always makes a fixed range, so going back to the range that follows
  // the edit has a gesture of its own.
  pane.workBar.addEventListener('dblclick', (e) => {
    const p = activeProject();
    if (!p) return;
    e.preventDefault();
    setWorkArea(p.id, null);
  });
}
