/*
 * Checks what the plan's views attach to rows, shots, cues and cast entries, and in what order
 * they hand them back. The tests build small plans with `planWith`, pass them through the exported
 * functions and compare fields, note sentences and id order with expected values written out by
 * hand. Several plans hold stored fields that share a name with a view field, to prove that the
 * view works out its own value. Others hold entries of the wrong shape, which have to be skipped
 * or read as empty rather than throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { castList, describeAudio, describedCues, describedShots, describeRow, describeShots, markMissing, shotFileOf } from './plan-views.ts';
import { planWith } from './plan.testkit.ts';

/**
 * Repeats the sentence in `describeRow` word for word, so a change of wording there has to be made
 * here too. The verb is passed in because one stale part takes "was" and two take "were".
 */
const ROW_NOTE = (parts: string, verb: string) =>
  `The narration changed after ${parts} ${verb} made. Regenerate, or keep it as it is — nothing here is deleted for you.`;
/**
 * Shared by the row and shot tests: `made` is "picture" for a row and "shot" for a shot, which is
 * the sole difference between the two sentences.
 */
const SHEET_NOTE = (names: string, made: string) =>
  `The reference sheet for ${names} was drawn again after this ${made} was made, so it does not match the sheet any more. Regenerate it, or keep it — nothing is deleted for you.`;

const ids = (list: { id?: unknown }[]) => list.map((x) => x.id);

test('a described row carries its staleness only when it applies', () => {
  // The sheet versions that `forSheets` is compared with: a picture made from hero 2 and cat 0 is
  // behind both hero 3 and cat 1, while dog has no cast entry and so is not reported.
  const plan = planWith({ cast: { hero: { sheets: [{ file: 'images/hero.png', v: 3 }] }, cat: { sheets: [{ file: 'images/cat.png', v: 1 }] } } });
  const made = (extra: Record<string, unknown> = {}) => ({ file: 'images/b1.png', forNarration: 'The boy waits.', ...extra });
  const cases: { name: string; row: unknown; plan?: unknown; want: Record<string, unknown> }[] = [
    {
      name: 'a stale picture only',
      row: { id: 'b1', narration: 'The boy runs.', image: made(), motion: { file: 'video/b1.mp4', forNarration: 'The boy runs.' } },
      want: { stale: ['image'], staleNote: ROW_NOTE('image', 'was') },
    },
    {
      name: 'picture and motion',
      row: { id: 'b1', narration: 'The boy runs.', image: made(), motion: { file: 'video/b1.mp4', forNarration: 'The boy waits.' } },
      want: { stale: ['image', 'motion'], staleNote: ROW_NOTE('image and motion', 'were') },
    },
    { name: 'nothing stale, and a stored flag is not believed', row: { id: 'b1', narration: 'the boy  waits.', image: made(), stale: ['image'], staleNote: 'old' }, want: {} },
    {
      name: 'sheets redrawn since the picture',
      row: { id: 'b1', narration: 'The boy waits.', image: made({ forSheets: { hero: 2, cat: 0, dog: 1 } }) },
      plan,
      want: { staleSheets: ['hero', 'cat'], staleSheetNote: SHEET_NOTE('hero and cat', 'picture') },
    },
    { name: 'no plan, no sheet staleness', row: { id: 'b1', narration: 'The boy waits.', image: made({ forSheets: { hero: 2 } }) }, want: {} },
    { name: 'not a row', row: 'b1', want: {} },
  ];
  for (const c of cases) {
    // The expected view starts from the row's own fields, less the stored flags that `describeRow`
    // drops, so each case lists just what is added. A row that is not an object, such as the text
    // "b1", is expected to come back as an empty record.
    const row = typeof c.row === 'object' ? { ...(c.row as object) } : {};
    delete (row as Record<string, unknown>).stale;
    delete (row as Record<string, unknown>).staleNote;
    // Strict deep equality also fails on a surplus key, so a case with an empty `want` proves that
    // no staleness field was added, not even one set to undefined.
    assert.deepEqual(describeRow(c.row, c.plan as never), { ...row, ...c.want }, c.name);
  }
});

test('described shots: orphans last, then by scene start and order, ties in plan order, each with its scene state', () => {
  const plan = planWith({
    rows: [
      { id: 'b1', start: 10, end: 15 },
      { id: 'b2', status: 'orphan' },
      { id: 'b3', start: '2' },
    ],
    cast: { hero: { sheets: [{ file: 'images/hero.png', v: 2 }] } },
    shots: [
      { id: 's1', scene: null, order: 1 },
      { id: 's2', scene: 'b1', order: 2, seconds: 4 },
      { id: 's3', scene: 'b2', order: 1 },
      { id: 's4', scene: 'b1', order: 1, seconds: 4, prompt: 'a door', image: { file: 'images/s4.png', forPrompt: 'a window', forSheets: { hero: 1 } } },
      'not a shot',
      { id: 's5', scene: 'b3', order: 1, sceneOrder: 99, fileMissing: 'x' },
    ],
  });
  const shots = describeShots(plan);
  // The keys are scene start, order, then place in the plan: s5 has 2, s4 has 10 and 1, s2 has 10
  // and 2. s1 and s3 have no live scene and the same order 1, so their place in the plan decides.
  assert.deepEqual(ids(shots), ['s5', 's4', 's2', 's1', 's3']);
  const byId = Object.fromEntries(shots.map((s) => [s.id, s]));
  // The start of b3 is stored as the text "2" and still sorts as a number, and the 99 stored on s5
  // gives way to it.
  assert.deepEqual(
    Object.fromEntries(shots.map((s) => [s.id, [s.orphan, s.sceneOrder]])),
    { s1: [true, Number.MAX_VALUE], s2: [false, 10], s3: [true, Number.MAX_VALUE], s4: [false, 10], s5: [false, 2] },
  );
  assert.equal(byId.s5!.fileMissing, undefined, 'a stored view field is not believed');
  // The b1 scene is 5 s long and its shots add up to 8 s: both shots carry the sentence.
  for (const id of ['s2', 's4']) {
    // Scene b1 runs from 10 to 15, so 5 s; its two shots of 4 s make 8 s, which is 3 over. Each
    // report names the other shot in `with`, hence the swap.
    assert.deepEqual(byId[id]!.sceneNotCovered, { scene: 'b1', sceneSeconds: 5, shotSeconds: 8, over: 3, with: [id === 's2' ? 's4' : 's2'] });
    assert.match(byId[id]!.sceneNotCoveredNote as string, /^Scene b1 is 5s of narration and 2 shots totalling 8s of picture — 3s too much\. /);
  }
  assert.deepEqual(byId.s4!.stale, ['image']);
  assert.equal(byId.s4!.staleSheetNote, SHEET_NOTE('hero', 'shot'));
  // Stored fields come first and the view's own follow in the order they are set. s2 is not stale
  // and has no `stale` key at all, unlike a cue, which carries true or false.
  assert.deepEqual(Object.keys(byId.s2!), ['id', 'scene', 'order', 'seconds', 'orphan', 'sceneOrder', 'sceneNotCovered', 'sceneNotCoveredNote']);

  // Without stored starts every live shot has the same scene key, so order alone decides.
  const unstarted = describeShots(
    planWith({
      rows: [{ id: 'b1' }, { id: 'b2' }],
      shots: [
        { id: 's1', scene: 'b1', order: 1 },
        { id: 's2', scene: 'b1', order: 2 },
        { id: 's3', scene: 'b2', order: 1 },
        { id: 's4', scene: 'b2', order: 2 },
        { id: 's5', scene: 'b2' },
      ],
    }),
  );
  // A scene without a start sorts as 0, so the shots of b1 and b2 interleave: s5 states no order
  // and counts as 0, then come both shots of order 1, then both of order 2.
  assert.deepEqual(ids(unstarted), ['s5', 's1', 's3', 's2', 's4']);
});

test('described cues: orphans and scores, staleness with its note, crowding with its sentence', () => {
  const plan = planWith({
    rows: [{ id: 'b1', start: 0, end: 4 }, { id: 'b2', start: 3 }, { id: 'b3', status: 'orphan' }],
    audio: [
      { id: 'a1', kind: 'music', track: 'A3', description: 'a slow theme' },
      { id: 'a2', scene: 'b9', kind: 'sfx', track: 'A4' },
      { id: 'a3', scene: 'b2', kind: 'ambience', track: 'A4', description: 'rain  on stone', audio: { file: 'audio/a3.mp3', forText: 'Rain on stone' } },
      { id: 'a4', scene: 'b1', kind: 'ambience', track: 'A4', seconds: 3, description: 'rain on stone', audio: { file: 'audio/a4.mp3', forText: 'rain on the roof' } },
      { id: 'a5', scene: 'b1', kind: 'sfx', seconds: 2 },
      { id: 'a6', scene: 'b3', kind: 'sfx', stale: true },
      7,
    ],
  });
  const cues = describeAudio(plan);
  // a4 and a5 sit at 0 and a3 at 3. The last three share the highest key and keep plan order,
  // although a1 names no scene and is no orphan while a2 and a6 are.
  assert.deepEqual(ids(cues), ['a4', 'a5', 'a3', 'a1', 'a2', 'a6']);
  const byId = Object.fromEntries(cues.map((c) => [c.id, c]));
  assert.deepEqual(
    Object.fromEntries(cues.map((c) => [c.id, [c.orphan, c.sceneStart, c.stale]])),
    {
      a1: [false, Number.MAX_VALUE, false],
      a2: [true, Number.MAX_VALUE, false],
      a3: [false, 3, false],
      a4: [false, 0, true],
      a5: [false, 0, false],
      a6: [true, Number.MAX_VALUE, false],
    },
  );
  // Looks for the key itself, since a note present but undefined would pass a comparison of
  // values.
  assert.equal('staleNote' in byId.a3!, false, 'a change of spacing and case carries no note');
  assert.equal(byId.a4!.staleNote, 'the words changed here: “…the roof…” is now “…stone…”');
  // 3 s from a4 and 2 s from a5 make 5 s under a 4 s scene. a5 states no track, yet it is counted
  // on A4 with the other cue.
  assert.deepEqual(byId.a4!.tooLongForScene, { track: 'A4', sceneSeconds: 4, cueSeconds: 5, with: ['a5'] });
  assert.equal(
    byId.a4!.tooLongForSceneNote,
    '5s of sound is planned for A4 under a scene 4s long, shared with a5. One track never overlaps, so what does not fit is pushed past the scene it belongs to and plays under the wrong picture. Shorten it, or put the extra on its own track.',
  );
  // A lone cue leaves out the "shared with" part, and fractions are written in full as 6.25 and
  // 2.5. The cue states no track and is reported under A3.
  const alone = describeAudio(planWith({ rows: [{ id: 'b1', start: 0, end: 2.5 }], audio: [{ id: 'a1', scene: 'b1', kind: 'music', seconds: 6.25 }] }));
  assert.match(alone[0]!.tooLongForSceneNote as string, /^6\.25s of sound is planned for A3 under a scene 2\.5s long\. One track/);
  // A stale cue whose words cannot be excerpted still says it is stale; its note is null.
  const noted = describeAudio(planWith({ audio: [{ id: 'a1', text: 'x', audio: { file: 'a.mp3', forText: 'y' } }, { id: 'a2', text: 'new', audio: { file: 'b.mp3', forText: '' } }] }));
  assert.deepEqual(noted.map((c) => [c.stale, c.staleNote]), [[true, 'the words changed here: “…y…” is now “…x…”'], [true, null]]);
});

test('the cast list gives every entry its name, position, id, files and state', () => {
  const plan = planWith({ cast: { hero: { description: 'tall', sheets: ['images/hero.png'] }, cat: {}, odd: 'not an entry', ghost: { name: 'x', n: 9, files: ['y'], id: 'ch4' } } });
  // The stored name, position and files of ghost are replaced by derived ones, but its id is kept
  // because the view reads it back from the entry. Positions count from 1 in key order, and a
  // sheet given as plain text is taken as its path.
  assert.deepEqual(castList(plan), [
    { description: 'tall', sheets: ['images/hero.png'], name: 'hero', n: 1, id: null, files: ['images/hero.png'], missing: false, stale: false },
    { name: 'cat', n: 2, id: null, files: [], missing: true, stale: false },
    { name: 'odd', n: 3, id: null, files: [], missing: true, stale: false },
    { name: 'ghost', n: 4, id: 'ch4', files: [], missing: true, stale: false },
  ]);
  const drawn = castList(planWith({ cast: { hero: { description: 'short', sheets: [{ file: 'images/hero.png', forDescription: 'tall', v: 1 }, { file: '' }] } } }));
  assert.deepEqual([drawn[0]!.files, drawn[0]!.stale], [['images/hero.png'], true]);
});

test('the describing functions read any plan readPlan can answer without failing', () => {
  const odd = [planWith({}), planWith({ rows: [null, 1, 'x'], shots: [null, [], 'x'], audio: [false], cast: { a: null } }), { rows: {}, shots: 3, audio: 'x', cast: [] }];
  for (const plan of odd) {
    assert.deepEqual(describeShots(plan as never), []);
    assert.deepEqual(describeAudio(plan as never), []);
    // Checks just that nothing is thrown, because the result is not empty for every plan here: a
    // cast entry holding null is still listed under its name.
    assert.doesNotThrow(() => castList(plan as never));
  }
});

test('made files missing from disk are marked by the file each record is represented by', () => {
  const plan = planWith({
    rows: [{ id: 'b1' }],
    shots: [
      { id: 's1', scene: 'b1', image: { file: 'images/s1.png' }, motion: { file: 'video/s1.mp4' } },
      { id: 's2', scene: 'b1', image: { file: 'images/s2.png' }, motion: { file: '' } },
      { id: 's3', scene: 'b1' },
    ],
    audio: [{ id: 'a1', scene: 'b1', audio: { file: 'audio/a1.mp3' } }, { id: 'a2', scene: 'b1', audio: null }],
  });
  const present = new Set(['images/s1.png', 'images/s2.png']);
  // s1 is marked for its animation even though its picture is on disk, since the animation
  // represents it. s2 has no usable animation path and falls back to its picture, which is
  // present; s3 names no file, so nothing can be missing.
  assert.deepEqual(describedShots(plan, present).map((s) => s.fileMissing), ['video/s1.mp4', undefined, undefined]);
  assert.deepEqual(describedCues(plan, present).map((c) => c.fileMissing), ['audio/a1.mp3', undefined]);
  const items = [{ f: 'a' }, { f: 'b' }, { f: null }];
  const marked = markMissing(items, new Set(['a']), (x) => x.f);
  // Strict `equal` compares identity here, so an equal copy would fail.
  assert.equal(marked[0], items[0], 'a present item is handed back as it is');
  assert.deepEqual(marked[1], { f: 'b', fileMissing: 'b' });
  assert.equal(marked[2], items[2]);
  assert.equal(shotFileOf({ image: { file: 'images/s1.png' }, motion: {} }), 'images/s1.png');
  assert.equal(shotFileOf(null), null);
});

test('a stored field named "__proto__" stays a field of the described copy', () => {
  // Parsed from text on purpose: `JSON.parse` makes "__proto__" an own field, whereas the same
  // name in an object literal would set the prototype and leave no field to test.
  const plan = JSON.parse('{"rows": [{"id": "b1"}], "shots": [{"id": "s1", "scene": "b1", "__proto__": {"orphan": "x"}}], "audio": [{"id": "a1", "__proto__": {}}]}');
  for (const described of [describeShots(plan)[0]!, describeAudio(plan)[0]!, describedShots(plan, new Set())[0]!]) {
    assert.equal(Object.getPrototypeOf(described), Object.prototype);
    assert.ok(Object.hasOwn(described, '__proto__'));
  }
  // The "x" inside the stored field must not pass for the shot's own state: scene b1 is live, so
  // the shot is no orphan.
  assert.equal(describeShots(plan)[0]!.orphan, false);
});
