// Title and colour cards: full-frame video files ffmpeg makes from nothing, at the open
// project's size and rate, written into its `video` folder for the agent to place like any
// other file. Words over footage are no card's job: a text clip needs no file at all.
import { rmSync } from 'node:fs';
import { FONT_FILE, FONT_FILE_ARG, escFilterPath } from '../core/bin.ts';
import { get } from '../project/projects.ts';
import {
  ALPHA, RENDER_TIMEOUT_MS, color, encoders, num, outPath, profile, runProducing, writeTextFile,
} from './media-output.ts';
import { layout, missingGlyphs } from './text-metrics.ts';

export interface TitleCardRequest {
  text?: unknown;
  duration?: unknown;
  bg?: unknown;
  color?: unknown;
  fontSize?: unknown;
  animation?: unknown;
  filename?: unknown;
  transparent?: unknown;
}

export interface ColorCardRequest {
  color?: unknown;
  duration?: unknown;
  filename?: unknown;
}

export interface CardOptions {
  signal?: AbortSignal;
}

export interface ColorCardResult {
  /** Project-relative, under `video`. */
  path: string;
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

export interface TitleCardResult extends ColorCardResult {
  title: unknown;
  transparent?: true;
  codec?: string;
  lines?: number;
  fontSize?: number;
  requestedFontSize?: number;
  unrenderableCharacters?: string[];
  warning?: string;
}

const DURATION = { min: 0.1, max: 3600 };
const FONT_SIZE = { min: 8, max: 2000 };
/** Pixels kept clear on every side of a card's words. */
const CARD_MARGIN = 40;
/** Fully transparent black: the only background a transparent card has. */
const CLEAR = 'black@0.0';
/** The slide: the words start 120 px low and rise into place over 0.6 s, fading in over 0.4 s. */
const SLIDE_Y = '+(1-min(t/0.6,1))*120';
const SLIDE_ALPHA = 'min(t/0.4,1)';

/** The words' alpha over the card's life, and the term added to their vertical position. */
export function animationOf(animation: unknown, duration: number): { alpha: string; rise: string } {
  if (animation === 'slide') return { alpha: SLIDE_ALPHA, rise: SLIDE_Y };
  if (animation !== undefined && animation !== null && animation !== 'fade') return { alpha: '1', rise: '' };
  // At most half a second at each end, and never more than a third of a short card, so
  // that even a 0.1 s card holds its words fully for a moment.
  const f = Math.min(0.5, duration / 3);
  return { alpha: `if(lt(t,${f}),t/${f},if(gt(t,${duration - f}),(${duration}-t)/${f},1))`, rise: '' };
}

/** A given file name as text (the naming rule judges it); absent or null asks for an automatic one. */
function nameOf(filename: unknown): string | null {
  return filename === undefined || filename === null ? null : String(filename);
}

function colorSource(fill: string, width: number, height: number, duration: number, fps: number): string {
  return `color=c=${fill}:s=${width}x${height}:d=${duration}:r=${fps}`;
}

function removeAll(files: readonly string[]): void {
  for (const f of files) {
    try {
      rmSync(f, { force: true });
    } catch {
      // a scratch file left in the cache harms nothing; the card's own outcome stands
    }
  }
}

/** A title card: words, still or animated, on a colour or on a transparent background. */
export async function generateTitleVideo(
  projectId: string, request: TitleCardRequest = {}, options: CardOptions = {},
): Promise<TitleCardResult> {
  const duration = num(request.duration, 4, 'duration', DURATION);
  const transparent = request.transparent === true || request.transparent === 'true';
  const bg = transparent ? CLEAR : color(request.bg, 'black');
  if (transparent && request.bg !== undefined && request.bg !== null) {
    throw new Error(
      'A transparent card has no background, so bg "' + String(request.bg) +
        '" cannot be applied. Drop bg for a transparent card, or drop transparent for a coloured one.',
    );
  }
  const ink = color(request.color, 'white');
  const requestedFontSize = num(request.fontSize, 72, 'fontSize', FONT_SIZE);
  const text = typeof request.text === 'string' ? request.text : request.text == null ? '' : String(request.text);
  if (text.trim() === '') throw new Error('A title card needs some text — an empty one renders a blank frame.');
  if (transparent && !encoders().includes('libvpx-vp9')) {
    throw new Error(
      'This build of ffmpeg has no libvpx-vp9 encoder, and it is the only transparent format this app can play back. A transparent card cannot be made here. Use a coloured card, or add text straight onto the footage with add_text, which needs no file at all.',
    );
  }
  const proj = get(projectId);
  const { width, height, fps } = proj.settings;
  const encoding = transparent ? ALPHA : profile();
  const out = outPath(proj, 'video', 'title', nameOf(request.filename), encoding.ext);

  const { alpha, rise } = animationOf(request.animation, duration);
  const missing = missingGlyphs(text, FONT_FILE);
  const fit = layout(text, {
    fontSize: requestedFontSize,
    maxWidth: width - 2 * CARD_MARGIN,
    maxHeight: height - 2 * CARD_MARGIN,
    fontFile: FONT_FILE,
    lineSpacing: 1,
    minFontSize: FONT_SIZE.min,
  });
  const block = fit.lines.length * fit.lineHeight;
  const scratch: string[] = [];
  try {
    const filters: string[] = [];
    fit.lines.forEach((line, i) => {
      // An empty line keeps its place in the block and draws nothing.
      if (line === '') return;
      const file = writeTextFile(proj, line);
      scratch.push(file);
      const y = fit.lines.length === 1 ? '(h-text_h)/2' : `(h-${block})/2+${i * fit.lineHeight}`;
      filters.push(
        `drawtext=fontfile='${FONT_FILE_ARG}':textfile='${escFilterPath(file)}':expansion=none` +
          `:fontcolor=${ink}:fontsize=${fit.fontSize}:x='(w-text_w)/2':y='${y}${rise}':alpha='${alpha}'`,
      );
    });
    // The alpha plane must exist in the source frame for the words to be drawn into it.
    const source = colorSource(bg, width, height, duration, fps) + (transparent ? ',format=yuva420p' : '');
    const args = [
      '-y', '-f', 'lavfi', '-i', source,
      ...(filters.length > 0 ? ['-vf', filters.join(',')] : []),
      ...encoding.video, '-t', String(duration), out.abs,
    ];
    await runProducing(out.abs, args, { cwd: proj.root, signal: options.signal, timeoutMs: RENDER_TIMEOUT_MS });
  } finally {
    removeAll(scratch);
  }

  const result: TitleCardResult = { path: out.rel, duration, width, height, title: request.text };
  if (transparent) {
    result.transparent = true;
    result.codec = 'vp9/webm with alpha';
  }
  if (fit.lines.length > 1) result.lines = fit.lines.length;
  if (fit.resized) {
    result.fontSize = fit.fontSize;
    result.requestedFontSize = requestedFontSize;
  }
  if (missing.length > 0) {
    // A missing glyph is drawn as a filled box, which any ink measure takes for a healthy
    // card: this sentence is the only sign of it.
    result.unrenderableCharacters = missing;
    result.warning = 'The bundled font has no glyph for ' + missing.map((c) => '"' + c + '"').join(', ') +
      ' — those characters appear as empty boxes. Use Latin, Cyrillic, Greek, Georgian, Arabic or Hebrew text, or leave them out.';
  }
  return result;
}

/** A plain colour card. */
export async function generateColorClip(
  projectId: string, request: ColorCardRequest = {}, options: CardOptions = {},
): Promise<ColorCardResult> {
  const fill = color(request.color, 'black');
  const duration = num(request.duration, 4, 'duration', DURATION);
  const proj = get(projectId);
  const { width, height, fps } = proj.settings;
  const encoding = profile();
  const out = outPath(proj, 'video', 'color', nameOf(request.filename), encoding.ext);
  const args = ['-y', '-f', 'lavfi', '-i', colorSource(fill, width, height, duration, fps), ...encoding.video, '-t', String(duration), out.abs];
  await runProducing(out.abs, args, { cwd: proj.root, signal: options.signal, timeoutMs: RENDER_TIMEOUT_MS });
  return { path: out.rel, duration, width, height };
}
