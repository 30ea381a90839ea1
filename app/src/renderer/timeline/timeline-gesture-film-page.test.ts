// Gestures over a film longer than the view: what a box or a group move takes is the film's
// clips, whether or not the stretch they lie in is drawn, and what is sent covers them all.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Timeline } from '../../common/timeline-types.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { dragClip, settled, xOfTime, yOfLane } from '../../../../test/helpers/page-pointer.ts';
import { until } from '../../../../test/helpers/page-wait.ts';
import { clip, film, openRecent } from './timeline-editor.testkit.ts';

// 60 clips of 1.5 s every 2 s: 120 s, 4,800 px at the opening zoom, several views wide.
const LONG = film(Array.from({ length: 60 }, (_, i) => clip(`c${i}`, 'V1', i * 2, 1.5)));

async function stored(file: string): Promise<Timeline> {
  return (JSON.parse(await readFile(file, 'utf8')) as { timeline: Timeline }).timeline;
}

function storedWhen(file: string, check: (f: Timeline) => boolean): Promise<Timeline> {
  return until(async () => {
    const f = await stored(file);
    return check(f) ? f : null;
  }, 'project.json to show the change');
}

test('a box held against the right edge scrolls to the film\'s end and selects every clip it crossed; Delete removes them all', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Long', timeline: LONG }] });
  const file = path.join(films, 'Long', '.ormeda', 'project.json');
  await openRecent(page, 'Long');
  await page.locator('#lanes .clip').first().waitFor();
  const y = await yOfLane(page, 'V1');
  const view = (await page.locator('#lanes-scroll').boundingBox())!;
  // From the empty stretch after c0 to the view's right edge, held there while the view scrolls to the end.
  await page.mouse.move(await xOfTime(page, 1.75), y);
  await page.mouse.down();
  await page.mouse.move(view.x + view.width - 4, y, { steps: 8 });
  await page.waitForFunction(() => {
    const s = document.getElementById('lanes-scroll')!;
    return s.scrollLeft > 0 && s.scrollLeft >= s.scrollWidth - s.clientWidth - 1;
  }, undefined, { timeout: 20_000 });
  await page.mouse.up();
  await settled(page);
  await page.locator('#delete-btn[title="Delete 59 clips (Delete)"]').waitFor();
  await page.keyboard.press('Delete');
  const after = await storedWhen(file, (f) => f.clips.length < 60);
  assert.deepEqual(after.clips.map((c) => c.id), ['c0']);
});

test('a group move of every clip moves the ones out of view too, as one step', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Long', timeline: LONG }] });
  const file = path.join(films, 'Long', '.ormeda', 'project.json');
  await openRecent(page, 'Long');
  await page.locator('#lanes .clip[data-id="c0"]').click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.locator('#delete-btn[title="Delete 60 clips (Delete)"]').waitFor();
  // Alt: no snapping to the playhead the click left near.
  await dragClip(page, 'c0', { toSec: 1, modifiers: ['Alt'] });
  const after = await storedWhen(file, (f) => f.clips.every((c, i) => c.start !== LONG.clips[i]!.start));
  assert.deepEqual(after.clips.map((c) => c.start), LONG.clips.map((c) => c.start + 1));
});

test('a selection of hundreds of clips far from the view has every one drawn, and a drag begun at once moves them all', async (t) => {
  // c0 in view; 300 clips from 10,000 s on, far beyond the stretch drawn at the start.
  const far = film([clip('c0', 'V1', 0, 1.5), ...Array.from({ length: 300 }, (_, i) => clip(`f${i}`, 'V1', 10_000 + i * 2, 1.5))]);
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Far', timeline: far }] });
  const file = path.join(films, 'Far', '.ormeda', 'project.json');
  await openRecent(page, 'Far');
  await page.locator('#lanes .clip[data-id="c0"]').click();
  const selectedBoxes = () => page.evaluate(() => document.querySelectorAll('#lanes .clip.is-selected').length);
  // Every selected clip comes to have its box, marked as selected, wherever it lies.
  await page.keyboard.press('ControlOrMeta+a');
  await page.waitForFunction(() => document.querySelectorAll('#lanes .clip.is-selected').length === 301);
  // A click in the empty lane clears the selection; then all again, and a press on c0 at once:
  // the far boxes may not all be back yet.
  await page.mouse.click(await xOfTime(page, 5), await yOfLane(page, 'V1'));
  await until(async () => (await selectedBoxes()) === 0 || null, 'the far boxes to go');
  await page.keyboard.press('ControlOrMeta+a');
  await dragClip(page, 'c0', { toSec: 1, modifiers: ['Alt'] });
  const after = await storedWhen(file, (f) => f.clips.every((c, i) => c.start !== far.clips[i]!.start));
  assert.deepEqual(after.clips.map((c) => c.start), far.clips.map((c) => c.start + 1));
});
