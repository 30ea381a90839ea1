/*
 * Checks the text the shell shows for values that may be absent or malformed: spending figures,
 * the key override warning and unhandled failures. The functions are called directly, so no dialog
 * opens and no listener is installed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backstopItem } from './backstop.ts';
import { shellWarning, spentLines } from './settings.ts';

test('the Spent list reads an absent or empty record as nothing spent', () => {
  // Replaces the default localDate, whose output depends on the machine's locale; the prefix also
  // shows which value reached the formatter.
  const date = (t: string | number) => `day of ${t}`;
  const cases: Array<[unknown, Array<[string, string]>]> = [
    [undefined, [['Total', '$0.0000'], ['Turns', '0'], ['Since', '—']]],
    [null, [['Total', '$0.0000'], ['Turns', '0'], ['Since', '—']]],
    [{ total: 0, turns: 0, since: null }, [['Total', '$0.0000'], ['Turns', '0'], ['Since', '—']]],
    [{ total: 1.23456, turns: 12, since: '2026-03-01T10:00:00Z' }, [['Total', '$1.2346'], ['Turns', '12'], ['Since', 'day of 2026-03-01T10:00:00Z']]],
    [{ total: 'x', turns: NaN }, [['Total', '$0.0000'], ['Turns', '0'], ['Since', '—']]],
  ];
  for (const [spent, want] of cases) assert.deepEqual(spentLines(spent as never, date), want, JSON.stringify(spent));
  // With no formatter passed, the real localDate runs: the date is invalid, so it returns an empty
  // string and the dash takes over.
  assert.deepEqual(spentLines({ since: 'not a time' }).at(-1), ['Since', '—']);
  assert.equal(shellWarning('FAL_KEY'), 'Your shell sets FAL_KEY, and that wins over anything saved here. Saving will work for this session and be ignored the next time the app starts — unset it, or change it where you exported it.');
});

test('the backstop says a failure nobody handled without the bridge\'s wrapping, and nothing for an empty one', () => {
  assert.deepEqual(backstopItem(new Error("Error invoking remote method 'timelineOp': Error: Unknown timeline op constructor")),
    { profile: 'edit', type: 'error', text: 'Something did not go through: Unknown timeline op constructor' });
  for (const quiet of [new Error(''), undefined, null, '']) assert.equal(backstopItem(quiet), null);
});
