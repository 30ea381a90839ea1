// A text clip drawn in the monitor from the export's style at the frame's scale. Writes are
// skipped while nothing changed: the compose runs on every displayed frame.
import type { Clip } from '../../common/timeline-types.ts';
import type { TextClip } from '../../common/timeline-tools-text.ts';
import { textInner } from './preview-pools.ts';
import { textLook, type TextLook } from './preview-text-rules.ts';

const painted = new WeakMap<HTMLElement, string>();

const ALONG: Record<TextLook['vertical'], string> = { start: 'start', center: 'center', end: 'end' };

function apply(el: HTMLElement, words: HTMLElement, look: TextLook): void {
  const s = el.style;
  s.fontSize = `${look.fontPx}px`;
  s.color = look.colour;
  s.lineHeight = String(look.lineHeight);
  s.alignContent = ALONG[look.vertical];
  s.textAlign = look.horizontal;
  s.padding = `${look.marginY}px ${look.marginX}px`;
  s.transform = look.shiftX !== 0 || look.shiftY !== 0 ? `translate(${look.shiftX}px, ${look.shiftY}px)` : '';
  const w = words.style;
  w.background = look.box ? look.box.colour : '';
  w.padding = look.box ? `${look.box.padPx}px` : '';
  // The stroke is centred on the outline of the letters and painted beneath their fill, so
  // twice the width shows the export's border outside them.
  w.setProperty('-webkit-text-stroke', look.outline ? `${look.outline.px * 2}px ${look.outline.colour}` : '');
  w.setProperty('paint-order', look.outline ? 'stroke fill' : '');
}

/** Paints a text layer for a frame of `frameW` × `frameH` pixels of a project `projectH` high. */
export function paintText(el: HTMLElement, clip: Clip, frameW: number, frameH: number, projectH: unknown): void {
  const look = textLook(clip as TextClip, frameW, frameH, projectH);
  const text = typeof clip.text === 'string' ? clip.text : '';
  const key = JSON.stringify(look) + '\n' + text;
  if (painted.get(el) === key) return;
  painted.set(el, key);
  const words = textInner(el);
  apply(el, words, look);
  // Words from a file or a model are text, never markup.
  if (words.textContent !== text) words.textContent = text;
}
