// How bright a clip is drawn at any moment: its opacity, fades and opacity curve. The
// preview calls these directly and the export builds filter expressions that compute the
// same values, which is what makes a clip look the same on screen and in the file.
// Loaded by the page: no node: imports, no DOM.
import { round3 } from './round.ts';
import { clamp01, finiteOr, toNum } from './timeline-tools-num.ts';

export interface OpacityKey {
  readonly t: number;
  readonly v: number;
}

/** The look fields as stored; values may be anything a hand-edited file holds. */
export interface LookClip {
  readonly start?: unknown;
  readonly duration?: unknown;
  readonly opacity?: unknown;
  readonly fadeIn?: unknown;
  readonly fadeOut?: unknown;
  readonly opacityKeys?: unknown;
}

export interface Fades {
  opacity: number;
  fadeIn: number;
  fadeOut: number;
}

export interface FittedFades {
  fadeIn: number;
  fadeOut: number;
}

export const FADE_DEFAULTS: Readonly<Fades> = Object.freeze({ opacity: 1, fadeIn: 0, fadeOut: 0 });
/** Most keys a stored curve may hold; enforced where curves are stored and loaded. */
export const MAX_OPACITY_KEYS = 64;

/** The clip's opacity and fades, each its value when a finite number, else the default. */
export function clipFades(clip: LookClip | null | undefined): Fades {
  return {
    opacity: finiteOr(clip?.opacity, FADE_DEFAULTS.opacity),
    fadeIn: finiteOr(clip?.fadeIn, FADE_DEFAULTS.fadeIn),
    fadeOut: finiteOr(clip?.fadeOut, FADE_DEFAULTS.fadeOut),
  };
}

function lengthOr0(v: unknown): number {
  return typeof v === 'number' && !Number.isNaN(v) ? v : 0;
}

/**
 * Fades fitted to a duration. The fade-in has priority: when both do not fit the tail
 * gives way, because the head is where the eye starts.
 */
export function clampFades(fadeIn: number | null | undefined, fadeOut: number | null | undefined, duration: number): FittedFades {
  const d = Math.max(0, lengthOr0(duration));
  const fi = Math.min(Math.max(0, lengthOr0(fadeIn)), d);
  const fo = Math.min(Math.max(0, lengthOr0(fadeOut)), d - fi);
  return { fadeIn: fi, fadeOut: fo };
}

/** The clip's own curve when it has one (not a copy: callers do not change it), else null. */
export function opacityKeysOf(clip: LookClip | null | undefined): readonly OpacityKey[] | null {
  const keys = clip?.opacityKeys;
  return Array.isArray(keys) && keys.length > 0 ? (keys as readonly OpacityKey[]) : null;
}

/** The level of a key list at clip-local time `local`: straight lines, held flat at both ends. */
function curveAt(keys: readonly OpacityKey[], local: number): number {
  const t = Math.max(0, local);
  const first = keys[0]!;
  const last = keys[keys.length - 1]!;
  if (t <= first.t) return clamp01(first.v);
  if (t >= last.t) return clamp01(last.v);
  for (let i = 1; i < keys.length; i++) {
    const b = keys[i]!;
    if (t <= b.t) {
      const a = keys[i - 1]!;
      const gap = b.t - a.t;
      return clamp01(gap > 0 ? a.v + ((b.v - a.v) * (t - a.t)) / gap : b.v);
    }
  }
  return clamp01(last.v);
}

/**
 * The opacity at `local` seconds from the clip's start, before fades. The curve is never
 * extrapolated past its end keys: a curve that kept falling would reach zero where nobody
 * put a key.
 */
export function opacityAt(clip: LookClip | null | undefined, local: number): number {
  const keys = opacityKeysOf(clip);
  if (!keys) return clamp01(clipFades(clip).opacity);
  return curveAt(keys, local);
}

/**
 * The level the clip is drawn at `local` seconds after its start. Opacity, curve and fades
 * multiply, as the export's alpha fades do. The fade-out ends with the visible span (the
 * media the clip really has), since the export ends a clip where its media ends.
 */
export function clipAlphaAt(clip: LookClip | null | undefined, local: number, visible?: number | null): number {
  const span = Math.max(0, lengthOr0(visible == null ? clip?.duration : visible));
  const f = clipFades(clip);
  const fit = clampFades(f.fadeIn, f.fadeOut, span);
  let a = opacityAt(clip, local);
  if (fit.fadeIn > 0) a *= Math.min(1, Math.max(0, local / fit.fadeIn));
  if (fit.fadeOut > 0) a *= Math.min(1, Math.max(0, (span - local) / fit.fadeOut));
  return clamp01(a);
}

function startOf(clip: LookClip): number {
  return lengthOr0(clip.start);
}

/** The head grip dragged to timeline time `t`: never eats into the tail's fade. */
export function fadeInFromDrag(clip: LookClip, t: number): number {
  const duration = lengthOr0(clip.duration);
  return Math.min(Math.max(0, t - startOf(clip)), Math.max(0, duration - clipFades(clip).fadeOut));
}

/** The tail grip dragged to timeline time `t`: never eats into the head's fade. */
export function fadeOutFromDrag(clip: LookClip, t: number): number {
  const duration = lengthOr0(clip.duration);
  return Math.min(Math.max(0, startOf(clip) + duration - t), Math.max(0, duration - clipFades(clip).fadeIn));
}

/**
 * Keys in the shape everything else assumes: only finite entries, times floored at 0,
 * both values in thousandths, ascending, one key per instant (the last at an instant
 * wins, which is what dragging one key onto another should do). No length limit here.
 */
export function normaliseKeys(keys: unknown): OpacityKey[] {
  if (!Array.isArray(keys)) return [];
  const survivors: OpacityKey[] = [];
  for (const k of keys as readonly unknown[]) {
    if (k == null) continue;
    const rec = k as { t?: unknown; v?: unknown };
    const t = toNum(rec.t);
    const v = toNum(rec.v);
    if (!Number.isFinite(t) || !Number.isFinite(v)) continue;
    survivors.push({ t: round3(Math.max(0, t)), v: round3(clamp01(v)) });
  }
  survivors.sort((a, b) => a.t - b.t);
  const out: OpacityKey[] = [];
  for (const k of survivors) {
    if (out.length > 0 && out[out.length - 1]!.t === k.t) out[out.length - 1] = k;
    else out.push(k);
  }
  return out;
}

/**
 * The part of a curve between two clip-local times, rebased so that `from` is 0, for a
 * trim or a split. Both ends are pinned to the level the curve had there, so two pieces
 * of a cut ramp meet at the same level.
 */
export function sliceKeys(keys: unknown, from: number, to: number): OpacityKey[] {
  const norm = normaliseKeys(keys);
  if (norm.length === 0) return [];
  const span = to - from;
  if (!(span > 0)) return [];
  const sliced: OpacityKey[] = [{ t: 0, v: round3(curveAt(norm, from)) }];
  for (const k of norm) if (from < k.t && k.t < to) sliced.push({ t: round3(k.t - from), v: k.v });
  sliced.push({ t: round3(span), v: round3(curveAt(norm, to)) });
  return normaliseKeys(sliced);
}

/** True when the normalised keys are none or all at one level: the export draws a constant. */
export function keysAreConstant(keys: unknown): boolean {
  const norm = normaliseKeys(keys);
  return norm.every((k) => k.v === norm[0]!.v);
}
