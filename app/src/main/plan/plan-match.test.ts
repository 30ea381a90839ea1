/*
 * Checks how recorded media files are proposed for the empty slots of shots and cues, and how
 * accepted proposals are written into a plan. Artificial texts with a known share of common grams
 * fix the score limits; ordinary sentences then cover ties, claimed files and which kinds of
 * record suit which slot. Most tests build a plan and a list of records, call `proposals`, and
 * compare matches and spare files together. Those that go on to `apply` hand it the same plan and
 * check the stored records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { similarity } from './plan-diff.ts';
import { apply, ENOUGH, proposals, spokenFor, type Proposals } from './plan-match.ts';
import { shotStale } from './plan-stale.ts';
import { deepFreeze, planWith } from './plan.testkit.ts';
import type { Plan } from './plan-file.ts';

/** `n` distinct characters from `from` on: every gram of such a text is distinct. */
function distinct(n: number, from = 0x4e00): string {
  // Grams are three characters long, so a text of n characters has n - 2 of them. Consecutive code
  // points never repeat, which keeps the count exact.
  return Array.from({ length: n }, (_, i) => String.fromCharCode(from + i)).join('');
}

/** A text of `n` grams of which the first `kept` are those of `distinct(n + 2)`: it scores kept / n against it. */
function near(n: number, kept: number): string {
  // For `near(5, 3)` the first five characters give 3 shared grams. Two characters from a distant
  // range add 2 more, each holding at least one foreign character, so the score is 3 / 5 = 0.6.
  return distinct(kept + 2) + distinct(n - kept, 0xac00);
}

/**
 * Row b1 is live and b2 an orphan, so pointing a shot or cue at b2 takes it out of the matching.
 */
const LIVE_ROWS = [{ id: 'b1', start: 0, end: 4, narration: 'The keeper climbs.' }, { id: 'b2', start: null, end: null, narration: 'Cut.', status: 'orphan' }];

/**
 * `extra` is spread last and can therefore replace the scene or add a record that is already made.
 */
const shot = (id: string, prompt: string, extra: Record<string, unknown> = {}) => ({ id, scene: 'b1', order: 1, prompt, ...extra });
/**
 * Has no `kind` unless a case adds one; such a record is still offered to picture slots.
 */
const still = (path: string, prompt: string, extra: Record<string, unknown> = {}) => ({ path, at: '2025-01-01T00:00:00.000Z', prompt, model: 'good', ...extra });

/**
 * Leaves out the rest of each match, so the tables compare only slot, file, score and the exact
 * flag.
 */
function summary(p: Proposals): Record<string, unknown> {
  const ids = (list: Proposals['images']) => list.map((m) => [m.id, m.file, m.score, m.exact]);
  return { images: ids(p.images), motion: ids(p.motion), audio: ids(p.audio), spare: p.spare };
}

test('scores at the threshold and at the exact line', () => {
  // The third value is the exact flag, or null where the score is too low for any proposal. 0.6 is
  // still offered and 0.4 is not; 0.9995 counts as exact and 0.999 does not.
  const cases: Array<[string, number, boolean | null]> = [
    [near(5, 3), 0.6, false],
    [near(5, 2), 0.4, null],
    [distinct(7), 1, true],
    [near(2000, 1999), 0.9995, true],
    [near(1000, 999), 0.999, false],
  ];
  for (const [prompt, score, exact] of cases) {
    // The wanted text has to have as many grams as the recorded one, or the score would not be
    // kept / n. The short cases all have seven characters, hence five grams.
    const wanted = prompt.length > 100 ? distinct(prompt.length) : distinct(7);
    // Checks the score itself first, so a mistake in the made-up texts is not taken for one in the
    // matching.
    assert.equal(similarity(wanted, prompt), score);
    const plan = planWith({ rows: LIVE_ROWS, shots: [shot('s1', wanted)] });
    const found = proposals(plan, [still('images/a.png', prompt)]);
    if (exact === null) {
      // A file that scores too low is not lost: it is listed as spare.
      assert.deepEqual(summary(found), { images: [], motion: [], audio: [], spare: ['images/a.png'] }, String(score));
    } else {
      assert.deepEqual(summary(found).images, [['s1', 'images/a.png', score, exact]], String(score));
    }
  }
  assert.equal(ENOUGH, 0.6);
});

test('one file to one slot: best pair first, ties by id as text', () => {
  const prompt = 'Wide shot: the lighthouse at dusk, rain on the glass, the sea beyond';
  // Both shots score 1 for the single file. As text "s10" sorts before "s2", and s2 stands first
  // in the plan, so list order cannot explain the result.
  const plan = planWith({ rows: LIVE_ROWS, shots: [shot('s2', prompt), shot('s10', prompt)] });
  assert.deepEqual(summary(proposals(plan, [still('images/a.png', prompt)])), {
    images: [['s10', 'images/a.png', 1, true]], motion: [], audio: [], spare: [],
  });
  // A shared style text makes a wrong file score high; the better pair still wins it.
  const style = ', painted in muted watercolour with soft grain';
  // The files are listed in the opposite order to the shots, so pairing them by position would
  // give both shots the wrong picture.
  const two = planWith({ rows: LIVE_ROWS, shots: [shot('s1', `The keeper climbs the stairs${style}`), shot('s2', `The keeper lights the lamp${style}`)] });
  const found = proposals(two, [still('images/lamp.png', `The keeper lights the lamp${style}`), still('images/stairs.png', `The keeper climbs the stairs${style}`)]);
  assert.deepEqual(found.images.map((m) => [m.id, m.file]), [['s1', 'images/stairs.png'], ['s2', 'images/lamp.png']]);
});

test('what is offered where: pools by kind, live slots only, claimed and missing files nowhere', () => {
  // The same words are used by several slots and records on purpose, so that kind, scene or an
  // earlier claim decides and not the score.
  const piano = 'a slow piano theme under the whole film';
  const line = 'I told you the lamp would fail tonight.';
  const narration = 'The keeper climbs the stairs as the storm comes in.';
  // Shot s1 and cue a1 have the same words as s2 and a2 but belong to the orphan row. Were they
  // live, they would win the tie by id.
  const plan = planWith({
    rows: LIVE_ROWS,
    cast: { keeper: { id: 'ch1', sheets: ['images/keeper.png', { file: 'images/keeper_v2.png', v: 2 }] } },
    look: { references: ['images/look.png', { file: 'images/look2.png' }] },
    narration: { file: 'audio/narration.mp3', sections: ['audio/narration-1.mp3'] },
    shots: [
      shot('s1', 'the keeper, full figure', { scene: 'b2' }),
      shot('s2', 'the keeper, full figure'),
      shot('s3', 'the lamp room', { motionPrompt: 'the lamp turns slowly' }),
    ],
    audio: [
      { id: 'a1', scene: 'b2', kind: 'dialogue', text: line },
      { id: 'a2', scene: 'b1', kind: 'dialogue', text: line },
      // No scene: a score for the whole film, live.
      { id: 'a3', kind: 'music', description: piano },
      { id: 'a4', scene: 'b1', kind: 'narration', text: narration },
    ],
  });
  // Two pictures are already claimed by the cast and the look, one is missing from disk, and the
  // archive entry has no `path`. The `sound:music` and `dialogue` records hold fitting words but
  // are not offered to a cue, and end up spare.
  const records = [
    still('images/keeper.png', 'the keeper, full figure'),
    still('images/look2.png', 'the lamp room'),
    still('images/gone.png', 'the lamp room'),
    { kind: 'archived', of: 's3', was: 'image', file: 'images/x.png', replaced: { file: 'images/y.png', archived: null } },
    still('images/keeper-again.png', 'the keeper, full figure', { kind: 'image' }),
    { path: 'video/lamp.mp4', kind: 'video', prompt: 'the lamp turns slowly', model: 'fast', seconds: 5.04 },
    { path: 'audio/music.mp3', kind: 'sound:music', prompt: piano, asked: 30, seconds: 30.01, bytes: 9 },
    { path: 'audio/line.mp3', kind: 'audio', prompt: line, model: 'eleven_v3', voice: 'rachel', seconds: 2.5 },
    { path: 'audio/scene.mp3', kind: 'dialogue', prompt: `keeper: ${line}` },
    { path: 'audio/piano.mp3', kind: 'voice', prompt: piano, model: 'eleven_v3', voice: 'george' },
    // The master narration: not claimed, so it may serve a cue of its words.
    { path: 'audio/narration.mp3', kind: 'voice', prompt: narration, model: 'eleven_v3', voice: 'george', seconds: 3 },
  ];
  // The third argument says whether a file is still there. The missing picture is neither proposed
  // nor spare, and since look2.png is claimed, s3 gets no picture at all.
  const found = proposals(plan, records, (p) => p !== 'images/gone.png');
  assert.deepEqual(summary(found), {
    images: [['s2', 'images/keeper-again.png', 1, true]],
    motion: [['s3', 'video/lamp.mp4', 1, true]],
    audio: [['a2', 'audio/line.mp3', 1, true], ['a3', 'audio/piano.mp3', 1, true], ['a4', 'audio/narration.mp3', 1, true]],
    spare: ['audio/music.mp3', 'audio/scene.mp3'],
  });
  // The narration and its sections are not in this set, which is what leaves the master file open
  // to cue a4.
  assert.deepEqual(
    [...spokenFor(plan)].sort(),
    ['images/keeper.png', 'images/keeper_v2.png', 'images/look.png', 'images/look2.png'],
  );
  // Described already (orphan set), the lists are taken as they come.
  const described = planWith({ ...plan, shots: [{ ...plan.shots[0] as object, orphan: false }] });
  // `orphan: false` on the shot outweighs its orphan row b2, so s1 is now offered a picture.
  assert.deepEqual(proposals(described, records).images.map((m) => m.id), ['s1']);
});

test('the narration offered to a cue at 0.6, and a path recorded twice', () => {
  const plan = planWith({
    rows: LIVE_ROWS,
    narration: { file: 'audio/narration.mp3' },
    shots: [shot('s1', 'the lamp room at night, rain on the glass')],
    audio: [{ id: 'a1', scene: 'b1', kind: 'narration', text: distinct(7) }],
  });
  // The two entries for lamp.png differ in prompt and model, so the stored result shows which of
  // them was used.
  const records = [
    { path: 'audio/narration.mp3', kind: 'voice', prompt: near(5, 3), model: 'eleven_v3', voice: 'george' },
    still('images/lamp.png', 'the lamp room at night', { model: 'fast' }),
    still('images/lamp.png', 'the lamp room at night, rain on the glass', { model: 'good' }),
  ];
  const found = proposals(plan, records);
  // The path is used once, with its better entry at score 1, and its other entry does not turn up
  // as spare.
  assert.deepEqual(summary(found), {
    images: [['s1', 'images/lamp.png', 1, true]], motion: [], audio: [['a1', 'audio/narration.mp3', 0.6, false]], spare: [],
  });
  const { plan: next, count } = apply(plan, found);
  assert.equal(count, 2);
  // Model "good" belongs to the better entry, so the details come from the record that won and not
  // from the first one with that path.
  assert.deepEqual((next.shots[0] as Record<string, unknown>).image, {
    file: 'images/lamp.png', prompt: 'the lamp room at night, rain on the glass', model: 'good', forPrompt: 'the lamp room at night, rain on the glass', matched: 1,
  });
  // The record gives no length, so `seconds` is null. `forText` holds the cue's own words, not
  // those of the recording.
  assert.deepEqual((next.audio[0] as Record<string, unknown>).audio, {
    file: 'audio/narration.mp3', model: 'eleven_v3', voice: 'george', seconds: null, forText: distinct(7), matched: 0.6,
  });
  // Unmatched, the twice-recorded path is spare twice.
  assert.deepEqual(proposals(planWith({ rows: LIVE_ROWS }), records).spare, ['audio/narration.mp3', 'images/lamp.png', 'images/lamp.png']);
});

test('apply: whole records in the slots, the input unchanged, never stale, nothing offered again', () => {
  // Frozen all the way down, so `apply` has to build new shots and cues; writing into the given
  // plan would throw.
  const plan: Plan = deepFreeze(planWith({
    rows: LIVE_ROWS,
    shots: [
      // A record without a file is an empty slot, and is replaced whole.
      shot('s1', 'the keeper climbs the spiral stairs', { image: { prompt: 'old words', forPrompt: 'old words', forSheets: { keeper: 1 } } }),
      shot('s2', 'the lamp room', { image: { file: 'images/room.png', forPrompt: 'the lamp room' }, motionPrompt: 'the lamp turns slowly' }),
    ],
    audio: [{ id: 'a1', scene: 'b1', kind: 'sfx', description: '  glass breaking ' }],
  }));
  // The differences are deliberate: a capital letter, a full stop, spaces around the description
  // and a length given as text.
  const records = [
    still('images/stairs.png', 'The keeper climbs the spiral stairs'),
    { path: 'video/lamp.mp4', kind: 'video', prompt: 'The lamp turns slowly.', model: 'fast', seconds: '5.04' },
    { path: 'audio/glass.mp3', kind: 'audio', prompt: 'glass breaking', seconds: 1.2 },
  ];
  const found = proposals(plan, records);
  const { plan: next, count } = apply(plan, found);
  assert.equal(count, 3);
  const [s1, s2] = next.shots as Record<string, unknown>[];
  // Nothing of the old record is left, `forSheets` included. `prompt` keeps the file's words and
  // `forPrompt` the shot's, told apart here by the capital letter.
  assert.deepEqual(s1!.image, { file: 'images/stairs.png', prompt: 'The keeper climbs the spiral stairs', model: 'good', forPrompt: 'the keeper climbs the spiral stairs', matched: 1 });
  // Computed, not written out, because the full stop may change the score; `matched` stores it
  // rounded to the thousandth.
  const score = similarity('the lamp turns slowly', 'The lamp turns slowly.');
  assert.deepEqual(s2!.motion, { file: 'video/lamp.mp4', prompt: 'The lamp turns slowly.', model: 'fast', seconds: 5.04, forPrompt: 'the lamp turns slowly', matched: Math.round(score * 1000) / 1000 });
  // `deepEqual` ignores key order, so the order in which the record is written gets a check of its
  // own.
  assert.deepEqual(Object.keys(s2!.motion as object), ['file', 'prompt', 'model', 'seconds', 'forPrompt', 'matched']);
  assert.deepEqual((next.audio[0] as Record<string, unknown>).audio, { file: 'audio/glass.mp3', model: null, voice: null, seconds: 1.2, forText: 'glass breaking', matched: 1 });
  assert.deepEqual(shotStale(s1), []);
  assert.deepEqual(shotStale(s2), []);
  // Compared by identity: parts of the plan that take no media are passed on as they are, not
  // copied.
  assert.equal(next.rows, plan.rows);
  assert.equal(next.cast, plan.cast);
  // Filled slots ask for nothing more, and files now in use are no longer spare, so a second round
  // over the same records comes out empty.
  assert.deepEqual(summary(proposals(next, records)), { images: [], motion: [], audio: [], spare: [] });

  // A shot deleted since the proposals were made is skipped and not counted.
  const gone = apply(planWith({ ...plan, shots: [plan.shots[1]!] }), found);
  // Three proposals were made. The one for s1 has lost its shot, which leaves the motion of s2 and
  // the sound of a1.
  assert.equal(gone.count, 2);
});

test('no records: all zeros', () => {
  const plan = planWith({ rows: LIVE_ROWS, shots: [shot('s1', 'the lamp room')] });
  // No list, an empty list and a record without a path all give the same answer. Without a path
  // there is no file to offer or to call spare.
  for (const records of [undefined, [], [{ kind: 'image', prompt: 'the lamp room' }]]) {
    const found = proposals(plan, records);
    assert.deepEqual(summary(found), { images: [], motion: [], audio: [], spare: [] });
    assert.deepEqual(apply(plan, found).count, 0);
  }
  // Blank words are no words: they would score 1 against a record without a prompt.
  const blank = planWith({ rows: LIVE_ROWS, shots: [shot('s1', '   ')] });
  // The file goes to spare, because a shot whose prompt is only spaces counts as having no words
  // to match.
  assert.deepEqual(summary(proposals(blank, [{ path: 'images/a.png' }])), { images: [], motion: [], audio: [], spare: ['images/a.png'] });
});
