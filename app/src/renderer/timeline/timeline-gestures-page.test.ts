// The pointer on the timeline in the real app's page: clicks and boxes in empty space, clip
// drags against project.json and the main process's undo history, and gestures the agent
// interrupts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Timeline } from '../../common/timeline-types.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { dragBetween, dragClip, pointOnClip, settled, xOfTime, yOfLane } from '../../../../test/helpers/page-pointer.ts';
import { clip, film, openRecent } from './timeline-editor.testkit.ts';

const selected = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .clip.is-selected')].map((c) => c.dataset.id));
const playheadPx = (page: Page) => page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.timeline__playhead')!).transform).m41);

async function storedFilm(root: string): Promise<Timeline> {
  return (JSON.parse(await readFile(path.join(root, '.ormeda', 'project.json'), 'utf8')) as { timeline: Timeline }).timeline;
}

/** The main process's undo state for the project on screen, asked over the page's own bridge. */
function history(page: Page, root: string) {
  return page.evaluate((id) => (globalThis as unknown as { api: { historyState(id: string): Promise<{ undoLabel: string | null; depth: number }> } }).api.historyState(id), root);
}

/** The project's id, which is its folder as the main process names it: the newest recent entry. */
async function rootOnScreen(page: Page): Promise<string> {
  return page.evaluate(async () => (await (globalThis as unknown as { api: { recentList(): Promise<Array<{ root: string }>> } }).api.recentList())[0]!.root);
}

test('a 3 px wiggle between two clips is a click: the playhead there, the selection cleared, the gap lit; with Shift and clips selected no gap', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Gaps', timeline: film([clip('a', 'V1', 0, 2), clip('b', 'V1', 4, 2)]) }] });
  await openRecent(page, 'Gaps');
  await page.locator('#lanes .clip[data-id="a"]').click();
  assert.deepEqual(await selected(page), ['a']);

  const x = await xOfTime(page, 3);
  const y = await yOfLane(page, 'V1');
  await dragBetween(page, { x, y }, { x: x + 3, y: y - 3 });
  assert.deepEqual(await selected(page), []);
  assert.equal(Math.round(await playheadPx(page)), 120);
  assert.equal(await page.locator('#lanes .gap-sel').getAttribute('title'), 'Gap — 2.00s. Delete closes it.');

  // Choosing a clip drops the gap; a Shift click in the gap then keeps the clip and lights nothing.
  await page.locator('#lanes .clip[data-id="b"]').click();
  assert.equal(await page.locator('#lanes .gap-sel').count(), 0);
  await dragBetween(page, { x, y }, { x: x + 2, y }, ['Shift']);
  assert.deepEqual(await selected(page), ['b']);
  assert.equal(await page.locator('#lanes .gap-sel').count(), 0);
});

test('a box across the middle of a clip wider than the window selects it, shrinking frees what it leaves, and Shift keeps the earlier selection', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Box', timeline: film([clip('w', 'V2', 0, 120), clip('a', 'V1', 5, 2), clip('s', 'A1', 9, 2)]) }] });
  await openRecent(page, 'Box');
  const v2 = await yOfLane(page, 'V2');
  const v1 = await yOfLane(page, 'V1');
  // From empty space on V1, up across the middle of w, which runs far past the window.
  await dragBetween(page, { x: await xOfTime(page, 3), y: v1 }, { x: await xOfTime(page, 6), y: v2 }, [], false);
  assert.deepEqual(await selected(page), ['w', 'a']);
  await page.mouse.move(await xOfTime(page, 4), v2, { steps: 3 });
  await settled(page);
  assert.deepEqual(await selected(page), ['w'], 'a is given back when the box leaves it');
  await page.mouse.up();
  await settled(page);
  assert.deepEqual(await selected(page), ['w']);

  await dragBetween(page, { x: await xOfTime(page, 8), y: await yOfLane(page, 'A1') }, { x: await xOfTime(page, 10), y: await yOfLane(page, 'A1') + 4 }, ['Shift']);
  assert.deepEqual(await selected(page), ['w', 's']);
});

test('the picture of a linked pair dragged onto V2 is one move: the picture on V2, its sound moved in time on A1, one undo step', async (t) => {
  const { page, films } = await startPageApp(t, {
    projects: [{ name: 'Pair', timeline: film([clip('v', 'V1', 0, 2, { linkId: 'L' }), clip('s', 'A1', 0, 2, { linkId: 'L' }), clip('x', 'V2', 6, 2)]) }],
  });
  const root = path.join(films, 'Pair');
  await openRecent(page, 'Pair');
  // Over the sound lane next to it the picture keeps its track; its sound moves with it in time.
  await dragClip(page, 'v', { toSec: 1, toLane: 'A1' });
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#lanes .clip[data-id="s"]')?.style.left === '40px');
  assert.equal((await storedFilm(root)).clips.find((c) => c.id === 'v')!.trackId, 'V1');
  // Wanted at 5 s on V2 it would overlap x: it lands in the nearest free place, ending where x starts.
  await dragClip(page, 'v', { toSec: 5, toLane: 'V2' });
  await page.locator('#lanes .lane[data-track="V2"] .clip[data-id="v"]').waitFor();
  const stored = await storedFilm(root);
  const at = (id: string) => stored.clips.find((c) => c.id === id)!;
  assert.deepEqual([at('v').trackId, at('v').start, at('s').trackId, at('s').start], ['V2', 4, 'A1', 4]);
  const h = await history(page, await rootOnScreen(page));
  assert.deepEqual([h.undoLabel, h.depth], ['Move clip', 2]);
});

test('pressing and releasing a clip without moving sends nothing', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Still', timeline: film([clip('a', 'V1', 1, 2)]) }] });
  await openRecent(page, 'Still');
  const before = await readFile(path.join(films, 'Still', '.ormeda', 'project.json'), 'utf8');
  const p = await pointOnClip(page, 'a');
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
  await settled(page);
  assert.deepEqual(await selected(page), ['a']);
  assert.equal((await history(page, await rootOnScreen(page))).depth, 0);
  assert.equal(await readFile(path.join(films, 'Still', '.ormeda', 'project.json'), 'utf8'), before);
});
