/*
 * Checks which cues count as speech and where each recording falls when they are laid end to end.
 * Plans are built in memory from three shared rows and a cue builder, and the present set is
 * passed by hand, so no file is read. The expected times are running sums of the recordings that
 * stay, which makes a wrongly kept or dropped cue show up in every span after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { liveScenes, speechClock } from './speech-clock.ts';
import { planWith } from './plan.testkit.ts';

/**
 * b1 and b3 are live and b2 is retired, so a cue's scene alone can decide whether it is heard.
 */
const rows = [{ id: 'b1' }, { id: 'b2', status: 'orphan' }, { id: 'b3' }];
/**
 * The length is left untyped so that a test can pass zero, text or nothing as a measurement.
 */
const voice = (id: string, seconds: unknown, more: Record<string, unknown> = {}) => ({
  id,
  kind: 'dialogue',
  scene: 'b1',
  audio: { file: `audio/${id}.mp3`, seconds },
  ...more,
});

// The second span starts at 3.5 and ends at 3.5 + 2.25 = 5.75. An empty `who` comes back as null.
test('speech recordings of 3.5 s and 2.25 s lie end to end on the clock', () => {
  const plan = planWith({ rows, audio: [voice('a1', 3.5, { who: 'Mara' }), voice('a2', 2.25, { kind: 'narration', who: '' })] });
  assert.deepEqual(speechClock(plan, new Set(['audio/a1.mp3', 'audio/a2.mp3'])), {
    total: 5.75,
    spans: [
      { id: 'a1', who: 'Mara', file: 'audio/a1.mp3', from: 0, to: 3.5, seconds: 3.5 },
      { id: 'a2', who: null, file: 'audio/a2.mp3', from: 3.5, to: 5.75, seconds: 2.25 },
    ],
  });
});

test('a recording nobody hears takes no place on the clock, and every later span moves earlier', () => {
  const present = new Set(['audio/a1.mp3', 'audio/a2.mp3', 'audio/a3.mp3']);
  // a2 is knocked off the clock in each case; a1 (1.25 s) and a3 (2 s) stay.
  const cases: Array<[string, unknown, ReadonlySet<string> | undefined]> = [
    ['deleted or empty on disk', voice('a2', 4), new Set(['audio/a1.mp3', 'audio/a3.mp3'])],
    ['of an orphaned scene', voice('a2', 4, { scene: 'b2' }), present],
    ['of a scene no row has', voice('a2', 4, { scene: 'gone' }), present],
    ['measured 0', voice('a2', 0), present],
    ['not measured', voice('a2', undefined), present],
    ['measured as no number', voice('a2', 'x'), present],
    ['never made', { id: 'a2', kind: 'dialogue', scene: 'b1', audio: null }, present],
    ['music', voice('a2', 4, { kind: 'music' }), present],
    ['ambience', voice('a2', 4, { kind: 'ambience' }), present],
    ['sfx', voice('a2', 4, { kind: 'sfx' }), present],
    ['no record', 'a2', present],
  ];
  for (const [why, a2, onDisk] of cases) {
    // a2 sits between the two that stay: had its 4 s been counted, a3 would start at 5.25 and not
    // at 1.25.
    const plan = planWith({ rows, audio: [voice('a1', 1.25), a2, voice('a3', 2, { scene: 'b3' })] });
    const clock = speechClock(plan, onDisk);
    assert.deepEqual(clock.spans.map((s) => [s.id, s.from, s.to]), [['a1', 0, 1.25], ['a3', 1.25, 3.25]], why);
    assert.equal(clock.total, 3.25, why);
  }
});

// Empty text and null both read as naming no scene, so these cues skip the live-scene test and are
// kept as film-wide recordings.
test('a speech cue naming no scene keeps its place; without a present set nothing is off disk', () => {
  const plan = planWith({ rows, audio: [voice('a1', 1.5, { scene: '' }), voice('a2', 2, { scene: null }), voice('a3', 1)] });
  assert.deepEqual(speechClock(plan).spans.map((s) => [s.id, s.from, s.to]), [['a1', 0, 1.5], ['a2', 1.5, 3.5], ['a3', 3.5, 4.5]]);
});

test('the cursor is summed unrounded and each span rounded on its own', () => {
  const plan = planWith({ rows, audio: [voice('a1', 1.0004), voice('a2', 1.0004), voice('a3', 1.0004)] });
  // The raw sums are 1.0004, 2.0008 and 3.0012, which round to 1, 2.001 and 3.001. Adding up
  // rounded lengths would end at 3 and lose a millisecond, so a span's `seconds` may differ
  // slightly from `to` minus `from`.
  assert.deepEqual(speechClock(plan).spans.map((s) => [s.from, s.to, s.seconds]), [[0, 1, 1], [1, 2.001, 1], [2.001, 3.001, 1]]);
  assert.equal(speechClock(plan).total, 3.001);
});

test('live scenes are the rows that are not retired; an absent plan has none and no speech', () => {
  // The numeric id 7 becomes the text '7'; the null entry and the row without an id are passed
  // over.
  assert.deepEqual(liveScenes(planWith({ rows: [...rows, null, { id: 7 }, { status: 'draft' }] })), new Set(['b1', 'b3', '7']));
  assert.deepEqual(liveScenes(null), new Set());
  assert.deepEqual(speechClock(undefined), { total: 0, spans: [] });
});
