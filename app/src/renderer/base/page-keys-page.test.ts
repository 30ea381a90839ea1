// The key map in the real page: the bridge's handlers scripted, the keyboard pressed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer, type PageServerHarness } from '../../../../test/helpers/page-server.ts';
import type { PublicView, StepAnswer } from '../../common/bridge-names.ts';

/**
 * The scripted answer to newProject. Its name is the tab text that openFilm waits for, and its id
 * is what the undo and redo calls must carry.
 */
const FILM: PublicView = {
  id: '/films/keys', root: '/films/keys', name: 'Keys', timeline: { tracks: [], clips: [] },
  settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [],
};
const NOTHING_TO_UNDO: StepAnswer = { changed: false, canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 };

/**
 * Opens the page on a scripted bridge with FILM in its tab. The handlers are registered before the
 * page opens, so the calls it makes while starting already have answers. The returned array fills
 * as the page calls the bridge, in order of arrival.
 */
async function openFilm(t: import('node:test').TestContext): Promise<{ h: PageServerHarness; page: Page; calls: unknown[][] }> {
  const h = await startPageServer(t);
  const calls: unknown[][] = [];
  const record = (name: string, answer: unknown) => h.bridge.handle(name, (...args: unknown[]) => { calls.push([name, ...args]); return answer; });
  record('recentList', []);
  record('getConfig', { model: 'm', visionModel: 'v', services: [], spent: { total: 0, turns: 0, since: null }, hasKey: true });
  record('newProject', FILM);
  record('historyUndo', NOTHING_TO_UNDO);
  record('historyRedo', NOTHING_TO_UNDO);
  record('editNative', undefined);
  const page = await h.open(await launchBrowser(t));
  await page.locator('#welcome-new').click();
  await page.locator('.tab__name', { hasText: 'Keys' }).waitFor();
  // Drops the calls made while starting and creating the film. The array is emptied in place
  // because the handlers push into this same array.
  calls.length = 0;
  return { h, page, calls };
}

/** Waits until the page has settled: two animation frames, and a round trip of the bridge. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // This call is recorded like any other, which is why the tests filter recentList out before they
  // compare.
  await page.evaluate(() => (globalThis as unknown as { api: { recentList(): Promise<unknown> } }).api.recentList());
}

test('the Edit menu\'s undo and redo keys reach the history, but not while a text field has the focus', async (t) => {
  const { page, calls } = await openFilm(t);
  // Moves the focus out of any text field first; onKey returns early for a typing target, so no
  // history call would be made.
  await page.locator('#chat-log').click();
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Control+Shift+z');
  await settled(page);
  // Off the Mac, Control+z reads as CmdOrCtrl+Z and Control+Shift+z as CmdOrCtrl+Shift+Z, the keys
  // of the two history commands.
  assert.deepEqual(calls.filter(([name]) => name !== 'recentList'), [['historyUndo', FILM.id], ['historyRedo', FILM.id]]);

  calls.length = 0;
  await page.locator('#prompt-input').focus();
  await page.keyboard.type('draft');
  await page.keyboard.press('Control+z');
  await settled(page);
  assert.deepEqual(calls.filter(([name]) => name !== 'recentList'), [], 'the field keeps its own undo');
});

test('an Edit menu word goes to the focused text field, and to the command table elsewhere', async (t) => {
  const { h, page, calls } = await openFilm(t);
  await page.locator('#prompt-input').focus();
  h.bridge.send('menu:edit', 'copy');
  await page.waitForFunction(() => document.activeElement?.id === 'prompt-input');
  // The word must be handled before the blur below. If the focus left first, copy would go to the
  // command table and editNative would not be called.
  await settled(page);
  await page.locator('#prompt-input').evaluate((el) => (el as HTMLElement).blur());
  h.bridge.send('menu:edit', 'undo');
  // The table maps this word to timeline.paste, and the expected list has no entry for it: here it
  // makes no bridge call.
  h.bridge.send('menu:edit', 'paste');
  await settled(page);
  assert.deepEqual(calls.filter(([name]) => name !== 'recentList'), [['editNative', 'copy'], ['historyUndo', FILM.id]]);
});

test('fields keep their keys and controls that Space presses keep Space, over each kind of element', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/base/page-base.testkit.ts', 'BaseKit');
  // Each element is made from its markup, in the page; "body" and "none" stand for themselves.
  const markup: Array<[string, string]> = [
    ['range input', '<input type="range">'], ['text input', '<input>'], ['textarea', '<textarea></textarea>'],
    ['select', '<select></select>'], ['editable div', '<div contenteditable="true"></div>'], ['button', '<button>b</button>'],
    ['link', '<a href="#x">a</a>'], ['role button', '<div role="button"></div>'], ['plain div', '<div></div>'],
    ['body', 'body'], ['none', 'none'],
  ];
  // The callback runs in the browser and cannot see this test's variables, so the markup is passed
  // in as an argument and plain names and booleans come back.
  const kinds = await page.evaluate((list) => {
    const K = (globalThis as unknown as { BaseKit: { isTypingTarget(el: unknown): boolean; stealsSpace(el: unknown): boolean } }).BaseKit;
    return list.map(([name, html]) => {
      let el: Element | null = null;
      if (html === 'body') el = document.body;
      else if (html !== 'none') {
        const holder = document.createElement('div');
        document.body.append(holder);
        holder.innerHTML = html;
        el = holder.firstElementChild;
      }
      // For "none" el is still null, which is no HTMLElement, so both questions answer false.
      return [name, K.isTypingTarget(el), K.stealsSpace(el)];
    });
  }, markup);
  // The columns are isTypingTarget and stealsSpace. A range input counts as typing because the
  // check takes an input of any type. onSpace stands aside when either is true, so of these only
  // the plain div, the body and no target leave Space to the key map.
  assert.deepEqual(kinds, [
    ['range input', true, false],
    ['text input', true, false],
    ['textarea', true, false],
    ['select', true, false],
    ['editable div', true, false],
    ['button', false, true],
    ['link', false, true],
    ['role button', false, true],
    ['plain div', false, false],
    ['body', false, false],
    ['none', false, false],
  ]);
});
