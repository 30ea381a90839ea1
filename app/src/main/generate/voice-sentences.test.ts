/*
 * Checks how character timings become timed sentences, first through `sentencesFrom` from raw
 * alignments, then through `mergeShort` on ready-made spans. `aligned` builds the alignments with
 * chosen durations, so the expected times can be worked out by hand. Because `sentencesFrom` ends
 * by merging, its expected lists already have short sentences joined. The tests share no state and
 * can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mergeShort, sentencesFrom } from './voice-sentences.ts';

/** An alignment of `text` where the characters of each [from, to) range take the given seconds. */
function aligned(text: string, spans: Array<[number, number, number]>, per = 0.05) {
  const characters = Array.from(text);
  const starts: number[] = [];
  const ends: number[] = [];
  let t = 0;
  characters.forEach((_, i) => {
    const span = spans.find(([a, b]) => i >= a && i < b);
    // A span's seconds are divided evenly over its characters: [0, 3, 0.2] gives each about 0.067
    // s. The first span that covers an index wins.
    const d = span === undefined ? per : span[2] / (span[1] - span[0]);
    starts.push(t);
    // Each character starts exactly where the previous one ended, so the timings have no gaps.
    t += d;
    ends.push(t);
  });
  return { characters, character_start_times_seconds: starts, character_end_times_seconds: ends };
}

test('sentences from character timings: marks close only before white space, the pause goes with what follows', () => {
  const text = 'Mr. Brown closed the gate. It was 2.5 metres high. Done';
  const done = text.indexOf(' Done');
  // "Mr." lasts 0.2 s; the final " Done", with the pause before it, 0.5 s.
  const a = aligned(text, [[0, 3, 0.2], [done, text.length, 0.5]]);
  // "Mr." closes at its point but lasts only 0.2 s, so it absorbs the next sentence. " It was 2.5
  // metres high." takes 24 × 0.05 = 1.2 s and would stand alone, but the short " Done" is last and
  // joins it.
  const got = sentencesFrom(a);
  assert.deepEqual(got.map((s) => s.text), ['Mr. Brown closed the gate.', 'It was 2.5 metres high. Done']);
  assert.equal(got[0]!.start, 0);
  assert.equal(got[1]!.start, got[0]!.end);
  assert.equal(got[1]!.end, Math.round(a.character_end_times_seconds.at(-1)! * 1000) / 1000);
  for (const s of got) assert.deepEqual(Object.keys(s), ['text', 'start', 'end', 'seconds']);
});

test('sentence cutting, case by case', () => {
  const cases: Array<[string, unknown, Array<[string, number, number]>]> = [
    ['one short sentence stays alone', aligned('Yes.', [[0, 4, 0.24]]), [['Yes.', 0, 0.24]]],
    ['an unpunctuated last line is kept', aligned('Long enough to stand. and then this', [], 0.1), [['Long enough to stand.', 0, 2.1], ['and then this', 2.1, 3.5]]],
    ['marks before a line break and the ellipsis close', aligned('Wait…\nReally?! Yes', [], 0.25), [['Wait…', 0, 1.25], ['Really?!', 1.25, 3.5], ['Yes', 3.5, 4.5]]],
    ['leading white space starts at the first character', aligned('  Hi there, all.', [], 0.1), [['Hi there, all.', 0, 1.6]]],
    ['only white space after the last mark is no sentence', aligned('That is that.   ', [], 0.1), [['That is that.', 0, 1.3]]],
  ];
  for (const [what, a, want] of cases) {
    // In "Really?!" the "?" is followed by "!", not white space, so only the "!" closes. " Yes"
    // then lasts 4 × 0.25 = 1 s, just enough to stand alone.
    assert.deepEqual(sentencesFrom(a).map((s) => [s.text, s.start, s.end]), want, what);
  }
  const unequal = { characters: ['a', 'b', '.'], character_start_times_seconds: [0, 1, 2], character_end_times_seconds: [1, 2] };
  for (const bad of [unequal, {}, { characters: [] }, null, undefined, 'text', { characters: 'abc', character_start_times_seconds: [0], character_end_times_seconds: [1] }]) {
    // `JSON.stringify(undefined)` gives undefined, so `String` supplies the label for that case.
    assert.deepEqual(sentencesFrom(bad), [], JSON.stringify(bad) ?? String(bad));
  }
});

test('short sentences join a neighbour; seconds come from the unrounded ends', () => {
  const cases: Array<[string, Array<[string, number, number]>, Array<[string, number, number, number]>]> = [
    ['a short one absorbs until it lasts a second', [['A.', 0, 0.3], ['B.', 0.3, 0.6], ['C d e.', 0.6, 2], ['F g h.', 2, 4]], [['A. B. C d e.', 0, 2, 2], ['F g h.', 2, 4, 2]]],
    ['a short last one joins the one before', [['Long one.', 0, 3], ['Ok.', 3, 3.4]], [['Long one. Ok.', 0, 3.4, 3.4]]],
    ['a lone short one stays as it is', [['Yes.', 0, 0.24]], [['Yes.', 0, 0.24, 0.24]]],
    ['exactly a second stands alone', [['One.', 0, 1], ['Two.', 1, 2]], [['One.', 0, 1, 1], ['Two.', 1, 2, 1]]],
    ['rounding: halves up, seconds from the unrounded times', [['x.', 0.0004, 1.2345]], [['x.', 0, 1.235, 1.234]]],
    ['two short ones become one', [['A.', 0, 0.4], ['B.', 0.4, 0.8]], [['A. B.', 0, 0.8, 0.8]]],
  ];
  for (const [what, list, want] of cases) {
    const input = list.map(([text, start, end]) => ({ text, start, end }));
    // In the rounding case 1.2345 − 0.0004 = 1.2341 gives 1.234, while subtracting the rounded
    // times would give 1.235.
    assert.deepEqual(mergeShort(input).map((s) => [s.text, s.start, s.end, s.seconds]), want, what);
  }
  assert.deepEqual(mergeShort([]), []);
  // The input is never changed.
  const input = [{ text: 'A.', start: 0, end: 0.3 }, { text: 'B c d.', start: 0.3, end: 2 }];
  // "A." lasts 0.3 s, so this call takes the joining branch, which rewrites a span's text and end.
  mergeShort(input);
  assert.deepEqual(input, [{ text: 'A.', start: 0, end: 0.3 }, { text: 'B c d.', start: 0.3, end: 2 }]);
});
