// Widths and line heights of text in the very font file ffmpeg's drawtext is given. drawtext
// neither wraps nor fits: it draws each line as it receives it, so every line break and
// every size is decided here, before ffmpeg runs. The fit of a text clip onto a frame is
// made once here, and the export and the text check both take it.
//
// Widths are the plain sum of the glyphs' advances. Debian's drawtext is built without a
// shaper and draws no kerning, so fontkit's layout(), which kerns, would come out narrower
// than the drawn line (about 638 px against 673 for "AVATAR Wolf Type" at 72 px). Without
// kerning a width also errs slightly wide, the safe side: a line wraps early rather than
// running off the frame.
import { openSync, type Font } from 'fontkit';

/** Em fractions used when the font cannot be read: rough, but the text still renders. */
const FALLBACK_ADVANCE_EM = 0.55;
const FALLBACK_LINE_EM = 1.17;
const DEFAULT_MIN_FONT_SIZE = 8;
const MAX_SHRINK_PASSES = 40;
/** Never less than half, always at least 6% smaller, so the shrinking ends. */
const MIN_FACTOR = 0.5;
const MAX_FACTOR = 0.94;
/** The smallest box a fit lays into, in pixels, whatever the margins leave. */
const MIN_BOX = 16;
/** Distinct words remembered per font before the memory starts again. */
const MAX_WORDS = 20_000;

interface Glyph {
  /** 0 is `.notdef`, the empty box drawn for a missing character. */
  id: number;
  /** In font units. */
  advance: number;
}

interface LoadedFont {
  unitsPerEm: number;
  /** (ascender − descender + lineGap) / unitsPerEm. */
  lineEm: number;
  font: Font;
  glyphs: Map<number, Glyph>;
  /** The summed advance of a word in font units; integers, so sums are exact in any grouping. */
  words: Map<string, number>;
}

/** One entry per path for the life of the process; null marks a file that cannot be read. */
const fonts = new Map<string, LoadedFont | null>();

const REQUIRED_TABLES = ['head', 'hhea', 'hmtx', 'cmap'] as const;

interface CmapRecord { table?: { version?: unknown } | null }

function load(fontFile: string): LoadedFont | null {
  const key = String(fontFile);
  const known = fonts.get(key);
  if (known !== undefined) return known;
  let loaded: LoadedFont | null = null;
  try {
    const opened = openSync(key);
    // A collection holds several fonts and names none; drawtext would take the first, but
    // nothing here asks for one, so it counts as unreadable like any other surprise.
    if (!('glyphForCodePoint' in opened)) throw new Error('not a single font');
    const font = opened;
    const tables = (font as unknown as { directory?: { tables?: Record<string, unknown> } }).directory?.tables ?? {};
    if (REQUIRED_TABLES.every((tag) => Object.hasOwn(tables, tag))) {
      // Only the lookups the advances are defined for: format 4 (the Basic Multilingual
      // Plane) and format 12 (every plane). fontkit reads more, but a font with neither is
      // one the fallback serves better than a guess.
      const records = (font as unknown as { cmap?: { tables?: CmapRecord[] } }).cmap?.tables ?? [];
      if (records.some((r) => r.table?.version === 4 || r.table?.version === 12)) {
        const upem = font.unitsPerEm || 1000;
        loaded = {
          unitsPerEm: upem,
          lineEm: (font.ascent - font.descent + font.lineGap) / upem,
          font,
          glyphs: new Map(),
          words: new Map(),
        };
      }
    }
  } catch {
    loaded = null;
  }
  fonts.set(key, loaded);
  return loaded;
}

function glyphOf(f: LoadedFont, codePoint: number): Glyph {
  let g = f.glyphs.get(codePoint);
  if (g === undefined) {
    let id = 0;
    let advance = f.unitsPerEm / 2;
    try {
      const glyph = f.font.glyphForCodePoint(codePoint);
      id = glyph.id;
      // Half an em when the metric cannot be read, as for a table cut short.
      if (Number.isFinite(glyph.advanceWidth)) advance = glyph.advanceWidth;
    } catch {
      // a glyph that cannot be read is a missing one, at the half-em advance
    }
    g = { id, advance };
    f.glyphs.set(codePoint, g);
  }
  return g;
}

/** The summed advances of `text`'s code points, in font units. */
function unitsOf(f: LoadedFont, text: string): number {
  let units = 0;
  for (const ch of text) units += glyphOf(f, ch.codePointAt(0)!).advance;
  return units;
}

function wordUnits(f: LoadedFont, word: string): number {
  let units = f.words.get(word);
  if (units === undefined) {
    if (f.words.size >= MAX_WORDS) f.words.clear();
    units = unitsOf(f, word);
    f.words.set(word, units);
  }
  return units;
}

/**
 * A measure in the font's own integer units, so that the width of a joined line is exactly
 * the width `measure` gives for the same text, however it was summed.
 */
interface Ruler {
  units(text: string): number;
  word(word: string): number;
  width(units: number, fontSize: number): number;
}

function rulerOf(fontFile: string): Ruler {
  const f = load(fontFile);
  if (f === null) {
    // UTF-16 code units: a character outside the Basic Multilingual Plane counts twice.
    return {
      units: (text) => text.length,
      word: (word) => word.length,
      width: (units, fontSize) => units * fontSize * FALLBACK_ADVANCE_EM,
    };
  }
  return {
    units: (text) => unitsOf(f, text),
    word: (word) => wordUnits(f, word),
    width: (units, fontSize) => (units / f.unitsPerEm) * fontSize,
  };
}

/** The width of `text` in pixels at `fontSize` pixels per em. */
export function measure(text: string, fontSize: number, fontFile: string): number {
  const ruler = rulerOf(fontFile);
  return ruler.width(ruler.units(String(text)), fontSize);
}

/** One line's height in whole pixels, halves upward. */
export function lineHeightOf(fontSize: number, fontFile: string, lineSpacing = 1): number {
  const f = load(fontFile);
  const em = f === null ? FALLBACK_LINE_EM : f.lineEm;
  return Math.round(em * fontSize * lineSpacing);
}

export interface LayoutOptions {
  fontSize: number;
  maxWidth: number;
  maxHeight: number;
  fontFile: string;
  minFontSize?: number;
  lineSpacing?: number;
}

export interface Layout {
  lines: string[];
  /** The size reached, in pixels. */
  fontSize: number;
  /** Whole pixels, line spacing applied. */
  lineHeight: number;
  resized: boolean;
}

/**
 * Lines at one size: explicit line feeds always break; words are cut at spaces only (a
 * tab belongs to its word) and never broken, however wide: the shrinking deals with them.
 */
function wrap(text: string, fontSize: number, maxWidth: number, ruler: Ruler): string[] {
  const lines: string[] = [];
  const space = ruler.units(' ');
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(' ').filter((w) => w !== '');
    if (words.length === 0) {
      lines.push('');
      continue;
    }
    let line = words[0]!;
    let units = ruler.word(line);
    for (let i = 1; i < words.length; i++) {
      const word = words[i]!;
      const w = ruler.word(word);
      const joined = units + space + w;
      if (ruler.width(joined, fontSize) <= maxWidth) {
        line += ' ' + word;
        units = joined;
      } else {
        lines.push(line);
        line = word;
        units = w;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** The greatest `measure` of the lines, summed by word: lines hold single spaces only. */
function widestOf(lines: readonly string[], fontSize: number, ruler: Ruler): number {
  const space = ruler.units(' ');
  let widest = 0;
  for (const line of lines) {
    const words = line.split(' ');
    let units = 0;
    for (let i = 0; i < words.length; i++) units += (i > 0 ? space : 0) + ruler.word(words[i]!);
    widest = Math.max(widest, ruler.width(units, fontSize));
  }
  return widest;
}

/**
 * Wraps `text` into the box and shrinks it until it fits or reaches the floor. A block that
 * still does not fit is returned as it is, without an error.
 */
export function layout(text: string, options: LayoutOptions): Layout {
  const { fontSize, maxWidth, maxHeight, fontFile } = options;
  const minFontSize = options.minFontSize ?? DEFAULT_MIN_FONT_SIZE;
  const lineSpacing = options.lineSpacing ?? 1;
  const ruler = rulerOf(fontFile);
  const source = String(text);
  let size = fontSize;
  let lines = wrap(source, size, maxWidth, ruler);
  for (let pass = 0; pass < MAX_SHRINK_PASSES; pass++) {
    const widest = widestOf(lines, size, ruler);
    const height = lines.length * lineHeightOf(size, fontFile, lineSpacing);
    if ((widest <= maxWidth && height <= maxHeight) || size <= minFontSize) break;
    const factor = Math.min(Math.max(Math.min(maxWidth / (widest || 1), maxHeight / (height || 1)), MIN_FACTOR), MAX_FACTOR);
    size = Math.max(minFontSize, Math.floor(size * factor));
    lines = wrap(source, size, maxWidth, ruler);
  }
  return { lines, fontSize: size, lineHeight: lineHeightOf(size, fontFile, lineSpacing), resized: size !== fontSize };
}

export interface FitOptions {
  fontSize: number;
  frameW: number;
  frameH: number;
  fontFile: string;
  marginFrac: number;
  lineSpacing?: number;
}

export interface TextFit extends Layout {
  /** Pixels. */
  widest: number;
  /** Pixels: spacing between lines only, so a block aligned to the bottom margin sits on it. */
  blockH: number;
  marginX: number;
  marginY: number;
}

/** The one fit of a text clip onto a frame, which the export draws and the text check measures. */
export function fitTextClip(text: string | null | undefined, options: FitOptions): TextFit {
  const { fontSize, frameW, frameH, fontFile, marginFrac } = options;
  const lineSpacing = options.lineSpacing ?? 1;
  const marginX = Math.round(frameW * marginFrac);
  const marginY = Math.round(frameH * marginFrac);
  const fit = layout(text ?? '', {
    fontSize,
    maxWidth: Math.max(MIN_BOX, frameW - 2 * marginX),
    maxHeight: Math.max(MIN_BOX, frameH - 2 * marginY),
    fontFile,
    minFontSize: DEFAULT_MIN_FONT_SIZE,
    lineSpacing,
  });
  const widest = widestOf(fit.lines, fit.fontSize, rulerOf(fontFile));
  const natural = lineHeightOf(fit.fontSize, fontFile, 1);
  const blockH = Math.max(natural, (fit.lines.length - 1) * fit.lineHeight + natural);
  return { ...fit, widest, blockH, marginX, marginY };
}

const NOT_DRAWN = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * The distinct characters the font has no glyph for, in order of first appearance. A width
 * cannot tell: `.notdef` has an ordinary advance. An unreadable font reports nothing.
 */
export function missingGlyphs(text: string, fontFile: string): string[] {
  const f = load(fontFile);
  if (f === null) return [];
  const missing: string[] = [];
  const seen = new Set<number>();
  for (const ch of String(text)) {
    const cp = ch.codePointAt(0)!;
    if (NOT_DRAWN.has(cp) || seen.has(cp)) continue;
    seen.add(cp);
    if (glyphOf(f, cp).id === 0) missing.push(ch);
  }
  return missing;
}
