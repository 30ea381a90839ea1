// Unwinding clips that sit on top of each other on one track, as files from before the
// one-clip-at-a-time rule (or edited by hand) may hold. Later clips move forward; a linked
// picture and sound move together or not at all.
import { fitsAt, legalGroupStart } from '../../common/timeline-tools.ts';
import { OVERLAP_EPS } from '../../common/timeline-tools-core.ts';

/** A clip as the repair sees it: times already made finite numbers. */
export type TimedClip = Record<string, unknown> & { start: number; duration: number };

/** Where a group's primary may go, or null for nowhere (the placement rule's signature). */
export type GroupPlacer = (
  settled: Probe[],
  members: { clip: Probe; offset: number }[],
  wanted: number,
) => number | null;

/**
 * The fields the placement rules read, with an id and track of the repair's own: the rules
 * tell a clip from its neighbours by id, and clips in a damaged file may share none or lack a
 * track, which must not make them invisible to each other or pile them onto one lane.
 */
export interface Probe {
  id: string;
  trackId: string;
  start: number;
  duration: number;
}

const placeByRule: GroupPlacer = (settled, members, wanted) => legalGroupStart(settled, members, wanted);

function hasLink(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * The clips settled so far, kept per track with the largest end on each. A group that starts
 * at or after every settled end on its tracks fits without looking at a single clip, which is
 * every group of a healthy timeline: the repair then costs one pass over the clips, where
 * testing each group against every clip settled before it grew with the square of their number.
 */
class Settled {
  private readonly byTrack = new Map<string, Probe[]>();
  private readonly maxEnd = new Map<string, number>();

  /** Exactly `fitsAt` against every settled clip, which only ever looks at the probe's track. */
  fits(p: Probe): boolean {
    const end = this.maxEnd.get(p.trackId);
    if (end === undefined) return true;
    // x - eps never decreases as x grows, so no settled clip can end after this start
    // (less the tolerance) when the largest end does not.
    if (!(p.start < end - OVERLAP_EPS)) return true;
    return fitsAt(this.byTrack.get(p.trackId)!, p, p.start);
  }

  /**
   * The settled clips of the given tracks, each track's in the order they were settled: what
   * the placement rules read of the whole settled list, since they skip every other track.
   */
  onTracks(members: Probe[]): Probe[] {
    const tracks = new Set(members.map((p) => p.trackId));
    const out: Probe[] = [];
    for (const t of tracks) for (const p of this.byTrack.get(t) ?? []) out.push(p);
    return out;
  }

  add(p: Probe): void {
    const list = this.byTrack.get(p.trackId);
    if (list) list.push(p);
    else this.byTrack.set(p.trackId, [p]);
    const end = p.start + p.duration;
    // A clip whose end is not a number overlaps nothing by the placement rule, so it is left
    // out of the largest end rather than spoiling it.
    if (!Number.isNaN(end)) this.maxEnd.set(p.trackId, Math.max(this.maxEnd.get(p.trackId) ?? -Infinity, end));
  }
}

/**
 * Moves, in place, the `start` of clips that overlap clips settled before them, group by group
 * in start order; answers how many clips moved and how many had nowhere to go.
 */
export function unwindOverlaps(clips: TimedClip[], place: GroupPlacer = placeByRule): { moved: number; stuck: number } {
  const probes = new Map<TimedClip, Probe>();
  clips.forEach((c, i) => {
    const track = typeof c.trackId === 'string' && c.trackId !== '' ? c.trackId : `\u0000no-track-${i}`;
    probes.set(c, { id: `\u0000${i}`, trackId: track, start: c.start, duration: c.duration });
  });

  // Groups in the order of their first clip in the list.
  const byLink = new Map<unknown, TimedClip[]>();
  const groups: TimedClip[][] = [];
  for (const c of clips) {
    if (!hasLink(c.linkId)) {
      groups.push([c]);
      continue;
    }
    const g = byLink.get(c.linkId);
    if (g) g.push(c);
    else {
      const fresh = [c];
      byLink.set(c.linkId, fresh);
      groups.push(fresh);
    }
  }

  const primaryOf = (g: TimedClip[]): TimedClip => g.reduce((p, c) => (c.start < p.start ? c : p));
  const ordered = groups
    .map((members) => ({ members, primary: primaryOf(members) }))
    .sort((a, b) => a.primary.start - b.primary.start);

  const settled = new Settled();
  let moved = 0;
  let stuck = 0;
  for (const { members, primary } of ordered) {
    const own = members.map((c) => probes.get(c) as Probe);
    if (!own.every((p) => settled.fits(p))) {
      const base = primary.start;
      const at = place(settled.onTracks(own), own.map((p) => ({ clip: p, offset: p.start - base })), base);
      // A start that is no finite number would be written to disk as null.
      if (at === null || !Number.isFinite(at)) {
        stuck += members.length;
      } else if (at !== base) {
        const shift = at - base;
        for (const c of members) {
          c.start += shift;
          (probes.get(c) as Probe).start = c.start;
        }
        moved += members.length;
      }
    }
    for (const p of own) settled.add(p);
  }
  return { moved, stuck };
}
