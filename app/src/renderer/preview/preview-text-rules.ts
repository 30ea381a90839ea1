// How a text clip is laid out in the monitor, as data: the export draws the same style at the
// project's size, so every length here is the stored one scaled by the frame's height over
// the project's, and the margins are the export's share of the frame.
import { TEXT_MARGIN_FRAC, textStyle } from '../../common/timeline-tools.ts';
import type { TextClip } from '../../common/timeline-tools-text.ts';
import { cssColour } from './preview-colour.ts';

/** The font's own line height at line spacing 1, as a multiple of the size (DejaVu Sans). */
export const TEXT_LINE_HEIGHT = 1.17;
export const DEFAULT_PROJECT_HEIGHT = 1080;

export interface TextLook {
  fontPx: number;
  colour: string;
  /** A multiple of the font size. */
  lineHeight: number;
  /** The block's place along the frame's height. */
  vertical: 'start' | 'center' | 'end';
  /** The block's place across, and how its lines align. */
  horizontal: 'left' | 'center' | 'right';
  /** Inner margins in whole pixels: top and bottom from the frame's height, sides from its width. */
  marginY: number;
  marginX: number;
  shiftX: number;
  shiftY: number;
  /** A background behind the words, or none. */
  box: { colour: string; padPx: number } | null;
  /** An outline around the letters, beneath their fill, or none. */
  outline: { colour: string; px: number } | null;
}

/** The look of a text clip in a frame of `frameW` × `frameH` pixels for a project `projectH` high. */
export function textLook(clip: TextClip | null | undefined, frameW: number, frameH: number, projectH?: unknown): TextLook {
  const style = textStyle(clip);
  const tall = typeof projectH === 'number' && Number.isFinite(projectH) && projectH > 0 ? projectH : DEFAULT_PROJECT_HEIGHT;
  const scale = frameH / tall;
  const boxColour = cssColour(style.boxColor);
  const outlineColour = cssColour(style.outlineColor);
  return {
    fontPx: Math.max(1, style.fontSize * scale),
    colour: cssColour(style.color),
    lineHeight: TEXT_LINE_HEIGHT * style.lineSpacing,
    vertical: style.align === 'top' ? 'start' : style.align === 'bottom' ? 'end' : 'center',
    horizontal: style.alignX,
    marginY: Math.round(frameH * TEXT_MARGIN_FRAC),
    marginX: Math.round(frameW * TEXT_MARGIN_FRAC),
    shiftX: style.offsetX !== 0 || style.offsetY !== 0 ? style.offsetX * scale : 0,
    shiftY: style.offsetX !== 0 || style.offsetY !== 0 ? style.offsetY * scale : 0,
    box: boxColour !== '' ? { colour: boxColour, padPx: Math.round(style.boxPad * scale) } : null,
    outline: style.outlineWidth > 0 && outlineColour !== ''
      ? { colour: outlineColour, px: Math.max(0.5, style.outlineWidth * scale) } : null,
  };
}
