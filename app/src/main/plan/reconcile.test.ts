/*
 * Checks the report of what a film still needs by building small plans in memory, laying their
 * clips as assembly would, and comparing the lists, counts and summary sentence that come back.
 * Small builders make a finished shot, an unmade shot and a finished cue, and a test overrides the
 * one field that pushes a record into another state. Where ownFiles supplies the present set,
 * files the plan names count as on disk without being written; one test uses a real project folder
 * and presentFiles instead. Clips are laid from a plan first and then judged against it, so a film
 * reads as current unless a test disturbs it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { filmCurrency } from './assemble.ts';
import type { Plan } from './plan-file.ts';
import { offsetFor, ownFiles, ownIds } from './plan-own.ts';
import { presentFiles } from './plan-present.ts';
import { deepFreeze, laidClips as laid, openFixture, planWith } from './plan.testkit.ts';
import { reconcile, type ReconcileReport } from './reconcile.ts';

type Rec = Record<string, unknown>;

/**
 * Repeats the sentence reconcile.ts keeps to itself, so a change of wording there has to be made
 * here too.
 */
const ALL_DONE = 'Everything the plan describes is made, current, and on the timeline.';

/** The report on a frozen plan whose every named file is on disk, its film laid unless told otherwise. */
function report(parts: Partial<Plan>, clips?: Rec[]): ReconcileReport {
  // Frozen input turns any write by the report into a thrown error, which holds it to being a pure
  // reading of the plan.
  const plan = deepFreeze(planWith(parts));
  // Passing an empty array means an empty timeline, because only an absent list falls back to the
  // laid film.
  return reconcile(plan, ownFiles(plan), deepFreeze(clips ?? laid(plan)));
}

/**
 * The stored forPrompt equals the prompt, so the picture reads as current. Overriding only
 * `prompt` leaves forPrompt at the old words, which makes the shot stale.
 */
const still = (id: string, scene: string, more: Rec = {}): Rec => ({
  id, scene, prompt: `shot ${id}`, image: { file: `images/${id}.png`, forPrompt: `shot ${id}` }, ...more,
});
/**
 * Without an image the shot is missing; with the prompt overridden to empty text it counts under
 * noPrompt instead.
 */
const unmade = (id: string, scene: string, more: Rec = {}): Rec => ({ id, scene, prompt: `shot ${id}`, ...more });
/**
 * As with shots, forText matches the description until a test rewrites it. Overriding `audio` with
 * null makes the cue missing.
 */
const sound = (id: string, scene: string | null, more: Rec = {}): Rec => ({
  id, scene, kind: 'sfx', description: `sound ${id}`, audio: { file: `audio/${id}.mp3`, seconds: 1, forText: `sound ${id}` }, ...more,
});
/**
 * Has no `why` key, and strict deepEqual tells an absent key from one set to undefined, so a
 * current film must carry no reason at all.
 */
const CURRENT = { current: true, missing: [], changed: [], orphaned: [] };

test('an empty plan on an empty timeline has nothing left, in the report\'s own key order', () => {
  const got = reconcile(deepFreeze(planWith({})), new Set(), []);
  assert.deepEqual(got, {
    pictures: { total: 0, ok: [], stale: [], missing: [], noPrompt: [], rejected: [], orphaned: [] },
    sound: { total: 0, ok: [], stale: [], missing: [] },
    film: CURRENT,
    todo: { prompts: 0, pictures: 0, sounds: 0, assemble: false },
    nothing: true,
    summary: ALL_DONE,
  });
  // deepEqual ignores the order of keys, so the order is pinned by comparing the key lists
  // separately.
  assert.deepEqual(Object.keys(got), ['pictures', 'sound', 'film', 'todo', 'nothing', 'summary']);
  assert.deepEqual(Object.keys(got.pictures), ['total', 'ok', 'stale', 'missing', 'noPrompt', 'rejected', 'orphaned']);
  assert.deepEqual(Object.keys(got.sound), ['total', 'ok', 'stale', 'missing']);
  assert.deepEqual(Object.keys(got.todo), ['prompts', 'pictures', 'sounds', 'assemble']);
  // Undefined takes the parameter's default of an empty list, while null gets past the default and
  // has to be handled further down.
  for (const clips of [undefined, null]) assert.deepEqual(reconcile(planWith({}), new Set(), clips), got, 'no clips reads as none');
});

// The clip names its shot in `of`, and no shot s1 exists, so the timeline holds something the plan
// has dropped.
test('a clip an assembly laid for a plan that no longer has it dates the film', () => {
  const got = reconcile(planWith({}), new Set(), [{ id: 'c1', src: 'images/s1.png', of: 's1', trackId: 'V1', start: 0, duration: 3 }]);
  assert.equal(got.film.current, false);
  assert.equal(got.todo.assemble, true);
  assert.equal(got.nothing, false);
  assert.equal(got.summary, 'the film is older than the plan (1 clip(s) on the timeline are no longer in the plan)');
});

test('a picture deleted from the project folder is missing; a shot animated straight to motion is made', async (t) => {
  const id = await openFixture(t);
  // Only the two files that count as made are written: the picture of s1 and the motion of s2,
  // which has no picture.
  for (const rel of ['images/s1.png', 'video/s2.mp4']) {
    mkdirSync(path.dirname(path.join(id, rel)), { recursive: true });
    writeFileSync(path.join(id, rel), 'made');
  }
  const plan = planWith({
    rows: [{ id: 'b1', start: 0, end: 6 }],
    shots: [still('s1', 'b1', { order: 1 }), { id: 's2', scene: 'b1', order: 2, kind: 'video', prompt: 'waves', motion: { file: 'video/s2.mp4', seconds: 3 } }],
  });
  // Laid once, from what the plan records and not from the disk, and used for both reports. The
  // deletion therefore changes the picture lists while the film stays current.
  const clips = laid(plan);
  const before = reconcile(plan, await presentFiles(id, plan), clips);
  assert.deepEqual([before.pictures.ok, before.pictures.missing, before.nothing], [['s1', 's2'], [], true]);

  rmSync(path.join(id, 'images/s1.png'));
  const after = reconcile(plan, await presentFiles(id, plan), clips);
  assert.deepEqual(after.pictures, { total: 2, ok: ['s2'], stale: [], missing: ['s1'], noPrompt: [], rejected: [], orphaned: [] });
  // The summary has a single part: a deleted file asks for a new picture but not for a new
  // assembly, as the plan itself did not change.
  assert.equal(after.summary, '1 picture(s) to make');
});

// Rows and shots are both given out of order: b2 comes first but starts at 4, after b1. So s9, the
// first shot in the plan, must be listed after s1.
test('pictures to make and to make again are counted apart and listed in scene order', () => {
  const got = report({
    rows: [{ id: 'b2', start: 4, end: 9 }, { id: 'b1', start: 0, end: 4 }],
    shots: [
      unmade('s9', 'b2'),
      still('s3', 'b1', { order: 1, prompt: 'the words moved' }),
      unmade('s1', 'b1', { order: 2 }),
    ],
  });
  // Unmade shots do not date the film, because laying skips placements without a file.
  assert.equal(got.film.current, true);
  assert.deepEqual([got.pictures.missing, got.pictures.stale, got.pictures.total], [['s1', 's9'], ['s3'], 3]);
  // Two missing and one stale add up to 3 pictures here, while the summary names the two groups
  // apart.
  assert.deepEqual(got.todo, { prompts: 0, pictures: 3, sounds: 0, assemble: false });
  assert.equal(got.summary, '2 picture(s) to make; 1 picture(s) to make again — the plan moved under them');
});

test('a rejected picture and orphaned shots are named but never work', () => {
  const rejected = still('s1', 'b1', { image: { file: 'images/s1.png', review: 'redo' } });
  const rows = [{ id: 'b1', start: 0, end: 4 }, { id: 'b5', status: 'orphan', start: null, end: null }];
  // Two ways to be orphaned: s7 belongs to a scene marked as retired, s8 to a scene no row has.
  const orphans = [still('s7', 'b5'), unmade('s8', 'b9')];
  const cases: Array<[string, Rec[], Partial<ReconcileReport['pictures']>]> = [
    ['only a rejected picture', [rejected], { rejected: ['s1'], total: 1 }],
    ['only orphaned shots, made or not', [still('s2', 'b1'), ...orphans], { ok: ['s2'], orphaned: ['s7', 's8'], total: 1 }],
  ];
  for (const [name, shots, lists] of cases) {
    const got = report({ rows, shots });
    // Compares just the fields a case names. The total of 1 in the second case shows that orphans
    // are left out of it.
    for (const [key, want] of Object.entries(lists)) assert.deepEqual(got.pictures[key as keyof typeof lists], want, `${name}: ${key}`);
    assert.deepEqual(got.todo, { prompts: 0, pictures: 0, sounds: 0, assemble: false }, name);
    assert.deepEqual([got.nothing, got.summary], [true, ALL_DONE], name);
  }

  // With every kind of work open at once, each part in its place and the orphans' last. The
  // staleSheets stored on s4 is a view field written back by mistake and counts for nothing:
  // s4 is stale because its prompt moved.
  const every = report(
    {
      rows,
      shots: [rejected, unmade('s2', 'b1', { prompt: '' }), unmade('s3', 'b1'), still('s4', 'b1', { staleSheets: ['Mira'], prompt: 'moved' }), ...orphans],
      audio: [sound('a1', 'b1'), sound('a2', 'b1', { audio: null }), sound('a3', 'b1', { description: 'rewritten' })],
    },
    [],
  );
  // Traced: s2 has no prompt; s3 is missing and s4 stale, giving 2 pictures; a2 is missing and a3
  // stale, giving 2 sounds. The rejected s1 and the orphans add nothing, and the empty timeline
  // calls for an assembly.
  assert.deepEqual(every.todo, { prompts: 1, pictures: 2, sounds: 2, assemble: true });
  assert.equal(
    every.summary,
    '1 shot(s) have no prompt yet; 1 picture(s) to make; 1 picture(s) to make again — the plan moved under them; ' +
      '1 picture(s) the reviewer could not pass; 1 sound(s) to make; 1 sound(s) to make again; ' +
      `the film is older than the plan (${every.film.why}); 2 shot(s) are orphaned and left alone`,
  );
  assert.match(every.film.why ?? '', /thing\(s\) in the plan are not on the timeline/);
});

test("every cue counts, the film's score and the cues of retired scenes too", () => {
  const got = report({
    rows: [{ id: 'b1', start: 0, end: 4 }, { id: 'b7', status: 'orphan', start: null, end: null }],
    shots: [still('s1', 'b1')],
    audio: [
      { id: 'a1', kind: 'music', description: 'a slow theme under the whole film' },
      { id: 'a2', scene: 'b7', kind: 'sfx', description: 'a door' },
      sound('a3', 'b1'),
    ],
  });
  assert.deepEqual(got.sound, { total: 3, ok: ['a3'], stale: [], missing: ['a1', 'a2'] });
  // The two unmade cues have no file to lay, so their absence from the timeline does not date the
  // film.
  assert.equal(got.film.current, true);
  assert.equal(got.summary, '2 sound(s) to make');
});

test('a film laid after clips the plan did not make is judged where it was laid', () => {
  const plan = deepFreeze(planWith({ rows: [{ id: 'b1', start: 0, end: 4 }], shots: [still('s1', 'b1'), still('s2', 'b1')] }));
  const foreign = { id: 'x1', src: 'clips/holiday.mp4', trackId: 'V1', start: 0, duration: 12 };
  // Worked out from the foreign clip alone, before the plan's own clips exist: it ends at 12, and
  // a gap of 5 gives 17.
  const offset = offsetFor(ownFiles(plan), ownIds(plan), [foreign]);
  assert.equal(offset, 17, "the foreign clip's end plus the gap");
  const clips = [foreign, ...laid(plan, offset)];

  const got = reconcile(plan, ownFiles(plan), clips);
  assert.deepEqual([got.film, got.nothing, got.summary], [CURRENT, true, ALL_DONE]);
  // The same clips judged from 0 show that the report must find the real offset by itself.
  const atZero = filmCurrency(plan, clips, { offset: 0 });
  assert.deepEqual([atZero.current, atZero.changed], [false, ['s1', 's2']], 'at 0 the same clips would read as moved');
});

test('a plan whose film cannot be worked out is reported so, never as current', () => {
  const sentence = 'The narration is being measured.';
  // A plan caught in the middle of an edit: reading the narration's pauses fails.
  const narration = Object.defineProperty({ file: 'audio/narration.mp3', seconds: 4 }, 'gaps', {
    enumerable: true,
    // Runs on every read of `gaps`, and the property is enumerable, so deepFreeze would set it off
    // through Object.values. That is why the plan is built directly and not through the freezing
    // helper.
    get() {
      throw new Error(sentence);
    },
  });
  const plan = planWith({ rows: [{ id: 'b1', start: 0, end: 4 }], shots: [still('s1', 'b1')], narration });
  // Proves the precondition: currency itself throws, so the answer below can only come from the
  // report catching it.
  assert.throws(() => filmCurrency(plan, [], { offset: 0 }), { message: sentence }, 'the film really cannot be built');

  const got = reconcile(plan, ownFiles(plan), []);
  assert.deepEqual(got.film, { current: false, why: `the film could not be worked out: ${sentence}`, unknown: true });
  // A film that could not be worked out still asks for an assembly, and the picture lists are
  // filled as usual.
  assert.deepEqual([got.pictures.ok, got.todo.assemble, got.nothing], [['s1'], true, false]);
  assert.equal(got.summary, `the film is older than the plan (the film could not be worked out: ${sentence})`);
});
