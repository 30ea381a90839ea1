// Dispatch over small tables of the test's own, so each step shows on its own; the real tool
// table is tried in the tools' tests.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { getState, moveClip } from '../timeline/timeline.ts';
import { clip, openWith, refuses } from '../timeline/timeline.testkit.ts';
import { dispatch, setHandlers, withIgnored, type Handler, type HandlerOptions } from './agent-dispatch.ts';
import { forgetReads, noteRead, SHAPE_STATE, timelineShape } from './agent-guards.ts';
import { toolLog } from './agent.testkit.ts';

/**
 * Object.assign fills and returns the prototype-less object, so the table has no inherited keys
 * and a name such as toString is not in it, as HandlerTable requires.
 */
function table(entries: Record<string, Handler>): Readonly<Record<string, Handler>> {
  return Object.freeze(Object.assign(Object.create(null), entries));
}

/**
 * Both closures share one n, so count() answers the pushes made up to the moment it is called, not
 * those at creation.
 */
function pushes(): { push: () => void; count: () => number } {
  let n = 0;
  return { push: () => { n++; }, count: () => n };
}

/**
 * The leading 1 is the number of dropped fields that withIgnored puts in front of its own text, so
 * this constant fits only a call that loses exactly one field.
 */
const IGNORED_NOTE =
  '1 field(s) could not be used and were left out; everything else was written. Send those again with a value the tool ' +
  'accepts if they matter.';

test('the handler gets the gated arguments and exactly the options its caller gave', async (t) => {
  // The read and fingerprint maps belong to the module and outlive a test; forgetReads without a
  // project empties both, so nothing carries over to the next test.
  t.after(() => forgetReads());
  const seen: Array<[Record<string, unknown>, HandlerOptions]> = [];
  setHandlers(table({ generate_image: (_id, args, options) => { seen.push([args, options]); return { path: 'images/a.png' }; } }));
  const { push, count } = pushes();
  await dispatch('p', 'generate_image', { prompt: 'a door', model: 'good', extra: 1 }, push);
  const signal = new AbortController().signal;
  const view = { view: 'shots' };
  const checkpoint = () => {};
  const progress = () => {};
  const onUsage = () => {};
  await dispatch('p', 'generate_image', { prompt: 'a door' }, push, signal, view, checkpoint, progress, onUsage);
  // The gate keeps prompt and model but drops extra, so the handler never sees a field the tool
  // does not declare.
  assert.deepEqual(seen[0]![0], { prompt: 'a door', model: 'good' });
  // Checking the keys, not the values, catches a hook that is passed on as an explicit undefined.
  assert.deepEqual(Object.keys(seen[0]![1]), ['pushState']);
  assert.deepEqual(seen[1]![1], { pushState: push, signal, view, checkpoint, progress, onUsage });
  assert.equal(count(), 0, 'a picture changes no timeline, so nothing is pushed');
});

test('what the gate left out rides on a record result, never on a list or a plain value', async (t) => {
  // The handler reads this variable when it runs, so one table serves every case below by
  // reassigning it.
  let answer: unknown;
  setHandlers(table({ generate_image: () => answer }));
  // "best" is not an accepted model, so each call leaves out exactly one field and withIgnored
  // always has something to report.
  const call = () => dispatch('p', 'generate_image', { prompt: 'a door', model: 'best' }, () => {});
  answer = { path: 'images/a.png' };
  const record = (await call()) as Record<string, unknown>;
  assert.deepEqual(record, {
    path: 'images/a.png',
    ignored: ['generate_image.model: "best" is not one of fast, good'],
    ignoredNote: IGNORED_NOTE,
  });
  assert.deepEqual(answer, { path: 'images/a.png' }, 'the handler\'s own record is not changed');
  for (const plain of [[{ path: 'a' }, { path: 'b' }], 'done', 3, null, undefined]) {
    answer = plain;
    // Strict equality also checks identity: the list must be the very array the handler returned,
    // not a copy with notes attached.
    assert.equal(await call(), plain);
  }
  const untouched = { path: 'x' };
  assert.equal(withIgnored(untouched, []), untouched);
  t.after(() => forgetReads());
});

test('a refusal or a failure is logged once as failed and passed on unchanged, pushing and recording nothing', async (t) => {
  const logged = await toolLog(t);
  const id = await openWith(t, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4)]);
  t.after(() => forgetReads());
  const failure = new Error('The disk is full.');
  setHandlers(table({
    move_clip: async (projectId, args) => {
      // It changes the timeline, then fails.
      await moveClip(projectId, args);
      throw failure;
    },
  }));
  const { push, count } = pushes();
  const before = timelineShape(getState(id));
  // Stands in for a timeline read: with the baseline equal to the current shape, the freshness
  // guard lets the first move through to the handler.
  SHAPE_STATE.set(id, before);
  // Comparing by identity shows that dispatch rethrows the handler's own error object and does not
  // wrap it.
  await assert.rejects(dispatch(id, 'move_clip', { clipId: 'c1', start: 30 }, push), (err) => err === failure);
  assert.equal(count(), 0);
  // The handler has already moved c1 from 0 to 30, so the stored baseline no longer matches the
  // timeline. Re-recording after a failure would hide that half-done change from the agent.
  assert.equal(SHAPE_STATE.get(id), before, 'no fingerprint after a failure');
  // So the next write is refused until the agent reads the timeline again.
  await refuses(id, () => dispatch(id, 'move_clip', { clipId: 'c2', start: 40 }, push),
    'Refusing move_clip: the timeline changed after you last read it — someone moved, added or deleted a clip while you ' +
      'were working. Anything you worked out from that read (where a clip ends, what follows what) may now be wrong. ' +
      'Read the timeline again, then redo this.');
  // A catalogue tool with no handler in the table is as unknown as one outside the catalogue.
  await assert.rejects(dispatch(id, 'get_plan', {}, push), { message: 'Unknown tool get_plan' });
  // The baseline is still stale here, yet the answer is the missing argument: the gate runs before
  // the guards, so its error comes first.
  await assert.rejects(dispatch(id, 'move_clip', { start: 3 }, push), { message: 'move_clip requires "clipId"' });
  assert.equal(count(), 0);

  // Four calls at two lines each, a start line and an outcome line, make eight; refused calls are
  // logged like the one that ran.
  const lines = await logged.lines(id, 8);
  assert.deepEqual(lines.map((e) => [e.event, e.name, e.ok]), [
    ['tool', 'move_clip', undefined], ['tool:done', 'move_clip', false],
    ['tool', 'move_clip', undefined], ['tool:done', 'move_clip', false],
    ['tool', 'get_plan', undefined], ['tool:done', 'get_plan', false],
    ['tool', 'move_clip', undefined], ['tool:done', 'move_clip', false],
  ]);
  assert.equal(lines[0]!.args, '{"clipId":"c1","start":30}');
  assert.equal(lines[1]!.detail, '"The disk is full."');
  assert.equal(typeof lines[1]!.ms, 'number');
});

test('a batch is refused whole when one edit deletes an unseen clip, and a batch that runs pushes once', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4), clip('c3', 'V1', 20, 4)]);
  t.after(() => forgetReads());
  let ran = 0;
  setHandlers(table({
    apply_edits: async (projectId, args) => {
      ran++;
      const results = [];
      for (const edit of args.edits as Array<Record<string, unknown>>) results.push(await moveClip(projectId, edit));
      return { applied: results.length };
    },
  }));
  const { push, count } = pushes();
  // A truncated read that showed c1 and c2 leaves c3 unseen, which is what makes its deletion
  // refusable.
  noteRead(id, { truncated: true, ids: ['c1', 'c2'] });
  // The forbidden delete comes last on purpose: if edits were checked one by one as they ran, c1
  // and c2 would already have moved.
  const edits = [{ op: 'move_clip', clipId: 'c1', start: 40 }, { op: 'move_clip', clipId: 'c2', start: 50 }, { op: 'delete_clip', clipId: 'c3' }];
  await refuses(id, () => dispatch(id, 'apply_edits', { edits }, push),
    'Refusing to delete c3: it was not in any timeline read this turn, so it cannot have been looked at. The last read ' +
      'was truncated — move the playhead to that part of the film and read again, then delete.');
  assert.equal(ran, 0, 'no edit ran');

  // c1 goes to 40 and then 70, c2 to 50 and then 80, c3 to 60. The unseen c3 may be moved, since a
  // truncated read blocks only deletions and track removals.
  const moves = [40, 50, 60, 70, 80].map((start, i) => ({ op: 'move_clip', clipId: ['c1', 'c2', 'c3', 'c1', 'c2'][i], start }));
  assert.deepEqual(await dispatch(id, 'apply_edits', { edits: moves }, push), { applied: 5 });
  assert.equal(count(), 1, 'the page is sent the batch once, whole');
  assert.equal(SHAPE_STATE.get(id), timelineShape(getState(id)), 'the batch\'s result is the new baseline');
});
