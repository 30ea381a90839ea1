// Resizing rows by dragging: the band between the monitor and the timeline, and the grip on
// each track label. A move writes the preference and one or two style variables; the full
// redraw, which rebuilds every clip, waits for the release.
import { readViewPrefs, writeViewPrefs } from '../base/page-prefs.ts';
import { activeProject } from '../base/page-store.ts';
import type { TimelinePane } from './timeline-pane.ts';
import { applyTimelineHeight, clampTo, laneHeight, setLaneHeight, TIMELINE_H_MIN, timelineCeiling, timelineHeight } from './timeline-sizes.ts';

export interface RowDrag {
  onMove(e: PointerEvent): void;
  onEnd?: () => void;
  /** The element lit while the drag lasts. */
  mark?: Element;
}

/**
 * One resize drag, from the press `e` to the first pointer-up or pointer-cancel. The pointer
 * is captured by `target`, so the moves keep coming once the pointer leaves a thin band or the
 * window, and the listeners sit on `target` (not always the element pressed).
 */
export function dragRows(target: HTMLElement, e: PointerEvent, { onMove, onEnd, mark }: RowDrag): void {
  e.preventDefault();
  try {
    target.setPointerCapture(e.pointerId);
  } catch {
    // A pointer already gone: the release below still comes, as a cancel.
  }
  mark?.classList.add('is-dragging');
  document.body.classList.add('resizing-rows');
  const move = (ev: PointerEvent) => onMove(ev);
  const end = () => {
    try {
      target.releasePointerCapture(e.pointerId);
    } catch {
      // Released already.
    }
    mark?.classList.remove('is-dragging');
    document.body.classList.remove('resizing-rows');
    target.removeEventListener('pointermove', move);
    target.removeEventListener('pointerup', end);
    target.removeEventListener('pointercancel', end);
    onEnd?.();
  };
  target.addEventListener('pointermove', move);
  target.addEventListener('pointerup', end);
  target.addEventListener('pointercancel', end);
}

/** The elements a resize works on, and the redraw that follows one. */
export interface RowDragHost {
  editView: HTMLElement;
  split: HTMLElement;
  pane: TimelinePane;
  redraw: () => void;
}

/** The band's press: dragging down shrinks the timeline, the lower of the two. */
export function onSplitPress(host: RowDragHost, e: PointerEvent): void {
  const p = activeProject();
  if (e.button !== 0 || !p) return;
  const startY = e.clientY;
  const startH = timelineHeight(readViewPrefs(p.id), host.editView.clientHeight);
  dragRows(host.split, e, {
    mark: host.split,
    onMove: (ev) => {
      const next = Math.round(clampTo(startH - (ev.clientY - startY), TIMELINE_H_MIN, timelineCeiling(host.editView.clientHeight)));
      writeViewPrefs(p.id, { timelineH: next });
      applyTimelineHeight(host.editView, p.id);
    },
    onEnd: host.redraw,
  });
}

/** The elements of track `trackId` among `parent`'s children, compared by id: an id from the file may hold any character. */
function rowsOf(parent: HTMLElement, trackId: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const child of parent.children) if (child instanceof HTMLElement && child.dataset.track === trackId) out.push(child);
  return out;
}

/**
 * A press in the labels column: on a grip it drags that track's lane height. The label and
 * the lane are looked up again at every move, since a redraw mid-drag (a pushed timeline)
 * replaces both, and a write to the old label would leave the two columns apart.
 */
export function onGripPress(host: RowDragHost, e: PointerEvent): void {
  if (e.button !== 0 || !(e.target instanceof Element)) return;
  const grip = e.target.closest('.track-label__grip');
  const trackId = grip?.closest<HTMLElement>('.track-label')?.dataset.track;
  const p = activeProject();
  if (!grip || !trackId || !p) return;
  const startY = e.clientY;
  const startH = laneHeight(readViewPrefs(p.id), trackId);
  const { trackLabels, lanes } = host.pane;
  dragRows(trackLabels, e, {
    mark: grip,
    onMove: (ev) => {
      setLaneHeight(p.id, trackId, startH + (ev.clientY - startY));
      const h = `${laneHeight(readViewPrefs(p.id), trackId)}px`;
      for (const el of [...rowsOf(trackLabels, trackId), ...rowsOf(lanes, trackId)]) el.style.setProperty('--lane-h', h);
    },
    onEnd: host.redraw,
  });
}

/** Wires the band, the grips and the editor view's own size, once at start-up. */
export function wireRowDrags(host: RowDragHost): void {
  host.split.addEventListener('pointerdown', (e) => onSplitPress(host, e));
  // One handler for every grip: each redraw rebuilds the labels and their grips.
  host.pane.trackLabels.addEventListener('pointerdown', (e) => onGripPress(host, e));
  // The ceiling follows the editor view, so the pane's height is applied again whenever the
  // view's size changes: the window resized, or the view shown after another, when it was
  // hidden at the redraw that had no height to give it, which is therefore drawn again.
  const seen = { height: host.editView.clientHeight };
  new ResizeObserver(() => {
    const was = seen.height;
    seen.height = host.editView.clientHeight;
    if (seen.height === was) return;
    applyTimelineHeight(host.editView, activeProject()?.id ?? null);
    if (was === 0) host.redraw();
  }).observe(host.editView);
}
