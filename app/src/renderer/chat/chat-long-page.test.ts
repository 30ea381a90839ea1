// A runaway answer of ten megabytes, streamed to the real page in headless Chromium: it is
// drawn at the pace it arrives, one bubble shows a bounded part of it with a line saying the
// rest was cut, the composer works again once it ends, and the conversation keeps it whole.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answering, fakeGateway, stream, text, until } from '../../main/agent/agent.testkit.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { BUBBLE_CUT, MAX_BUBBLE_CHARS } from './chat-markdown.ts';

const PIECES = 5000;
// Two thousand characters a piece, lines and a little markdown among them: ten million in all.
const PIECE = `${'**Scene** the ferry crosses, and '.repeat(28)}${'x'.repeat(2000 - 28 * 33 - 1)}\n`;

/** Whether the composer takes a message again, within a generous deadline. */
async function composerBack(page: Page): Promise<void> {
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled, null, { timeout: 90_000 });
}

test('a ten-megabyte answer is drawn as it arrives, cut in its bubble with a line saying so, and the composer works again', async (t) => {
  assert.equal(PIECE.length, 2000);
  const whole = PIECE.repeat(PIECES);
  const gw = await fakeGateway(t, [stream([...Array.from({ length: PIECES }, () => text(PIECE)), text('', 'stop')]), answering('Noted.')]);
  const { page } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  await page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  const root = await page.evaluate(async () => (await (globalThis as unknown as { api: { recentList(): Promise<Array<{ root: string }>> } }).api.recentList())[0]!.root);

  // From Story, where a first message goes straight out.
  await page.getByRole('tab', { name: 'Story' }).click();
  const box = page.locator('#prompt-input');
  await box.fill('Write everything.');
  await box.press('Enter');
  await until(() => gw.requests.length === 1, 'the model request');
  await composerBack(page);

  const bubble = page.locator('#chat-log .bubble--agent').last();
  await bubble.locator('.bubble__cut').waitFor();
  assert.equal(await bubble.locator('.bubble__cut').textContent(), BUBBLE_CUT);
  const shown = (await bubble.textContent())!;
  assert.ok(shown.length <= MAX_BUBBLE_CHARS + BUBBLE_CUT.length + 100, `the bubble holds ${shown.length} characters`);
  assert.match(shown, /^Scene the ferry crosses/, 'drawn formatted once settled');

  // The composer is usable: a message goes out and its answer is drawn.
  await box.fill('Thanks.');
  await box.press('Enter');
  await page.locator('#chat-log .bubble--agent', { hasText: 'Noted.' }).waitFor({ timeout: 60_000 });

  const chat = JSON.parse(await readFile(path.join(root, '.ormeda', 'chat.json'), 'utf8')) as Array<{ role: string; content: string }>;
  assert.equal(chat.filter((m) => m.role === 'assistant')[0]!.content, whole, 'the conversation keeps the answer whole');

  // Opened again, the stored answer replays cut the same way.
  await page.reload();
  await page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.locator('#chat-log .bubble__cut').waitFor({ timeout: 60_000 });
  await composerBack(page);
  assert.equal(await page.locator('#chat-log .bubble__cut').count(), 1);
});
