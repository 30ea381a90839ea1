/*
 * Exercises the undo lists through their public calls, with small timelines whose one changing
 * number shows which snapshot came back. A gesture runs from `begin`, which takes the snapshot, to
 * the outermost `end`, which records it if the timeline differs; undo and redo then move entries
 * between two lists, keeping the timeline they are handed for the way back. The module holds its
 * state per project id for the whole process, so each test works under an id of its own. The last
 * test also waits for event loop turns, because older entries are packed there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as history from './history.ts';

let seq = 0;
/** A fresh project id per test, so tests never share a history. */
function pid(): string {
  seq += 1;
  return `/tmp/history-test-${process.pid}-${seq}`;
}

/**
 * Builds new objects at each call, so two equal timelines in these tests match by content and
 * never by identity.
 */
function tl(n: number): { tracks: unknown[]; clips: { id: string; start: number }[] } {
  return { tracks: [], clips: [{ id: 'c1', start: n }] };
}

test('a gesture that changed nothing records nothing and keeps redo', () => {
  const id = pid();
  history.begin(id, 'Move clip', tl(0));
  assert.equal(history.end(id, tl(1)), true);
  assert.ok(history.undo(id, tl(1)));
  assert.equal(history.state(id).canRedo, true);

  // The undo above left one entry to redo. Ending on an equal timeline must leave it there, since
  // emptying redo is part of recording.
  history.begin(id, 'Move clip', tl(0));
  assert.equal(history.end(id, tl(0)), false);
  assert.deepEqual(history.state(id), { canUndo: false, canRedo: true, undoLabel: null, redoLabel: 'Move clip', depth: 0 });
});

// Sameness follows the JSON text, where field order shows, so equal values in another order still
// record an entry.
test('reordering fields inside a clip counts as a change', () => {
  const id = pid();
  history.begin(id, 'Edit', { clips: [{ id: 'c1', start: 1 }] });
  assert.equal(history.end(id, { clips: [{ start: 1, id: 'c1' }] }), true);
});

test('nested begin and end record one entry with the outer label', () => {
  const id = pid();
  assert.equal(history.begin(id, 'A', tl(0)), 1);
  assert.equal(history.begin(id, 'B', tl(5)), 2);
  // This end lowers the depth from 2 to 1 and records nothing; the next one reaches 0 and compares
  // its timeline with the outer snapshot.
  assert.equal(history.end(id, tl(2)), false);
  assert.equal(history.end(id, tl(3)), true);
  assert.equal(history.end(id, tl(4)), false, 'an extra end changes nothing');
  assert.deepEqual(history.state(id), { canUndo: true, canRedo: false, undoLabel: 'A', redoLabel: null, depth: 1 });
  assert.deepEqual(history.undo(id, tl(3)), { label: 'A', timeline: tl(0) }, 'the outer snapshot is installed');
});

test('101 gestures keep the newest 100', () => {
  const id = pid();
  for (let i = 0; i < 101; i++) {
    history.begin(id, `g${i}`, tl(i));
    history.end(id, tl(i + 1));
  }
  assert.equal(history.state(id).depth, history.MAX_DEPTH);
  assert.equal(history.MAX_DEPTH, 100);
  let last: history.Step | null = null;
  // Each step's timeline is handed to the next undo as the current one. The 101 gestures leave g1
  // to g100, so the last step before null is g1, which returns to tl(1).
  for (let s = history.undo(id, tl(101)); s; s = history.undo(id, s.timeline)) last = s;
  assert.deepEqual(last, { label: 'g1', timeline: tl(1) }, 'g0 was dropped');
  assert.equal(history.state(id).canRedo, true);
  assert.equal(history.state(id).depth, 0);
});

// Each owner has its own depth and pending snapshot, so the two gestures can overlap without
// nesting. The user's closes first and lies below the agent's, so undo gives back the agent's
// first although it opened first.
test('user and agent gestures stay apart and land in the order they close', () => {
  const id = pid();
  history.begin(id, 'AI edit', tl(0), 'agent');
  history.begin(id, 'Move clip', tl(1), 'user');
  // An end of the user does not close the agent's gesture.
  assert.equal(history.end(id, tl(2)), true);
  assert.equal(history.state(id).depth, 1);
  assert.equal(history.end(id, tl(3), 'agent'), true);
  assert.equal(history.state(id).undoLabel, 'AI edit');
  assert.deepEqual(history.undo(id, tl(3)), { label: 'AI edit', timeline: tl(0) });
  assert.deepEqual(history.undo(id, tl(0)), { label: 'Move clip', timeline: tl(1) });
});

test('an absent owner is the user; a misspelt one is refused and opens or closes nothing', () => {
  const id = pid();
  for (const owner of ['someone', 'Agent', 'agent ', '']) {
    assert.throws(() => history.begin(id, 'X', tl(0), owner as history.Owner), { message: `Unknown gesture owner ${owner}` });
  }
  assert.equal(history.end(id, tl(1)), false, 'no gesture was opened');
  history.begin(id, 'X', tl(0));
  assert.equal(history.end(id, tl(1), undefined), true);
  history.begin(id, 'Y', tl(1), 'agent');
  assert.throws(() => history.end(id, tl(2), 'agnet' as history.Owner), { message: 'Unknown gesture owner agnet' });
  assert.throws(() => history.abort(id, 'agnet' as history.Owner), { message: 'Unknown gesture owner agnet' });
  // The user has no open gesture here, so this answers false and leaves the agent's depth at 1 for
  // the next line to close.
  assert.equal(history.end(id, tl(2), 'user'), false, 'the agent gesture is still open');
  assert.equal(history.end(id, tl(2), 'agent'), true);
});

test('redo is emptied only by a recorded gesture', () => {
  const id = pid();
  for (const n of [1, 2, 3]) {
    history.begin(id, `g${n}`, tl(n - 1));
    history.end(id, tl(n));
  }
  // Two undos leave g1 to undo, with g3 and then g2 waiting for redo. Redoing g2 makes the undo
  // list g1, g2, and the edit recorded at the end brings its depth to 3.
  history.undo(id, tl(3));
  const two = history.undo(id, tl(2));
  assert.deepEqual(two, { label: 'g2', timeline: tl(1) });
  // A redo keeps the rest of the redo list.
  assert.deepEqual(history.redo(id, tl(1)), { label: 'g2', timeline: tl(2) });
  assert.equal(history.state(id).redoLabel, 'g3');
  // An unrecorded gesture and an aborted one keep it too.
  history.begin(id, 'noop', tl(2));
  history.end(id, tl(2));
  history.begin(id, 'aborted', tl(2));
  history.abort(id);
  assert.equal(history.end(id, tl(9)), false, 'abort closed the gesture');
  assert.equal(history.state(id).canRedo, true);
  // A recorded one empties it.
  history.begin(id, 'edit', tl(2));
  history.end(id, tl(7));
  assert.deepEqual(history.state(id), { canUndo: true, canRedo: false, undoLabel: 'edit', redoLabel: null, depth: 3 });
});

test('abort only drops the pending entry when the outermost level closes', () => {
  const id = pid();
  history.begin(id, 'outer', tl(0));
  history.begin(id, 'inner', tl(1));
  // Lowers the depth from 2 to 1 and keeps the outer snapshot, so the end below still records from
  // tl(0).
  history.abort(id);
  assert.equal(history.end(id, tl(2)), true);
  assert.equal(history.state(id).undoLabel, 'outer');
  history.abort(id); // at depth 0: nothing happens
  assert.equal(history.state(id).depth, 1);
});

test('undo and redo hand out copies and ignore later changes to what was handed in', () => {
  const id = pid();
  const before = tl(0);
  history.begin(id, 'Move clip', before);
  before.clips[0]!.start = 99; // the snapshot was taken at begin
  history.end(id, tl(1));
  const step = history.undo(id, tl(1))!;
  assert.deepEqual(step.timeline, tl(0));
  // Editing the answered timeline must not reach the entry kept for redo, which holds tl(1) from
  // the undo call.
  (step.timeline as ReturnType<typeof tl>).clips[0]!.start = 42;
  assert.deepEqual(history.redo(id, tl(0)), { label: 'Move clip', timeline: tl(1) });
});

// A step has already moved an entry to the other list by the time its save fails. `restore`
// removes that counterpart and puts the taken entry back, so the same step can be tried again.
test('restore after a failed save leaves the state as before the step', () => {
  for (const direction of ['undo', 'redo'] as const) {
    const id = pid();
    for (const n of [1, 2]) {
      history.begin(id, `g${n}`, tl(n - 1));
      history.end(id, tl(n));
    }
    if (direction === 'redo') history.undo(id, tl(2));
    // For redo, g2 has been undone first, so the timeline on show is tl(1) and the step leads to
    // tl(2).
    const current = direction === 'undo' ? tl(2) : tl(1);
    const was = history.state(id);
    const step = direction === 'undo' ? history.undo(id, current)! : history.redo(id, current)!;
    // The caller installed the step and something edited it before the save failed.
    (step.timeline as ReturnType<typeof tl>).clips[0]!.start = 1234;
    // The entry is found by the identity of the answered timeline object, so the 1234 written into
    // it must not turn up in the next step.
    history.restore(id, direction, step);
    assert.deepEqual(history.state(id), was, direction);
    const again = direction === 'undo' ? history.undo(id, current)! : history.redo(id, current)!;
    assert.deepEqual(again.timeline, direction === 'undo' ? tl(1) : tl(2), `${direction} gives the original entry`);
  }
});

test('an empty history answers none; forget empties the lists', () => {
  const id = pid();
  assert.equal(history.undo(id, tl(0)), null);
  assert.equal(history.redo(id, tl(0)), null);
  assert.deepEqual(history.state(id), { canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 });
  history.begin(id, 'g', tl(0));
  history.end(id, tl(1));
  history.begin(id, 'open', tl(1));
  // Drops the open gesture's depth along with the lists, so the late end below finds depth 0 and
  // records nothing.
  history.forget(id);
  assert.deepEqual(history.state(id), { canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 });
  assert.equal(history.end(id, tl(5)), false, 'the open gesture went with it');
});

// Names such as `constructor` exist on every plain object, so they check that an inherited
// property is never taken for a label.
test('labelFor names each operation and answers "Edit" for anything else', () => {
  const cases: [unknown, string][] = [
    ['relayout_clips', 'Re-time'], ['add_linked_clips', 'Add clip'], ['set_clip_audio', 'Audio level'],
    ['cross_dissolve', 'Cross-dissolve'], ['unlink_clip', 'Unlink'],
    ['constructor', 'Edit'], ['__proto__', 'Edit'], ['toString', 'Edit'], ['nope', 'Edit'], [undefined, 'Edit'],
  ];
  for (const [op, label] of cases) assert.equal(history.labelFor(op), label, String(op));
});

test('entries past the newest few are packed and still install exactly what they were taken from, both ways', async () => {
  const id = pid();
  // Four more than stay ready: with 12 gestures, g0 to g3 are packed while g4 to g11 remain frozen
  // copies.
  const n = history.READY_ENTRIES + 4;
  const at = (i: number) => ({ tracks: [{ id: 'V1' }], clips: [{ id: 'c1', start: i, opacityKeys: [{ t: 0, v: i / 100 }] }, { id: 'c2', start: 50 }] });
  for (let i = 0; i < n; i++) {
    history.begin(id, `g${i}`, at(i));
    history.end(id, at(i + 1));
  }
  // Resolves on a later `setImmediate` than the ones the pushes queued, so their packing has run
  // by then.
  const packed = () => new Promise((resolve) => setImmediate(resolve));
  await packed();
  let current: unknown = at(n);
  for (let i = n - 1; i >= 0; i--) {
    const step = history.undo(id, current)!;
    assert.deepEqual(step, { label: `g${i}`, timeline: at(i) }, `undo to ${i}`);
    current = step.timeline;
    // Lets the redo list pack as it grows past eight entries, so the redo loop below also reads
    // packed entries back.
    await packed();
  }
  for (let i = 1; i <= n; i++) {
    const step = history.redo(id, current)!;
    assert.deepEqual(step, { label: `g${i - 1}`, timeline: at(i) }, `redo to ${i}`);
    current = step.timeline;
  }
  // After the full way back and forth the newest entry is again the last gesture, so no entry was
  // lost or reordered at the top.
  assert.equal(history.undo(id, current)!.label, `g${n - 1}`);
});
