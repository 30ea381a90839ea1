// The media library: what media a project holds, of which kind, how long, how large and
// whether the page can play it. The kind of a file is read from its name alone, so sorting
// names costs nothing and one rule serves the listing, the import's choice of folder and the
// guards that refuse to write over video or sound. Asking ffprobe costs a process per file,
// so every successful answer is remembered by path and modification time, in memory and in
// the project's `.ormeda/cache/probes.json`, and a file changed in place is probed again.
// The library also makes the small pictures the media panel shows, and sweeps derived files
// out of the cache folder when a project closes.
import { existsSync, lstatSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { readRegularText } from '../core/opened-file.ts';
import path from 'node:path';
import { FFMPEG, inputArgs, limiter, run } from '../core/bin.ts';
import { codeOf } from '../core/errors.ts';
import { get, resolveInProject, splitExtension, SUBFOLDERS } from '../project/projects.ts';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { PROBE_TIMEOUT_MS, playability, playableDuration, probeFile } from './probe.ts';

/** Extensions with their dots, compared in lower case. */
export const VIDEO_EXT: ReadonlySet<string> = new Set(['.mp4', '.webm', '.mov', '.mkv', '.avi', '.m4v']);
export const AUDIO_EXT: ReadonlySet<string> = new Set(['.mp3', '.wav', '.aac', '.m4a', '.ogg', '.flac']);
export const IMAGE_EXT: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.avif']);

export type MediaKind = 'video' | 'audio' | 'image' | 'other';

/** The kinds that get a cached thumbnail. Stills have a size but nothing to play. */
export const THUMBED: ReadonlySet<MediaKind> = new Set<MediaKind>(['video', 'image']);

/** Four probes at once is where listing a folder stops getting faster, and the machine stays usable. */
export const MAX_PROBE_JOBS = 4;
/** The panel asks for every card's picture at once; three keep fifty videos from starting fifty ffmpegs. */
export const MAX_THUMB_JOBS = 3;
/** Milliseconds one thumbnail may take. */
export const THUMB_TIMEOUT_MS = 60_000;

// Once for the whole app: the caps hold across every listing of every open project.
const probeSlots = limiter(MAX_PROBE_JOBS);
const thumbSlots = limiter(MAX_THUMB_JOBS);

/**
 * The extension of the last path segment, lower-cased, from its last dot: none when the only
 * dot is the first character (`.mp4` is a hidden file's name), "." for a name ending in one.
 */
function extensionOf(name: string): string {
  const parts = String(name).split(/[\\/]/);
  return splitExtension(parts[parts.length - 1] ?? '').ext.toLowerCase();
}

export function kindOf(name: string): MediaKind {
  const ext = extensionOf(name);
  if (VIDEO_EXT.has(ext)) return 'video';
  if (AUDIO_EXT.has(ext)) return 'audio';
  if (IMAGE_EXT.has(ext)) return 'image';
  return 'other';
}

/**
 * The folder an imported file is copied into. An unrecognised extension is most often a
 * container ffmpeg can still read, and `video` is where someone looks for it.
 */
export function folderFor(name: string): 'video' | 'audio' | 'images' {
  const kind = kindOf(name);
  if (kind === 'audio') return 'audio';
  if (kind === 'image') return 'images';
  return 'video';
}

export interface LibraryEntry {
  name: string;
  /** `<folder>/<name>`, with a forward slash. */
  rel: string;
  kind: MediaKind;
  /** Seconds, or null for stills, other files and media whose probe failed or declared no length. */
  duration: number | null;
  playable: boolean;
  playableWhy: string | null;
  width: number | null;
  height: number | null;
  /** As the file system reports it, fraction included. */
  mtimeMs: number;
}

export interface LibraryGroup {
  folder: string;
  files: LibraryEntry[];
}

/** What is remembered of one probe. */
type Answer = Pick<LibraryEntry, 'duration' | 'playable' | 'playableWhy' | 'width' | 'height'>;

/** A number in its shortest decimal form that reads back the same, never with an exponent. */
function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * `<rel>:<mtimeMs>`. Without the project: the project id is an absolute path, which goes
 * stale as soon as the folder is moved or opened on another machine.
 */
export function probeKey(rel: string, mtimeMs: number): string {
  return rel + ':' + plainDecimal(mtimeMs);
}

/**
 * The cached picture's name for `rel` changed at `mtimeMs`. Carrying the time, a changed
 * file gets a new name instead of a stale picture. Every UTF-16 code unit other than an
 * ASCII letter or digit becomes one underscore; the time is rounded, halves upward.
 */
export function thumbName(rel: string, mtimeMs: number): string {
  return 'thumb_' + String(rel).replace(/[^A-Za-z0-9]/g, '_') + '_' + Math.round(mtimeMs) + '.jpg';
}

function isLink(p: string): boolean {
  try {
    return lstatSync(p).isSymbolicLink();
  } catch {
    return false; // absent: made as a real folder when needed
  }
}

/**
 * The project's `.ormeda/cache` folder, or null when it or the state folder is a link. The
 * project's guards keep it inside the project, but a link from it to `video/` would let the
 * sweep delete the user's files, thumbnails and scratch files land among them and a planted
 * `probes.json` be read: nothing derived works through such a link.
 */
export function ownCacheDir(root: string): string | null {
  const state = path.join(path.resolve(root), '.ormeda');
  const cache = path.join(state, 'cache');
  return isLink(state) || isLink(cache) ? null : cache;
}

export const CACHE_IS_LINK =
  "This project's .ormeda/cache is a link to another place, so Ormeda keeps nothing there. Replace the link with a real folder, then try again.";

// The remembered answers, per project id, under probe keys: the same `rel` can exist in two
// open projects.
const answers = new Map<string, Map<string, Answer>>();
// Projects whose cache file has been read since they were opened.
const readOnce = new Set<string>();
// Projects whose answers changed since their cache file was last written.
const changed = new Set<string>();

function answersOf(projectId: string): Map<string, Answer> {
  let mine = answers.get(projectId);
  if (!mine) {
    mine = new Map();
    answers.set(projectId, mine);
  }
  return mine;
}

/** Every branch that learns something goes through here. */
function remember(projectId: string, key: string, answer: Answer): void {
  answersOf(projectId).set(key, answer);
  changed.add(projectId);
}

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A remembered answer read from disk, or null when the entry is not one. */
function answerFrom(v: unknown): Answer | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.playable !== 'boolean') return null;
  return {
    duration: numberOrNull(r.duration),
    playable: r.playable,
    playableWhy: typeof r.playableWhy === 'string' ? r.playableWhy : null,
    width: numberOrNull(r.width),
    height: numberOrNull(r.height),
  };
}

/**
 * Reads the cache file at most once per opening. The mark is set before the read, so a
 * missing or damaged file (ignored: everything is probed, as without a cache) is not tried
 * again until the project is reopened.
 */
async function loadProbeCache(projectId: string, root: string): Promise<void> {
  if (readOnce.has(projectId)) return;
  readOnce.add(projectId);
  const cache = ownCacheDir(root);
  if (cache === null) return;
  let doc: unknown;
  try {
    doc = JSON.parse(await readRegularText(path.join(cache, 'probes.json'), 'probes.json'));
  } catch {
    return;
  }
  const files = (doc as { files?: unknown } | null)?.files;
  if (typeof files !== 'object' || files === null) return;
  const mine = answersOf(projectId);
  for (const [key, value] of Object.entries(files)) {
    const answer = answerFrom(value);
    if (answer !== null && !mine.has(key)) mine.set(key, answer);
  }
}

/**
 * Writes the cache file after a listing that learned something. A file that cannot be
 * written costs a slower start next time, nothing more.
 */
async function saveProbeCache(projectId: string, root: string): Promise<void> {
  if (!changed.has(projectId)) return;
  changed.delete(projectId);
  const cache = ownCacheDir(root);
  if (cache === null) return;
  const files: Record<string, Answer> = {};
  for (const [key, answer] of answersOf(projectId)) files[key] = answer;
  try {
    await mkdir(cache, { recursive: true });
    await writeJsonAtomic(path.join(cache, 'probes.json'), { version: 1, files });
  } catch {
    // ignored, see above
  }
}

interface Found {
  name: string;
  rel: string;
  abs: string;
  mtimeMs: number;
}

function probe(abs: string) {
  return probeSlots(() => probeFile(abs, { timeoutMs: PROBE_TIMEOUT_MS }));
}

/** One file's entry, from memory or from a probe that goes through the probe limiter. */
async function entryOf(projectId: string, f: Found): Promise<LibraryEntry> {
  const kind = kindOf(f.name);
  const base: LibraryEntry = {
    name: f.name, rel: f.rel, kind, duration: null, playable: true, playableWhy: null, width: null, height: null, mtimeMs: f.mtimeMs,
  };
  if (kind === 'other') return base;
  const key = probeKey(f.rel, f.mtimeMs);
  const known = answersOf(projectId).get(key);
  if (kind === 'image') {
    if (known) return { ...base, width: known.width, height: known.height };
    // A still is never judged by `playability`, which would call a PNG unplayable video.
    try {
      const p = await probe(f.abs);
      if (p.width !== null && p.height !== null) {
        remember(projectId, key, { duration: null, playable: true, playableWhy: null, width: p.width, height: p.height });
      }
      return { ...base, width: p.width, height: p.height };
    } catch {
      return base;
    }
  }
  if (known) return { ...base, ...known };
  try {
    const p = await probe(f.abs);
    const verdict = playability(p);
    const answer: Answer = {
      duration: playableDuration(p), playable: verdict.playable, playableWhy: verdict.reason, width: p.width, height: p.height,
    };
    // A file without a length is probed again next time: a clip whose media length is missing
    // would become a 4-second clip further on.
    if (answer.duration !== null) remember(projectId, key, answer);
    return { ...base, ...answer };
  } catch {
    // A passing failure is never remembered.
    return base;
  }
}

/** The regular files of one media folder, sorted by UTF-16 code units; `unreadable` when it exists but could not be read. */
async function filesOf(root: string, folder: string): Promise<{ found: Found[]; unreadable: boolean }> {
  let names: string[];
  try {
    names = await readdir(path.join(root, folder));
  } catch (err) {
    // A missing folder is an ordinary empty project; one that cannot be read must not make the
    // cache forget what is in it.
    return { found: [], unreadable: codeOf(err) !== 'ENOENT' };
  }
  names.sort();
  const looked = await Promise.all(names.map(async (name): Promise<Found | null> => {
    const abs = path.join(root, folder, name);
    try {
      const s = await stat(abs);
      return s.isFile() ? { name, rel: folder + '/' + name, abs, mtimeMs: s.mtimeMs } : null;
    } catch {
      return null; // vanished, or cannot be looked up
    }
  }));
  return { found: looked.filter((f): f is Found => f !== null), unreadable: false };
}

/** Every file of the four media folders, grouped by folder in their order, each group present. */
export async function listProject(projectId: string): Promise<LibraryGroup[]> {
  const { root } = get(projectId);
  await loadProbeCache(projectId, root);
  const seen = new Set<string>();
  let unreadable = false;
  const groups: LibraryGroup[] = [];
  for (const folder of SUBFOLDERS) {
    const read = await filesOf(root, folder);
    if (read.unreadable) unreadable = true;
    const files = await Promise.all(read.found.map((f) => entryOf(projectId, f)));
    for (const f of read.found) seen.add(probeKey(f.rel, f.mtimeMs));
    groups.push({ folder, files });
  }
  if (!unreadable) {
    // Rows of deleted files and of old versions of changed ones, so the file never grows for ever.
    const mine = answersOf(projectId);
    for (const key of [...mine.keys()]) {
      if (!seen.has(key)) {
        mine.delete(key);
        changed.add(projectId);
      }
    }
  }
  await saveProbeCache(projectId, root);
  return groups;
}

/** Drops the project's remembered answers and marks, so a reopening reads its cache file again. */
export function forgetProject(projectId: string): void {
  answers.delete(projectId);
  readOnce.delete(projectId);
  changed.delete(projectId);
}

// Thumbnails being made, by final path: concurrent requests for one picture share one job.
const thumbJobs = new Map<string, Promise<string>>();
let thumbSeq = 0;

/**
 * The ffmpeg arguments of one thumbnail: a frame past the black one at a video's head; a still
 * has only one. Its height follows the aspect the picture is shown at, not its stored size.
 */
export function thumbnailArgs(src: string, out: string, kind: MediaKind): string[] {
  const seek = kind === 'video' ? ['-ss', '0.3'] : [];
  return ['-y', ...inputArgs(src, seek), '-frames:v', '1', '-vf', "scale=240:'max(1,round(240/dar))',setsar=1", out];
}

/**
 * The absolute path of the cached 240-pixel JPEG standing for `rel`, made when missing, or
 * null for a file whose kind gets none. Fails when the path leaves the project, the file is
 * missing, the cache folder is a link, or ffmpeg makes no picture.
 */
export async function thumbnail(projectId: string, rel: string): Promise<string | null> {
  const { root } = get(projectId);
  const src = resolveInProject(root, String(rel));
  const kind = kindOf(String(rel));
  if (!THUMBED.has(kind)) return null;
  const info = await stat(src);
  const cache = ownCacheDir(root);
  if (cache === null) throw new Error(CACHE_IS_LINK);
  // Named from the normalised path, as the sweep names what it keeps.
  const normal = path.relative(path.resolve(root), src).split(path.sep).join('/');
  const final = resolveInProject(root, path.join(cache, thumbName(normal, info.mtimeMs)));
  if (existsSync(final)) return final;
  const pending = thumbJobs.get(final);
  if (pending) return pending;
  const job = thumbSlots(async () => {
    if (existsSync(final)) return final; // made while this job waited
    await mkdir(cache, { recursive: true });
    // Ends in .jpg: ffmpeg picks the format from it. The process id and counter keep two jobs,
    // or two running copies of the app, off one temporary file.
    thumbSeq += 1;
    const tmp = `${final}.${process.pid}.${thumbSeq}.tmp.jpg`;
    try {
      await run(FFMPEG, thumbnailArgs(src, tmp, kind), { timeoutMs: THUMB_TIMEOUT_MS });
      // A seek past the end exits 0 and writes nothing.
      if (!existsSync(tmp)) throw new Error(`ffmpeg made no picture for ${normal}.`);
      // No reader ever sees half a picture.
      await rename(tmp, final);
    } catch (err) {
      await rm(tmp, { force: true }).catch(() => {});
      if (existsSync(final)) return final; // another copy of the app made it
      throw err;
    }
    return final;
  });
  thumbJobs.set(final, job);
  const settle = () => { if (thumbJobs.get(final) === job) thumbJobs.delete(final); };
  job.then(settle, settle);
  return job;
}

/**
 * Deletes the cache folder's stale files: thumbnails whose source is gone or changed, text
 * scratch files a killed render left behind, and thumbnails that never finished. The probe
 * cache, current thumbnails and anything else stay; everything swept is made again on demand.
 */
export async function sweepCache(projectId: string): Promise<{ removed: number }> {
  const { root } = get(projectId);
  const cache = ownCacheDir(root);
  if (cache === null) return { removed: 0 };
  let names: string[];
  try {
    names = await readdir(cache);
  } catch {
    return { removed: 0 };
  }
  // One naming function for the sweep and `thumbnail`, so current pictures are always known.
  const live = new Set<string>();
  for (const folder of SUBFOLDERS) {
    const { found } = await filesOf(root, folder);
    for (const f of found) if (THUMBED.has(kindOf(f.name))) live.add(thumbName(f.rel, f.mtimeMs));
  }
  let removed = 0;
  for (const name of names) {
    const stale = (name.startsWith('thumb_') && !live.has(name)) || name.startsWith('text_') || name.endsWith('.tmp.jpg');
    if (!stale) continue;
    try {
      await unlink(path.join(cache, name));
      removed += 1;
    } catch {
      // a file in use goes next time
    }
  }
  return { removed };
}
