// The plan report and the what-is-left report through the real tool table, on real projects.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { emptyPlan, reconcile } from '../plan/plan.ts';
import { call, planProject, planText, type Rec } from './tools.testkit.ts';

/**
 * The keys `getPlan` sets only when it has something to say. Each case below compares all of them,
 * so a key its `expect` leaves out must be absent from the report. A new optional key needs adding
 * here, or a report that wrongly carries it passes unnoticed.
 */
const OPTIONAL = [
  'hiddenShots', 'notInCast', 'notInCastNote', 'needReference', 'staleReference', 'referenceNote', 'scenesNotCovered',
  'scenesNotCoveredNote', 'staleNote', 'narration', 'note',
];

/**
 * Repeats the wording in plan-report.ts, which does not export it, so a change to the sentence
 * there has to be made here as well.
 */
const SHEETS_FIRST =
  '. Those sheets are drawn by the breakdown, and they have to exist before the shots are made — without a sheet, the ' +
  'same character is a different character in every shot.';

const NARRATION_NOTE =
  'The whole script is ALREADY spoken and already on the timeline — this is the clock every scene time was measured ' +
  'from. Do not write narration cues that say these words again, do not speak them again, and do not place this file a ' +
  'second time. Narration cues are for words this recording does NOT contain.';

/**
 * A sheet as the cast stores it. The entry counts as stale when `forDescription` differs from its
 * present description: drawn for 'short' and now described as 'tall', it is reported.
 */
const drawn = (file: string, forDescription: string, v = 1) => ({ file, forDescription, v });

test('get_plan without a plan file: no rows, no shots, no sound and the one note, and no file written', async (t) => {
  const id = await planProject(t);
  const report = await call(id, 'get_plan', {});
  // Compares the whole report, so an optional key that turned up with an empty list would fail
  // here too.
  assert.deepEqual(report, {
    rows: [], cast: {}, look: {}, count: 0, shots: [], audio: [],
    note: 'No shots yet. Write the script, speak it, cut it into beats, then set the plan.',
  });
  // The project id doubles as the path of its folder, which is why it can be listed directly.
  assert.equal((await readdir(id)).includes('plan.json'), false);
});

test('get_plan says each thing that does not add up, and only that', async (t) => {
  // Shared by most cases. A scene with no shots, or with a shot that states no seconds, raises no
  // coverage entry, so this row adds nothing to what a case expects.
  const row = { id: 'b1', start: 0, end: 4 };
  // Every plan here is built to trip one kind of finding. In the coverage case b1 lasts 10s and
  // its shots 6 + 6.25 = 12.25s, so it is 2.25s over; b2 lasts 4s against 2.5s, so 1.5s short.
  // `with` is ['s1'] because the record kept for a scene is that of its last shot, s2, and names
  // the others.
  const cases: { name: string; plan: Rec; expect: Rec }[] = [
    {
      name: 'a shot of a scene no longer in the breakdown is hidden',
      plan: { rows: [row, { id: 'b2', status: 'orphan', start: null, end: null }], shots: [{ id: 's1', scene: 'b1' }, { id: 's2', scene: 'b2' }, { id: 's3', scene: 'b9' }] },
      expect: { hiddenShots: ['s2', 's3'] },
    },
    {
      name: 'a name the cast does not hold',
      plan: { rows: [{ ...row, cast: ['Mara'] }] },
      expect: {
        notInCast: [{ name: 'Mara', referencedBy: ['scene b1'] }],
        notInCastNote:
          '1 name(s) are referred to but are not in the cast: Mara (scene b1). A name that is not in the cast gets no reference ' +
          'sheet, so the thing it names is drawn differently in every shot — which for wardrobe is the continuity it exists to ' +
          'protect. Add them with set_plan, or take the reference out of the scene.',
      },
    },
    {
      name: 'one entry without a sheet',
      plan: { rows: [row], cast: { Mara: { id: 'ch1', kind: 'character' } } },
      expect: { needReference: ['Mara'], referenceNote: `Mara has no reference sheet${SHEETS_FIRST}` },
    },
    {
      name: 'two entries without a sheet',
      plan: { rows: [row], cast: { Mara: { id: 'ch1' }, Oak: { id: 'en1', kind: 'environment', sheets: [] } } },
      expect: { needReference: ['Mara', 'Oak'], referenceNote: `Mara, Oak have no reference sheet${SHEETS_FIRST}` },
    },
    {
      name: 'one entry described anew after its sheet',
      plan: { rows: [row], cast: { Ivo: { id: 'ch1', description: 'tall', sheets: [drawn('images/ivo.png', 'short')] } } },
      expect: { staleReference: ['Ivo'], referenceNote: `Ivo changed after its sheet was drawn${SHEETS_FIRST}` },
    },
    {
      name: 'one without a sheet and two described anew',
      plan: {
        rows: [row],
        cast: {
          Ivo: { id: 'ch1', description: 'tall', sheets: [drawn('images/ivo.png', 'short')] },
          Mara: { id: 'ch2' },
          Cup: { id: 'pr1', kind: 'prop', description: 'blue', sheets: ['images/cup-old.png', drawn('images/cup.png', 'red')] },
        },
      },
      expect: {
        needReference: ['Mara'],
        staleReference: ['Ivo', 'Cup'],
        referenceNote: `Mara has no reference sheet; Ivo, Cup changed after their sheets were drawn${SHEETS_FIRST}`,
      },
    },
    {
      name: 'one scene over and one short',
      plan: {
        rows: [{ id: 'b1', start: 0, end: 10 }, { id: 'b2', start: 10, end: 14 }],
        shots: [{ id: 's1', scene: 'b1', seconds: 6 }, { id: 's3', scene: 'b2', seconds: 2.5 }, { id: 's2', scene: 'b1', seconds: 6.25, order: 2 }],
      },
      expect: {
        scenesNotCovered: [
          { scene: 'b1', sceneSeconds: 10, shotSeconds: 12.25, over: 2.25, with: ['s1'] },
          { scene: 'b2', sceneSeconds: 4, shotSeconds: 2.5, under: 1.5, with: [] },
        ],
        scenesNotCoveredNote:
          '2 scene(s) are not covered by their shots: b1 (2.25s too much), b2 (1.5s short). Fix this BEFORE generating ' +
          'pictures. Over means the film drifts out of sync with its own narration, further the longer it runs; short means ' +
          'black screen under narration that is still playing. Each shot says which it is.',
      },
    },
    {
      name: 'a scene whose picture was made from other words',
      plan: { rows: [row, { id: 'b2', narration: 'The rain stopped.', image: { file: 'images/b2.png', forNarration: 'The rain came.' } }] },
      expect: {
        staleNote: '1 shot(s) have media made before their words changed: b2. Regenerate them or leave them — nothing is deleted for you.',
      },
    },
    {
      name: 'the master narration',
      plan: { rows: [row], narration: { file: 'audio/narration.mp3', seconds: 31.5, voice: 'v1' } },
      expect: { narration: { file: 'audio/narration.mp3', seconds: 31.5, voice: 'v1', note: NARRATION_NOTE } },
    },
  ];
  // A fresh project for each case, so no plan carries over into the next.
  for (const c of cases) {
    const id = await planProject(t, c.plan);
    const report = await call(id, 'get_plan', {});
    // Looking a key up in `expect` gives undefined when the case does not name it, and that must
    // equal the report's own undefined. This is what proves the "only that" of the title.
    for (const key of OPTIONAL) {
      assert.deepEqual(report[key], c.expect[key], `${c.name}: ${key}`);
    }
  }
});

test('get_plan: rows described with orphans, live shots and cues in scene order, and every item in its place', async (t) => {
  // One plan that sets off nearly every finding at once. The rows are stored out of time order, b2
  // before b1, so that sorting by scene shows. b2 lasts 4s with a 1s shot and is reported short,
  // while b1 is filled exactly and is not.
  const id = await planProject(t, {
    rows: [
      { id: 'b2', start: 5, end: 9, cast: ['Nobody'], narration: 'new', image: { file: 'images/b2.png', forNarration: 'old' } },
      { id: 'b1', start: 0, end: 5 },
      { id: 'b3', status: 'orphan', start: null, end: null },
    ],
    cast: { Mara: { id: 'ch1' } },
    look: { method: 'stills' },
    shots: [{ id: 's1', scene: 'b2', seconds: 1 }, { id: 's2', scene: 'b1', seconds: 5 }, { id: 's3', scene: 'b3' }],
    audio: [
      { id: 'a1', scene: 'b2', kind: 'sfx' },
      { id: 'a2', kind: 'music', description: 'a score for the whole film' },
      { id: 'a3', scene: 'b3', kind: 'ambience' },
      { id: 'a4', scene: 'b1', kind: 'ambience' },
    ],
    narration: { file: 'audio/narration.mp3' },
  });
  const report = await call(id, 'get_plan', {});
  // deepEqual ignores the order of an object's keys, so the order is checked through this list. It
  // follows the order of the assignments in `getPlan`; moving one there breaks this.
  // `staleReference` is missing because Mara has no sheet to be out of date, and `note` because
  // there are rows.
  assert.deepEqual(Object.keys(report), [
    'rows', 'cast', 'look', 'count', 'shots', 'audio', 'hiddenShots', 'notInCast', 'notInCastNote', 'needReference', 'referenceNote',
    'scenesNotCovered', 'scenesNotCoveredNote', 'staleNote', 'narration',
  ]);
  // Rows keep their stored order and include the orphan, unlike the shots and cues below.
  assert.deepEqual((report.rows as Rec[]).map((r) => [r.id, r.stale ?? null]), [['b2', ['image']], ['b1', null], ['b3', null]]);
  assert.equal(report.count, 3);
  // s2 comes first because its scene starts at 0 and that of s1 at 5, though both rows and shots
  // are stored the other way round.
  assert.deepEqual((report.shots as Rec[]).map((s) => s.id), ['s2', 's1']);
  // The score has no scene and is listed, last; only the cue of the retired scene is hidden.
  assert.deepEqual((report.audio as Rec[]).map((c) => [c.id, c.orphan]), [['a4', false], ['a1', false], ['a2', false]]);
  assert.deepEqual(report.hiddenShots, ['s3']);
});

test('whats_left on an empty plan answers the empty report and writes nothing', async (t) => {
  const id = await planProject(t);
  // Listed recursively, so a file made in a subfolder is noticed too, and sorted because readdir
  // promises no order.
  const before = (await readdir(id, { recursive: true })).sort();
  const report = await call(id, 'whats_left', {});
  assert.deepEqual(report, reconcile(emptyPlan(), new Set(), []));
  // The expected report above is computed by `reconcile` itself, so this pins one value
  // independently of it.
  assert.equal(report.nothing, true);
  assert.deepEqual((await readdir(id, { recursive: true })).sort(), before);
});

test('get_plan and whats_left on a damaged plan: its sentence, the file left as it was', async (t) => {
  // JSON cut off in the middle, handed over as text so that it reaches the plan file unparsed.
  const id = await planProject(t, '{"rows": [');
  // Both tools run on the same project, so the second read meets the damage after the first has
  // already reported it and must still give the same sentence, naming the same copy.
  for (const name of ['get_plan', 'whats_left']) {
    await assert.rejects(call(id, name, {}), {
      message: 'The shot plan is damaged and could not be read. A copy of it has been kept as plan.json.corrupt-10. Nothing has been overwritten.',
    });
    assert.equal(await planText(id), '{"rows": [');
  }
});
