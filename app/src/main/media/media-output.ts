// The output rules every file the media tools make goes through: which encoder and
// container it gets, how it is named, the refusal to overwrite media that exists, the
// checks numbers and colours pass before they reach a filter graph, the scratch files that
// carry words to the drawing filter, and the removal of what a failed encoding left. The
// encoder list, the chosen profile and the name counter live once per process, shared by
// every open project.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { COLOR_RE } from '../../common/timeline-tools.ts';
import { FFMPEG, run, type ProcessOutput, type RunOptions } from '../core/bin.ts';
import { assertAgentWritable, resolveInProject, splitExtension } from '../project/projects.ts';
import { kindOf, ownCacheDir } from './library.ts';

export interface EncoderProfile {
  /** The container's extension, without the dot. */
  readonly ext: string;
  /** ffmpeg output arguments for the picture, in order. */
  readonly video: readonly string[];
  /** Sound arguments travel with the profile: the codec must suit the container (AAC in WebM fails). */
  readonly audio: readonly string[];
}

function profileOf(ext: string, video: string, audio: string): EncoderProfile {
  return Object.freeze({ ext, video: Object.freeze(video.split(' ')), audio: Object.freeze(audio.split(' ')) });
}

export const PROFILES: Readonly<Record<'h264' | 'vp9' | 'vp8', EncoderProfile>> = Object.freeze({
  h264: profileOf('mp4', '-c:v libx264 -pix_fmt yuv420p', '-c:a aac -b:a 192k'),
  vp9: profileOf('webm', '-c:v libvpx-vp9 -b:v 0 -crf 32 -pix_fmt yuv420p', '-c:a libopus -b:a 128k'),
  vp8: profileOf('webm', '-c:v libvpx -b:v 2M -pix_fmt yuv420p', '-c:a libopus -b:a 128k'),
});

/**
 * The one encoding whose files keep a transparent background and still play in the page:
 * yuva420p carries the alpha plane (yuv420p comes out opaque), WebM carries the alpha flag
 * (VP9 in MP4 loses it), and alternate reference frames break alpha on some libvpx versions.
 */
export const ALPHA: EncoderProfile = profileOf(
  'webm', '-c:v libvpx-vp9 -b:v 0 -crf 32 -pix_fmt yuva420p -auto-alt-ref 0', '-c:a libopus -b:a 128k');

/** One hour, in ms: the bound of every card, colour clip, preview mix, export and raw run. */
export const RENDER_TIMEOUT_MS = 60 * 60 * 1000;

/**
 * How long the blocking encoder question may hold the main thread, in ms. ffmpeg answers
 * in a fraction of a second; one that hangs would otherwise freeze the whole app.
 */
const ENCODERS_TIMEOUT_MS = 30_000;

let encoderList: string | undefined;
let chosen: EncoderProfile | undefined;

/**
 * ffmpeg's encoder list, asked once, at the first need and never at start-up: asking then
 * would spawn ffmpeg before the window exists and break start-up on a machine without it.
 * A failure remembers the empty text and raises nothing.
 */
export function encoders(): string {
  if (encoderList === undefined) {
    try {
      encoderList = execFileSync(FFMPEG, ['-hide_banner', '-encoders'], {
        encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: ENCODERS_TIMEOUT_MS,
        maxBuffer: 16 * 1024 * 1024, windowsHide: true,
      });
    } catch {
      encoderList = '';
    }
  }
  return encoderList;
}

/** Replaces the remembered list (absent: ask again at the next need) and forgets the choice. */
export function primeEncoders(text?: string | null): void {
  encoderList = text ?? undefined;
  chosen = undefined;
}

/**
 * The profile everything the app encodes uses. libopenh264 is never chosen: builds often
 * list it without the library it needs at run time.
 */
export function profile(): EncoderProfile {
  if (chosen) return chosen;
  let pick: EncoderProfile = PROFILES.vp9;
  try {
    const list = encoders();
    if (list.includes('libx264')) pick = PROFILES.h264;
    else if (list.includes('libvpx-vp9')) pick = PROFILES.vp9;
    else if (list.includes('libvpx')) pick = PROFILES.vp8;
  } catch {
    // vp9 stands
  }
  chosen = pick;
  return pick;
}

/**
 * The automatic name counter, raised for every automatic name of any prefix and never
 * reset. It keeps names formed within one millisecond apart: ffmpeg runs with -y, so two
 * cards given one name would leave one file while both callers reported success.
 */
export let outSeq = 0;

/**
 * The file name of an output. Without `filename`, `<prefix>_<ms>_<counter>.<ext>`. With
 * one, it must be a plain file name, and its extension is corrected to the container's:
 * the container is the app's decision, and the name returned is the real one.
 */
export function outName(filename: string | null | undefined, prefix: string, ext?: string): string {
  const wanted = (ext ?? profile().ext).toLowerCase();
  if (filename === undefined || filename === null) {
    outSeq += 1;
    return `${prefix}_${Date.now()}_${outSeq}.${wanted}`;
  }
  const name = String(filename);
  assertPlainName(name);
  const { base, ext: own } = splitExtension(name);
  // An empty extension ("cut.") counts as none: the name keeps its dot.
  if (own.length <= 1) return `${name}.${wanted}`;
  if (own.slice(1).toLowerCase() === wanted) return name;
  return `${base}.${wanted}`;
}

/**
 * Refuses a name that is not one plain file name: empty, "." or "..", or holding a separator
 * of any system (a project moves between systems, and a backslash is a folder on Windows).
 */
export function assertPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[\\/]/.test(name)) {
    throw new Error('filename must be a plain file name, got "' + name + '"');
  }
}

export interface OutputPath {
  /** Project-relative with forward slashes: what results report and records keep. */
  rel: string;
  /** What ffmpeg is handed. */
  abs: string;
}

/**
 * Names and guards an output in `folder` of the project: inside the project also through
 * links, never onto the app's own files, never over existing video or sound.
 */
export function outPath(
  proj: { readonly root: string }, folder: string, prefix: string, filename?: string | null, ext?: string,
): OutputPath {
  const rel = folder + '/' + outName(filename, prefix, ext);
  const abs = resolveInProject(proj.root, rel);
  assertAgentWritable(proj.root, abs);
  assertNotOverwritingMedia(abs, rel, 'This tool');
  return { rel, abs };
}

/**
 * Refuses an output that would replace existing video or sound (ffmpeg with -y destroys it
 * the moment it starts); a text file, picture or other file may be replaced.
 */
export function assertNotOverwritingMedia(abs: string, rel: string, what: string): void {
  if (!existsSync(abs)) return; // follows links: a dangling one counts as nothing
  const kind = kindOf(rel);
  if (kind !== 'video' && kind !== 'audio') return;
  throw new Error(
    'Refusing to overwrite an existing ' + kind + ' file: ' + rel + '. ' + what +
      ' would replace it, and the original may exist nowhere else. Choose a name that is not already taken.',
  );
}

/**
 * A new scratch file in the project's `.ormeda/cache` holding `text` (one line of a caption
 * or card), for `textfile=` with `expansion=none`: words never stand inline in a filter
 * graph, since no escaping survives its splitting, the option quoting and the filter's own
 * expansion. The project's guards keep the cache inside the project, but a link from it to
 * `video/` would still put scratch files among the user's media, so a linked state or cache
 * folder is refused and nothing is written.
 */
export function writeTextFile(proj: { readonly root: string }, text?: string | null): string {
  const rel = `.ormeda/cache/text_${randomBytes(6).toString('hex')}.txt`;
  const abs = resolveInProject(proj.root, rel);
  const cache = path.dirname(abs);
  if (ownCacheDir(proj.root) === null) {
    throw new Error(
      "Could not write the words for the drawing filter: this project's .ormeda/cache is a link to another place, and the file would land wherever it leads. Replace the link with a real folder, then try again.",
    );
  }
  mkdirSync(cache, { recursive: true });
  // Exclusive create: never through a link or over a file that happens to hold the name.
  writeFileSync(abs, text ?? '', { encoding: 'utf8', flag: 'wx' });
  return abs;
}

/**
 * Runs ffmpeg for a run meant to produce `absOut`. ffmpeg writes its container header at
 * once, so a failed run would leave a small unreadable file that looks like a finished
 * output; it is removed and the runner's error passed on unchanged.
 */
export async function runProducing(absOut: string, args: readonly string[], opts: RunOptions = {}): Promise<ProcessOutput> {
  try {
    return await run(FFMPEG, args, opts);
  } catch (err) {
    try {
      rmSync(absOut, { force: true });
    } catch {
      // a partial file that cannot be removed is no reason to hide the real failure
    }
    throw err;
  }
}

/** A number for a filter graph: numeric text converted, the bounds checked, else a sentence. */
export function num(
  v: unknown, fallback: number, name: string, { min = 0, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {},
): number {
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    let shown: string;
    try {
      shown = JSON.stringify(v) ?? String(v);
    } catch {
      shown = String(v);
    }
    throw new Error(name + ' must be a number, got ' + shown);
  }
  if (n < min || n > max) throw new Error(name + ' must be between ' + min + ' and ' + max);
  return n;
}

/**
 * A colour for a filter graph, validated and never escaped: a comma, semicolon, colon,
 * equals sign or bracket would restructure the graph, and the domain is closed.
 */
export function color(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  const text = String(v);
  if (!COLOR_RE.test(text)) {
    throw new Error('Invalid color "' + text + '" — use a name like "black", "#rrggbb", or "0xRRGGBB" (optionally "@alpha").');
  }
  return text;
}
