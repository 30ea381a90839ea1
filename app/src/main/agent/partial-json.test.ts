/*
 * Checks partialString on cut-off JSON from three sides: a table of fixed inputs, the prefixes of
 * one finished text, and two texts read in turn. The reader keeps its last reading in module state
 * that outlives a call and a test, so a growing text takes the resumed path and an unrelated one a
 * fresh reading; the expected answers are the same for both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { partialString } from './partial-json.ts';

test('the text of a field read out of unfinished JSON', () => {
  // Null means that no text value has begun; an empty string means that its opening quote has
  // arrived and nothing after it.
  const cases: Array<[src: unknown, expected: string | null]> = [
    ['{"text":"Caf\\u00e9 au', 'Café au'],
    ['{"text":"Caf\\u00', 'Caf'],
    ['{"text":"Caf\\u00zz', 'Caf'],
    ['{"text":"One line\\', 'One line'],
    ['{"text":"One\\nTwo\\t\\"three\\"\\/\\\\\\b\\f\\r', 'One\nTwo\t"three"/\\\b\f\r'],
    ['{"text":"odd \\q', 'odd q'],
    ['{"title":"the text","text" :\n "The real', 'The real'],
    ['{"title":"text","text":"Second', 'Second'],
    ['{"text":', null],
    ['{"text" : \n', null],
    ['{"text":null,"title":"x"}', null],
    ['{"text":12}', null],
    ['{"title":"a story"}', null],
    ['{"te', null],
    ['{"text":"', ''],
    ['{"text":"Done.", "title":"x \\" y"}', 'Done.'],
    ['{"text":"Dear \\"Ann\\"", "more":"', 'Dear "Ann"'],
    ['', null],
    [null, null],
    [42, null],
  ];
  for (const [src, expected] of cases) assert.equal(partialString(src, 'text'), expected, JSON.stringify(src));
});

test('every prefix of a finished argument text reads as a prefix of its value, the whole as exactly the value', () => {
  const value = 'Scene 1.\n"Who\'s there?" — Ann, at the door \\ a café 🎬.';
  // Written as a model may write it, with an accented letter as a \u escape.
  const src = JSON.stringify({ title: 'text', text: value, after: 'x' }).replace('é', '\\u00e9');
  let last = '';
  for (let end = 1; end <= src.length; end++) {
    const got = partialString(src.slice(0, end), 'text');
    if (got === null) continue;
    // A cut can fall inside 🎬, which is two UTF-16 units; startsWith compares units, so a reading
    // that ends in half the pair still counts as a prefix.
    assert.ok(value.startsWith(got) || got.length === value.length, `prefix ${end}: ${JSON.stringify(got)}`);
    assert.ok(got.length >= last.length, `never shrinks at ${end}`);
    last = got;
  }
  assert.equal(partialString(src, 'text'), value);
});

test('texts of other calls read between the pieces of one are each read as from their start', () => {
  const a = JSON.stringify({ text: 'Hello there, Ann.\nShe waits.' });
  const b = JSON.stringify({ text: 'Hello there, Bob — "he" waits.' });
  const seen: Array<[string, string | null]> = [];
  // The first 22 characters of both texts are the same, so up to there a reading of one is carried
  // on by the other; later the remembered text no longer matches and decoding restarts.
  for (let end = 1; end <= Math.max(a.length, b.length); end++) {
    seen.push(['a', partialString(a.slice(0, end), 'text')]);
    seen.push(['b', partialString(b.slice(0, end), 'text')]);
    seen.push(['title', partialString(b.slice(0, end), 'title')]);
  }
  const value = { a: JSON.parse(a).text as string, b: JSON.parse(b).text as string, title: '' };
  for (const [which, got] of seen) if (got !== null) assert.ok(value[which as 'a'].startsWith(got), `${which}: ${JSON.stringify(got)}`);
  assert.equal(partialString(a, 'text'), value.a);
  assert.equal(partialString(b, 'text'), value.b);
  assert.equal(partialString(b, 'title'), null);
  // Once complete, what follows the value changes nothing; a shorter text is read afresh.
  assert.equal(partialString(`${a.slice(0, -1)},"text":"again"}`, 'text'), value.a);
  assert.equal(partialString('{"text":"Hel', 'text'), 'Hel');
});
