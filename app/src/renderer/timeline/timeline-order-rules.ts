// Putting a lane's children in the film's order with the fewest moves. Moving an element takes
// it out of the layout and back in with all it holds, so a redraw moves only the elements
// outside the longest run already in order, however long the lane.

/**
 * For children whose wanted places are `places` (in their order on screen now), which of them
 * stay where they are: a longest increasing run of places. Every other child is moved.
 */
export function staying(places: readonly number[]): boolean[] {
  const n = places.length;
  // tails[k]: the index of the child ending the best run of length k + 1 found so far.
  const tails: number[] = [];
  const before = new Array<number>(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const v = places[i]!;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (places[tails[mid]!]! < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const out = new Array<boolean>(n).fill(false);
  for (let i = tails.length > 0 ? tails[tails.length - 1]! : -1; i >= 0; i = before[i]!) out[i] = true;
  return out;
}
