/*
 * Exercises the plain update rules for running tasks on state maps made fresh in each test, with
 * no page or store around them. Tasks go in through startTask, leave through endTask or dropTasks,
 * and are read back through tasksIn. Since tasksIn makes a missing project's map, the checks that
 * a project has no entry ask the state itself instead.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dropTasks, endTask, startTask, tasksIn, type TaskState } from './live-task-rules.ts';

/**
 * Flattens each task to a row of id, label, subject, at and note, in the map's insertion order, so
 * one deepEqual covers both contents and order.
 */
const listed = (state: TaskState, pid: string) => [...tasksIn(state, pid)].map(([id, t]) => [id, t.label, t.subject, t.at, t.note]);

test('a start lists its label, else the tool name, and its subject, else null, with nothing reported yet', () => {
  const cases: Array<[string, unknown, unknown[] | null]> = [
    ['label and subject', { id: 't1', name: 'generate_image', label: 'Drawing s3', subject: 'shot:s3' }, ['t1', 'Drawing s3', 'shot:s3', null, null]],
    ['no label', { id: 't1', name: 'render', subject: null }, ['t1', 'render', null, null, null]],
    ['empty label and subject', { id: 't1', name: 'render', label: '', subject: '' }, ['t1', 'render', null, null, null]],
    ['no id', { name: 'render', label: 'Rendering' }, null],
    ['not a record', 'render', null],
  ];
  for (const [name, start, row] of cases) {
    const state: TaskState = new Map();
    assert.equal(startTask(state, 'A', start), row !== null, name);
    assert.deepEqual(listed(state, 'A'), row === null ? [] : [row], name);
  }
});

test('each project keeps its own tasks, in the order they started', () => {
  const state: TaskState = new Map();
  // t2 starts before t1, so a list sorted by id would give a1 first and fail the check below.
  startTask(state, 'A', { id: 't2', name: 'a2' });
  startTask(state, 'B', { id: 't1', name: 'b1' });
  startTask(state, 'A', { id: 't1', name: 'a1' });
  assert.deepEqual(listed(state, 'A').map((r) => r[1]), ['a2', 'a1']);
  assert.deepEqual(listed(state, 'B').map((r) => r[1]), ['b1']);
  // Ids are unique within a run, not across projects: ending A's t1 leaves B's alone.
  endTask(state, 'A', { id: 't1', ok: true, ms: 5 });
  assert.deepEqual(listed(state, 'A').map((r) => r[1]), ['a2']);
  assert.deepEqual(listed(state, 'B').map((r) => r[1]), ['b1']);
});

test('an end removes its task whatever ok says; an unknown end changes nothing', () => {
  const cases: Array<[string, unknown, string[]]> = [
    ['succeeded', { id: 't1', ok: true, ms: 10 }, ['t2']],
    ['failed', { id: 't1', ok: false, ms: 10, error: 'The service refused.' }, ['t2']],
    ['unknown id', { id: 't9', ok: true, ms: 10 }, ['t1', 't2']],
    ['no id', { ok: true }, ['t1', 't2']],
    ['not a record', null, ['t1', 't2']],
  ];
  for (const [name, end, left] of cases) {
    const state: TaskState = new Map();
    startTask(state, 'A', { id: 't1', name: 'x' });
    startTask(state, 'A', { id: 't2', name: 'y' });
    // Two tasks were started, so one left over means the end took one out and must answer true;
    // two left means it must answer false.
    assert.equal(endTask(state, 'A', end), left.length === 1, name);
    assert.deepEqual([...tasksIn(state, 'A').keys()], left, name);
  }
  // An end for a project that never had a task makes no entry for it.
  const state: TaskState = new Map();
  assert.equal(endTask(state, 'C', { id: 't1' }), false);
  assert.equal(state.has('C'), false);
});

test('a close drops the project\'s map, and the next use starts empty', () => {
  const state: TaskState = new Map();
  startTask(state, 'A', { id: 't1', name: 'x' });
  startTask(state, 'B', { id: 't1', name: 'y' });
  dropTasks(state, 'A');
  // Asked before tasksIn on the next line, which puts an empty map back under A.
  assert.equal(state.has('A'), false);
  assert.equal(tasksIn(state, 'A').size, 0);
  assert.equal(tasksIn(state, 'B').size, 1);
});
