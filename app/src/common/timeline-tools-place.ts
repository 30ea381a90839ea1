// Where a clip may sit on its track and where a group moving as one may sit. The page
// runs these live during a drag and the main process runs them again on commit, so both
// must reach the same answer from the same clip list: everything here reads only its
// arguments, never changes them, and keeps no state. Loaded by the page: no node:
// imports, no DOM.
import { OVERLAP_EPS, type SpanClip } from './timeline-tools-core.ts';
import { listOf, sortedByStart } from './timeline-tools-num.ts';

/** The clip being asked about; it may be new (no id yet) and its start is not read. */
export interface ProbeClip {
  readonly id?: string;
  readonly trackId: string;
  readonly duration: number;
}

export interface GroupMember {
  readonly clip: ProbeClip;
  readonly offset: number;
}

/** The clips on `clip`'s track other than `clip` itself, sorted by start (a new list). */
function othersOnTrack<C extends SpanClip>(clips: readonly C[], clip: ProbeClip): C[] {
  const out: C[] = [];
  for (const c of listOf(clips)) if (c.trackId === clip.trackId && c.id !== clip.id) out.push(c);
  return sortedByStart(out);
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
  if (startsSorted && endsSorted) return { starts: s, ends: e };
  // A drag asks again on every pointer move with the same list: when the track reads exactly
  // as last time, last time's sorted numbers are the answer, and only the reading is paid.
  const last = SORTED.get(list);
  if (last && last.trackId === clip.trackId && last.id === clip.id && sameNumbers(last.starts, s) && sameNumbers(last.ends, e)) return last.sorted;
  const read = { starts: s.slice(), ends: e.slice() };
  if (!startsSorted) s.sort();
  if (!endsSorted) e.sort();
  const sorted = { starts: s, ends: e };
  SORTED.set(list, { trackId: clip.trackId, id: clip.id, ...read, sorted });
  return sorted;
}

/** The last track sorted for each clip list, with the numbers it was read as. */
const SORTED = new WeakMap<readonly SpanClip[], {
  trackId: string; id: string | undefined; starts: Float64Array; ends: Float64Array; sorted: { starts: Float64Array; ends: Float64Array };
}>();

function sameNumbers(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k] && !(Number.isNaN(a[k]) && Number.isNaN(b[k]))) return false;
  return true;
}

/** A track's clips as their starts in ascending order and the running maximum of their ends. */
interface SortedTrack {
  readonly starts: readonly number[];
  readonly maxEnd: readonly number[];
}

/** The clips of one track, already in start order, as starts and running maximum ends. */
function sortedTrack(sorted: readonly SpanClip[]): SortedTrack {
  const starts: number[] = [];
  const maxEnd: number[] = [];
  let running = -Infinity;
  for (const c of sorted) {
    starts.push(c.start);
    running = Math.max(running, c.start + c.duration);
    maxEnd.push(running);
  }
  return { starts, maxEnd };
}

/**
 * Whether a span fits among a track's sorted clips, answering exactly as fitsAt does, in
 * logarithmic time: the clips starting before the span's end minus the tolerance are a
 * prefix, and one of them overlaps exactly when the largest end of that prefix does
 * (subtracting the tolerance is monotonic in floating point, so the maximum commutes).
 */
function fitsSorted({ starts, maxEnd }: SortedTrack, start: number, duration: number): boolean {
  const limit = start + Math.max(0, duration) - OVERLAP_EPS;
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid]! < limit) lo = mid + 1;
    else hi = mid;
  }
  return lo === 0 || !(start < maxEnd[lo - 1]! - OVERLAP_EPS);
}

/** The fit test of one clip against the others on its track: the group search asks it for thousands of starts. */
function fitTester(clips: readonly SpanClip[], clip: ProbeClip): (start: number) => boolean {
  const track = sortedTrack(othersOnTrack(clips, clip));
  return (start) => fitsSorted(track, start, clip.duration);
}

/**
 * Whether a span of `duration` seconds fits at `start` on a track, against every clip in
 * `clips`, answering as fitsAt does for a clip that is none of them, in logarithmic time.
 * Each track is sorted once, when it is first asked about: a paste asks for every clip on
 * up to nine floors.
 */
export function fitIndex(clips: readonly SpanClip[]): (trackId: string, start: number, duration: number) => boolean {
  const byTrack = new Map<string, SpanClip[]>();
  for (const c of listOf(clips)) {
    const list = byTrack.get(c.trackId);
    if (list) list.push(c);
    else byTrack.set(c.trackId, [c]);
  }
  const sorted = new Map<string, SortedTrack>();
  return (trackId, start, duration) => {
    let track = sorted.get(trackId);
    if (track === undefined) {
      track = sortedTrack(sortedByStart(byTrack.get(trackId) ?? []));
      sorted.set(trackId, track);
    }
    return fitsSorted(track, start, duration);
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

