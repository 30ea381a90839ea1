// Small helpers shared by the timeline rule files. Not part of the public record.
// This file is loaded by the page too: it imports nothing and touches no DOM.

/** Clamped to the unit range 0..1. */
export function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

/** A finite number as itself; anything else (text, NaN, infinities, absent) as `fallback`. */
export function finiteOr<T>(v: unknown, fallback: T): number | T {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * A value as a number the way stored records are read: numbers as they are, numeric text
 * converted, null as 0. Absent values, empty text and anything else give NaN.
 */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null) return 0;
  if (typeof v === 'string') return v.trim() === '' ? NaN : Number(v);
  return NaN;
}

/** A set of ids given as a Set or a list; anything else is the empty set. */
export function idSet(ids: unknown): ReadonlySet<unknown> {
  if (ids instanceof Set) return ids;
  return new Set(Array.isArray(ids) ? ids : []);
}

/** A list as given; anything else (an absent list) as the empty list. */
export function listOf<T>(list: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(list) ? list : [];
}

/** Ascending by start, for a stable sort of clips. */
export function byStart(a: { readonly start: number }, b: { readonly start: number }): number {
  return a.start - b.start;
}

/**
 * The records in ascending order of start, equal starts in their given order: the same order
 * as a stable sort by `byStart`, several times faster on a long shuffled list, since the
 * numbers are sorted as plain numbers and the records only looked up.
 */
export function sortedByStart<C extends { readonly start: number }>(list: readonly C[]): C[] {
  let ordered = true;
  for (let k = 1; k < list.length && ordered; k++) if (!(list[k - 1]!.start <= list[k]!.start)) ordered = false;
  if (ordered || list.length < 64) return [...list].sort(byStart);
  const groups = new Map<number, C[]>();
  const starts = new Float64Array(list.length);
  for (let k = 0; k < list.length; k++) {
    const c = list[k]!;
    // Anything but a plain number keeps the general sort's own reading of it.
    if (typeof c.start !== 'number' || Number.isNaN(c.start)) return [...list].sort(byStart);
    starts[k] = c.start;
    const g = groups.get(c.start);
    if (g) g.push(c);
    else groups.set(c.start, [c]);
  }
  starts.sort();
  const out: C[] = [];
  for (let k = 0; k < starts.length; k++) {
    if (k > 0 && starts[k] === starts[k - 1]) continue;
    for (const c of groups.get(starts[k]!)!) out.push(c);
  }
  return out;
}

