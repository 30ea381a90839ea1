// Where a clip may sit on its track, where a group moving as one may sit, how far a
// dragged edge may go and how a trim reaches a linked partner. The page runs these live
// during a drag and the main process runs them again on commit, so both must reach the
// same answer from the same clip list: everything here reads only its arguments, never
// changes them, and keeps no state. Loaded by the page: no node: imports, no DOM.
import { idSet } from './timeline-tools-num.ts';

/** A clip as these rules read it: the fields of its place on a track. */
export interface SpanClip {
  readonly id: string;
  readonly trackId: string;
  readonly start: number;
  readonly duration: number;
}

/** The clip being asked about; it may be new (no id yet) and its start is not read. */
export interface ProbeClip {
  readonly id?: string;
  readonly trackId: string;
  readonly duration: number;
}

export interface TrimSource {
  readonly start: number;
  readonly duration: number;
  readonly inPoint: number;
}

export interface PartnerSource {
  readonly start: number;
  readonly inPoint: number;
  readonly outPoint: number;
}

export interface TrimLimits {
  minStart: number;
  maxEnd: number;
}

export interface TrimResult {
  start: number;
  inPoint: number;
  duration: number;
  outPoint: number;
}

export interface TrimDelta {
  readonly start: number;
  readonly inPoint: number;
  readonly outPoint: number;
}

export interface GroupMember {
  readonly clip: ProbeClip;
  readonly offset: number;
}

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

/** The shortest a clip may be, in seconds; both processes read it from here. */
export const MIN_CLIP_SEC = 0.1;
/** Seconds two clips may share without counting as overlapping (float noise from edits). */
const OVERLAP_EPS = 1e-6;
const EPS = 1e-6;
/** How far a neighbour's edge may lie past the trimmed clip's edge and still bound it. */
const TRIM_EPS = 1e-9;
const STILL_RE = /\.(?:png|jpe?g|webp|gif|avif)$/i;

function listOf<T>(clips: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(clips) ? clips : [];
}

function byStart(a: SpanClip, b: SpanClip): number {
  return a.start - b.start;
}

/** The clips on `clip`'s track other than `clip` itself, sorted by start (a new list). */
function othersOnTrack<C extends SpanClip>(clips: readonly C[], clip: ProbeClip): C[] {
  const out: C[] = [];
  for (const c of listOf(clips)) if (c.trackId === clip.trackId && c.id !== clip.id) out.push(c);
  return out.sort(byStart);
}

/** "video" for an id beginning with a capital V, otherwise "audio". */
export function trackType(trackId: unknown): 'video' | 'audio' {
  let text: string;
  try {
    text = typeof trackId === 'string' ? trackId : String(trackId);
  } catch {
    return 'audio';
  }
  return text.startsWith('V') ? 'video' : 'audio';
}

/** Where a clip appended to the track lands: the largest end on it, never below 0. */
export function endOfTrack(clips: readonly SpanClip[], trackId: string): number {
  let end = 0;
  for (const c of listOf(clips)) if (c.trackId === trackId) end = Math.max(end, c.start + c.duration);
  return end;
}

/** A still picture, by the extension of its path alone. */
export function isStill(src: unknown): boolean {
  return typeof src === 'string' && src !== '' && STILL_RE.test(src);
}

/** The media length a trim may run to: none for a still, which can be stretched freely. */
export function mediaLimit<T>(clip: { readonly src?: unknown } | null | undefined, probed: T): T | null {
  return isStill(clip?.src) ? null : probed;
}

export function spansOverlap(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return aStart < bEnd - EPS && bStart < aEnd - EPS;
}

/** True when the clip, put at `start`, overlaps no other clip of its track. */
export function fitsAt(clips: readonly SpanClip[], clip: ProbeClip, start: number): boolean {
  const end = start + Math.max(0, clip.duration);
  for (const c of listOf(clips)) {
    if (c.trackId !== clip.trackId || c.id === clip.id) continue;
    if (start < c.start + c.duration - OVERLAP_EPS && c.start < end - OVERLAP_EPS) return false;
  }
  return true;
}

/**
 * The nearest start at or after 0 at which the clip fits on its track. The free stretches
 * are enumerated and the nearest chosen, rather than nudging away from one neighbour at a
 * time, which can push a clip into a neighbour already cleared. Of two equally near
 * stretches the later wins, so a clip dropped onto another lands after it.
 */
export function legalStart(clips: readonly SpanClip[], clip: ProbeClip, wantedStart: number): number {
  const dur = Math.max(0, clip.duration);
  const wanted = Math.max(0, wantedStart);
  let best = NaN;
  let bestDist = Infinity;
  const consider = (lo: number, hi: number): void => {
    const candidate = Math.min(Math.max(wanted, lo), hi);
    const dist = Math.abs(candidate - wanted);
    if (dist <= bestDist) {
      best = candidate;
      bestDist = dist;
    }
  };
  const edges = Number.isFinite(dur) ? sortedEdges(clips, clip) : null;
  if (edges) {
    const { starts, ends } = edges;
    if (starts.length === 0) return wanted;
    for (let k = 0; k < starts.length; k++) {
      const cursor = k === 0 ? 0 : Math.max(0, ends[k - 1]!);
      if (starts[k]! - cursor >= dur) consider(cursor, starts[k]! - dur);
    }
    consider(Math.max(0, ends[ends.length - 1]!), Infinity);
    return Math.max(0, best);
  }
  // The plain walk over the clips in start order, for tracks the fast path cannot take.
  const others = othersOnTrack(clips, clip);
  if (others.length === 0) return wanted;
  let cursor = 0;
  for (const o of others) {
    if (o.start - cursor >= dur) consider(cursor, o.start - dur);
    cursor = Math.max(cursor, o.start + o.duration);
  }
  consider(cursor, Infinity);
  return Math.max(0, best);
}

/**
 * The starts and the ends of the other clips on the track, each sorted on its own as plain
 * numbers (several times faster than sorting the clip records, which a drag does on every
 * pointer move), or null when some clip does not end strictly after it starts.
 *
 * Why the walk above gives the same stretches as walking the clips in start order: with
 * every end after its start, the k-th smallest start can only open a stretch (its start
 * minus the cursor at least the clip's length, so at least 0) when the k clips that come
 * before it in start order all end by then; those are then exactly the clips holding the
 * k smallest ends, so the cursor, the largest end among them, is the (k-1)-th sorted end.
 * Where no stretch opens, the cursor is at least that end and neither walk adds one.
 */
function sortedEdges(clips: readonly SpanClip[], clip: ProbeClip): { starts: Float64Array; ends: Float64Array } | null {
  const list = listOf(clips);
  const starts = new Float64Array(list.length);
  const ends = new Float64Array(list.length);
  let n = 0;
  let startsSorted = true;
  let endsSorted = true;
  for (const c of list) {
    if (c.trackId !== clip.trackId || c.id === clip.id) continue;
    const end = c.start + c.duration;
    if (!(end > c.start) || !Number.isFinite(end)) return null;
    if (n > 0 && c.start < starts[n - 1]!) startsSorted = false;
    if (n > 0 && end < ends[n - 1]!) endsSorted = false;
    starts[n] = c.start;
    ends[n] = end;
    n++;
  }
  const s = starts.subarray(0, n);
  const e = ends.subarray(0, n);
  if (!startsSorted) s.sort();
  if (!endsSorted) e.sort();
  return { starts: s, ends: e };
}

/**
 * A fit test for one clip against its track that answers exactly as fitsAt does, in
 * logarithmic time: the group search below asks it for thousands of candidate starts.
 * Others are sorted by start; those starting before the probe's end minus the tolerance
 * are a prefix, and one of them overlaps exactly when the largest end of that prefix does
 * (subtracting the tolerance is monotonic in floating point, so the maximum commutes).
 */
function fitTester(clips: readonly SpanClip[], clip: ProbeClip): (start: number) => boolean {
  const others = othersOnTrack(clips, clip);
  const starts = others.map((c) => c.start);
  const maxEnd: number[] = [];
  let running = -Infinity;
  for (const c of others) {
    running = Math.max(running, c.start + c.duration);
    maxEnd.push(running);
  }
  const dur = Math.max(0, clip.duration);
  return (start) => {
    const limit = start + dur - OVERLAP_EPS;
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid]! < limit) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 || !(start < maxEnd[lo - 1]! - OVERLAP_EPS);
  };
}

/**
 * A start for the group's primary clip at which every member fits, or null. The start is
 * chosen once for the whole group so that a linked picture and its sound never come apart.
 */
export function legalGroupStart(clips: readonly SpanClip[], members: readonly GroupMember[], wantedStart: number): number | null {
  const wanted = Math.max(0, wantedStart);
  const tests = members.map((m) => fitTester(clips, m.clip));
  const acceptable = (s: number): boolean => {
    if (!(s >= -OVERLAP_EPS)) return false;
    for (let i = 0; i < members.length; i++) {
      const at = s + members[i]!.offset;
      if (!(at >= -OVERLAP_EPS) || !tests[i]!(at)) return false;
    }
    return true;
  };
  if (acceptable(wanted)) return wanted;
  let best: number | null = null;
  let bestDist = Infinity;
  const consider = (raw: number): void => {
    const s = Math.max(0, raw);
    const dist = Math.abs(s - wanted);
    if (dist < bestDist && acceptable(s)) {
      best = s;
      bestDist = dist;
    }
  };
  for (const m of members) {
    consider(legalStart(clips, m.clip, wanted + m.offset) - m.offset);
    for (const c of listOf(clips)) {
      if (c.trackId !== m.clip.trackId || c.id === m.clip.id) continue;
      consider(c.start + c.duration - m.offset);
      consider(c.start - m.clip.duration - m.offset);
    }
  }
  return best;
}

/**
 * Bounds for both edges of a trim: the latest end wholly before the clip and the earliest
 * start wholly after it. Returned rather than applied so that the page clamps a live drag
 * with the same numbers the main process applies on commit.
 */
export function trimLimits(clips: readonly SpanClip[] | null | undefined, clip: SpanClip): TrimLimits {
  let minStart = 0;
  let maxEnd = Infinity;
  const clipEnd = clip.start + clip.duration;
  for (const n of listOf(clips)) {
    if (n.trackId !== clip.trackId || n.id === clip.id) continue;
    const nEnd = n.start + n.duration;
    if (nEnd <= clip.start + TRIM_EPS && nEnd > minStart) minStart = nEnd;
    if (n.start >= clipEnd - TRIM_EPS && n.start < maxEnd) maxEnd = n.start;
  }
  return { minStart, maxEnd };
}

/**
 * The left edge dragged to `edgeT`. The head moves together with the in-point, so the
 * picture that survives stays where it was on screen: a head trim never reads as a move.
 */
export function trimLeft(orig: TrimSource, edgeT: number, minSec: number, limits?: TrimLimits | null): TrimResult {
  let delta = edgeT - orig.start;
  delta = Math.max(delta, -orig.inPoint);
  delta = Math.min(delta, orig.duration - minSec);
  // Time 0 and the neighbour come last and win over the minimum length.
  delta = Math.max(delta, -orig.start);
  if (limits && Number.isFinite(limits.minStart)) delta = Math.max(delta, limits.minStart - orig.start);
  const start = orig.start + delta;
  const inPoint = orig.inPoint + delta;
  const duration = orig.duration - delta;
  return { start, inPoint, duration, outPoint: inPoint + duration };
}

/**
 * The right edge dragged to `edgeT`. A media length the caller does not have never
 * clamps: a guessed clamp would refuse to extend a clip that could be extended.
 */
export function trimRight(orig: TrimSource, edgeT: number, minSec: number, mediaFull: number | null | undefined, limits?: TrimLimits | null): TrimResult {
  let duration = Math.max(minSec, edgeT - orig.start);
  if (mediaFull != null) duration = Math.min(duration, Math.max(minSec, mediaFull - orig.inPoint));
  if (limits && Number.isFinite(limits.maxEnd)) duration = Math.min(duration, Math.max(minSec, limits.maxEnd - orig.start));
  return { start: orig.start, inPoint: orig.inPoint, duration, outPoint: orig.inPoint + duration };
}

/**
 * A linked partner trimmed by the same amounts as the dragged clip, not to the same
 * values: the halves may sit at different in-points after one was edited alone.
 */
export function partnerTrim(base: PartnerSource, delta: TrimDelta, minSec: number = MIN_CLIP_SEC): TrimResult {
  const inPoint = Math.max(0, base.inPoint + delta.inPoint);
  const outPoint = Math.max(inPoint + minSec, base.outPoint + delta.outPoint);
  const start = Math.max(0, base.start + delta.start);
  return { start, inPoint, outPoint, duration: outPoint - inPoint };
}

/** The track's clips not excluded, sorted by start (a new list; the clips themselves). */
export function trackClips<C extends SpanClip>(clips: readonly C[], trackId: string, excludeIds?: ReadonlySet<string> | readonly string[] | null): C[] {
  const skip = idSet(excludeIds);
  const out: C[] = [];
  for (const c of listOf(clips)) if (c.trackId === trackId && !skip.has(c.id)) out.push(c);
  return out.sort(byStart);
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
  for (const c of others) if (c.start >= seam - EPS && c.start < first) first = c.start;
  if (first === Infinity) return 0;
  return Math.max(0, duration - (first - seam));
}

/** Every clip at or after the seam slid right by the shift, in start order. */
function rippleMoves(others: readonly SpanClip[], seam: number, shift: number): RippleMove[] {
  if (shift <= EPS) return [];
  const pushed = others.filter((c) => c.start >= seam - EPS).sort(byStart);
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
  return { mode: 'insert', trackId, start: seam, at: seam, shift, moves: rippleMoves(others, seam, shift) };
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

function ownLinkId(item: unknown): unknown {
  return item !== null && typeof item === 'object' ? (item as { linkId?: unknown }).linkId : undefined;
}

/**
 * The items with at most one per link group, in order. The main process carries an edit
 * to a clip's partners itself, so sending both halves would apply a move or trim twice.
 */
export function oneClipPerLinkGroup<T>(items: readonly T[], linkIdOf: (item: T) => unknown = ownLinkId): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const item of listOf(items)) {
    const key = linkIdOf(item);
    if (key == null || key === '') {
      out.push(item);
    } else if (!seen.has(key)) {
      seen.add(key);
      out.push(item);
    }
  }
  return out;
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
    if (c.start - cursor > EPS && cursor <= at && at <= c.start) return { trackId, start: cursor, end: c.start };
    cursor = Math.max(cursor, c.start + Math.max(0, c.duration));
    if (cursor > at) return null;
  }
  return null;
}
