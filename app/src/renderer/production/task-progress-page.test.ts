// The progress handler and the panel's drawing, bundled on their own into the built page served
// without the main process: task notifications are written by the test, so the cases that a
// real run cannot time (a report after the end, another project's id) are shown exactly.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

type Kit = typeof import('./task-panel.testkit.ts');
type Note = [kind: 'start' | 'progress' | 'end', projectId: string, event: Record<string, unknown>];

/** Hands these notifications to the kit's handlers in order, then paints; answers the panel. */
function notify(page: Page, notes: Note[]): Promise<ReturnType<Kit['panelOnScreen']>> {
  return page.evaluate((list) => {
    const k = (globalThis as unknown as { TaskKit: Kit }).TaskKit;
    for (const [kind, projectId, event] of list) {
      if (kind === 'start') k.onTaskStart(projectId, event);
      else if (kind === 'progress') k.onTaskProgress(projectId, event);
      else k.onTaskEnd(projectId, event);
    }
    k.paintNow();
    return k.panelOnScreen();
  }, notes);
}

async function kitPage(t: Parameters<typeof startPageServer>[0]): Promise<Page> {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/production/task-panel.testkit.ts', 'TaskKit');
  await page.evaluate(() => (globalThis as unknown as { TaskKit: Kit }).TaskKit.showPanel(['/films/harbour', '/films/lighthouse']));
  return page;
}

const H = '/films/harbour';
const L = '/films/lighthouse';
const render = { id: 'r1', name: 'render_timeline', label: 'Rendering the timeline', subject: null };

test('progress: the fraction as reported, none included; the note kept until a new one; nothing after the end', async (t) => {
  const page = await kitPage(t);
  const row = (p: Awaited<ReturnType<typeof notify>>) => p.rows.map((r) => [r.pct, r.note, r.sliding, r.fill]);

  assert.deepEqual(row(await notify(page, [['start', H, render]])), [[null, null, true, '']]);
  assert.deepEqual(row(await notify(page, [['progress', H, { id: 'r1', at: 0.5, note: 'frame 120 of 240' }]])), [['50%', 'frame 120 of 240', false, '50%']]);
  // No note: the last one stays. No fraction: no percentage, and the bar slides again.
  assert.deepEqual(row(await notify(page, [['progress', H, { id: 'r1', at: 0.625, note: null }]])), [['63%', 'frame 120 of 240', false, '63%']]);
  assert.deepEqual(row(await notify(page, [['progress', H, { id: 'r1', at: null, note: null }]])), [[null, 'frame 120 of 240', true, '']]);

  const ended = await notify(page, [['end', H, { id: 'r1', ok: true, ms: 900 }]]);
  assert.deepEqual([ended.shown, ended.rows], [false, []]);
  const late = await notify(page, [['progress', H, { id: 'r1', at: 0.9, note: 'late' }]]);
  assert.deepEqual([late.shown, late.rows], [false, []], 'a report after the end draws nothing');
  assert.equal(await page.evaluate(() => (globalThis as unknown as { TaskKit: Kit }).TaskKit.tasksFor('/films/harbour').size), 0, 'nor brings the task back');
});

test('a report for another project\'s task, or one on screen elsewhere, changes nothing here; the model\'s words stay words', async (t) => {
  const page = await kitPage(t);
  const label = '<img src=x onerror="document.title=1">Generating: a "quiet" harbour & boats';
  const start = await notify(page, [
    ['start', H, { id: 'x1', name: 'generate_image', label, subject: 'shot:s1' }],
    ['start', L, { id: 'y1', name: 'render_timeline', label: '', subject: null }],
  ]);
  assert.deepEqual([start.summary, start.rows.map((r) => [r.label, r.stop]), start.imgs], [label, [[label, 'x1']], 0]);

  // Task ids are unique within a run, not across projects: the lighthouse's id means nothing here.
  const other = await notify(page, [['progress', H, { id: 'y1', at: 0.4, note: 'wrong' }], ['progress', L, { id: 'x1', at: 0.7, note: 'wrong' }]]);
  assert.deepEqual(other.rows.map((r) => [r.pct, r.note]), [[null, null]]);
  const lighthouse = await page.evaluate(() => [...(globalThis as unknown as { TaskKit: Kit }).TaskKit.tasksFor('/films/lighthouse').values()]);
  assert.deepEqual(lighthouse, [{ label: 'render_timeline', subject: null, at: null, note: null }], 'an empty label falls back to the tool\'s name');

  // The lighthouse's own report changes its map, and the panel shows it only once it is on screen.
  await notify(page, [['progress', L, { id: 'y1', at: 0.25, note: 'frame 60' }]]);
  const shown = await page.evaluate(() => {
    const k = (globalThis as unknown as { TaskKit: Kit }).TaskKit;
    k.setActive('/films/lighthouse');
    k.paintNow();
    return k.panelOnScreen();
  });
  assert.deepEqual([shown.summary, shown.rows.map((r) => [r.label, r.pct, r.note])], ['render_timeline', [['render_timeline', '25%', 'frame 60']]]);
  assert.notEqual(await page.title(), '1');
});
