// Work on the column's cards in headless Chromium, the column's modules bundled on their own
// into the page served by the desktop layer, the main process scripted: task notifications are
// handed to the page's own handlers, and the cards are read from the document.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';

type Kit = typeof import('./shot-column.testkit.ts');
/**
 * Types only: the callbacks given to `evaluate` run in the browser, where `loadPageModule` has put
 * the bundled testkit under this name.
 */
declare const ColumnKit: Kit;

/**
 * The fields given are spread last, so they add to or override shot s1 alone; s2 never gets an
 * image and stays the unmade card to compare with.
 */
const plan = (s1: Record<string, unknown>) => ({
  rows: [{ id: 'b1' }], cast: {}, film: null, castList: [], look: {}, audio: [], narration: null,
  shots: [{ id: 's1', scene: 'b1', prompt: 'The ferry.', ...s1 }, { id: 's2', scene: 'b1', prompt: 'A gull.' }],
});

test('a picture made for one shot during a Breakdown run: that card works with no play, animate or remake, the others read not made, its stop ends that task, and its picture shows once made', async (t) => {
  const h = await startPageServer(t);
  h.bridge.handle('recentList', () => []);
  // Only s1's still has a thumbnail, so the `img[src]` awaited at the end can come from that file
  // alone.
  h.bridge.handle('mediaThumbnail', (_id: unknown, rel: unknown) => (rel === 'images/s1.png' ? '/tmp/thumbs/s1.jpg' : null));
  const cancels: unknown[][] = [];
  h.bridge.onCommand('cancelTask', (...args: unknown[]) => { cancels.push(args); });
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/production/shot-column.testkit.ts', 'ColumnKit');
  await page.evaluate((p) => {
    ColumnKit.showColumn('/films/h', p as never, 'picture');
    ColumnKit.wireCardPresses();
    ColumnKit.startRun('/films/h', 'breakdown');
    // The subject equals the card's `data-pick`, which ties the task to s1's card and not to the
    // run as a whole.
    ColumnKit.onTaskStart('/films/h', { id: 't1', name: 'generate_image', label: 'Drawing s1', subject: 'shot:s1' });
    // Nothing here calls `mountShotColumn`, so no store subscription redraws the column and the
    // test has to.
    ColumnKit.renderShots();
  }, plan({}));
  // One row per card: its pick, its state words, how many play, animate and remake controls it
  // holds, and the task id its stop carries, or null.
  const read = () => page.locator('#shots-body [data-pick]').evaluateAll((els) => els.map((el) => [
    el.getAttribute('data-pick'), el.querySelector('.plan-card__state')?.textContent,
    [...el.querySelectorAll('[data-play], [data-animate], [data-remake]')].length, el.querySelector('[data-cancel]')?.getAttribute('data-cancel') ?? null,
  ]));
  assert.deepEqual(await read(), [['shot:s1', 'making now', 0, 't1'], ['shot:s2', 'not made', 1, null]]);
  assert.equal(await page.locator('#shots-hint').textContent(), '1 running');

  await page.locator('#shots-body [data-pick="shot:s1"] [data-cancel="t1"]').dispatchEvent('click');
  // The answer is unused; awaiting a round trip over the bridge gives the click's `cancelTask`
  // time to arrive before `cancels` is read.
  await page.evaluate(() => (globalThis as unknown as { api: { recentList(): Promise<unknown> } }).api.recentList());
  assert.deepEqual(cancels, [['/films/h', 't1']], 'that one task, never the run');

  await page.evaluate((p) => {
    ColumnKit.onTaskEnd('/films/h', { id: 't1', ok: true, ms: 900 });
    ColumnKit.landPlan('/films/h', p as never);
  }, plan({ image: { file: 'images/s1.png' } }));
  // `renderShots` does not wait for `fillThumbs`, so the picture's `src` can appear after the
  // redraw has returned.
  await page.locator('#shots-body [data-pick="shot:s1"] img[src]').waitFor({ state: 'attached' });
  assert.deepEqual((await read())[0], ['shot:s1', 'still made', 2, null]);
  // The run was never ended, yet the hint is empty, because it counts live tasks and t1 was the
  // only one.
  assert.equal(await page.locator('#shots-hint').textContent(), '');
});
