// Which picture a look is about and the one frame of it that is sent: a media file of the
// project at a moment of its own, or whatever a viewer of the timeline sees at a moment, and
// that moment rendered as a small JPEG in the launch's private folder.
import { rmSync, statSync } from 'node:fs';
import { totalDuration } from '../../common/composite.ts';
import { isStill } from '../../common/timeline-tools.ts';
import { FFMPEG, inputArgs, privateTempFile, run, seekArg } from '../core/bin.ts';
import { messageOf } from '../core/errors.ts';
import * as log from '../core/log.ts';
import { pictureAt, sourceTimeOf } from '../media/media.ts';
import { assertVisible, get, resolveInProject } from '../project/projects.ts';
import { getState } from '../timeline/timeline.ts';
import { firstChars } from './vision-words.ts';

/** Pixels: the widest frame sent. The model charges per picture, so a smaller one buys nothing. */
export const MAX_EDGE = 1024;
/** ms: the bound of one frame grab and of each attempt of a gateway request. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** Characters of the grab's failure kept in the log. */
const LOGGED_ERROR_CHARS = 400;
/** Characters of ffmpeg's own report kept when it exits well and writes nothing. */
const REPORT_TAIL = 300;

// At the aspect the picture is shown at (the stored size times the pixel aspect) with square
// pixels, never enlarged; the height follows and stays even, as the JPEG encoder wants.
const SCALE = `scale=w='min(${MAX_EDGE},round(iw*sar))':h='2*round(ow/dar/2)':flags=bicubic,setsar=1`;
/** ffmpeg's JPEG quality scale, 2 (best) to 31. */
const JPEG_QUALITY = '4';

/** What a look reads: the file, seconds into it, the name answers use, and the clip when it came off the timeline. */
export interface LookTarget {
  abs: string;
  srcTime: number;
  from: string;
  clipId?: string;
}

/** Seconds as asked; absent or not a number counts as the start. */
export function momentOf(at: unknown): number {
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

/** Hundredths, halves upward. */
function hundredths(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * A still holds one frame whatever its clip's length, so any seek past its start finds
 * nothing and would call the still too short: it is always read at 0.
 */
function frameTime(src: string, seconds: number): number {
  return isStill(src) ? 0 : seconds;
}

/** The file and moment a look at `src` (or, without it, at the timeline) reads. */
export function resolveTarget(projectId: string, { src, at }: { src?: unknown; at?: unknown }): LookTarget {
  const proj = get(projectId);
  const moment = momentOf(at);
  if (typeof src === 'string' && src !== '') {
    const abs = resolveInProject(proj.root, src);
    // Its pixels leave the machine, so the agent's hidden-file rule holds here too.
    assertVisible(proj.root, abs, src);
    return { abs, srcTime: frameTime(src, moment), from: src };
  }
  const timeline = getState(projectId);
  const clip = pictureAt(timeline, moment);
  if (clip === null) {
    const end = totalDuration(timeline);
    throw new Error(
      `Nothing is on screen at ${moment}s` +
        (end > 0 ? ` — the timeline runs to ${hundredths(end)}s.` : ' — the timeline is empty.') +
        ' Pass `src` to look at a media file instead.',
    );
  }
  const from = String(clip.src);
  return { abs: resolveInProject(proj.root, from), srcTime: frameTime(from, sourceTimeOf(clip, moment)), from, clipId: clip.id };
}

/** The sentence for a moment that holds no frame; ffmpeg's own words stay in the log. */
export function noFrame(from: string, at: number): Error {
  return new Error(
    `Could not read a frame from ${from} at ${hundredths(at)}s — the clip may be longer on the timeline than its media actually runs.`,
  );
}

let seq = 0;

/**
 * A frame file of this launch. ffmpeg writes it with -y under a name anyone can work out, so
 * it lives in the launch's own folder: in the shared temporary folder a link planted under
 * that name would be written through. The process id and the counter keep looks apart.
 */
function frameFile(): string {
  const name = `ormeda-look-${process.pid}-${seq}.jpg`;
  seq += 1;
  return privateTempFile(name);
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function remove(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // the launch's folder goes at quit
  }
}

/**
 * Renders the frame at `at` seconds into `abs` and answers the frame file's path; the caller
 * deletes it. A run that fails after writing a frame reports its own error (the seek was not
 * the problem); a grab that wrote nothing is the moment lying past the media's end.
 */
export async function grabFrame(abs: string, at: number, { signal }: { signal?: AbortSignal } = {}, from: string = abs): Promise<string> {
  const frame = frameFile();
  // The seek before the input is the fast one. The file is media from outside: the input
  // helper keeps ffmpeg to that one local file.
  const args = ['-y', '-ss', seekArg(at), ...inputArgs(abs), '-frames:v', '1', '-vf', SCALE, '-q:v', JPEG_QUALITY, frame];
  let failure: unknown = null;
  let report = '';
  try {
    report = (await run(FFMPEG, args, { signal, timeoutMs: REQUEST_TIMEOUT_MS })).err;
  } catch (err) {
    failure = err;
  }
  const written = sizeOf(frame) > 0;
  if (failure === null && written) return frame;
  remove(frame);
  if (written) throw failure;
  // ffmpeg exits well from a seek past the end and writes nothing, so that counts as a failure too.
  const said = failure !== null ? messageOf(failure) : `ffmpeg wrote no frame: ${report.slice(-REPORT_TAIL)}`;
  log.write('vision-no-frame', { from, at, error: firstChars(said, LOGGED_ERROR_CHARS) });
  throw noFrame(from, at);
}
