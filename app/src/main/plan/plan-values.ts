// Small readers shared by the plan's modules. The plan's entries are passed through unchecked
// on read, so every reader meets hand-edited and older records: these answer "not there"
// rather than fail, and never let a stored name reach an object's prototype.
import { isRecord } from '../../common/values.ts';

export type PlanRecord = Record<string, unknown>;

/**
 * What the pure readers accept: any object with the plan's keys, each of any shape, so that a
 * plan `readPlan` answered and a hand-built part of one are read alike.
 */
export type PlanLike = { readonly [key in 'version' | 'rows' | 'cast' | 'look' | 'shots' | 'audio' | 'narration']?: unknown };

/** The list itself, or no items for anything else. */
export function listOf(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The record itself, or an empty one for anything else. */
export function recordOf(v: unknown): PlanRecord {
  return isRecord(v) ? v : {};
}

/**
 * An id as the text records are matched by: a non-empty text, or a finite number written as
 * text; null for anything else (absent, null, "", a list), which matches nothing.
 */
export function idKey(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * A shallow copy of a record that the caller goes on adding fields to. `Object.assign` keeps
 * the copy's shape cheap to extend, where every field added to a spread copy takes V8's slow
 * path (ten times the cost on a large plan); but it assigns, so a stored "__proto__" field,
 * which would set the copy's prototype, is copied by the spread, which defines it.
 */
export function copyRecord(record: PlanRecord): PlanRecord {
  return Object.hasOwn(record, '__proto__') ? { ...record } : Object.assign({}, record);
}

/** A copy of `record` without the listed fields. */
export function copyWithout(record: PlanRecord, fields: readonly string[]): PlanRecord {
  const out = copyRecord(record);
  for (const key of fields) if (Object.hasOwn(out, key)) delete out[key];
  return out;
}

/**
 * Sets `record[key]` as an own field. Plain assignment of a stored name "__proto__" would
 * change the record's prototype instead, and the entry would silently go missing.
 */
export function putField(record: PlanRecord, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** A non-empty text, else null: how a path or a name in a record is read. */
export function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * A stored value that states a number: present, not null, not empty text, and a finite number
 * or numeric text. Anything else is not stated and answers null, never 0, because a length the
 * plan does not give is not a length of nothing.
 */
export function statedNumber(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else return null;
  return Number.isFinite(n) ? n : null;
}

/**
 * A number as it is written in a sentence: the shortest decimal that reads back as the same
 * value (5, 6.5, 0.649, never 12.0), and never in exponent form, which no one reads as seconds.
 */
export function numText(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const neg = s.startsWith('-');
  const mantissa = s.slice(neg ? 1 : 0, e);
  const exp = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (neg ? '-' : '') + out;
}
