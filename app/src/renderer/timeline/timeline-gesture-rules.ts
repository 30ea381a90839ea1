// The arithmetic of the timeline's pointer gestures, from pointer times, zoom and the film to
// what is shown while the button is held and to the operations sent on release. Every
// placement and view rule comes from the shared timeline rules, so a clip stops on screen
// where the main process will put it. No DOM here: the pointer module measures, these decide.
import { MIN_CLIP_SEC, type SpanClip } from '../../common/timeline-tools-core.ts';
import { clampFades, clipFades, fadeInFromDrag, fadeOutFromDrag, normaliseKeys, opacityKeysOf, type OpacityKey } from '../../common/timeline-tools-look.ts';
import { legalGroupStart, oneClipPerLinkGroup, trackType } from '../../common/timeline-tools-place.ts';
import { partnerTrim, trimLeft, trimRight, type TrimLimits, type TrimResult } from '../../common/timeline-tools-trim.ts';
import { bestSnap, clipsInRange, edgeScrollSpeed, type EdgeScrollInput } from '../../common/timeline-tools-view.ts';
import { clamp01 } from '../../common/timeline-tools-num.ts';
import { round3 } from '../../common/round.ts';
import type { Clip } from '../../common/timeline-types.ts';
import { SNAP_PX } from './timeline-view-state.ts';

/** A clip as it was at the press; cancelling and failing restore from it. */
export interface Snapshot {
  readonly start: number;
  readonly trackId: string;
  readonly inPoint: number;
  readonly outPoint: number;
  readonly duration: number;
  readonly fadeIn: number | undefined;
  readonly fadeOut: number | undefined;
  readonly opacity: number | undefined;
  /** Copied key by key, so a drag rewriting the live curve never reaches it; null without a curve. */
  readonly opacityKeys: readonly OpacityKey[] | null;
}

export function snapshotOf(c: Clip): Snapshot {
  return {
    start: c.start,
    trackId: c.trackId,
    inPoint: c.inPoint,
    outPoint: c.outPoint,
    duration: c.duration,
    fadeIn: c.fadeIn,
    fadeOut: c.fadeOut,
    opacity: c.opacity,
    opacityKeys: Array.isArray(c.opacityKeys) ? c.opacityKeys.map((k) => ({ t: k.t, v: k.v })) : null,
  };
}

/**
 * A clip record the gesture owns: a copy of the film's clip, changed as the pointer moves, so
 * the store's film stays the main process's word until an answer replaces it.
 */
export function liveCopy(c: Clip): Clip {
  const copy: Clip = { ...c };
  if (Array.isArray(c.opacityKeys)) copy.opacityKeys = c.opacityKeys.map((k) => ({ t: k.t, v: k.v }));
  return copy;
}

/** Writes the snapshot back over a live record. */
export function restore(clip: Clip, s: Snapshot): void {
  clip.start = s.start;
  clip.trackId = s.trackId;
  clip.inPoint = s.inPoint;
  clip.outPoint = s.outPoint;
  clip.duration = s.duration;
  setOptional(clip, 'fadeIn', s.fadeIn);
  setOptional(clip, 'fadeOut', s.fadeOut);
  setOptional(clip, 'opacity', s.opacity);
  if (s.opacityKeys) clip.opacityKeys = s.opacityKeys.map((k) => ({ t: k.t, v: k.v }));
  else delete clip.opacityKeys;
}

function setOptional(clip: Clip, key: 'fadeIn' | 'fadeOut' | 'opacity', v: number | undefined): void {
  if (v === undefined) delete clip[key];
  else clip[key] = v;
}

/** One clip a gesture changes: its live record, its snapshot, and (a move) its start less the pressed clip's. */
export interface GestureItem {
  readonly clip: Clip;
  readonly orig: Snapshot;
  readonly offset: number;
}

// ---------------------------------------------------------------------------------------
// Snapping and the pointer's place

export interface Snap {
  /** Seconds to add to whatever moves; 0 without a snap. */
  readonly offset: number;
  /** Where the snap line stands, or null to hide it. */
  readonly line: number | null;
}

const NO_SNAP: Snap = Object.freeze({ offset: 0, line: null });

/** How a step asks for the snap of its moving edges. */
export type SnapAsk = (edges: readonly number[]) => Snap;

/** A single moving edge after its snap: exactly on the target when it snapped. */
export function snapped(t: number, snap: SnapAsk): number {
  const s = snap([t]);
  return s.line ?? t;
}

/**
 * The snap of the moving `edges` to the nearest of `targets` within 8 screen pixels: none
 * while snapping is off or Alt is held. Between equal distances the pair met first wins.
 */
export function snapOffset(edges: readonly number[], targets: readonly number[], bypass: boolean, snapping: boolean, pxPerSec: number): Snap {
  if (!snapping || bypass || !(pxPerSec > 0)) return NO_SNAP;
  const best = bestSnap(edges, targets, SNAP_PX / pxPerSec);
  return best ? { offset: best.delta, line: best.target } : NO_SNAP;
}

export interface LaneRect {
  readonly track: string;
  readonly top: number;
  readonly bottom: number;
}

/** The first lane, top to bottom, holding `y`; a y on the border of two is the upper one's. */
export function laneAt<R extends LaneRect>(rects: readonly R[], y: number): R | null {
  for (const r of rects) if (r.top <= y && y <= r.bottom) return r;
  return null;
}

/** The time under a window x: the distance from the lanes' left edge, never below 0, over the zoom. */
export function timeAt(clientX: number, lanesLeft: number, pxPerSec: number): number {
  return Math.max(0, clientX - lanesLeft) / pxPerSec;
}

// ---------------------------------------------------------------------------------------
// The steps while the button is held

export interface MoveInput {
  /** The pressed clip's item first, then the others. */
  readonly items: readonly GestureItem[];
  readonly grab: number;
  readonly soloGroup: boolean;
  /** Every clip of the film that is not moving. */
  readonly others: readonly SpanClip[];
  readonly t: number;
  /** The lane under the pointer, or null. */
  readonly lane: { readonly track: string; readonly type: 'video' | 'audio' } | null;
  readonly snap: SnapAsk;
}

export interface MovePlace {
  /** The pressed clip's start; each item sits at this plus its offset, never below 0. */
  readonly start: number;
  /** The pressed clip's track. */
  readonly trackId: string;
}

/** Where a move puts the group: snapped, onto the lane under the pointer when one clip was chosen, then fitted. */
export function moveStep(m: MoveInput): MovePlace {
  const head = m.items[0]!;
  const dur = head.clip.duration;
  let start = Math.max(0, m.t - m.grab);
  const s = m.snap([start, start + dur]);
  // The edge that snapped lands exactly on its target, not a rounding error beside it.
  if (s.line !== null) start = Math.abs(start + s.offset - s.line) <= Math.abs(start + dur + s.offset - s.line) ? s.line : s.line - dur;
  start = Math.max(0, start);
  let trackId = head.clip.trackId;
  // Picture and sound are separate stacks: a clip changes track only within its kind, and a
  // chosen group keeps its tracks, its partners always.
  if (m.soloGroup && m.lane && m.lane.track !== trackId && m.lane.type === trackType(trackId)) trackId = m.lane.track;
  const members = m.items.map((it, i) => ({ clip: { id: it.clip.id, trackId: i === 0 ? trackId : it.clip.trackId, duration: it.clip.duration }, offset: it.offset }));
  const fit = legalGroupStart(m.others, members, start);
  return { start: fit ?? start, trackId };
}

export interface TrimInput {
  /** The pressed clip first, then its partners. */
  readonly items: readonly GestureItem[];
  readonly edge: 'l' | 'r';
  readonly t: number;
  /** The file's full length, or null while unknown, for a still, or after a failed probe. */
  readonly full: number | null;
  /** From the film with the head as it was at the press, so they never drift. */
  readonly limits: TrimLimits;
  readonly snap: SnapAsk;
}

/** Each item's start, in-point, duration and out-point: the head as dragged, its partners by the same amounts. */
export function trimStep(m: TrimInput): TrimResult[] {
  const head = m.items[0]!.orig;
  const edgeT = snapped(m.t, m.snap);
  const r = m.edge === 'l' ? trimLeft(head, edgeT, MIN_CLIP_SEC, m.limits) : trimRight(head, edgeT, MIN_CLIP_SEC, m.full, m.limits);
  const delta = { start: r.start - head.start, inPoint: r.inPoint - head.inPoint, outPoint: r.outPoint - head.outPoint };
  return m.items.map((it, i) => (i === 0 ? r : partnerTrim(it.orig, delta)));
}

export interface FadeInput {
  readonly items: readonly GestureItem[];
  readonly side: 'in' | 'out';
  readonly t: number;
  readonly snap: SnapAsk;
}

/** Each item's two fades: the dragged side from the head's grip, the other side as it was, fitted to that clip. */
export function fadeStep(m: FadeInput): Array<{ fadeIn: number; fadeOut: number }> {
  const head = m.items[0]!.orig;
  const at = snapped(m.t, m.snap);
  const v = m.side === 'in' ? fadeInFromDrag(head, at) : fadeOutFromDrag(head, at);
  return m.items.map((it) => {
    const own = clipFades(it.orig);
    return clampFades(m.side === 'in' ? v : own.fadeIn, m.side === 'out' ? v : own.fadeOut, it.orig.duration);
  });
}

export interface KeyInput {
  readonly orig: Snapshot;
  readonly keyIndex: number;
  /** The clip-local time under the pointer. */
  readonly local: number;
  /** The pointer's height in the clip's element, 0 at its top; null for an element without height. */
  readonly yFrac: number | null;
}

/** The curve with the held key moved; null when the index names no key. */
export function keyStep(m: KeyInput): OpacityKey[] | null {
  const keys = normaliseKeys(m.orig.opacityKeys);
  const i = m.keyIndex;
  const key = keys[i];
  if (!key) return null;
  const lo = i > 0 ? keys[i - 1]!.t + 0.001 : 0;
  const hi = i < keys.length - 1 ? keys[i + 1]!.t - 0.001 : m.orig.duration;
  // Where the bounds cross the lower wins, so the key never passes its left neighbour.
  const t = Math.max(lo, Math.min(hi, m.local));
  const v = m.yFrac === null ? key.v : clamp01(1 - m.yFrac);
  const out = keys.slice();
  out[i] = { t: round3(t), v: round3(v) };
  return out;
}

/** The slack, in pixels on either axis, within which a press in empty space is still a click. */
export const CLICK_SLACK_PX = 4;

export function pastSlack(ox: number, oy: number, x: number, y: number): boolean {
  return Math.abs(x - ox) >= CLICK_SLACK_PX || Math.abs(y - oy) >= CLICK_SLACK_PX;
}

/** The ids a box from `t0` to `t1` and from `top` to `bottom` touches, in timeline order. */
export function boxHits(clips: readonly SpanClip[], rects: readonly LaneRect[], top: number, bottom: number, t0: number, t1: number): string[] {
  const tracks = rects.filter((r) => r.bottom > top && r.top < bottom).map((r) => r.track);
  return clipsInRange(clips, t0, t1, tracks).map((c) => c.id);
}

/** The selection a box makes: what it hits, with Shift added to the selection at the press. */
export function boxSelection(base: ReadonlySet<string>, hits: readonly string[], additive: boolean): Set<string> {
  return additive ? new Set([...base, ...hits]) : new Set(hits);
}

// ---------------------------------------------------------------------------------------
// The edge scroll

/** The longest step of the edge scroll, so a frame the machine held back is no leap. */
export const EDGE_STEP_MAX_SEC = 0.05;

/** The pixels one edge-scroll step moves the view after `elapsedMs`, at the edge speed. */
export function edgeScrollPx(elapsedMs: number, geometry: EdgeScrollInput): number {
  const dt = Math.min(EDGE_STEP_MAX_SEC, Math.max(0, elapsedMs / 1000));
  return edgeScrollSpeed(geometry) * dt;
}

// ---------------------------------------------------------------------------------------
// The release

export type ClipMode = 'move' | 'trim' | 'fade' | 'key';

export const GESTURE_LABELS: Readonly<Record<ClipMode, string>> = Object.freeze({
  move: 'Move clip', trim: 'Trim clip', fade: 'Fade', key: 'Opacity curve',
});

const FAILURE_LEADS: Readonly<Record<ClipMode, string>> = Object.freeze({
  move: 'Could not move clip: ', trim: 'Could not trim clip: ', fade: 'Could not fade clip: ', key: 'Could not reshape clip: ',
});

function sameKeys(a: readonly OpacityKey[] | null, b: readonly OpacityKey[] | null): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((k, i) => k.t === y[i]!.t && k.v === y[i]!.v);
}

/** Whether the gesture changed the clip: its place, its trim, a fade or its curve. */
export function itemChanged(it: GestureItem): boolean {
  const c = it.clip;
  const o = it.orig;
  const now = clipFades(c);
  const was = clipFades(o);
  return c.start !== o.start || c.trackId !== o.trackId || c.inPoint !== o.inPoint || c.duration !== o.duration
    || now.fadeIn !== was.fadeIn || now.fadeOut !== was.fadeOut || !sameKeys(opacityKeysOf(c), o.opacityKeys);
}

/** One operation of a release, as the main process takes a gesture's operations. */
export interface OpCall {
  readonly op: string;
  readonly args: Record<string, unknown>;
}

function opOf(mode: ClipMode, id: string, v: Clip): OpCall {
  switch (mode) {
    case 'move':
      return { op: 'move_clip', args: { clipId: id, trackId: v.trackId, start: v.start } };
    case 'trim':
      return { op: 'trim_clip', args: { clipId: id, inPoint: v.inPoint, outPoint: v.outPoint, start: v.start } };
    case 'fade':
      return { op: 'set_clip_fade', args: { clipId: id, fadeIn: v.fadeIn ?? 0, fadeOut: v.fadeOut ?? 0 } };
    case 'key': {
      const keys = Array.isArray(v.opacityKeys) ? v.opacityKeys.map((k) => ({ t: k.t, v: k.v })) : [];
      return { op: 'set_clip_opacity_keys', args: { clipId: id, keys } };
    }
  }
}

export interface CommitPlan {
  readonly label: string;
  /** What the release sends as one change, one per link group. */
  readonly ops: readonly OpCall[];
}

/**
 * The order in which a move's operations are applied: the clip furthest along the way the
 * group went first, so that no clip is placed where one of the group still stands (the main
 * process fits each move against the clips as they are at that moment).
 */
function moveOrder(items: readonly GestureItem[]): GestureItem[] {
  const head = items[0];
  const later = head !== undefined && head.clip.start > head.orig.start;
  return [...items].sort((a, b) => (later ? b.orig.start - a.orig.start : a.orig.start - b.orig.start));
}

/**
 * What a release sends: the changed items, one per link group (the main process carries an
 * edit to the partners itself), each with its operation; a move's in the order it can be
 * applied.
 */
export function commitPlan(mode: ClipMode, items: readonly GestureItem[]): CommitPlan {
  const kept = oneClipPerLinkGroup(items.filter(itemChanged), (it) => it.clip.linkId);
  return {
    label: GESTURE_LABELS[mode],
    ops: (mode === 'move' ? moveOrder(kept) : kept).map((it) => opOf(mode, it.clip.id, it.clip)),
  };
}

/** The chat's line for a refused release: what failed and the main process's sentence. Nothing was changed. */
export function failureLine(mode: ClipMode, sentence: string): string {
  return `${FAILURE_LEADS[mode]}${sentence}`;
}
