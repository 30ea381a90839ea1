/*
 * Checks the panel's two rules on plain values, with no page or DOM. panelLook turns pairs of id
 * and task into what is drawn, and progressed turns a report of unknown shape into a replacement
 * task or null. Expectations are whole objects compared strictly, so an extra or missing field
 * fails too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { panelLook, progressed, type PanelTask } from './task-panel-rules.ts';

const task = (label: string, at: number | null = null, note: string | null = null): PanelTask => ({ label, at, note });

test('the panel: hidden with nothing running, the one label or a count, a row per task in start order', () => {
  assert.deepEqual(panelLook([]), { shown: false });
  assert.deepEqual(panelLook([['t1', task('Looking at a frame')]]), {
    shown: true, summary: 'Looking at a frame', rows: [{ id: 't1', label: 'Looking at a frame', pct: null, note: null }],
  });
  // A Map iterates in insertion order, so t2 stays ahead of t1 instead of being sorted by id. A
  // fraction of 0 must give 0, not null, which means none was reported.
  const two = panelLook(new Map([['t2', task('Rendering the timeline', 0.5, 'frame 120')], ['t1', task('Looking at a frame', 0)]]));
  assert.deepEqual(two, {
    shown: true,
    summary: '2 things running',
    rows: [{ id: 't2', label: 'Rendering the timeline', pct: 50, note: 'frame 120' }, { id: 't1', label: 'Looking at a frame', pct: 0, note: null }],
  });
});

test('a progress report: its fraction always, its note only when it has one, nothing for a task not running', () => {
  const tasks = new Map([['t1', task('Rendering', 0.5, 'frame 120')]]);
  // Every report meets the same t1 at 0.5. The fourth has no note field at all, and undefined
  // keeps 'frame 120' just as null does.
  const cases: Array<[string, unknown, ReturnType<typeof progressed>]> = [
    ['a fraction and a note', { id: 't1', at: 0.75, note: 'frame 180' }, { id: 't1', task: task('Rendering', 0.75, 'frame 180') }],
    ['no note keeps the last', { id: 't1', at: 0.8, note: null }, { id: 't1', task: task('Rendering', 0.8, 'frame 120') }],
    ['an empty note keeps the last', { id: 't1', at: 0.8, note: '' }, { id: 't1', task: task('Rendering', 0.8, 'frame 120') }],
    ['no fraction: back to sliding', { id: 't1', at: null }, { id: 't1', task: task('Rendering', null, 'frame 120') }],
    ['a fraction that is not a number slides too', { id: 't1', at: 'half' }, { id: 't1', task: task('Rendering', null, 'frame 120') }],
    ['an ended or unknown task', { id: 't9', at: 0.9, note: 'x' }, null],
    ['a report without an id', { at: 0.9 }, null],
    ['not a report', 'progress', null],
  ];
  for (const [what, progress, want] of cases) assert.deepEqual(progressed(tasks, progress), want, what);
  assert.deepEqual(tasks.get('t1'), task('Rendering', 0.5, 'frame 120'), 'the map itself is left to the handler');
});
