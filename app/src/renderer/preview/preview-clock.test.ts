/*
 * Drives a clock from a hand-moved millisecond counter, so each expected time is exact.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClock } from './preview-clock.ts';

test('the clock runs on wall time while playing, stands still while paused, and never re-bases below 0', () => {
  let ms = 1000;
  const clock = makeClock(() => ms);
  clock.set(-1);
  assert.deepEqual(clock.state, { playing: false, t: 0, wall: 1000 });
  clock.set(4);
  ms += 60_000;
  assert.equal(clock.now(), 4, 'paused: the same however long');
  clock.state.playing = true;
  // Re-bases after the long pause: without it the 60 s spent paused would count, and the clock
  // would read 65.5 below instead of 5.5.
  clock.set(4);
  ms += 1500;
  assert.equal(clock.now(), 5.5);
  assert.equal(clock.isPlaying(), true);
  clock.set(2);
  ms += 250;
  assert.equal(clock.now(), 2.25, 'a playhead set while playing re-bases');
  clock.set(Number.NaN);
  assert.equal(clock.now(), 0);
});
