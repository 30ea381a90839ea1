// The style of a text clip, where its words sit in the frame, and the one grammar of a
// colour text. The export turns the style into drawing options and the preview into page
// styling, so both agree on what a caption looks like. Loaded by the page: no node:
// imports, no DOM.
import { finiteOr } from './timeline-tools-num.ts';

export type TextAlign = 'top' | 'middle' | 'bottom';
export type TextAlignX = 'left' | 'center' | 'right';

export interface TextStyle {
  fontSize: number;
  color: string;
  align: TextAlign;
  alignX: TextAlignX;
  offsetX: number;
  offsetY: number;
  boxColor: string | null;
  boxPad: number;
  outlineColor: string;
  outlineWidth: number;
  lineSpacing: number;
}

export const TEXT_ALIGNS: readonly TextAlign[] = Object.freeze(['top', 'middle', 'bottom'] as const);
export const TEXT_ALIGNS_X: readonly TextAlignX[] = Object.freeze(['left', 'center', 'right'] as const);
/** The margin as a share of the frame: keeps words out of overscan and screen cut-outs. */
export const TEXT_MARGIN_FRAC = 0.06;
export const LINE_SPACING_MIN = 0.5;
export const LINE_SPACING_MAX = 3;

export const TEXT_DEFAULTS: Readonly<TextStyle> = Object.freeze({
  fontSize: 72,
  color: 'white',
  align: 'middle',
  alignX: 'center',
  offsetX: 0,
  offsetY: 0,
  boxColor: null,
  boxPad: 12,
  outlineColor: 'black',
  outlineWidth: 0,
  // A multiplier on the font's own line height; at 1.0 two boxed lines touch.
  lineSpacing: 1.25,
});

/** The style fields as stored; values may be anything a hand-edited file holds. */
export type TextClip = { readonly [K in keyof TextStyle]?: unknown };

/**
 * Every style field of a text clip, in the order of TEXT_DEFAULTS: the one table of the
 * fields, so that a new one is copied, applied and checked wherever styles are.
 */
export const TEXT_STYLE_KEYS: readonly (keyof TextStyle)[] = Object.freeze(Object.keys(TEXT_DEFAULTS) as (keyof TextStyle)[]);

/** The style fields holding a colour text (by name: "color" or "…Color"). */
export const TEXT_COLOR_KEYS: readonly (keyof TextStyle)[] = Object.freeze(TEXT_STYLE_KEYS.filter((k) => /(?:^c|C)olor$/.test(k)));

/**
 * A colour text, whole: a #/0x hex body of 6 or 8 digits or a name of 3 to 24 letters,
 * optionally "@" and an alpha from 0 to 1 (or 0x and two hex digits). Colours end up in
 * FFmpeg filter graphs, where , ; : = [ ] restructure the graph, so the domain is closed
 * and validated rather than escaped. No g or y flag: a shared pattern must not carry
 * lastIndex from one test to the next.
 */
export const COLOR_RE = /^(?:#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6})|0x(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6})|[A-Za-z]{3,24})(?:@(?:0x[0-9a-fA-F]{2}|0(?:\.[0-9]+)?|1(?:\.0+)?|\.[0-9]+))?$/;

export function isColor(v: unknown): boolean {
  return typeof v === 'string' && COLOR_RE.test(v);
}

export function textAlign(clip: TextClip | null | undefined): TextAlign {
  const a = clip?.align;
  return (TEXT_ALIGNS as readonly unknown[]).includes(a) ? (a as TextAlign) : 'middle';
}

export function textAlignX(clip: TextClip | null | undefined): TextAlignX {
  const a = clip?.alignX;
  return (TEXT_ALIGNS_X as readonly unknown[]).includes(a) ? (a as TextAlignX) : 'center';
}

function textOr<T>(v: unknown, fallback: T): string | T {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The whole style with every field filled; colours are validated where they are stored. */
export function textStyle(clip: TextClip | null | undefined): TextStyle {
  const d = TEXT_DEFAULTS;
  const lineSpacing = finiteOr(clip?.lineSpacing, d.lineSpacing);
  return {
    fontSize: finiteOr(clip?.fontSize, d.fontSize),
    color: textOr(clip?.color, d.color),
    align: textAlign(clip),
    alignX: textAlignX(clip),
    offsetX: finiteOr(clip?.offsetX, d.offsetX),
    offsetY: finiteOr(clip?.offsetY, d.offsetY),
    boxColor: textOr(clip?.boxColor, d.boxColor),
    boxPad: Math.max(0, finiteOr(clip?.boxPad, d.boxPad)),
    outlineColor: textOr(clip?.outlineColor, d.outlineColor),
    outlineWidth: Math.max(0, finiteOr(clip?.outlineWidth, d.outlineWidth)),
    // Neither process may be handed a zero or negative line height.
    lineSpacing: Math.min(LINE_SPACING_MAX, Math.max(LINE_SPACING_MIN, lineSpacing)),
  };
}

function marginOf(size: number): number {
  return Math.round(Math.max(0, size) * TEXT_MARGIN_FRAC);
}

/** The y of the top of a text block in the frame, in frame pixels; the caller adds offsetY. */
export function textTop(align: unknown, frameH: number, blockH: number): number {
  const margin = marginOf(frameH);
  if (align === 'top') return margin;
  if (align === 'bottom') return Math.max(margin, frameH - margin - blockH);
  return Math.max(0, (frameH - blockH) / 2);
}

/** The x of the left edge of one line in the frame, in frame pixels, offset included. */
export function textLeft(alignX: unknown, frameW: number, lineWidth: number, offsetX: number = 0): number {
  const margin = marginOf(frameW);
  if (alignX === 'left') return margin + offsetX;
  if (alignX === 'right') return Math.max(margin, frameW - margin - lineWidth) + offsetX;
  return Math.max(0, (frameW - lineWidth) / 2) + offsetX;
}
