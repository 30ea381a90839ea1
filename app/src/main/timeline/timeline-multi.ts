// Edits that change several clips and link groups at once: the cross-dissolve, the split,
// the paste and the re-layout. Each decides the change for the whole set, validates every
// record it will store, and only then applies it in one go and saves once.
import { clampFades, clipFades, fitsAt, MIN_CLIP_SEC, opacityKeysOf, sliceKeys, trackType } from '../../common/timeline-tools.ts';
import type { SpanClip } from '../../common/timeline-tools-core.ts';
import {
  assignClip, commit, findClip, hasLink, linkGroup, linkedPartners, newId, newLinkId, operation, opTable, setFittedFades, setKeys,
  setSparse, type Clip, type OpArgs, type OpRecord,
} from './timeline-record.ts';
import { MAX_PASTE_CLIMB, trackNameUp, upstairsTrack } from './timeline-floors.ts';
import { readNumber } from './timeline-args.ts';
import { jsonText } from './timeline-validate.ts';
import { pasteClips, pasteClipsOp } from './timeline-paste.ts';
import { relayoutClips, relayoutClipsOp } from './timeline-relayout.ts';
import { given } from '../../common/values.ts';

export { MAX_PASTE_CLIMB, pasteClips, relayoutClips, trackNameUp, upstairsTrack };
export { pasteClipsOp, relayoutClipsOp };

// A clip that starts within this much of the outgoing clip's end still counts as after it.
const AFTER_EPS = 1e-9;

export interface DissolveAnswer {
  dissolve: number;
  movedTo: string;
  clips: [string, string];
  incoming: { clipId: string; start: number; end: number };
}

/** The clip on `a`'s track that starts earliest at or after `a`'s end; ties go to the list. */
function nextOnTrack(clips: readonly Clip[], a: Clip): Clip {
  const end = a.start + a.duration - AFTER_EPS;
  let best: Clip | null = null;
  for (const c of clips) {
    if (c === a || c.trackId !== a.trackId || !(c.start >= end)) continue;
    if (best === null || c.start < best.start) best = c;
  }
  if (best === null) throw new Error('No clip after this one on the same track to dissolve into.');
  return best;
}

/**
 * There is no transition object: the incoming clip is lifted onto a higher track, slid back
 * over the end of the outgoing one and faded in across the overlap, and the compositor draws
 * the higher track on top. The outgoing clip is not touched. Every track, place and fade is
 * decided and validated before anything changes, so a refused dissolve leaves the timeline
 * and the project file exactly as they were, and the whole change is saved once.
 */
export function crossDissolve(projectId: string, args: OpArgs): Promise<DissolveAnswer> {
  return commit(projectId, (timeline) => {
    const a = findClip(projectId, args.clipId);
    const named = args.withClipId;
    const b = given(named) && named !== '' ? findClip(projectId, named) : nextOnTrack(timeline.clips, a);
    if (trackType(a.trackId) !== 'video' || trackType(b.trackId) !== 'video') {
      throw new Error('A cross-dissolve joins two video clips.');
    }
    let d = readNumber(args.duration);
    if (Number.isNaN(d) || d === 0) d = 1;
    // No dissolve is shorter than the shortest clip.
    d = Math.min(Math.max(d, MIN_CLIP_SEC), a.duration, b.duration);

    const bStart = Math.max(0, a.start + a.duration - d);
    const shift = bStart - b.start;
    // The outgoing clip stays put even when it shares b's link.
    const members = [b, ...linkedPartners(projectId, b).filter((p) => p !== a)];
    const moving = new Set<Clip>(members);
    // Members are tested against what stays and against the members already placed, so two
    // members of one group can never be put on top of each other.
    const occupied: SpanClip[] = timeline.clips.filter((c) => !moving.has(c));
    const places = members.map((m, i) => {
      const time = i === 0 ? bStart : Math.max(0, m.start + shift);
      const lowest = i === 0 ? 1 : 0; // b must be drawn over a; a sound may stay on its track
      for (let climb = lowest; climb <= MAX_PASTE_CLIMB; climb++) {
        const trackId = trackNameUp(m.trackId, climb);
        if (fitsAt(occupied, { id: m.id, trackId, duration: m.duration }, time)) {
          occupied.push({ id: m.id, trackId, start: time, duration: m.duration });
          return { climb, trackId, time };
        }
      }
      throw new Error(
        `No room for this dissolve: ${m.id} would have to sit at ${time}s, and every track from ` +
          `${trackNameUp(m.trackId, lowest)} up to ${trackNameUp(m.trackId, MAX_PASTE_CLIMB)} already has a clip ` +
          'across that moment. Move something out of the way first.',
      );
    });

    // The fade follows the rule of set_clip_fade given only a fade-in: b keeps its fade-out,
    // and each partner takes the same two lengths, fitted to its own duration.
    const keptOut = clipFades(b).fadeOut;
    const next = members.map((m, i) => {
      const record: Record<string, unknown> = { ...m, trackId: places[i]!.trackId, start: places[i]!.time };
      setFittedFades(record, d, keptOut, m.duration);
      return record;
    });

    return {
      validate: next,
      apply: () => {
        members.forEach((m, i) => {
          let trackId = m.trackId;
          for (let f = 0; f < places[i]!.climb; f++) trackId = upstairsTrack(projectId, trackId);
          assignClip(m, { ...next[i]!, trackId });
        });
        return {
          dissolve: d,
          movedTo: b.trackId,
          clips: [a.id, b.id],
          incoming: { clipId: b.id, start: b.start, end: b.start + b.duration },
        };
      },
    };
  });
}

export const crossDissolveOp = operation('cross_dissolve', 'Cross-dissolve', crossDissolve);

/**
 * Cuts a clip and the members of its link group that the moment falls inside. The right
 * halves share one new link, drawn before their clip ids; a partner the cut misses stays
 * whole on the old link. Fades and curves are divided so that neither half looks different.
 */
export function splitClip(projectId: string, args: OpArgs): Promise<[Clip, Clip]> {
  return commit(projectId, (timeline) => {
    const clip = findClip(projectId, args.clipId);
    const atTime = args.atTime;
    if (typeof atTime !== 'number' || !Number.isFinite(atTime)) throw new Error(`atTime must be a number, got ${jsonText(atTime)}`);
    const offset = atTime - clip.start;
    if (offset <= 0 || offset >= clip.duration) {
      throw new Error(
        `Split point ${atTime}s is not inside ${clip.id}, which runs ${clip.start}s to ${clip.start + clip.duration}s on the timeline.`,
      );
    }
    const members = linkGroup(projectId, clip).filter((m) => atTime - m.start > 0 && atTime - m.start < m.duration);
    const link = hasLink(clip) ? newLinkId(projectId) : null;

    const lefts: Record<string, unknown>[] = [];
    const rights: Clip[] = [];
    for (const m of members) {
      const at = atTime - m.start;
      const rightDuration = m.duration - at;
      // A deep copy: the halves must never share a list or a record of unknown fields.
      const right = structuredClone(m) as Clip;
      right.id = newId(projectId);
      right.start = m.start + at;
      right.inPoint = m.inPoint + at;
      right.duration = rightDuration;
      right.outPoint = m.outPoint;
      if (link !== null) right.linkId = link;
      delete right.fadeIn;
      setSparse(right, 'fadeOut', clampFades(0, m.fadeOut, rightDuration).fadeOut);

      const left: Record<string, unknown> = { ...m, duration: at, outPoint: m.inPoint + at };
      delete left.fadeOut;
      setSparse(left, 'fadeIn', clampFades(m.fadeIn, 0, at).fadeIn);

      const keys = opacityKeysOf(m);
      if (keys !== null) {
        setKeys(left, sliceKeys(keys, 0, at));
        setKeys(right, sliceKeys(keys, at, at + rightDuration));
      }
      lefts.push(left);
      rights.push(right);
    }

    return {
      validate: [...lefts, ...rights],
      apply: () => {
        members.forEach((m, i) => assignClip(m, lefts[i]!));
        timeline.clips.push(...rights);
        return [clip, rights[0]!] as [Clip, Clip];
      },
    };
  });
}

export const splitClipOp = operation('split_clip', 'Split clip', splitClip);

/** The multi-clip edits, for the registry. */
export const MULTI_OPERATIONS: readonly OpRecord[] = Object.freeze([crossDissolveOp, splitClipOp, pasteClipsOp, relayoutClipsOp]);
/** The multi-clip edits under their operation names. */
export const MULTI_OPS = opTable(MULTI_OPERATIONS);
