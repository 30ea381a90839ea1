// Insert drops, the track's seams, overlaps and gaps. An insert pushes whatever is in the
// way along its track, and only as far as needed; the gap rule serves the close-gap edit
// and the page's gap selection. Loaded by the page: no node: imports, no DOM.
import { OVERLAP_EPS, spansOverlap, type SpanClip } from './timeline-tools-core.ts';
import { byStart, idSet, listOf, sortedByStart } from './timeline-tools-num.ts';

export interface RippleMove {
  clipId: string;
  trackId: string;
  start: number;
}

export interface DropDecision {
  mode: 'place' | 'insert';
  trackId: string;
  start: number;
  at: number | null;
  shift: number;
  moves: RippleMove[];
}

export interface DropRequest {
  readonly trackId: string;
  readonly start: number;
  readonly duration: number;
  readonly excludeIds?: ReadonlySet<string> | readonly string[];
}

export interface GapRecord {
  trackId: string;
  start: number;
  end: number;
}

/** The track's clips not excluded, sorted by start (a new list; the clips themselves). */
export function trackClips<C extends SpanClip>(clips: readonly C[], trackId: string, excludeIds?: ReadonlySet<string> | readonly string[] | null): C[] {
  const skip = idSet(excludeIds);
  return inStartOrder(clips, trackId).filter((c) => !skip.has(c.id));
}

/** The last track put in start order for each clip list, with the records and starts it was read as. */
const ORDERED = new WeakMap<readonly SpanClip[], { trackId: string; members: readonly SpanClip[]; starts: readonly number[]; sorted: readonly SpanClip[] }>();

/**
 * The clips of one track in start order, equal starts in the list's order (a new list). A drag
 * asks on every pointer move with the same list: when the track holds the same records at the
 * same starts as last time, last time's order is reused, and only the reading is paid.
 */
function inStartOrder<C extends SpanClip>(clips: readonly C[], trackId: string): C[] {
  const list = listOf(clips);
  const members: C[] = [];
  for (const c of list) if (c.trackId === trackId) members.push(c);
  const last = ORDERED.get(list);
  if (last && last.trackId === trackId && last.members.length === members.length
    && members.every((c, k) => c === last.members[k] && Object.is(c.start, last.starts[k]))) return [...last.sorted] as C[];
  const sorted = sortedByStart(members);
  ORDERED.set(list, { trackId, members, starts: members.map((c) => c.start), sorted });
  return [...sorted];
}

/** The seams a clip could be inserted at on one track: 0 and every clip edge, ascending. */
export function insertionPoints(others: readonly SpanClip[]): number[] {
  const seams = new Set<number>([0]);
  for (const c of listOf(others)) {
    seams.add(c.start);
    seams.add(c.start + c.duration);
  }
  return [...seams].sort((a, b) => a - b);
}

/**
 * How far the clips at and after the seam must slide: enough for the first of them to
 * clear the dropped clip. Empty space already there counts.
 */
function pushNeeded(others: readonly SpanClip[], seam: number, duration: number): number {
  let first = Infinity;
  for (const c of others) if (c.start >= seam - OVERLAP_EPS && c.start < first) first = c.start;
  if (first === Infinity) return 0;
  return Math.max(0, duration - (first - seam));
}

/** Every clip at or after the seam slid right by the shift, in start order; `ordered` is the track in start order. */
function rippleMoves(ordered: readonly SpanClip[], seam: number, shift: number): RippleMove[] {
  if (shift <= OVERLAP_EPS) return [];
  const pushed = ordered.filter((c) => c.start >= seam - OVERLAP_EPS);
  return pushed.map((c) => ({ clipId: c.id, trackId: c.trackId, start: c.start + shift }));
}

/**
 * A drop as an insert edit: placed where asked when nothing is in the way, otherwise put
 * at the nearest seam with whatever follows pushed along only as far as needed. The moves
 * cover this track only; link partners on other tracks are the caller's to carry.
 */
export function resolveDrop(clips: readonly SpanClip[], request: DropRequest): DropDecision {
  const { trackId, start, duration, excludeIds = [] } = request;
  // Only the moves need start order, so the track is not sorted as a whole: a drag asks
  // this on every pointer move.
  const skip = idSet(excludeIds);
  const others = listOf(clips).filter((c) => c.trackId === trackId && !skip.has(c.id));
  const wanted = Math.max(0, start);
  const end = wanted + duration;
  if (!others.some((c) => spansOverlap(wanted, end, c.start, c.start + c.duration))) {
    return { mode: 'place', trackId, start: wanted, at: null, shift: 0, moves: [] };
  }
  // The seam nearest the dropped clip's leading edge; of two equally near, the earlier.
  // The same choice as walking insertionPoints(others) in ascending order.
  let seam = 0;
  let seamDist = Math.abs(wanted);
  const offer = (p: number): void => {
    const dist = Math.abs(p - wanted);
    if (dist < seamDist || (dist === seamDist && p < seam)) {
      seam = p;
      seamDist = dist;
    }
  };
  for (const c of others) {
    offer(c.start);
    offer(c.start + c.duration);
  }
  const shift = pushNeeded(others, seam, duration);
  const moves = shift <= OVERLAP_EPS ? [] : rippleMoves(trackClips(clips, trackId, excludeIds), seam, shift);
  return { mode: 'insert', trackId, start: seam, at: seam, shift, moves };
}

/** The first pair of clips sharing a moment on one track, as [earlier, later]; it only reports. */
export function firstOverlap<C extends SpanClip>(clips: readonly C[]): [C, C] | null {
  const byTrack = new Map<string, C[]>();
  for (const c of listOf(clips)) {
    const list = byTrack.get(c.trackId);
    if (list) list.push(c);
    else byTrack.set(c.trackId, [c]);
  }
  for (const list of byTrack.values()) {
    list.sort(byStart);
    for (let i = 1; i < list.length; i++) {
      const a = list[i - 1]!;
      const b = list[i]!;
      if (spansOverlap(a.start, a.start + a.duration, b.start, b.start + b.duration)) return [a, b];
    }
  }
  return null;
}

/**
 * The empty stretch of the track holding the moment `at`, or null. The stretch before the
 * first clip counts (closing it slides the track to 0); the open ground after the last
 * clip does not, having no end and nothing to close. A moment on the edge of a clip that
 * borders a gap belongs to that gap, and clips touching within the overlap tolerance
 * leave no gap between them.
 */
export function gapAt(clips: readonly SpanClip[], trackId: string, at: number): GapRecord | null {
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  let cursor = 0;
  for (const c of trackClips(clips, trackId)) {
    if (c.start - cursor > OVERLAP_EPS && cursor <= at && at <= c.start) return { trackId, start: cursor, end: c.start };
    cursor = Math.max(cursor, c.start + Math.max(0, c.duration));
    if (cursor > at) return null;
  }
  return null;
}
