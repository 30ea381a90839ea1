// What one clip box on a lane shows, as data: its kind, place and width, its duration line
// and spoken label, its fade ramps, dim and opacity curve. The painter turns this into
// elements; during a drag the same answers are written into the existing element, so a
// clip looks the same held and at rest.
import { clipFades, opacityKeysOf, type OpacityKey } from '../../common/timeline-tools-look.ts';
import { round3 } from '../../common/round.ts';
import type { Clip } from '../../common/timeline-types.ts';

/** The narrowest a clip is drawn, so even the shortest keeps a middle between its two 8 px trim handles. */
export const CLIP_MIN_PX = 24;
/** The strongest dim an opacity below 1 gives, so a clip at 0 % can still be seen and grabbed. */
export const DIM_MAX = 0.7;

export type ClipKind = 'text' | 'gap' | 'media';

/** A clip as these rules read it; stored files may hold anything in the optional fields. */
export type DrawnClip = Pick<Clip, 'id' | 'trackId' | 'start' | 'duration'> & {
  readonly title?: unknown;
  readonly src?: unknown;
  readonly kind?: unknown;
  readonly gap?: unknown;
  readonly linkId?: unknown;
  readonly opacity?: unknown;
  readonly fadeIn?: unknown;
  readonly fadeOut?: unknown;
  readonly opacityKeys?: unknown;
};

function hasFile(clip: DrawnClip): boolean {
  return clip.src != null && clip.src !== '';
}

/** A text clip draws words and has no file; an empty card holds a place with its sentence; the rest is media. */
export function clipKind(clip: DrawnClip): ClipKind {
  if (hasFile(clip)) return 'media';
  if (clip.kind === 'text') return 'text';
  if (typeof clip.gap === 'string' && clip.gap !== '') return 'gap';
  return 'media';
}

function oneDecimal(n: number): string {
  return Number.isFinite(n) ? n.toFixed(1) : '0.0';
}

/** The opacity as a whole percentage, for a clip whose opacity is below 1; null at full strength. */
function percentBelowFull(clip: DrawnClip): number | null {
  const { opacity } = clipFades(clip);
  return opacity < 1 ? Math.round(opacity * 100) : null;
}

/** The duration line: where a clip's opacity is said in words ("4.0s", "4.0s · 50%", "12.3s · curve"). */
export function durLabel(clip: DrawnClip): string {
  const base = `${oneDecimal(clip.duration)}s`;
  if (opacityKeysOf(clip)) return `${base} · curve`;
  const pct = percentBelowFull(clip);
  return pct === null ? base : `${base} · ${pct}%`;
}

/** The fade and opacity part of the spoken label: empty, or text beginning ", ". */
export function fadeLabel(clip: DrawnClip): string {
  const { fadeIn, fadeOut } = clipFades(clip);
  const parts: string[] = [];
  if (fadeIn > 0) parts.push(`fades up over ${oneDecimal(fadeIn)} seconds`);
  if (fadeOut > 0) parts.push(`fades down over ${oneDecimal(fadeOut)} seconds`);
  const keys = opacityKeysOf(clip);
  if (keys) parts.push(`opacity curve with ${keys.length} keys`);
  else {
    const pct = percentBelowFull(clip);
    if (pct !== null) parts.push(`${pct} percent opacity`);
  }
  return parts.length === 0 ? '' : `, ${parts.join(', ')}`;
}

/** The spoken label of a clip box on a lane of `trackType`. */
export function clipLabel(clip: DrawnClip, trackType: 'video' | 'audio'): string {
  const kind = clipKind(clip) === 'text' ? 'Text' : trackType === 'video' ? 'Video' : 'Audio';
  const title = clip.title == null ? '' : String(clip.title);
  const linked = clip.linkId != null && clip.linkId !== '' ? ', linked to its sound' : '';
  return `${kind} clip ${title}, track ${clip.trackId}, ${oneDecimal(clip.duration)} seconds from ${oneDecimal(clip.start)}${linked}${fadeLabel(clip)}`;
}

export interface ClipBox {
  left: number;
  width: number;
}

/** Where the box sits at `scale` pixels per second. */
export function clipBox(clip: DrawnClip, scale: number): ClipBox {
  return { left: clip.start * scale, width: Math.max(CLIP_MIN_PX, clip.duration * scale) };
}

export interface FadePaint {
  fadeInPx: number;
  fadeOutPx: number;
  dim: number;
}

/** The ramps' widths in pixels and the dim's strength (0 while a curve states the level at every moment). */
export function fadePaint(clip: DrawnClip, scale: number): FadePaint {
  const { opacity, fadeIn, fadeOut } = clipFades(clip);
  const dim = opacityKeysOf(clip) ? 0 : Math.min(DIM_MAX, Math.max(0, 1 - opacity));
  return { fadeInPx: Math.max(0, fadeIn) * scale, fadeOutPx: Math.max(0, fadeOut) * scale, dim };
}

export interface KeyHandle {
  /** The key's place in the curve, which a key drag names it by. */
  index: number;
  /** Percent of the clip's width. */
  left: number;
  /** Percent of the clip's height, 0 at the top (opaque). */
  top: number;
  title: string;
}

export interface CurvePaint {
  /** The polyline's points in a 100 by 100 box, empty without a curve. */
  points: string;
  handles: KeyHandle[];
}

function pct(n: number): number {
  return round3(Math.min(100, Math.max(0, n)));
}

/**
 * The opacity curve drawn across the clip. The level is held flat before the first key and
 * after the last, so the line runs from the clip's left edge to its right. A curve whose keys
 * are all equal is drawn as it is: the page never collapses a curve the user made.
 */
export function curvePaint(clip: DrawnClip): CurvePaint {
  const keys = opacityKeysOf(clip);
  if (!keys) return { points: '', handles: [] };
  const d = Math.max(Number.isFinite(clip.duration) ? clip.duration : 0, 0.000001);
  const x = (t: number) => pct((t / d) * 100);
  const y = (v: number) => round3(100 - pct(v * 100));
  const at = (k: OpacityKey) => ({ t: Number(k.t), v: Number(k.v) });
  const first = at(keys[0]!);
  const last = at(keys[keys.length - 1]!);
  const points = [`0,${y(first.v)}`];
  const handles: KeyHandle[] = [];
  keys.forEach((k, index) => {
    const { t, v } = at(k);
    points.push(`${x(t)},${y(v)}`);
    handles.push({ index, left: x(t), top: y(v), title: `${Math.round(v * 100)}% at ${t.toFixed(2)}s` });
  });
  points.push(`100,${y(last.v)}`);
  return { points: points.join(' '), handles };
}

/** Two opacity-key lists equal by value, place by place; a missing list is the empty one. */
export function sameKeys(a: readonly OpacityKey[] | null | undefined, b: readonly OpacityKey[] | null | undefined): boolean {
  const x = Array.isArray(a) ? a : [];
  const y = Array.isArray(b) ? b : [];
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    if (x[i]!.t !== y[i]!.t || x[i]!.v !== y[i]!.v) return false;
  }
  return true;
}

export interface ClipMark {
  icon: 'type' | 'triangle-alert' | 'link';
  className: 'clip__kind' | 'clip__link';
  /** Plain text: the card's sentence comes from the project file. */
  title: string;
}

const TEXT_MARK_TITLE = 'Text — drawn onto the picture at export, there is no file for it';

/** The marks on the title line: the kind mark first, then the link mark. */
export function clipMarks(clip: DrawnClip): ClipMark[] {
  const marks: ClipMark[] = [];
  const kind = clipKind(clip);
  if (kind === 'text') marks.push({ icon: 'type', className: 'clip__kind', title: TEXT_MARK_TITLE });
  else if (kind === 'gap') marks.push({ icon: 'triangle-alert', className: 'clip__kind', title: String(clip.gap) });
  if (clip.linkId != null && clip.linkId !== '') marks.push({ icon: 'link', className: 'clip__link', title: 'Linked to its sound' });
  return marks;
}

/** The classes of a clip box on a lane of `trackType`. */
export function clipClasses(clip: DrawnClip, trackType: 'video' | 'audio', active: boolean, selected: boolean): string[] {
  const classes = ['clip', trackType];
  const kind = clipKind(clip);
  if (kind === 'text') classes.push('is-text');
  else if (kind === 'gap') classes.push('is-gap');
  if (active) classes.push('is-active');
  if (selected) classes.push('is-selected');
  if (opacityKeysOf(clip)) classes.push('has-curve');
  return classes;
}

/**
 * Everything a clip box shows, as the strings written into its element: a redraw compares a
 * clip's drawing with the one its element holds and writes only the parts that differ, since
 * every film the main process sends is a new object even where nothing in it changed.
 */
export interface ClipDrawing {
  readonly classes: string;
  readonly pressed: 'true' | 'false';
  readonly label: string;
  /** The inline style: place, width, fade widths and dim. */
  readonly style: string;
  readonly marks: readonly ClipMark[];
  readonly words: string;
  readonly dur: string;
  readonly curve: CurvePaint;
}

/** What the box of `clip` on a lane of `trackType` shows at `scale` pixels per second. */
export function clipDrawing(clip: DrawnClip, trackType: 'video' | 'audio', scale: number, active: boolean, selected: boolean): ClipDrawing {
  const box = clipBox(clip, scale);
  const f = fadePaint(clip, scale);
  return {
    classes: clipClasses(clip, trackType, active, selected).join(' '),
    pressed: selected ? 'true' : 'false',
    label: clipLabel(clip, trackType),
    style: `left:${box.left}px;width:${box.width}px;--fade-in-px:${f.fadeInPx}px;--fade-out-px:${f.fadeOutPx}px;--clip-dim:${f.dim}`,
    marks: clipMarks(clip),
    words: clip.title == null ? '' : String(clip.title),
    dur: durLabel(clip),
    curve: curvePaint(clip),
  };
}

function sameMarks(a: readonly ClipMark[], b: readonly ClipMark[]): boolean {
  return a.length === b.length && a.every((m, i) => m.icon === b[i]!.icon && m.className === b[i]!.className && m.title === b[i]!.title);
}

function sameCurve(a: CurvePaint, b: CurvePaint): boolean {
  return a.points === b.points && a.handles.length === b.handles.length
    && a.handles.every((h, i) => {
      const o = b.handles[i]!;
      return h.index === o.index && h.left === o.left && h.top === o.top && h.title === o.title;
    });
}

/** The parts of a clip's box to write again when its drawing goes from `was` to `now`. */
export interface DrawingChange {
  classes: boolean;
  pressed: boolean;
  label: boolean;
  style: boolean;
  title: boolean;
  dur: boolean;
  curve: boolean;
}

/** Which parts differ between two drawings; with no drawing before, every part. */
export function drawingChange(was: ClipDrawing | null | undefined, now: ClipDrawing): DrawingChange {
  if (!was) return { classes: true, pressed: true, label: true, style: true, title: true, dur: true, curve: true };
  return {
    classes: was.classes !== now.classes,
    pressed: was.pressed !== now.pressed,
    label: was.label !== now.label,
    style: was.style !== now.style,
    title: was.words !== now.words || !sameMarks(was.marks, now.marks),
    dur: was.dur !== now.dur,
    curve: !sameCurve(was.curve, now.curve),
  };
}
