/*
 * Checks how new ids are counted and how an incoming record is laid over a stored one. The id
 * cases feed lists, objects and odd values to the counters and compare the next id. The merge
 * cases pair a stored record with an incoming one and compare the whole result, so a field that
 * should have been left alone shows up as well. The last tests hold the merges to leaving their
 * arguments unchanged and to keeping awkward field names as plain data.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AUDIO_TOP, mergeCue, mergeRow, mergeShot, nextAudioId, nextCastId, nextId, nextShotId, SHOT_TOP, TOP_HALF } from './plan-ids.ts';
import { deepFreeze } from './plan.testkit.ts';

/**
 * Wraps any value as an id, numbers and null included, since stored entries reach the counters
 * unchecked.
 */
const ids = (...list: unknown[]) => list.map((id) => ({ id }));

test('every id series counts one above the largest id of its own shape', () => {
  const cases: [string, () => string, string][] = [
    ['no rows', () => nextId([]), 'b1'],
    ['no list at all', () => nextId(undefined), 'b1'],
    ['a row list that is an object of rows', () => nextId({ x: { id: 'b4' } }), 'b5'],
    ['other shapes are not counted', () => nextId(ids('b1', 'b2', 'b10', 's3', 'b2x')), 'b11'],
    ['a gap stays a gap', () => nextId(ids('b1', 'b5')), 'b6'],
    ['upper case, dashes and numbers are not the series', () => nextId([...ids('B3', 'scene-2', 7, null), null, 'b9']), 'b1'],
    ['leading zeros read as the number', () => nextId(ids('b007')), 'b8'],
    ['an id too large for a float keeps counting exactly', () => nextId(ids('b99999999999999999999')), 'b100000000000000000000'],
    ['shots', () => nextShotId(ids('s1a', 's2', 'b9')), 's3'],
    ['cues', () => nextAudioId(ids('a1', 'a12')), 'a13'],
    ['an empty cast, a prop', () => nextCastId({}, 'prop'), 'pr1'],
    ['no cast, no kind', () => nextCastId(undefined), 'ch1'],
  ];
  for (const [name, run, want] of cases) assert.equal(run(), want, name);

  // One character numbered 2 and one environment numbered 1: each prefix counts by itself, so the
  // next are ch3 and en2, while the first prop is pr1.
  const cast = { hero: { id: 'ch2', kind: 'character' }, garden: { id: 'en1', kind: 'environment' } };
  // An unknown kind counts as a character. "constructor" is there because a plain lookup would
  // find the function every object inherits; only an own key of the prefix table may choose a
  // series.
  const byKind: [unknown, string][] = [
    ['character', 'ch3'],
    ['environment', 'en2'],
    ['prop', 'pr1'],
    ['wardrobe', 'wd1'],
    ['creature', 'ch3'],
    [undefined, 'ch3'],
    ['constructor', 'ch3'],
  ];
  for (const [kind, want] of byKind) assert.equal(nextCastId(cast, kind), want, String(kind));
});

// The merges copy exactly these lists, so a field added to one becomes writable by every caller of
// that merge. The counts make such a change a deliberate one.
test('the field lists hold the top half and nothing a generator or placement writes', () => {
  assert.equal(TOP_HALF.length, 24);
  assert.equal(SHOT_TOP.length, 18);
  assert.equal(AUDIO_TOP.length, 11);
  for (const list of [TOP_HALF, SHOT_TOP, AUDIO_TOP]) {
    for (const bottom of ['image', 'motion', 'audio', 'edit', 'status', 'order']) assert.ok(!list.includes(bottom), bottom);
  }
  // Camera fields are in the shot's list, so a row that still stores one keeps it, but an incoming
  // row cannot change it.
  for (const camera of ['shotSize', 'cameraAngle', 'cameraMove', 'lens']) assert.ok(!TOP_HALF.includes(camera), camera);
});

test('a merge changes only the listed fields the incoming record carries', () => {
  // Shared by several cases, which works only because a merge copies the stored record before
  // changing it.
  const row = {
    id: 'b2',
    narration: 'The boy waits.',
    cast: ['hero'],
    shotSize: 'wide',
    image: { file: 'images/b2.png', forNarration: 'The boy waits.' },
    motion: { file: 'video/b2.mp4' },
    status: 'new',
  };
  const made = { file: 'video/s1.mp4' };
  // The gains of 1.0625 are exact in binary, so they are true halves at the thousandth and show
  // the rounding direction: 1062.5 goes to 1063 and -1062.5 to -1062.
  const cases: { name: string; run: () => Record<string, unknown>; want: Record<string, unknown> }[] = [
    {
      name: 'a row receiving only its id and cast',
      run: () => mergeRow(row, { id: 'b2', cast: ['hero', 'cat'] }),
      want: { ...row, cast: ['hero', 'cat'] },
    },
    {
      name: 'the bottom half and the camera are never written through a row',
      // Of six incoming fields only `start` is in the row's list. Its text is read as a number and
      // rounded to the thousandth, 3.0004 to 3.
      run: () => mergeRow(row, { image: null, motion: null, status: 'orphan', shotSize: 'close', edit: {}, start: '3.0004' }),
      want: { ...row, start: 3 },
    },
    {
      name: 'an empty incoming id keeps the stored one; undefined is absent',
      run: () => mergeRow(row, { id: '', narration: undefined, cast: undefined }),
      want: row,
    },
    { name: 'a new shot with numeric text', run: () => mergeShot(null, { id: 's1', seconds: '5.0004' }), want: { id: 's1', seconds: 5 } },
    {
      name: 'null: 0 for a number, null for anything else',
      // `Number` gives 0 for both null and the empty string, so clearing a numeric field stores 0,
      // while a text field keeps the null.
      run: () => mergeShot(null, { id: 's1', seconds: null, notes: null, end: '' }),
      want: { id: 's1', seconds: 0, notes: null, end: 0 },
    },
    {
      name: 'a shot keeps its made records, order and placement',
      run: () => mergeShot({ id: 's1', order: 2, motion: made, edit: { clipId: 'c1' } }, { id: 's1', motion: null, order: 9, prompt: 'rain' }),
      want: { id: 's1', order: 2, motion: made, edit: { clipId: 'c1' }, prompt: 'rain' },
    },
    { name: 'gain to the thousandth', run: () => mergeCue(null, { id: 'a1', gain: -12.3456, track: 'A2' }), want: { id: 'a1', gain: -12.346, track: 'A2' } },
    { name: 'a negative half goes up', run: () => mergeCue(null, { id: 'a1', gain: -1.0625, track: 'A2' }), want: { id: 'a1', gain: -1.062, track: 'A2' } },
    { name: 'a positive half goes up', run: () => mergeCue(null, { id: 'a1', gain: 1.0625, track: 'A2' }), want: { id: 'a1', gain: 1.063, track: 'A2' } },
    { name: 'a new music cue', run: () => mergeCue(null, { id: 'a1', kind: 'music' }), want: { id: 'a1', kind: 'music', track: 'A3' } },
    { name: 'a kind without a track of its own', run: () => mergeCue(null, { id: 'a1', kind: 'voice' }), want: { id: 'a1', kind: 'voice', track: 'A4' } },
    {
      name: 'an empty track on a stored dialogue cue',
      // The empty track counts as sent and first replaces A5. Only then is the missing track
      // filled in, from the stored kind because the incoming cue names none.
      run: () => mergeCue({ id: 'a3', kind: 'dialogue', track: 'A5', audio: { file: 'audio/a3.mp3' } }, { id: 'a3', track: '' }),
      want: { id: 'a3', kind: 'dialogue', track: 'A2', audio: { file: 'audio/a3.mp3' } },
    },
  ];
  for (const c of cases) assert.deepEqual(c.run(), c.want, c.name);
});

test('numeric text that is no number is written to the file as null', () => {
  const shot = mergeShot({ id: 's1', seconds: 4 }, { seconds: 'soon' });
  // In memory the value is NaN and becomes null only when written, so code using a merged record
  // before saving has to expect NaN.
  assert.ok(Number.isNaN(shot.seconds));
  assert.deepEqual(JSON.parse(JSON.stringify(shot)), { id: 's1', seconds: null });
});

test('a merge never changes either of its arguments', () => {
  // Modules run in strict mode, where writing to a frozen object throws, so any change to an
  // argument fails the test at once.
  const existing = deepFreeze({ id: 'a1', kind: 'music', cast: ['hero'], audio: { file: 'audio/a1.mp3' } });
  const incoming = deepFreeze({ id: 'a1', track: null, seconds: '2.5', cast: ['cat'], notes: 'louder' });
  const merged = mergeCue(existing, incoming);
  // The cast stays the stored one because a cue's list has no `cast` field. The null track is
  // replaced by the music track, A3.
  assert.deepEqual(merged, { id: 'a1', kind: 'music', cast: ['hero'], audio: { file: 'audio/a1.mp3' }, track: 'A3', seconds: 2.5, notes: 'louder' });
  assert.notEqual(merged, existing);
  assert.doesNotThrow(() => mergeRow(deepFreeze({ id: 'b1', start: 1 }), deepFreeze({ id: 'b1', start: 2, cast: [] })));
  assert.doesNotThrow(() => mergeShot(existing, incoming));
});

test('a stored field named "__proto__" stays a field of the merged record', () => {
  // `JSON.parse` makes "__proto__" an ordinary own field, whereas copying it by plain assignment
  // would replace the new object's prototype.
  const stored = JSON.parse('{"id": "b1", "__proto__": {"polluted": true}}') as Record<string, unknown>;
  const merged = mergeRow(stored, { cast: ['hero'] });
  assert.equal(Object.getPrototypeOf(merged), Object.prototype);
  // The descriptor shows that the field is the record's own. The next check shows that its content
  // is not inherited.
  assert.deepEqual(Object.getOwnPropertyDescriptor(merged, '__proto__')?.value, { polluted: true });
  assert.equal((merged as { polluted?: unknown }).polluted, undefined);
});
