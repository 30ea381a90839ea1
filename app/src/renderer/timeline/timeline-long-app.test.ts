// A film of 20,000 clips in the real app, headless Chromium: the lanes hold elements only near
// the view, yet every clip is drawn once it is in view, and the keys and the box that act on
// clips act on the film, drawn or not.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Clip } from '../../common/timeline-types.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, kit, kitApp, openRecent, settled, storeClips, storedWhen } from '../../../../test/helpers/page-kit-app.ts';
import { clip as mediaClip, film, openRecent as openShown } from './timeline-editor.testkit.ts';

const PER_TRACK = 10_000;

/** Text clips of 2 s, a second apart, on V1 and V2: 20,000 in all, the last ending at 29,999 s. */
function longClips(): Clip[] {
  const out: Clip[] = [];
  for (const trackId of ['V1', 'V2']) {
    for (let i = 0; i < PER_TRACK; i++) out.push(clip({ id: `${trackId}-${i}`, trackId, start: i * 3, duration: 2, kind: 'text', text: `Line ${i}` }));
  }
  return out;
}

async function openLong(t: Parameters<typeof kitApp>[0]): Promise<{ page: Page; root: string }> {
  const app = await kitApp(t, ['Long']);
  const root = path.join(app.films, 'Long');
  await storeClips(root, longClips());
  await openRecent(app.page, 'Long');
  await app.page.locator('#lanes .clip[data-id="V1-0"]').waitFor({ timeout: 60_000 });
  await settled(app.page);
  return { page: app.page, root };
}

const drawnCount = (page: Page) => page.locator('#lanes .clip').count();

/** The window rectangle of the lanes' scroll area. */
const viewRect = (page: Page) => page.locator('#lanes-scroll').evaluate((s) => {
  const r = s.getBoundingClientRect();
  return { left: r.left, right: r.left + s.clientWidth, top: r.top, width: s.clientWidth, scrollLeft: s.scrollLeft };
});

test('scrolling to the far end of a 20,000-clip film draws its last clips in view, and the lanes never hold the whole film', async (t) => {
  const { page } = await openLong(t);
  assert.ok(await drawnCount(page) < 1000, `${await drawnCount(page)} clip elements at the start`);
  assert.equal(await page.locator('#lanes .clip[data-id="V1-9999"]').count(), 0);

  const view = await viewRect(page);
  await page.mouse.move(view.left + view.width / 2, view.top + 60);
  // One long sideways swipe: the view travels to the strip's end.
  await page.mouse.wheel(5_000_000, 0);
  const last = page.locator('#lanes .lane[data-track="V1"] .clip[data-id="V1-9999"]');
  await last.waitFor();
  await settled(page);
  const box = (await last.boundingBox())!;
  const now = await viewRect(page);
  assert.ok(box.x >= now.left && box.x + box.width <= now.right, `the last clip ${JSON.stringify(box)} lies in the view ${JSON.stringify(now)}`);
  assert.equal(await page.locator('#lanes .clip[data-id="V2-9999"]').count(), 1);
  assert.ok(await drawnCount(page) < 1000, `${await drawnCount(page)} clip elements at the end`);
  assert.equal(await page.locator('#lanes .clip[data-id="V1-0"]').count(), 0, 'the start, far away, is not drawn');
});

test('select all then Delete removes every clip of a 20,000-clip film, drawn or not', async (t) => {
  const { page, root } = await openLong(t);
  // Out of the composer, so the keys reach the timeline.
  await page.locator('#chat-log').click();
  await page.keyboard.press('Control+a');
  await page.waitForFunction(() => (globalThis as unknown as { EditsKit: { activeProject(): { focus: { selection: ReadonlySet<string> } } } })
    .EditsKit.activeProject().focus.selection.size === 20_000, null, { timeout: 60_000 });
  await page.keyboard.press('Delete');
  await page.locator('#timeline-meta', { hasText: /^0 clips · 0s/ }).waitFor({ timeout: 60_000 });
  assert.equal(await kit(page, (k) => k.activeProject()!.film.clips.length), 0);
  assert.equal(await drawnCount(page), 0);
  assert.deepEqual((await storedWhen(root, (f) => f.clips.length === 0)).clips, []);
});

test('a box held against the right edge selects the clips it crosses in stretches not drawn when it began', async (t) => {
  const { page } = await openLong(t);
  const lane = (await page.locator('#lanes .lane[data-track="V1"]').boundingBox())!;
  const view = await viewRect(page);
  // In the gap after the first clip of V1 (2 s to 3 s), then against the view's right edge.
  const x0 = view.left + 2.5 * 40;
  const y = lane.y + lane.height / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + 40, y + 4, { steps: 4 });
  const edgeX = view.right - 4;
  await page.mouse.move(edgeX, y + 4, { steps: 8 });
  // The edge scroll carries the box on until the view is five views along.
  await page.waitForFunction((far) => document.getElementById('lanes-scroll')!.scrollLeft > far, view.width * 5, { timeout: 60_000 });
  const lanesLeft = await page.locator('#lanes').evaluate((l) => l.getBoundingClientRect().left);
  await page.mouse.up();
  await settled(page);

  const chosen = await kit(page, (k) => [...k.activeProject()!.focus.selection]);
  const reached = (edgeX - lanesLeft) / 40;
  // Every V1 clip the box crosses, and nothing on V2, whose lane the box never entered.
  const crossed = (c: Clip) => c.trackId === 'V1' && c.start < reached && c.start + c.duration > 2.5;
  const want = longClips().filter(crossed).map((c) => c.id);
  // The last one or two may have been reached by a step after the measure; none beyond.
  const set = new Set(chosen);
  assert.ok(want.every((id) => set.has(id)), `${want.filter((id) => !set.has(id)).length} crossed clips left out`);
  assert.ok(chosen.every((id) => id.startsWith('V1-')), 'only V1');
  assert.ok(chosen.length - want.length <= 2, `${chosen.length} chosen against ${want.length}`);
  const firstView = Math.floor((3 * view.width) / 40 / 3);
  assert.ok(want.length > firstView, `the box crossed ${want.length} clips, more than the ${firstView} drawn when it began`);
  // Every selected clip comes to be drawn, marked as selected, wherever it lies: those far from
  // the view in the frames after the box's end.
  await page.waitForFunction((n) => document.querySelectorAll('#lanes .clip.is-selected').length === n, chosen.length);
  // Back at the start, the selected clips there are drawn whole again, title and all.
  await page.locator('#lanes-scroll').evaluate((s) => { s.scrollLeft = 0; });
  await page.locator('#lanes .clip.is-selected[data-id="V1-1"] .clip__title').waitFor();
  assert.equal(await page.locator('#lanes .clip[data-id="V1-1"] .clip__handle--r').count(), 1);
});

test('Tab on a clip brings the next clip along the lanes into view and focuses it, however far it is; Shift+Tab goes back', async (t) => {
  // b lies an hour along V1, far beyond what is drawn at the start; s is on the next lane down.
  const timeline = film([mediaClip('a', 'V1', 0, 2), mediaClip('b', 'V1', 3600, 2), mediaClip('s', 'A1', 10, 2)]);
  const { page } = await startPageApp(t, { projects: [{ name: 'Far', timeline }] });
  await openShown(page, 'Far');
  assert.equal(await page.locator('#lanes .clip[data-id="b"]').count(), 0, 'b is not drawn at the start');
  await page.locator('#lanes .clip[data-id="a"]').focus();
  await page.keyboard.press('Tab');
  const b = page.locator('#lanes .clip[data-id="b"]:focus');
  await b.waitFor();
  const box = (await b.boundingBox())!;
  const view = await viewRect(page);
  assert.ok(box.x >= view.left && box.x + box.width <= view.right, `b ${JSON.stringify(box)} lies in the view ${JSON.stringify(view)}`);
  await page.keyboard.press('Tab');
  await page.locator('#lanes .clip[data-id="s"]:focus').waitFor();
  await page.keyboard.press('Shift+Tab');
  await page.locator('#lanes .clip[data-id="b"]:focus').waitFor();
  await page.keyboard.press('Shift+Tab');
  await page.locator('#lanes .clip[data-id="a"]:focus').waitFor();
  const back = await viewRect(page);
  assert.equal(back.scrollLeft, 0, 'back at the start');
});

test('a clip an older file put at 1e15 s opens, zooms, scrolls and selects without taking the page down', async (t) => {
  const timeline = film([mediaClip('a', 'V1', 0, 2), mediaClip('far', 'V1', 1e15, 2)]);
  const { page } = await startPageApp(t, { projects: [{ name: 'Old', timeline }] });
  await openShown(page, 'Old');
  await page.locator('#lanes .clip[data-id="a"]').waitFor();
  // The strip stays within what the browser lays out, whatever the zoom asked for.
  for (const id of ['#zoom-in-btn', '#zoom-out-btn', '#zoom-fit-btn', '#zoom-in-btn']) await page.locator(id).click();
  await settled(page);
  const strip = await page.locator('#lanes-scroll').evaluate((s) => s.scrollWidth);
  assert.ok(strip <= 30_000_000, `a strip of ${strip} px`);
  assert.ok((await page.locator('.ruler__tick').count()) < 200, 'a view holds a few ticks');
  await page.locator('#lanes-scroll').evaluate((s) => { s.scrollLeft = s.scrollWidth; });
  await page.locator('#lanes .clip[data-id="far"]').waitFor();
  await page.locator('#chat-log').click();
  await page.keyboard.press('Control+a');
  await page.locator('#lanes .clip.is-selected[data-id="a"]').waitFor({ state: 'attached' });
  assert.equal(await page.locator('#lanes .clip.is-selected').count(), 2);
  assert.match((await page.locator('#timeline-meta').textContent())!, /^2 clips · /);
});
