// The timeline as something to look at and point into: ruler ticks and labels, snapping,
// what a cut or a rubber band takes, following the playhead, wheel panning, scrolling at
// the edge of a drag, lane width, the playhead's reach and the work area an export is
// limited to. The page calls these with measurements of its own view (pixels, scroll
// positions, pixels per second) and writes back what they answer. Loaded by the page:
// no node: imports, no DOM.
import { idSet, listOf, toNum } from './timeline-tools-num.ts';

/** A clip as the view reads it. */
export interface ViewClip {
  readonly id: string;
  readonly trackId: string;
  readonly start: number;
  readonly duration: number;
  readonly src?: unknown;
  readonly kind?: unknown;
}

type Ids = ReadonlySet<string> | readonly string[] | null | undefined;

export interface SnapRecord {
  delta: number;
  target: number;
}

export interface WheelMove {
  axis: 'x' | 'y';
  delta: number;
}

export interface WorkArea {
  in: number;
  out: number;
}

export interface RenderRange {
  start: number;
  end: number;
  full: boolean;
  empty: boolean;
}

export interface MissingFile {
  rel: string;
  uses: number;
}

export interface TimelineExtras {
  missing: MissingFile[];
}

export interface FollowInput {
  readonly x: number;
  readonly scrollLeft: number;
  readonly viewWidth: number;
  readonly maxScroll: number;
}

export interface WheelInput {
  readonly deltaY?: number;
  readonly deltaX?: number;
  readonly deltaMode?: number;
  readonly shift?: boolean;
  readonly pageSize?: number;
  readonly xRoom?: number | null;
  readonly yRoom?: number | null;
  readonly canScrollX?: boolean;
  readonly canScrollY?: boolean;
}

export interface EdgeScrollInput {
  readonly x: number;
  readonly viewWidth: number;
  readonly scrollLeft: number;
  readonly maxScroll: number;
  readonly edge?: number;
  readonly maxSpeed?: number;
}

/** The ruler's possible tick intervals in seconds, ascending. */
export const TICK_STEPS: readonly number[] = Object.freeze([0.1, 0.25, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 1800, 3600]);
/** How close, in pixels, the playhead may come to a view edge before the view flips. */
export const FOLLOW_EDGE_PX = 24;
/** How far inside the opposite edge, in pixels, the playhead lands after a flip. */
export const FOLLOW_LEAD_PX = 40;
/** Pixels per line for a wheel that reports lines. */
export const WHEEL_LINE_PX = 16;
/**
 * The least overflow, in pixels, that counts as room to pan: above a scroll bar's
 * thickness (a wide film always overflows vertically by a few pixels) and below a row.
 */
export const MIN_PAN_ROOM_PX = 24;
/** The band, in pixels, at each edge of the view in which a held drag scrolls. */
export const DRAG_EDGE_PX = 56;
/** Scroll speed, pixels per second, with the pointer at or beyond the view's edge. */
export const DRAG_MAX_PX_PER_SEC = 1400;
/** Pixels of empty lane drawn past the end of the film. */
export const TAIL_PAD_PX = 200;
/** The shortest work area, in seconds. */
export const WORK_AREA_MIN_SEC = 0.5;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The ruler's tick interval: the finest step whose labels stand `minLabelPx` apart. */
export function tickStep(pxPerSec: number, minLabelPx: number = 80): number {
  for (const s of TICK_STEPS) if (s * pxPerSec >= minLabelPx) return s;
  return TICK_STEPS[TICK_STEPS.length - 1]!;
}

/** The ruler's label: "1.25s" in the first minute, then minutes and whole seconds ("1:05"). */
export function fmtTime(s: number): string {
  const m = Math.floor(s / 60);
  const r = Math.round((s - 60 * m) * 100) / 100;
  if (m !== 0) return `${m}:${String(Math.floor(r)).padStart(2, '0')}`;
  return `${r}s`;
}

/**
 * The times an edge may snap to: 0, the playhead, and both ends of every clip not being
 * moved (a clip never snaps to where it already is, so it can still be nudged).
 */
export function snapTargets(clips: readonly ViewClip[], movingIds: Ids, playheadTime: number | null | undefined): number[] {
  const moving = idSet(movingIds);
  const out = [0];
  if (isFiniteNumber(playheadTime)) out.push(playheadTime);
  for (const c of listOf(clips)) {
    if (moving.has(c.id)) continue;
    out.push(c.start, c.start + c.duration);
  }
  return out;
}

/** The nearest edge-to-target pair within `tol`, ties to the earliest; callers add delta to every edge. */
export function bestSnap(edges: readonly number[], targets: readonly number[], tol: number): SnapRecord | null {
  let best: SnapRecord | null = null;
  for (const edge of listOf(edges)) {
    if (!isFiniteNumber(edge)) continue;
    for (const target of listOf(targets)) {
      const d = target - edge;
      if (Math.abs(d) <= tol && (best === null || Math.abs(d) < Math.abs(best.delta))) best = { delta: d, target };
    }
  }
  return best;
}

/**
 * The clips a cut at `t` would divide: the selected ones under it, or, when no selected
 * clip is under it, every clip under it. A cut within `eps` of an edge divides nothing,
 * since it would leave a clip of no length.
 */
export function splitTargets<C extends ViewClip>(clips: readonly C[], selectionIds: Ids, t: number, eps: number = 0.001): C[] {
  const selected = idSet(selectionIds);
  const under = listOf(clips).filter((c) => c.start + eps < t && t < c.start + c.duration - eps);
  const chosen = under.filter((c) => selected.has(c.id));
  return chosen.length > 0 ? chosen : under;
}

/** The clips a rubber band touches over the given tracks; meeting at one instant is not enough. */
export function clipsInRange<C extends ViewClip>(clips: readonly C[], t0: number, t1: number, trackIds: Ids): C[] {
  const from = Math.min(t0, t1);
  const to = Math.max(t0, t1);
  const tracks = idSet(trackIds);
  return listOf(clips).filter((c) => tracks.has(c.trackId) && c.start < to && c.start + c.duration > from);
}

/** Paths clips point at that are not among the known files, with their use counts. */
export function timelineExtras(clips: readonly ViewClip[], knownRels: Ids): TimelineExtras {
  const known = idSet(knownRels);
  const uses = new Map<string, number>();
  for (const c of listOf(clips)) {
    // Words are not media: a text clip without a file is neither missing nor listable.
    if (c.kind === 'text' && (c.src == null || c.src === '')) continue;
    if (typeof c.src !== 'string' || c.src === '' || known.has(c.src)) continue;
    uses.set(c.src, (uses.get(c.src) ?? 0) + 1);
  }
  return { missing: [...uses].map(([rel, n]) => ({ rel, uses: n })) };
}

/**
 * The scroll position that keeps the playhead in view, or null to leave the view alone.
 * The view flips a page rather than scrolling continuously, so the eye keeps something
 * still; null lets the caller skip a write it would otherwise make every frame, fighting
 * the user's own scrolling.
 */
export function followScroll({ x, scrollLeft, viewWidth, maxScroll }: FollowInput): number | null {
  // A narrower view has no page worth flipping to and its margins would overlap.
  if (!isFiniteNumber(x) || !(viewWidth > 80)) return null;
  const edge = Math.min(FOLLOW_EDGE_PX, viewWidth * 0.1);
  const lead = Math.min(FOLLOW_LEAD_PX, viewWidth * 0.25);
  let next: number;
  if (x > scrollLeft + viewWidth - edge) next = x - lead;
  else if (x < scrollLeft + edge) next = x - viewWidth + lead;
  else return null;
  next = Math.min(Math.max(0, maxScroll), Math.max(0, next));
  return Math.abs(next - scrollLeft) < 1 ? null : next;
}

function roomOf(room: unknown, canScroll: unknown): number {
  if (isFiniteNumber(room)) return room;
  return canScroll === true ? Infinity : 0;
}

/**
 * A wheel turn as a pan of one axis, or null to leave the event to the page. The dominant
 * delta picks the axis and the distance; the smaller one is noise, since two fingers never
 * move perfectly straight. Shift forces "x", which also covers platforms that turn a
 * Shift-wheel into a horizontal delta themselves.
 */
export function wheelPan(input: WheelInput): WheelMove | null {
  const { deltaY, deltaX, deltaMode, shift, pageSize, xRoom, yRoom, canScrollX, canScrollY } = input;
  const dx = deltaX ?? 0;
  const dy = deltaY ?? 0;
  const sideways = Math.abs(dx) > Math.abs(dy);
  const dominant = sideways ? dx : dy;
  if (dominant === 0 || !isFiniteNumber(dominant)) return null;
  const room = { x: roomOf(xRoom, canScrollX), y: roomOf(yRoom, canScrollY) };
  let axis: 'x' | 'y' = shift === true || sideways ? 'x' : 'y';
  if (!(room[axis] >= MIN_PAN_ROOM_PX)) {
    axis = axis === 'x' ? 'y' : 'x';
    if (!(room[axis] >= MIN_PAN_ROOM_PX)) return null;
  }
  let unit = 1;
  if (deltaMode === 2) unit = isFiniteNumber(pageSize) ? Math.max(1, pageSize) : 1;
  else if (deltaMode === 1) unit = WHEEL_LINE_PX;
  return { axis, delta: dominant * unit };
}

/**
 * Signed pixels per second to scroll while a drag is held near an edge: deeper in the band
 * runs faster, at or past the edge full speed, and 0 once the view is against that end.
 */
export function edgeScrollSpeed(input: EdgeScrollInput): number {
  const { x, viewWidth, scrollLeft, maxScroll, edge = DRAG_EDGE_PX, maxSpeed = DRAG_MAX_PX_PER_SEC } = input;
  if (!isFiniteNumber(x) || !(viewWidth > 0)) return 0;
  // On a narrow view the two bands never meet: there is always a middle to hold still in.
  const band = Math.min(edge, viewWidth / 3);
  let depth = 0;
  if (x < band) depth = -(band - x) / band;
  else if (x > viewWidth - band) depth = (x - (viewWidth - band)) / band;
  depth = Math.min(1, Math.max(-1, depth));
  if (depth < 0 && scrollLeft <= 0) return 0;
  if (depth > 0 && scrollLeft >= Math.max(0, maxScroll)) return 0;
  if (depth === 0) return 0;
  return depth * maxSpeed;
}

function scaleOf(pxPerSec: number): number {
  return isFiniteNumber(pxPerSec) && pxPerSec > 0 ? pxPerSec : 1;
}

/**
 * The widest strip the lanes are drawn as, in pixels: under the largest box the browser lays
 * out (about 33.5 million pixels), past which positions are cut short and the page can fail.
 */
export const MAX_STRIP_PX = 30_000_000;

/**
 * The largest zoom, in pixels per second, at which a film `totalDuration` seconds long and its
 * tail fit in `MAX_STRIP_PX`: the zoom bounds follow the film's length, so any film the model
 * holds is drawn, at every zoom it allows, on a strip the browser can lay out.
 */
export function stripZoomLimit(totalDuration: number): number {
  const total = isFiniteNumber(totalDuration) ? Math.max(0, totalDuration) : 0;
  return total > 0 ? (MAX_STRIP_PX - TAIL_PAD_PX) / total : Infinity;
}

/** The drawn width of the lanes: the film plus a tail of empty room, never narrower than the view. */
export function laneWidthPx(totalDuration: number, pxPerSec: number, viewWidthPx: number): number {
  const total = isFiniteNumber(totalDuration) ? Math.max(0, totalDuration) : 0;
  const view = isFiniteNumber(viewWidthPx) && viewWidthPx > 0 ? viewWidthPx : 0;
  return Math.max(view, total * scaleOf(pxPerSec) + TAIL_PAD_PX);
}

/**
 * The latest time a scrub may reach: the right end of the drawn strip. From the same rule
 * as the strip's width, so dragging the playhead can never widen the strip without end.
 */
export function playheadLimit(totalDuration: number, pxPerSec: number, viewWidthPx: number): number {
  return laneWidthPx(totalDuration, pxPerSec, viewWidthPx) / scaleOf(pxPerSec);
}

export function clampPlayhead(t: number, totalDuration: number, pxPerSec: number, viewWidthPx: number): number {
  if (!isFiniteNumber(t)) return 0;
  return Math.min(playheadLimit(totalDuration, pxPerSec, viewWidthPx), Math.max(0, t));
}

function limitOf(limit: unknown): number {
  return isFiniteNumber(limit) && limit > 0 ? limit : 0;
}

/**
 * A legal work area within [0, limit], or null for none. A too-short area is widened
 * rather than dropped; a value from an older window or brackets left beyond a film since
 * cut come back inside the film.
 */
export function clampWorkArea(area: unknown, limit: number): WorkArea | null {
  if (area === null || typeof area !== 'object') return null;
  const max = limitOf(limit);
  if (max < WORK_AREA_MIN_SEC) return null;
  const rec = area as { in?: unknown; out?: unknown };
  let a = toNum(rec.in);
  let b = toNum(rec.out);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  if (a > b) [a, b] = [b, a];
  a = Math.min(max, Math.max(0, a));
  b = Math.min(max, Math.max(0, b));
  if (b - a < WORK_AREA_MIN_SEC) {
    b = a + WORK_AREA_MIN_SEC;
    if (b > max) {
      b = max;
      a = Math.max(0, max - WORK_AREA_MIN_SEC);
    }
  }
  return { in: a, out: b };
}

/**
 * The work area after one bracket is dragged to `t`: the dragged bracket goes exactly
 * where it is put and the other gets out of its way, so it never stops dead under the
 * pointer. Any edge other than "in" is the out bracket.
 */
export function moveWorkAreaEdge(area: WorkArea | null | undefined, edge: string, t: number, limit: number): WorkArea | null {
  const max = limitOf(limit);
  const at = isFiniteNumber(t) ? Math.min(max, Math.max(0, t)) : 0;
  const current = area ?? { in: at, out: at };
  const next = edge === 'in'
    ? { in: at, out: Math.max(toNum(current.out), at + WORK_AREA_MIN_SEC) }
    : { in: Math.min(toNum(current.in), at - WORK_AREA_MIN_SEC), out: at };
  return clampWorkArea(next, max);
}

/** The export's range: the work area when one is set, the whole length otherwise. */
export function renderRange(area: unknown, totalDuration: number): RenderRange {
  const total = limitOf(totalDuration);
  const a = clampWorkArea(area, total);
  if (a === null) return { start: 0, end: total, full: true, empty: total === 0 };
  return { start: a.in, end: a.out, full: a.in <= 0.001 && a.out >= total - 0.001, empty: false };
}
