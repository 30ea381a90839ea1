import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spellOut, unspokenAbbreviations } from './voice-unspoken.ts';

test('Georgian initialisms the voice would read as a word', () => {
  const cases: Array<[string, Array<[string, string]>]> = [
    // Mixed scripts and an abbreviation with a vowel are never reported; each word once.
    ['სსრკ-ს ბ.კ.ფ USB-ზე ა.შ. სსრკ-ს, სსრკს', [['სსრკ-ს', 'სესერეკეს'], ['ბ.კ.ფ', 'ბეკეფე']]],
    ['„თსუ“ (ნბრ) და კვ.', [['(ნბრ)', 'ნებერე'], ['კვ.', 'კევე']]],
    // The case ending counts toward the vowel test: "-ში" carries one.
    ['„მთკ“-ს „მთკ“-ში', [['„მთკ“-ს', 'მეთეკეს']]],
    ['ბ ი ს', []],
    ['Ordinary words. ქართული ენა.', []],
    ['', []],
  ];
  for (const [text, want] of cases) {
    assert.deepEqual(unspokenAbbreviations(text).map((e) => [e.written, e.spoken]), want, text);
  }
  assert.equal(spellOut('სსრკ'), 'სესერეკე');
});
