// What part of the strip the lanes and the ruler hold elements for: the stretch on screen and
// about one view's width on each side, and the clips of a track that overlap it, found by
// time. The cost of a redraw follows the screen, never the film's length: a track's clips are
// sorted once per film and each stretch is two binary searches away.
import type { Clip } from '../../common/timeline-types.ts';

/** A stretch of the strip in pixels from its left end: [from, to). */
export interface Stretch {
  readonly from: number;
  readonly to: number;
}

/**
 * The stretch drawn for a view scrolled to `scrollLeft` and `viewWidth` wide: the view and one
 * view's width on each side, so a scroll of less than a view shows what is drawn already. It
 * never depends on the strip's length, so a film that grows or shrinks redraws no tick.
 */
export function viewStretch(scrollLeft: number, viewWidth: number): Stretch {
  const width = Number.isFinite(viewWidth) && viewWidth > 0 ? viewWidth : 0;
  const left = Number.isFinite(scrollLeft) && scrollLeft > 0 ? scrollLeft : 0;
  return { from: Math.max(0, left - width), to: left + 2 * width };
}

/**
 * Whether the view now at `scrollLeft` needs the stretch drawn again: the half view beyond
 * either edge of the view is no longer inside `drawn` (the strip's start needs nothing
 * beyond it). Scrolling within the drawn stretch writes nothing.
 */
export function leavesStretch(drawn: Stretch | null, scrollLeft: number, viewWidth: number): boolean {
  if (drawn === null) return true;
  const margin = viewWidth / 2;
  const left = Math.max(0, scrollLeft - margin);
  return left < drawn.from || scrollLeft + viewWidth + margin > drawn.to;
}

/** The clips of one track, sorted by start, with what finding them by time needs. */
export interface TrackIndex {
  /** The track's clips in start order; ties keep the film's order. */
  readonly clips: readonly Clip[];
  readonly starts: Float64Array;
  /** The running maximum of the ends: `maxEnd[k]` is the latest end among `clips[0..k]`. */
  readonly maxEnd: Float64Array;
}

/** A film's clips by track, and each clip's place in the film. */
export interface ClipIndex {
  readonly tracks: ReadonlyMap<string, TrackIndex>;
  /** The place of each clip record in the film's list, for drawing in the film's order. */
  readonly order: ReadonlyMap<Clip, number>;
  /** The clip records by id, which also tells every id the film has; a second clip under one id is found through its track. */
  readonly byId: ReadonlyMap<string, Clip>;
  /** For a second, third … clip under one id (a hand-edited file may hold them), its rank among them. */
  readonly rank: ReadonlyMap<Clip, number>;
}

/** The key a clip's element is kept under: its id, and for a repeated id its rank as well. */
export function clipKeyOf(index: ClipIndex, clip: Clip): string {
  const rank = index.rank.get(clip);
  return rank === undefined ? clip.id : `${clip.id}\u0000${rank}`;
}

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function trackIndex(clips: Clip[]): TrackIndex {
  // A film is usually stored in start order, and then nothing is sorted.
  let sorted = true;
  for (let k = 1; k < clips.length && sorted; k++) if (finite(clips[k]!.start) < finite(clips[k - 1]!.start)) sorted = false;
  // Array sort is stable, so equal starts keep the film's order.
  if (!sorted) clips.sort((a, b) => finite(a.start) - finite(b.start));
  const starts = new Float64Array(clips.length);
  const maxEnd = new Float64Array(clips.length);
  let running = -Infinity;
  clips.forEach((c, k) => {
    const start = finite(c.start);
    starts[k] = start;
    running = Math.max(running, start + Math.max(0, finite(c.duration)));
    maxEnd[k] = running;
  });
  return { clips, starts, maxEnd };
}

/** Indexes `clips` (a film's list, in its order) by track and start. */
export function clipIndex(clips: readonly Clip[]): ClipIndex {
  const byTrack = new Map<string, Clip[]>();
  const order = new Map<Clip, number>();
  const byId = new Map<string, Clip>();
  const rank = new Map<Clip, number>();
  // Ids repeat only in a hand-edited file: their counts are kept only then.
  const repeats = new Map<string, number>();
  clips.forEach((c, k) => {
    if (c === null || typeof c !== 'object') return;
    order.set(c, k);
    if (byId.has(c.id)) {
      const before = repeats.get(c.id) ?? 1;
      rank.set(c, before);
      repeats.set(c.id, before + 1);
    } else byId.set(c.id, c);
    const list = byTrack.get(c.trackId);
    if (list) list.push(c);
    else byTrack.set(c.trackId, [c]);
  });
  const tracks = new Map<string, TrackIndex>();
  for (const [id, list] of byTrack) tracks.set(id, trackIndex(list));
  return { tracks, order, byId, rank };
}

/** The first place in `sorted` whose value is above `v` (or at least `v` when `orEqual`). */
function firstAbove(sorted: Float64Array, v: number, orEqual: boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (orEqual ? sorted[mid]! < v : sorted[mid]! <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The clips of the track that overlap the seconds [from, to), in start order: those starting
 * before `to` and ending after `from`. Two binary searches bound the run; within it only a
 * clip that ends early while an earlier, longer one reaches on is passed over.
 */
export function clipsOverlapping(track: TrackIndex | undefined, from: number, to: number): Clip[] {
  if (!track || !(to > from)) return [];
  const first = firstAbove(track.maxEnd, from, false);
  const end = firstAbove(track.starts, to, true);
  const out: Clip[] = [];
  for (let k = first; k < end; k++) {
    const c = track.clips[k]!;
    // A clip narrower than its drawn least width still shows: it reaches at least `from` here.
    if (track.starts[k]! + Math.max(0, finite(c.duration)) > from || track.starts[k]! >= from) out.push(c);
  }
  return out;
}

/**
 * The clip after (`step` 1) or before (`step` -1) clip `id` in reading order: left to right
 * along a lane, lanes top to bottom as `laneOrder` lists them. Null past either end or when
 * the clip is not on a lane.
 */
export function clipBeside(index: ClipIndex, laneOrder: readonly string[], id: string, step: 1 | -1): Clip | null {
  const clip = index.byId.get(id);
  if (!clip) return null;
  let lane = laneOrder.indexOf(clip.trackId);
  if (lane < 0) return null;
  const own = index.tracks.get(clip.trackId)!;
  let k = own.clips.indexOf(clip) + step;
  let track: TrackIndex | undefined = own;
  for (;;) {
    if (track && k >= 0 && k < track.clips.length) return track.clips[k]!;
    lane += step;
    if (lane < 0 || lane >= laneOrder.length) return null;
    track = index.tracks.get(laneOrder[lane]!);
    k = step === 1 ? 0 : (track?.clips.length ?? 0) - 1;
  }
}
