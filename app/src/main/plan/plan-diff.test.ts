/*
 * These tests pin how scenes keep their identity when a script is re-cut, building up from text
 * fragments to whole rows. They first fix how a text is cut into grams and how two gram lists
 * score, checking the score against a slower, independent walk. They then check which old text
 * pairs with which new one, and lastly that `recut` turns those pairs into kept, revived, new and
 * orphaned rows. The strict assert module is used, so a leftover key such as `status` fails a
 * comparison even when its value is undefined.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { grams, match, recut, similarity } from './plan-diff.ts';
import { nextId } from './plan-ids.ts';
import { deepFreeze } from './plan.testkit.ts';
import { rng } from '../../../../test/helpers/random.ts';

test('grams: overlapping runs of three of the normalised text; a short text is one gram', () => {
  // Normalising comes before cutting: "ab  cd" shrinks to the five characters "ab cd" and so gives
  // 5 - 2 = 3 grams, while "  A " is trimmed to a single one.
  const cases: Array<[unknown, string[]]> = [
    ['', []],
    [undefined, []],
    ['  A ', ['a']],
    ['Abc', ['abc']],
    ['ab  cd', ['ab ', 'b c', ' cd']],
    // UTF-16 units: an emoji is two.
    ['a🎬', ['a\ud83c\udfac']],
    ['ზღვა', ['ზღვ', 'ღვა']],
  ];
  for (const [text, want] of cases) assert.deepEqual(grams(text), want, String(text));
});

test('similarity: the Dice coefficient over gram multisets', () => {
  // Copies count. "aaaaa" holds the gram "aaa" three times and "aaa" holds it once, so one copy is
  // shared and the score is 2 * 1 / (3 + 1) = 0.5. "ab" is too short to be cut, so its one gram
  // "ab" differs from "abc" and scores 0.
  const cases: Array<[string, string, number]> = [
    ['aaaaa', 'aaa', 0.5],
    ['abc', 'abcd', 2 / 3],
    ['ab', 'abc', 0],
    ['', '', 1],
    ['', 'abc', 0],
    ['The Rain  came down.', 'the rain came down.', 1],
  ];
  for (const [a, b, want] of cases) {
    assert.equal(similarity(a, b), want, `${a} ~ ${b}`);
    assert.equal(similarity(b, a), want, `${b} ~ ${a}`);
  }
  // Exactly half is not enough.
  assert.deepEqual(match(['aaaaa'], ['aaa']), { pairs: [], removed: [0], addedAt: [0] });
});

/** The coefficient as first defined: count B's grams, walk A using copies up. */
function referenceSimilarity(a: string, b: string): number {
  const ga = grams(a);
  const gb = grams(b);
  // Without this case two empty texts would divide 0 by 0 and give NaN.
  if (ga.length === 0 && gb.length === 0) return 1;
  if (ga.length === 0 || gb.length === 0) return 0;
  const left = new Map<string, number>();
  for (const g of gb) left.set(g, (left.get(g) ?? 0) + 1);
  let shared = 0;
  for (const g of ga) {
    const n = left.get(g) ?? 0;
    // A gram of A scores only while B still has an unused copy, which caps the shared count at the
    // smaller of the two multiplicities.
    if (n > 0) {
      shared += 1;
      left.set(g, n - 1);
    }
  }
  return (2 * shared) / (ga.length + gb.length);
}

test('similarity agrees with the plain walk over random texts of few letters (seed 111)', () => {
  // Four characters, two of them the same letter in different case, make repeated grams frequent,
  // and lengths from 0 to 13 also reach the empty and single-gram texts. The fixed seed makes a
  // failure repeatable.
  const random = rng(111);
  const text = () => Array.from({ length: Math.floor(random() * 14) }, () => 'ab A'[Math.floor(random() * 4)]).join('');
  for (let k = 0; k < 2000; k++) {
    const a = text();
    const b = text();
    // Exact equality holds without a tolerance because both sides divide the same whole numbers.
    assert.equal(similarity(a, b), referenceSimilarity(a, b), `${JSON.stringify(a)} ~ ${JSON.stringify(b)}`);
  }
});

test('match: exact text anywhere first, then similarity only between the exact anchors', () => {
  // Pairs are listed by new index, so old indices may run out of order: of the repeated "He
  // waited.", old 0 takes new 0 and old 1 takes new 2, with old 2 between them. In the tie,
  // "abcdef" shares three of four grams with either candidate, 6 / 8 = 0.75, and only a strictly
  // higher score replaces the first.
  const cases: Array<{ old: unknown[]; new: unknown[]; pairs: [number, number][]; removed: number[]; addedAt: number[] }> = [
    {
      old: ['The boy sat on the steps.', 'The rain came down.', 'He waited for his father.'],
      new: ['Morning came slowly.', 'The boy sat on the steps.', 'The rain came down hard.', 'He waited for his father.'],
      pairs: [[0, 1], [1, 2], [2, 3]], removed: [], addedAt: [0],
    },
    {
      old: ['He waited.', 'He waited.', 'The door opened.'],
      new: ['He waited.', 'The door opened.', 'He waited.'],
      pairs: [[0, 0], [2, 1], [1, 2]], removed: [], addedAt: [],
    },
    {
      // Old 0 and new 1 score about 0.89, but the reworded sentence also moved across an
      // unchanged one, out of its gap.
      old: ['A boy sat on the steps in the rain.', 'The door opened.', 'The girl looked up at the sky.'],
      new: ['The door opened.', 'A boy sat on the steps in the rain today.'],
      pairs: [[1, 0]], removed: [0, 2], addedAt: [1],
    },
    { old: ['  The Door\topened. '], new: ['the door opened.'], pairs: [[0, 0]], removed: [], addedAt: [] },
    { old: ['', 'x y z'], new: [undefined, 'a b c'], pairs: [[0, 0]], removed: [1], addedAt: [1] },
    { old: [], new: ['a'], pairs: [], removed: [], addedAt: [0] },
    {
      // The greedy order: the earlier old text takes its best partner even where a later one
      // would score higher with it.
      old: ['the rain came down on the roof', 'the rain came down on the roof hard'],
      new: ['the rain came down on the roof hard!'],
      pairs: [[0, 0]], removed: [1], addedAt: [],
    },
    {
      // Equal scores go to the lowest new index.
      old: ['abcdef'],
      new: ['abcdex', 'abcdey'],
      pairs: [[0, 0]], removed: [], addedAt: [1],
    },
  ];
  for (const c of cases) {
    assert.deepEqual(match(c.old, c.new), { pairs: c.pairs, removed: c.removed, addedAt: c.addedAt }, JSON.stringify(c.old));
  }
  // The reworded sentence of the first case pairs through its similarity.
  assert.ok(similarity('The rain came down.', 'The rain came down hard.') > 0.8);
});

test('match: a new index that two windows reach is paired once', () => {
  // Anchors (1,5) and (2,2) cross, so the windows before and after them both reach new 3 and 4.
  const result = match(
    ['the sea was calm', 'keep P', 'keep Q', 'the sea was calm!', 'keep R'],
    ['one thing', 'two things', 'keep Q', 'the sea was calm?', 'four things', 'keep P', 'six things', 'keep R'],
  );
  // Old 0 claims new 3 in the window before the crossed anchors. Old 3 meets new 3 again in the
  // window after them, must skip it as taken, finds nothing else similar and is removed.
  assert.deepEqual(result, { pairs: [[2, 2], [0, 3], [1, 5], [4, 7]], removed: [3], addedAt: [0, 1, 4, 6] });
});

const row = (id: string, narration: string, extra: Record<string, unknown> = {}) => ({ id, start: 0, end: 1, narration, ...extra });

test('recut: cut sentences orphan their rows with their media; the identical sentence put back revives its row', () => {
  const picture = { file: 'images/boy.png', forNarration: 'The boy sat on the steps.' };
  // The input is frozen, so a `recut` that wrote to its rows instead of copying them would throw
  // here.
  const rows = deepFreeze([
    row('b1', 'The boy sat on the steps.', { image: picture, prompt: 'a boy on steps' }),
    row('b2', 'The rain came down.'),
    row('b3', 'He waited for his father.', { status: 'new' }),
  ]);
  // "He waited for his father." anchors b3 to the second beat, leaving b1 and b2 to compete for
  // the first by similarity, which only b2 passes. The odd time 2.0004 shows that times are stored
  // unrounded.
  const first = recut(rows, [
    { start: 0, end: 2.0004, text: 'The rain came down hard.' },
    { start: 2.0004, end: 5, text: 'He waited for his father.' },
  ], { nextId });
  assert.deepEqual(first, {
    rows: [
      { id: 'b2', start: 0, end: 2.0004, narration: 'The rain came down hard.' },
      // A "new" row matched again loses its status.
      { id: 'b3', start: 2.0004, end: 5, narration: 'He waited for his father.' },
      { id: 'b1', start: null, end: null, narration: 'The boy sat on the steps.', image: picture, prompt: 'a boy on steps', status: 'orphan' },
    ],
    kept: 2,
    added: 0,
    orphaned: 1,
  });

  // The first result is fed back in, so b1 enters as an orphan and takes no part in the matching.
  // It returns only because its normalised words equal a beat's, and it then carries the beat's
  // own spelling.
  const second = recut(first.rows, [
    { start: 0, end: 1, text: '  the BOY sat on the   steps. ' },
    { start: 1, end: 2, text: 'The rain came down hard.' },
    { start: 2, end: 3, text: 'The boy sat on the step.' },
  ], { nextId });
  assert.deepEqual(second.rows, [
    { id: 'b1', start: 0, end: 1, narration: '  the BOY sat on the   steps. ', image: picture, prompt: 'a boy on steps' },
    { id: 'b2', start: 1, end: 2, narration: 'The rain came down hard.' },
    // Reworded, the cut sentence stays cut: a new row, never the orphan.
    { id: 'b4', start: 2, end: 3, narration: 'The boy sat on the step.', status: 'new' },
    { id: 'b3', start: null, end: null, narration: 'He waited for his father.', status: 'orphan' },
  ]);
  // A revived row counts as neither kept nor added: of three beats one is paired, and the two
  // unpaired less one revived leave one added.
  assert.deepEqual([second.kept, second.added, second.orphaned, second.resurrected], [1, 1, 1, 1]);
});

test('recut: ids never reused, every input row kept, orphans unchanged, the default id series', () => {
  const rows = deepFreeze([
    row('b1', 'One.'),
    row('b2', 'Two.'),
    row('b3', 'Three.'),
    { id: 'b4', start: null, end: null, narration: 'Four.', status: 'orphan', image: { file: 'images/four.png' } },
  ]);
  const beats = [
    { start: 0, end: 1, text: 'One.' },
    { start: 1, end: 2, text: 'Two.' },
    { start: 2, end: 3, text: 'Three.' },
    { start: 3, end: 4, text: 'Five.' },
  ];
  // Leaving `nextId` out must give the same ids as passing it. The new row becomes b5 because the
  // orphan still holds b4.
  for (const opts of [{ nextId }, {}]) {
    const result = recut(rows, beats, opts);
    assert.deepEqual(result.rows.map((r) => (r as { id: string }).id), ['b1', 'b2', 'b3', 'b5', 'b4']);
    assert.deepEqual(result.rows[3], { id: 'b5', start: 3, end: 4, narration: 'Five.', status: 'new' });
    // Strict equality on objects checks identity, so the orphan must be the same object and not an
    // equal copy.
    assert.equal(result.rows[4], rows[3], 'an old orphan follows as it was');
    assert.deepEqual([result.kept, result.added, result.orphaned, 'resurrected' in result], [3, 1, 0, false]);
  }
  // Every row given out counts, so two new beats take two new numbers.
  const two = recut([], [{ start: 0, end: 1, text: 'A.' }, { start: 1, end: 2 }], { nextId });
  // The second beat has no text at all and still gets an empty string as its narration.
  assert.deepEqual(two.rows, [
    { id: 'b1', start: 0, end: 1, narration: 'A.', status: 'new' },
    { id: 'b2', start: 1, end: 2, narration: '', status: 'new' },
  ]);
  // An empty narration pairs with an empty beat text.
  assert.equal(recut([row('b1', '')], [{ start: 0, end: 1, text: '' }], { nextId }).kept, 1);
});
