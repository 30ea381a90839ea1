// Where a library file goes on the timeline: the clip type of a file, the track a drop lands
// on, the audio track the sound of a linked pair takes, and the one operation that puts the
// file there. Pure, so every case is tested without a browser.
import { endOfTrack, isStill, spansOverlap, trackClips, trackType } from '../../common/timeline-tools.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import type { MediaFile } from '../base/page-drag.ts';

/** A file's clip type: audio for a sound file, video for everything else. */
export function clipTypeOf(file: Pick<MediaFile, 'kind'>): 'video' | 'audio' {
  return file.kind === 'audio' ? 'audio' : 'video';
}

/** The default track of a clip type. */
export function firstTrackOf(type: 'video' | 'audio'): string {
  return type === 'audio' ? 'A1' : 'V1';
}

/**
 * The audio track for a sound over `start` .. `start + duration`: the first by number that is
 * free over the span (touching is free), else the first by number, else "A1". An overlap the
 * user can see and move beats a refusal to place.
 */
export function freeAudioTrack(film: Pick<Timeline, 'tracks' | 'clips'>, start: number, duration: number): string {
  const audio = film.tracks.filter((t) => t.type === 'audio').sort((a, b) => a.num - b.num);
  if (audio.length === 0) return 'A1';
  const end = start + duration;
  const free = audio.find((t) => !trackClips(film.clips, t.id).some((c) => spansOverlap(start, end, c.start, c.start + c.duration)));
  return (free ?? audio[0]!).id;
}

/** The track a dropped file lands on: the lane's own when its type matches the file's, else the type's first. */
export function dropTrack(file: Pick<MediaFile, 'kind'>, laneTrack: string | null): string {
  const type = clipTypeOf(file);
  return laneTrack !== null && laneTrack !== '' && trackType(laneTrack) === type ? laneTrack : firstTrackOf(type);
}

/** The track a new track operation made: the first id the film after has that the film before lacked. */
export function newTrackId(before: readonly string[], after: Pick<Timeline, 'tracks'>): string | null {
  const old = new Set(before);
  return after.tracks.find((t) => !old.has(t.id))?.id ?? null;
}

/** What the probe of the file said, or null when it failed. */
export interface ProbeSaid {
  readonly duration: number;
  readonly hasAudio: boolean;
}

export interface AddFilePlan {
  readonly op: 'add_clip' | 'add_linked_clips';
  readonly args: Record<string, unknown>;
  /** Said when the file's length is unknown and the clip gets the operation's default. */
  readonly notice: string | null;
}

/** The length of the clip a file makes when the operation is given none. */
export const DEFAULT_CLIP_SEC = 4;

function positive(n: unknown): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The operation that puts `file` on the timeline. A still has no length of its own and goes on
 * as a default-length clip without a word, whatever its probe says (a JPEG reads as one frame,
 * 0.04 s); a video or a sound whose length cannot be read says so.
 */
export function addFilePlan(
  film: Pick<Timeline, 'tracks' | 'clips'>, file: MediaFile, probe: ProbeSaid | null, trackId?: string, start?: number,
): AddFilePlan {
  const type = clipTypeOf(file);
  const track = trackId ?? firstTrackOf(type);
  const args: Record<string, unknown> = { title: file.name, src: file.rel, trackId: track };
  if (start !== undefined) args.start = start;
  const still = isStill(file.rel);
  const length = still ? null : positive(file.duration) ?? positive(probe?.duration);
  let notice: string | null = null;
  if (length !== null) args.duration = length;
  else if (!still && file.kind !== 'image') notice = `${file.name}: could not read its duration — added as a ${DEFAULT_CLIP_SEC}s clip.`;
  if (type === 'video' && probe?.hasAudio === true && trackType(track) === 'video') {
    const at = start ?? endOfTrack(film.clips, track);
    delete args.trackId;
    return {
      op: 'add_linked_clips',
      args: { ...args, videoTrackId: track, audioTrackId: freeAudioTrack(film, at, length ?? DEFAULT_CLIP_SEC) },
      notice,
    };
  }
  return { op: 'add_clip', args, notice };
}
