// Re-layout: a whole set of clips put where a computation (the re-timing of scenes) says
// they go. It refuses rather than clamps: a computed layout is the intent, and holding each
// clip to free space one by one would silently produce a different film.
import { firstOverlap, MIN_CLIP_SEC } from '../../common/timeline-tools.ts';
import { assignClip, commit, ensureTrackExists, operation, setFittedFades, type Clip, type OpArgs } from './timeline-record.ts';
import { readNumber } from './timeline-args.ts';
import { given } from '../../common/values.ts';

// Float noise from earlier arithmetic may leave a start or in-point a hair below zero.
const BELOW_ZERO_EPS = 1e-9;

interface Target {
  index: number;
  id: string;
  trackId: string;
  start: number;
  duration: number;
  inPoint: number;
  outPoint: number;
}

export interface RelayoutAnswer {
  moved: number;
  clips: Clip[];
}

function amount(seconds: number): string {
  return seconds < 0.001 ? `${(seconds * 1000).toFixed(3)}ms` : `${seconds.toFixed(3)}s`;
}

/** Applies one placement to its target, then refuses a value no clip may hold. */
function place(projectId: string, n: number, t: Target, p: Readonly<Record<string, unknown>>): void {
  if (given(p.trackId)) t.trackId = ensureTrackExists(projectId, p.trackId).id;
  if (given(p.start)) t.start = readNumber(p.start);
  if (given(p.inPoint)) t.inPoint = readNumber(p.inPoint);
  if (given(p.outPoint)) t.outPoint = readNumber(p.outPoint);
  if (given(p.inPoint) || given(p.outPoint)) {
    t.duration = t.outPoint - t.inPoint;
  } else if (given(p.duration)) {
    t.duration = readNumber(p.duration);
    t.outPoint = t.inPoint + t.duration;
  }
  const who = `Placement ${n} (${t.id})`;
  if (!Number.isFinite(t.start) || t.start < -BELOW_ZERO_EPS) throw new Error(`${who} starts at ${t.start}, which is before the film begins.`);
  if (!Number.isFinite(t.duration) || t.duration < MIN_CLIP_SEC) {
    throw new Error(`${who} would be ${t.duration}s, under the ${MIN_CLIP_SEC}s minimum.`);
  }
  if (t.inPoint < -BELOW_ZERO_EPS) throw new Error(`${who} starts ${t.inPoint}s into its media, which is before the file begins.`);
}

/** Refuses the first overlap of the new layout, tracks in the order of their first clip. */
function refuseOverlap(targets: readonly Target[]): void {
  const clash = firstOverlap(targets);
  if (clash === null) return;
  const [earlier, later] = clash;
  const end = earlier.start + earlier.duration;
  throw new Error(
    `That layout puts ${later.id} on top of ${earlier.id} on ${later.trackId} by ${amount(end - later.start)}: ` +
      `${earlier.id} runs to ${end.toFixed(6)}s and ${later.id} starts at ${later.start.toFixed(6)}s. ` +
      'Nothing was moved. Move one of them to another track, or give it less time.',
  );
}

/**
 * Moves exactly the clips the placements name: partners are not carried, curves stay as
 * they are and nothing is held to the media's length. Every placement is checked, the
 * whole layout tested for overlaps and every moved clip validated as it will be stored
 * before the first clip moves.
 */
export function relayoutClips(projectId: string, args: OpArgs): Promise<RelayoutAnswer> {
  return commit(projectId, (timeline) => {
    const placements = args.placements;
    if (!Array.isArray(placements) || placements.length === 0) throw new Error('relayout_clips needs at least one placement.');
    const clips = timeline.clips;
    const targets: Target[] = clips.map((c, index) => ({
      index, id: c.id, trackId: c.trackId, start: c.start, duration: c.duration, inPoint: c.inPoint, outPoint: c.outPoint,
    }));
    // The first clip of an id, as findClip answers it.
    const byId = new Map<string, Target>();
    for (const t of targets) if (!byId.has(t.id)) byId.set(t.id, t);

    const named: Target[] = [];
    placements.forEach((raw: unknown, n) => {
      const p = typeof raw === 'object' && raw !== null ? (raw as Readonly<Record<string, unknown>>) : {};
      const t = typeof p.clipId === 'string' ? byId.get(p.clipId) : undefined;
      if (t === undefined) throw new Error(`Placement ${n}: no clip with id ${String(p.clipId)}.`);
      place(projectId, n, t, p);
      named.push(t);
    });
    refuseOverlap(targets);

    const moved = [...new Set(named)];
    const next = moved.map((t): Clip => {
      const live = clips[t.index]!;
      const record: Clip = { ...live, trackId: t.trackId, start: t.start, inPoint: t.inPoint, outPoint: t.outPoint, duration: t.duration };
      setFittedFades(record, live.fadeIn, live.fadeOut, t.duration);
      return record;
    });
    return {
      validate: next,
      apply: () => {
        moved.forEach((t, i) => assignClip(clips[t.index]!, next[i]!));
        return { moved: placements.length, clips: named.map((t) => clips[t.index]!) };
      },
    };
  });
}

export const relayoutClipsOp = operation('relayout_clips', 'Re-time', relayoutClips);
