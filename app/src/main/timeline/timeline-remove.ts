// Taking clips and tracks off the timeline, closing an empty stretch of a track, and
// adding tracks. A deletion takes the whole link group (unlink first to keep the sound);
// removing a track is the exception and unlinks what its clips leave behind.
import { gapAt } from '../../common/timeline-tools.ts';
import {
  commit, ensureTrackExists, findClip, linkGroup, operation, opTable, type Clip, type OpArgs, type OpRecord, type Track,
} from './timeline-record.ts';

/**
 * Closing a gap uses a tolerance stricter than placement's, both for what counts as after
 * the gap and for what counts as landing on a clip that stays.
 */
const GAP_EPS = 1e-9;

export interface DeletedClip extends Clip {
  removedIds: string[];
}

export interface DeletedClips {
  removed: number;
  removedIds: string[];
}

export interface ClosedGap {
  trackId: string;
  start: number;
  seconds: number;
  moved: number;
}

/** Removes a clip with its whole link group; answers a copy of the clip as it was, with every removed id. */
export function deleteClip(projectId: string, args: OpArgs): Promise<DeletedClip> {
  return commit(projectId, (timeline) => {
    const clip = findClip(projectId, args.clipId);
    const removedIds = linkGroup(projectId, clip).map((c) => c.id);
    const answer: DeletedClip = { ...structuredClone(clip), removedIds };
    return {
      validate: [],
      apply: () => {
        const gone = new Set(removedIds);
        timeline.clips = timeline.clips.filter((c) => !gone.has(c.id));
        return answer;
      },
    };
  });
}

export const deleteClipOp = operation('delete_clip', 'Delete clip', deleteClip);

/**
 * Removes a whole selection, each clip with its link group, in one save: deleting clip by
 * clip would write the whole project once per clip. Ids that name nothing, or clips already
 * taken with an earlier group, are skipped without complaint.
 */
export function deleteClips(projectId: string, args: OpArgs): Promise<DeletedClips> {
  return commit(projectId, (timeline) => {
    const ids = args.clipIds;
    if (!Array.isArray(ids) || ids.length === 0) throw new Error('delete_clips needs a non-empty list of clipIds');
    const collected = new Set<string>();
    const removedIds: string[] = [];
    let removed = 0;
    for (const wanted of ids) {
      const clip = timeline.clips.find((c) => c.id === wanted);
      if (clip === undefined || collected.has(clip.id)) continue;
      for (const member of linkGroup(projectId, clip)) {
        if (collected.has(member.id)) continue;
        collected.add(member.id);
        removedIds.push(member.id);
      }
      removed += 1;
    }
    if (removed === 0) throw new Error('None of those clips are on the timeline');
    return {
      validate: [],
      apply: () => {
        timeline.clips = timeline.clips.filter((c) => !collected.has(c.id));
        return { removed, removedIds };
      },
    };
  });
}

export const deleteClipsOp = operation('delete_clips', 'Delete clips', deleteClips);

function nameOf(clip: Clip): string {
  return clip.title === '' || clip.title === undefined || clip.title === null ? clip.id : String(clip.title);
}

/**
 * Closes the empty stretch of a track around `at`: everything on that track from the gap's
 * end on slides back by the gap's length, and their link partners with them wherever they
 * lie. The shift is decided once for the whole set; moving clips one at a time, each held
 * to free space, would stop the first against the second, which has not moved yet. The
 * whole change, every moved clip validated as it will be stored, is checked before any clip
 * moves, so a refusal leaves nothing half-closed for the next save to write.
 */
export function closeGap(projectId: string, args: OpArgs): Promise<ClosedGap> {
  return commit(projectId, (timeline) => {
    const track = ensureTrackExists(projectId, args.trackId);
    const at = typeof args.at === 'number' ? args.at : Number(args.at);
    const gap = gapAt(timeline.clips, track.id, at);
    if (gap === null) throw new Error(`There is no gap at ${at.toFixed(2)}s on ${track.id}.`);
    const shift = gap.end - gap.start;

    const moving = new Set<Clip>();
    for (const clip of timeline.clips) {
      if (clip.trackId !== track.id || !(clip.start >= gap.end - GAP_EPS)) continue;
      for (const member of linkGroup(projectId, clip)) moving.add(member);
    }
    if (moving.size === 0) throw new Error(`Nothing follows the gap at ${gap.start.toFixed(2)}s on ${track.id}.`);

    const staying = timeline.clips.filter((c) => !moving.has(c));
    const movingList = [...moving];
    const target = new Map<Clip, number>(movingList.map((c) => [c, Math.max(0, c.start - shift)]));
    // The set moves by one shift, so its members cannot land on one another, except where a
    // partner starting less than the gap's length after 0 stops at 0 and moves less.
    const floored = movingList.filter((c) => target.get(c) !== c.start - shift);
    const moved: { live: Clip; next: Clip }[] = [];
    for (const clip of movingList) {
      const start = target.get(clip)!;
      const end = start + clip.duration;
      const landsOn = (other: Clip, otherStart: number): boolean =>
        other !== clip && other.trackId === clip.trackId &&
        start < otherStart + other.duration - GAP_EPS && otherStart < end - GAP_EPS;
      // Two moving clips that already shared a moment are not this close's doing.
      const sharedBefore = (other: Clip): boolean =>
        clip.start < other.start + other.duration - GAP_EPS && other.start < clip.start + clip.duration - GAP_EPS;
      const blocker = staying.find((s) => landsOn(s, s.start)) ??
        (floored.includes(clip) ? movingList : floored).find((m) => landsOn(m, target.get(m)!) && !sharedBefore(m));
      if (blocker !== undefined) {
        throw new Error(
          `Closing this gap would put "${nameOf(clip)}" on top of "${nameOf(blocker)}" on ${clip.trackId}. Move or unlink that one first.`,
        );
      }
      moved.push({ live: clip, next: { ...clip, start } });
    }
    return {
      validate: moved.map((m) => m.next),
      apply: () => {
        for (const m of moved) m.live.start = m.next.start;
        return { trackId: track.id, start: gap.start, seconds: shift, moved: moved.length };
      },
    };
  });
}

export const closeGapOp = operation('close_gap', 'Close gap', closeGap);

/** Adds a track above the highest of its type; numbers left free below it are never reused. */
export function addTrack(projectId: string, args: OpArgs): Promise<Track> {
  return commit(projectId, (timeline) => {
    const type = args.type;
    if (type !== 'video' && type !== 'audio') {
      throw new Error(`Track type must be "video" or "audio", got ${JSON.stringify(type)}`);
    }
    let highest = 0;
    for (const t of timeline.tracks) if (t.type === type && Number.isFinite(t.num)) highest = Math.max(highest, t.num);
    const num = highest + 1;
    const track: Track = { id: (type === 'video' ? 'V' : 'A') + num, type, num };
    return {
      validate: [],
      apply: () => {
        timeline.tracks.push(track);
        return track;
      },
    };
  });
}

export const addTrackOp = operation('add_track', 'Add track', addTrack);

/**
 * Removes a track and its clips. Partners they leave on other tracks stay, unlinked, as
 * does any clip whose link no other clip shares; a picture keeps `audioDetached`, so losing
 * its sound track leaves it silent rather than playing the sound twice elsewhere.
 */
export function removeTrack(projectId: string, args: OpArgs): Promise<{ trackId: string }> {
  return commit(projectId, (timeline) => {
    const track = ensureTrackExists(projectId, args.trackId);
    const kept = timeline.clips.filter((c) => c.trackId !== track.id);
    const shared = new Map<unknown, number>();
    for (const c of kept) if (Object.hasOwn(c, 'linkId')) shared.set(c.linkId, (shared.get(c.linkId) ?? 0) + 1);
    const orphans = kept.filter((c) => Object.hasOwn(c, 'linkId') && shared.get(c.linkId)! < 2);
    return {
      validate: [],
      apply: () => {
        timeline.tracks = timeline.tracks.filter((t) => t.id !== track.id);
        timeline.clips = kept;
        for (const c of orphans) delete c.linkId;
        return { trackId: track.id };
      },
    };
  });
}

export const removeTrackOp = operation('remove_track', 'Remove track', removeTrack);

/** The removals and the track additions, for the registry. */
export const REMOVE_OPERATIONS: readonly OpRecord[] = Object.freeze([deleteClipOp, deleteClipsOp, addTrackOp, removeTrackOp, closeGapOp]);
export const REMOVE_OPS = opTable(REMOVE_OPERATIONS);
