// Whether a text clip's words stay inside the frame and can be read against the picture
// under them, answered exactly and for free: the frame question by the same fit the export
// draws with, the reading question by sampling the pixels the words land on and taking the
// WCAG contrast ratio. Colours are resolved by having ffmpeg paint them, so every colour the
// drawing filter accepts is understood without a table of names and the answer cannot drift
// from what the render draws. This module measures; the caller judges.
import { compositeAt, type CompositeClip, type CompositeTimeline } from '../../common/composite.ts';
import { round3 } from '../../common/round.ts';
import {
  isStill, TEXT_MARGIN_FRAC, textLeft, textStyle, textTop,
} from '../../common/timeline-tools.ts';
import type { TextClip } from '../../common/timeline-tools-text.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import { FONT_FILE } from '../core/bin.ts';
import { get, resolveInProject } from '../project/projects.ts';
import { getState } from '../timeline/timeline.ts';
import {
  GRID, SAMPLE_TIMEOUT_MS, resolveColour, samplePatch, type CheckOptions, type PixelRect, type Rgb,
} from './frame-check-pixels.ts';
import { fitTextClip, missingGlyphs } from './text-metrics.ts';

// Callers (the tool table, the vision tool) take the whole check from this one module.
export { GRID, SAMPLE_TIMEOUT_MS, resolveColour, samplePatch, type CheckOptions, type PixelRect, type Rgb };

/** WCAG's ratio for body text; the 3.0 allowed for large text is not used: captions are read once, in motion, often small. */
export const READABLE_RATIO = 4.5;

/** Whole pixels; `w` and `h` at least 1. */
export interface TextRect extends PixelRect {
  lines: string[];
  fontSize: number;
  resized: boolean;
}

type Side = 'left' | 'top' | 'right' | 'bottom';

export interface OffFrame {
  sides: Side[];
  byPx: Partial<Record<Side, number>>;
  worstPx: number;
}

export interface BoxAdvice {
  boxColor: string;
  wouldBe: number;
}

export type Suggestion =
  | { boxColor: string; wouldBe: number; why: string }
  | { boxColor: null; bestBox: BoxAdvice; why: string };

/** The contrast measured over the sampled cells. */
export interface Measured {
  behind: string;
  worstRatio: number;
  meanRatio: number;
  threshold: number;
  /** Cells below the threshold, "/", cells sampled. */
  unreadableCells: string;
  readable: boolean;
  suggest?: Suggestion;
}

export type Contrast =
  | { error: string }
  | { behind: string; worstRatio: number | null; readable: boolean | null }
  | { behind: string; error: string }
  | Measured;

export interface TextCheckReport {
  clipId: string;
  text: string;
  /** Seconds on the timeline, in thousandths. */
  at: number;
  frame: { width: number; height: number };
  rect: { x: number; y: number; w: number; h: number };
  fontSize: number;
  shrunkToFit: boolean;
  lines: number;
  missingGlyphs?: string[];
  offFrame: OffFrame | null;
  offFrameHint?: string;
  textColour?: string;
  contrast: Contrast;
}

/** The report before its contrast, filled in field order. */
type ReportHead = Omit<TextCheckReport, 'offFrame' | 'contrast'> & { offFrame?: OffFrame | null };

const HEX2 = /^0x[0-9a-fA-F]{2}$/;
const HEX8 = /^(?:#|0x)[0-9a-fA-F]{8}$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The coverage written in a colour text, 0 to 1. The painted pixel never carries it (the
 * colour source hands its frame over without alpha), so it is read from the text.
 */
export function alphaOf(colour: string): number {
  const text = String(colour);
  const at = text.lastIndexOf('@');
  let a: number;
  if (at >= 0) {
    const part = text.slice(at + 1);
    a = HEX2.test(part) ? parseInt(part.slice(2), 16) / 255 : DECIMAL.test(part) ? Number(part) : Number.NaN;
  } else if (HEX8.test(text)) {
    a = parseInt(text.slice(-2), 16) / 255;
  } else {
    return 1;
  }
  return Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 1;
}

/** `top` painted over `bottom` at coverage `a`, on the stored 0-255 values as drawtext paints them. */
export function blend(top: Rgb, bottom: Rgb, a: number): Rgb {
  const mix = (t: number, b: number) => Math.round(a * t + (1 - a) * b);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b) };
}

function linear(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance, 0 to 1. */
export function luminance({ r, g, b }: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A text clip as the style rules read it. */
type StyledClip = TextClip & { readonly text?: unknown };

/** Where a text clip's words land: the block the export draws, from the same fit. */
export function textRect(clip: StyledClip, frameW: number, frameH: number, fontFile: string = FONT_FILE): TextRect {
  const style = textStyle(clip);
  const fit = fitTextClip(typeof clip.text === 'string' ? clip.text : '', {
    fontSize: style.fontSize, frameW, frameH, fontFile, marginFrac: TEXT_MARGIN_FRAC, lineSpacing: style.lineSpacing,
  });
  const top = textTop(style.align, frameH, fit.blockH) + style.offsetY;
  const left = textLeft(style.alignX, frameW, fit.widest, style.offsetX);
  return {
    x: Math.round(left),
    y: Math.round(top),
    w: Math.max(1, Math.round(fit.widest)),
    h: Math.max(1, Math.round(fit.blockH)),
    lines: fit.lines,
    fontSize: fit.fontSize,
    resized: fit.resized,
  };
}

/**
 * How far the block overhangs each edge, or null. The fit keeps a caption inside its
 * margins; only the offsets, added after fitting and never clamped, can push it out.
 */
export function offFrame(rect: PixelRect, frameW: number, frameH: number): OffFrame | null {
  const over: Array<[Side, number]> = [
    ['left', -rect.x],
    ['top', -rect.y],
    ['right', rect.x + rect.w - frameW],
    ['bottom', rect.y + rect.h - frameH],
  ];
  const sides: Side[] = [];
  const byPx: Partial<Record<Side, number>> = {};
  let worstPx = 0;
  for (const [side, px] of over) {
    if (!(px > 0)) continue;
    sides.push(side);
    byPx[side] = px;
    worstPx = Math.max(worstPx, px);
  }
  return sides.length === 0 ? null : { sides, byPx, worstPx };
}

function trackNum(timeline: CompositeTimeline, trackId: unknown): number {
  const track = (timeline.tracks ?? []).find((t) => t?.id === trackId);
  return typeof track?.num === 'number' && Number.isFinite(track.num) ? track.num : 0;
}

/**
 * The picture clips seen at `at`, top of the stack first. No media lengths are given, so no
 * clip is cut short by its file; text clips are drawn, but are no picture to sample.
 */
function picturesAt<C extends CompositeClip>(timeline: CompositeTimeline<C>, at: number): C[] {
  return compositeAt(timeline, at)
    .map((layer) => layer.clip)
    .filter((c) => typeof c.src === 'string' && c.src !== '' && c.kind !== 'text')
    .reverse();
}

/** The clip whose picture is on top at `at`, text clips not counted, or null. */
export function pictureAt<C extends CompositeClip>(timeline: CompositeTimeline<C>, at: number): C | null {
  return picturesAt(timeline, at)[0] ?? null;
}

/** The topmost picture on a track numbered below the text clip's at `at`, or null. */
export function pictureUnder<C extends CompositeClip>(timeline: CompositeTimeline<C>, textClip: CompositeClip, at: number): C | null {
  const own = trackNum(timeline, textClip.trackId);
  return picturesAt(timeline, at).find((c) => trackNum(timeline, c.trackId) < own) ?? null;
}

/** Seconds into the clip's source file that are on screen at timeline time `at`. */
export function sourceTimeOf(clip: CompositeClip, at: number): number {
  const inPoint = typeof clip.inPoint === 'number' && Number.isFinite(clip.inPoint) ? clip.inPoint : 0;
  return at - clip.start + inPoint;
}

/** Hundredths, halves upward: every ratio and time the report quotes. */
function hundredths(n: number): number {
  return Math.round(n * 100) / 100;
}

interface Layering {
  ink: Rgb;
  inkAlpha: number;
}

/** The worst and the mean cell ratio, and the cells below the threshold, with `box` (if any) between. */
function scoreCells(cells: readonly Rgb[], { ink, inkAlpha }: Layering, box: { rgb: Rgb; alpha: number } | null) {
  let worst = Infinity;
  let sum = 0;
  let below = 0;
  for (const cell of cells) {
    const ground = box ? blend(box.rgb, cell, box.alpha) : cell;
    const glyph = inkAlpha >= 1 ? ink : blend(ink, ground, inkAlpha);
    const ratio = contrastRatio(glyph, ground);
    worst = Math.min(worst, ratio);
    sum += ratio;
    if (ratio < READABLE_RATIO) below += 1;
  }
  return { worst, mean: sum / cells.length, below };
}

/** Boxes in the order they are tried: translucent before opaque, black before white. */
const BOX_TIERS: readonly (readonly string[])[] = [['black@0.55', 'white@0.55'], ['black', 'white']];

/**
 * A box to put behind the words, when the worst cell fails. A box holds however the shot
 * changes, where an ink colour that works on this frame need not work on the next; an
 * opaque one is offered only when 55% coverage does not reach the threshold.
 */
async function suggestBox(
  cells: readonly Rgb[], layering: Layering, currentBox: string | null, below: number, signal?: AbortSignal,
): Promise<Suggestion | undefined> {
  let best: { colour: string; score: number } | null = null;
  let pick: { colour: string; score: number } | null = null;
  for (const tier of BOX_TIERS) {
    const scored: Array<{ colour: string; score: number }> = [];
    for (const colour of tier) {
      // The current box is already failing; a base that does not resolve cannot be scored.
      if (colour === currentBox) continue;
      const rgb = await resolveColour(colour.split('@')[0]!, { signal });
      if (rgb === null) continue;
      scored.push({ colour, score: scoreCells(cells, layering, { rgb, alpha: alphaOf(colour) }).worst });
    }
    scored.sort((a, b) => b.score - a.score); // stable: equal scores keep black first
    for (const s of scored) if (best === null || s.score > best.score) best = s;
    if (scored[0] && scored[0].score >= READABLE_RATIO) {
      pick = scored[0];
      break;
    }
  }
  if (best === null) return undefined;
  const why = `${below} of ${cells.length} sampled patches fall below 4.5:1.`;
  if (pick !== null) {
    const score = hundredths(pick.score);
    return {
      boxColor: pick.colour,
      wouldBe: score,
      why: why + ' A background box of ' + pick.colour +
        ' sits between the words and the picture, so it holds however the shot changes; measured against this frame it reads ' +
        score + ':1.' + (alphaOf(pick.colour) < 1
        ? ' It is translucent, so the footage still shows through — that blend is what was measured, not an assumption that the box covers.'
        : ' An opaque box was needed here: 55% coverage does not reach the threshold against this picture.'),
    };
  }
  const score = hundredths(best.score);
  return {
    boxColor: null,
    bestBox: { boxColor: best.colour, wouldBe: score },
    why: why + ' No background box fixes this: the best available, ' + best.colour + ', still only reads ' + score +
      ':1. The text colour itself is what has to change — a nearly transparent ink blends into whatever is put behind it.',
  };
}

const OFF_FRAME_HINT = 'offsetX/offsetY are added after the text is fitted and are not clamped; reduce the offset or change alignX/align instead.';

/**
 * The time sampled in the picture's file. A still shows the same picture all along its clip
 * but holds one frame, so any later seek would find nothing and report the still as too short.
 */
function sampleTimeOf(clip: CompositeClip, at: number): number {
  return isStill(clip.src) ? 0 : sourceTimeOf(clip, at);
}

/** The legibility report of a text clip at `at` (timeline seconds; the clip's middle when absent). */
export async function checkTextClip(
  projectId: string, args: { clipId?: unknown; at?: unknown } = {}, options: CheckOptions = {},
): Promise<TextCheckReport> {
  const proj = get(projectId);
  const timeline: Timeline = getState(projectId);
  const { width, height } = proj.settings;
  const clip = timeline.clips.find((c) => c.id === args.clipId);
  if (!clip) throw new Error('No clip ' + String(args.clipId) + ' on this timeline.');
  if (clip.kind !== 'text') throw new Error('Clip ' + clip.id + ' is not a text clip — nothing to check.');

  // The middle, not the start: the first frame of a cut is often black and would flatter
  // any text over it. The end is exclusive, as in the export's enable window.
  const end = clip.start + clip.duration;
  const at = typeof args.at === 'number' && Number.isFinite(args.at) ? args.at : clip.start + clip.duration / 2;
  if (at < clip.start || at >= end) {
    throw new Error(
      'Clip ' + clip.id + ' is only on screen from ' + hundredths(clip.start) + 's to ' + hundredths(end) +
        's, so there is nothing to check at ' + hundredths(at) +
        's. Pass an `at` inside that span, or leave it out for the middle of the clip.',
    );
  }

  const styled: StyledClip = clip;
  const rect = textRect(styled, width, height);
  const style = textStyle(styled);
  const text = typeof clip.text === 'string' ? clip.text : '';
  const head: ReportHead = {
    clipId: clip.id, text, at: round3(at), frame: { width, height },
    rect: { x: rect.x, y: rect.y, w: rect.w, h: rect.h },
    fontSize: rect.fontSize, shrunkToFit: rect.resized, lines: rect.lines.length,
  };
  // A missing glyph renders as a filled box, which has more ink than a letter and passes
  // any brightness test while the words are unreadable.
  const missing = missingGlyphs(text, FONT_FILE);
  if (missing.length > 0) head.missingGlyphs = missing;
  const off = offFrame(rect, width, height);
  head.offFrame = off;
  if (off !== null) head.offFrameHint = OFF_FRAME_HINT;
  const done = (contrast: Contrast): TextCheckReport => ({ ...head, offFrame: off, contrast });

  const ink = await resolveColour(style.color, options);
  if (ink === null) return done({ error: 'ffmpeg does not recognise the colour "' + style.color + '".' });
  head.textColour = style.color;
  const layering: Layering = { ink, inkAlpha: alphaOf(style.color) };

  let box: { rgb: Rgb; alpha: number } | null = null;
  if (style.boxColor !== null) {
    const behind = 'boxColor ' + style.boxColor;
    const rgb = await resolveColour(style.boxColor, options);
    if (rgb === null) return done({ behind, worstRatio: null, readable: null });
    box = { rgb, alpha: alphaOf(style.boxColor) };
    // Opaque words on an opaque box sit on the box alone, whatever the footage. A
    // translucent box is never assumed to cover: it is blended like the render blends it.
    if (box.alpha >= 1 && layering.inkAlpha >= 1) {
      const ratio = contrastRatio(ink, rgb);
      return done({ behind, worstRatio: hundredths(ratio), readable: ratio >= READABLE_RATIO });
    }
  }

  const under = pictureUnder(timeline, clip, at);
  let behind: string;
  let cells: Rgb[];
  if (under) {
    const src = String(under.src);
    const seconds = sampleTimeOf(under, at);
    cells = await samplePatch(resolveInProject(proj.root, src), seconds, rect, width, height, options);
    behind = src;
    if (cells.length === 0) {
      return done({
        behind,
        error: 'No frame at ' + hundredths(seconds) + 's of ' + src + ' — the clip may be longer on the timeline than its media actually runs.',
      });
    }
  } else {
    // Nothing underneath: the frame is the black the composite starts from.
    cells = [{ r: 0, g: 0, b: 0 }];
    behind = 'black (no picture underneath at this time)';
  }

  const scored = scoreCells(cells, layering, box);
  if (box !== null) behind = 'boxColor ' + style.boxColor + ' at ' + Math.round(box.alpha * 100) + '% opacity, over ' + behind;
  const contrast: Measured = {
    behind,
    worstRatio: hundredths(scored.worst),
    meanRatio: hundredths(scored.mean),
    threshold: READABLE_RATIO,
    unreadableCells: `${scored.below}/${cells.length}`,
    readable: scored.worst >= READABLE_RATIO,
  };
  if (scored.worst < READABLE_RATIO) {
    const suggest = await suggestBox(cells, layering, style.boxColor, scored.below, options.signal);
    if (suggest) contrast.suggest = suggest;
  }
  return done(contrast);
}
