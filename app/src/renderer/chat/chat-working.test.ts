/*
 * Checks two pure mappings behind the chat's status display with tables of cases: elapsed time to
 * label suffix, and run state plus key answer to dot state. Only the first touches shared state,
 * the module-wide `WORK_STARTED` map, and it removes its entry afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dotState } from './chat-composer.ts';
import { elapsedSuffix, WORK_STARTED, workingFor } from './chat-working.ts';

test('the Working label\'s suffix: nothing for the first 9 s, then seconds, then minutes and seconds', () => {
  const m = { id: '/films/a' };
  assert.equal(workingFor(m, 50_000), '', 'no start painted');
  WORK_STARTED.set(m.id, 1_000);
  // Rounding comes before the thresholds: 9,499 ms is 9 s and stays silent, 59,500 ms is already
  // 60 s. Minutes never roll into hours.
  const cases: Array<[number, string]> = [[0, ''], [9_000, ''], [9_499, ''], [9_500, ' 10s'], [10_000, ' 10s'], [42_000, ' 42s'], [59_499, ' 59s'],
    [59_500, ' 1m 0s'], [60_000, ' 1m 0s'], [65_000, ' 1m 5s'], [3_725_000, ' 62m 5s']];
  for (const [ms, want] of cases) {
    assert.equal(workingFor(m, 1_000 + ms), want, `${ms} ms`);
    assert.equal(elapsedSuffix(ms), want, `${ms} ms`);
  }
  WORK_STARTED.delete(m.id);
});

test('the status dot takes the first state that applies, and no-key only after an answer said so', () => {
  const m = (busy: boolean, cancelling?: boolean): Parameters<typeof dotState>[0] => ({ run: { busy, cancelling: cancelling === true, profile: null, touchedFilm: false } });
  // Cancelling wins even when not busy, and a null key answer counts as ready.
  const cases: Array<[Parameters<typeof dotState>[0], boolean | null, string]> = [
    [undefined, false, 'idle'],
    [m(true, true), false, 'stopping'],
    [m(false, true), true, 'stopping'],
    [m(true), false, 'busy'],
    [m(false), false, 'nokey'],
    [m(false), null, 'ready'],
    [m(false), true, 'ready'],
  ];
  for (const [model, hasKey, want] of cases) assert.equal(dotState(model, hasKey), want, JSON.stringify([model, hasKey]));
});
