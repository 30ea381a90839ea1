// A double press on a clip in the real app's page: it opens what made the clip and starts no
// gesture, and a clip no plan entry made says so in the chat once, however often it is pressed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Timeline } from '../../common/timeline-types.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { settled } from '../../../../test/helpers/page-pointer.ts';
import { clip, film, openRecent } from './timeline-editor.testkit.ts';

const notes = async (page: Page) => (await page.locator('#chat-log .note').allTextContents()).filter((n) => n.includes('nothing to remake'));

async function storedFilm(page: Page): Promise<Timeline> {
  const root = await page.evaluate(async () => (await (globalThis as unknown as { api: { recentList(): Promise<Array<{ root: string }>> } }).api.recentList())[0]!.root);
  return (JSON.parse(await readFile(path.join(root, '.ormeda', 'project.json'), 'utf8')) as { timeline: Timeline }).timeline;
}

test('a double press on an imported clip says once that it was not made from the plan, and moves nothing', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Imported', timeline: film([clip('a', 'V1', 1, 3, { title: 'Beach </b>' }), clip('b', 'V1', 6, 2, { title: '' })]) }] });
  await openRecent(page, 'Imported');
  const a = page.locator('#lanes .clip[data-id="a"]');
  const said = 'Beach </b> was not made from the plan, so there is nothing to remake.';

  await a.dblclick();
  await page.locator('#chat-log .note', { hasText: said }).waitFor();
  await a.dblclick();
  await a.dblclick();
  await settled(page);
  assert.deepEqual(await notes(page), [said]);
  assert.equal(await page.locator('#lanes .clip.is-selected').getAttribute('data-id'), 'a');

  // A clip without a title is named by its file.
  await page.locator('#lanes .clip[data-id="b"]').dblclick();
  const byFile = 'video/b.mp4 was not made from the plan, so there is nothing to remake.';
  await page.locator('#chat-log .note', { hasText: byFile }).waitFor();
  assert.deepEqual(await notes(page), [said, byFile]);
  const stored = await storedFilm(page);
  assert.deepEqual(stored.clips.map((c) => [c.id, c.start, c.duration]), [['a', 1, 3], ['b', 6, 2]]);
});
