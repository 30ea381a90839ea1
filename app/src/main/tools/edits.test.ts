// Batches of edits on real projects in temporary folders: refused whole before anything
// runs, rolled back whole on a failure, left alone when somebody else edited meanwhile.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import * as projects from '../project/projects.ts';
import { getState, type Clip } from '../timeline/timeline.ts';
import { clip, live, openWith, refuses, saved, snapshot } from '../timeline/timeline.testkit.ts';
import { forgetReads, type HandlerOptions } from '../agent/agent.ts';
import { dispatch, setHandlers } from '../agent/agent-dispatch.ts';
import { timelineOp } from '../shell/edit-doors.ts';
import { planWith } from '../plan/plan.testkit.ts';
import { HANDLERS } from './handlers.ts';
import { applyEdits, batchableOps, MAX_BATCH_EDITS, useHandlers } from './edits.ts';
import { errorLog, mediaProject, planOf, readings, stopAt, writePlanFile } from './tools.testkit.ts';

// Drives batches through applyEdits and, in the last test, through dispatch, then compares the
// error text, the timeline in memory and the saved project. Most tests start from a small film,
// take a snapshot, provoke a failure at a chosen step and check what the guard left behind. Timing
// comes from the abort signal: the guard reads it inside each step's turn in the queue, so a
// signal that runs a callback on a given reading can stop the run, break saving or send a hand
// edit at an exact point. Both handler tables must be set before any test runs.
setHandlers(HANDLERS);
// Fills the batchable list as well as the table. Without this call the list is empty and
// checkEdits would refuse every operation by name.
useHandlers(HANDLERS);

/**
 * Order matters here: the list is compared element by element, and it is also joined into the
 * refusal sentence below.
 */
const BATCHABLE = [
  'set_clip_audio', 'add_clip', 'unlink_clip', 'move_clip', 'trim_clip', 'add_text', 'set_clip_fade', 'set_clip_opacity',
  'cross_dissolve', 'split_clip', 'delete_clip', 'add_track', 'remove_track', 'paste_clips',
];

/**
 * Spelled out instead of built from the module, so a change of wording there fails a test. The
 * index counts from 0, so 7 names the eighth edit.
 */
const NOT_BATCHABLE = (i: number, op: string) =>
  `Edit ${i}: "${op}" is not a timeline edit. Batches may contain: ${BATCHABLE.join(', ')}. Files and renders are not ` +
  'batchable — call those tools on their own.';

/**
 * `k` is the zero-based index of the failed edit and `n` the size of the whole batch, not the
 * number of edits that had run. `unsaved` brings its own leading space, since it sits right before
 * the full stop.
 */
const ROLLED_BACK = (k: number, op: string, message: string, n: number, unsaved = '') =>
  `Edit ${k} (${op}) failed: ${message} — so none of the ${n} edits were applied and the timeline is exactly as it ` +
  `was${unsaved}. Fix that edit and send the whole batch again.`;

const OPTIONS: HandlerOptions = { pushState: () => {} };

/**
 * V1 is free from second 24 on, so moves to 30, 40 and 50 land exactly where they ask and the
 * starts can be asserted as plain numbers.
 */
function film(t: TestContext): Promise<string> {
  return openWith(t, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4), clip('c3', 'V1', 20, 4), clip('c4', 'V2', 0, 4)]);
}

const move = (clipId: string, start: number) => ({ op: 'move_clip', clipId, start });

test('the batchable operations are the timeline operations with a handler, in the registry\'s order', () => {
  assert.deepEqual(batchableOps(), BATCHABLE);
  assert.equal(MAX_BATCH_EDITS, 50);
});

test('a batch is refused whole, before anything changes, naming the edit that would fail', async (t) => {
  const id = await film(t);
  // Seven valid edits stand ahead of the bad one, so a check made edit by edit during the run
  // would already have moved c1 before refusing.
  const seven = Array.from({ length: 7 }, (_, i) => move('c1', 30 + i));
  const cases: Array<[unknown, string]> = [
    [undefined, 'apply_edits.edits must be a list of edits'],
    [move('c1', 30), 'apply_edits.edits must be a list of edits'],
    [[], 'apply_edits needs at least one edit'],
    [Array.from({ length: 51 }, (_, i) => move('c1', 30 + i)), 'apply_edits takes at most 50 edits at a time, got 51. Send them as several smaller batches.'],
    [[...seven, { op: 'render_timeline' }], NOT_BATCHABLE(7, 'render_timeline')],
    [[...seven, { op: 'constructor', clipId: 'c1' }], NOT_BATCHABLE(7, 'constructor')],
    [[...seven, { op: 'apply_edits', edits: [move('c1', 1)] }], NOT_BATCHABLE(7, 'apply_edits')],
    [[move('c1', 30), { op: 'add_linked_clips', src: 'video/c1.mp4' }], NOT_BATCHABLE(1, 'add_linked_clips')],
    [[move('c1', 30), { clipId: 'c1' }], NOT_BATCHABLE(1, 'undefined')],
    [[move('c1', 30), move('c2', 40), 5], 'Edit 2 must be an object like {"op":"move_clip","clipId":"c3","start":3}, got 5'],
    [[move('c1', 30), ['move_clip']], 'Edit 1 must be an object like {"op":"move_clip","clipId":"c3","start":3}, got ["move_clip"]'],
    [[move('c1', 30), { op: 'move_clip', start: 3 }], 'Edit 1 (move_clip): move_clip requires "clipId"'],
    [[move('c1', 30), { op: 'move_clip', clipId: 'c2', start: 'soon' }], 'Edit 1 (move_clip): move_clip.start must be a number, got "soon"'],
  ];
  // One project serves all the cases, which works because checkEdits throws before the guard
  // exists and no step has been queued.
  for (const [edits, sentence] of cases) await refuses(id, () => applyEdits(id, edits, OPTIONS), sentence);
});

test('a failing edit rolls the whole batch back, in memory and in project.json, and its ids are never given out again', async (t) => {
  const id = await film(t);
  // The shot's picture is the file the first edit places, which is what makes that placement write
  // a link into the plan.
  await writePlanFile(id, planWith({ shots: [{ id: 's1', image: { file: 'video/c1.mp4' } }] }));
  const before = await snapshot(id);
  // The unknown c99 passes the check before the run, which looks at the arguments and not at the
  // timeline. So edits 0 to 2 really run, and the fourth fails in its handler as edit 3.
  const edits = [
    { op: 'add_clip', src: 'video/c1.mp4', trackId: 'V2', start: 10, duration: 1, linkAudio: false },
    move('c2', 40),
    { op: 'add_track', type: 'video' },
    move('c99', 1),
  ];
  await assert.rejects(applyEdits(id, edits, OPTIONS), { message: ROLLED_BACK(3, 'move_clip', 'No clip with id c99', 4) });
  assert.deepEqual(getState(id), before.memory);
  // The deep comparison ignores the order of keys; the JSON text also catches a timeline put back
  // with its keys in another order.
  assert.equal(JSON.stringify(getState(id)), before.text);
  assert.deepEqual(await saved(id), before.memory);
  // The clip the batch made took c1000; the next one is c1001, so an id the model saw never
  // comes to mean another clip.
  const next = await applyEdits(id, [{ op: 'add_text', text: 'After', trackId: 'V2', start: 30 }], OPTIONS);
  assert.equal((next.results[0] as Clip).id, 'c1001');
  // The link the rolled-back placement wrote stays, naming a clip that no longer exists.
  assert.equal(((await planOf(id)).shots as Array<{ edit: { clipId: string } }>)[0]!.edit.clipId, 'c1000');
});

test('a stop before a step rolls the batch back with "stopped by the user"', async (t) => {
  // At 0 nothing has run, yet the snapshot is already taken, because the guard takes it before it
  // tests the signal. At 2 the moves of c1 and c2 are done and must be undone.
  for (const at of [0, 2]) {
    const id = await film(t);
    const before = await snapshot(id);
    const edits = [move('c1', 30), move('c2', 40), move('c3', 50)];
    await assert.rejects(applyEdits(id, edits, { ...OPTIONS, signal: stopAt(at) }), {
      message: ROLLED_BACK(at, 'move_clip', 'stopped by the user', 3),
    });
    assert.deepEqual(getState(id), before.memory);
    assert.deepEqual(await saved(id), before.memory);
  }
});

test('a hand edit through the page\'s door while the batch runs keeps the earlier edits in place', async (t) => {
  const errors = await errorLog(t);
  const id = await mediaProject(t, { 'video/talk.mp4': 'talk.mp4' }, {}, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4), clip('c3', 'V1', 20, 4), clip('c4', 'V2', 0, 4)]);
  let hand: Promise<unknown> | null = null;
  // The person drags c4 after the third edit; the fourth probes its file, then finds no track.
  const signal = readings(3, () => { hand = timelineOp(id, 'move_clip', { clipId: 'c4', start: 70 }); }, false);
  const edits = [move('c1', 30), move('c2', 40), move('c3', 50), { op: 'add_clip', src: 'video/talk.mp4', trackId: 'V9' }];
  await assert.rejects(applyEdits(id, edits, { ...OPTIONS, signal }), {
    message: 'Edit 3 (add_clip) failed: No track V9 — and the timeline was edited from elsewhere while this batch was running, so ' +
      'the earlier 3 edit(s) were LEFT IN PLACE rather than rolled back over somebody else\'s work. Call get_timeline to see ' +
      'the current state before retrying.',
  });
  // Proves that the callback fired; otherwise the test could fail later for a reason that has
  // nothing to do with the guard.
  assert.ok(hand !== null);
  await hand;
  // The first three starts are the batch's and 70 is the hand edit's. A rollback would have given
  // 0, 10, 20 and 0.
  assert.deepEqual(['c1', 'c2', 'c3', 'c4'].map((c) => live(id, c).start), [30, 40, 50, 70]);
  // The round trip through JSON drops keys whose value is undefined, as writing the file does, so
  // the two sides can be compared strictly.
  assert.deepEqual(await saved(id), JSON.parse(JSON.stringify(getState(id))));
  assert.equal(await errors.line('apply_edits:diverged'), 'add_clip: the timeline changed under the batch');
});

// Covers the sticky flag. The hand edit takes the queue's turn between edits 1 and 2, so edit 2
// finds the count two ahead instead of one, compares the texts and marks the run diverged. After
// edit 2 the remembered text already holds c4 at 70, so when edit 3 fails a comparison at that
// moment alone would see no difference, and the rollback would wipe out the hand edit.
test('a hand edit that arrives while an earlier edit is being saved still keeps the batch from rolling back over it', async (t) => {
  const id = await film(t);
  let hand: Promise<unknown> | null = null;
  // Sent while the second edit runs; a later edit fails.
  const signal = readings(1, () => { hand = timelineOp(id, 'move_clip', { clipId: 'c4', start: 70 }); }, false);
  await assert.rejects(applyEdits(id, [move('c1', 30), move('c2', 40), move('c3', 50), move('c99', 1)], { ...OPTIONS, signal }), {
    message: /^Edit 3 \(move_clip\) failed: No clip with id c99 — and the timeline was edited from elsewhere while this batch was running, so the earlier 3 edit\(s\) were LEFT IN PLACE/,
  });
  await hand;
  assert.deepEqual(['c1', 'c2', 'c3', 'c4'].map((c) => live(id, c).start), [30, 40, 50, 70]);
  assert.deepEqual(await saved(id), JSON.parse(JSON.stringify(getState(id))));
});

test('a rollback whose save fails says so, is logged, and memory still holds the timeline as it was', async (t) => {
  const errors = await errorLog(t);
  const id = await film(t);
  const before = await snapshot(id);
  const proj = projects.get(id);
  // From the third step on, serialising the project fails, so no save reaches the disk.
  const breakSaves = () => Object.defineProperty(proj.settings, 'boom', {
    enumerable: true, configurable: true, get() { throw new Error('The disk is full.'); },
  });
  const edits = [move('c1', 30), move('c2', 40), move('c3', 50)];
  // The getter sits in the settings, outside the timeline, so the guard can still serialise the
  // timeline and find it unchanged; only the save of the rollback throws.
  await assert.rejects(applyEdits(id, edits, { ...OPTIONS, signal: stopAt(2, breakSaves) }), {
    message: ROLLED_BACK(2, 'move_clip', 'stopped by the user', 3, ' (the rollback could not be written to disk: The disk is full.)'),
  });
  assert.equal(await errors.line('apply_edits:rollback-save'), 'The disk is full.');
  // Holds because settle assigns the snapshot again after the failed save, which may have put the
  // file's timeline back into memory.
  assert.deepEqual(getState(id), before.memory);
  assert.deepEqual((await saved(id)).clips.map((c) => c.start), [30, 40, 20, 0], 'the file still holds the two edits');
  // Works because the property was defined as configurable; deleting it otherwise throws in a
  // module.
  delete (proj.settings as unknown as Record<string, unknown>).boom;
  await projects.save(id);
  assert.deepEqual(await saved(id), before.memory, 'the next save writes the rolled-back timeline');
});

test('through dispatch: each edit is reached as its single call, results are annotated as one, and the page hears once', async (t) => {
  // The clip starts with a curve, so that setting one level can be seen to remove the keys as well
  // as change the number.
  const curve = { opacity: 0.6, opacityKeys: [{ t: 0, v: 1 }, { t: 2, v: 0.2 }] };
  const id = await mediaProject(t, { 'video/talk.mp4': 'talk.mp4' }, {}, [clip('c1', 'V1', 0, 4, curve), clip('c2', 'V1', 10, 4)]);
  t.after(() => forgetReads(id));
  await writePlanFile(id, planWith({ shots: [{ id: 's1', motion: { file: 'video/talk.mp4' } }] }));
  let pushes = 0;
  const answer = await dispatch(id, 'apply_edits', {
    edits: [
      { op: 'add_clip', src: 'video/talk.mp4', trackId: 'V1', start: 20 },
      { op: 'set_clip_opacity', clipId: 'c1', opacity: 0.5 },
      { op: 'move_clip', clipId: 'c2', start: 2 },
      { op: 'paste_clips', clips: [{ src: 'video/c1.mp4', trackId: 'V2', start: 0, duration: 1 }] },
      { op: 'add_text', clipId: '', text: 'Hello', trackId: 'V2', start: 5 },
    ],
  }, () => { pushes++; }) as { applied: number; results: unknown[] };
  assert.equal(pushes, 1);
  assert.equal(answer.applied, 5);
  const [pair, faded, moved, pasted, text] = answer.results as [Clip[], Clip, Clip & { placement?: Record<string, unknown> }, Clip[], Clip];
  assert.deepEqual(pair.map((c) => [c.trackId, c.start]), [['V1', 20], ['A1', 20]]);
  assert.equal(pair[0]!.linkId, pair[1]!.linkId);
  assert.equal(((await planOf(id)).shots as Array<{ edit: { clipId: string } }>)[0]!.edit.clipId, pair[0]!.id);
  assert.equal(faded.opacity, 0.5);
  assert.equal(live(id, 'c1').opacityKeys, undefined);
  // c1 fills V1 from 0 to 4, so the requested start of 2 is taken and the answer has to tell what
  // was asked from where the clip ended up.
  assert.equal(moved.placement?.requestedStart, 2);
  assert.equal(moved.placement?.placedAt, live(id, 'c2').start);
  assert.equal(pasted.length, 1);
  assert.equal(text.kind, 'text');
  assert.equal('placement' in live(id, 'c2'), false, 'the note is the answer\'s, never the clip\'s');
  assert.deepEqual(await saved(id), JSON.parse(JSON.stringify(getState(id))));

  // A refused batch pushes nothing; the opacity tool's own sentence is the runtime handler's.
  await assert.rejects(dispatch(id, 'apply_edits', { edits: [move('c1', 60), { op: 'set_clip_opacity', clipId: 'c1' }] }, () => { pushes++; }), {
    message: ROLLED_BACK(1, 'set_clip_opacity', 'set_clip_opacity needs either `opacity` (one level) or `keys` (a curve).', 2),
  });
  // The move of c1 to 60 ran before the second edit failed, so this also shows that a rolled-back
  // step never reached the page.
  assert.equal(pushes, 1);
});
