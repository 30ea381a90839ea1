// Files dragged from the drawer onto the lanes, and files shown in the monitor, in the real app.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { openRecent, startPageApp, type PageApp } from '../../../../test/helpers/page-app.ts';
import type { Timeline } from '../../common/timeline-types.ts';

/**
 * Uses real pointer moves and key presses to check what a card does outside the drawer: dropped on
 * the lanes it becomes clips, pressed it fills the monitor. withMedia brings up an app with an
 * empty two-track film and the drawer open; dragCardTo stops before the release, so a test can
 * look at the drop hints and then let go itself. Two tests stand apart: one folds the shot list
 * and needs no media, the other builds its drag events by hand.
 */
const TRACKS: Timeline['tracks'] = [{ id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }];

/**
 * The media exists before the drawer opens, so the first listing already has it. Waiting for one
 * card is enough: renderLibrary puts all the groups in with a single replaceChildren, so the video
 * and sound cards are there as well.
 */
async function withMedia(t: Parameters<typeof startPageApp>[0]): Promise<PageApp> {
  const app = await startPageApp(t, { projects: [{ name: 'Film', timeline: { tracks: TRACKS, clips: [] } }] });
  const root = path.join(app.films, 'Film');
  for (const d of ['video', 'audio', 'images']) await mkdir(path.join(root, d), { recursive: true });
  await makeMedia(root, 'video/red.webm', [...lavfi('color=c=red:s=320x180:d=4:r=25'), ...lavfi('sine=f=440:d=4'), '-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', '-shortest']);
  await makeMedia(root, 'audio/tone.wav', [...lavfi('sine=f=220:d=4')]);
  await makeMedia(root, 'images/still.png', [...lavfi('color=c=yellow:s=320x180'), '-frames:v', '1']);
  await openRecent(app.page, 'Film');
  await app.page.locator('#mediaToggleBtn').click();
  await app.page.locator('#libraryBody .lib-item', { hasText: 'still.png' }).waitFor();
  return app;
}

const card = (page: Page, name: string) => page.locator('#libraryBody .lib-item', { hasText: name });

/**
 * Presses on a card and moves to window point (x, y) in steps, the button still held. The
 * first moves start the drag; one more move over the target is its drag-over there.
 */
async function dragCardTo(page: Page, name: string, x: number, y: number): Promise<void> {
  // hover scrolls the card into view if needed and puts the pointer on it, so the press that
  // follows starts on the card.
  await card(page, name).hover();
  await page.mouse.down();
  await page.mouse.move(x - 1, y, { steps: 8 });
  await page.mouse.move(x, y);
}

/**
 * boundingBox gives null for a lane that is not visible, which the assert turns into a failure
 * here. The box is a snapshot in window pixels: measure again after anything that may move the
 * lanes.
 */
async function laneBox(page: Page, track: string) {
  const box = await page.locator(`#lanes .lane[data-track="${track}"]`).boundingBox();
  assert.ok(box);
  return box;
}

/**
 * Clips come in document order, unsorted, with the offset as a number of whole pixels.
 */
function clipsOn(page: Page): Promise<Array<[string, number, string]>> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .clip')]
    .map((c) => [(c.closest('.lane') as HTMLElement).dataset.track ?? '', Math.round(parseFloat(c.style.left)), c.textContent ?? ''] as [string, number, string]));
}

test('a sound dropped on a video lane lands on A1 at the drop time; a video dropped below the last lane makes V2 and sits on it', async (t) => {
  const { page } = await withMedia(t);
  const v1 = await laneBox(page, 'V1');
  // 3 s at the default zoom of 40 px a second.
  await dragCardTo(page, 'tone.wav', v1.x + 120, v1.y + v1.height / 2);
  // The hint must be read while the button is held. The lane under the pointer is marked even
  // though it is a video lane and the sound will land on A1.
  assert.equal(await page.locator('#lanes .lane[data-track="V1"]').evaluate((e) => e.classList.contains('drop-hover')), true);
  await page.mouse.up();
  await page.waitForFunction(() => document.querySelectorAll('#lanes .clip').length === 1);
  assert.deepEqual((await clipsOn(page)).map(([track, left]) => [track, left]), [['A1', 120]]);

  const last = await laneBox(page, 'A1');
  // At 8 s, past the sound on A1, so the pair's own sound has room there too.
  await dragCardTo(page, 'red.webm', last.x + 320, last.y + last.height + 20);
  assert.equal(await page.locator('.lanes-scroll').evaluate((e) => e.classList.contains('will-add-video')), true);
  await page.mouse.up();
  assert.equal(await page.locator('.lanes-scroll').evaluate((e) => e.classList.contains('will-add-video')), false, 'the drag\'s end takes the hint away');
  await page.locator('#lanes .lane[data-track="V2"] .clip').waitFor();
  const v2 = (await clipsOn(page)).filter(([track]) => track === 'V2');
  assert.deepEqual(v2.map(([, left]) => left), [320]);
});

test('a press on a still shows it with its size and nothing to play; a video plays and pauses in the source player by Space, the playhead unmoved; a press on the lanes gives the film back', async (t) => {
  const { page } = await withMedia(t);
  await card(page, 'still.png').click();
  assert.equal(await page.locator('#preview-title').textContent(), 'still.png · 320×180');
  assert.equal(await card(page, 'still.png').evaluate((e) => e.classList.contains('is-selected')), true);
  // Counts a picture or video as shown when it is not hidden and has a src, since an element may
  // stay in the page while unused. Video addresses are decoded and cut to the file name, so the
  // result does not depend on where the project lies.
  const shown = () => page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('#preview img')!;
    const frame = document.querySelector<HTMLElement>('#preview .preview__frame') ?? null;
    const videos = [...document.querySelectorAll<HTMLVideoElement>('#preview video')].filter((v) => !v.hidden && v.hasAttribute('src'));
    return { img: !img.hidden && img.hasAttribute('src'), frameHidden: frame?.hidden ?? null, videos: videos.map((v) => decodeURIComponent(v.src).split('/').pop()) };
  });
  assert.deepEqual(await shown(), { img: true, frameHidden: true, videos: [] });
  assert.equal(await page.locator('#play-btn').isDisabled(), true, 'a still has nothing to play');
  // Off the card, so that Space is the monitor's and does not press the card again.
  await page.locator('#preview-title').click();
  await page.keyboard.press('Space');
  assert.equal(await page.locator('#play-btn').isDisabled(), true);
  await card(page, 'red.webm').click();
  assert.equal(await page.locator('#play-btn').isEnabled(), true);
  const source = () => page.evaluate(() => {
    const v = [...document.querySelectorAll<HTMLVideoElement>('#preview video')].find((x) => !x.hidden && x.src.includes('red.webm'))!;
    return { paused: v.paused };
  });
  await page.locator('#preview-title').click();
  await page.keyboard.press('Space');
  // Playback starts some time after the key press. A currentTime above 0 shows that the video has
  // really advanced, so the next Space pauses a running player.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('#preview video')].some((v) => !v.hidden && v.src.includes('red.webm') && !v.paused && v.currentTime > 0));
  await page.keyboard.press('Space');
  assert.deepEqual(await source(), { paused: true });
  // A playhead that has no inline transform yet counts as standing at 0.
  assert.equal(await page.locator('.ruler__playhead, #ruler-playhead').first().evaluate((e) => (e as HTMLElement).style.transform || 'translateX(0px)'), 'translateX(0px)', 'the film\'s playhead stays');
  assert.equal(await card(page, 'still.png').evaluate((e) => e.classList.contains('is-selected')), false);
  assert.match(await page.locator('#preview-title').textContent() ?? '', /^red\.webm · 4\.0s$/);
  assert.deepEqual(await shown(), { img: false, frameHidden: true, videos: ['red.webm'] });
  const lane = await laneBox(page, 'V1');
  // The film has no clips, so this press at 200 px, or 5 s, lands on bare lane.
  await page.mouse.click(lane.x + 200, lane.y + lane.height / 2);
  // The source player's video may stay in the page, so the wait is for it to be hidden or to have
  // let go of red.webm.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('#preview video')].every((v) => v.hidden || !v.src.includes('red.webm')));
  assert.equal((await shown()).frameHidden, false);
});

test('the Shots button folds the shot list and opens it again, its pressed state following', async (t) => {
  const app = await startPageApp(t, { projects: [{ name: 'Film' }] });
  await openRecent(app.page, 'Film');
  const page = app.page;
  const button = page.locator('#shotsToggleBtn');
  assert.equal(await button.getAttribute('aria-pressed'), 'true');
  await button.click();
  assert.equal(await button.getAttribute('aria-pressed'), 'false');
  assert.equal(await page.locator('#project').evaluate((e) => e.classList.contains('shots-folded')), true);
  // The width is measured as well as the class, so the column must really take no room.
  assert.equal(await page.locator('#shot-column').evaluate((e) => e.getBoundingClientRect().width), 0);
  await button.click();
  assert.equal(await page.locator('#project').evaluate((e) => e.classList.contains('shots-folded')), false);
});

test('files dragged in from the desktop are marked like a card below the last lane, and their drop does nothing', async (t) => {
  const { page } = await withMedia(t);
  const last = await laneBox(page, 'A1');
  const at = { x: last.x + 80, y: last.y + last.height + 20 };
  // Both events are dispatched by script, and their handlers run before dispatchEvent returns, so
  // the class can be read straight after each. A page accepts a drop by cancelling the dragover;
  // defaultPrevented shows that, and it can turn true only on an event made cancelable.
  const marked = await page.evaluate(({ x, y }) => {
    const scroller = document.getElementById('lanes-scroll')!;
    const data = new DataTransfer();
    data.items.add(new File(['not a film'], 'holiday.mp4', { type: 'video/mp4' }));
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: data });
    scroller.dispatchEvent(over);
    const hint = scroller.classList.contains('will-add-video');
    scroller.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: data }));
    return { accepted: over.defaultPrevented, hint, after: scroller.classList.contains('will-add-video') };
  }, at);
  assert.deepEqual(marked, { accepted: true, hint: true, after: false });
  // The first callback runs before the coming frame is painted and the second one frame later,
  // which gives a redraw started by the drop time to appear before the lanes are counted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  assert.equal(await page.locator('#lanes .clip').count(), 0);
  // The hint promised a new video lane, so the track list is checked too: no V2 may remain from
  // the drop.
  assert.deepEqual(await page.locator('#lanes .lane').evaluateAll((ls) => ls.map((l) => (l as HTMLElement).dataset.track)), ['V1', 'A1']);
});
