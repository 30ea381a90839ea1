/*
 * Runs the column's presses under plain Node, with no document: the real page store, plan copy and
 * command registry sit between each call and its outcome. Each test opens a project, changes its
 * run or plan through the store, calls the exported functions and checks what they return or which
 * commands arrive.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { PlanView, ProjectView } from '../base/page-api.ts';
import { dropProject, endRun, openProject, setActive, startRun } from '../base/page-store.ts';
import { defineCommands } from '../base/page-commands.ts';
import { animateWhatIsStill, isWaiting, PRESS_COMMANDS, remakeFromRow, type AnimateAsk, type RemakeAsk } from './card-presses.ts';
import { keepPlanCopy } from './plan-copy.ts';

/**
 * Both tests use the id '/a' in one module-wide store, so the project is dropped when its test
 * ends.
 */
function open(t: TestContext, id: string): void {
  const view: ProjectView = { id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] };
  openProject(view);
  setActive(id);
  t.after(() => dropProject(id));
}

test('isWaiting reads the run of the project on screen', (t) => {
  open(t, '/a');
  const task = { label: 'Drawing', subject: 'shot:s1', at: null, note: null };
  // The cases run in order on one store. The edit run begun in the fifth still goes in the last,
  // so false there comes from the missing active project, not from an idle run.
  const cases: Array<[string, () => void, string, unknown, boolean]> = [
    ['an edit run going', () => startRun('/a', 'edit'), 'missing', null, true],
    ['a story run going', () => startRun('/a', 'story'), 'missing', null, false],
    ['no run', () => endRun('/a'), 'missing', null, false],
    ['stale during an edit run', () => startRun('/a', 'edit'), 'stale', null, false],
    ['a task on the card', () => startRun('/a', 'edit'), 'missing', task, false],
    ['no project on screen', () => setActive(null), 'missing', null, false],
  ];
  for (const [name, arrange, state, work, want] of cases) {
    arrange();
    assert.equal(isWaiting(state, work), want, name);
  }
});

test('remake and animate read the project on screen, its plan copy and its run', (t) => {
  open(t, '/a');
  const plan: PlanView = {
    rows: [], cast: {}, film: null, castList: [], look: {}, audio: [], narration: null,
    shots: ['s1', 's2'].map((id) => ({ id, prompt: `Prompt of ${id}`, image: { file: `${id}.png` } })),
  };
  // Each splice(0) below empties this record, so an assertion sees just the calls made since the
  // one before it.
  const calls: unknown[] = [];
  // The detail panel's commands, stood in for: the presses reach them by id.
  defineCommands('production', [
    { id: PRESS_COMMANDS.remake, label: 'Remake', run: (c) => { const a = c.arg as RemakeAsk; calls.push(['remake', a.kind, a.id, a.words]); } },
    { id: PRESS_COMMANDS.animateShot, label: 'Animate', run: (c) => { const a = c.arg as AnimateAsk; calls.push(['animateShot', a.id, a.ids]); } },
  ]);

  remakeFromRow('shot', 's2');
  animateWhatIsStill();
  assert.deepEqual(calls.splice(0), [], 'no plan copy yet');
  keepPlanCopy('/a', plan);
  remakeFromRow('shot', 's2');
  animateWhatIsStill();
  // Nothing is awaited before this check, so it also needs execute to run a command before
  // returning. Both shots have an image and no motion, so s1 goes as the pressed shot and both ids
  // as the list.
  assert.deepEqual(calls.splice(0), [['remake', 'shot', 's2', 'Prompt of s2'], ['animateShot', 's1', ['s1', 's2']]]);
  startRun('/a', 'edit');
  animateWhatIsStill();
  assert.deepEqual(calls.splice(0), [], 'while the run goes');
});
