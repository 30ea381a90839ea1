// Redraws over a scripted bridge: a pushed film or an undo's answer keeps the elements of the
// clips it did not change, and draws what it changed as a fresh page would.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { Timeline } from '../../common/timeline-types.ts';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer, type PageServerHarness } from '../../../../test/helpers/page-server.ts';
import { clip, clipsShown, film, settled } from './timeline-editor.testkit.ts';

const root = '/films/many';

/** Forty clips, end to end on V1 and on A1, all within the stretch the first view draws. */
const many = (): Timeline => film(Array.from({ length: 40 }, (_, i) => clip(`c${i}`, i % 2 === 0 ? 'V1' : 'A1', Math.floor(i / 2) * 1.2, 1)));

/**
 * `shown` is called again on each open, not read once here, so a test that reassigns its `now`
 * makes the next page it opens load the changed film.
 */
function serve(h: PageServerHarness, shown: () => Timeline): void {
  h.bridge.handle('recentList', () => [{ root, name: 'Many' }]);
  h.bridge.handle('openProjectPath', () => ({ id: root, root, name: 'Many', timeline: shown(), settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] }));
  h.bridge.handle('historyState', () => ({ canUndo: true, canRedo: false, undoLabel: 'Paste 1 clip', redoLabel: null, depth: 1 }));
}

/**
 * Waits for c39, the last clip of the film, and then for the page to settle, so that `holdClips`
 * finds all forty elements in the lanes.
 */
async function openMany(h: PageServerHarness, browser: Browser): Promise<Page> {
  const page = await h.open(browser);
  await page.locator('#recent-list .recent', { hasText: 'Many' }).click();
  await page.locator('#lanes .clip[data-id="c39"]').waitFor();
  await settled(page);
  return page;
}

/** Holds on to every clip element now on screen, by id. */
const holdClips = (page: Page) => page.evaluate(() => {
  // The map lives on the page's own global because elements can't cross to the test process; a
  // reload would lose it.
  (globalThis as unknown as { held: Map<string, Element> }).held = new Map([...document.querySelectorAll<HTMLElement>('#lanes .clip')].map((el) => [el.dataset.id!, el]));
});

/** The ids whose element on screen is the one held before, and those whose element is new. */
const keptAndNew = (page: Page) => page.evaluate(() => {
  const held = (globalThis as unknown as { held: Map<string, Element> }).held;
  const out = { kept: [] as string[], fresh: [] as string[] };
  // Compares element identity, not content: a rebuilt element that looks the same still counts as
  // new. A clip that has left the lanes appears in neither list.
  for (const el of document.querySelectorAll<HTMLElement>('#lanes .clip')) (held.get(el.dataset.id!) === el ? out.kept : out.fresh).push(el.dataset.id!);
  return out;
});

test('a pushed film that changes one clip of many keeps the others\' elements and draws the changed one as a fresh page does', async (t) => {
  const h = await startPageServer(t);
  const before = many();
  // c6 goes from 3.6 s to 25.5 s, past the end of the last clip (22.8 + 1 = 23.8 s), so it
  // overlaps nothing. The other clips are copied too, so none can be recognised as unchanged by
  // its object.
  const after: Timeline = {
    ...before,
    clips: before.clips.map((c) => (c.id === 'c6' ? { ...c, start: 25.5, title: 'Moved', fadeIn: 0.5, opacity: 0.5, linkId: 'L1' } : { ...c })),
  };
  let now = before;
  serve(h, () => now);
  const browser = await launchBrowser(t);
  const page = await openMany(h, browser);
  await holdClips(page);

  h.bridge.send('project:state', root, { rev: 1, timeline: after });
  // 25.5 s at 40 px per second is 1020 px, so this passes only once the push is drawn.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#lanes .clip[data-id="c6"]')?.style.left === '1020px');
  await settled(page);

  const ids = before.clips.map((c) => c.id);
  const { kept, fresh } = await keptAndNew(page);
  // The elements are read lane by lane, V1 apart from A1, while `ids` alternates between them;
  // both sides are sorted because only membership matters here.
  assert.deepEqual([[...kept].sort(), fresh], [[...ids].sort(), []], 'every clip keeps its element, the changed one too');

  // Changed only after the push was drawn, so the first page got the new film from the push alone;
  // the second loads it from scratch.
  now = after;
  const anew = await openMany(h, browser);
  assert.deepEqual(await clipsShown(page), await clipsShown(anew));
});

test('an undo that takes one clip away and brings another back removes the one, adds the other in the film\'s order and keeps the rest', async (t) => {
  const h = await startPageServer(t);
  const before = many();
  // `n` takes the 2.4 s slot of c4 but sits after c9 in the array, so film order and start order
  // differ on V1.
  const back: Timeline = { ...before, clips: [...before.clips.slice(0, 10).filter((c) => c.id !== 'c4'), clip('n', 'V1', 2.4, 1, { title: 'Back' }), ...before.clips.slice(10)] };
  let now = before;
  serve(h, () => now);
  // The answer carries the film itself, so `now` can stay at `before` until the comparison page is
  // opened.
  h.bridge.handle('historyUndo', () => ({ changed: true, film: { rev: 2, timeline: back }, label: 'Paste 1 clip', canUndo: false, canRedo: true, undoLabel: null, redoLabel: 'Paste 1 clip', depth: 0 }));
  const browser = await launchBrowser(t);
  const page = await openMany(h, browser);
  await holdClips(page);

  await page.locator('#undo-btn').click();
  await page.locator('#lanes .clip[data-id="n"]').waitFor();
  // The arrival of `n` doesn't prove that c4 has gone, so both are awaited before the elements are
  // compared.
  await page.locator('#lanes .clip[data-id="c4"]').waitFor({ state: 'detached' });
  await settled(page);

  const { kept, fresh } = await keptAndNew(page);
  assert.deepEqual(fresh, ['n']);
  assert.deepEqual([...kept].sort(), before.clips.map((c) => c.id).filter((id) => id !== 'c4').sort());
  const v1 = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .lane[data-track="V1"] .clip')].map((c) => c.dataset.id));
  // The expected run is c0, c2, c6, c8, n, c10 and on: `n` follows c8 although it starts earlier,
  // so sorting the lane by start time would fail here.
  assert.deepEqual(v1, back.clips.filter((c) => c.trackId === 'V1').map((c) => c.id), 'in the film\'s order');

  now = back;
  const again = await openMany(h, browser);
  assert.deepEqual(await clipsShown(page), await clipsShown(again));
});
