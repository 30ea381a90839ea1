/*
 * Checks how rows become menu lines without needing a page: commands are defined first, then
 * menuLines resolves the rows against them, with the platform given as a flag.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { menuLines } from './context-menu.ts';
import { defineCommands } from './page-commands.ts';

test('a menu shows each known command with its first key and whether it may run, and no stray separator', () => {
  defineCommands('timeline', [
    { id: 'menu.split', label: 'Split at playhead', keys: ['S'], run: () => {} },
    { id: 'menu.paste', label: 'Paste', keys: ['CmdOrCtrl+V', 'Shift+Insert'], when: (c) => c.arg === 'clip', run: () => {} },
  ]);
  const rows = ['-', 'menu.split', '-', '-', 'menu.gone', 'menu.paste', '-'];
  // Seven rows give three lines: the first '-' has nothing before it, the third follows a
  // separator, the last is popped, and 'menu.gone' is skipped.
  assert.deepEqual(menuLines(rows, 'lane', false), [
    { kind: 'item', id: 'menu.split', label: 'Split at playhead', keys: 'S', enabled: true },
    { kind: 'separator' },
    { kind: 'item', id: 'menu.paste', label: 'Paste', keys: 'Ctrl+V', enabled: false },
  ]);
  assert.deepEqual(menuLines(['menu.paste'], 'clip', true), [{ kind: 'item', id: 'menu.paste', label: 'Paste', keys: '⌘V', enabled: true }]);
  assert.deepEqual(menuLines(['-', 'menu.gone', '-']), []);
});
