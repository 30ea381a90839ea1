// The agent doors as the bridge calls them: the one run registry of the process, the real turn
// loop and tool table, the fake gateway on 127.0.0.1, a temporary HOME with its spend tally,
// and the close-while-running steps registered as the start-up registers them.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as spend from '../core/spend.ts';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';
import { openWith } from '../timeline/timeline.testkit.ts';
import { forgetReads, setHandlers } from '../agent/agent.ts';
import {
  answering, fakeGateway, finish, stream, text, toolPiece, until, usage, type Reply,
} from '../agent/agent.testkit.ts';
import { HANDLERS } from '../tools/handlers.ts';
import { cancelAgent, sendToAgent, startAgentRun } from './edit-doors.ts';
import { processRunner } from './shell.testkit.ts';
import { setWindow } from './notify.ts';
import { afterOpen, closeProject, registerProjectStep } from './project-doors.ts';
import { setRecentDir } from '../project/recents.ts';

type Note = [string, ...unknown[]];

setHandlers(HANDLERS);
const agentRunner = processRunner();
registerProjectStep('requestClose', 'closeRequest', agentRunner.requestClose);
registerProjectStep('cancelPendingClose', 'open', agentRunner.cancelPendingClose);
registerProjectStep('forgetReads', 'closed', forgetReads);

/** Whether the spend tally in `home` holds what is counted in memory (no file while nothing is). */
function tallySaved(home: string): boolean {
  const want = spend.snapshot();
  if (want.turns === 0) return true;
  try {
    return JSON.stringify(JSON.parse(readFileSync(path.join(home, 'spend.json'), 'utf8'))) === JSON.stringify(want);
  } catch {
    return false;
  }
}

/** A temporary HOME with its own spend tally and recents; the notifications the page would get. */
async function setup(t: TestContext, listen: (note: Note) => void = () => {}): Promise<{ notes: Note[]; id: string }> {
  let home = '';
  let id = '';
  // Added first, so it runs before every other clean-up of the test (they run in the order
  // they were added, and one that fails skips the rest). The test's turn is stopped and waited
  // for, and the tally it counted is waited onto the disk: a tally still being written while
  // the folder is removed fails the removal, which would skip the gateway's close and leave
  // the process alive for good; a turn outliving the test would wait on a closed gateway.
  t.after(async () => {
    if (id !== '') {
      agentRunner.cancel(id);
      await until(() => !agentRunner.isRunning(id), 'the turn to end');
    }
    if (home !== '') await until(() => tallySaved(home), 'the spend tally on disk');
  });
  const saved = process.env.HOME;
  home = await tmpDir(t, 'ormeda-home-');
  process.env.HOME = home;
  t.after(() => {
    if (saved === undefined) delete process.env.HOME;
    else process.env.HOME = saved;
  });
  spend.open(home);
  setRecentDir(home);
  const notes: Note[] = [];
  setWindow({ isDestroyed: () => false, send: (kind, ...values) => { notes.push([kind, ...values]); listen([kind, ...values]); } });
  t.after(() => setWindow(null));
  id = await openWith(t, []);
  t.after(() => { forgetReads(id); history.forget(id); });
  return { notes, id };
}

const agentNotes = (notes: Note[], id: string): Note[] => notes.filter((n) => n[1] === id && String(n[0]).startsWith('agent:') && n[0] !== 'agent:token');

/** A reply that waits for `release` before it answers as `then` does. */
function heldUntil(release: Promise<unknown>, then: Reply): Reply {
  return (res, req) => { void release.then(() => then(res, req)); };
}

test('a second send during a run is refused as busy and costs nothing; one sent from the done listener a moment later runs', async (t) => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => { release = resolve; });
  let id = '';
  let resent = false;
  const { notes, id: projectId } = await setup(t, (note) => {
    // As the page's own done handler on the Auto pace: the next stage, sent when done arrives.
    if (note[0] === 'agent:done' && !resent) {
      resent = true;
      setImmediate(() => sendToAgent(agentRunner, id, 'Next stage.', { view: 'edit' }));
    }
  });
  id = projectId;
  const gw = await fakeGateway(t, [heldUntil(released, answering('First.', 'stop', [3, 2, 0.5])), answering('Second.', 'stop', [3, 2, 0.25])]);
  sendToAgent(agentRunner, id, 'Start.', { view: 'edit' });
  await until(() => gw.requests.length === 1, 'the first request');
  sendToAgent(agentRunner, id, 'Again.', { view: 'edit' });
  await until(() => notes.some((n) => n[0] === 'agent:error'), 'the refusal');
  assert.deepEqual(agentNotes(notes, id), [['agent:error', id, 'This project already has an agent run in progress. Press Stop to cancel it.', { code: 'BUSY' }]]);
  assert.equal(spend.snapshot().turns, 0);
  assert.deepEqual(projects.get(id).chat.map((m) => m.content), ['Start.'], 'the running turn is untouched');

  release();
  await until(() => notes.filter((n) => n[0] === 'agent:done').length === 2, 'both turns done');
  assert.deepEqual(agentNotes(notes, id).slice(1), [
    ['agent:done', id, { cost: 0.5, requests: 1 }],
    ['agent:done', id, { cost: 0.25, requests: 1 }],
  ]);
  assert.deepEqual(projects.get(id).chat.map((m) => m.content), ['Start.', 'First.', 'Next stage.', 'Second.']);
  assert.deepEqual([spend.snapshot().turns, spend.snapshot().total], [2, 0.75]);
  assert.equal(agentRunner.isRunning(id), false);
});

test('a send for a project that is not open says so, counts a turn of 0 and leaves no slot', async (t) => {
  const { notes } = await setup(t);
  await fakeGateway(t, [answering('never')]);
  const missing = path.join(await tmpDir(t), 'gone');
  sendToAgent(agentRunner, missing, 'Hello.', {});
  await until(() => notes.length > 0, 'the error');
  assert.deepEqual(notes, [['agent:error', missing, `Project not open: ${missing}`]]);
  assert.deepEqual([spend.snapshot().turns, spend.snapshot().total], [1, 0]);
  assert.equal(agentRunner.isRunning(missing), false);
});

test('a turn stopped at the output limit: the notice, then done with its cost and requests, spent once', async (t) => {
  const { notes, id } = await setup(t);
  const cut = stream([text('Half a'), finish('length'), usage(100, 50, 0.25)]);
  await fakeGateway(t, [cut]);
  sendToAgent(agentRunner, id, 'Write it all.', { view: 'edit' });
  await until(() => notes.some((n) => n[0] === 'agent:done'), 'done');
  assert.deepEqual(agentNotes(notes, id), [
    ['agent:notice', id, 'Stopped: the reply was cut off at the output limit 3 times in a row.'],
    ['agent:done', id, { cost: 0.75, requests: 3 }],
  ]);
  assert.deepEqual([spend.snapshot().turns, spend.snapshot().total], [1, 0.75]);
  // The whole turn was one agent gesture, closed at its end.
  assert.equal(history.state(id).depth, 0, 'nothing changed, so nothing to undo');
});

test('Stop while the gateway holds the body ends the turn as done with no payload; the next send runs', async (t) => {
  const { notes, id } = await setup(t);
  const gw = await fakeGateway(t, [stream([text('Thinking')], 'stall'), answering('Here.')]);
  sendToAgent(agentRunner, id, 'Go.', { view: 'edit' });
  await until(() => notes.some((n) => n[0] === 'agent:token'), 'the first words');
  cancelAgent(agentRunner, id);
  await until(() => notes.some((n) => n[0] === 'agent:done'), 'done');
  assert.deepEqual(agentNotes(notes, id), [['agent:done', id]]);
  sendToAgent(agentRunner, id, 'Again.', { view: 'edit' });
  await until(() => notes.filter((n) => n[0] === 'agent:done').length === 2, 'the second turn');
  assert.deepEqual(agentNotes(notes, id).at(-1), ['agent:done', id, { cost: 0, requests: 0 }]);
  assert.equal(gw.requests.length, 2);
  assert.deepEqual(projects.get(id).chat.map((m) => m.content), ['Go.', 'Again.', 'Here.'], 'nothing of the stopped reply is kept');
});

test('closing a tab mid-run answers closing and completes after done, unless the project was opened again first', async (t) => {
  for (const reopen of [false, true]) {
    await t.test(reopen ? 'reopened' : 'closed', async (tt) => {
      let id = '';
      let openAtDone: boolean | null = null;
      const { notes, id: projectId } = await setup(tt, (note) => {
        if (note[0] === 'agent:done') openAtDone = projects.isOpen(id);
      });
      id = projectId;
      await fakeGateway(tt, [stream([text('Working')], 'stall')]);
      // The command itself, awaited to its very end, the close's completion included.
      const run = startAgentRun(agentRunner, id, 'Go.', { view: 'edit' });
      await until(() => notes.some((n) => n[0] === 'agent:token'), 'the run under way');
      assert.deepEqual(await closeProject(id), { closing: true });
      assert.equal(projects.isOpen(id), true, 'the tools still running need it');
      if (reopen) await afterOpen(await projects.openProject(id));
      assert.deepEqual(await run, { started: true, ok: false, error: 'This operation was aborted' });
      assert.equal(projects.isOpen(id), reopen);
      assert.equal(agentRunner.isRunning(id), false);
      assert.equal(openAtDone, true, 'the close follows the done notification');
      assert.deepEqual(agentNotes(notes, id), [['agent:done', id]]);
    });
  }
});

test('the script shows while write_script streams; other calls\' arguments are never shown', async (t) => {
  const { notes, id } = await setup(t);
  const pieces = ['{"title":"Door",', '"text":"Once', ' upon\\', 'na time', '"}'];
  const chunks = [
    toolPiece(0, { id: 'w', name: 'write_script', args: '' }),
    ...pieces.map((args) => toolPiece(0, { args })),
    toolPiece(1, { id: 'p', name: 'set_plan', args: '{"text":"not shown"}' }),
    finish('tool_calls'),
  ];
  await fakeGateway(t, [stream(chunks), answering('Written.')]);
  sendToAgent(agentRunner, id, 'Write the script.', { view: 'story' });
  await until(() => notes.some((n) => n[0] === 'agent:done'), 'done');
  assert.deepEqual(notes.filter((n) => n[0] === 'agent:script'), [
    ['agent:script', id, 'Once'], ['agent:script', id, 'Once upon'], ['agent:script', id, 'Once upon\na time'],
    ['agent:script', id, 'Once upon\na time'],
  ]);
});

