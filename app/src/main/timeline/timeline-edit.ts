// Single-clip edits that change where a clip lies: unlinking, moving and trimming, each
// carried to the clip's link partners by its own rule. The edits of a clip's look (fades,
// sound level, opacity, curve, words) live in timeline-edit-look.ts; both are offered to
// the registry through EDIT_OPERATIONS below.
//
// Every edit works out the whole change on copies first and validates each record as it
// will be stored; only then are the live records changed. A refused edit therefore leaves
// both memory and project.json exactly as they were, even on a clip that was loaded with
// a damaged field (the next save would otherwise write a half-made change).
import { legalGroupStart, MIN_CLIP_SEC, partnerTrim, spansOverlap, trackType, trimLimits } from '../../common/timeline-tools.ts';
import { opacityKeysOf, sliceKeys } from '../../common/timeline-tools.ts';
import {
  assignClip, commit, ensureTrackExists, findClip, hasLink, linkedPartners, linkGroup, operation, opTable, setFittedFades, setKeys,
  type Clip, type OpArgs, type OpRecord, type Timeline,
} from './timeline-record.ts';
import {
  setClipAudio, setClipAudioOp, setClipFade, setClipFadeOp, setClipOpacity, setClipOpacityKeys, setClipOpacityKeysOp,
  setClipOpacityOp, setClipText, setClipTextOp,
} from './timeline-edit-look.ts';
import { seconds } from './timeline-args.ts';
import { given } from '../../common/values.ts';

export { setClipAudio, setClipFade, setClipOpacity, setClipOpacityKeys, setClipText };
export { setClipAudioOp, setClipFadeOp, setClipOpacityOp, setClipOpacityKeysOp, setClipTextOp };

/** Breaks the clip's link group; every member stays exactly where it is. */
export async function unlinkClip(projectId: string, args: OpArgs): Promise<Clip[]> {
  const clip = findClip(projectId, args.clipId);
  // Nothing to break, so nothing to write.
  if (!hasLink(clip)) return [clip];
  return commit(projectId, () => {
    const group = linkGroup(projectId, clip);
    const next = group.map((member) => {
      const copy: Clip = { ...member };
      delete copy.linkId;
      return copy;
    });
    return {
      validate: next,
      apply: () => {
        group.forEach((member, i) => assignClip(member, next[i]!));
        return group;
      },
    };
  });
}

export const unlinkClipOp = operation('unlink_clip', 'Unlink', unlinkClip);

/**
 * Moves the clip in time and, optionally, to another track of its type. The whole link
 * group shifts by one amount, chosen once by the group-placement rule, so a picture and
 * its sound never slide apart; a change of track is not carried to the partners.
 */
export function moveClip(projectId: string, args: OpArgs): Promise<Clip> {
  return commit(projectId, (timeline) => {
    const clip = findClip(projectId, args.clipId);
    const fromType = trackType(clip.trackId);
    let trackId = clip.trackId;
    if (given(args.trackId)) {
      const track = ensureTrackExists(projectId, args.trackId);
      if (trackType(track.id) !== fromType) throw new Error(`Cannot move a ${fromType} clip onto ${track.id}`);
      trackId = track.id;
    }
    if (!given(args.start) && !given(args.trackId)) return { validate: [clip], apply: () => clip };

    const partners = linkedPartners(projectId, clip);
    const group = [clip, ...partners];
    // A track change alone is held to free space too, at the clip's present time.
    const wanted = given(args.start) ? Math.max(0, seconds(args.start)) : clip.start;
    // No placement can be found for a start that is no number: the validation names it.
    if (!Number.isFinite(wanted)) return { validate: [{ ...clip, trackId, start: wanted }], apply: () => clip };
    const earliest = Math.min(...group.map((c) => c.start));
    const asked = Math.max(wanted - clip.start, -earliest);

    const moved: Clip = { ...clip, trackId };
    const members = [{ clip: moved, offset: 0 }, ...partners.map((p) => ({ clip: p, offset: p.start - clip.start }))];
    // The members all move by the same amount, so where they stand now blocks none of them.
    const inGroup = new Set<Clip>(group);
    const others = timeline.clips.filter((c) => !inGroup.has(c));
    const at = legalGroupStart(others, members, clip.start + asked);
    if (at === null || !Number.isFinite(at)) {
      throw new Error(`There is no place where ${clip.id} and its linked clips all fit. Nothing was moved.`);
    }
    const shift = at - clip.start;
    const next = group.map((c, i): Clip => ({ ...c, trackId: i === 0 ? trackId : c.trackId, start: Math.max(0, c.start + shift) }));
    refuseGroupCollision(clip, trackId, next);

    // Only records that change are held to the validation.
    const changed = next.filter((c, i) => i === 0 || c.start !== group[i]!.start);
    return {
      validate: changed,
      apply: () => {
        group.forEach((member, i) => assignClip(member, next[i]!));
        return clip;
      },
    };
  });
}

export const moveClipOp = operation('move_clip', 'Move clip', moveClip);

/**
 * Members keep their offsets whatever the shift, so a clip moved onto the track of a
 * partner that shares its moment can land nowhere: no shift would separate them.
 */
function refuseGroupCollision(clip: Clip, trackId: string, next: readonly Clip[]): void {
  const self = next[0]!;
  for (const other of next.slice(1)) {
    if (other.trackId !== trackId) continue;
    if (spansOverlap(self.start, self.start + self.duration, other.start, other.start + other.duration)) {
      throw new Error(
        `Cannot move ${clip.id} onto ${trackId}: its linked clip ${other.id} is on that track at the same time. ` +
          'Choose another track, or unlink them first.',
      );
    }
  }
}

interface Span {
  start: number;
  duration: number;
}

/** The clip's new window into its file and place on the timeline, held to its neighbours. */
function trimTargets(timeline: Timeline, clip: Clip, args: OpArgs): Span & { inPoint: number; outPoint: number } {
  const inPoint = given(args.inPoint) ? Math.max(0, seconds(args.inPoint)) : clip.inPoint;
  const outPoint = Math.max(inPoint + MIN_CLIP_SEC, given(args.outPoint) ? seconds(args.outPoint) : clip.outPoint);
  let start = given(args.start) ? Math.max(0, seconds(args.start)) : clip.start;
  let duration = outPoint - inPoint;
  const { minStart, maxEnd } = trimLimits(timeline.clips, clip);
  // The in-point stays as asked: the head is held, not the media window.
  if (start < minStart - 1e-9) start = minStart;
  if (start + duration > maxEnd + 1e-9) {
    if (start + MIN_CLIP_SEC > maxEnd + 1e-9) {
      // No legal length is left at that start; holding the start back instead would put the
      // clip somewhere nobody asked for, so the trim is refused and nothing changes.
      const next = timeline.clips.find((c) => c.trackId === clip.trackId && c.id !== clip.id && c.start === maxEnd);
      const name = next ? next.id : 'the next clip';
      throw new Error(
        `Cannot trim ${clip.id} to start at ${start}s: ${name} begins at ${maxEnd}s on ${clip.trackId}, ` +
          `which leaves less than the shortest clip length of ${MIN_CLIP_SEC}s. Nothing was changed. ` +
          `Choose an earlier start, or move ${name} first.`,
      );
    }
    duration = Math.max(MIN_CLIP_SEC, maxEnd - start);
    return { start, duration, inPoint, outPoint: inPoint + duration };
  }
  return { start, duration, inPoint, outPoint };
}

/** A member's new record: its new window, fades fitted to it, its curve kept on the same frames. */
function trimmedRecord(member: Clip, to: Span & { inPoint: number; outPoint: number }): Clip {
  const next: Clip = { ...member, start: to.start, inPoint: to.inPoint, outPoint: to.outPoint, duration: to.duration };
  setFittedFades(next, member.fadeIn, member.fadeOut, to.duration);
  const keys = opacityKeysOf(member);
  if (keys) {
    const shift = to.inPoint - member.inPoint;
    setKeys(next, sliceKeys(keys, shift, shift + to.duration));
  }
  return next;
}

/**
 * A carried trim must not push a partner into a neighbour on its own track; rather than let
 * one member of the group stop short alone, the trim is refused. A neighbour the partner
 * already overlapped (a project that could not be fully repaired) is not this trim's doing.
 */
function refusePartnerCollision(timeline: Timeline, clip: Clip, group: readonly Clip[], next: readonly Clip[]): void {
  const after = new Map<Clip, Clip>();
  group.forEach((member, i) => after.set(member, next[i]!));
  for (let i = 1; i < group.length; i++) {
    const partner = group[i]!;
    const moved = next[i]!;
    for (const other of timeline.clips) {
      if (other === partner || other.trackId !== partner.trackId) continue;
      const there = after.get(other) ?? other;
      const hits = spansOverlap(moved.start, moved.start + moved.duration, there.start, there.start + there.duration);
      const before = spansOverlap(partner.start, partner.start + partner.duration, other.start, other.start + other.duration);
      if (hits && !before) {
        throw new Error(
          `Cannot trim ${clip.id} that far: its linked clip ${partner.id} would run into ${other.id} on ${partner.trackId}. ` +
            'Trim less, or unlink them first.',
        );
      }
    }
  }
}

/**
 * Sets the clip's in-point, out-point and start, held to its neighbours; the partners are
 * trimmed by the same amounts (not to the same values, since the halves may sit at
 * different in-points once one was edited alone).
 */
export function trimClip(projectId: string, args: OpArgs): Promise<Clip> {
  return commit(projectId, (timeline) => {
    const clip = findClip(projectId, args.clipId);
    const to = trimTargets(timeline, clip, args);
    const delta = { start: to.start - clip.start, inPoint: to.inPoint - clip.inPoint, outPoint: to.outPoint - clip.outPoint };
    const group = linkGroup(projectId, clip);
    const next = group.map((member, i) => trimmedRecord(member, i === 0 ? to : partnerTrim(member, delta, MIN_CLIP_SEC)));
    refusePartnerCollision(timeline, clip, group, next);
    return {
      validate: next,
      apply: () => {
        group.forEach((member, i) => assignClip(member, next[i]!));
        return clip;
      },
    };
  });
}

export const trimClipOp = operation('trim_clip', 'Trim clip', trimClip);

/** The single-clip edits, for the registry. */
export const EDIT_OPERATIONS: readonly OpRecord[] = Object.freeze([
  setClipAudioOp, unlinkClipOp, moveClipOp, trimClipOp, setClipTextOp, setClipFadeOp, setClipOpacityOp, setClipOpacityKeysOp,
]);
/** The single-clip edits under their operation names. */
export const EDIT_OPS = opTable(EDIT_OPERATIONS);
