// What is seen and heard at a moment of the timeline, and how large the frame is drawn.
//
// The page's preview stacks one media element per clip while the export builds one
// ffmpeg filter graph; they show the same film only because both ask this module. It is
// loaded by both processes, so it imports no `node:` module and touches no DOM, keeps no
// state and never changes its arguments. Every call is one pass over the clips and a sort
// of what it kept: the preview calls the moment functions on every displayed frame.
import { clipAlphaAt, trackType } from './timeline-tools.ts';

/** The fields read here; a clip may carry any others. */
export interface CompositeClip {
  id?: unknown;
  src?: unknown;
  kind?: unknown;
  trackId?: unknown;
  start: number;
  duration: number;
  inPoint?: number | null;
  outPoint?: number | null;
  audioDetached?: unknown;
  [field: string]: unknown;
}

export interface CompositeTimeline<C extends CompositeClip = CompositeClip> {
  tracks?: readonly { id?: unknown; num?: unknown }[] | null;
  clips?: readonly C[] | null;
}

/** Seconds of media the clip's file can play, or null (or nothing) when no limit is known. */
export type MediaDurationOf<C> = (clip: C) => number | null | undefined;

export interface MomentOptions<C extends CompositeClip = CompositeClip> {
  mediaDurationOf?: MediaDurationOf<C> | null;
}

export interface ClipWindow {
  inPoint: number;
  outPoint: number;
  usable: number;
  visible: number;
  empty: boolean;
}

export interface SoundEntry<C extends CompositeClip = CompositeClip> {
  clip: C;
  local: number;
  visible: number;
  inPoint: number;
}

export interface Layer<C extends CompositeClip = CompositeClip> extends SoundEntry<C> {
  alpha: number;
}

export interface FrameBox {
  width: number;
  height: number;
}

function hasFile(clip: CompositeClip): boolean {
  return typeof clip.src === 'string' && clip.src !== '';
}

function isText(clip: CompositeClip): boolean {
  return clip.kind === 'text';
}

function onVideoTrack(clip: CompositeClip): boolean {
  return trackType(clip.trackId) === 'video';
}

function clipsOf<C extends CompositeClip>(timeline: CompositeTimeline<C> | null | undefined): readonly C[] {
  const clips = timeline?.clips;
  return Array.isArray(clips) ? clips : [];
}

function windowFor<C extends CompositeClip>(clip: C, options: MomentOptions<C> | null | undefined): ClipWindow {
  const of = options?.mediaDurationOf;
  return clipWindow(clip, of ? of(clip) : null);
}

/**
 * How much of a clip's media can really be shown. A clip that asks for more than its file
 * holds ends where the file ends instead of freezing on its last frame; a media length of
 * null, 0 or less clamps nothing, so a missing measurement never hides a clip that plays.
 */
export function clipWindow(clip: CompositeClip, mediaDuration?: number | null): ClipWindow {
  const duration = clip.duration;
  if (isText(clip) && !hasFile(clip)) {
    return { inPoint: 0, outPoint: duration, usable: duration, visible: duration, empty: !(duration > 0) };
  }
  const inPoint = Math.max(0, clip.inPoint ?? 0);
  let outPoint = clip.outPoint ?? inPoint + duration;
  if (typeof mediaDuration === 'number' && mediaDuration > 0) outPoint = Math.min(outPoint, mediaDuration);
  const usable = Math.max(0, outPoint - inPoint);
  return { inPoint, outPoint, usable, visible: Math.min(duration, usable), empty: usable === 0 };
}

interface Seen<C> {
  clip: C;
  index: number;
  win: ClipWindow;
  local: number;
}

/** The candidates live at t: window not empty, and t inside [start, start + visible). */
function liveAt<C extends CompositeClip>(
  timeline: CompositeTimeline<C> | null | undefined, t: number,
  options: MomentOptions<C> | null | undefined, candidate: (clip: C) => boolean,
): Seen<C>[] {
  const out: Seen<C>[] = [];
  const clips = clipsOf(timeline);
  for (let index = 0; index < clips.length; index++) {
    const clip = clips[index]!;
    if (!candidate(clip)) continue;
    const local = t - clip.start;
    // The visible span never outlasts the duration, so most clips are ruled out before
    // their media length is asked for.
    if (!(local >= 0 && local < clip.duration)) continue;
    const win = windowFor(clip, options);
    // Closed at the start, open at the end: where one clip ends and the next begins,
    // only the next is seen.
    if (!win.empty && local >= 0 && local < win.visible) out.push({ clip, index, win, local });
  }
  return out;
}

/** The layers seen at t, bottom first: by track number, then start, then list order. */
export function compositeAt<C extends CompositeClip>(
  timeline: CompositeTimeline<C> | null | undefined, t: number, options?: MomentOptions<C> | null,
): Layer<C>[] {
  const nums = new Map<unknown, number>();
  const tracks = timeline?.tracks;
  if (Array.isArray(tracks)) {
    for (const track of tracks) {
      if (track && !nums.has(track.id)) nums.set(track.id, typeof track.num === 'number' && Number.isFinite(track.num) ? track.num : 0);
    }
  }
  const numOf = (clip: C): number => nums.get(clip.trackId) ?? 0;
  const seen = liveAt(timeline, t, options, (c) => onVideoTrack(c) && (hasFile(c) || isText(c)));
  // Of two overlapping clips on tracks of one number the later-starting one is drawn on
  // top, so a dissolve reads from the outgoing clip into the incoming one.
  seen.sort((a, b) => numOf(a.clip) - numOf(b.clip) || a.clip.start - b.clip.start || a.index - b.index);
  return seen.map(({ clip, win, local }) => ({
    clip, local, visible: win.visible, inPoint: win.inPoint,
    alpha: clipAlphaAt(clip, local, win.visible),
  }));
}

function heard(clip: CompositeClip): boolean {
  // A detached picture's sound is heard from its sound clip alone, never twice.
  return hasFile(clip) && !isText(clip) && clip.audioDetached !== true;
}

function byStart<C extends CompositeClip>(a: { clip: C; index: number }, b: { clip: C; index: number }): number {
  return a.clip.start - b.clip.start || a.index - b.index;
}

/** The clips heard at t, in start order. Levels, ducking and sound fades belong to the mix. */
export function audibleAt<C extends CompositeClip>(
  timeline: CompositeTimeline<C> | null | undefined, t: number, options?: MomentOptions<C> | null,
): SoundEntry<C>[] {
  const seen = liveAt(timeline, t, options, heard);
  seen.sort(byStart);
  return seen.map(({ clip, win, local }) => ({ clip, local, visible: win.visible, inPoint: win.inPoint }));
}

function startingIn<C extends CompositeClip>(
  timeline: CompositeTimeline<C> | null | undefined, t: number, lookahead: number,
  options: MomentOptions<C> | null | undefined, candidate: (clip: C) => boolean,
): C[] {
  const found: { clip: C; index: number }[] = [];
  const clips = clipsOf(timeline);
  for (let index = 0; index < clips.length; index++) {
    const clip = clips[index]!;
    // A clip starting exactly at t is not ahead: it is in the answer for t itself.
    if (!candidate(clip) || !(clip.start > t && clip.start <= t + lookahead)) continue;
    if (windowFor(clip, options).empty) continue;
    found.push({ clip, index });
  }
  found.sort(byStart);
  return found.map((f) => f.clip);
}

/** The picture clips starting within the look-ahead, whose decoders should be warmed. */
export function startingWithin<C extends CompositeClip>(
  timeline: CompositeTimeline<C> | null | undefined, t: number, lookahead: number, options?: MomentOptions<C> | null,
): C[] {
  return startingIn(timeline, t, lookahead, options, (c) => hasFile(c) && onVideoTrack(c));
}

/** The clips whose sound starts within the look-ahead. */
export function audibleStartingWithin<C extends CompositeClip>(
  timeline: CompositeTimeline<C> | null | undefined, t: number, lookahead: number, options?: MomentOptions<C> | null,
): C[] {
  return startingIn(timeline, t, lookahead, options, heard);
}

/** Where the film ends: the latest end of any clip, sounds and empty cards included. */
export function totalDuration(timeline: CompositeTimeline | null | undefined): number {
  let end = 0;
  for (const clip of clipsOf(timeline)) {
    const e = clip.start + clip.duration;
    if (e > end) end = e;
  }
  return end;
}

/**
 * Where the picture ends: the latest end of a picture or text clip on a video track,
 * counted whole (not shortened by its media). `trackTypeOf` answers "video" or true for a
 * video track; without it a track id beginning with a capital V is one.
 */
export function pictureDuration(
  timeline: CompositeTimeline | null | undefined, trackTypeOf?: ((trackId: unknown) => unknown) | null,
): number {
  const isVideo = trackTypeOf
    ? (id: unknown) => { const k = trackTypeOf(id); return k === 'video' || k === true; }
    : (id: unknown) => String(id ?? '').startsWith('V');
  let end = 0;
  for (const clip of clipsOf(timeline)) {
    if (!isVideo(clip.trackId) || !(hasFile(clip) || isText(clip))) continue;
    const e = clip.start + clip.duration;
    if (e > end) end = e;
  }
  return end;
}

function sizeOr(v: number | null | undefined, fallback: number): number {
  return v == null || v === 0 || Number.isNaN(v) ? fallback : v;
}

/**
 * The largest box of the project's shape that fits the container, in whole pixels. The
 * preview sizes its frame to it so that it letterboxes like the export, which letterboxes
 * onto black at the project's size. A project without a size is taken as 16:9.
 */
export function frameBox(
  containerW: number, containerH: number, projectW?: number | null, projectH?: number | null,
): FrameBox {
  const w = Math.max(1, sizeOr(projectW, 16));
  const h = Math.max(1, sizeOr(projectH, 9));
  const scale = Math.min(containerW / w, containerH / h);
  // Math.round takes halves upward; anything not a number of at least 1 becomes 1.
  const whole = (n: number): number => { const r = Math.round(n); return r >= 1 ? r : 1; };
  return { width: whole(w * scale), height: whole(h * scale) };
}
