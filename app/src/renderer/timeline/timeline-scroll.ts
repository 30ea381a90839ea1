// Travelling along and across the strip: the wheel over the lanes (zooming with Ctrl or Cmd,
// panning otherwise), the labels column kept level with the lanes, and the redraw after the
// window stops changing size, since the lanes' least width and the fit zoom follow the view.
import { wheelPan } from '../../common/timeline-tools.ts';
import { activeProject } from '../base/page-store.ts';
import type { TimelinePane } from './timeline-pane.ts';
import { drawScrolledStretch, renderTimeline } from './timeline-render.ts';
import { renderPending, WHEEL_ZOOM_STEP, zoomBy } from './timeline-zoom.ts';

/** How long the window must stay one size before the timeline is redrawn for it. */
export const RESIZE_REDRAW_MS = 120;

/** The labels column never scrolls by itself: it takes the lanes' vertical position. */
export function syncTrackLabels(pane: TimelinePane): void {
  pane.trackLabels.scrollTop = pane.lanesScroll.scrollTop;
}

/** The wheel over the lanes; it never moves the playhead. */
export function onLanesWheel(pane: TimelinePane, e: WheelEvent): void {
  const scroller = pane.lanesScroll;
  if (e.ctrlKey || e.metaKey) {
    // One event is one step, whatever the size of its delta.
    e.preventDefault();
    zoomBy(e.deltaY < 0 ? WHEEL_ZOOM_STEP : 1 / WHEEL_ZOOM_STEP, e.clientX);
    return;
  }
  const pan = wheelPan({
    deltaX: e.deltaX,
    deltaY: e.deltaY,
    deltaMode: e.deltaMode,
    shift: e.shiftKey,
    xRoom: scroller.scrollWidth - scroller.clientWidth,
    yRoom: scroller.scrollHeight - scroller.clientHeight,
    pageSize: scroller.clientWidth,
  });
  if (!pan) return;
  e.preventDefault();
  if (pan.axis === 'x') {
    scroller.scrollLeft += pan.delta;
  } else {
    scroller.scrollTop += pan.delta;
    // The scroll notification comes a frame later; the labels would lag their lanes.
    syncTrackLabels(pane);
  }
}

// The pending redraw after a resize, or 0.
const resize = { resizeTimer: 0 as ReturnType<typeof setTimeout> | 0 };

/** Every resize restarts the wait; the redraw comes once the window has kept its size a while. */
export function onWindowResize(): void {
  if (resize.resizeTimer) clearTimeout(resize.resizeTimer);
  resize.resizeTimer = setTimeout(() => {
    resize.resizeTimer = 0;
    if (activeProject()) renderTimeline();
  }, RESIZE_REDRAW_MS);
}

/** Wires the wheel, the lanes' scroll and the window's resize, once at start-up. */
export function wireScroll(pane: TimelinePane): void {
  // Not passive: the handler cancels the page's own scrolling when it zooms or pans.
  pane.lanesScroll.addEventListener('wheel', (e) => onLanesWheel(pane, e), { passive: false });
  // Every scroll from any source: the scroll bar, the keyboard, a drag. A view that nears the
  // edge of the stretch drawn has the next one drawn before the frame shows it, unless a
  // zoom's redraw is pending and will draw it anyway.
  pane.lanesScroll.addEventListener('scroll', () => {
    syncTrackLabels(pane);
    if (!renderPending()) drawScrolledStretch();
  }, { passive: true });
  window.addEventListener('resize', onWindowResize);
}
