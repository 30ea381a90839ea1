/*
 * Checks the plain-value rules behind the plan cards without a page: inputs go in as literals and
 * the returned text, number, flag or task is compared. The table-driven tests pass the input
 * itself as the assertion message, so a failing row names itself. Fixtures are built inside each
 * test, so the tests share no state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { firstOn, homeless, isStale, percentOf, shownValue, staleWhy, type TaskOnCard } from './card-kit-rules.ts';

test('a value shows as its text, a list as its non-empty members, an empty value as nothing', () => {
  // The number 0 shows as nothing because it counts as false, while the text '0' is a non-empty
  // string and shows. A list holding only empty members joins to ''.
  const cases: Array<[unknown, string]> = [
    [['a', '', 'b'], 'a · b'], [[], ''], ['', ''], [0, ''], [null, ''], [undefined, ''], [false, ''],
    [['', null], ''], ['night', 'night'], [3, '3'], ['0', '0'], [['rain', 2], 'rain · 2'],
  ];
  for (const [value, want] of cases) assert.equal(shownValue(value), want, JSON.stringify(value));
});

test('a task fraction as a whole percentage, none when unreported', () => {
  // 0.285 * 100 falls just under 28.5 in floating point; cutting to twelve digits first restores
  // 28.5, which rounds to 29. Finite values outside 0 to 1 are clamped, but Infinity gives null,
  // not 100.
  const cases: Array<[unknown, number | null]> = [
    [0.456, 46], [0, 0], [1, 100], [0.125, 13], [null, null], [undefined, null], [NaN, null], [Infinity, null], ['0.5', null],
    [1 / 12, 8], [0.285, 29], [0.994, 99], [0.995, 100], [1.7, 100], [-0.2, 0],
  ];
  for (const [at, want] of cases) assert.equal(percentOf(at), want, String(at));
});

test('out of date and why', () => {
  // Reasons keep a fixed order, words before sheets. `stale: true` is not a list, so it counts as
  // up to date here.
  const cases: Array<[unknown, boolean, string]> = [
    [{ stale: ['image'], staleSheets: ['A', 'B'] }, true, 'the words changed · A and B redrawn'],
    [{ stale: ['image', 'motion'] }, true, 'the words changed'],
    [{ staleSheets: ['Ada'] }, true, 'Ada redrawn'],
    [{ stale: true }, false, ''],
    [{ stale: [], staleSheets: [] }, false, ''],
    [{}, false, ''],
    [null, false, ''],
  ];
  for (const [record, stale, why] of cases) {
    assert.equal(isStale(record), stale, JSON.stringify(record));
    assert.equal(staleWhy(record), why, JSON.stringify(record));
  }
});

test('work on a card, and work with no card on screen', () => {
  const task = (id: string, subject: string | null): TaskOnCard => ({ id, label: id, subject, at: null, note: null });
  const tasks = [task('t1', 'shot:s1'), task('t2', null), task('t3', 'shot:s1'), task('t4', 'ref:Ada'), task('t5', 'cue:c9')];
  assert.equal(firstOn(tasks, 'shot:s1')?.id, 't1');
  assert.equal(firstOn(tasks, 'shot:s2'), null);
  // t2 has no subject and t5's subject is not among the homes; the result keeps the order of the
  // task list.
  assert.deepEqual(homeless(tasks, new Set(['shot:s1', 'ref:Ada'])).map((t) => t.id), ['t2', 't5']);
  assert.deepEqual(homeless(tasks, new Set()).map((t) => t.id), ['t1', 't2', 't3', 't4', 't5']);
});
