// From the pointer's window coordinates to the timeline: the time under it, the scrub time,
// the lane under it, and the snap with its visible line. Measurements only: every decision
// is in the gesture rules.
import { totalDuration } from '../../common/composite.ts';
import { clampPlayhead, snapTargets as targetsOf } from '../../common/timeline-tools-view.ts';
import type { OpenProject } from '../base/page-store.ts';
import { laneAt, snapOffset as snapRule, timeAt, type LaneRect, type Snap } from './timeline-gesture-rules.ts';
import { timelinePane } from './timeline-render.ts';
import { pageView, pps } from './timeline-view-state.ts';

/** The pointer as a gesture step reads it; the edge scroll replays the last one. */
export interface Pointer {
  readonly clientX: number;
  readonly clientY: number;
  readonly altKey: boolean;
}

// Where the lanes are on screen, measured once per gesture step that needs it and kept until
// the lanes scroll or the gesture ends: a drag writes clip boxes only, which move no lane, and
// measuring after those writes would lay out every clip of the film at every pointer move.
const measured: { origin: { left: number; top: number } | null; lanes: DrawnLane[] | null } = { origin: null, lanes: null };

/** Forgets what was measured: at each press and release, and whenever the lanes scroll. */
export function forgetGeometry(): void {
  measured.origin = null;
  measured.lanes = null;
}

/** The window position of the lanes' top left corner. */
export function lanesOrigin(): { left: number; top: number } {
  const lanes = timelinePane()?.lanes;
  if (!lanes) return { left: 0, top: 0 };
  if (!measured.origin) {
    const r = lanes.getBoundingClientRect();
    measured.origin = { left: r.left, top: r.top };
  }
  return measured.origin;
}

/** The seconds under window x: the distance from the lanes' left edge as drawn, at least 0, over the zoom. */
export function timeFromClientX(clientX: number): number {
  if (!timelinePane()) return 0;
  return timeAt(clientX, lanesOrigin().left, pps());
}

/** The time under window x held inside the drawn strip, so a scrub never runs past the lanes' end. */
export function scrubTimeFromClientX(clientX: number, p: OpenProject): number {
  const pane = timelinePane();
  return clampPlayhead(timeFromClientX(clientX), totalDuration(p.film), pps(), pane?.lanesScroll.clientWidth ?? 0);
}

export interface DrawnLane extends LaneRect {
  readonly el: HTMLElement;
  readonly type: 'video' | 'audio';
}

/** The drawn lanes top to bottom, their extents in window coordinates. */
export function drawnLanes(): DrawnLane[] {
  measured.lanes ??= measureLanes();
  return measured.lanes;
}

function measureLanes(): DrawnLane[] {
  const pane = timelinePane();
  if (!pane) return [];
  const out: DrawnLane[] = [];
  for (const el of pane.lanes.children) {
    if (!(el instanceof HTMLElement) || !el.classList.contains('lane')) continue;
    const r = el.getBoundingClientRect();
    out.push({ track: el.dataset.track ?? '', top: r.top, bottom: r.bottom, el, type: el.classList.contains('video') ? 'video' : 'audio' });
  }
  return out;
}

/** The lane under window y, a border being the upper lane's, or null. */
export function laneFromClientY(clientY: number): DrawnLane | null {
  return laneAt(drawnLanes(), clientY);
}

/** The times an edge may snap to: 0, the playhead, then both ends of every clip not moving. */
export function snapTargets(p: OpenProject, movingIds: ReadonlySet<string> | readonly string[]): number[] {
  return targetsOf(p.film.clips, movingIds, p.focus.playhead);
}

export function showSnapLine(t: number): void {
  const line = timelinePane()?.snapLine;
  if (!line) return;
  line.style.transform = `translateX(${t * pps()}px)`;
  line.hidden = false;
}

export function hideSnapLine(): void {
  const line = timelinePane()?.snapLine;
  if (line && !line.hidden) line.hidden = true;
}

/** The snap of the moving `edges`; the snap line shows where they land, or goes. */
export function snapOffset(edges: readonly number[], targets: readonly number[], bypass: boolean): Snap {
  const s = snapRule(edges, targets, bypass, pageView.snapping, pps());
  if (s.line === null) hideSnapLine();
  else showSnapLine(s.line);
  return s;
}
