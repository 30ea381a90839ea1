/*
 * Checks which films count as playable, malformed ones included, since the function takes unknown
 * values and must answer false, not throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hasPlayable } from './preview-transport.ts';

test('a film can play when a clip has a file or is a text clip', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['a picture', { clips: [{ src: 'video/a.webm' }] }, true],
    ['a sound only', { clips: [{ src: 'audio/n.wav', trackId: 'A1' }] }, true],
    ['words only', { clips: [{ kind: 'text', src: null }] }, true],
    ['empty cards only', { clips: [{ src: null }, { src: '' }] }, false],
    ['no clips', { clips: [] }, false],
    ['clips that are no list', { clips: 'a' }, false],
    ['no film', null, false],
    ['a clip that is no record', { clips: [null, 3] }, false],
  ];
  // The cast lets malformed films past the type: a string fails the array check, null the truth
  // check, and 3 has no src or kind.
  for (const [what, film, want] of cases) assert.equal(hasPlayable(film as never), want, what);
});
