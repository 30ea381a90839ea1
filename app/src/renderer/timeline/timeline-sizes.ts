// How tall the timeline pane is against the monitor above it, and how tall each track's lane
// is. Both are this machine's view of the project, kept in its view preferences record and
// read from there at every use: nothing is held in memory, and a stored height is clamped on
// every read as well as on write, since the window may have changed size since it was stored.
import { readViewPrefs, writeViewPrefs, type PrefStorage, type ViewPrefs } from '../base/page-prefs.ts';

/** Sizes in pixels. */
export const LANE_H_DEFAULT = 48;
export const LANE_H_MIN = 24;
export const LANE_H_MAX = 240;
export const TIMELINE_H_DEFAULT = 300;
export const TIMELINE_H_MIN = 120;
/** The room always left to the monitor above the split. */
export const PREVIEW_H_MIN = 80;

export function clampTo(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** A stored height when it is a finite number above 0, else null. */
function storedPx(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * The tallest the pane may be in an editor view `viewH` pixels high (0 when it has none): a
 * height stored in a tall window would otherwise leave no monitor in a short one.
 */
export function timelineCeiling(viewH: number): number {
  return Math.max(TIMELINE_H_MIN, (Number.isFinite(viewH) ? viewH : 0) - PREVIEW_H_MIN);
}

/** The pane's height as used: the stored `timelineH` or the default, held between the floor and the ceiling. */
export function timelineHeight(prefs: ViewPrefs | null, viewH: number): number {
  return clampTo(storedPx(prefs?.timelineH) ?? TIMELINE_H_DEFAULT, TIMELINE_H_MIN, timelineCeiling(viewH));
}

/** The stored lane heights by track id; anything but an object counts as none. */
function storedLanes(prefs: ViewPrefs): Record<string, unknown> {
  const v = prefs.laneH;
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The lane height of track `trackId` as used. */
export function laneHeight(prefs: ViewPrefs, trackId: string): number {
  const lanes = storedLanes(prefs);
  const px = Object.hasOwn(lanes, trackId) ? storedPx(lanes[trackId]) : null;
  return px === null ? LANE_H_DEFAULT : clampTo(px, LANE_H_MIN, LANE_H_MAX);
}

/**
 * Stores `px`, clamped and in whole pixels, as the lane height of track `trackId` of project
 * `projectId`, keeping every other track's. The record replaces `laneH` whole, so the stored
 * map is copied with the one track set.
 */
export function setLaneHeight(projectId: string, trackId: string, px: number, storage?: PrefStorage): void {
  if (!Number.isFinite(px)) return;
  const lanes = { ...storedLanes(readViewPrefs(projectId, storage)) };
  Object.defineProperty(lanes, trackId, { value: Math.round(clampTo(px, LANE_H_MIN, LANE_H_MAX)), enumerable: true, writable: true, configurable: true });
  writeViewPrefs(projectId, { laneH: lanes }, storage);
}

/** The element whose height the pane shares and whose style carries the pane's height. */
export interface EditView {
  readonly clientHeight: number;
  readonly style: Pick<CSSStyleDeclaration, 'setProperty'>;
}

/**
 * Writes the pane's height as used for project `projectId` (the default without one) into the
 * editor view's `--timeline-h`, in whole pixels; answers it. A hidden view has no height to
 * share: nothing is written then (answering null), since its ceiling would shrink the pane to
 * its floor; the view is measured again once it is shown.
 */
export function applyTimelineHeight(view: EditView, projectId: string | null, storage?: PrefStorage): number | null {
  if (!(view.clientHeight > 0)) return null;
  const prefs = projectId === null ? null : readViewPrefs(projectId, storage);
  const h = Math.round(timelineHeight(prefs, view.clientHeight));
  view.style.setProperty('--timeline-h', `${h}px`);
  return h;
}
