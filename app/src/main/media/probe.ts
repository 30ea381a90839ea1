// What a media file holds and whether the page's own player can show it, from one ffprobe
// call per file. The answer is raw facts; each caller derives what it needs. Whether ffmpeg
// can read a file and whether the preview can decode it are different questions: a ProRes
// file exports perfectly and still shows nothing in the page, so the verdict is an allowlist
// of what the page's media elements decode.
import { FFPROBE, PROTOCOL_WHITELIST, run, type RunOptions } from '../core/bin.ts';

/** The time-out the library, the media description and the raw ffmpeg tool give one probe. */
export const PROBE_TIMEOUT_MS = 60_000;

/** Picture codecs the page decodes, exactly as ffprobe names them. */
export const PLAYABLE_VIDEO: ReadonlySet<string> = new Set(['h264', 'vp8', 'vp9', 'av1', 'theora']);
/** Sound codecs the page decodes; no PCM form beyond these three plays. */
export const PLAYABLE_AUDIO: ReadonlySet<string> = new Set([
  'aac', 'mp3', 'opus', 'vorbis', 'flac', 'pcm_s16le', 'pcm_u8', 'pcm_f32le',
]);

export interface ProbeResult {
  /** Seconds, as the container declares them. */
  formatDuration: number | null;
  videoDuration: number | null;
  audioDuration: number | null;
  width: number | null;
  height: number | null;
  hasAudio: boolean;
  channels: number | null;
  videoCodec: string | null;
  audioCodec: string | null;
  /** The codec of an attached picture (a song's artwork), never counted as the picture. */
  coverArt: string | null;
}

export type Playability = { playable: true; reason: null } | { playable: false; reason: string };

const ENTRIES = 'format=duration:stream=width,height,codec_type,codec_name,channels,duration:stream_disposition=attached_pic';

interface RawStream {
  codec_type?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  channels?: unknown;
  duration?: unknown;
  disposition?: { attached_pic?: unknown } | null;
}

const LEADING_NUMBER = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/;

/** The number at the start of ffprobe's text ("5.200000", not "N/A"), else null. */
function durationOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const m = LEADING_NUMBER.exec(v);
  return m ? Number(m[0]) : null;
}

/** A size or channel count; 0 (and anything not a positive whole number) means unknown. */
function countOf(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function isAttachedPicture(s: RawStream): boolean {
  const flag = s.disposition?.attached_pic;
  return flag !== undefined && flag !== null && Number(flag) === 1;
}

/**
 * The probe result of `path` (absolute). `options` go to the runner unchanged. Fails only
 * when ffprobe fails or its output is not JSON, so that "declares no length" (nulls) and
 * "the probe broke" (a failure) stay apart.
 */
export async function probeFile(path: string, options: RunOptions = {}): Promise<ProbeResult> {
  const args = ['-v', 'error', '-show_entries', ENTRIES, '-of', 'json', ...PROTOCOL_WHITELIST, path];
  const { out } = await run(FFPROBE, args, options);
  return parseProbe(out);
}

/** The probe result of ffprobe's JSON text; throws the parser's error when it is not JSON. */
export function parseProbe(out: string): ProbeResult {
  const doc = JSON.parse(out) as { format?: { duration?: unknown } | null; streams?: unknown } | null;
  const streams: RawStream[] = Array.isArray(doc?.streams)
    ? (doc.streams as unknown[]).filter((s): s is RawStream => typeof s === 'object' && s !== null)
    : [];
  const video = streams.find((s) => s.codec_type === 'video' && !isAttachedPicture(s));
  const cover = streams.find((s) => s.codec_type === 'video' && isAttachedPicture(s));
  const audio = streams.find((s) => s.codec_type === 'audio');
  return {
    formatDuration: durationOf(doc?.format?.duration),
    videoDuration: durationOf(video?.duration),
    audioDuration: durationOf(audio?.duration),
    width: countOf(video?.width),
    height: countOf(video?.height),
    hasAudio: audio !== undefined,
    channels: countOf(audio?.channels),
    videoCodec: textOf(video?.codec_name),
    audioCodec: textOf(audio?.codec_name),
    coverArt: textOf(cover?.codec_name),
  };
}

/**
 * Whether the page can play the file's picture and sound. A rule about moving pictures: a
 * still reads as unplayable video, so callers do not ask it about stills.
 */
export function playability(probe: Pick<ProbeResult, 'videoCodec' | 'audioCodec'>): Playability {
  const problems: string[] = [];
  if (probe.videoCodec != null && !PLAYABLE_VIDEO.has(probe.videoCodec)) problems.push('video is ' + probe.videoCodec);
  if (probe.audioCodec != null && !PLAYABLE_AUDIO.has(probe.audioCodec)) problems.push('audio is ' + probe.audioCodec);
  if (problems.length === 0) return { playable: true, reason: null };
  // The transparent case is named because there the general advice is wrong: H.264 makes
  // a file with an alpha channel playable by throwing the transparency away.
  return {
    playable: false,
    reason: 'Ormeda cannot preview this file — ' + problems.join(' and ') +
      ', which the player cannot decode. It can still be exported; to preview it, re-encode to H.264/mp4 or VP9/webm — and if it has a transparent background, VP9/WebM is the only one of those that keeps it.',
  };
}

/** The first length the file really declares: container, then picture, then sound. */
export function playableDuration(probe: Pick<ProbeResult, 'formatDuration' | 'videoDuration' | 'audioDuration'>): number | null {
  for (const d of [probe.formatDuration, probe.videoDuration, probe.audioDuration]) {
    if (d !== null && d > 0) return d;
  }
  return null;
}
