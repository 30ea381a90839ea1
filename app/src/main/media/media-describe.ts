// Media described in one call: one file from a fresh probe, for the page, the agent's clip
// placement, the export and the mix; or the whole library flat, one folder or one file, for
// the agent's listing, so that it learns what a project holds without probing file by file.
import type { RunOptions } from '../core/bin.ts';
import { get, resolveInProject, SUBFOLDERS } from '../project/projects.ts';
import { listProject, type MediaKind } from './library.ts';
import { PROBE_TIMEOUT_MS, playability, probeFile, type ProbeResult } from './probe.ts';

/** Every field but the container's own length and the artwork comes from the probe result as it is. */
export type MediaDescription = Omit<ProbeResult, 'formatDuration' | 'coverArt'> & {
  /** As the caller gave it. */
  path: unknown;
  /**
   * The container's length in seconds, 0 when it declares none. Never the playable length: a
   * file with 2 s of picture and 6 s of sound declares 6, and a clip stretched to that shows
   * four seconds of frozen frame, so the picture's own length stands beside it. `channels`
   * is what lets the mix undo the level change of turning a mono file into stereo.
   */
  duration: number;
  playable: boolean;
  reason: string | null;
};

/** A fresh description of the project file `path`; it remembers nothing. */
export async function probeMedia(
  projectId: string, args: { path?: unknown }, options: Pick<RunOptions, 'signal'> = {},
): Promise<MediaDescription> {
  const { root } = get(projectId);
  const abs = resolveInProject(root, String(args?.path ?? ''));
  const p = await probeFile(abs, { signal: options.signal, timeoutMs: PROBE_TIMEOUT_MS });
  // Given for every file: over a still it names the picture's codec as unplayable.
  const verdict = playability(p);
  return {
    path: args?.path,
    duration: p.formatDuration ?? 0,
    videoDuration: p.videoDuration,
    audioDuration: p.audioDuration,
    width: p.width,
    height: p.height,
    hasAudio: p.hasAudio,
    channels: p.channels,
    videoCodec: p.videoCodec,
    audioCodec: p.audioCodec,
    playable: verdict.playable,
    reason: verdict.reason,
  };
}

export interface MediaListEntry {
  rel: string;
  kind: MediaKind;
  duration: number | null;
  playable: boolean;
  width?: number;
  height?: number;
  playableWhy?: string;
}

export interface MediaListing {
  files: MediaListEntry[];
  count: number;
  /** Only when a media folder was asked for. */
  folder?: string;
}

/**
 * The library flat (`rel` already names the folder), or one media folder, or the first file
 * whose path equals or ends with `path`. A miss is an error, not an empty list: a file that
 * is not there and a file with nothing to say are different answers.
 */
export async function listMedia(projectId: string, args: { path?: unknown } = {}): Promise<MediaListing> {
  const groups = await listProject(projectId);
  const files: MediaListEntry[] = groups.flatMap((g) => g.files.map((f) => {
    const e: MediaListEntry = { rel: f.rel, kind: f.kind, duration: f.duration, playable: f.playable };
    if (f.width && f.height) { e.width = f.width; e.height = f.height; }
    if (f.playableWhy) e.playableWhy = f.playableWhy;
    return e;
  }));
  const asked = args?.path;
  if (asked === undefined || asked === null || asked === '') return { files, count: files.length };
  const written = String(asked);
  const wanted = (written.startsWith('./') ? written.slice(2) : written).replace(/\/+$/, '');
  // Folder names come from the project's own list, never from a slash: `audio/x.mp3` is a
  // file even when a folder of that name exists.
  if (SUBFOLDERS.includes(wanted)) {
    const inFolder = files.filter((f) => f.rel.startsWith(wanted + '/'));
    return { files: inFolder, count: inFolder.length, folder: wanted };
  }
  const hit = wanted === '' ? undefined : files.find((f) => f.rel === wanted || f.rel.endsWith('/' + wanted));
  if (!hit) throw new Error('No media file "' + written + '" in this project. Call list_media without a path to see what is there.');
  return { files: [hit], count: 1 };
}
