/*
 * Presses the stage acts through the runner with no browser, against the page's own store and
 * commands, while a stub `api` records the view and text of each send. The bare import of
 * stage-senders.ts is needed because loading it registers the commands that the runner starts. One
 * project serves all the cases, so its run, its view and the recording arrays are reset before
 * each press.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defineCommands } from '../base/page-commands.ts';
import { activeProject, currentView, endRun, hereNow, openProject, setActive, setView, startRun } from '../base/page-store.ts';
import { runStage, startStage } from './stage-runner.ts';
import { STAGE_TEXTS } from './stage-sender-rules.ts';
import './stage-senders.ts';

const PROJECT = { id: '/films/s', root: '/films/s', name: 'S', timeline: { tracks: [], clips: [] }, settings: { width: 1920, height: 1080, fps: 25 }, chat: [], warnings: [] };

test('a stage pressed by its offer or by its button opens its view and its tab once and sends once; while a run works nothing moves', (t) => {
  const sent: Array<[string, string]> = [];
  const g = globalThis as { api?: unknown };
  g.api = { sendToAgent: (_id: string, text: string, view: { view: string }) => { sent.push([view.view, text]); } };
  t.after(() => { delete g.api; });
  const tabs: unknown[] = [];
  // The column's tab command, stood in for: the column is not loaded here.
  defineCommands('production', [{ id: 'production.setShotTab', label: 'Tab', run: (c) => { tabs.push(c.arg); } }]);
  openProject(PROJECT);
  setActive(PROJECT.id);
  // The design text is expected because no plan has been loaded for this project. The last case
  // expects an empty tab list, as that stage opens the view alone.
  const cases: Array<[string, () => void, string, unknown[]]> = [
    ['the sound offer', () => runStage('sound'), STAGE_TEXTS.design, ['sound']],
    ['the sound button', () => startStage('production.makeTheSoundThatIsLeft'), STAGE_TEXTS.makeTheSoundThatIsLeft, ['sound']],
    ['the assembly offer', () => runStage('assemble'), STAGE_TEXTS.assembleOnTimeline, ['film']],
    ['"Finish the sound"', () => startStage('production.finishTheSound'), STAGE_TEXTS.finishTheSound, []],
  ];
  for (const [name, press, text, tab] of cases) {
    // The previous press left the run busy, as the assertion below checks, and the next would be
    // refused without this.
    endRun(PROJECT.id);
    setView('story');
    sent.length = 0;
    tabs.length = 0;
    press();
    assert.deepEqual([currentView(), hereNow(), sent, tabs, activeProject()!.run.busy], ['edit', 'edit', [['edit', text]], tab, true], name);
  }
  endRun(PROJECT.id);
  setView('story');
  startRun(PROJECT.id, 'story');
  sent.length = 0;
  tabs.length = 0;
  runStage('sound');
  startStage('production.assembleOnTimeline');
  assert.deepEqual([currentView(), hereNow(), sent, tabs], ['story', 'story', [], []], 'while a run works');
});
