// The view's own scroll while a gesture or a scrub is held against an edge of the lanes. A
// pointer held still sends no events, and resting at the edge is the very case this is for,
// so the last pointer is kept and the gesture applied again there after every step.
import { edgeScrollPx } from './timeline-gesture-rules.ts';
import { forgetGeometry, type Pointer } from './timeline-pointer.ts';
import { timelinePane } from './timeline-render.ts';
import { gestureHeld } from './timeline-view-state.ts';

/** Page-wide: the last pointer seen while held, the pending frame, the time of the last step. */
const edge: { lastPointer: Pointer | null; edgeReq: number; edgeLastAt: number; apply: (p: Pointer) => void } = {
  lastPointer: null, edgeReq: 0, edgeLastAt: 0, apply: () => {},
};

/** Remembers the pointer of a held gesture and starts the loop unless it runs; `apply` is the gesture's step. */
export function followPointer(pointer: Pointer, apply: (p: Pointer) => void): void {
  edge.lastPointer = pointer;
  edge.apply = apply;
  startEdgeScroll();
}

export function startEdgeScroll(): void {
  if (edge.edgeReq !== 0) return;
  edge.edgeLastAt = performance.now();
  edge.edgeReq = requestAnimationFrame(edgeScrollFrame);
}

function edgeScrollFrame(): void {
  edge.edgeReq = 0;
  if (edgeScrollStep(performance.now())) edge.edgeReq = requestAnimationFrame(edgeScrollFrame);
}

/** The first thing every release does: no frame left pending, no pointer remembered. */
export function stopEdgeScroll(): void {
  if (edge.edgeReq !== 0) cancelAnimationFrame(edge.edgeReq);
  edge.edgeReq = 0;
  edge.lastPointer = null;
}

/**
 * One step: scrolls by the edge speed for the time since the last step and applies the gesture
 * again at the remembered pointer. Answers whether the gesture is still held, also at speed 0.
 */
export function edgeScrollStep(now: number = performance.now()): boolean {
  const pointer = edge.lastPointer;
  const pane = timelinePane();
  if (!pointer || !pane || !gestureHeld()) return false;
  const elapsed = now - edge.edgeLastAt;
  edge.edgeLastAt = now;
  const scroller = pane.lanesScroll;
  const dx = edgeScrollPx(elapsed, {
    x: pointer.clientX - scroller.getBoundingClientRect().left,
    viewWidth: scroller.clientWidth,
    scrollLeft: scroller.scrollLeft,
    maxScroll: scroller.scrollWidth - scroller.clientWidth,
  });
  if (dx !== 0) {
    scroller.scrollLeft += dx;
    forgetGeometry();
    edge.apply(pointer);
  }
  return true;
}
