/*
 * Checks sortedByStart against the general stable sort it stands in for, on a long shuffled list
 * and a short one holding a NaN.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { byStart, sortedByStart } from './timeline-tools-num.ts';
import { rng } from './timeline-tools.testkit.ts';

test('records come in the order of a stable sort by start', () => {
  const rand = rng(12);
  // Only 500 starts for 4000 records, about eight each, so ties must keep their given order.
  const records = Array.from({ length: 4000 }, (_, i) => ({ id: `c${i}`, start: Math.floor(rand() * 500) / 2 }));
  assert.deepEqual(sortedByStart(records).map((c) => c.id), [...records].sort(byStart).map((c) => c.id));
  const odd = [{ id: 'a', start: 2 }, { id: 'b', start: Number.NaN }, { id: 'c', start: 1 }];
  assert.deepEqual(sortedByStart(odd).map((c) => c.id), [...odd].sort(byStart).map((c) => c.id));
});
