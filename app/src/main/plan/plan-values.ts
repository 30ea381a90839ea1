// Small readers shared by the plan's modules. The plan's entries are passed through unchecked
// on read, so every reader meets hand-edited and older records: these answer "not there"
// rather than fail, and never let a stored name reach an object's prototype.

export type PlanRecord = Record<string, unknown>;

/** A plain record: an object that is not null and not a list. */
export function isRecord(v: unknown): v is PlanRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The list itself, or no items for anything else. */
export function listOf(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The records of a list, non-records skipped. */
export function recordsOf(v: unknown): PlanRecord[] {
  return listOf(v).filter(isRecord);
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

/** Writes `value` under `key` as an own field, also for a key such as "__proto__". */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The value stored under `key` as an own field, never one inherited from the prototype. */
export function ownValue(target: unknown, key: string): unknown {
  return isRecord(target) && Object.hasOwn(target, key) ? target[key] : undefined;
}
