/*
 * Pins down the reports on a plan's timing and names, and the sentences made from them.
 * crowdedCues and shotCoverage answer a record keyed by cue or shot id, in which each member of a
 * group that does not fit has its own entry and finds the others under `with`. coverageNote words
 * one such entry, while danglingNote words the whole list from danglingNames. The plans come from
 * planWith, given just the parts a case is about.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { coverageNote, crowdedCues, danglingNames, danglingNote, shotCoverage } from './plan-checks.ts';
import { numText } from './plan-values.ts';
import { planWith } from './plan.testkit.ts';

/**
 * The shared ending of both "too much" sentences below. It is compared character for character, so
 * a change to the wording in coverageNote has to be made here as well.
 */
const OVER_TAIL =
  'One track never overlaps, so at assembly every shot after this one is pushed later by the surplus and the film drifts out of sync with its own voice, further the longer it runs. Shorten the shots, or move the scene boundary — do not leave both.';

test('numbers in sentences are the shortest decimal that reads back as the same value', () => {
  // The last three values are ones that String would write with an exponent, such as 1e-7 or
  // 1.5e+21, so numText has to spell out their zeros. Negative zero must lose its sign.
  const cases: [number, string][] = [
    [5, '5'],
    [12.0, '12'],
    [6.5, '6.5'],
    [0.649, '0.649'],
    [10.777, '10.777'],
    [-12.346, '-12.346'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ];
  for (const [n, want] of cases) assert.equal(numText(n), want, String(n));
});

test('cues that cannot fit their timed scene on their track are reported, each with the rest of its group', () => {
  // Times are positions in the film, and a scene's length is their difference: 10 to 15 gives the
  // 5 seconds expected below.
  const scene = (id: string, start: number, end: number) => ({ id, start, end });
  // `want` is keyed by cue id, and an empty record means that nothing is reported. Cues are added
  // up per scene and track: two of 6 s on A3 make 12 s against a 6 s scene, while the narration
  // cue beside them stays out of that sum. A recording's measured length goes before the planned
  // one, so 3 s planned and 2.0004 s measured are expected as 5 s, rounded. The cue with no length
  // at all is neither reported nor listed under `with`.
  const cases: { name: string; rows: unknown[]; audio: unknown[]; want: Record<string, unknown> }[] = [
    {
      name: 'two six-second music cues under a six-second scene',
      rows: [scene('b1', 0, 6)],
      audio: [
        { id: 'a1', scene: 'b1', kind: 'music', track: 'A3', seconds: 6 },
        { id: 'a2', scene: 'b1', kind: 'music', track: 'A3', seconds: 6 },
        { id: 'a3', scene: 'b1', kind: 'narration', seconds: 6 },
      ],
      want: {
        a1: { track: 'A3', sceneSeconds: 6, cueSeconds: 12, with: ['a2'] },
        a2: { track: 'A3', sceneSeconds: 6, cueSeconds: 12, with: ['a1'] },
      },
    },
    { name: 'within the slack', rows: [scene('b1', 0, 6)], audio: [{ id: 'a1', scene: 'b1', kind: 'sfx', seconds: 6.034 }], want: {} },
    {
      // 0.1 + 1.1 adds up to 1.2000000000000002 in floating point: still exactly the slack.
      name: 'exactly the slack over, summed',
      rows: [scene('b1', 0, 0.7)],
      audio: [{ id: 'a1', scene: 'b1', kind: 'sfx', seconds: 0.1 }, { id: 'a2', scene: 'b1', kind: 'sfx', seconds: 1.1 }],
      want: {},
    },
    {
      name: 'one cue far longer than its scene',
      rows: [scene('b1', 10, 15)],
      audio: [{ id: 'a1', scene: 'b1', kind: 'ambience', track: 'A4', seconds: 36 }],
      want: { a1: { track: 'A4', sceneSeconds: 5, cueSeconds: 36, with: [] } },
    },
    {
      name: 'an unmeasured recording falls back to the planned length; a measured one wins',
      rows: [scene('b1', 0, 4)],
      audio: [
        { id: 'a1', scene: 'b1', kind: 'sfx', seconds: 3, audio: { file: 'audio/a1.mp3', seconds: null } },
        { id: 'a2', scene: 'b1', kind: 'sfx', seconds: 0.5, audio: { file: 'audio/a2.mp3', seconds: 2.0004 } },
        { id: 'a3', scene: 'b1', kind: 'sfx' },
      ],
      want: {
        a1: { track: 'A4', sceneSeconds: 4, cueSeconds: 5, with: ['a2'] },
        a2: { track: 'A4', sceneSeconds: 4, cueSeconds: 5, with: ['a1'] },
      },
    },
    {
      name: 'a trackless sfx joins the scene’s A4 cues',
      rows: [scene('b1', 0, 3)],
      audio: [{ id: 'a1', scene: 'b1', kind: 'ambience', track: 'A4', seconds: 3 }, { id: 'a2', scene: 'b1', kind: 'sfx', seconds: 1 }],
      want: {
        a1: { track: 'A4', sceneSeconds: 3, cueSeconds: 4, with: ['a2'] },
        a2: { track: 'A4', sceneSeconds: 3, cueSeconds: 4, with: ['a1'] },
      },
    },
    {
      name: 'cues of untimed, orphaned and missing scenes and of none are not judged',
      rows: [{ id: 'b1' }, { id: 'b2', status: 'orphan', start: 0, end: 1 }, scene('b3', 0, 1)],
      audio: [
        { id: 'a1', scene: 'b1', seconds: 99 },
        { id: 'a2', scene: 'b2', seconds: 99 },
        { id: 'a3', scene: 'b9', seconds: 99 },
        { id: 'a4', kind: 'music', seconds: 99 },
        'not a cue',
      ],
      want: {},
    },
  ];
  // The whole record is compared, so a cue reported without cause fails a case just as a missed
  // one does.
  for (const c of cases) assert.deepEqual(crowdedCues(planWith({ rows: c.rows, audio: c.audio })), c.want, c.name);
});

test('shots that do not tile their timed scene are reported, with the sentence each carries', () => {
  // A report carries either `over` or `under`, the gap between the scene and the sum of its shots:
  // 6.5 − 5.851 gives 0.649 over, and a scene from 2 to 10 with shots of 3 and 2.5 s is 8 − 5.5 =
  // 2.5 under. A gap of 0.096 s passes as slack. One shot of zero or unknown length silences the
  // whole scene, even where 2 s of known picture face 20 s of scene, because the real sum is not
  // known yet.
  const cases: { name: string; rows: unknown[]; shots: unknown[]; want: Record<string, unknown>; note?: [string, string] }[] = [
    {
      name: 'one shot too long',
      rows: [{ id: 'b1', start: 0, end: 5.851 }],
      shots: [{ id: 's1', scene: 'b1', seconds: 6.5 }],
      want: { s1: { scene: 'b1', sceneSeconds: 5.851, shotSeconds: 6.5, over: 0.649, with: [] } },
      note: ['s1', `Scene b1 is 5.851s of narration and 6.5s of picture — 0.649s too much. ${OVER_TAIL}`],
    },
    {
      name: 'two shots too long together',
      rows: [{ id: 'b1', start: 0, end: 9.276 }],
      shots: [{ id: 's1', scene: 'b1', seconds: 5 }, { id: 's2', scene: 'b1', seconds: 5 }],
      want: {
        s1: { scene: 'b1', sceneSeconds: 9.276, shotSeconds: 10, over: 0.724, with: ['s2'] },
        s2: { scene: 'b1', sceneSeconds: 9.276, shotSeconds: 10, over: 0.724, with: ['s1'] },
      },
      note: ['s2', `Scene b1 is 9.276s of narration and 2 shots totalling 10s of picture — 0.724s too much. ${OVER_TAIL}`],
    },
    {
      name: 'shots too short',
      rows: [{ id: 'b1', start: 2, end: 10 }],
      shots: [{ id: 's1', scene: 'b1', seconds: 3 }, { id: 's2', scene: 'b1', seconds: 2.5 }],
      want: {
        s1: { scene: 'b1', sceneSeconds: 8, shotSeconds: 5.5, under: 2.5, with: ['s2'] },
        s2: { scene: 'b1', sceneSeconds: 8, shotSeconds: 5.5, under: 2.5, with: ['s1'] },
      },
      note: [
        's1',
        'Scene b1 is 8s of narration and only 2 shots totalling 5.5s of picture — 2.5s short. That is 2.5s of black screen with the narration still playing. Lengthen a shot, add one, or move the scene boundary.',
      ],
    },
    { name: 'within the slack', rows: [{ id: 'b1', start: 0, end: 5.004 }], shots: [{ id: 's1', scene: 'b1', seconds: 5.1 }], want: {} },
    {
      name: 'a shot of 0 s leaves its scene unjudged',
      rows: [{ id: 'b1', start: 0, end: 20 }],
      shots: [{ id: 's1', scene: 'b1', seconds: 2 }, { id: 's2', scene: 'b1', seconds: 0 }],
      want: {},
    },
    {
      name: 'a shot without a length leaves its scene unjudged',
      rows: [{ id: 'b1', start: 0, end: 20 }],
      shots: [{ id: 's1', scene: 'b1', seconds: 2 }, { id: 's2', scene: 'b1' }],
      want: {},
    },
    {
      name: 'a scene timed by its own shots always tiles',
      rows: [{ id: 'b1' }],
      shots: [{ id: 's1', scene: 'b1', seconds: 2 }],
      want: {},
    },
  ];
  for (const c of cases) {
    const report = shotCoverage(planWith({ rows: c.rows, shots: c.shots }));
    assert.deepEqual(report, c.want, c.name);
    // `note` pairs a shot id with the sentence expected for its entry; cases without one check the
    // report alone. The cast to `never` lets the loosely typed entry through as coverageNote's
    // argument, so the compiler does not check its shape here.
    if (c.note) assert.equal(coverageNote(report[c.note[0]] as never), c.note[1], c.name);
  }
});

test('names the breakdown uses that the cast lacks are listed in order of first use', () => {
  // Just two names are left dangling here. "ghost" and "ruins" appear in an orphaned scene, which
  // is not looked at; "hat" has a cast entry; "garden" counts as present although its entry is
  // empty and the scene writes it with spaces around it; the blank and null props name nothing.
  const plan = planWith({
    cast: { hero: { kind: 'character', wardrobe: ['coat', 'hat'] }, hat: { kind: 'wardrobe' }, garden: {} },
    rows: [
      { id: 'b1', cast: ['ghost'], status: 'orphan', place: 'ruins' },
      { id: 'b2', cast: ['hero', ' garden '], wardrobe: ['coat'], place: 'tennis court', props: ['', null] },
    ],
  });
  const list = danglingNames(plan);
  // "coat" is named twice but listed once, with both its users. It comes first because the
  // wardrobe of a cast entry is met before the scenes are.
  assert.deepEqual(list, [
    { name: 'coat', referencedBy: ["hero's wardrobe", 'scene b2'] },
    { name: 'tennis court', referencedBy: ['scene b2'] },
  ]);
  // Users are joined by commas and names by semicolons, and the leading count is the number of
  // names, not of uses: 2 here, although there are three references.
  assert.equal(
    danglingNote(list),
    "2 name(s) are referred to but are not in the cast: coat (hero's wardrobe, scene b2); tennis court (scene b2). A name that is not in the cast gets no reference sheet, so the thing it names is drawn differently in every shot — which for wardrobe is the continuity it exists to protect. Add them with set_plan, or take the reference out of the scene.",
  );
  // Names and their users are ordered differently. "Zed" stays ahead of "apple" because b1 names
  // it first, but its users come out sorted: scene a0 precedes scene b1 although b1 is the earlier
  // row.
  assert.deepEqual(danglingNames(planWith({ rows: [{ id: 'b1', props: ['Zed', 'apple'] }, { id: 'a0', props: ['Zed'] }] })), [
    { name: 'Zed', referencedBy: ['scene a0', 'scene b1'] },
    { name: 'apple', referencedBy: ['scene b1'] },
  ]);
});
