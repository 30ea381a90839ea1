// The render range on the ruler, in the real app's page: the default that follows the edit,
// the I and O keys, the double-click that clears, and a clip pushed by the agent meanwhile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { answering, calling, fakeGateway } from '../../main/agent/agent.testkit.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, film, openRecent, paneShown, settled } from './timeline-editor.testkit.ts';

const bar = async (page: Page) => (await paneShown(page)).bar;

/** A key pressed where the focus is, as a keyboard of another layout sends it: its place, and the character printed there. */
async function pressAt(page: Page, code: string, key: string): Promise<void> {
  await page.evaluate(([c, k]) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { code: c, key: k, bubbles: true, cancelable: true }));
  }, [code, key]);
  await settled(page);
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await settled(page);
}

async function clearRange(page: Page): Promise<void> {
  await page.locator('.ruler__work').dblclick();
  // Its presses on the ruler scrubbed the playhead to the bar's middle; a click on the ruler's
  // start, above the bar, brings it back to 0 for the keys that follow.
  const ruler = (await page.locator('#ruler').boundingBox())!;
  await page.mouse.click(ruler.x, ruler.y + 3);
  await settled(page);
}

test('the range follows the edit until I or O set it; it stays put as the agent lengthens the edit; a double-click gives the default back', async (t) => {
  const gw = await fakeGateway(t, [
    calling([{ name: 'add_text', args: JSON.stringify({ text: 'Later', trackId: 'V2', start: 36, duration: 4 }) }]),
    answering('Added.'),
  ]);
  const { page } = await startPageApp(t, {
    projects: [{ name: 'Work', timeline: film([clip('a', 'V1', 0, 30)]) }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  await openRecent(page, 'Work');
  // 30 s at 40 px/s, dimmed: nobody chose it.
  assert.deepEqual(await bar(page), [0, 1200, true]);

  await page.locator('#lanes-scroll').focus();
  for (const key of ['Control+i', 'Alt+o', 'Meta+o']) await press(page, key);
  assert.deepEqual(await bar(page), [0, 1200, true], 'a key with Control, Alt or Meta is no range key');
  // With the playhead at 0, O ends the range there, and the range keeps its least length.
  await press(page, 'o');
  assert.deepEqual(await bar(page), [0, 20, false]);

  // A redraw rebuilds the ticks only: the bar a press may hold is never taken off the page.
  await page.locator('.ruler__work').evaluate((el) => { el.dataset.before = 'push'; });
  await page.locator('#prompt-input').fill('Add a caption at the end.');
  await page.locator('#prompt-input').press('Enter');
  // The caption lies past the stretch drawn; the meta line counts the film.
  await page.locator('#timeline-meta', { hasText: /^2 clips · 40s/ }).waitFor();
  assert.equal((await paneShown(page)).meta, '2 clips · 40s');
  assert.deepEqual(await bar(page), [0, 20, false], 'a chosen range stays where it was put');
  assert.equal(await page.locator('.ruler__work[data-before="push"]').count(), 1);
  assert.deepEqual(await page.evaluate(() => [...document.getElementById('ruler')!.children].map((c) => c.className)), ['ruler__ticks', 'ruler__work', 'ruler__playhead']);

  await clearRange(page);
  assert.deepEqual(await bar(page), [0, 1600, true], 'the default covers the longer edit');
  await page.locator('#lanes-scroll').focus();
  await press(page, 'Shift+I');
  assert.deepEqual(await bar(page), [0, 1600, false], 'Shift+I is I');

  await clearRange(page);
  // The key in the place of O on a Russian keyboard prints "щ".
  await pressAt(page, 'KeyO', 'щ');
  assert.deepEqual(await bar(page), [0, 20, false], 'the range keys go by the key\'s place');

  await clearRange(page);
  await page.locator('#prompt-input').fill('');
  await page.locator('#prompt-input').press('i');
  assert.equal(await page.locator('#prompt-input').inputValue(), 'i', 'I in the chat box types');
  assert.deepEqual(await bar(page), [0, 1600, true]);

  await page.locator('#open-settings').click();
  await page.locator('#settings-close').focus();
  await press(page, 'o');
  assert.deepEqual(await bar(page), [0, 1600, true], 'no key reaches the page behind the settings');
  await page.locator('#settings-close').click();
  await page.locator('#lanes-scroll').focus();
  await press(page, 'o');
  assert.deepEqual(await bar(page), [0, 20, false]);
});
