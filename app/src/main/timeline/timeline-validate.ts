// The one clip validation: the last check before a clip record reaches project.json, where
// a bad number would break the export's filter descriptions on every later open (and give
// a silently wrong picture rather than an error). It reads the record and changes nothing.
import {
  isColor, LINE_SPACING_MAX, LINE_SPACING_MIN, MAX_OPACITY_KEYS, TEXT_ALIGNS, TEXT_ALIGNS_X,
} from '../../common/timeline-tools.ts';
import { MAX_TIMELINE_END } from '../../common/timeline-tools-core.ts';
import { TEXT_COLOR_KEYS } from '../../common/timeline-tools-text.ts';

/** A value as compact JSON for a refusal: NaN, the infinities and absence read as null. */
export function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return String(v);
  }
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function within(v: unknown, lo: number, hi: number): boolean {
  return isFiniteNumber(v) && v >= lo && v <= hi;
}

// A key holding undefined cannot reach the file (JSON leaves it out), so it counts as absent.
function present(clip: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.hasOwn(clip, key) && clip[key] !== undefined;
}

function checkText(c: Readonly<Record<string, unknown>>, id: string): void {
  if (typeof c.text !== 'string' || c.text.trim() === '') throw new Error(`A text clip needs some words on it: ${id}`);
  if (present(c, 'fontSize') && !within(c.fontSize, 8, 2000)) throw new Error(`Text size must be between 8 and 2000, got ${jsonText(c.fontSize)}`);
  if (present(c, 'align') && !(TEXT_ALIGNS as readonly unknown[]).includes(c.align)) {
    throw new Error(`Text position must be one of ${TEXT_ALIGNS.join(', ')}, got ${jsonText(c.align)}`);
  }
  if (present(c, 'alignX') && !(TEXT_ALIGNS_X as readonly unknown[]).includes(c.alignX)) {
    throw new Error(`Text alignment must be one of ${TEXT_ALIGNS_X.join(', ')}, got ${jsonText(c.alignX)}`);
  }
  for (const key of ['offsetX', 'offsetY'] as const) {
    if (present(c, key) && !within(c[key], -10000, 10000)) throw new Error(`Text ${key} must be a number of pixels within 10000, got ${jsonText(c[key])}`);
  }
  if (present(c, 'boxPad') && !within(c.boxPad, 0, 500)) throw new Error(`Text boxPad must be between 0 and 500, got ${jsonText(c.boxPad)}`);
  if (present(c, 'outlineWidth') && !within(c.outlineWidth, 0, 100)) {
    throw new Error(`Text outlineWidth must be between 0 and 100, got ${jsonText(c.outlineWidth)}`);
  }
  if (present(c, 'lineSpacing') && !within(c.lineSpacing, LINE_SPACING_MIN, LINE_SPACING_MAX)) {
    throw new Error(`Text lineSpacing must be between ${LINE_SPACING_MIN} and ${LINE_SPACING_MAX}, got ${jsonText(c.lineSpacing)}`);
  }
  // Colours end up inside a filter description, where a comma, colon or equals sign would
  // restructure it, so they are held to the one colour grammar where they are stored.
  for (const key of TEXT_COLOR_KEYS) {
    if (present(c, key) && c[key] !== null && !isColor(c[key])) {
      throw new Error(`Text ${key} must be a colour name, #rrggbb or 0xRRGGBB (optionally "@alpha"), got ${jsonText(c[key])}`);
    }
  }
}

function checkKeys(keys: unknown): void {
  if (!Array.isArray(keys)) throw new Error(`Clip opacityKeys must be a list of {t, v} points, got ${jsonText(keys)}`);
  if (keys.length > MAX_OPACITY_KEYS) throw new Error(`A clip may have at most ${MAX_OPACITY_KEYS} opacity keys, got ${keys.length}`);
  let prev: number | null = null;
  for (const key of keys as unknown[]) {
    const k = key !== null && typeof key === 'object' ? (key as { t?: unknown; v?: unknown }) : {};
    if (!isFiniteNumber(k.t) || !isFiniteNumber(k.v)) throw new Error(`Each opacity key needs a finite t and v, got ${jsonText(key)}`);
    if (k.t < 0) throw new Error(`An opacity key cannot sit before the clip starts: t ${k.t}`);
    if (k.v < 0 || k.v > 1) throw new Error(`Opacity must be between 0 and 1, got ${k.v}`);
    if (prev !== null && !(k.t > prev)) throw new Error(`Opacity keys must be in time order, got ${k.t} after ${prev}`);
    prev = k.t;
  }
}

/** The refusal of a clip that would end past the longest timeline. */
export function pastTheEnd(id: string, end: number): string {
  return `Clip ${id} would end at ${hours(end)}, past the ${hours(MAX_TIMELINE_END)} a timeline may last. Place it earlier or make it shorter.`;
}

/** Seconds as hours, minutes and seconds ("24 h", "25 h 30 min 5 s"), for the refusal. */
function hours(sec: number): string {
  if (!(sec < 1e9)) return `${jsonText(sec)} s`;
  const whole = Math.round(sec);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return [h > 0 ? `${h} h` : '', m > 0 ? `${m} min` : '', s > 0 || whole === 0 ? `${s} s` : ''].filter(Boolean).join(' ');
}

/** Fails with the sentence of the first rule the clip record breaks; answers nothing. */
export function assertFiniteClip(clip: object): void {
  const c = clip as Readonly<Record<string, unknown>>;
  const id = String(c.id);
  for (const key of ['start', 'duration', 'inPoint', 'outPoint'] as const) {
    if (!isFiniteNumber(c[key])) throw new Error(`Invalid ${key} on clip ${id}: ${jsonText(c[key])}`);
  }
  const duration = c.duration as number;
  if (!(duration > 0)) throw new Error(`Clip duration must be positive, got ${duration}`);
  const end = (c.start as number) + duration;
  if (end > MAX_TIMELINE_END + 1e-9) throw new Error(pastTheEnd(id, end));
  if (present(c, 'opacity') && !within(c.opacity, 0, 1)) throw new Error(`Clip opacity must be between 0 and 1, got ${jsonText(c.opacity)}`);
  for (const key of ['fadeIn', 'fadeOut'] as const) {
    if (present(c, key) && !(isFiniteNumber(c[key]) && c[key] >= 0)) {
      throw new Error(`Clip ${key} must be a positive number of seconds, got ${jsonText(c[key])}`);
    }
  }
  if (present(c, 'gain') && !within(c.gain, -60, 20)) throw new Error(`Clip gain must be between -60 and 20 dB, got ${jsonText(c.gain)}`);
  if (present(c, 'duck') && typeof c.duck !== 'boolean') throw new Error(`Clip duck must be true or false, got ${jsonText(c.duck)}`);
  // Style fields mean something on text clips only, so only there are they held to ranges.
  if (c.kind === 'text') checkText(c, id);
  if (present(c, 'opacityKeys')) checkKeys(c.opacityKeys);
  const fades = (present(c, 'fadeIn') ? (c.fadeIn as number) : 0) + (present(c, 'fadeOut') ? (c.fadeOut as number) : 0);
  if (fades > duration + 1e-9) {
    throw new Error(`Clip fades total ${fades}s on a ${duration}s clip — they cannot overlap each other`);
  }
}
