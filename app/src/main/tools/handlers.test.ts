// The real tool table behind dispatch, on real projects in temporary folders, with the page's
// hand edits arriving through its own door.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';
import { getState } from '../timeline/timeline.ts';
import { SCHEMAS, TOOLS } from '../agent/agent-tools.ts';
import { forgetReads, noteRead, SHAPE_STATE, STAGE_SPECIALISTS, timelineShape } from '../agent/agent.ts';
import { READ_STATE } from '../agent/agent-guards.ts';
import { dispatch, setHandlers } from '../agent/agent-dispatch.ts';
import { toolLog } from '../agent/agent.testkit.ts';
import { assertSaved, clip, live, openWith, projectFile, refuses, snapshot, assertUnchanged } from '../timeline/timeline.testkit.ts';
import { historyUndo, timelineOp } from '../shell/edit-doors.ts';
import { finishClose, registerProjectStep } from '../shell/project-doors.ts';
import { buildTable, HANDLERS } from './handlers.ts';

// Set once as the module loads, before any test body runs, so each dispatch below reaches the real
// handlers and no test has to install a table of its own.
setHandlers(HANDLERS);

/**
 * Kept in catalogue order, because the buildTable check below drops the first name and expects
 * exactly that one, get_timeline, to be reported missing.
 */
const CATALOGUE = TOOLS.map((t) => t.function.name);
/**
 * This list, OTHER_REAL and SUBAGENTS must together spell out the catalogue with no name twice. A
 * tool added to the catalogue fails the comparison with REAL until it is entered in one of them.
 */
const TIMELINE_EDITS = [
  'move_clip', 'trim_clip', 'add_text', 'set_clip_fade', 'set_clip_audio', 'set_clip_opacity', 'cross_dissolve', 'split_clip',
  'delete_clip', 'add_track', 'remove_track', 'unlink_clip',
];
// Tools whose own handler is in the table already, beyond the timeline edits.
const OTHER_REAL = [
  'check_text', 'run_ffmpeg', 'read_file', 'write_file', 'render_timeline', 'look_at_frame', 'get_plan', 'whats_left', 'set_plan',
  'set_shots', 'set_audio', 'recut_plan', 'get_timeline', 'list_media', 'write_script', 'checkpoint',
  'set_beats', 'retime_beats', 'edit_file', 'delete_file', 'list_dir', 'add_clip', 'paste_clips', 'apply_edits', 'generate_card',
  'generate_image', 'generate_video',
  'assemble_from_plan',
  'generate_voice', 'generate_sound', 'generate_dialogue',
];
/**
 * The stage tools come from the same rows the table is built from, so a new stage needs no edit
 * here, though the two counts of 48 still have to move. Today 12 timeline edits, 31 others and
 * make_shots leave four for the stages.
 */
const SUBAGENTS = ['make_shots', ...STAGE_SPECIALISTS.map((row) => row.tool)];
const REAL = [...TIMELINE_EDITS, ...OTHER_REAL, ...SUBAGENTS];
/**
 * Operations that have no entry in the agent's table. Dispatch must answer them as it answers a
 * name nobody ever defined.
 */
const PAGE_ONLY = ['add_linked_clips', 'set_clip_text', 'set_clip_opacity_keys', 'delete_clips', 'close_gap', 'relayout_clips'];

/**
 * The whole refusal, word for word, since the model acts on this text: a changed wording has to be
 * changed here as well.
 */
const FRESHNESS = (name: string) =>
  `Refusing ${name}: the timeline changed after you last read it — someone moved, added or deleted a clip while you were ` +
  'working. Anything you worked out from that read (where a clip ends, what follows what) may now be wrong. Read the ' +
  'timeline again, then redo this.';

/** Arguments enough for the gate of `name`, so that what lies behind it answers. */
function enough(name: string): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  // An own-property check, because 'toString' would otherwise find the inherited function, which
  // has no `required` list to loop over. Such a name goes to dispatch with no arguments.
  if (!Object.hasOwn(SCHEMAS, name)) return args;
  const schema = SCHEMAS[name]!;
  for (const key of schema.required) {
    const prop = schema.properties[key]!;
    // The enum is asked first, so a string limited to certain words gets one of them rather than
    // 'x', which a gate could reject. Types not listed here fall through to 'x' too.
    args[key] = prop.enum ? prop.enum[0] : prop.type === 'array' ? [] : prop.type === 'number' ? 1 : prop.type === 'object' ? {} : 'x';
  }
  return args;
}

/**
 * Stands in for the page's notification. Dispatch calls `push` itself, so the count shows how many
 * calls were announced as successful.
 */
function counter(): { push: () => void; count: () => number } {
  let n = 0;
  return { push: () => { n++; }, count: () => n };
}

/**
 * By default three four-second clips on V1 with six free seconds between neighbours, so a short
 * clip can be moved into a gap or, on purpose, onto a neighbour.
 */
async function film(t: TestContext, clips: readonly object[] = [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4), clip('c3', 'V1', 20, 4)]) {
  const id = await openWith(t, clips);
  // What was read and what can be undone are both kept by project id outside the project's own
  // state, so they are dropped by hand when the test ends.
  t.after(() => {
    forgetReads(id);
    history.forget(id);
  });
  return id;
}

test('the table has one own entry per catalogue tool and nothing inherited', () => {
  // With no prototype, looking up a name such as `constructor` yields undefined instead of a
  // function that dispatch might call.
  assert.equal(Object.getPrototypeOf(HANDLERS), null);
  assert.ok(Object.isFrozen(HANDLERS));
  assert.deepEqual(Object.keys(HANDLERS).sort(), [...CATALOGUE].sort());
  assert.equal(Object.keys(HANDLERS).length, 48);
  for (const row of STAGE_SPECIALISTS) assert.ok(Object.hasOwn(HANDLERS, row.tool), row.tool);
  // One name removed and one added in the same call, so the message has to report both sides at
  // once. Which handler `tilt` borrows is irrelevant: buildTable compares names alone.
  assert.throws(() => buildTable({ ...Object.fromEntries(CATALOGUE.slice(1).map((n) => [n, HANDLERS[n]!])), tilt: HANDLERS.move_clip! }, CATALOGUE), {
    message: 'The tool table and the catalogue differ: missing get_timeline; extra tilt.',
  });
});

test('a name outside the table is unknown; each is logged as failed and pushes nothing', async (t) => {
  const logged = await toolLog(t);
  const id = await film(t);
  const { push, count } = counter();
  // Taken before the first call, so the comparison after the loop covers all nine refusals
  // together.
  const before = await snapshot(id);
  for (const name of [...PAGE_ONLY, 'toString']) {
    await assert.rejects(dispatch(id, name, enough(name), push), { message: `Unknown tool ${name}` });
  }
  await assert.rejects(dispatch(id, 'close_gap', { trackId: 'V1', at: 1 }, push), { message: 'Unknown tool close_gap' });
  await assert.rejects(dispatch(id, 'constructor', {}, push), { message: 'Unknown tool constructor' });
  assert.equal(count(), 0);
  await assertUnchanged(id, before, 'refused calls');

  // Nine calls are made: six page operations, toString, then close_gap and constructor. Each logs
  // a start and an end, hence 18 lines, and the last four belong to the final two calls.
  const lines = (await logged.lines(id, 2 * (PAGE_ONLY.length + 3))).slice(-4);
  // A start line carries neither `ok` nor `detail`, so both are read as null. The failure text is
  // logged as JSON, which is why it has quotes inside the string.
  assert.deepEqual(lines.map((e) => [e.event, e.name, e.ok ?? null, e.detail ?? null]), [
    ['tool', 'close_gap', null, null], ['tool:done', 'close_gap', false, '"Unknown tool close_gap"'],
    ['tool', 'constructor', null, null], ['tool:done', 'constructor', false, '"Unknown tool constructor"'],
  ]);
});

test('every tool of the catalogue runs a handler of its own', () => {
  assert.deepEqual([...REAL].sort(), [...CATALOGUE].sort());
  // Names alone would not show two tools wired to one function by a slip. The stage tools pass
  // because delegateStage is called once per row and gives each its own function.
  assert.equal(new Set(Object.values(HANDLERS)).size, 48, 'no two tools share one handler');
});

test('make_shots and the stage tools are sub-agents: without a beat or a brief they refuse before any request', async (t) => {
  const id = await film(t);
  const { push } = counter();
  // A beat or a brief made only of spaces counts as absent, so these inputs are blank rather than
  // empty.
  await refuses(id, () => dispatch(id, 'make_shots', { beats: [' '] }, push), 'make_shots needs at least one beat — one line per shot.');
  for (const row of STAGE_SPECIALISTS) {
    await refuses(id, () => dispatch(id, row.tool, { brief: ' ' }, push), `${row.tool} needs a brief — say what you want done, in your own words.`);
  }
});

test('a hand move refuses the agent\'s next timeline writes until it reads the timeline or the clips are back; a fade or an empty track refuses nothing', async (t) => {
  const id = await film(t);
  const { push } = counter();
  // Nothing read or written yet: the first write goes through and sets the baseline.
  await dispatch(id, 'move_clip', { clipId: 'c1', start: 30 }, push);
  assert.ok(SHAPE_STATE.has(id));

  // The page's door changes the clips without touching the agent's baseline, and that difference
  // is what the next dispatched write is refused for.
  await timelineOp(id, 'move_clip', { clipId: 'c2', start: 50 });
  // Tried twice because a refusal must not take the current timeline as its new baseline; if it
  // did, simply repeating the call would get through.
  for (let attempt = 0; attempt < 2; attempt++) {
    await refuses(id, () => dispatch(id, 'move_clip', { clipId: 'c1', start: 40 }, push), FRESHNESS('move_clip'));
  }

  // The user's undo puts the clips back where the baseline had them.
  await historyUndo(id);
  // No read is needed here: c2 is back at 10, so the fingerprint equals the one stored after c1
  // was moved to 30.
  await dispatch(id, 'move_clip', { clipId: 'c1', start: 40 }, push);
  assert.equal(live(id, 'c1').start, 40);

  // Another hand move: one fresh read, never refused itself, makes the next write acceptable.
  await timelineOp(id, 'move_clip', { clipId: 'c3', start: 60 });
  await refuses(id, () => dispatch(id, 'move_clip', { clipId: 'c1', start: 42 }, push), FRESHNESS('move_clip'));
  // The read stores the fingerprint of the timeline it returned, so the write two lines further
  // down is compared with the state that already includes c3 at 60.
  const read = (await dispatch(id, 'get_timeline', {}, push)) as { clips: Array<{ id: string; start: number }> };
  assert.equal(read.clips.find((c) => c.id === 'c3')?.start, 60, 'the read shows the hand move');
  await dispatch(id, 'move_clip', { clipId: 'c1', start: 42 }, push);
  assert.equal(live(id, 'c1').start, 42);

  // Neither change enters the fingerprint, which follows the clips' arrangement, so the next write
  // passes without another read.
  await timelineOp(id, 'set_clip_fade', { clipId: 'c3', fadeIn: 1 });
  await timelineOp(id, 'add_track', { type: 'video' });
  await dispatch(id, 'move_clip', { clipId: 'c1', start: 45 }, push);
  assert.equal(live(id, 'c1').start, 45);
  await assertSaved(id);
});

test('after a truncated read only seen clips may be deleted; a complete read or a closed and reopened project lifts that', async (t) => {
  // Makes finishClose run forgetReads for the project it closes. It is unregistered afterwards, so
  // closing a project in another test does not run the step too.
  const unregister = registerProjectStep('forgetReads', 'closed', forgetReads);
  t.after(unregister);
  const id = await film(t, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4), clip('c3', 'V1', 20, 4), clip('c4', 'V2', 0, 4)]);
  const { push } = counter();
  // The record of a truncated read is written directly, which lets a film of four clips behave
  // like one too long to be shown whole.
  noteRead(id, { truncated: true, ids: ['c1', 'c2'] });
  await refuses(id, () => dispatch(id, 'delete_clip', { clipId: 'c3' }, push),
    'Refusing to delete c3: it was not in any timeline read this turn, so it cannot have been looked at. The last read ' +
      'was truncated — move the playhead to that part of the film and read again, then delete.');
  await dispatch(id, 'delete_clip', { clipId: 'c1' }, push);
  // Even a track with a single clip is refused: c4 on V2 is not among the ids seen, and a
  // truncated read cannot show what else the track holds.
  await refuses(id, () => dispatch(id, 'remove_track', { trackId: 'V2' }, push),
    'Refusing to remove a track: the last timeline read was truncated, so part of this project has not been seen and a ' +
      'track runs the whole length of it. Read the timeline around the region you mean first.');

  // Only c2 is listed, yet c3 may go next: once a read is complete the list of seen ids no longer
  // limits anything.
  noteRead(id, { truncated: false, ids: ['c2'] });
  await dispatch(id, 'delete_clip', { clipId: 'c3' }, push);
  await dispatch(id, 'remove_track', { trackId: 'V2' }, push);
  assert.deepEqual(getState(id).clips.map((c) => c.id), ['c2']);

  // Truncated with nothing seen would refuse any deletion. The deletion after reopening can
  // therefore succeed only if closing really cleared this record.
  noteRead(id, { truncated: true, ids: [] });
  await finishClose(id);
  assert.equal(READ_STATE.has(id), false);
  assert.equal(SHAPE_STATE.has(id), false);
  await projects.openProject(id);
  // Nothing seen and no fingerprint: the first write goes through, and so does a deletion.
  await timelineOp(id, 'move_clip', { clipId: 'c2', start: 60 });
  await dispatch(id, 'delete_clip', { clipId: 'c2' }, push);
  assert.deepEqual(getState(id).clips, []);
});

test('a cut timeline read lets the agent delete only what it showed, and reading the other end adds to that', async (t) => {
  const id = await film(t, Array.from({ length: 200 }, (_, i) => clip(`c${i + 1}`, 'V1', i, 1)));
  const { push } = counter();
  // The playhead goes in the sixth argument, the context of the call. At 0 the shown part begins
  // with the first clip, so whatever is cut lies after it.
  const first = (await dispatch(id, 'get_timeline', {}, push, undefined, { playhead: 0 })) as Record<string, unknown>;
  assert.equal(first.truncated, true);
  assert.equal(first.hiddenBefore, 0);
  // The fingerprint covers the clips that were cut from the answer as well; otherwise a hand move
  // in the hidden part would go unnoticed.
  assert.equal(SHAPE_STATE.get(id), timelineShape(getState(id)), 'the whole timeline is the baseline');
  await refuses(id, () => dispatch(id, 'delete_clip', { clipId: 'c200' }, push),
    'Refusing to delete c200: it was not in any timeline read this turn, so it cannot have been looked at. The last read ' +
      'was truncated — move the playhead to that part of the film and read again, then delete.');
  await dispatch(id, 'delete_clip', { clipId: 'c1' }, push);

  const last = (await dispatch(id, 'get_timeline', {}, push, undefined, { playhead: 199 })) as Record<string, unknown>;
  assert.equal(last.hiddenAfter, 0);
  await dispatch(id, 'delete_clip', { clipId: 'c200' }, push);
  // c2 was shown by the read at the start of the film. Deleting it after the read at the end shows
  // that seen ids add up and are not replaced.
  await dispatch(id, 'delete_clip', { clipId: 'c2' }, push);
  assert.equal(getState(id).clips.length, 197);
});

test('results: where a clip really landed, what the gate left out, and one push after each success', async (t) => {
  const id = await film(t, [
    clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4), clip('c4', 'A1', 0, 4),
    clip('c5', 'V1', 30, 4, { opacity: 0.6, opacityKeys: [{ t: 0, v: 1 }, { t: 2, v: 0.2 }] }),
  ]);
  const { push, count } = counter();

  // c2 occupies 10 to 14 on the same track, so the clip cannot land at 10 and the result has to
  // say where it went.
  const moved = (await dispatch(id, 'move_clip', { clipId: 'c1', start: 10 }, push)) as Record<string, unknown>;
  const placement = moved.placement as Record<string, unknown>;
  assert.equal(placement.requestedStart, 10);
  assert.equal(placement.placedAt, live(id, 'c1').start);
  assert.notEqual(placement.placedAt, 10);
  assert.match(String(placement.why), /^Clips on one track never overlap/);
  assert.equal(count(), 1);
  const onDisk = await readFile(projectFile(id), 'utf8');
  assert.equal(onDisk.includes('placement'), false, 'the note never reaches project.json');
  assert.equal('placement' in live(id, 'c1'), false);
  // From 20 to 24 the track is free, between c2 ending at 14 and c5 starting at 30. The clip lands
  // where asked and there is nothing to note.
  const free = (await dispatch(id, 'move_clip', { clipId: 'c1', start: 20 }, push)) as Record<string, unknown>;
  assert.equal(free.placement, undefined);
  assert.equal(count(), 2);

  // add_text: an empty clipId makes a clip; a text clip's id edits it where it is.
  const made = (await dispatch(id, 'add_text', { clipId: '', text: 'Hello', trackId: 'V2', start: 2 }, push)) as Record<string, unknown>;
  assert.equal(made.kind, 'text');
  assert.equal(getState(id).clips.length, 5);
  // Two arguments that do not take effect, handled differently: `start` is valid but an existing
  // clip stays at 2, reported under `placement`, while the unknown alignment is dropped by the
  // gate and listed under `ignored`.
  const edited = (await dispatch(id, 'add_text', { clipId: made.id, text: 'Goodbye', start: 9, alignX: 'diagonal' }, push)) as Record<string, unknown>;
  assert.equal(getState(id).clips.length, 5);
  assert.equal(live(id, String(made.id)).text, 'Goodbye');
  assert.equal(live(id, String(made.id)).start, 2, 'an existing clip keeps its place');
  assert.equal((edited.placement as Record<string, unknown>).placedAt, 2);
  assert.deepEqual(edited.ignored, ['add_text.alignX: "diagonal" is not one of left, center, right']);
  assert.match(String(edited.ignoredNote), /^1 field\(s\) could not be used and were left out; everything else was written\./);
  assert.equal('ignored' in live(id, String(made.id)), false);
  // A list result never carries the note.
  const halves = await dispatch(id, 'split_clip', { clipId: 'c2', atTime: 12 }, push);
  assert.ok(Array.isArray(halves));
  // Two moves, one text made, one edited and one split: five successes, five pushes.
  assert.equal(count(), 5);

  // A failure pushes nothing.
  await refuses(id, () => dispatch(id, 'move_clip', { clipId: 'c99', start: 1 }, push), 'No clip with id c99');
  await refuses(id, () => dispatch(id, 'set_clip_opacity', { clipId: 'c5' }, push),
    'set_clip_opacity needs either `opacity` (one level) or `keys` (a curve).');
  assert.equal(count(), 5);
  // An empty list is a real request, unlike leaving `keys` out: it removes the curve and lets the
  // clip's level of 0.6 apply again.
  await dispatch(id, 'set_clip_opacity', { clipId: 'c5', keys: [] }, push);
  assert.equal(live(id, 'c5').opacityKeys, undefined);
  assert.equal(live(id, 'c5').opacity, 0.6);
  assert.equal(count(), 6);
  await assertSaved(id);
});
