// The one rounding rule for stored times and levels, and the one way to cut a span into
// adjacent pieces. Values are rounded to whole milliseconds so that a value read back is
// exactly the value stored and two numbers for one moment compare equal. The main process
// and the shared timeline rules (and so the page) import this same function, so a fix to
// the arithmetic is made once. Loaded by the page: no node: imports, no DOM.

/**
 * `n` rounded to three decimals. An exact half of the product goes toward positive
 * infinity; the half is judged on the floating-point product, never on decimal text.
 * Negative values that round to zero stay negative zero; NaN and infinities pass through.
 */
export function round3(n: number): number {
  const scaled = n * 1000;
  // A finite number too large to scale has no fraction left to round; scaling it would
  // overflow to an infinity that is stored as null.
  if (!Number.isFinite(scaled)) return n;
  // Math.round is exactly "nearest, halves up" and keeps -0 for -0.5 <= x < 0.
  return Math.round(scaled) / 1000;
}

/**
 * The rounded edges of `span` seconds from `start` divided between `weights`:
 * `weights.length + 1` edges, each piece taking its share of the span. A weight counts
 * only when it is a finite number above 0; with no positive weight every piece gets an
 * equal share. The running sum is carried unrounded and only the edges are rounded, so
 * one piece's end is the identical number that starts the next and neighbours never
 * overlap.
 */
export function tile(start: number, span: number, weights: unknown): number[] {
  const list: readonly unknown[] = Array.isArray(weights) ? weights : [];
  const counted = list.map((w) => (typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : 0));
  let total = 0;
  for (const w of counted) total += w;
  const edges = [round3(start)];
  let edge = start;
  for (const w of counted) {
    edge += total > 0 ? (span * w) / total : span / counted.length;
    edges.push(round3(edge));
  }
  return edges;
}
