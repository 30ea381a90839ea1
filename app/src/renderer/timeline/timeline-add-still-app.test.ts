// A still put on the timeline from the media drawer, in the real app: whatever the probe says
// of the file, it goes on at the still length.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import { storedWhen } from '../../../../test/helpers/page-kit-app.ts';

const TRACKS: Timeline['tracks'] = [{ id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }];

test('a JPEG double-pressed in the drawer goes on at the still length, as a PNG does, without a notice', async (t) => {
  const app = await startPageApp(t, { projects: [{ name: 'Film', timeline: { tracks: TRACKS, clips: [] } }] });
  const root = path.join(app.films, 'Film');
  // A detailed JPEG, which ffprobe reads as a one-frame sequence of 0.04 s.
  await makeMedia(root, 'images/photo.jpg', [...lavfi('testsrc=s=160x120'), '-frames:v', '1']);
  await makeMedia(root, 'images/flat.png', [...lavfi('color=c=yellow:s=160x120'), '-frames:v', '1']);
  const { page } = app;
  await openRecent(page, 'Film');
  await page.locator('#mediaToggleBtn').click();
  await page.locator('#libraryBody .library__group-title', { hasText: 'images (2)' }).waitFor();
  for (const [name, n] of [['photo.jpg', 1], ['flat.png', 2]] as const) {
    await page.locator('#libraryBody .lib-item', { hasText: name }).dblclick();
    await page.waitForFunction((want) => document.querySelectorAll('#lanes .clip').length === want, n);
  }
  // The default zoom draws 40 px a second: the PNG starts where the 4 s JPEG ends.
  const lefts = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .lane[data-track="V1"] .clip')]
    .map((c) => Math.round(parseFloat(c.style.left))).sort((a, b) => a - b));
  assert.deepEqual(lefts, [0, 160]);
  const saved = { timeline: await storedWhen(root, (f) => f.clips.length === 2) };
  assert.deepEqual(saved.timeline.clips.map((c) => [c.src, c.start, c.duration]), [['images/photo.jpg', 0, 4], ['images/flat.png', 4, 4]]);
  assert.equal(await page.locator('#chat-log', { hasText: 'could not read its duration' }).count(), 0);
});
