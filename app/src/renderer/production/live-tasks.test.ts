import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { ProjectView } from '../base/page-api.ts';
import { dropProject, openProject, setActive } from '../base/page-store.ts';
import { onTaskEnd, onTaskStart, taskSlots, taskState, tasksFor } from './live-tasks.ts';

function open(t: TestContext, id: string): void {
  const view: ProjectView = { id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] };
  openProject(view);
  t.after(() => dropProject(id));
}

/** Stands in for the panel and the plan views, recording what the handlers ask them to do. */
function drawn(t: TestContext, read: () => Promise<boolean> = async () => true): string[] {
  const calls: string[] = [];
  const before = { ...taskSlots };
  taskSlots.renderTasks = () => calls.push('renderTasks');
  taskSlots.repaintPlanViews = () => calls.push('repaintPlanViews');
  taskSlots.refreshShots = () => { calls.push('refreshShots'); return read(); };
  t.after(() => Object.assign(taskSlots, before));
  return calls;
}

const labels = (id: string) => [...tasksFor(id).values()].map((task) => task.label);

test('a start lists the task in its own project and draws only for the project on screen', (t) => {
  open(t, '/a');
  open(t, '/b');
  setActive('/a');
  const calls = drawn(t);
  onTaskStart('/a', { id: 't1', name: 'generate_image', label: 'Drawing s1', subject: 'shot:s1' });
  onTaskStart('/a', { id: 't2', name: 'look_at_frame', label: '', subject: null });
  assert.deepEqual(calls, ['renderTasks', 'repaintPlanViews', 'renderTasks', 'repaintPlanViews']);
  onTaskStart('/b', { id: 't1', name: 'render_timeline', label: 'Rendering', subject: null });
  assert.equal(calls.length, 4, 'a project in the background is only recorded');
  assert.deepEqual([labels('/a'), labels('/b')], [['Drawing s1', 'look_at_frame'], ['Rendering']]);
  onTaskStart('/closed', { id: 't1', name: 'x', label: 'X', subject: null });
  assert.equal(taskState.has('/closed'), false, 'a project not open gets no map');
  assert.equal(calls.length, 4);
});

test('an end removes its task, redraws the panel and reads the plan again; the view is only redrawn when that read fails', async (t) => {
  const cases: Array<[string, () => Promise<boolean>, string[]]> = [
    ['the read succeeds', async () => true, ['renderTasks', 'refreshShots']],
    ['the read fails', async () => false, ['renderTasks', 'refreshShots', 'repaintPlanViews']],
    ['the read throws', async () => { throw new Error('The shot plan is damaged.'); }, ['renderTasks', 'refreshShots', 'repaintPlanViews']],
  ];
  for (const [name, read, want] of cases) {
    await t.test(name, async (t) => {
      open(t, '/a');
      setActive('/a');
      onTaskStart('/a', { id: 't1', name: 'generate_image', label: 'Drawing', subject: 'shot:s1' });
      const calls = drawn(t, read);
      onTaskEnd('/a', { id: 't1', ok: false, ms: 4, error: 'The service refused.' });
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual([calls, tasksFor('/a').size], [want, 0]);
    });
  }
});

test('an unknown end, an end in the background and an end for a closed project draw nothing', async (t) => {
  open(t, '/a');
  open(t, '/b');
  setActive('/a');
  onTaskStart('/a', { id: 't1', name: 'x', label: 'X', subject: null });
  onTaskStart('/b', { id: 't1', name: 'y', label: 'Y', subject: null });
  const calls = drawn(t);
  onTaskEnd('/a', { id: 't9', ok: true, ms: 1 });
  onTaskEnd('/b', { id: 't1', ok: true, ms: 1 });
  onTaskEnd('/closed', { id: 't1', ok: true, ms: 1 });
  await new Promise((resolve) => setImmediate(resolve));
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
  assert.equal(taskState.has('/a'), false, 'the reopened project\'s map goes with its tab too');
});
