// Dragging a linked pair on a 5,000-clip timeline in headless Chromium against the real app:
// one move step (the time under the pointer, snapping against every clip edge, the group fit
// and the writes of both elements; goal: median under 4 ms, 95th percentile within a 16 ms
// frame), and the hand edit's release to the screen laid out with the main process's answer
// (goal: 95th percentile under 100 ms).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startApp } from '../../../../test/helpers/app-process.ts';
import { browserPath } from '../../../../test/helpers/browser.ts';
import { makeProjectFolder } from '../../../../test/helpers/page-app.ts';
import { mkdir, writeFile } from 'node:fs/promises';
import type { Clip } from '../../common/timeline-types.ts';
import { TRACKS } from './timeline-editor.testkit.ts';

const PAIRS = 2500;
const STEPS = 200;
const RELEASES = 20;
/** How long a release may take to reach the screen before it counts as a miss. */
const RELEASE_BOUND_MS = 10_000;

const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

// Pictures on V1 and their sounds on A1, 2 s each with a second between, linked in pairs.
const clips: Clip[] = [];
for (let i = 0; i < PAIRS; i++) {
  const start = i * 3;
  clips.push({ id: `v${i}`, title: `Shot ${i}`, src: `video/v${i}.mp4`, trackId: 'V1', start, duration: 2, inPoint: 0, outPoint: 2, linkId: `l${i}` });
  clips.push({ id: `s${i}`, title: `Sound ${i}`, src: `audio/s${i}.wav`, trackId: 'A1', start, duration: 2, inPoint: 0, outPoint: 2, linkId: `l${i}` });
}

const home = await mkdtemp(path.join(os.tmpdir(), 'ormeda-bench-'));
const root = await makeProjectFolder(home, 'Long', undefined, { tracks: TRACKS, clips });
const userData = path.join(home, '.config', 'Ormeda');
await mkdir(userData, { recursive: true, mode: 0o700 });
await writeFile(path.join(userData, 'ormeda-recent.json'), JSON.stringify([{ root, name: 'Long' }]));
const app = startApp(null, home);
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const [, address] = await app.waitFor(/\[ormeda\] open: (\S+)/);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address!);
  await page.locator('#recent-list .recent', { hasText: 'Long' }).click();
  // Drawn once the meta line counts the film's clips, whichever of them the lanes hold.
  await page.waitForFunction(() => document.querySelector('#lanes .clip[data-id="v0"]') !== null
    && (document.getElementById('timeline-meta')?.textContent ?? '').startsWith('5000 clips'), null, { timeout: 60_000 });

  // Everything below runs in the page with the page's own events, so the figures are the
  // handlers' and the browser's, not the debugging protocol's round trips.
  const steps = await page.evaluate(`(async () => {
    const el = document.querySelector('#lanes .clip[data-id="v0"]');
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    el.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }));
    const took = [];
    for (let i = 0; i < ${STEPS}; i++) {
      // Back and forth within the free second after the pair.
      const dx = ((i % 10) + 1) * 3.6;
      const t0 = performance.now();
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: x + dx, clientY: y, bubbles: true }));
      const t1 = performance.now();
      // The layout the writes cost, which the browser does once before the next frame.
      document.body.getBoundingClientRect();
      took.push([t1 - t0, performance.now() - t0]);
    }
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: x, clientY: y, bubbles: true }));
    return took;
  })()`) as Array<[number, number]>;
  await page.waitForTimeout(500);

  const { took: releases, missed } = await page.evaluate(`(async () => {
    const took = [];
    let missed = 0;
    for (let i = 0; i < ${RELEASES}; i++) {
      const old = document.querySelector('#lanes .clip[data-id="v0"]');
      const r = old.getBoundingClientRect();
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      // Alternately to 0.25 s and 0.5 s, both inside the free second after the pair's place.
      const dx = (i % 2 === 0 ? 0.25 : 0.5) * 40 - parseFloat(old.style.left);
      old.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }));
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: x + dx / 2, clientY: y, bubbles: true }));
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: x + dx, clientY: y, bubbles: true }));
      // The answer is drawn when the lanes count one more redraw; each element is kept by id.
      const lanes = document.getElementById('lanes');
      const before = lanes.dataset.redraws;
      const t0 = performance.now();
      document.dispatchEvent(new MouseEvent('mouseup', { clientX: x + dx, clientY: y, bubbles: true }));
      const drawn = await new Promise((resolve) => {
        const look = () => {
          if (lanes.dataset.redraws !== before) { lanes.getBoundingClientRect(); resolve(true); }
          else if (performance.now() - t0 > ${RELEASE_BOUND_MS}) resolve(false);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      if (drawn) took.push(performance.now() - t0);
      else missed++;
    }
    return { took, missed };
  })()`) as { took: number[]; missed: number };

  const script = steps.map((s) => s[0]);
  const laid = steps.map((s) => s[1]);
  console.log(`one move step of a linked pair at 5,000 clips, its script: median ${quantile(script, 0.5).toFixed(2)} ms, p95 ${quantile(script, 0.95).toFixed(2)} ms over ${steps.length} steps (goals 4 ms and 16 ms)`);
  console.log(`the same step with the layout its writes cost: median ${quantile(laid, 0.5).toFixed(2)} ms, p95 ${quantile(laid, 0.95).toFixed(2)} ms`);
  console.log(`a move's release to the screen laid out with the answer: median ${quantile(releases, 0.5).toFixed(1)} ms, p95 ${quantile(releases, 0.95).toFixed(1)} ms over ${releases.length} releases (goal p95 100 ms); ${missed} not drawn within ${RELEASE_BOUND_MS} ms`);
} finally {
  await browser.close();
  await app.stop();
  await rm(home, { recursive: true, force: true });
}
