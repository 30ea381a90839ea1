// The run registry over injected services, so each of its steps shows on its own; whole turns
// through the bridge's commands are tried in the shell's tests.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BUSY_MESSAGE, TIMED_OUT_MESSAGE, createRunner, type RunnerDeps } from './agent-runs.ts';
import type { RunResult, TurnEmit } from './agent-loop.ts';
import { createTasks } from './tasks.ts';

/**
 * The cost of 0.5 and the 2 requests come back in the done notification and the spend tally, so
 * the expected values below trace to here.
 */
const USAGE = { requests: 2, promptTokens: 10, completionTokens: 5, totalTokens: 15, cachedTokens: 0, cost: 0.5 };
const DONE: RunResult = { stopped: null, stoppedWhy: null, usage: USAGE, outcome: { state: 'done', produced: [], verified: [], unjudged: [] } };

/**
 * Notifications, service calls and spending are logged in separate arrays, so a test can check the
 * order within one of them but not between them.
 */
interface Rig {
  deps: RunnerDeps;
  sent: unknown[][];
  calls: string[];
  chat: unknown[];
  spent: number[];
  /** The turns the registry started, each with the means to end it. */
  turns: Array<{ emit: TurnEmit; signal: AbortSignal; view: unknown; end: (r: RunResult) => void; fail: (e: unknown) => void }>;
}

/**
 * The services write into `r`, so it has to exist before `deps` is filled in. Overrides are spread
 * last and replace a service whole, recording included: a test that replaces onSpend and still
 * wants the amounts must push them itself.
 */
function rig(over: Partial<RunnerDeps> = {}): Rig {
  const r: Rig = { sent: [], calls: [], chat: [], spent: [], turns: [], deps: undefined as unknown as RunnerDeps };
  r.deps = {
    // The promise stays open until the test calls `end` or `fail`, which lets a test inspect a run
    // while it is in progress and choose how it finishes.
    runAgent: (_id, emit, signal, view) =>
      new Promise<RunResult>((end, fail) => {
        r.turns.push({ emit, signal, view, end, fail });
      }),
    send: (kind, ...payload) => { r.sent.push([kind, ...payload]); },
    // The wrapper is new on each call but the array is the same one, so the message the registry
    // appends shows up in `r.chat`.
    getProject: () => ({ chat: r.chat }),
    saveChat: async () => { r.calls.push('saveChat'); },
    pushState: (id) => { r.calls.push(`pushState ${id}`); },
    onClosed: async (id) => { r.calls.push(`closed ${id}`); },
    history: {
      begin: (id, label) => { r.calls.push(`begin ${id} ${label ?? '-'}`); },
      end: (id) => { r.calls.push(`end ${id}`); },
    },
    maxIterations: 500,
    onSpend: (cost) => { r.spent.push(cost); },
    ...over,
  };
  return r;
}

/**
 * An immediate runs after the pending promise callbacks, so by then `start` has got past saving
 * the chat and has called runAgent. Before that, `turns[0]` does not exist yet.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

test('one run per project: a second start is refused as busy and touches nothing; the slot is free once the first ends', async () => {
  const r = rig();
  const runner = createRunner(r.deps);
  // Not awaited on purpose: `start` runs up to its first await within this call, and the slot is
  // claimed in that stretch.
  const first = runner.start('/p', 'Cut it.', { view: 'sound', playhead: 3 });
  assert.equal(runner.isRunning('/p'), true, 'claimed before any wait');
  assert.deepEqual(await runner.start('/p', 'Again.', {}), { started: false, reason: 'busy' });
  assert.deepEqual(r.sent, [['agent:error', '/p', BUSY_MESSAGE, { code: 'BUSY' }]]);
  await settle();
  assert.equal(r.turns.length, 1);
  // One entry only, so the refused "Again." never reached the chat. The profile comes from the
  // `view` field of the view passed in.
  assert.deepEqual(r.chat, [{ role: 'user', content: 'Cut it.', profile: 'sound' }]);
  assert.deepEqual(r.turns[0]!.view, { view: 'sound', playhead: 3 }, 'the view reaches the loop unchanged');
  // Another project runs beside it.
  void runner.start('/q', 'Hi.');
  await settle();
  assert.equal(r.turns.length, 2);

  r.turns[0]!.end(DONE);
  assert.deepEqual(await first, { started: true, ok: true });
  assert.equal(runner.isRunning('/p'), false);
  assert.deepEqual(r.spent, [0.5]);
  assert.deepEqual(r.sent.at(-1), ['agent:done', '/p', { cost: 0.5, requests: 2 }]);
  // The filter drops the entries of /q and also 'saveChat', which is logged without an id. The
  // dash stands for a gesture begun without a label.
  assert.deepEqual(r.calls.filter((c) => c.includes('/p')), ['begin /p -', 'end /p']);
});

test('how a turn ended: unjudged, then the notice without its parentheses or the safety limit\'s own, then done', async () => {
  const outcome = { state: 'unjudged' as const, produced: ['images/a.png'], verified: [], unjudged: ['whether it looks right'] };
  // Each case changes DONE in a few fields and lists every notification expected, in order. The
  // safety limit ignores the loop's own note and builds its sentence from maxIterations, an empty
  // stoppedWhy gives no notice, and missing usage is reported as zeros instead of failing the
  // turn.
  const cases: Array<[Partial<RunResult>, unknown[][]]> = [
    [{ stopped: 'output_limit', stoppedWhy: '(Stopped: the reply was cut off at the output limit 3 times in a row.)' }, [
      ['agent:notice', '/p', 'Stopped: the reply was cut off at the output limit 3 times in a row.'],
      ['agent:done', '/p', { cost: 0.5, requests: 2 }],
    ]],
    [{ stopped: 'max_iterations', stoppedWhy: '(Stopped at the 500-step safety limit. This is not a normal ending.)', outcome }, [
      ['agent:unjudged', '/p', outcome],
      ['agent:notice', '/p', 'Stopped at the safety limit of 500 steps. That is not a normal ending — it usually means something repeated itself. Some actions may be incomplete; check the timeline before asking again.'],
      ['agent:done', '/p', { cost: 0.5, requests: 2 }],
    ]],
    [{ stopped: 'blocked', stoppedWhy: '' }, [['agent:done', '/p', { cost: 0.5, requests: 2 }]]],
    [{ usage: undefined as never }, [['agent:done', '/p', { cost: 0, requests: 0 }]]],
  ];
  for (const [ending, expected] of cases) {
    const r = rig();
    const runner = createRunner(r.deps);
    const started = runner.start('/p', 'Go.');
    await settle();
    r.turns[0]!.end({ ...DONE, ...ending });
    await started;
    assert.deepEqual(r.sent, expected, String(ending.stopped));
  }
});

test('a failure: the user\'s stop is done without a payload, a time-out or a foreign cancel the time-out sentence, else its own', async () => {
  const timeout = new DOMException('The operation timed out.', 'TimeoutError');
  // An abort that did not come from this run's signal: since nobody pressed Stop, it must not be
  // reported as a quiet ending.
  const foreign = new DOMException('This operation was aborted', 'AbortError');
  // Only the stop case calls `cancel`, and it does so before failing, because the registry looks
  // at whether its own signal is aborted. The usage attached to an error is how the cost of an
  // unfinished turn gets through.
  const cases: Array<[string, (t: Rig['turns'][0], cancel: () => void) => void, unknown[]]> = [
    ['stop', (t, cancel) => { cancel(); t.fail(Object.assign(t.signal.reason as object, { usage: { ...USAGE, cost: 0.25 } })); }, ['agent:done', '/p']],
    ['timeout', (t) => t.fail(timeout), ['agent:error', '/p', TIMED_OUT_MESSAGE]],
    ['foreign cancel', (t) => t.fail(foreign), ['agent:error', '/p', TIMED_OUT_MESSAGE]],
    ['sentence', (t) => t.fail(Object.assign(new Error('OpenRouter 402: no credit'), { usage: USAGE })), ['agent:error', '/p', 'OpenRouter 402: no credit']],
  ];
  for (const [name, end, expected] of cases) {
    const r = rig();
    const runner = createRunner(r.deps);
    const started = runner.start('/p', 'Go.');
    await settle();
    end(r.turns[0]!, () => assert.equal(runner.cancel('/p'), true));
    const answer = await started;
    assert.equal(answer.started && answer.ok, false, name);
    assert.deepEqual(r.sent, [expected], name);
    // The stop carries 0.25 and the 402 error 0.5; the two DOMExceptions carry no usage, so their
    // turns are still counted, at 0.
    assert.deepEqual(r.spent, [name === 'stop' ? 0.25 : name === 'sentence' ? 0.5 : 0], name);
    assert.equal(runner.isRunning('/p'), false, name);
    assert.deepEqual(r.calls.slice(-1), ['end /p'], name);
  }
  assert.equal(createRunner(rig().deps).cancel('/p'), false);
});

test('a project that is not open, failing hooks and a failing save: one error, spend 0, the slot free', async () => {
  // Both undo hooks and the spend hook throw here, yet only the getProject failure may surface. If
  // a hook's error escaped, the slot would stay claimed and the project busy.
  const r = rig({
    getProject: (id) => { throw new Error(`Project not open: ${id}`); },
    history: { begin: () => { throw new Error('Project not open: /gone'); }, end: () => { throw new Error('Project not open: /gone'); } },
    onSpend: (cost) => { r.spent.push(cost); throw new Error('the tally is gone'); },
  });
  const runner = createRunner(r.deps);
  assert.deepEqual(await runner.start('/gone', 'Hello.'), { started: true, ok: false, error: 'Project not open: /gone' });
  assert.deepEqual(r.sent, [['agent:error', '/gone', 'Project not open: /gone']]);
  // The turn loop was not reached, but a started turn is reported to the tally all the same.
  assert.deepEqual(r.spent, [0]);
  assert.equal(runner.isRunning('/gone'), false);

  // The message is appended before the save, so a failed save leaves it in the chat while no turn
  // is begun.
  const saving = rig({ saveChat: async () => { throw new Error('The disk is full.'); } });
  const other = createRunner(saving.deps);
  assert.deepEqual(await other.start('/p', 'Hello.'), { started: true, ok: false, error: 'The disk is full.' });
  assert.deepEqual(saving.chat, [{ role: 'user', content: 'Hello.', profile: 'edit' }], 'the message stays in memory');
  assert.equal(saving.turns.length, 0);
});

test('a turn is counted once even when reporting its ending fails after the count', async () => {
  const r = rig();
  const runner = createRunner(r.deps);
  const started = runner.start('/p', 'Go.');
  await settle();
  // The getter throws when the registry reads `outcome`, which happens just after the cost was
  // counted. The failure path then tries to count again, with 0 because this error has no usage;
  // the tally must stay [0.5] and not become [0.5, 0].
  const broken = { ...DONE, get outcome(): never { throw new Error('The outcome could not be read.'); } };
  r.turns[0]!.end(broken as unknown as RunResult);
  assert.deepEqual(await started, { started: true, ok: false, error: 'The outcome could not be read.' });
  assert.deepEqual(r.spent, [0.5]);
  assert.deepEqual(r.sent, [['agent:error', '/p', 'The outcome could not be read.']]);
});

test('the callbacks: notifications with the project first, the script alone of streamed arguments, checkpoints end then begin', async () => {
  const r = rig();
  const runner = createRunner(r.deps);
  const started = runner.start('/p', 'Write.');
  await settle();
  const { emit } = r.turns[0]!;
  emit.onToken!('Hel');
  emit.onTool!('write_script', { text: 'x' });
  emit.onToolResult!('write_script', true, { path: 'script.md' });
  // The arguments arrive as unfinished JSON. Here the text value has begun, so "Once up" is sent;
  // in the next call the key itself is cut off, so there is nothing to send.
  emit.onToolArgs!('write_script', '{"title":"A","text":"Once up');
  emit.onToolArgs!('write_script', '{"title":"A","tex');
  emit.onToolArgs!('set_plan', '{"text":"not a script');
  emit.onTaskStart!({ id: 'run1:t1', name: 'generate_image', label: 'Generating an image', subject: null });
  emit.onTaskProgress!({ id: 'run1:t1', at: 0.5, note: null });
  emit.onTaskEnd!({ id: 'run1:t1', ok: true, ms: 3 });
  emit.pushState!();
  emit.checkpoint!('Story');
  assert.deepEqual(r.sent, [
    ['agent:token', '/p', 'Hel'],
    ['agent:tool', '/p', { name: 'write_script', args: { text: 'x' } }],
    ['agent:tool-result', '/p', { name: 'write_script', ok: true, result: { path: 'script.md' } }],
    ['agent:script', '/p', 'Once up'],
    ['task:start', '/p', { id: 'run1:t1', name: 'generate_image', label: 'Generating an image', subject: null }],
    ['task:progress', '/p', { id: 'run1:t1', at: 0.5, note: null }],
    ['task:end', '/p', { id: 'run1:t1', ok: true, ms: 3 }],
  ]);
  // 'saveChat' comes from the start of the run. The last two entries are the checkpoint, which
  // closes the open gesture before beginning the one labelled Story.
  assert.deepEqual(r.calls, ['begin /p -', 'saveChat', 'pushState /p', 'end /p', 'begin /p Story']);

  // A task of the turn can be stopped alone once the loop has handed its box over.
  assert.equal(runner.cancelTask('/p', 'run1:t1'), false, 'no box yet');
  const box = createTasks({ prefix: 'run' });
  emit.onTasks!(box);
  let stopped: unknown;
  // This task settles only through its signal, so its rejection proves that cancelTask reached it.
  const task = box.run('generate_image', ({ signal }) => new Promise((_, fail) => signal.addEventListener('abort', () => fail(signal.reason))));
  // Attached before the cancel, so the rejection is handled when it comes and its reason is kept
  // for the check below.
  task.catch((e: unknown) => { stopped = e; });
  const [live] = box.running();
  assert.equal(runner.cancelTask('/p', 'nope'), false);
  assert.equal(runner.cancelTask('/p', live!.id), true);
  await settle();
  assert.match(String((stopped as Error).message), /^Stopped by the user/);
  r.turns[0]!.end(DONE);
  await started;
  assert.equal(runner.cancelTask('/p', live!.id), false, 'the box went with the run');
});

test('a close asked for during a run cancels it and completes after its end, unless the project was opened again meanwhile', async () => {
  for (const reopened of [false, true]) {
    const r = rig();
    const runner = createRunner(r.deps);
    assert.equal(runner.requestClose('/p'), false, 'no run: the caller closes at once');
    const started = runner.start('/p', 'Go.');
    await settle();
    assert.equal(runner.requestClose('/p'), true);
    assert.equal(r.turns[0]!.signal.aborted, true);
    // Opening again withdraws the close but not the cancel: the signal stays aborted and the run
    // still ends as stopped in both rounds.
    if (reopened) runner.cancelPendingClose('/p');
    assert.equal(r.calls.includes('closed /p'), false, 'not before the run has ended');
    // The registry waits for the turn itself to end, so the test plays the loop's part and fails
    // with the signal's reason.
    r.turns[0]!.fail(r.turns[0]!.signal.reason);
    await started;
    assert.deepEqual(r.sent.at(-1), ['agent:done', '/p']);
    // The close comes after 'end /p', once the gesture is shut and the slot released.
    assert.equal(r.calls.at(-1), reopened ? 'end /p' : 'closed /p');
  }
  const failing = rig({ onClosed: async () => { throw new Error('could not close'); } });
  const runner = createRunner(failing.deps);
  const started = runner.start('/p', 'Go.');
  await settle();
  runner.requestClose('/p');
  failing.turns[0]!.fail(failing.turns[0]!.signal.reason);
  // A failing close is not turned into a notification; it rejects the promise of `start`. The slot
  // was released before the close was awaited, so the project is free even then.
  await assert.rejects(started, { message: 'could not close' });
  assert.equal(runner.isRunning('/p'), false);
});
