// How the timeline shows each open project on this screen: its zoom, in pixels per second.
// It is the view's and not the film's, so it never reaches the main process; it goes when the
// project's tab closes.
import { onProjectClosed } from '../base/page-store.ts';

/** Timeline zoom, pixels per second. */
export const ZOOM_DEFAULT = 40;
export const ZOOM_MIN = 2;
export const ZOOM_MAX = 600;

export interface TimelineViewState {
  pxPerSec: number;
}

const states = new Map<string, TimelineViewState>();

/** The view state of open project `id`, made with the defaults the first time it is asked for. */
export function viewStateOf(id: string): TimelineViewState {
  let state = states.get(id);
  if (!state) {
    state = { pxPerSec: ZOOM_DEFAULT };
    states.set(id, state);
    onProjectClosed(id, () => states.delete(id));
  }
  return state;
}
