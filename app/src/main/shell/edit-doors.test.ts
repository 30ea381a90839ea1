/*
 * Checks the timeline edit doors against real projects in temporary folders, comparing four things
 * after each step: the door's answer, the timeline in memory, project.json and the undo history.
 * Two families of doors are exercised: those that save before they answer, and the page's own,
 * which answer first and save afterwards in the same per-project chain. Because of that chain,
 * queueing an empty step with `onTimeline` and awaiting it is how a test waits for an outstanding
 * save. Failures are provoked by replacing operations in a table, by holding one behind a promise,
 * or by making the project impossible to serialise. Some tests go through a real bridge socket to
 * check order and the written answers.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as log from '../core/log.ts';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';
import { TIMELINE_OPS, getState, wholeFilm, type TimelineOp } from '../timeline/timeline.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import { filmOf } from '../../renderer/base/page-film.ts';
import * as doors from './edit-doors.ts';
import { WebSocket } from 'ws';
import { BridgeServer } from '../../platform/bridge-server.ts';
import { setWindow } from './notify.ts';
import { finishClose } from './project-doors.ts';

type Line = Record<string, unknown>;

/** A film the page's doors sent, read as the page reads it: onto the film it was last sent. */
async function asPage(id: string, msg: unknown): Promise<Timeline> {
  // `filmOf` gets a loader for the whole film as its third argument, the same answer the bridge's
  // `timelineFilm` request gives a page that holds another revision. Since a message may build on
  // the film sent before it, messages have to be read in the order they were sent.
  return (await filmOf(id, msg, async (projectId) => wholeFilm(projectId)))!;
}

const EMPTY_STATE = { canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 };

/**
 * Answers the id of a new, open project with an empty timeline. The project and its history are
 * dropped after the test, so neither outlives it in the module state all these tests share.
 */
async function project(t: TestContext): Promise<string> {
  const root = path.join(await tmpDir(t), 'film');
  const view = await projects.createProject(root, 'Film');
  t.after(() => {
    projects.close(view.id);
    history.forget(view.id);
  });
  return view.id;
}

/** Sends the log to a fresh folder; `lines()` then answers everything written since. */
async function logHere(t: TestContext): Promise<() => Promise<Line[]>> {
  const dir = await tmpDir(t);
  log.open(dir);
  const file = path.join(dir, 'ormeda.log.jsonl');
  return async () => {
    // Lines reach the file in order, so once the marker is there everything before it is too.
    log.write('test:mark');
    // Closing comes after the marker is written, so a log can be read once per `logHere`; a test
    // calls `lines()` after its last step.
    log.close();
    const end = Date.now() + 30_000; // a generous wait on a loaded machine; normally milliseconds
    // The loop ends on the marker or at the deadline, whichever comes first. After a timeout the
    // read below either throws for a missing file or returns too few lines, so the test fails
    // instead of hanging.
    while (!(existsSync(file) && readFileSync(file, 'utf8').includes('"test:mark"')) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const all = readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Line);
    return all.filter((l) => l.event !== 'test:mark');
  };
}

/**
 * A project's id is its root folder, which is why the id can be joined into a path here.
 */
function projectFile(id: string): string {
  return path.join(id, '.ormeda', 'project.json');
}

/**
 * Reads the file afresh on each call, so it shows what was saved and not what memory holds. Values
 * have been through JSON, hence the round trip applied to the other side wherever the two are
 * compared.
 */
function diskTimeline(id: string): Timeline {
  return (JSON.parse(readFileSync(projectFile(id), 'utf8')) as { timeline: Timeline }).timeline;
}

function texts(timeline: Timeline): unknown[] {
  return timeline.clips.map((c) => c.text);
}

/**
 * Answers the message of the error `p` rejects with. The `assert.fail` stands outside the `try`,
 * because inside it the catch would take the assertion's own error for the refusal.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  assert.fail('expected a refusal');
}

test('two operations sent at once: the refused first leaves the second to answer, and unknown names log nothing', async (t) => {
  const id = await project(t);
  const lines = await logHere(t);
  // Neither call is awaited before the other is made, so both are in the chain at once.
  // `allSettled` then collects the refusal and the answer without the first rejection ending the
  // test.
  const first = doors.timelineOp(id, 'add_text', { text: '   ', start: 0 });
  const second = doors.timelineOp(id, 'add_text', { text: 'Hello', start: 0 });
  const [a, b] = await Promise.allSettled([first, second]);
  assert.equal(a.status, 'rejected');
  assert.equal((a as PromiseRejectedResult).reason.message, 'A text clip needs some words on it.');
  assert.equal(b.status, 'fulfilled');
  const answered = (b as PromiseFulfilledResult<Timeline>).value;
  assert.deepEqual(texts(answered), ['Hello']);
  assert.deepEqual(answered, getState(id), 'the whole current timeline');
  assert.deepEqual(diskTimeline(id), JSON.parse(JSON.stringify(answered)), 'the operation saved it');
  assert.deepEqual(doors.historyState(id), { canUndo: true, canRedo: false, undoLabel: 'Add text', redoLabel: null, depth: 1 });

  // Four of these names exist on every ordinary object, so a plain property lookup in the
  // operation table would find something for them. They have to be refused exactly like a name
  // that is nowhere.
  for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'no_such_op']) {
    assert.equal(await rejection(doors.timelineOp(id, name, {})), `Unknown timeline op ${name}`);
  }
  const logged = await lines();
  // Each known operation logs an `edit` line when it starts, and only a failure adds `tool:done`.
  // The refused text gives the first two lines, the accepted one the third, and the five unknown
  // names give none.
  assert.deepEqual(logged.map((l) => l.event), ['edit', 'tool:done', 'edit']);
  assert.deepEqual(logged.filter((l) => l.event === 'edit').map((l) => [l.projectId, l.op]), [[id, 'add_text'], [id, 'add_text']]);
  assert.equal(logged[0]!.args, JSON.stringify({ text: '   ', start: 0 }));
  const done = logged[1]!;
  // The detail is the sentence as JSON text, with its quotation marks.
  assert.deepEqual([done.projectId, done.name, done.ok, done.detail], [id, 'add_text', false, JSON.stringify('A text clip needs some words on it.')]);
  assert.ok(typeof done.ms === 'number' && done.ms >= 0);
});

// The ids are bare words and no project is open: the chain looks only at the key it is given.
test('the chain runs one project\'s steps in arrival order, past failures, without holding up another project', async () => {
  const order: string[] = [];
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  // This step stays at the gate until `release` is called, so a2 and a3 can only queue behind it.
  // If B shared the queue, awaiting `b1` before the release would never finish.
  const a1 = doors.onTimeline('A', async () => { await gate; order.push('a1'); return 1; });
  const a2 = doors.onTimeline('A', () => { order.push('a2'); throw new Error('a2 failed'); });
  const a3 = doors.onTimeline('A', () => { order.push('a3'); return 3; });
  const b1 = doors.onTimeline('B', () => { order.push('b1'); return 'b'; });
  assert.equal(await b1, 'b');
  assert.deepEqual(order, ['b1'], 'B did not wait for A');
  assert.equal(doors.timelineChain.has('B'), false, 'a settled chain leaves no entry');
  assert.equal(doors.timelineChain.has('A'), true);
  release();
  assert.equal(await a1, 1);
  // The thrown error reaches only the caller of a2; a3 still runs after it and answers 3.
  await assert.rejects(a2, { message: 'a2 failed' });
  assert.equal(await a3, 3);
  assert.deepEqual(order, ['b1', 'a1', 'a2', 'a3']);
  // One turn of the event loop lets the chain's own clean-up run, which may come a little after
  // the last caller has its answer.
  await new Promise((r) => setImmediate(r));
  assert.equal(doors.timelineChain.size, 0);
});

test('a page gesture of three operations is one undo entry with its label; undo and redo install, save and log', async (t) => {
  const id = await project(t);
  const lines = await logHere(t);
  assert.equal(doors.historyBegin(id, 'Close gap'), true);
  // The texts start at 0, 4 and 8 seconds. They are awaited one by one inside the open gesture, so
  // none makes an undo entry of its own.
  for (const [i, text] of ['one', 'two', 'three'].entries()) await doors.timelineOp(id, 'add_text', { text, start: i * 4 });
  assert.deepEqual(doors.historyEnd(id), { canUndo: true, canRedo: false, undoLabel: 'Close gap', redoLabel: null, depth: 1 });
  // A missing, empty or blank label falls back to "Edit". Each round adds a text, deletes it and
  // adds it again: three operations that must still end as one entry.
  for (const [label, text] of [[undefined, 'four'], ['', 'five'], ['  ', 'six']] as const) {
    doors.historyBegin(id, label);
    await doors.timelineOp(id, 'add_text', { text, start: 20 });
    await doors.timelineOp(id, 'delete_clip', { clipId: getState(id).clips.at(-1)!.id });
    await doors.timelineOp(id, 'add_text', { text, start: 20 });
    assert.equal(doors.historyEnd(id).undoLabel, 'Edit', JSON.stringify(label));
  }
  // One entry for "Close gap" and one for each of the three rounds.
  assert.equal(doors.historyState(id).depth, 4);
  await doors.historyUndo(id);
  await doors.historyUndo(id);

  // The third undo takes the depth from 2 to 1. All three rounds are now undone, and the next
  // entry on offer is "Close gap".
  const undone = await doors.historyUndo(id);
  assert.deepEqual(undone, {
    changed: true, label: 'Edit', timeline: getState(id),
    canUndo: true, canRedo: true, undoLabel: 'Close gap', redoLabel: 'Edit', depth: 1,
  });
  // The conditional is there for the types: only an answer with `changed` true carries a timeline.
  assert.deepEqual(texts(undone.changed ? undone.timeline : getState(id)), ['one', 'two', 'three']);
  const all = await doors.historyUndo(id);
  assert.equal(all.changed && all.label, 'Close gap');
  assert.deepEqual(texts(getState(id)), []);
  assert.deepEqual(texts(diskTimeline(id)), [], 'undo saved the project');
  // With nothing left to undo the answer has no label and no timeline, while the redo side still
  // offers the entry undone last.
  assert.deepEqual(await doors.historyUndo(id), { changed: false, canUndo: false, canRedo: true, undoLabel: null, redoLabel: 'Close gap', depth: 0 });
  const redone = await doors.historyRedo(id);
  assert.equal(redone.changed && redone.label, 'Close gap');
  assert.deepEqual(texts(diskTimeline(id)), ['one', 'two', 'three']);

  const logged = await lines();
  // Five lines for six calls: the undo that changed nothing is not logged.
  assert.deepEqual(
    logged.filter((l) => l.event === 'undo' || l.event === 'redo').map((l) => [l.event, l.projectId, l.label]),
    [['undo', id, 'Edit'], ['undo', id, 'Edit'], ['undo', id, 'Edit'], ['undo', id, 'Close gap'], ['redo', id, 'Close gap']],
  );
});

test('undo and redo with nothing to do answer the unchanged state', async (t) => {
  const id = await project(t);
  assert.deepEqual(await doors.historyUndo(id), { changed: false, ...EMPTY_STATE });
  assert.deepEqual(await doors.historyRedo(id), { changed: false, ...EMPTY_STATE });
});

test('an undo or redo whose save fails leaves memory, disk and both lists as they were', async (t) => {
  const id = await project(t);
  await doors.timelineOp(id, 'add_text', { text: 'kept', start: 0 });
  await doors.timelineOp(id, 'add_text', { text: 'second', start: 5 });
  // This leaves one entry on the undo list and one on the redo list, so both steps in the loop
  // below have something to do and really reach the failing save.
  await doors.historyUndo(id);
  const proj = projects.get(id);
  // Serialising the project fails, so the save is refused before anything reaches the disk.
  const breakSaves = () => Object.defineProperty(proj.settings, 'boom', {
    enumerable: true, configurable: true, get() { throw new Error('The disk is full.'); },
  });
  for (const step of [doors.historyUndo, doors.historyRedo]) {
    // The reference and a deep copy are both kept, since they catch different faults: the
    // reference shows whether another object was installed, the copy whether the same object was
    // changed in place.
    const timeline = proj.timeline;
    const memory = structuredClone(timeline);
    const bytes = readFileSync(projectFile(id), 'utf8');
    const state = doors.historyState(id);
    breakSaves();
    assert.equal(await rejection(step(id)), 'The disk is full.');
    assert.equal(proj.timeline, timeline, 'the very timeline the page last saw');
    assert.deepEqual(proj.timeline, memory);
    assert.equal(readFileSync(projectFile(id), 'utf8'), bytes);
    assert.deepEqual(doors.historyState(id), state);
    // The getter has to go before the next round, and after the last one, or the later steps would
    // fail as well.
    delete proj.settings.boom;
  }
  // With saves working again the same steps go through, with the same entries.
  const undone = await doors.historyUndo(id);
  assert.equal(undone.changed && undone.label, 'Add text');
  assert.deepEqual(texts(diskTimeline(id)), []);
  // The undo above removed "kept", so the first redo brings that back and the second brings back
  // "second". Two redos going through shows that the failed steps used up no entry.
  await doors.historyRedo(id);
  const redone = await doors.historyRedo(id);
  assert.equal(redone.changed, true);
  assert.deepEqual(texts(diskTimeline(id)), ['kept', 'second']);
});

test('an operation that fails part-way leaves one undo entry, a refusal before any change none', async (t) => {
  const id = await project(t);
  const lines = await logHere(t);
  const ops: Record<string, TimelineOp> = Object.assign(Object.create(null), {
    // Changes the timeline and then fails, as a save refused after the change would.
    move_clip: async (pid: string) => {
      // `getState` hands out the live timeline, so this push is a real change that remains when
      // the next line throws.
      getState(pid).tracks.push({ id: 'V3', type: 'video', num: 3 });
      throw new Error('Half done.');
    },
    // Fails without touching the timeline, the counterpart of the operation above: no change, so
    // no undo entry.
    delete_clip: async () => { throw new Error('Nothing to delete.'); },
  });
  const door = doors.makeTimelineDoor(ops);
  assert.equal(await rejection(door(id, 'delete_clip', { clipId: 'c1' })), 'Nothing to delete.');
  assert.deepEqual(doors.historyState(id), EMPTY_STATE);
  // The argument gate refuses before the operation runs, with its own sentence.
  assert.equal(await rejection(door(id, 'delete_clip', {})), 'delete_clip requires "clipId"');
  assert.equal(await rejection(door(id, 'move_clip', { clipId: 'c1' })), 'Half done.');
  // The entry is there although the operation failed, because the timeline did change; the user
  // can undo what the half-done step left behind.
  assert.deepEqual(doors.historyState(id), { canUndo: true, canRedo: false, undoLabel: 'Move clip', redoLabel: null, depth: 1 });
  const logged = await lines();
  assert.deepEqual(
    logged.filter((l) => l.event === 'tool:done').map((l) => [l.name, l.ok, l.detail]),
    [['delete_clip', false, '"Nothing to delete."'], ['delete_clip', false, '"delete_clip requires \\"clipId\\""'], ['move_clip', false, '"Half done."']],
  );
});

test('a project that is not open: the doors that act fail with its sentence, the state door answers empty', async () => {
  const id = '/no/such/project';
  const sentence = `Project not open: ${id}`;
  assert.equal(await rejection(doors.timelineOp(id, 'add_text', { text: 'x' })), sentence);
  assert.equal(await rejection(doors.historyUndo(id)), sentence);
  assert.equal(await rejection(doors.historyRedo(id)), sentence);
  // `historyBegin` and `historyEnd` are synchronous, so they throw at once, where the doors above
  // reject a promise.
  assert.throws(() => doors.historyBegin(id, 'Move'), { message: sentence });
  assert.throws(() => doors.historyEnd(id), { message: sentence });
  assert.deepEqual(doors.historyState(id), EMPTY_STATE);
});

test("a user's edit during an agent turn is its own entry, and undoing it leaves the turn's gesture alone", async (t) => {
  const id = await project(t);
  // Opens a gesture owned by the agent and leaves it open across the user's edit and undo below.
  history.begin(id, 'AI edit', getState(id), 'agent');
  // Calls the operation table directly, not the door, so the change belongs to the open agent
  // gesture and gets no entry of its own.
  await TIMELINE_OPS.add_text!(id, { text: 'by the agent', start: 0 });
  await doors.timelineOp(id, 'add_text', { text: 'by hand', start: 10 });
  assert.equal(doors.historyState(id).undoLabel, 'Add text');
  const undone = await doors.historyUndo(id);
  assert.equal(undone.changed && undone.label, 'Add text');
  assert.deepEqual(texts(getState(id)), ['by the agent']);
  // The agent's text is still on the timeline, so ending the gesture finds a change and records
  // it. The undone "Add text" is in neither list afterwards: the depth is 1 and there is nothing
  // to redo.
  assert.equal(history.end(id, getState(id), 'agent'), true);
  assert.deepEqual(doors.historyState(id), { canUndo: true, canRedo: false, undoLabel: 'AI edit', redoLabel: null, depth: 1 });
});

test('native edit commands reach the window for the six words only and answer nothing', async () => {
  const ran: unknown[] = [];
  const run = async (command: string) => { ran.push(command); };
  for (const word of ['cut', 'copy', 'paste', 'selectAll', 'undo', 'redo']) assert.equal(await doors.editNative(word, run), undefined);
  // None of these may reach the runner: an unlisted word, a name every object inherits, the wrong
  // capitals, an empty string and two values that are not strings.
  for (const word of ['delete', 'constructor', 'SelectAll', '', 42, null]) assert.equal(await doors.editNative(word, run), undefined);
  assert.deepEqual(ran, ['cut', 'copy', 'paste', 'selectAll', 'undo', 'redo']);
  // A runner that rejects is treated like a missing one: the door still answers undefined and
  // passes no error on to the page.
  const gone = async () => { throw new Error('The window was closed before it answered.'); };
  assert.equal(await doors.editNative('copy', gone), undefined);
  assert.equal(await doors.editNative('copy', undefined), undefined, 'no window: nothing to do');
});

/**
 * One message from the bridge: `id` repeats the request's number, `v` carries the value of a
 * success and `e` the sentence of a failure.
 */
type Answer = { t: string; id: number; ok: boolean; v?: unknown; e?: string };

/**
 * Sends every request (a door's name, then its arguments) over a real socket at once, without
 * waiting between them, and answers the replies by request number (from 1, in send order).
 */
async function overTheWire(t: TestContext, requests: Array<[string, ...unknown[]]>, form: 'saved first' | 'answered first' = 'saved first'): Promise<Map<number, Answer>> {
  const bridge = new BridgeServer();
  // Both forms are served under the same request names, so a test sends identical requests
  // whichever doors stand behind them.
  bridge.handle('timelineOp', form === 'saved first' ? doors.timelineOp : doors.pageTimelineOp);
  bridge.handle('historyUndo', form === 'saved first' ? doors.historyUndo : doors.pageHistoryUndo);
  const server = http.createServer();
  server.on('upgrade', (req, socket, head) => bridge.upgrade(req, socket, head));
  // Port 0 lets the system pick a free one; the address is read back below to connect to it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => {
    bridge.closeAll();
    server.close();
  });
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`);
  await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
  const answers = new Map<number, Answer>();
  // The listener is attached before anything is sent, so no reply can be missed. Replies are
  // stored by number, so the map is right in whatever order they arrive, and only `res` messages
  // count towards the total.
  const all = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as Answer;
      if (msg.t === 'res') answers.set(msg.id, msg);
      if (answers.size === requests.length) resolve();
    });
  });
  requests.forEach(([name, ...args], i) => ws.send(JSON.stringify({ t: 'req', id: i + 1, m: name, a: args })));
  await all;
  ws.close();
  return answers;
}

test('through the bridge: the refused first operation answers its sentence and the second its timeline', async (t) => {
  const id = await project(t);
  const lines = await logHere(t);
  // Sent back to back, without waiting: the chain keeps their order.
  const answers = await overTheWire(t, [
    ['timelineOp', id, 'move_clip', { clipId: 'c404', start: 1 }],
    ['timelineOp', id, 'add_text', { text: 'Over the wire', start: 0 }],
    ['timelineOp', id, 'constructor', {}],
  ]);
  assert.equal(answers.get(1)!.ok, false);
  assert.equal(answers.get(1)!.e, 'No clip with id c404');
  assert.equal(answers.get(2)!.ok, true);
  assert.deepEqual(answers.get(2)!.v, JSON.parse(JSON.stringify(getState(id))));
  assert.deepEqual(texts(answers.get(2)!.v as Timeline), ['Over the wire']);
  // The whole message is compared, which also shows that a refusal carries no `v`.
  assert.deepEqual(answers.get(3), { t: 'res', id: 3, ok: false, e: 'Unknown timeline op constructor' });
  // Two edit lines, one failure line for the refusal, and nothing for the unknown name.
  const logged = await lines();
  // The `edit` lines name their operation in `op` and the `tool:done` lines in `name`, so one
  // column covers both.
  assert.deepEqual(logged.map((l) => [l.event, l.op ?? l.name, l.ok]), [
    ['edit', 'move_clip', undefined], ['tool:done', 'move_clip', false], ['edit', 'add_text', undefined],
  ]);
});

for (const form of ['saved first', 'answered first'] as const) test(`150 edits sent at once, ${form}: each answer holds the timeline right after its own edit, not a later one`, async (t) => {
  const id = await project(t);
  // Only redirects the log into a temporary folder; the lines of these 150 steps are not read.
  await logHere(t);
  // Mostly additions, with an undo now and then; the reference is a plain list of the words.
  const requests: Array<[string, ...unknown[]]> = [];
  const expected: string[][] = [];
  const words: string[] = [];
  for (let i = 0; i < 150; i++) {
    // Every tenth request is an undo. For example, requests 0 to 8 add w0 to w8, request 9 takes
    // w8 back and request 10 adds w10. That makes 135 additions and 15 undos, so 120 words are
    // left at the end.
    if (i % 10 === 9) {
      requests.push(['historyUndo', id]);
      words.pop();
    } else {
      requests.push(['timelineOp', id, 'add_text', { text: `w${i}`, start: i * 10 }]);
      words.push(`w${i}`);
    }
    // A copy is needed because `words` keeps changing; storing the array itself would make every
    // expectation equal to the final list.
    expected.push([...words]);
  }
  const answers = await overTheWire(t, requests, form);
  for (let i = 0; i < requests.length; i++) {
    const answer = answers.get(i + 1)!;
    assert.equal(answer.ok, true, answer.e);
    const undo = requests[i]![0] === 'historyUndo';
    // An undo answer wraps its film in a record, under `timeline` from the doors that save first
    // and under `film` from the page's doors. An `add_text` answer is the film itself.
    const sent = undo ? (answer.v as Record<string, unknown>)[form === 'saved first' ? 'timeline' : 'film'] : answer.v;
    // The page's films are turned into timelines one at a time and in request order, as each may
    // build on the one before.
    const timeline = form === 'saved first' ? sent as Timeline : await asPage(id, sent);
    assert.deepEqual(texts(timeline), expected[i], `answer ${i + 1}`);
  }
});

/** project.json as it is on disk: its bytes and the file itself (a save replaces the file). */
function fileNow(id: string): { bytes: string; ino: number } {
  // The inode is compared along with the bytes, because a save that wrote identical content would
  // otherwise go unnoticed.
  return { bytes: readFileSync(projectFile(id), 'utf8'), ino: statSync(projectFile(id)).ino };
}

test('a gesture is one request: its operations land in order, saved once, as one undo step under its label', async (t) => {
  const id = await project(t);
  await doors.timelineOp(id, 'add_text', { text: 'first', start: 0 });
  const [a] = getState(id).clips;
  const before = fileNow(id);
  // Between the operations the file is still as it was: nothing is saved until the end.
  const seen: Array<{ bytes: string; ino: number }> = [];
  // Each wrapper notes the state of the file and then runs the real operation, so `seen` gets one
  // entry per operation, taken just before it.
  const ops: Record<string, TimelineOp> = Object.assign(Object.create(null), {
    add_text: async (pid: string, args: Record<string, unknown>) => { seen.push(fileNow(pid)); return TIMELINE_OPS.add_text!(pid, args); },
    move_clip: async (pid: string, args: Record<string, unknown>) => { seen.push(fileNow(pid)); return TIMELINE_OPS.move_clip!(pid, args); },
  });
  // The order matters to the result: the clip moves from 0 to 10, the new text takes the place it
  // left at 0, and the clip then moves on to 20.
  const answer = await doors.makeGestureDoor(ops)(id, 'Move clips', [
    { op: 'move_clip', args: { clipId: a!.id, start: 10 } },
    { op: 'add_text', args: { text: 'second', start: 0 } },
    { op: 'move_clip', args: { clipId: a!.id, start: 20 } },
  ]);
  assert.deepEqual(seen, [before, before, before]);
  assert.deepEqual(answer, getState(id), 'the whole timeline');
  // Under strict assert this compares references: the caller holds an object of its own, equal to
  // the live timeline but not the same one.
  assert.notEqual(answer, getState(id), 'a copy');
  assert.deepEqual(answer.clips.map((c) => [c.text, c.start]), [['first', 20], ['second', 0]]);
  assert.deepEqual(diskTimeline(id), JSON.parse(JSON.stringify(answer)), 'saved at the end');
  // The depth is 2 and not 4: one entry for the first text and one for the three operations
  // together.
  assert.deepEqual(doors.historyState(id), { canUndo: true, canRedo: false, undoLabel: 'Move clips', redoLabel: null, depth: 2 });

  const undone = await doors.historyUndo(id);
  assert.equal(undone.changed && undone.label, 'Move clips');
  assert.deepEqual(getState(id).clips.map((c) => [c.text, c.start]), [['first', 0]], 'one undo takes back all three');
  assert.deepEqual(diskTimeline(id), JSON.parse(JSON.stringify(getState(id))));
  await doors.historyRedo(id);
  assert.deepEqual(getState(id).clips.map((c) => [c.text, c.start]), [['first', 20], ['second', 0]]);
});

test('a gesture with one refused operation changes nothing: memory, history and the file stay, and its sentence is thrown', async (t) => {
  const id = await project(t);
  await doors.timelineOp(id, 'add_text', { text: 'first', start: 0 });
  await doors.timelineOp(id, 'add_text', { text: 'second', start: 10 });
  const [a, b] = getState(id).clips;
  // Each case holds its name, the gesture's label, its list of operations and the sentence
  // expected. Several have a valid move ahead of the bad item, so a door that applied items before
  // checking them all would have something to take back.
  const cases: Array<[string, unknown, unknown, string]> = [
    // Refused by an operation after two went through: those two are taken back.
    ['refused late', 'Move clips', [
      { op: 'move_clip', args: { clipId: a!.id, start: 30 } },
      { op: 'delete_clip', args: { clipId: b!.id } },
      { op: 'move_clip', args: { clipId: 'c404', start: 1 } },
    ], 'No clip with id c404'],
    ['refused by the operation first', 'Move clips', [{ op: 'add_text', args: { text: '   ', start: 0 } }], 'A text clip needs some words on it.'],
    // Refused by the argument gate or the lookup before any operation runs.
    ['gate', 'Delete', [{ op: 'move_clip', args: { clipId: a!.id, start: 5 } }, { op: 'delete_clip', args: {} }], 'delete_clip requires "clipId"'],
    ['inherited name', 'Delete', [{ op: 'move_clip', args: { clipId: a!.id, start: 5 } }, { op: 'constructor', args: {} }], 'Unknown timeline op constructor'],
    ['not a record', 'Delete', [{ op: 'move_clip', args: { clipId: a!.id, start: 5 } }, 'delete_clip'], 'Each operation of a gesture is a record of its op and its args.'],
    ['empty list', 'Delete', [], 'A gesture needs at least one timeline operation.'],
    ['no list', 'Delete', { op: 'delete_clip' }, 'A gesture needs at least one timeline operation.'],
    ['blank label', '  ', [{ op: 'delete_clip', args: { clipId: a!.id } }], 'A gesture needs a name for its undo step, of 1 to 80 characters.'],
    ['label not text', 42, [{ op: 'delete_clip', args: { clipId: a!.id } }], 'A gesture needs a name for its undo step, of 1 to 80 characters.'],
    ['long label', 'x'.repeat(81), [{ op: 'delete_clip', args: { clipId: a!.id } }], 'A gesture needs a name for its undo step, of 1 to 80 characters.'],
  ];
  for (const [name, label, list, sentence] of cases) {
    // `getState` answers the live record, so only a clone can show a change made to it in place.
    const memory = structuredClone(getState(id));
    const file = fileNow(id);
    const state = doors.historyState(id);
    assert.equal(await rejection(doors.timelineGesture(id, label, list)), sentence, name);
    assert.deepEqual(getState(id), memory, name);
    assert.deepEqual(fileNow(id), file, `${name}: project.json untouched`);
    assert.deepEqual(doors.historyState(id), state, name);
  }
  // Nothing of the refused gestures lingers: the next one works and undoes alone.
  await doors.timelineGesture(id, 'Move clips', [{ op: 'move_clip', args: { clipId: a!.id, start: 40 } }]);
  // If a refused gesture had left an entry behind, this single undo would not bring the clip from
  // 40 back to 0 and leave "Add text" next on the list.
  await doors.historyUndo(id);
  assert.deepEqual(getState(id).clips.map((c) => [c.text, c.start]), [['first', 0], ['second', 10]]);
  assert.equal(doors.historyState(id).undoLabel, 'Add text');
});

test("the page's doors answer once the change is applied; its save follows before the next step", async (t) => {
  const id = await project(t);
  await doors.timelineOp(id, 'add_text', { text: 'first', start: 0 });
  const [a] = getState(id).clips;
  // Each entry is a name, the call and a reader for the clip's start. The undo and redo calls
  // unwrap `film` first, so all four give the same kind of message to `asPage`.
  const calls: Array<[string, () => Promise<unknown>, (film: Timeline) => unknown]> = [
    ['timelineOp', () => doors.pageTimelineOp(id, 'move_clip', { clipId: a!.id, start: 10 }), (f) => f.clips[0]!.start],
    ['timelineGesture', () => doors.pageTimelineGesture(id, 'Move clips', [{ op: 'move_clip', args: { clipId: a!.id, start: 20 } }]), (f) => f.clips[0]!.start],
    ['historyUndo', () => doors.pageHistoryUndo(id).then((s) => (s as { film: unknown }).film), (f) => f.clips[0]!.start],
    ['historyRedo', () => doors.pageHistoryRedo(id).then((s) => (s as { film: unknown }).film), (f) => f.clips[0]!.start],
  ];
  const starts: unknown[] = [];
  for (const [name, call, startOf] of calls) {
    const before = fileNow(id);
    const film = await asPage(id, await call());
    starts.push(startOf(film));
    // Holds only while the save has not yet replaced the file, which is why it is read straight
    // after the answer and before anything waits for the chain.
    assert.deepEqual(fileNow(id), before, `${name}: answered before its save`);
    assert.deepEqual(film, getState(id), name);
    // The next step of the chain starts only once the save is done.
    const seen = await doors.onTimeline(id, () => diskTimeline(id));
    assert.deepEqual(seen, JSON.parse(JSON.stringify(getState(id))), `${name}: saved before the next step`);
  }
  // Move to 10, gesture to 20, undo back to 10, redo to 20: each call starts from the film the one
  // before it left.
  assert.deepEqual(starts, [10, 20, 10, 20]);
});

test("a page edit, gesture, undo or redo whose save fails is put back, and the page is told and sent the film on disk", async (t) => {
  const id = await project(t);
  const told: unknown[][] = [];
  // Takes the place of the window and records every notification with its values, in the order
  // sent.
  setWindow({ isDestroyed: () => false, send: (kind, ...values) => { told.push([kind, ...values]); } });
  t.after(() => setWindow(null));
  await doors.timelineOp(id, 'add_text', { text: 'kept', start: 0 });
  await doors.timelineOp(id, 'add_text', { text: 'second', start: 5 });
  // Leaves "second" on the redo list. A new edit normally clears that list, so this is what lets
  // the loop check that a failed edit gives it back.
  await doors.historyUndo(id);
  const [a] = getState(id).clips;
  const proj = projects.get(id);
  // Serialising the project fails, so the save is refused before anything reaches the disk.
  const breakSaves = () => Object.defineProperty(proj.settings, 'boom', {
    enumerable: true, configurable: true, get() { throw new Error('The disk is full.'); },
  });
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['timelineOp', () => doors.pageTimelineOp(id, 'move_clip', { clipId: a!.id, start: 30 })],
    ['timelineGesture', () => doors.pageTimelineGesture(id, 'Move clips', [
      { op: 'move_clip', args: { clipId: a!.id, start: 30 } }, { op: 'add_text', args: { text: 'third', start: 0 } },
    ])],
    ['historyUndo', () => doors.pageHistoryUndo(id)],
    ['historyRedo', () => doors.pageHistoryRedo(id)],
  ];
  for (const [name, call] of calls) {
    const memory = structuredClone(getState(id));
    const file = fileNow(id);
    const state = doors.historyState(id);
    // Empties the array in place, since the window's `send` keeps pushing to this same one.
    told.length = 0;
    breakSaves();
    // Resolves although the save is going to fail, because the answer goes out first. The failure
    // shows only in the notifications, after the empty step below has waited for the chain.
    await call();
    await doors.onTimeline(id, () => {});
    assert.deepEqual(getState(id), memory, `${name}: memory is what the file holds`);
    assert.deepEqual(fileNow(id), file, name);
    assert.deepEqual(doors.historyState(id), state, `${name}: both lists as they were, the redo list too`);
    // Exactly two messages, in this order: the notice for the chat, then the film to show in place
    // of the lost change.
    assert.equal(told.length, 2, name);
    assert.deepEqual(told[0], ['agent:notice', id, doors.unsavedSentence('The disk is full.')], name);
    assert.deepEqual([told[1]![0], told[1]![1]], ['project:state', id], name);
    // The film is read after the page form's own answer was lost, so `asPage` must arrive at the
    // restored timeline from this message, not at the change that was taken back.
    assert.deepEqual(await asPage(id, told[1]![2]), getState(id), `${name}: the page is sent the film on disk`);
    delete proj.settings.boom;
  }
  // With saves working again, the same steps go through with the same entries.
  const redone = await doors.pageHistoryRedo(id);
  // The redo list still holds "Add text" after four failed calls, so this redo restores the second
  // text.
  assert.equal(redone.changed && redone.label, 'Add text');
  await doors.onTimeline(id, () => {});
  assert.deepEqual(texts(diskTimeline(id)), ['kept', 'second']);
});

test('a close right after an answered edit writes it, and the edits queued behind it, before the project is forgotten', async (t) => {
  const id = await project(t);
  // Each function that `registerEditSteps` returns takes one step off again, so the registrations
  // do not carry over into other tests.
  for (const remove of doors.registerEditSteps()) t.after(remove);
  await doors.timelineOp(id, 'add_text', { text: 'first', start: 0 });
  const [a] = getState(id).clips;
  // Sent at once: the first is answered at once, the others wait for the save before them.
  // Each answer is the live record, read as it arrives, as the bridge writes it out.
  const moves = [12, 24, 36].map((start) => doors.pageTimelineOp(id, 'move_clip', { clipId: a!.id, start }).then(async (f) => (await asPage(id, f)).clips[0]!.start));
  // Only the first move is awaited. The other two are still queued when the close begins, which is
  // the case under test.
  await moves[0];
  assert.equal(diskTimeline(id).clips[0]!.start, 0, 'answered before its save');
  await finishClose(id);
  assert.equal(projects.isOpen(id), false);
  // The queued moves answer normally even though the project is closed by now: each ran, and its
  // film was read, before the project was forgotten.
  assert.deepEqual(await Promise.all(moves), [12, 24, 36]);
  // Read from the file, as the project is no longer in memory; 36 is the last move, so the whole
  // queue was written.
  assert.equal(diskTimeline(id).clips[0]!.start, 36);
});

test("an operation made elsewhere while a gesture's saves are held saves on its own", async (t) => {
  const id = await project(t);
  await doors.timelineOp(id, 'add_text', { text: 'first', start: 0 });
  const [a] = getState(id).clips;
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  // A second promise signals the other way: `gate` holds the operation back, while `running` tells
  // the test that the operation has started.
  let started!: () => void;
  const running = new Promise<void>((r) => { started = r; });
  const ops: Record<string, TimelineOp> = Object.assign(Object.create(null), {
    move_clip: async (pid: string, args: Record<string, unknown>) => {
      started();
      await gate;
      return TIMELINE_OPS.move_clip!(pid, args);
    },
  });
  const gesture = doors.makeGestureDoor(ops)(id, 'Move clips', [{ op: 'move_clip', args: { clipId: a!.id, start: 10 } }]);
  // Without this wait the text below could be added before the gesture had begun to hold its
  // saves, and the test would prove nothing.
  await running;
  // As the agent's tool would, outside the page's queue.
  await TIMELINE_OPS.add_text!(id, { text: 'by the agent', start: 20 });
  // The file already has the new text while the gesture is still waiting at the gate, so holding
  // back the gesture's saves does not hold back those of others.
  assert.deepEqual(texts(diskTimeline(id)), ['first', 'by the agent'], 'saved by its own operation');
  release();
  await gesture;
  // The gesture's closing save writes the whole current timeline, so its move and the text added
  // meanwhile are both in the file.
  assert.deepEqual(diskTimeline(id).clips.map((c) => [c.text, c.start]), [['first', 10], ['by the agent', 20]]);
});
