// The film and sound strips in the real app's page, headless Chromium, temporary HOME: the
// counts come from a real project's plan.json as the main process describes it against the
// folder, so a made file deleted from disk is counted gone, never made.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, realpath, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

type Kit = typeof import('./plan-progress.testkit.ts');
type Strip = ReturnType<Kit['stripOnScreen']>;

/** Asks the main process for the plan, counts it and draws both strips; answers them as on screen. */
function draw(page: Page, projectId: string): Promise<[Strip, Strip]> {
  return page.evaluate(async (id) => {
    const k = (globalThis as unknown as { ProgressKit: Kit }).ProgressKit;
    const { film, sound } = await k.countsOf(id);
    k.mountStrips();
    k.drawStrip('picture', film);
    k.drawStrip('sound', sound);
    return [k.stripOnScreen('picture'), k.stripOnScreen('sound')] as [Strip, Strip];
  }, projectId);
}

const shot = (id: string, scene: string, file?: string) => ({
  id, scene, prompt: `Shot ${id}`, kind: 'still', ...(file ? { image: { file, forPrompt: `Shot ${id}` } } : {}),
});

test('the strips count what is in the folder: a deleted still is gone, not made, and counts as made again once it is back', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }] });
  const root = path.join(films, 'Harbour');
  await mkdir(path.join(root, 'images'), { recursive: true });
  await mkdir(path.join(root, 'audio'), { recursive: true });
  const still = (name: string) => makeMedia(path.join(root, 'images'), name, [...lavfi('color=c=navy:s=160x90'), '-frames:v', '1']);
  await still('s1.png');
  await makeMedia(path.join(root, 'audio'), 'a1.wav', [...lavfi('sine=frequency=440:duration=0.5')]);
  await writeFile(path.join(root, 'plan.json'), JSON.stringify({
    version: 1,
    rows: [{ id: 'b1', narration: 'The harbour at dawn.' }, { id: 'b2', narration: 'The ferry leaves.' }],
    cast: {},
    look: {},
    shots: [
      shot('s1', 'b1', 'images/s1.png'),
      // Recorded as made; the file is not in the folder.
      shot('s2', 'b1', 'images/s2.png'),
      shot('s3', 'b2'),
      // Its scene is gone: in no count, however it stands on disk.
      shot('s4', 'b9', 'images/s4.png'),
    ],
    audio: [
      { id: 'a1', kind: 'sfx', scene: 'b1', description: 'Gulls', audio: { file: 'audio/a1.wav' } },
      { id: 'a2', kind: 'ambience', scene: 'b2', description: 'Engine hum', audio: { file: 'audio/a2.wav' } },
    ],
    narration: null,
  }));

  await page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await page.locator('#project').waitFor();
  await loadPageModule(page, 'app/src/renderer/production/plan-progress.testkit.ts', 'ProgressKit');
  const id = await realpath(root);
  await page.evaluate((pid) => (globalThis as unknown as { ProgressKit: Kit }).ProgressKit.showProject(pid), id);

  const counts = await page.evaluate((pid) => (globalThis as unknown as { ProgressKit: Kit }).ProgressKit.countsOf(pid), id);
  assert.deepEqual([counts.film, counts.error], [{ things: 5, made: 2, total: 3, gone: 2, pics: 2, sound: 1, moving: 0, subject: 'Film' }, null]);
  assert.deepEqual(await draw(page, id), [
    { hidden: false, gone: true, fill: '40%', text: 'Film · 2 of 5 · 2 missing from disk', title: '2 things the plan records as made are not in the project folder. Press Generate to make them again.' },
    { hidden: false, gone: true, fill: '50%', text: 'Sound · 1 of 2 · 1 missing from disk', title: '1 thing the plan records as made are not in the project folder. Press Generate to make them again.' },
  ]);
  const goneLook = await page.locator('#shots-prog-text').evaluate((e) => getComputedStyle(e).color);

  await still('s2.png');
  await makeMedia(path.join(root, 'audio'), 'a2.wav', [...lavfi('sine=frequency=220:duration=0.5')]);
  assert.deepEqual(await draw(page, id), [
    { hidden: false, gone: false, fill: '80%', text: 'Film · 4 of 5 · 1 left', title: '' },
    { hidden: false, gone: false, fill: '100%', text: 'Sound · 2 of 2 made', title: '' },
  ]);
  assert.notEqual(await page.locator('#shots-prog-text').evaluate((e) => getComputedStyle(e).color), goneLook, 'the gone look goes with the gone files');

  // A bar goes down as well as up.
  await rm(path.join(root, 'images', 's1.png'));
  assert.deepEqual((await draw(page, id))[0], {
    hidden: false, gone: true, fill: '60%', text: 'Film · 3 of 5 · 1 missing from disk', title: '1 thing the plan records as made are not in the project folder. Press Generate to make them again.',
  });

  // A plan.json that cannot be read gives no counts: the last copy that could be read still counts.
  await writeFile(path.join(root, 'plan.json'), '{"version": 1, "shots": [');
  const unreadable = await page.evaluate((pid) => (globalThis as unknown as { ProgressKit: Kit }).ProgressKit.countsOf(pid), id);
  assert.ok(unreadable.error, 'the failed read is recorded');
  assert.deepEqual(unreadable.film, { things: 5, made: 3, total: 2, gone: 1, pics: 2, sound: 0, moving: 0, subject: 'Film' });

  // An empty plan hides the strips, which keep what they last said.
  await writeFile(path.join(root, 'plan.json'), JSON.stringify({ version: 1, rows: [], cast: {}, look: {}, shots: [], audio: [], narration: { text: '', made: false } }));
  const empty = await draw(page, id);
  assert.deepEqual(empty.map((s) => [s.hidden, s.text]), [[true, 'Film · 3 of 5 · 1 missing from disk'], [true, 'Sound · 2 of 2 made']]);

  // A strip the page does not hold draws nothing and fails nothing.
  await page.evaluate(() => (globalThis as unknown as { ProgressKit: Kit }).ProgressKit.renderProgressInto('nowhere', 'no-fill', 'no-text', { things: 1, made: 1 }));
  assert.equal(await page.locator('#nowhere, .prog:not([hidden])').count(), 0);
});
