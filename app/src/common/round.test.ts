/*
 * Pins down the rounding of stored times and levels and the cutting of a span into adjacent
 * pieces. Tables give the expected value for chosen inputs, and a closing loop over pseudo-random
 * tilings checks that neighbours stay apart. The strict assert compares with Object.is, so a zero
 * of the wrong sign fails too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as round from './round.ts';
import { round3, tile } from './round.ts';

test('the module offers exactly round3 and tile', () => {
  assert.deepEqual(Object.keys(round).sort(), ['round3', 'tile']);
});

test('round3 rounds the floating-point product, halves toward positive infinity', () => {
  // 1.2345 scales to 1234.5 and goes up to 1235, while -1234.5 goes up to -1234, so the two
  // results are not mirror images.
  const cases: [number, number][] = [
    [1.2345, 1.235],
    [-1.2345, -1.234],
    [1.0005, 1.001],
    [4.0005, 4], // the product is 4000.4999999999995
    [2.0005, 2.001],
    [-2.0005, -2.001],
    [0.0005, 0.001],
    [2 / 3, 0.667],
    [0.1 + 0.2, 0.3],
    [12, 12],
    [Infinity, Infinity],
    [-Infinity, -Infinity],
    // Too large to scale by 1000 without overflowing: already whole, kept as it is.
    [1e308, 1e308],
    [-Number.MAX_VALUE, -Number.MAX_VALUE],
  ];
  for (const [input, want] of cases) assert.equal(round3(input), want, `round3(${input})`);
  assert.ok(Number.isNaN(round3(NaN)));
});

test('round3 keeps negative zero, which still equals 0 and writes as 0', () => {
  for (const input of [-0.0004, -0.0005, -0]) {
    const out = round3(input);
    assert.ok(Object.is(out, -0), `round3(${input}) is -0`);
    assert.ok(out === 0);
    assert.equal(JSON.stringify({ t: out }), '{"t":0}');
  }
});

test('tile cuts a span into rounded edges', () => {
  // Seven equal parts of 10.777 are about 1.53957 each, so the second edge is 3.079; adding up the
  // rounded 1.54 would give 3.08.
  const cases: [number, number, unknown, number[]][] = [
    [0, 10, [1, 2], [0, 3.333, 10]],
    [0, 1, [1, 1, 1], [0, 0.333, 0.667, 1]],
    [2, 10, [0, 0], [2, 7, 12]], // no positive weight: equal shares
    [0, 10, [1, 0, 1], [0, 5, 5, 10]],
    [0, 10, [-1, 'x', 3], [0, 0, 0, 10]],
    [0, 10, [NaN, Infinity, 1], [0, 0, 0, 10]],
    [1.5, 3, [], [1.5]],
    [1.5, 3, 'not a list', [1.5]],
    [3.3335, 2, [1, 1], [3.334, 4.334, 5.334]], // shares added to the unrounded start
    [0, 10.777, [1, 1, 1, 1, 1, 1, 1], [0, 1.54, 3.079, 4.619, 6.158, 7.698, 9.237, 10.777]],
    [10, -4, [1, 1], [10, 8, 6]], // a negative span descends
  ];
  for (const [start, span, weights, want] of cases) {
    assert.deepEqual(tile(start, span, weights), want, `tile(${start}, ${span}, ${JSON.stringify(weights)})`);
  }
});

test('pieces taken from one tiling never overlap', () => {
  let seed = 7;
  const rand = (): number => {
    // The product can pass 2^53 and lose low bits, but the sequence repeats on each run and stays
    // below 2^31, which keeps rand() below 1.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let trial = 0; trial < 200; trial++) {
    const weights = Array.from({ length: 1 + Math.floor(rand() * 12) }, () => rand() * 5);
    const start = rand() * 100;
    const edges = tile(start, rand() * 60, weights);
    // The last piece has no neighbour after it, so a single weight, giving two edges, leaves the
    // loop without a turn.
    for (let i = 1; i + 1 < edges.length; i++) {
      const pieceStart = edges[i - 1]!;
      // Start plus rounded length carries float noise, which the 1e-9 below allows for.
      const pieceEnd = pieceStart + round3(edges[i]! - pieceStart);
      // The next piece starts at the identical number; never earlier than this one ends.
      assert.ok(edges[i]! >= pieceEnd - 1e-9, `trial ${trial}, piece ${i}`);
    }
  }
});
