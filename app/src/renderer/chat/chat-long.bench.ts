// A runaway answer in the real app's page, headless Chromium, the model gateway faked on
// 127.0.0.1: ten million characters in 5,000 pieces of 2,000. Figures: the milliseconds the
// page takes to draw the first tenth of the pieces and the last tenth (goal: the last no slower
// than twice the first, since drawing costs the same however much is already shown), and the
// milliseconds from the answer's end to the composer taking a message again (goal: under 3000).
import type { TestContext } from 'node:test';
import { fakeGateway, held, text } from '../../main/agent/agent.testkit.ts';
import { mustCome, reportMiss } from '../../../../test/helpers/bench-wait.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';

const PIECES = 5000;
const TENTH = PIECES / 10;
const PIECE = `${'the ferry crosses at dawn, '.repeat(74)}${'x'.repeat(2000 - 27 * 74 - 1)}\n`;

const cleanups: Array<() => unknown> = [];
const t = { after: (fn: () => unknown) => { cleanups.push(fn); } } as unknown as TestContext;
try {
  const reply = held();
  const gw = await fakeGateway(t, [reply.reply]);
  const { page } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  await page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.locator('#prompt-input').fill('Write everything.');
  await page.locator('#prompt-input').press('Enter');
  await mustCome(() => reply.arrived(), 'the long reply\'s request');

  /** Sends a tenth of the pieces and answers how long the page took to show them. */
  const tenth = async (k: number): Promise<number> => {
    const started = performance.now();
    reply.send(Array.from({ length: TENTH }, () => text(PIECE)));
    // Past the cap the bubble no longer grows: the page's having taken the pieces is what is waited for.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.waitForFunction((n) => (document.querySelector('#chat-log .bubble--streaming')?.textContent?.length ?? 0) >= Math.min(n, 100_000), (k + 1) * TENTH * PIECE.length);
    return performance.now() - started;
  };
  const times: number[] = [];
  for (let k = 0; k < 10; k++) times.push(await tenth(k));
  const ended = performance.now();
  reply.end([text('', 'stop')]);
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled, null, { timeout: 300_000 });
  const back = performance.now() - ended;
  console.log(`first tenth: ${times[0]!.toFixed(0)} ms, last tenth: ${times[9]!.toFixed(0)} ms (goal: at most twice the first)`);
  console.log(`composer back after the end: ${back.toFixed(0)} ms (goal: under 3000)`);
} catch (err) {
  reportMiss(err);
} finally {
  for (const fn of cleanups.reverse()) await fn();
}
