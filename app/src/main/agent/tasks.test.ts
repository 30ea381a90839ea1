/*
 * Drives task boxes with a recording emitter and compares three views of the same work: the events
 * sent, the promise that `run` returns and the list of running tasks. Events land in one array in
 * call order, so the order of entries is part of what is asserted. Work that has to stay live is
 * held by a promise that the test settles later, through the task's signal or through a captured
 * resolve function. The box counter is module state shared by the tests here, so after the first
 * test expected ids are read from events or from `running()`.
 */
import { test } from 'node:test';
import { getEventListeners } from 'node:events';
import assert from 'node:assert/strict';
import { TASK_STOPPED_MESSAGE, createTasks, type TaskEmitter, type TaskWork } from './tasks.ts';

type Event = [kind: 'start' | 'progress' | 'end', record: Record<string, unknown>];

/**
 * Each record is copied as it arrives, so an entry shows what was sent at that moment even if the
 * sender changed its object afterwards.
 */
function recorder(): { emit: TaskEmitter; events: Event[] } {
  const events: Event[] = [];
  const emit: TaskEmitter = {
    onTaskStart: (r) => void events.push(['start', { ...r }]),
    onTaskProgress: (r) => void events.push(['progress', { ...r }]),
    onTaskEnd: (r) => void events.push(['end', { ...r }]),
  };
  return { emit, events };
}

/** Work that waits until its signal is cancelled, then fails with the signal's reason. */
const untilCancelled: TaskWork<never> = ({ signal }) =>
  new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));

const ends = (events: Event[]) => events.filter(([k]) => k === 'end').map(([, r]) => r);

// This test file is its own process, and the box number is counted for the whole process, so
// this test must stay the first to make a box.
test('box tags count across the process; task ids count within a box', async () => {
  const { emit, events } = recorder();
  const one = createTasks({ emit, prefix: 'run' });
  const two = createTasks({ emit, prefix: 'run' });
  const three = createTasks({ emit });
  await one.run('a', () => null);
  await one.run('b', () => null);
  await two.run('c', () => null);
  await three.run('d', () => null);
  // An empty prefix counts as none and falls back to `b`. The number is 4 because the three boxes
  // above already took 1 to 3, whatever their prefixes.
  await createTasks({ emit, prefix: '' }).run('e', () => null);
  assert.deepEqual(
    events.filter(([k]) => k === 'start').map(([, r]) => r.id),
    ['run1:t1', 'run1:t2', 'run2:t1', 'b3:t1', 'b4:t1'],
  );
});

test('a task reports start, progress and end in order and answers the work\'s value unchanged', async () => {
  const { emit, events } = recorder();
  const box = createTasks({ emit, prefix: 'run' });
  // The strict `equal` below proves the caller gets this very object, and the `deepEqual` after it
  // proves the box added or changed no field on it.
  const value = { path: 'images/a.png', cost: 0.04 };
  const answer = await box.run(
    'generate_image',
    ({ progress }) => {
      // Numbers are clamped to 0..1, so 1.7 gives 1 and -0.2 gives 0. Infinity is not clamped to
      // 1: like 'x' and undefined it is no finite number and gives null. An empty or non-string
      // note also becomes null.
      for (const [at, note] of [[1.7, 'almost'], [-0.2, ''], ['x', undefined], [undefined, 'queued'], [Infinity, 5], [0.25, 'a quarter']] as const) {
        progress(at, note);
      }
      return value;
    },
    { label: 'Drawing', subject: 'shot:s1' },
  );
  assert.equal(answer, value);
  assert.deepEqual(answer, { path: 'images/a.png', cost: 0.04 });
  const id = events[0]![1].id;
  // The duration depends on the clock, so only its type is compared; the other fields must match
  // exactly, with no extra keys.
  assert.deepEqual(
    events.map(([k, r]) => (k === 'end' ? [k, { ...r, ms: typeof r.ms }] : [k, r])),
    [
      ['start', { id, name: 'generate_image', label: 'Drawing', subject: 'shot:s1' }],
      ['progress', { id, at: 1, note: 'almost' }],
      ['progress', { id, at: 0, note: null }],
      ['progress', { id, at: null, note: null }],
      ['progress', { id, at: null, note: 'queued' }],
      ['progress', { id, at: null, note: null }],
      ['progress', { id, at: 0.25, note: 'a quarter' }],
      ['end', { id, ok: true, ms: 'number' }],
    ],
  );
});

test('without a label the name shows; without a subject it is null', async () => {
  const { emit, events } = recorder();
  const box = createTasks({ emit });
  await box.run('render_timeline', () => 0);
  // Empty strings are treated like missing options, so both runs must start with the same label
  // and subject.
  await box.run('render_timeline', () => 0, { label: '', subject: '' });
  for (const [k, r] of events) if (k === 'start') assert.deepEqual({ label: r.label, subject: r.subject }, { label: 'render_timeline', subject: null });
});

test('a failing work\'s caller gets the identical error, after an end event with its message', async () => {
  const { emit, events } = recorder();
  const box = createTasks({ emit });
  const boom = new Error('The render failed.');
  await assert.rejects(box.run('render_timeline', async () => { throw boom; }), (e) => e === boom);
  // This work throws synchronously, before there is a promise to reject. The call sits inside the
  // box's `try`, so it still becomes a rejection and an end event. A thrown string has no
  // `message`, hence the empty error text.
  await assert.rejects(box.run('x', () => { throw 'no message'; }), (e) => e === 'no message');
  assert.deepEqual(ends(events).map((r) => [r.ok, r.error]), [[false, 'The render failed.'], [false, '']]);
  assert.deepEqual(box.running(), []);
});

test('a task\'s own cancel stops that task alone, once', async () => {
  const { emit, events } = recorder();
  const run = new AbortController();
  const box = createTasks({ emit, signal: run.signal, prefix: 'run' });
  const a = box.run('generate_image', untilCancelled, { subject: 'shot:s1' });
  // The placeholder is replaced when the promise executor runs, which happens synchronously inside
  // `run`, so `finishB` is the real resolver well before it is called.
  let finishB: (v: string) => void = () => {};
  const b = box.run('generate_image', () => new Promise<string>((r) => (finishB = r)), { subject: 'shot:s2' });
  // Both tasks are already listed without any wait, because `run` registers the task and calls the
  // work before its first await. The map keeps insertion order, so `ta` belongs to `a`.
  const [ta, tb] = box.running();
  assert.deepEqual([ta!.subject, tb!.subject], ['shot:s1', 'shot:s2']);
  assert.equal(box.cancel(ta!.id), true);
  const err = await a.then(() => assert.fail('resolved'), (e: unknown) => e);
  assert.equal((err as DOMException).name, 'AbortError');
  assert.equal((err as Error).message, TASK_STOPPED_MESSAGE);
  // By the time `a` has rejected, its `finally` block has removed the entry, so a second cancel
  // finds nothing, just like an id that was never given out.
  assert.equal(box.cancel(ta!.id), false);
  assert.equal(box.cancel('run9:t9'), false);
  // Each task has a controller of its own; aborting it does not travel up to the run's signal or
  // across to the sibling.
  assert.equal(run.signal.aborted, false);
  assert.deepEqual(box.running().map((r) => r.id), [tb!.id]);
  finishB('drawn');
  assert.equal(await b, 'drawn');
  assert.deepEqual(ends(events).map((r) => [r.id, r.ok, r.error]), [[ta!.id, false, TASK_STOPPED_MESSAGE], [tb!.id, true, undefined]]);
});

test('cancelling the run ends every live task, and a later run is refused without an event', async () => {
  const { emit, events } = recorder();
  const run = new AbortController();
  const box = createTasks({ emit, signal: run.signal, prefix: 'run' });
  const live = [box.run('a', untilCancelled), box.run('b', untilCancelled)];
  assert.equal(getEventListeners(run.signal, 'abort').length, 1, 'one listener for the box, none per task');
  const reason = new Error('Stopped');
  run.abort(reason);
  // The run's reason is handed on to every task's controller as it is, so each caller receives the
  // identical error object and not a wrapped one.
  for (const p of live) assert.equal(await p.then(() => null, (e: unknown) => e), reason);
  assert.deepEqual(ends(events).map((r) => [r.ok, r.error]), [[false, 'Stopped'], [false, 'Stopped']]);
  // A refused run throws before it takes an id or sends a start event, so the event count must
  // stand still and the work must not be called.
  const before = events.length;
  let called = false;
  await assert.rejects(box.run('c', () => { called = true; }), (e) => e === reason);
  assert.equal(called, false);
  assert.equal(events.length, before);
});

test('a box made for an already cancelled run refuses every task', async () => {
  const run = new AbortController();
  run.abort('gone');
  const { emit, events } = recorder();
  await assert.rejects(createTasks({ emit, signal: run.signal }).run('a', () => 1), (e) => e === 'gone');
  // A real controller aborted without an argument fills in a default reason. This hand-made signal
  // has none, which is the way to reach the fallback message.
  const reasonless = { aborted: true, reason: undefined, addEventListener() {}, removeEventListener() {} } as unknown as AbortSignal;
  await assert.rejects(createTasks({ emit, signal: reasonless }).run('a', () => 1), { message: 'Cancelled before it started' });
  assert.deepEqual(events, []);
});

test('throwing or missing callbacks never stop a task', async () => {
  // Three faults in one emitter: a start callback that throws, a progress entry that is not
  // callable and an end callback that is absent. The work's value must come through all of them.
  const emit = {
    onTaskStart: () => { throw new Error('window gone'); },
    onTaskProgress: 'not a function',
  } as unknown as TaskEmitter;
  const box = createTasks({ emit });
  assert.equal(await box.run('a', ({ progress }) => { progress(0.5, 'half'); return 'ok'; }), 'ok');
  const bare = createTasks();
  assert.equal(await bare.run('b', () => 2), 2);
  bare.close();
});

test('close forgets the live tasks without cancelling them; they still report their end', async () => {
  const { emit, events } = recorder();
  const run = new AbortController();
  const box = createTasks({ emit, signal: run.signal, prefix: 'run' });
  let signalOfWork: AbortSignal | null = null;
  let finish: () => void = () => {};
  const task = box.run('a', ({ signal }) => {
    signalOfWork = signal;
    return new Promise<string>((r) => (finish = () => r('done')));
  });
  // The id has to be read before `close`, which empties the list.
  const id = box.running()[0]!.id;
  box.close();
  assert.equal(getEventListeners(run.signal, 'abort').length, 0);
  assert.deepEqual(box.running(), []);
  assert.equal(box.cancel(id), false);
  // The box's listener is gone after `close`, so a late abort of the run no longer reaches the
  // task's own signal and the work can finish normally.
  run.abort('late');
  assert.equal(signalOfWork!.aborted, false);
  finish();
  assert.equal(await task, 'done');
  assert.deepEqual(ends(events).map((r) => [r.id, r.ok]), [[id, true]]);
});
