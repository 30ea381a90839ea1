/*
 * Checks the candidate list by its length, its first two names and its last, not the names
 * between. The endings are written out as -499, so changing FREE_NAME_TRIES fails here until they
 * are changed too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FREE_NAME_TRIES, freeNames } from './project-layout.ts';

test('an incoming name tries itself, then -1 to -499 before the extension; a folder has no extension', () => {
  const cases: [string, 'file' | 'folder', string, string][] = [
    ['take.mp4', 'file', 'take-1.mp4', 'take-499.mp4'],
    ['take.final.mov', 'file', 'take.final-1.mov', 'take.final-499.mov'],
    ['.notes', 'file', '.notes-1', '.notes-499'],
    ['README', 'file', 'README-1', 'README-499'],
    ['day.one', 'folder', 'day.one-1', 'day.one-499'],
  ];
  for (const [name, kind, second, last] of cases) {
    const names = freeNames(name, kind);
    assert.equal(names.length, FREE_NAME_TRIES);
    assert.deepEqual([names[0], names[1], names.at(-1)], [name, second, last], name);
  }
});
