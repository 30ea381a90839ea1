// Start-up times, from process start (no page build) to the "[ormeda] open:" line, and to
// the page's bridge being connected in headless Chromium. Goals: 1 s and 1.5 s (medians).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startApp } from '../../test/helpers/app-process.ts';
import { browserPath } from '../../test/helpers/browser.ts';

const RUNS = 7;
/**
 * The copy keeps the samples in run order, since sort works in place. For 7 runs, Math.floor(7 /
 * 2) is 3, the fourth smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });
const toLine: number[] = [];
const toBridge: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // A new home for each run, so no run finds files or a running instance left by the one before.
  const home = await mkdtemp(path.join(os.tmpdir(), 'ormeda-bench-'));
  const t0 = performance.now();
  const app = startApp(null, home);
  const [, address] = await app.waitFor(/\[ormeda\] open: (\S+)/);
  toLine.push(performance.now() - t0);
  const page = await browser.newPage();
  await page.goto(address!);
  // Polling every 5 ms keeps the delay in noticing the connection small beside the 1500 ms goal.
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open', null, { polling: 5 });
  // Measured from the same t0, so this figure includes the time to the line.
  toBridge.push(performance.now() - t0);
  await page.close();
  await app.stop();
  await rm(home, { recursive: true, force: true });
}
await browser.close();
console.log(`start to "[ormeda] open:" line: median ${median(toLine).toFixed(0)} ms over ${RUNS} runs (goal 1000 ms)`);
console.log(`start to bridge connected in headless Chromium: median ${median(toBridge).toFixed(0)} ms (goal 1500 ms; the browser was already running)`);
