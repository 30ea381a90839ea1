// A clip's opacity, opacity curve and fades as ffmpeg filter text, computing inside the
// filter graph the same alpha the preview asks `clipAlphaAt` for at each moment. ffmpeg's
// alpha fade multiplies the alpha already there, as the preview's ramps multiply the
// level, so a clip at 50% that fades in settles back at 50%.
import { clampFades, clipFades, keysAreConstant, opacityKeysOf } from '../../common/timeline-tools.ts';
import type { LookClip, OpacityKey } from '../../common/timeline-tools-look.ts';
import { round3 } from '../../common/round.ts';

/** `n` limited to 0..1; anything that is not a number gives 0. */
export function clamp01(n: unknown): number {
  const v = typeof n === 'number' ? n : Number.NaN;
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

/** Rounded to thousandths, halves upward, in the shortest decimal text that reads back the same. */
export function dec(n: number): string {
  const r = round3(n);
  return Object.is(r, -0) ? '0' : String(r);
}

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The keys' curve as an expression of the variable `T`: the first key's value before it,
 * straight lines between keys, the last key's value from it on. Exactly one term is non-zero
 * at any time, so the sum is the curve. `sep` is how a function's argument separator is
 * written (a drawtext option needs "\,").
 */
export function curveExpr(keys: readonly OpacityKey[], T: string, sep = ','): string {
  const sorted = [...keys].sort((a, b) => a.t - b.t);
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  const call = (fn: string, a: string, b: string) => `${fn}(${a}${sep}${b})`;
  const terms = [
    `${call('lt', T, dec(first.t))}*${dec(first.v)}`,
    `${call('gte', T, dec(last.t))}*${dec(last.v)}`,
  ];
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1]!;
    const b = sorted[i]!;
    const span = round3(b.t - a.t);
    // No span, no line: and a span that rounds to 0 would divide by zero, and ffmpeg's 0
    // times infinity is NaN, which would blank the whole layer.
    if (!(span > 0)) continue;
    const rise = round3(b.v - a.v);
    terms.push(`${call('gte', T, dec(a.t))}*${call('lt', T, dec(b.t))}*(${dec(a.v)}${rise < 0 ? '-' : '+'}${dec(Math.abs(rise))}*(${T}-${dec(a.t)})/${dec(span)})`);
  }
  return terms.join('+');
}

/**
 * The alpha filters of one picture layer shown for `visible` seconds, each followed by a
 * comma, for the layer's chain after its timestamps restart at 0 (so times here are
 * clip-local). Empty when the clip has nothing set, leaving the layer's filters as they
 * were. The per-pixel curve costs about fifteen times a constant level, so a curve whose
 * keys all hold one value is drawn as that level.
 */
export function alphaChain(clip: LookClip, visible: number): string {
  const span = Math.max(0, finite(visible));
  const f = clipFades(clip);
  const fit = clampFades(f.fadeIn, f.fadeOut, span);
  const keys = opacityKeysOf(clip);
  const curve = keys !== null && !keysAreConstant(keys) ? keys : null;
  // The keys outrank the scalar the clip keeps beside them. The level is clamped because
  // the channel mixer refuses a coefficient outside -2..2 and a file can hold any opacity.
  const level = clamp01(keys !== null ? keys[0]?.v : f.opacity);
  if (curve === null && level >= 1 && !(fit.fadeIn > 0) && !(fit.fadeOut > 0)) return '';
  const filters = ['format=yuva420p'];
  if (curve !== null) {
    // The filter refuses an alpha expression alone, hence the three identity planes.
    filters.push(`geq=lum='p(X,Y)':cb='p(X,Y)':cr='p(X,Y)':a='255*(${curveExpr(curve, 'T')})'`);
  } else if (level < 1) {
    filters.push('colorchannelmixer=aa=' + dec(level));
  }
  if (fit.fadeIn > 0) filters.push(`fade=t=in:st=0:d=${dec(fit.fadeIn)}:alpha=1`);
  if (fit.fadeOut > 0) filters.push(`fade=t=out:st=${dec(Math.max(0, span - fit.fadeOut))}:d=${dec(fit.fadeOut)}:alpha=1`);
  return filters.map((x) => x + ',').join('');
}

/**
 * A text clip's alpha as an expression of TIMELINE time `t`, commas written "\," for the
 * drawing filter's option: the words are drawn onto the finished picture, whose clock is
 * the timeline's. The ramps clamp themselves, since the expression is evaluated for every
 * frame of the film, not only inside the clip.
 */
export function textAlphaExpr(clip: LookClip): string {
  const S = '\\,';
  const startRaw = finite(clip.start);
  const duration = finite(clip.duration);
  const f = clipFades(clip);
  const fit = clampFades(f.fadeIn, f.fadeOut, duration);
  const keys = opacityKeysOf(clip);
  const parts = [
    keys !== null
      ? `(${curveExpr(keys.map((k) => ({ t: k.t + startRaw, v: k.v })), 't', S)})`
      : dec(clamp01(f.opacity)),
  ];
  if (fit.fadeIn > 0) parts.push(`min(1${S}max(0${S}(t-${dec(startRaw)})/${dec(fit.fadeIn)}))`);
  if (fit.fadeOut > 0) parts.push(`min(1${S}max(0${S}(${dec(startRaw + duration)}-t)/${dec(fit.fadeOut)}))`);
  return parts.join('*');
}

/**
 * Scales a picture to fit inside a `width` × `height` frame at the aspect it is shown at,
 * and makes its pixels square. The shown aspect is the stored size times the pixel aspect
 * (`dar` in ffmpeg's terms): a 1440×1080 recording of 4:3 pixels is a 16:9 picture, and fitted
 * by its stored size alone it would come out squashed to 4:3.
 */
export function fitFilter(width: number, height: number): string {
  return `scale=w='min(${width},round(${height}*dar))':h='min(${height},round(${width}/dar))',setsar=1`;
}

/**
 * A still's layer from its one decoded picture: the first frame only (a GIF or an animated
 * PNG holds on it), fitted to the frame once, then repeated as `frames` frames at `fps` on a
 * clock of its own from 0. Scaling once rather than every frame is what keeps a huge picture
 * as cheap as a small one.
 */
export function stillChain(width: number, height: number, fps: number, frames: number): string {
  return `trim=end_frame=1,${fitFilter(width, height)},loop=loop=${Math.max(0, frames - 1)}:size=1,settb=AVTB,setpts=N/${fps}/TB,`;
}
