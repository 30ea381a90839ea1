// Timelines the agent's tools push, in the real app's page, with the model gateway faked on
// 127.0.0.1: the project on screen is redrawn at once, another open project at its switch.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answering, callChunks, calling, fakeGateway, held, text, until } from '../../main/agent/agent.testkit.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, film, openFromPicker, openRecent, paneShown, settled, switchTo } from './timeline-editor.testkit.ts';

// A film already begun, so that the page offers no first stage in place of the composer.
const begun = () => film([clip('room', 'A1', 0, 1)]);

const caption = (start: number) => ({ name: 'add_text', args: JSON.stringify({ text: 'Caption', trackId: 'V2', start, duration: 4 }) });

async function send(page: import('playwright-core').Page, words: string): Promise<void> {
  await page.locator('#prompt-input').fill(words);
  await page.locator('#prompt-input').press('Enter');
}

test('a clip the agent adds is drawn while its turn is still going', async (t) => {
  const rest = held();
  const gw = await fakeGateway(t, [calling([caption(2)]), rest.reply]);
  const { page } = await startPageApp(t, {
    projects: [{ name: 'Quay', timeline: begun() }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  await openRecent(page, 'Quay');
  await send(page, 'Put a caption at 2 s.');
  await page.locator('#lanes .lane[data-track="V2"] .clip.is-text').waitFor();
  assert.equal(await page.locator('#prompt-input').isDisabled(), true, 'the turn has not ended');
  assert.equal(await page.locator('#working-edit').textContent(), 'Working…');
  assert.equal((await paneShown(page)).meta, '2 clips · 6s');
  rest.end([text('Done.', 'stop')]);
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
  await page.locator('#working-edit').waitFor({ state: 'hidden' });
});

test('a clip pushed for a project off screen is drawn when its tab comes back', async (t) => {
  const first = held();
  const gw = await fakeGateway(t, [first.reply, answering('Done.')]);
  const { page } = await startPageApp(t, {
    projects: [{ name: 'Quay', timeline: begun() }, { name: 'Pier', timeline: begun() }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  await openRecent(page, 'Quay');
  await send(page, 'Put a caption at 8 s.');
  await until(() => first.arrived(), 'the first model request');
  await openFromPicker(page, 'Pier');
  first.end(callChunks([caption(8)]));
  await until(() => gw.requests.length >= 2, 'the model asked again after the tool ran');
  // A round trip of the bridge after the push was sent, then the frames it asks for.
  await page.evaluate(() => (globalThis as unknown as { api: { recentList(): Promise<unknown> } }).api.recentList());
  await settled(page);
  assert.deepEqual([(await paneShown(page)).meta, await page.locator('#lanes .clip.is-text').count()], ['1 clip · 1s', 0]);

  await switchTo(page, 'Quay');
  assert.deepEqual([(await paneShown(page)).meta, await page.locator('#lanes .lane[data-track="V2"] .clip.is-text').count()], ['2 clips · 12s', 1]);
});
