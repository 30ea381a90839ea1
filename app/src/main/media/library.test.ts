import { test } from 'node:test';
import assert from 'node:assert/strict';
import { kindOf } from './library.ts';

test('the kind of a file comes from the extension of its last path segment', () => {
  const table: Array<[string, string]> = [
    ['clip.MP4', 'video'], ['video/take 2.webm', 'video'], ['reel.mxf', 'other'],
    ['score.wav', 'audio'], ['audio/voice.M4A', 'audio'],
    ['still.webp', 'image'], ['C:\\shots\\frame.PNG', 'image'], ['a.jpeg', 'image'],
    ['archive.tar.gz', 'other'], ['.mp4', 'other'], ['cut.', 'other'], ['notes', 'other'],
    ['folder.mp4/readme', 'other'], ['..mp4', 'video'], ['', 'other'],
  ];
  for (const [name, kind] of table) assert.equal(kindOf(name), kind, name);
});
