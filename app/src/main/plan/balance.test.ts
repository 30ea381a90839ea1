/*
 * Checks the gain rule against a table of peaks and kinds, then pins its constants and shared
 * speech set.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { levelGain, MAX_GAIN, MIN_GAIN, SPEECH, UNDER } from './balance.ts';
import { SPEECH as CLOCK_SPEECH } from './speech-clock.ts';

test("a sound sits its kind's distance under the narration, never raised and never below the floor", () => {
  // Columns are peak, narration peak, kind and expected gain: -12 - 8 - (-4) gives -16, while -204
  // clamps to -40. The 'toString' row fails if inherited keys count as kinds.
  const cases: Array<[unknown, unknown, unknown, number | null]> = [
    [-4, -12, 'music', -16],
    [-4, -12, 'ambience', -16],
    [-4, -200, 'music', -40],
    [-62.3, -12, 'sfx', 0],
    [-19.9994, -12, 'sfx', -2.001],
    [-4, -12, 'dialogue', null],
    [-4, -12, 'narration', null],
    [-4, -12, 'toString', null],
    [-4, -12, undefined, null],
    [null, -12, 'music', null],
    [-4, Number.NaN, 'music', null],
    ['-4', -12, 'music', null],
  ];
  for (const [peak, narrationPeak, kind, want] of cases) assert.equal(levelGain(peak, narrationPeak, kind), want, `${peak} ${narrationPeak} ${String(kind)}`);
  assert.deepEqual([MIN_GAIN, MAX_GAIN, { ...UNDER }], [-40, 0, { music: 8, ambience: 8, sfx: 10 }]);
  // Strict equality on a Set compares identity, so an equal copy would fail.
  assert.equal(SPEECH, CLOCK_SPEECH);
});
