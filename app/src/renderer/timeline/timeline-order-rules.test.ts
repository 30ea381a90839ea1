import { test } from 'node:test';
import assert from 'node:assert/strict';
import { staying } from './timeline-order-rules.ts';

test('the children that stay are a longest run already in order; the rest move', () => {
  const cases: Array<[string, number[], boolean[]]> = [
    ['nothing', [], []],
    ['all in order', [0, 1, 2, 3], [true, true, true, true]],
    // The first clip moved to the end: only it moves, not the thousands after it.
    ['the first one now last', [4, 0, 1, 2, 3], [false, true, true, true, true]],
    ['the last one now first', [1, 2, 3, 0], [true, true, true, false]],
    ['two swapped in the middle', [0, 2, 1, 3], [true, false, true, true]],
    ['reversed', [2, 1, 0], [false, false, true]],
    ['with places missing between', [0, 5, 9], [true, true, true]],
  ];
  for (const [name, places, want] of cases) assert.deepEqual(staying(places), want, name);
});

test('moving the others around the ones that stay gives the wanted order', () => {
  // A small shuffle table, replayed the way the painter does it: from the end, each moved child
  // goes before the next wanted one.
  for (const places of [[3, 1, 4, 0, 2], [5, 4, 3, 2, 1, 0], [0, 2, 4, 1, 3, 5], [1, 0]]) {
    const keep = staying(places);
    const order = places.filter((_, i) => keep[i]);
    for (let want = places.length - 1; want >= 0; want--) {
      if (order.includes(want)) continue;
      const next = order.findIndex((p) => p > want);
      order.splice(next < 0 ? order.length : next, 0, want);
    }
    assert.deepEqual(order, [...places].sort((a, b) => a - b), String(places));
  }
});
