/*
 * Checks the drawer's wording on plain objects, with no page or server: card lines and titles, the
 * Missing note, and the map of reasons a file cannot be previewed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cardSecondLine, cardTitle, missingNote, troubleOf } from './library-rules.ts';

test('a card\'s second line: unplayable, a length with one decimal, a still, or nothing', () => {
  // The rows follow the order of the checks: unplayable wins over a length, a length wins over the
  // kind, and a length of 0 counts as none, so such a video ends with an empty line.
  const cases: Array<[string, Parameters<typeof cardSecondLine>[0], string]> = [
    ['unplayable, whatever its length', { kind: 'video', duration: 4, playable: false }, 'cannot be previewed'],
    ['a length', { kind: 'video', duration: 12.5, playable: true }, '12.5s'],
    ['a whole length', { kind: 'audio', duration: 4, playable: true }, '4.0s'],
    ['a still', { kind: 'image', duration: null, playable: true }, 'still'],
    ['an image with a length is not a still', { kind: 'image', duration: 2, playable: true }, '2.0s'],
    ['another file', { kind: 'other', duration: null, playable: true }, ''],
    ['a video of no length', { kind: 'video', duration: 0, playable: true }, ''],
  ];
  for (const [name, file, want] of cases) assert.equal(cardSecondLine(file), want, name);
});

test('names and reasons read as written, and the Missing note counts its clips', () => {
  // The name comes back with its markup characters unescaped, as plain text.
  assert.equal(cardTitle({ name: '<b>a</b>.mov', playable: false, playableWhy: 'ProRes' }), '<b>a</b>.mov — ProRes');
  assert.equal(missingNote(1), '1 clip points at a file that is not in this project');
  assert.equal(missingNote(2), '2 clips point at a file that is not in this project');
  const file = { name: 'p.mov', kind: 'video' as const, duration: 1, width: 1, height: 1 };
  // Spreading the map gives path and reason pairs; the playable `q.mov` leaves no entry.
  assert.deepEqual([...troubleOf([{ files: [{ ...file, rel: 'video/p.mov', playable: false, playableWhy: 'why' }, { ...file, rel: 'video/q.mov', playable: true, playableWhy: null }] }])],
    [['video/p.mov', 'why']]);
});
