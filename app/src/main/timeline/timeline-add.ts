// Putting new clips on a track: one clip of a media file (or an empty card), a video with
// its sound as a linked pair, and text clips. Every addition goes through the operation
// contract, so a refused one leaves the timeline and project.json as they were.
import { get, storedSource } from '../project/projects.ts';
import { round3 } from '../../common/round.ts';
import {
  applyTextStyle, commit, endOfTrack, ensureTrackExists, getState, newId, newLinkId, operation, opTable, type Clip,
  type OpArgs, type Change, type OpRecord, type Timeline,
} from './timeline-record.ts';
import { nonEmpty } from './timeline-args.ts';
import { clampFades, legalGroupStart, legalStart, MIN_CLIP_SEC } from '../../common/timeline-tools.ts';
import { given } from '../../common/values.ts';

const DEFAULT_DURATION = 4;
const GAIN_MIN = -60;
const GAIN_MAX = 20;
/** Titles made from a text clip's words stay short enough to read on the clip. */
const TEXT_TITLE_MAX = 40;

interface Length {
  duration: number;
  inPoint: number;
  outPoint: number;
}

/** A number held at 0 or later; anything else passes through for the clip validation to name. */
function atLeast0(v: unknown): number {
  return (typeof v === 'number' ? Math.max(0, v) : v) as number;
}

/**
 * The clip's length. An out-point sets it and is raised to at least the shortest clip
 * after the in-point, so that the out-point is always the in-point plus the duration;
 * without one the duration is taken as asked (the validation only demands more than 0).
 */
function lengthOf(args: OpArgs): Length {
  const inPoint = (given(args.inPoint) ? args.inPoint : 0) as number;
  const asked = (given(args.duration) ? args.duration : DEFAULT_DURATION) as number;
  if (!given(args.outPoint)) return { duration: asked, inPoint, outPoint: inPoint + asked };
  const outPoint = args.outPoint as number;
  if (outPoint - inPoint < MIN_CLIP_SEC) return { duration: MIN_CLIP_SEC, inPoint, outPoint: inPoint + MIN_CLIP_SEC };
  return { duration: outPoint - inPoint, inPoint, outPoint };
}

function lastSegment(rel: string | null): string {
  if (rel === null) return '';
  const parts = rel.split('/');
  return parts[parts.length - 1] ?? '';
}

/** The plan's and placement's optional fields, each stored only when it means something. */
function addOptional(clip: Clip, args: OpArgs): void {
  if (nonEmpty(args.linkId)) clip.linkId = String(args.linkId);
  if (nonEmpty(args.of)) {
    clip.of = String(args.of);
    if (nonEmpty(args.ofKind)) clip.ofKind = String(args.ofKind);
  }
  if (nonEmpty(args.gap) && clip.src === null) clip.gap = String(args.gap);
  // Out-of-range levels from the plan are clamped, not refused, so one level never fails a
  // whole assembly.
  if (typeof args.gain === 'number' && Number.isFinite(args.gain) && args.gain !== 0) {
    clip.gain = round3(Math.min(GAIN_MAX, Math.max(GAIN_MIN, args.gain)));
  }
  if (args.duck === true) clip.duck = true;
  if ((given(args.fadeIn) && args.fadeIn !== 0) || (given(args.fadeOut) && args.fadeOut !== 0)) {
    const asNum = (v: unknown): number => (typeof v === 'number' ? v : 0);
    const fitted = clampFades(asNum(args.fadeIn), asNum(args.fadeOut), clip.duration);
    // Rounding can lift a fade that fills the clip just past its end (or two halves of it
    // past the length together), which the validation would then refuse: fitted once more
    // after rounding, the pair always fits, and stays rounded wherever it had room.
    const fades = clampFades(round3(fitted.fadeIn), round3(fitted.fadeOut), clip.duration);
    if (fades.fadeIn > 0) clip.fadeIn = fades.fadeIn;
    if (fades.fadeOut > 0) clip.fadeOut = fades.fadeOut;
  }
  if (args.audioDetached === true) clip.audioDetached = true;
}

/** One clip built, placed and validated against the live timeline, then appended and saved. */
function addOne(projectId: string, args: OpArgs, length: Length): Promise<Clip> {
  return commit(projectId, (timeline) => {
    const track = ensureTrackExists(projectId, given(args.trackId) ? args.trackId : 'V1');
    const src = given(args.src) ? storedSource(get(projectId).root, args.src) : null;
    // Only now, with every guard passed, is a number taken; a later refusal leaves it used.
    const id = newId(projectId);
    const clip: Clip = {
      id,
      title: nonEmpty(args.title) ? String(args.title) : lastSegment(src) || 'Clip',
      src,
      trackId: track.id,
      start: given(args.start) ? atLeast0(args.start) : endOfTrack(projectId, track.id),
      duration: length.duration,
      inPoint: length.inPoint,
      outPoint: length.outPoint,
    };
    addOptional(clip, args);
    return placeNew(timeline, clip);
  });
}

// A new clip takes the nearest free place on its track (nothing already there moves), is
// validated with the rest of the change, and joins the timeline only when all of it passed.
function placeNew(timeline: Timeline, clip: Clip): Change<Clip> {
  if (Number.isFinite(clip.start)) clip.start = legalStart(timeline.clips, clip, clip.start);
  return {
    validate: [clip],
    apply: () => {
      timeline.clips.push(clip);
      return clip;
    },
  };
}

/** Places one clip of a media file, or an empty card when no file is given; answers the live clip. */
export function addClip(projectId: string, args: OpArgs): Promise<Clip> {
  return addOne(projectId, args, lengthOf(args));
}

export const addClipOp = operation('add_clip', 'Add clip', addClip);

/**
 * Places a video with its sound as a linked pair, the picture on a video track and the
 * sound on an audio track, at one start decided for both: letting each half find its own
 * room would tear them apart, since the two tracks hold different clips. Answers
 * [picture, sound].
 */
export async function addLinkedClips(projectId: string, args: OpArgs): Promise<Clip[]> {
  // Both tracks are checked before anything is made, so a picture is never left linked to
  // a sound that could not be placed.
  const video = ensureTrackExists(projectId, given(args.videoTrackId) ? args.videoTrackId : 'V1');
  const audio = ensureTrackExists(projectId, given(args.audioTrackId) ? args.audioTrackId : 'A1');
  if (video.type !== 'video') throw new Error(`${video.id} is not a video track`);
  if (audio.type !== 'audio') throw new Error(`${audio.id} is not an audio track`);
  const length = lengthOf(args);
  const clips = getState(projectId).clips;
  const wanted = given(args.start)
    ? atLeast0(args.start)
    : Math.max(endOfTrack(projectId, video.id), endOfTrack(projectId, audio.id));
  const members = [video, audio].map((t) => ({ clip: { trackId: t.id, duration: length.duration }, offset: 0 }));
  const common = Number.isFinite(wanted) ? (legalGroupStart(clips, members, wanted) ?? wanted) : wanted;
  const linkId = newLinkId(projectId);
  const shared = { title: args.title, src: args.src, linkId };
  const picture = await addOne(projectId, { ...shared, trackId: video.id, start: common, audioDetached: true }, length);
  // The sound follows the picture's final start: an omitted start must never send it to
  // the end of its own track.
  const sound = await addOne(projectId, { ...shared, trackId: audio.id, start: picture.start }, {
    duration: picture.duration,
    inPoint: picture.inPoint,
    outPoint: picture.outPoint,
  });
  return [picture, sound];
}

export const addLinkedClipsOp = operation('add_linked_clips', 'Add clip', addLinkedClips);

/** The title a text clip gets from its words: the first line, cut short. */
function titleOfText(text: string): string {
  const trimmed = text.trim();
  const lf = trimmed.indexOf('\n');
  return (lf === -1 ? trimmed : trimmed.slice(0, lf)).slice(0, TEXT_TITLE_MAX);
}

/** Places a text clip, words drawn over whatever plays beneath them; answers the live clip. */
export function addTextClip(projectId: string, args: OpArgs): Promise<Clip> {
  return commit(projectId, (timeline) => {
    const track = ensureTrackExists(projectId, given(args.trackId) ? args.trackId : 'V2');
    if (track.type !== 'video') {
      throw new Error(`Text goes on a video track so it can sit over the picture; ${track.id} is an audio track.`);
    }
    const text = args.text;
    if (typeof text !== 'string' || text.trim() === '') throw new Error('A text clip needs some words on it.');
    const id = newId(projectId);
    const asked = (given(args.duration) ? args.duration : DEFAULT_DURATION) as number;
    const duration = typeof asked === 'number' ? Math.max(MIN_CLIP_SEC, asked) : asked;
    const clip: Clip = {
      id,
      kind: 'text',
      title: nonEmpty(args.title) ? String(args.title) : titleOfText(text),
      text,
      src: null,
      trackId: track.id,
      start: given(args.start) ? atLeast0(args.start) : endOfTrack(projectId, track.id),
      duration,
      inPoint: 0,
      outPoint: duration,
    };
    applyTextStyle(clip, args, 'set');
    return placeNew(timeline, clip);
  });
}

export const addTextOp = operation('add_text', 'Add text', addTextClip);

/** The additions, for the registry. */
export const ADD_OPERATIONS: readonly OpRecord[] = Object.freeze([addClipOp, addLinkedClipsOp, addTextOp]);
export const ADD_OPS = opTable(ADD_OPERATIONS);
