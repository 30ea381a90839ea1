// What part of the strip the lanes and the ruler hold elements for: the stretch on screen and
// about one view's width on each side, and the clips of a track that overlap it, found by
// time. The cost of a redraw follows the screen, never the film's length: a track's clips are
// sorted once per film and each stretch is two binary searches away. A film that is the one
// before with a few clips changed is indexed from that film's index: only the tracks that lost
// or gained a clip are listed again.
import type { ClipRun } from '../../common/bridge-names.ts';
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
  /** Each clip's place among the track's clips in the film's order: `clips[k]` is the `order[k]`-th. */
  readonly order: Int32Array;
}

/** A film's clips by track, and by id. */
export interface ClipIndex {
  readonly tracks: ReadonlyMap<string, TrackIndex>;
  /** The clip records by id, which also tells every id the film has; a second clip under one id is found through its track. */
  readonly byId: ReadonlyMap<string, Clip>;
  /** For a second, third … clip under one id (a hand-edited file may hold them), its rank among them. */
  readonly rank: ReadonlyMap<Clip, number>;
  /** The film's list of clips the index was made from. */
  readonly film: readonly Clip[];
}

/** The key a clip's element is kept under: its id, and for a repeated id its rank as well. */
export function clipKeyOf(index: ClipIndex, clip: Clip): string {
  const rank = index.rank.get(clip);
  return rank === undefined ? clip.id : `${clip.id}\u0000${rank}`;
}

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Indexes one track's clips, `inFilm` in the film's order. */
function trackIndex(inFilm: Clip[]): TrackIndex {
  const order = new Int32Array(inFilm.length);
  for (let k = 0; k < order.length; k++) order[k] = k;
  // A film is usually stored in start order, and then nothing is sorted.
  let sorted = true;
  for (let k = 1; k < inFilm.length && sorted; k++) if (finite(inFilm[k]!.start) < finite(inFilm[k - 1]!.start)) sorted = false;
  // Array sort is stable, so equal starts keep the film's order.
  if (sorted === false) order.sort((a, b) => finite(inFilm[a]!.start) - finite(inFilm[b]!.start) || a - b);
  const clips = sorted ? inFilm : Array.from(order, (k) => inFilm[k]!);
  const starts = new Float64Array(clips.length);
  const maxEnd = new Float64Array(clips.length);
  let running = -Infinity;
  clips.forEach((c, k) => {
    const start = finite(c.start);
    starts[k] = start;
    running = Math.max(running, start + Math.max(0, finite(c.duration)));
    maxEnd[k] = running;
  });
  return { clips, starts, maxEnd, order };
}

function isClip(c: unknown): c is Clip {
  return c !== null && typeof c === 'object';
}

/** The clips of `clips` on the tracks `only` names (every track without it), listed and sorted by track. */
function tracksOf(clips: readonly Clip[], only?: ReadonlySet<string>): Map<string, TrackIndex> {
  const byTrack = new Map<string, Clip[]>();
  for (const c of clips) {
    if (!isClip(c) || (only !== undefined && !only.has(c.trackId))) continue;
    const list = byTrack.get(c.trackId);
    if (list) list.push(c);
    else byTrack.set(c.trackId, [c]);
  }
  const tracks = new Map<string, TrackIndex>();
  for (const [id, list] of byTrack) tracks.set(id, trackIndex(list));
  return tracks;
}

/** Indexes `clips` (a film's list, in its order) by track and start. */
export function clipIndex(clips: readonly Clip[]): ClipIndex {
  const byId = new Map<string, Clip>();
  const rank = new Map<Clip, number>();
  // Ids repeat only in a hand-edited file: their counts are kept only then.
  const repeats = new Map<string, number>();
  for (const c of clips) {
    if (!isClip(c)) continue;
    if (byId.has(c.id)) {
      const before = repeats.get(c.id) ?? 1;
      rank.set(c, before);
      repeats.set(c.id, before + 1);
    } else byId.set(c.id, c);
  }
  return { tracks: tracksOf(clips), byId, rank, film: clips };
}

/**
 * The index of `clips`, the film `prev` indexes changed by `runs`: stretches [first, count]
 * of the film before, in their order, with the new clips between them. It uses `prev` up: its
 * map of ids moves into the new index, changed by the clips that went and came, and `prev`
 * must not be asked again. The tracks that neither lost nor gained a clip keep their lists.
 * Null, leaving `prev` as it was, when the change cannot be read so (stretches out of order,
 * an id twice); the film is then indexed afresh.
 */
export function clipIndexAfter(prev: ClipIndex, runs: readonly ClipRun[], clips: readonly Clip[]): ClipIndex | null {
  if (prev.rank.size > 0) return null;
  const before = prev.film;
  const kept = new Uint8Array(before.length);
  const added: Clip[] = [];
  let end = 0;
  for (const run of runs) {
    if (Array.isArray(run)) {
      const [first, count] = run as [number, number];
      if (first < end || first + count > before.length) return null;
      kept.fill(1, first, first + count);
      end = first + count;
    } else if (isClip(run)) added.push(run);
  }
  const gone = new Set<Clip>();
  for (let k = 0; k < before.length; k++) if (kept[k] === 0 && isClip(before[k])) gone.add(before[k]!);
  const byId = prev.byId as Map<string, Clip>;
  // An id may come back only in place of a clip that went: a second clip under it is indexed afresh.
  const fresh = new Set<string>();
  for (const c of added) {
    const had = byId.get(c.id);
    if (fresh.has(c.id) || (had !== undefined && !gone.has(had))) return null;
    fresh.add(c.id);
  }
  const touched = new Set<string>();
  for (const c of gone) {
    touched.add(c.trackId);
    if (byId.get(c.id) === c) byId.delete(c.id);
  }
  for (const c of added) {
    touched.add(c.trackId);
    byId.set(c.id, c);
  }
  const tracks = new Map<string, TrackIndex>();
  for (const [id, track] of prev.tracks) if (!touched.has(id)) tracks.set(id, track);
  if (touched.size > 0) for (const [id, track] of tracksOf(clips, touched)) tracks.set(id, track);
  return { tracks, byId, rank: prev.rank, film: clips };
}

/**
 * `clips`, all of one track, in the film's order, the order its lane holds them in. Each is
 * found in the track's list by its start; clips sharing a start are placed through one look at
 * that start's run, so a film of a thousand clips at one moment costs one pass.
 */
export function inFilmOrder(track: TrackIndex | undefined, clips: readonly Clip[]): Clip[] {
  if (!track || clips.length < 2) return [...clips];
  const n = track.clips.length;
  const rank = new Map<Clip, number>();
  const ties = new Map<number, Map<Clip, number>>();
  for (const c of clips) {
    const s = finite(c.start);
    const first = firstAbove(track.starts, s, true);
    let k = first;
    if (k + 1 < n && track.starts[k + 1] === s) {
      let run = ties.get(s);
      if (!run) {
        run = new Map();
        for (let j = first; j < n && track.starts[j] === s; j++) run.set(track.clips[j]!, j);
        ties.set(s, run);
      }
      k = run.get(c) ?? -1;
    } else if (track.clips[k] !== c) k = -1;
    rank.set(c, k < 0 ? n : track.order[k]!);
  }
  return [...clips].sort((a, b) => rank.get(a)! - rank.get(b)!);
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

/** The place of `clip` in its track's list: found by its start, then among the clips sharing it. */
function placeIn(track: TrackIndex, clip: Clip): number {
  const s = finite(clip.start);
  for (let k = firstAbove(track.starts, s, true); k < track.clips.length && track.starts[k] === s; k++) if (track.clips[k] === clip) return k;
  return track.clips.indexOf(clip);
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
  let k = placeIn(own, clip) + step;
  let track: TrackIndex | undefined = own;
  for (;;) {
    if (track && k >= 0 && k < track.clips.length) return track.clips[k]!;
    lane += step;
    if (lane < 0 || lane >= laneOrder.length) return null;
    track = index.tracks.get(laneOrder[lane]!);
    k = step === 1 ? 0 : (track?.clips.length ?? 0) - 1;
  }
}
