// A long streamed reply in the real app's page, headless Chromium, the model gateway faked on
// 127.0.0.1: 40,000 characters arriving in 8,000 pieces. Figure: the page's script, style and
// layout time per piece as Chromium counts them (its performance metrics), from the first
// piece on screen to the whole text on screen, median over the replies (goal: under 1 ms).
// Twice: all pieces at once, and paced as a fast model sends them (10 pieces every 10 ms, so
// the bubble is written and laid out on nearly every frame).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { answering, fakeGateway, held, text, type HeldStream, type Reply } from '../../main/agent/agent.testkit.ts';
import { startApp } from '../../../../test/helpers/app-process.ts';
import { mustCome, reportMiss } from '../../../../test/helpers/bench-wait.ts';
import { browserPath } from '../../../../test/helpers/browser.ts';
import { makeProjectFolder } from '../../../../test/helpers/page-app.ts';
import { mkdir, writeFile } from 'node:fs/promises';

/**
 * The three figures are tied together: `piece` yields five characters either way, so 8,000 pieces
 * make 40,000. The waits below compare the bubble's length for equality with `CHARS`, so changing
 * one constant alone leaves the run waiting for a length that never comes.
 */
const PIECES = 8000;
const CHARS = 40000;
const RUNS = 5;
const PACED_RUNS = 3;
const BATCH = 10;
const BATCH_EVERY_MS = 10;

// Five characters a piece; a line break every 16 pieces, so the reply reads as paragraphs.
const piece = (i: number): string => (i % 16 === 15 ? 'word\n' : 'word ');

const cleanups: Array<() => unknown> = [];
const after = { after: (fn: () => unknown) => { cleanups.push(fn); } };
/**
 * One held stream per reply, five for the runs sent at once and three for the paced ones. The
 * gateway's script lists them in the order the loop plays them.
 */
const streams: HeldStream[] = Array.from({ length: RUNS + PACED_RUNS }, () => held());
const script: Reply[] = [];
for (const s of streams) script.push(s.reply);
script.push(answering('Done.'));
await fakeGateway(after, script);

const home = await mkdtemp(path.join(os.tmpdir(), 'ormeda-bench-'));
const root = await makeProjectFolder(path.join(home, 'Films'), 'Long reply');
await mkdir(path.join(home, '.config', 'Ormeda'), { recursive: true });
// Written before `startApp`, with `home` passed to it, so that the project can be picked from the
// recent list below.
await writeFile(path.join(home, '.config', 'Ormeda', 'ormeda-recent.json'), JSON.stringify([{ root, name: 'Long reply' }]));
const app = startApp(null, home);
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Gives -1 when no streaming bubble stands, which cannot be mistaken for an empty one.
 */
const bubbleLength = (page: Page) => page.evaluate(() => document.querySelector('#chat-log .bubble--streaming')?.textContent?.length ?? -1);

try {
  const [, address] = await app.waitFor(/\[ormeda\] open: (\S+)/);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address!);
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  await page.locator('#recent-list .recent').click();
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  await page.getByRole('tab', { name: 'Story' }).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const perPiece: number[] = [];
  const parts: Array<{ script: number; layout: number; style: number }> = [];
  const report = (what: string, from: number) => {
    const runs = perPiece.slice(from);
    // Each value keeps its index in `parts`, so the breakdown printed is that of the median reply
    // itself. For the paced runs `from` is 5: three values sort, position 1 is taken, and its
    // index is 5, 6 or 7.
    const order = runs.map((v, i) => [v, i + from] as const).sort((a, b) => a[0] - b[0]);
    const [median, at] = order[Math.floor(order.length / 2)]!;
    const p = parts[at]!;
    console.log(`a 40,000-character reply in 8,000 pieces, ${what}: page script, style and layout per piece, median ${median.toFixed(3)} ms over `
      + `${runs.length} replies (goal 1 ms; that reply: script ${p.script.toFixed(0)} ms, style ${p.style.toFixed(0)} ms, layout ${p.layout.toFixed(0)} ms in all)`);
  };
  for (const [k, s] of streams.entries()) {
    const paced = k >= RUNS;
    await page.locator('#prompt-input').fill('Write it all out.');
    await page.locator('#prompt-input').press('Enter');
    await mustCome(() => s.arrived(), 'a streamed reply\'s request');
    s.send([text(piece(0))]);
    // The baseline waits for the first five characters to show, which keeps the cost of sending
    // the prompt and creating the bubble out of the figure.
    await page.waitForFunction(() => document.querySelector('#chat-log .bubble--streaming')?.textContent?.length === 5, null, { polling: 20 });
    const before = await metrics(cdp);
    const rest = Array.from({ length: PIECES - 1 }, (_, i) => text(piece(i + 1)));
    if (!paced) s.send(rest);
    else {
      // The 7,999 remaining pieces go out as 799 batches of ten and one of nine, so a paced reply
      // takes at least 8 seconds.
      for (let i = 0; i < rest.length; i += BATCH) {
        s.send(rest.slice(i, i + BATCH));
        await new Promise((r) => setTimeout(r, BATCH_EVERY_MS));
      }
    }
    // Polling every 100 ms rather than on every frame keeps this check's own script time small
    // within the measured span.
    await page.waitForFunction((n) => document.querySelector('#chat-log .bubble--streaming')?.textContent?.length === n, CHARS, { polling: 100 });
    const end = await metrics(cdp);
    // Chromium counts these durations in seconds; the factor turns the difference into
    // milliseconds.
    const d = (name: string) => (end[name]! - before[name]!) * 1000;
    parts.push({ script: d('ScriptDuration'), layout: d('LayoutDuration'), style: d('RecalcStyleDuration') });
    // Divided by 7,999, since the first piece was drawn before the baseline.
    perPiece.push((d('ScriptDuration') + d('LayoutDuration') + d('RecalcStyleDuration')) / (PIECES - 1));
    // Read before the stream ends, because settling the reply replaces the streaming bubble and
    // the length would come back as -1.
    if ((await bubbleLength(page)) !== CHARS) throw new Error('the reply did not arrive whole');
    s.end([text('', 'stop')]);
    // The next prompt can only be typed once the input is enabled again.
    await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
    if (k === RUNS - 1) report('all at once', 0);
  }
  report(`paced at ${BATCH} pieces every ${BATCH_EVERY_MS} ms`, RUNS);
} catch (err) {
  reportMiss(err);
} finally {
  await browser.close();
  await app.stop();
  // Runs the registered clean-ups last first; the home folder goes only after the app that uses it
  // has stopped.
  for (const fn of cleanups.reverse()) await fn();
  await rm(home, { recursive: true, force: true });
}
