// The media drawer in the real app: real files made by ffmpeg in the project's folders, the
// listing as the main process probes it, and files put on the timeline from their cards.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';

/**
 * Drives the drawer through the page as a user would. Each test starts its own app with one
 * project, Film, makes the media, opens the project and then the drawer, and acts on cards found
 * by file name. Results are read from what is drawn in the lanes, the chat and the monitor. Clips
 * arrive some time after a double-click, so the tests wait for a clip or a text before they
 * compare.
 */
const TRACKS: Timeline['tracks'] = [{ id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }];

/**
 * The folders come first because ffmpeg does not create the one it writes to; the five files can
 * then be made side by side. They differ in what the drawer must tell apart: a video with sound,
 * one without, one it marks unplayable, a sound and a still. A video added here changes the title
 * `video (3)` that openDrawer waits for.
 */
async function makeFilmMedia(root: string): Promise<void> {
  for (const d of ['video', 'audio', 'images']) await mkdir(path.join(root, d), { recursive: true });
  await Promise.all([
    makeMedia(root, 'video/red.webm', [...lavfi('color=c=red:s=320x180:d=4:r=25'), ...lavfi('sine=f=440:d=4'), '-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', '-shortest']),
    makeMedia(root, 'video/mute.webm', [...lavfi('color=c=blue:s=320x180:d=3:r=25'), '-c:v', 'libvpx', '-b:v', '200k']),
    makeMedia(root, 'video/pro.mov', [...lavfi('color=c=green:s=320x180:d=2:r=25'), '-c:v', 'prores_ks']),
    makeMedia(root, 'audio/tone.wav', [...lavfi('sine=f=220:d=4')]),
    makeMedia(root, 'images/still.png', [...lavfi('color=c=yellow:s=320x180'), '-frames:v', '1']),
  ]);
}

/** What the lanes show: each clip's track and its start in whole pixels at the default zoom (a coded file runs a few ms long). */
function drawnClips(page: Page): Promise<Array<[string, string]>> {
  // The sort compares track and offset as one string, not as numbers: 0px comes before 160px, but
  // 80px would come after it. Expected lists must follow that order.
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .clip')]
    .map((c) => [(c.closest('.lane') as HTMLElement).dataset.track ?? '', `${Math.round(parseFloat(c.style.left))}px`] as [string, string])
    .sort((a, b) => (a[0] + a[1]).localeCompare(b[0] + b[1])));
}

/**
 * hasText matches any part of a card's text, so a file name contained in another would match two
 * cards and make a click fail.
 */
function card(page: Page, name: string) {
  return page.locator('#libraryBody .lib-item', { hasText: name });
}

/**
 * The button toggles, so a second call would close the drawer. The group title shows that the
 * listing is drawn; refreshLibrary takes is-loading away just after that, in its finally block.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.locator('#mediaToggleBtn').click();
  await page.locator('#libraryBody .library__group-title', { hasText: 'video (3)' }).waitFor();
  await page.waitForFunction(() => !document.querySelector('#library')!.classList.contains('is-loading'));
}

/**
 * Two clips name one absent file, which makes one Missing entry with two uses; the text clip has a
 * null src and so names no file.
 */
const missing: Clip[] = [
  { id: 'g1', title: 'gone', src: 'video/gone.mp4', trackId: 'V1', start: 20, duration: 1, inPoint: 0, outPoint: 1 },
  { id: 'g2', title: 'gone', src: 'video/gone.mp4', trackId: 'V1', start: 22, duration: 1, inPoint: 0, outPoint: 1 },
  { id: 't1', title: 'words', src: null, kind: 'text', text: 'Hello', trackId: 'V1', start: 24, duration: 1, inPoint: 0, outPoint: 1 },
];

test('the drawer lists the folders with their cards, and the clips on files it lacks under Missing, text clips never', async (t) => {
  const app = await startPageApp(t, { projects: [{ name: 'Film', timeline: { tracks: TRACKS, clips: missing } }] });
  await makeFilmMedia(path.join(app.films, 'Film'));
  const { page } = app;
  await openRecent(page, 'Film');
  assert.equal(await page.locator('#project').evaluate((e) => e.classList.contains('library-open')), false);
  await openDrawer(page);
  assert.equal(await page.locator('#project').evaluate((e) => e.classList.contains('library-open')), true);
  const titles = await page.locator('#libraryBody .library__group-title').allTextContents();
  for (const want of ['video (3)', 'audio (1)', 'images (1)', 'exports (0)', 'Missing (1)']) assert.ok(titles.includes(want), `${want} in ${titles.join(' | ')}`);
  const exportsBlock = page.locator('#libraryBody .library__group', { hasText: 'exports (0)' });
  assert.equal(await exportsBlock.locator('.library__empty').textContent(), 'empty');
  assert.equal(await card(page, 'red.webm').locator('.lib-item__meta').textContent(), '4.0s');
  assert.equal(await card(page, 'still.png').locator('.lib-item__meta').textContent(), 'still');
  const pro = card(page, 'pro.mov');
  assert.equal(await pro.locator('.lib-item__meta').textContent(), 'cannot be previewed');
  assert.ok(await pro.evaluate((e) => e.classList.contains('is-unplayable')));
  assert.equal(await pro.locator('.lib-item__warn').count(), 1);
  await card(page, 'red.webm').locator('.lib-item__img').waitFor();
  await card(page, 'still.png').locator('.lib-item__img').waitFor();
  // An arriving thumbnail replaces the kind icon, so a card that still has its icon has received
  // none. count() does not wait, so this check follows the two waits for pictures.
  assert.equal(await card(page, 'tone.wav').locator('.lib-item__img').count(), 0);
  assert.equal(await card(page, 'tone.wav').locator('.lib-item__icon').count(), 1);
  // The path and the note are separate spans, and textContent joins them without a space.
  assert.deepEqual(await page.locator('.library__missing-row').allTextContents(), ['video/gone.mp4' + '2 clips point at a file that is not in this project']);
});

test('double-clicked files go on the timeline: a video with sound as a linked pair, appended; the rest as single clips, a still without a notice', async (t) => {
  const app = await startPageApp(t, { projects: [{ name: 'Film', timeline: { tracks: TRACKS, clips: [] } }] });
  await makeFilmMedia(path.join(app.films, 'Film'));
  const { page } = app;
  await openRecent(page, 'Film');
  await openDrawer(page);
  await card(page, 'red.webm').dblclick();
  await page.waitForFunction(() => document.querySelectorAll('#lanes .clip').length === 2);
  assert.deepEqual(await drawnClips(page), [['A1', '0px'], ['V1', '0px']]);
  await card(page, 'red.webm').dblclick();
  await page.waitForFunction(() => document.querySelectorAll('#lanes .clip').length === 4);
  // The first pair ends at 4 s, which is 160px at 40 px a second; a file running to 4.007 s gives
  // 160.28 and still rounds to 160.
  assert.deepEqual(await drawnClips(page), [['A1', '0px'], ['A1', '160px'], ['V1', '0px'], ['V1', '160px']]);
  // Each of these files adds one clip, taking the count from 4 to 8; waiting for the exact count
  // keeps one addition from overlapping the next.
  for (const [name, n] of [['mute.webm', 5], ['still.png', 6], ['tone.wav', 7], ['pro.mov', 8]] as const) {
    await card(page, name).dblclick();
    await page.waitForFunction((want) => document.querySelectorAll('#lanes .clip').length === want, n);
  }
  const onTracks = await drawnClips(page);
  // A1 holds the sounds of both pairs and tone.wav, 2 + 1 = 3; V1 holds both pictures of red.webm,
  // then mute, still and pro, 2 + 3 = 5.
  assert.deepEqual(onTracks.filter(([track]) => track === 'A1').length, 3);
  assert.deepEqual(onTracks.filter(([track]) => track === 'V1').length, 5);
  assert.equal(await page.locator('#chat-log', { hasText: 'could not read its duration' }).count(), 0);
});

test('a file the listing marks unplayable goes on the timeline, and the monitor names the listing\'s reason', async (t) => {
  const app = await startPageApp(t, { projects: [{ name: 'Film', timeline: { tracks: TRACKS, clips: [] } }] });
  await makeFilmMedia(path.join(app.films, 'Film'));
  const { page } = app;
  await openRecent(page, 'Film');
  await openDrawer(page);
  // makeLibItem writes an empty title when the listing gives no reason, and the assert below
  // refuses that.
  const why = await card(page, 'pro.mov').locator('.lib-item__warn').getAttribute('title');
  assert.ok(why);
  await card(page, 'pro.mov').dblclick();
  await page.locator('#lanes .lane[data-track="V1"] .clip').waitFor();
  // A press on the lanes gives the monitor back to the film, which tries the file.
  const lane = await page.locator('#lanes .lane[data-track="V1"]').boundingBox();
  // 20 px is half a second at the default zoom, inside the 2 s clip.
  await page.mouse.click(lane!.x + 20, lane!.y + lane!.height / 2);
  // The next frame composed may hide the placeholder again over the film's other layers; its words stay written.
  await page.locator('.preview__placeholder-title', { hasText: 'Cannot be previewed' }).waitFor({ state: 'attached' });
  assert.equal(await page.locator('.preview__placeholder-detail').textContent(), `pro.mov — ${why}`);
});

test('a file removed since it was listed is refused with its name, and the timeline stays as it was', async (t) => {
  const app = await startPageApp(t, { projects: [{ name: 'Film', timeline: { tracks: TRACKS, clips: [] } }] });
  const root = path.join(app.films, 'Film');
  await makeFilmMedia(root);
  const { page } = app;
  await openRecent(page, 'Film');
  await openDrawer(page);
  // The file goes after the listing is drawn, so its card is still there to press.
  await rm(path.join(root, 'audio', 'tone.wav'));
  await card(page, 'tone.wav').dblclick();
  await page.locator('#chat-log', { hasText: 'Could not add tone.wav to the timeline: ' }).waitFor();
  // Read straight after the double-click, a count of 0 would prove nothing; the notice above shows
  // that the attempt has ended.
  assert.equal(await page.locator('#lanes .clip').count(), 0);
});
