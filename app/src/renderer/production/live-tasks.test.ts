/*
 * Drives the task notifications against the real page store and checks two results: which tasks
 * each project holds, and which painters run for them. The drawing tests open projects, put one on
 * screen, start recording with drawn, then send starts or ends and let the frames pass before
 * comparing. The store and taskState outlive a single test, so each opened project is dropped
 * again when its test ends.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { ProjectView } from '../base/page-api.ts';
import { paintPending } from '../base/page-frame.ts';
import { dropProject, openProject, setActive, subscribe } from '../base/page-store.ts';
import { until } from '../../../../test/helpers/page-wait.ts';
import { onTaskEnd, onTaskStart, taskState, tasksFor, TASKS_TOPIC, WORK_TOPIC } from './live-tasks.ts';
import { PLAN_TOPIC, planError } from './plan-copy.ts';

function open(t: TestContext, id: string): void {
  const view: ProjectView = { id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] };
  openProject(view);
  t.after(() => dropProject(id));
}

const PLAN = { rows: [], cast: {}, film: null, castList: [], look: {}, shots: [], audio: [], narration: null };

/**
 * Stands in for the panel and the plan views, recording what each painter was asked to draw
 * after the handlers announced it, and for the plan request, answered by `read`. Resolves once
 * the painters' first run from the state as it is has passed.
 */
async function drawn(t: TestContext, read: () => Promise<unknown> = async () => PLAN): Promise<string[]> {
  const calls: string[] = [];
  const g = globalThis as { api?: unknown };
  g.api = { getPlan: () => { calls.push('getPlan'); return read(); } };
  const off = [
    subscribe([TASKS_TOPIC], () => calls.push('tasks')),
    subscribe([WORK_TOPIC], () => calls.push('work')),
    subscribe([PLAN_TOPIC], () => calls.push('plan')),
  ];
  t.after(() => { for (const f of off) f(); delete g.api; });
  await frames();
  // Emptied in place, because the painters above push to this same array; a new one would stay
  // empty.
  calls.length = 0;
  return calls;
}

/** Until no painter waits for a frame and the plan request's answer has been taken. */
const frames = async () => {
  // setImmediate lets promise callbacks already queued run first, so a plan answer can announce
  // its painting before the wait for painters begins.
  await new Promise((resolve) => setImmediate(resolve));
  await until(() => !paintPending(), 'the painters to run');
};

const labels = (id: string) => [...tasksFor(id).values()].map((task) => task.label);

test('a start lists the task in its own project and draws only for the project on screen', async (t) => {
  open(t, '/a');
  open(t, '/b');
  setActive('/a');
  const calls = await drawn(t);
  onTaskStart('/a', { id: 't1', name: 'generate_image', label: 'Drawing s1', subject: 'shot:s1' });
  // Passing a frame between the two starts gives each its own pair of entries in calls.
  await frames();
  onTaskStart('/a', { id: 't2', name: 'look_at_frame', label: '', subject: null });
  await frames();
  assert.deepEqual(calls, ['tasks', 'work', 'tasks', 'work']);
  onTaskStart('/b', { id: 't1', name: 'render_timeline', label: 'Rendering', subject: null });
  await frames();
  assert.equal(calls.length, 4, 'a project in the background is only recorded');
  assert.deepEqual([labels('/a'), labels('/b')], [['Drawing s1', 'look_at_frame'], ['Rendering']]);
  onTaskStart('/closed', { id: 't1', name: 'x', label: 'X', subject: null });
  await frames();
  assert.equal(taskState.has('/closed'), false, 'a project not open gets no map');
  assert.equal(calls.length, 4);
});

test('an end removes its task, redraws the panel and reads the plan again; the plan views wait for that read, which they draw whether it succeeds or fails', async (t) => {
  const DAMAGED = 'The shot plan is damaged.';
  // getPlan is noted at the moment of the request, while a painter waits for its frame, so it
  // comes before tasks although the tasks topic is announced first. No case expects work, since an
  // end leaves the cards to the plan's re-read.
  const cases: Array<[string, () => Promise<unknown>, string[], string | null]> = [
    ['the read succeeds', async () => PLAN, ['getPlan', 'tasks', 'plan'], null],
    ['the read throws', async () => { throw new Error(DAMAGED); }, ['getPlan', 'tasks', 'plan'], DAMAGED],
    // The project closed while the read was out: nothing to draw from.
    ['the read answers nothing', async () => null, ['getPlan', 'tasks'], null],
  ];
  for (const [name, read, want, error] of cases) {
    await t.test(name, async (t) => {
      // Opened on the subtest's own context, so /a is dropped after each case and the next one
      // begins without its tasks.
      open(t, '/a');
      setActive('/a');
      // Started before drawn, which empties calls, so the start's own painting is not counted.
      onTaskStart('/a', { id: 't1', name: 'generate_image', label: 'Drawing', subject: 'shot:s1' });
      const calls = await drawn(t, read);
      onTaskEnd('/a', { id: 't1', ok: false, ms: 4, error: 'The service refused.' });
      await frames();
      assert.deepEqual([calls, tasksFor('/a').size, planError('/a')], [want, 0, error]);
    });
  }
});

test('an unknown end, an end in the background and an end for a closed project draw nothing', async (t) => {
  open(t, '/a');
  open(t, '/b');
  setActive('/a');
  onTaskStart('/a', { id: 't1', name: 'x', label: 'X', subject: null });
  onTaskStart('/b', { id: 't1', name: 'y', label: 'Y', subject: null });
  const calls = await drawn(t);
  // Each end stops at a different check in onTaskEnd: t9 is not in the map, /b loses its task but
  // is not on screen, and /closed is not an open project.
  onTaskEnd('/a', { id: 't9', ok: true, ms: 1 });
  onTaskEnd('/b', { id: 't1', ok: true, ms: 1 });
  onTaskEnd('/closed', { id: 't1', ok: true, ms: 1 });
  await frames();
  assert.deepEqual([calls, labels('/a'), labels('/b')], [[], ['X'], []]);
});

test('closing a project drops its tasks, and reopening it starts with none', (t) => {
  open(t, '/a');
  onTaskStart('/a', { id: 't1', name: 'x', label: 'X', subject: null });
  dropProject('/a');
  assert.equal(taskState.has('/a'), false);
  open(t, '/a');
  assert.equal(tasksFor('/a').size, 0);
  onTaskStart('/a', { id: 't2', name: 'y', label: 'Y', subject: null });
  dropProject('/a');
  // The first close removed the map, so tasksFor registers its close handler anew on reopening,
  // and t2 must go the same way as t1.
  assert.equal(taskState.has('/a'), false, 'the reopened project\'s map goes with its tab too');
});
