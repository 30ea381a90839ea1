// How the timeline shows each open project on this screen: its zoom, in pixels per second, and
// the empty stretch of a track the user lit. They are the view's and not the film's, so they
// never reach the main process; they go when the project's tab closes. Page-wide beside them:
// the gesture held, whether the ruler is being scrubbed, the time the playhead was last
// followed to, and the kind of library file being dragged over the lanes.
import type { GapRecord } from '../../common/timeline-tools-drop.ts';
import { stripZoomLimit } from '../../common/timeline-tools-view.ts';
import { activeProject, onProjectClosed } from '../base/page-store.ts';

/** Timeline zoom, pixels per second: a newly opened project's, and the bounds of every zoom. */
export const ZOOM_DEFAULT = 40;
export const ZOOM_MIN = 2;
export const ZOOM_MAX = 600;

export interface ZoomBounds {
  readonly min: number;
  readonly max: number;
}

/**
 * The zoom bounds for a film `total` seconds long: the fixed ones, lowered where the strip
 * would grow wider than the browser can lay out. Only a film of more than 13.9 hours meets the
 * limit (600 px/s), and only a file from an older version holds one long enough to push the
 * floor under 2 px/s.
 */
export function zoomBounds(total: number): ZoomBounds {
  const limit = stripZoomLimit(total);
  return { min: Math.min(ZOOM_MIN, limit), max: Math.min(ZOOM_MAX, limit) };
}

/** How near, in screen pixels, an edge must come to a target before a drag snaps to it. */
export const SNAP_PX = 8;

export interface TimelineViewState {
  pxPerSec: number;
  /** The lit gap, {trackId, start, end}; never drawn or closed in another project. */
  selectedGap: GapRecord | null;
}

const states = new Map<string, TimelineViewState>();

/** The view state of open project `id`, made with the defaults the first time it is asked for. */
export function viewStateOf(id: string): TimelineViewState {
  let state = states.get(id);
  if (!state) {
    state = { pxPerSec: ZOOM_DEFAULT, selectedGap: null };
    states.set(id, state);
    onProjectClosed(id, () => states.delete(id));
  }
  return state;
}

/** The zoom of the project on screen, or the default without one: the one reader of the zoom. */
export function pps(): number {
  const p = activeProject();
  return p ? viewStateOf(p.id).pxPerSec : ZOOM_DEFAULT;
}

/** The gesture in progress: its mode and what it holds. */
export interface HeldGesture {
  readonly mode: 'move' | 'trim' | 'fade' | 'key' | 'marquee' | 'workEdge';
  /** The clips a clip gesture holds, which the view keeps drawn and leaves to the gesture. */
  readonly items?: readonly { readonly clip: { readonly id: string } }[];
}

/** Page-wide, whichever project is on screen. */
export const pageView: {
  drag: HeldGesture | null;
  isScrubbing: boolean;
  /** The playhead time the follow rule last looked at; null at load. */
  lastFollowT: number | null;
  /** The editing tool and snapping: this machine's, in memory only, back to their defaults at each launch. */
  tool: 'select' | 'razor';
  snapping: boolean;
} = { drag: null, isScrubbing: false, lastFollowT: null, tool: 'select', snapping: true };

/** Whether a gesture or a scrub owns the view. */
export function gestureHeld(): boolean {
  return pageView.drag !== null || pageView.isScrubbing;
}

/** Clears the active project's selected gap; answers whether one was selected. */
export function clearGap(): boolean {
  const p = activeProject();
  if (!p || viewStateOf(p.id).selectedGap === null) return false;
  viewStateOf(p.id).selectedGap = null;
  return true;
}
