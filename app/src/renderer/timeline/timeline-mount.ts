// The timeline view put on the page: its pane built once, its painters subscribed to the
// store's topics, its pointer gestures, the work bar's double-click, the resizing of the pane
// and the lanes, the zoom buttons, the wheel and the scrolling. Called once at start-up.
import { execute } from '../base/page-commands.ts';
import { byId } from '../base/page-dom.ts';
import { DRAG_TOPIC, draggedKind } from '../base/page-drag.ts';
import { activeProject, setWorkArea, subscribe } from '../base/page-store.ts';
import './timeline-commands.ts';
import { onLanesDragOver, onLanesDrop } from './timeline-add-file.ts';
import { onActiveChanged, wireGestures } from './timeline-gestures.ts';
import { wireMenus } from './timeline-menu.ts';
import { installTimelineKeys } from './timeline-shortcuts.ts';
import { clearDropHints, mountTimelinePane, paintMeta, paintPlayhead, paintTimeline, paintWorkArea, renderTimeline } from './timeline-render.ts';
import { wireRowDrags } from './timeline-row-drag.ts';
import { wireScroll } from './timeline-scroll.ts';
import { zoomRender } from './timeline-zoom.ts';

declare global {
  /** Runs a pending coalesced redraw now: for an outside driver of the page, whose frames may never come. */
  var zoomRender: () => boolean;
}

export function mountTimeline(host: HTMLElement): void {
  host.dataset.commandScope = 'timeline';
  const pane = mountTimelinePane(host);
  subscribe(['active', 'view', 'film', 'selection'], paintTimeline);
  subscribe(['workArea'], paintWorkArea);
  subscribe(['planFilm'], paintMeta);
  subscribe(['playhead'], paintPlayhead);
  // A library file dragged over the lanes; the drop is claimed here, so the page's own
  // refusal of dropped files leaves it alone.
  pane.lanesScroll.addEventListener('dragover', onLanesDragOver);
  pane.lanesScroll.addEventListener('dragleave', clearDropHints);
  // However a library drag ends, its hints go.
  subscribe([DRAG_TOPIC], () => { if (draggedKind() === null) clearDropHints(); });
  pane.lanesScroll.addEventListener('drop', (e) => { void onLanesDrop(e); });
  wireGestures(pane.lanesScroll);
  wireMenus();
  // After the pointer's listeners, so a focused clip has the first say on its keys.
  installTimelineKeys();
  subscribe(['active'], onActiveChanged);
  wireRowDrags({ editView: byId('view-edit'), split: byId('edit-split'), pane, redraw: () => renderTimeline() });
  wireScroll(pane);
  for (const [button, id] of [[pane.zoomOutBtn, 'timeline.zoomOut'], [pane.zoomInBtn, 'timeline.zoomIn'], [pane.zoomFitBtn, 'timeline.zoomFit']] as const) {
    button.addEventListener('click', () => void execute(id, 'button'));
  }
  globalThis.zoomRender = zoomRender;
  // Dragging the brackets always makes a fixed range, so going back to the range that follows
  // the edit has a gesture of its own.
  pane.workBar.addEventListener('dblclick', (e) => {
    const p = activeProject();
    if (!p) return;
    e.preventDefault();
    setWorkArea(p.id, null);
  });
}
