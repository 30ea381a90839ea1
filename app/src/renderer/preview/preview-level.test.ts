/*
 * Runs clipVolume over a table of gains and monitor levels, with results rounded to six decimals
 * before they are compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clipVolume } from './preview-level.ts';

test('a clip plays at the monitor level times its gain, held to 0..1', () => {
  // 6 dB is a factor of about 1.995: capped to 1 at full level, but 0.997631 at level 0.5.
  const cases: Array<[unknown, number, number]> = [
    [-6, 1, 0.501187],
    [-20, 1, 0.1],
    [6, 1, 1],
    [6, 0.5, 0.997631],
    [undefined, 0.7, 0.7],
    ['-20', 1, 0.1],
    ['loud', 0.4, 0.4],
    [Number.NaN, 0.4, 0.4],
    [-200, 1, 0],
  ];
  for (const [gain, level, want] of cases) {
    assert.equal(Math.round(clipVolume({ gain }, level) * 1e6) / 1e6, want, `gain ${String(gain)} at ${level}`);
  }
  assert.equal(clipVolume(null, 0.3), 0.3, 'no clip: the monitor level');
  assert.equal(clipVolume({}), 1, 'the monitor starts at full');
});
