// The pixels the text check reads, from ffmpeg: the colour a colour text ("red", "#ff0000@0.5") paints, and the
// cells of a picture under a rectangle. Each run writes raw RGB into a file of its own in the
// launch's private folder and the file goes as soon as it is read.
import { readFileSync, rmSync } from 'node:fs';
import { isColor } from '../../common/timeline-tools.ts';
import { FFMPEG, inputArgs, privateTempFile, run, seekArg } from '../core/bin.ts';
import { fitFilter } from './media-layer.ts';

/**
 * The patch under the words is sampled as GRID × GRID cells and the worst cell decides: one
 * average over the whole rectangle calls white words readable over a picture that is dark
 * on one side and blown out on the other.
 */
export const GRID = 8;
/** ms: the bound of every ffmpeg run of the check, which is meant to follow every text edit. */
export const SAMPLE_TIMEOUT_MS = 20_000;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A rectangle in project pixels; x and y may be negative. */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CheckOptions {
  signal?: AbortSignal;
}

/** Colour text to the colour ffmpeg paints; successes only, for the life of the process. */
const colourCache = new Map<string, Rgb>();

let scratchSeq = 0;

/**
 * A raw pixel file of this launch. ffmpeg writes it with -y, so it lives in the launch's own
 * folder: in the shared temporary folder, a link another user planted under the predictable
 * name would be written through. The process id and a fresh counter keep overlapping checks
 * apart.
 */
function pixelFile(tag: 'colour' | 'patch'): string {
  const name = `ormeda-framecheck-${tag}-${process.pid}-${scratchSeq}.raw`;
  scratchSeq += 1;
  return privateTempFile(name);
}

/** Runs ffmpeg writing raw RGB into a fresh pixel file and answers its bytes; the file never stays. */
async function rawPixels(tag: 'colour' | 'patch', args: readonly string[], signal?: AbortSignal): Promise<Buffer> {
  const file = pixelFile(tag);
  try {
    await run(FFMPEG, [...args, '-f', 'rawvideo', '-pix_fmt', 'rgb24', file], { signal, timeoutMs: SAMPLE_TIMEOUT_MS });
    try {
      return readFileSync(file);
    } catch {
      return Buffer.alloc(0); // a seek past the end exits 0 and writes nothing
    }
  } finally {
    try {
      rmSync(file, { force: true });
    } catch {
      // the launch's folder goes at quit
    }
  }
}

/** Complete RGB triples, in row order. */
function cellsOf(bytes: Buffer): Rgb[] {
  const cells: Rgb[] = [];
  for (let i = 0; i + 2 < bytes.length; i += 3) cells.push({ r: bytes[i]!, g: bytes[i + 1]!, b: bytes[i + 2]! });
  return cells;
}

/**
 * The colour ffmpeg paints for `colour`, or null. Only text inside the colour grammar reaches
 * ffmpeg: a colour source argument is a filter graph, and a crafted value could open files
 * or the network. A failed run (cancelled, timed out, not started) is not remembered, so a
 * passing failure never becomes "not a colour".
 */
export async function resolveColour(colour: string, options: CheckOptions = {}): Promise<Rgb | null> {
  if (!isColor(colour)) return null;
  const known = colourCache.get(colour);
  if (known) return known;
  let bytes: Buffer;
  try {
    bytes = await rawPixels('colour', ['-y', '-protocol_whitelist', 'file', '-f', 'lavfi', '-i', `color=c=${colour}:s=2x2`, '-frames:v', '1'], options.signal);
  } catch {
    return null;
  }
  if (bytes.length < 3) return null;
  const rgb = { r: bytes[0]!, g: bytes[1]!, b: bytes[2]! };
  colourCache.set(colour, rgb);
  return rgb;
}

/**
 * The GRID × GRID cells of the picture at `file` (absolute) under `rect`, at `seconds` into
 * the file: none when the seek lands past its end. The picture is first fitted into the
 * project frame at the aspect it is shown at and centred on black, as the export places every
 * picture, so the crop samples the place the words land on whatever the source's size. The
 * rectangle is clamped to the frame, because ffmpeg refuses a crop that leaves the picture
 * and an overhanging caption is exactly when the check is asked.
 */
export async function samplePatch(
  file: string, seconds: number, rect: PixelRect, frameW: number, frameH: number,
  options: CheckOptions = {},
): Promise<Rgb[]> {
  const cx = Math.min(Math.max(rect.x, 0), frameW - 1);
  const cy = Math.min(Math.max(rect.y, 0), frameH - 1);
  const cw = Math.max(1, Math.min(rect.w, frameW - cx));
  const ch = Math.max(1, Math.min(rect.h, frameH - cy));
  const chain = [
    fitFilter(frameW, frameH),
    `pad=${frameW}:${frameH}:(ow-iw)/2:(oh-ih)/2:black`,
    `crop=${cw}:${ch}:${cx}:${cy}`,
    `scale=${GRID}:${GRID}:flags=area`,
  ].join(',');
  // The picture is media from outside: the input helper keeps ffmpeg to the one local file.
  const args = ['-y', ...inputArgs(file, ['-ss', seekArg(seconds)]), '-frames:v', '1', '-vf', chain];
  return cellsOf(await rawPixels('patch', args, options.signal));
}
