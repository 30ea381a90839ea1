// The timeline's zoom: which moment stays put when the scale changes, fitting the edit to the
// window, and the one coalesced redraw a burst of wheel zooms shares. The lane width and the
// scroll are written at once on every step so the anchor holds on that very event; only the
// rebuild of the lanes may wait.
import { laneWidthPx, TAIL_PAD_PX } from '../../common/timeline-tools.ts';
import { activeProject } from '../base/page-store.ts';
import { drawScrolledStretch, filmLook, renderTimeline, timelinePane } from './timeline-render.ts';
import { clampTo } from './timeline-sizes.ts';
import { pps, viewStateOf, zoomBounds, ZOOM_DEFAULT, ZOOM_MAX, ZOOM_MIN, type ZoomBounds } from './timeline-view-state.ts';

/** The wheel's step per event, and the buttons' and keys'. */
export const WHEEL_ZOOM_STEP = 1.12;
export const BUTTON_ZOOM_STEP = 1.5;
/** Fitting never works with fewer pixels than this, however narrow the window. */
export const FIT_MIN_PX = 120;
/** The coalesced redraw's timer, for a window that is not drawn and so gets no frames. */
export const ZOOM_RENDER_MS = 16;

export interface ZoomInput {
  /** The zoom now and the one wanted, pixels per second. */
  readonly from: number;
  readonly to: number;
  /** The anchor's offset from the lanes' left edge on screen, or null for the middle. */
  readonly anchorPx: number | null;
  readonly scrollLeft: number;
  readonly viewWidth: number;
  /** The moment to keep, in seconds; else the one under the anchor. */
  readonly pinTime?: number | null;
  /** The zoom bounds of the film on screen; the fixed ones when not given. */
  readonly bounds?: ZoomBounds;
}

/** The new zoom and horizontal scroll, or null when the bounds leave the zoom as it is. */
export function zoomStep({ from, to, anchorPx, scrollLeft, viewWidth, pinTime, bounds }: ZoomInput): { pxPerSec: number; scrollLeft: number } | null {
  const pxPerSec = clampTo(to, bounds?.min ?? ZOOM_MIN, bounds?.max ?? ZOOM_MAX);
  if (!Number.isFinite(pxPerSec) || pxPerSec === from) return null;
  const offset = anchorPx ?? viewWidth / 2;
  const moment = pinTime ?? (offset + scrollLeft) / from;
  return { pxPerSec, scrollLeft: Math.max(0, moment * pxPerSec - offset) };
}

/** The zoom at which an edit `total` seconds long fits lanes `viewWidth` wide, before the bounds. */
export function fitZoom(total: number, viewWidth: number): number {
  const usable = Math.max(FIT_MIN_PX, viewWidth - TAIL_PAD_PX);
  return total > 0 ? usable / total : ZOOM_DEFAULT;
}

/** The playhead's offset in the visible lanes when it is on screen, else null. */
export function playheadOffset(t: number, pxPerSec: number, scrollLeft: number, viewWidth: number): number | null {
  const x = t * pxPerSec - scrollLeft;
  return x >= 0 && x <= viewWidth ? x : null;
}

// The pending coalesced redraw: a frame request and a timer, both 0 when none is pending.
const pending = { zoomFrame: 0, zoomTimer: 0 as ReturnType<typeof setTimeout> | 0 };

function runPendingRender(): void {
  if (pending.zoomFrame) cancelAnimationFrame(pending.zoomFrame);
  if (pending.zoomTimer) clearTimeout(pending.zoomTimer);
  pending.zoomFrame = 0;
  pending.zoomTimer = 0;
  renderTimeline();
}

/** One redraw at the next frame or after 16 ms, whichever comes first; asking again meanwhile changes nothing. */
export function scheduleTimelineRender(): void {
  if (pending.zoomFrame || pending.zoomTimer) return;
  pending.zoomFrame = requestAnimationFrame(runPendingRender);
  pending.zoomTimer = setTimeout(runPendingRender, ZOOM_RENDER_MS);
}

/** Whether a coalesced redraw is waiting for its frame. */
export function renderPending(): boolean {
  return pending.zoomFrame !== 0 || pending.zoomTimer !== 0;
}

/** Runs a pending coalesced redraw now and answers true; false when none is pending. */
export function zoomRender(): boolean {
  if (!pending.zoomFrame && !pending.zoomTimer) return false;
  runPendingRender();
  return true;
}

export interface ZoomOptions {
  /** Redraw through the coalesced render rather than at once. */
  defer?: boolean;
  pinTime?: number;
}

/**
 * Sets the zoom of the project on screen, keeping `pinTime` (else the time under the window
 * x `anchorClientX`, else under the middle) where it is on screen. A zoom the bounds leave
 * unchanged does nothing at all.
 */
export function setZoom(next: number, anchorClientX: number | null, { defer = false, pinTime }: ZoomOptions = {}): void {
  const p = activeProject();
  const pane = timelinePane();
  if (!p || !pane) return;
  const scroller = pane.lanesScroll;
  const viewWidth = scroller.clientWidth;
  // The edit's length as worked out once for this film, not summed again on every wheel event.
  const total = filmLook(p.film).total;
  const step = zoomStep({
    from: pps(),
    to: next,
    anchorPx: anchorClientX === null ? null : anchorClientX - scroller.getBoundingClientRect().left,
    scrollLeft: scroller.scrollLeft,
    viewWidth,
    pinTime,
    bounds: zoomBounds(total),
  });
  if (!step) return;
  viewStateOf(p.id).pxPerSec = step.pxPerSec;
  // The new width before the scroll: a scroll written against the old, narrower strip would
  // be cut short and the anchor lost. The ruler waits for the redraw: it only ever makes the
  // strip wider, never cuts a scroll short.
  pane.lanes.style.width = `${laneWidthPx(total, step.pxPerSec, viewWidth)}px`;
  // The scroll before the redraw, so the redraw draws the stretch the view lands on.
  scroller.scrollLeft = step.scrollLeft;
  if (defer) scheduleTimelineRender();
  else renderTimeline();
}

/** Zooms by `factor` around the playhead: it keeps its pixel when on screen, else comes to the middle. */
export function zoomAroundPlayhead(factor: number): void {
  const p = activeProject();
  const pane = timelinePane();
  if (!p || !pane) return;
  const t = p.focus.playhead ?? 0;
  const scroller = pane.lanesScroll;
  const x = playheadOffset(t, pps(), scroller.scrollLeft, scroller.clientWidth);
  setZoom(pps() * factor, x === null ? null : scroller.getBoundingClientRect().left + x, { pinTime: t });
}

/** The wheel's zoom: the time under the pointer stays under it; the redraw waits for the frame. */
export function zoomBy(factor: number, anchorClientX: number): void {
  setZoom(pps() * factor, anchorClientX, { defer: true });
}

/** Fits the whole edit in the visible lanes, scrolled to the start. */
export function zoomToFit(): void {
  const p = activeProject();
  const pane = timelinePane();
  if (!p || !pane) return;
  const scroller = pane.lanesScroll;
  // The start pinned to the left edge lands the view at 0 with the zoom's one redraw.
  setZoom(fitZoom(filmLook(p.film).total, scroller.clientWidth), scroller.getBoundingClientRect().left, { pinTime: 0 });
  if (scroller.scrollLeft === 0) return;
  scroller.scrollLeft = 0;
  drawScrolledStretch();
}
