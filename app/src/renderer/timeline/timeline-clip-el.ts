// One clip's box on a lane: built whole at every redraw, and written in place during a drag
// (its place, duration line, fades and curve), where a rebuild would destroy the element under
// the pointer. Every value shown comes from the clip rules; the project file's words reach the
// page only as text.
import { iconNode } from '../base/icons.ts';
import {
  clipBox, clipClasses, clipLabel, clipMarks, curvePaint, durLabel, fadePaint, type DrawnClip,
} from './timeline-clip-rules.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The parts every clip has, in paint order: the ramps and the dim under the title so it stays
 * legible, the handles after the body so they lie above it. Cloned rather than assembled, since
 * a redraw builds thousands.
 */
function clipTemplate(): HTMLElement {
  const el = document.createElement('div');
  el.tabIndex = 0;
  el.setAttribute('role', 'button');
  const part = (cls: string, attrs: Record<string, string> = {}) => {
    const p = document.createElement('div');
    p.className = cls;
    for (const [k, v] of Object.entries(attrs)) p.setAttribute(k, v);
    el.append(p);
    return p;
  };
  part('clip__ramp clip__ramp--in');
  part('clip__ramp clip__ramp--out');
  part('clip__dim');
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'clip__curve');
  svg.setAttribute('viewBox', '0 0 100 100');
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.setAttribute('aria-hidden', 'true');
  const line = document.createElementNS(SVG_NS, 'polyline');
  line.setAttribute('points', '');
  line.setAttribute('vector-effect', 'non-scaling-stroke');
  svg.append(line);
  el.append(svg);
  part('clip__keys');
  part('clip__handle clip__handle--l', { 'data-edge': 'l' });
  const body = part('clip__body');
  const title = document.createElement('div');
  title.className = 'clip__title';
  const dur = document.createElement('div');
  dur.className = 'clip__dur';
  body.append(title, dur);
  part('clip__handle clip__handle--r', { 'data-edge': 'r' });
  part('clip__fade clip__fade--in', { 'data-fade': 'in', title: 'Drag to fade up' });
  part('clip__fade clip__fade--out', { 'data-fade': 'out', title: 'Drag to fade down' });
  return el;
}

// Built on first use: the module is also loaded where no document exists yet.
const TEMPLATE: { el: HTMLElement | null } = { el: null };

// The template's children by place, so a redraw of thousands never searches them.
const BODY = 6;

/** The element of one clip on a lane of `trackType`, at `scale` pixels per second. */
export function makeClipEl(clip: DrawnClip, trackType: 'video' | 'audio', scale: number, active: boolean, selected: boolean): HTMLElement {
  TEMPLATE.el ??= clipTemplate();
  const el = TEMPLATE.el.cloneNode(true) as HTMLElement;
  el.className = clipClasses(clip, trackType, active, selected).join(' ');
  el.dataset.id = clip.id;
  el.setAttribute('aria-pressed', selected ? 'true' : 'false');
  el.setAttribute('aria-label', clipLabel(clip, trackType));
  const box = clipBox(clip, scale);
  const f = fadePaint(clip, scale);
  // One write of the inline style rather than five.
  el.style.cssText = `left:${box.left}px;width:${box.width}px;--fade-in-px:${f.fadeInPx}px;--fade-out-px:${f.fadeOutPx}px;--clip-dim:${f.dim}`;
  const body = el.children[BODY]!;
  const title = body.firstElementChild as HTMLElement;
  const marks = clipMarks(clip);
  const words = clip.title == null ? '' : String(clip.title);
  if (marks.length === 0) title.textContent = words;
  else {
    for (const mark of marks) {
      const m = document.createElement('span');
      m.className = mark.className;
      m.title = mark.title;
      m.append(iconNode(mark.icon));
      title.append(m);
    }
    title.append(words);
  }
  (body.lastElementChild as HTMLElement).textContent = durLabel(clip);
  // The template has no curve: only a clip with keys needs one drawn.
  if (el.classList.contains('has-curve')) paintCurve(el, clip);
  return el;
}

/** Writes the fade widths and the dim, then the curve; nothing without an element. */
export function paintFades(el: HTMLElement | null | undefined, clip: DrawnClip, scale: number): void {
  if (!el) return;
  const f = fadePaint(clip, scale);
  setVarIfChanged(el, '--fade-in-px', `${f.fadeInPx}px`);
  setVarIfChanged(el, '--fade-out-px', `${f.fadeOutPx}px`);
  setVarIfChanged(el, '--clip-dim', String(f.dim));
  paintCurve(el, clip);
}

function setVarIfChanged(el: HTMLElement, name: string, value: string): void {
  if (el.style.getPropertyValue(name) !== value) el.style.setProperty(name, value);
}

/** Draws the clip's opacity curve and one handle per key. */
export function paintCurve(el: HTMLElement, clip: DrawnClip): void {
  const line = el.querySelector('.clip__curve polyline');
  const holder = el.querySelector<HTMLElement>('.clip__keys');
  if (!line || !holder) return;
  const curve = curvePaint(clip);
  el.classList.toggle('has-curve', curve.points !== '');
  if (line.getAttribute('points') !== curve.points) line.setAttribute('points', curve.points);
  if (curve.handles.length === 0) {
    if (holder.firstChild) holder.replaceChildren();
    return;
  }
  // Separate circles placed in percentages, not part of the stretched line, so they stay round
  // and grabbable at every zoom. A key drag keeps the count, so the handle under the pointer is
  // rewritten rather than replaced.
  while (holder.children.length > curve.handles.length) holder.lastElementChild!.remove();
  while (holder.children.length < curve.handles.length) {
    const k = document.createElement('div');
    k.className = 'clip__key';
    holder.append(k);
  }
  curve.handles.forEach((h, i) => {
    const k = holder.children[i] as HTMLElement;
    k.dataset.key = String(h.index);
    k.style.left = `${h.left}%`;
    k.style.top = `${h.top}%`;
    k.title = h.title;
  });
}

/** Places an existing clip element from its record during a drag, instead of a redraw. */
export function placeClipEl(el: HTMLElement, clip: DrawnClip, scale: number): void {
  const box = clipBox(clip, scale);
  // Only what changed is written: a drag moves thousands of times, and an unchanged write
  // still costs the clip's style and layout.
  setIfChanged(el.style, 'left', `${box.left}px`);
  setIfChanged(el.style, 'width', `${box.width}px`);
  const dur = el.querySelector<HTMLElement>('.clip__dur');
  const label = durLabel(clip);
  if (dur && dur.textContent !== label) dur.textContent = label;
  paintFades(el, clip, scale);
}

function setIfChanged(style: CSSStyleDeclaration, key: 'left' | 'width', value: string): void {
  if (style[key] !== value) style[key] = value;
}
