// How an operation reads its arguments. The page's door and the agent's tools pass them
// through the argument gate first; in-process callers hand values in as they are, so each
// reader says exactly what it accepts, and a value it cannot read reaches the clip
// validation as not-a-number, which refuses it by name. Both entry points drop nulls;
// in-process callers may not, so `given` (present and not null) is asked before a value is read.
import { given } from '../../common/values.ts';

/** Given, and not empty once written as text. */
export function nonEmpty(v: unknown): v is string | number | boolean {
  return given(v) && String(v) !== '';
}

/**
 * A time argument. Only a number counts: text is never quietly converted, so a bad value
 * reaches the clip validation as not-a-number and is refused there by name.
 */
export function seconds(v: unknown): number {
  return typeof v === 'number' ? v : NaN;
}

/**
 * A number or a level read the way the multi-clip edits and the look edits read them:
 * numbers as they are, numeric text converted; anything else (absent, null, blank text)
 * gives NaN.
 */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A number read as `readNumber` reads it, or `fallback` when that is no finite number. */
export function numberOr(v: unknown, fallback: number): number {
  const n = readNumber(v);
  return Number.isFinite(n) ? n : fallback;
}
