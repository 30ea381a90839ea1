// A clip drag held while another project comes on screen: the drag of the project that left
// ends with nothing sent, and the lanes show the new project's film and nothing of the old.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { dragClip, settled } from '../../../../test/helpers/page-pointer.ts';
import { clip, clipsShown, film, openFromPicker, openRecent, switchTo } from './timeline-editor.testkit.ts';

test('a drag held while another tab comes on screen ends unsent: the new lanes show their own film only, the old project is as it was', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [
    { name: 'Alpha', timeline: film([clip('a1', 'V1', 0, 2), clip('a2', 'V1', 3, 2)]) },
    { name: 'Beta', timeline: film([clip('b1', 'V1', 5, 2)]) },
  ] });
  const stored = path.join(films, 'Alpha', '.ormeda', 'project.json');
  await openRecent(page, 'Alpha');
  await openFromPicker(page, 'Beta');
  await switchTo(page, 'Alpha');
  const before = await readFile(stored, 'utf8');

  // Both of Alpha's clips held, the pair dragged onto V2, and Beta's tab pressed with the button still down.
  await page.locator('#lanes .clip[data-id="a1"]').click();
  await page.locator('#lanes .clip[data-id="a2"]').click({ modifiers: ['Shift'] });
  await dragClip(page, 'a1', { toSec: 8, release: false });
  await page.locator('.tab__name', { hasText: 'Beta' }).dispatchEvent('click');
  await page.locator('.tab.is-active .tab__name', { hasText: 'Beta' }).waitFor();
  await page.mouse.move(600, 300, { steps: 3 });
  await page.mouse.up();
  await settled(page);

  const beta = await clipsShown(page);
  assert.deepEqual(beta.map((c) => [c.id, c.lane, c.left]), [['b1', 'V1', 200]]);
  assert.equal(await page.locator('body.dragging-clip').count(), 0);

  await switchTo(page, 'Alpha');
  assert.deepEqual((await clipsShown(page)).map((c) => [c.id, c.lane, c.left, c.classes.includes('is-dragging')]), [['a1', 'V1', 0, false], ['a2', 'V1', 120, false]]);
  assert.equal(await readFile(stored, 'utf8'), before, 'nothing was sent for the drag');
});
