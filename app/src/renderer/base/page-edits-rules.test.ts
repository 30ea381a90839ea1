/*
 * Table-driven checks of two pure choices: whether an edit command acts or is dropped as an echo,
 * and which name the command key gets. The clock is passed in as a number, so the edge of the echo
 * window is tested exactly, without waiting. Each row carries its own name or input as the failure
 * message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EditCommand } from '../../common/bridge-names.ts';
import { modifierOf, NO_KEY_EDIT, routeEdit, type KeyEdit } from './page-edits-rules.ts';

test('a menu command equal to the key command just before it is its echo; keys always act', () => {
  type Press = [command: EditCommand, source: 'key' | 'menu' | 'button', at: number];
  // The window excludes its end: 1199 - 1000 = 199 is below 200 and drops the menu command, while
  // 1200 - 1000 = 200 acts. The press at 50 lies within 200 of the initial time 0, yet acts
  // because the initial command is null and equals no word.
  const cases: Array<[name: string, presses: Press[], acted: boolean[]]> = [
    ['key then menu at 150 ms', [['paste', 'key', 1000], ['paste', 'menu', 1150]], [true, false]],
    ['key then menu at 199 ms', [['paste', 'key', 1000], ['paste', 'menu', 1199]], [true, false]],
    ['key then menu at 200 ms', [['paste', 'key', 1000], ['paste', 'menu', 1200]], [true, true]],
    ['key then menu at 250 ms', [['paste', 'key', 1000], ['paste', 'menu', 1250]], [true, true]],
    ['two keys 10 ms apart', [['paste', 'key', 1000], ['paste', 'key', 1010]], [true, true]],
    ['two menu commands', [['paste', 'menu', 1000], ['paste', 'menu', 1010]], [true, true]],
    ['key then another menu word', [['copy', 'key', 1000], ['paste', 'menu', 1050]], [true, true]],
    // A menu command is never noted, so it cannot make the next one an echo.
    ['key, its echo, then a menu press later', [['undo', 'key', 1000], ['undo', 'menu', 1100], ['undo', 'menu', 1300]], [true, false, true]],
    ['a menu press before any key', [['undo', 'menu', 50]], [true]],
    ['a button press right after the key', [['undo', 'key', 1000], ['undo', 'button', 1010]], [true, true]],
  ];
  for (const [name, presses, acted] of cases) {
    let last: KeyEdit = NO_KEY_EDIT;
    // Presses must run in order, since each one's `last` feeds the next, as `runEditCommand` does
    // with its page-wide state. Every case starts again from `NO_KEY_EDIT`.
    const got = presses.map(([command, source, at]) => {
      const r = routeEdit(last, command, source, at);
      last = r.last;
      return r.act;
    });
    assert.deepEqual(got, acted, name);
  }
});

test('the command key is ⌘ on a Mac and Ctrl elsewhere', () => {
  // 'MACPPC' shows that letter case is ignored; null is read as an empty string and so falls to
  // Ctrl.
  const cases: Array<[string | null, string]> = [
    ['MacIntel', '⌘'], ['macOS', '⌘'], ['MACPPC', '⌘'], ['Linux x86_64', 'Ctrl'], ['Win32', 'Ctrl'], ['', 'Ctrl'], [null, 'Ctrl'],
  ];
  for (const [platform, want] of cases) assert.equal(modifierOf(platform), want, String(platform));
});
