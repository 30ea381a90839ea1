// One clip's box on a lane: built once and kept across redraws, which write only the parts whose
// drawing changed, and written in place during a drag (its place, duration line, fades and
// curve), where a rebuild would destroy the element under the pointer. Every value shown comes
// from the clip rules; the project file's words reach the page only as text.
import { iconNode } from '../base/icons.ts';
import {
  clipBox, curvePaint, drawingChange, durLabel, fadePaint, type ClipDrawing, type CurvePaint, type DrawnClip,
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

// What each element was last drawn as by a redraw. A gesture's writes in place drop it, so the
// next redraw writes that element whole.
const DRAWN = new WeakMap<Element, ClipDrawing>();

// Clips drawn far from the view only because they are held on to (selected, active, focused):
// a bare box with its place, look and label, and what it was last drawn as. Its parts come
// when it is drawn near the view, so a selection of thousands costs boxes, not their insides.
const BARE = new WeakMap<Element, ClipDrawing | null>();

/**
 * Draws `d` into the clip element `el`, or into a new one when there is none, writing only
 * the parts that differ from what it holds; `full` false draws a bare box (a clip far from the
 * view), true its every part. The classes and the pressed state are compared with the element
 * itself: a box selection writes them in place.
 */
export function drawClipEl(el: HTMLElement | null, id: string, d: ClipDrawing, full = true): HTMLElement {
  if (!el) {
    if (full) {
      TEMPLATE.el ??= clipTemplate();
      el = TEMPLATE.el.cloneNode(true) as HTMLElement;
    } else {
      el = document.createElement('div');
      el.tabIndex = 0;
      el.setAttribute('role', 'button');
      BARE.set(el, null);
    }
    el.dataset.id = id;
  } else if (full && BARE.has(el)) {
    // Come near the view: its parts, then everything written afresh.
    BARE.delete(el);
    TEMPLATE.el ??= clipTemplate();
    el.append(...(TEMPLATE.el.cloneNode(true) as HTMLElement).children);
    DRAWN.delete(el);
  }
  const bare = BARE.has(el);
  const change = drawingChange(bare ? BARE.get(el) ?? undefined : DRAWN.get(el), d);
  // A clip held by a gesture keeps its held look through a redraw.
  const classes = el.classList.contains('is-dragging') ? `${d.classes} is-dragging` : d.classes;
  if (el.className !== classes) el.className = classes;
  if (el.getAttribute('aria-pressed') !== d.pressed) el.setAttribute('aria-pressed', d.pressed);
  if (change.label) el.setAttribute('aria-label', d.label);
  // One write of the inline style rather than five.
  if (change.style) el.style.cssText = d.style;
  if (bare) {
    BARE.set(el, d);
    return el;
  }
  const body = el.children[BODY]!;
  if (change.title) {
    const title = body.firstElementChild as HTMLElement;
    if (d.marks.length === 0) title.textContent = d.words;
    else {
      title.replaceChildren();
      for (const mark of d.marks) {
        const m = document.createElement('span');
        m.className = mark.className;
        m.title = mark.title;
        m.append(iconNode(mark.icon));
        title.append(m);
      }
      title.append(d.words);
    }
  }
  if (change.dur) (body.lastElementChild as HTMLElement).textContent = d.dur;
  if (change.curve) drawCurve(el, d.curve);
  DRAWN.set(el, d);
  return el;
}

/** After a write in place: the next redraw writes the element whole. */
function forgetDrawn(el: Element): void {
  DRAWN.delete(el);
  if (BARE.has(el)) BARE.set(el, null);
}

/** Writes the fade widths and the dim, then the curve; nothing without an element. */
export function paintFades(el: HTMLElement | null | undefined, clip: DrawnClip, scale: number): void {
  if (!el) return;
  forgetDrawn(el);
  const f = fadePaint(clip, scale);
  setVarIfChanged(el, '--fade-in-px', `${f.fadeInPx}px`);
  setVarIfChanged(el, '--fade-out-px', `${f.fadeOutPx}px`);
  setVarIfChanged(el, '--clip-dim', String(f.dim));
  paintCurve(el, clip);
}

function setVarIfChanged(el: HTMLElement, name: string, value: string): void {
  if (el.style.getPropertyValue(name) !== value) el.style.setProperty(name, value);
}

/** Draws the clip's opacity curve and one handle per key, in place. */
export function paintCurve(el: HTMLElement, clip: DrawnClip): void {
  forgetDrawn(el);
  drawCurve(el, curvePaint(clip));
}

function drawCurve(el: HTMLElement, curve: CurvePaint): void {
  const line = el.querySelector('.clip__curve polyline');
  const holder = el.querySelector<HTMLElement>('.clip__keys');
  if (!line || !holder) return;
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
  forgetDrawn(el);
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
