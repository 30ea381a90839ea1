/*
 * Runs stored colour texts, and values that are no text at all, through `cssColour` and compares
 * the exact page colour.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cssColour } from './preview-colour.ts';

test('a stored colour becomes the page colour the export draws, its alpha as a mix with transparent', () => {
  // Alpha is clamped to 0–1 and rounded to a whole percent: `0x80` is 128/255, about 0.502, so
  // 50%, and `3` becomes 100%. Without an "@", eight hex digits keep their alpha inside the
  // colour.
  const cases: Array<[unknown, string]> = [
    ['0xff0000', '#ff0000'],
    ['0xFF000080', '#FF000080'],
    ['#00ff00', '#00ff00'],
    ['white', 'white'],
    ['black@0.55', 'color-mix(in srgb, black 55%, transparent)'],
    // One byte of alpha and its decimal share read alike.
    ['white@0x80', 'color-mix(in srgb, white 50%, transparent)'],
    ['white@0.5', 'color-mix(in srgb, white 50%, transparent)'],
    ['0x000000@0.25', 'color-mix(in srgb, #000000 25%, transparent)'],
    ['red@1', 'color-mix(in srgb, red 100%, transparent)'],
    ['red@3', 'color-mix(in srgb, red 100%, transparent)'],
    // An alpha that is no number leaves the colour whole.
    ['red@x', 'red'],
    ['red@', 'red'],
    ['none', ''],
    ['none@0.5', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, ''],
  ];
  for (const [value, want] of cases) assert.equal(cssColour(value), want, String(value));
});
