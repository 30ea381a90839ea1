// Dragging a linked pair on timelines of 5,000 and 20,000 clips in headless Chromium against
// the real app:
// - one drag frame: a move step and a trim step (the time under the pointer, snapping, the
//   group fit and the writes of both elements) with the layout their writes cost (goal: p95
//   within a 16 ms frame; the script alone, median under 4 ms);
// - a hand move's and a trim's release to the screen laid out with the main process's answer
//   (goal: p95 under 100 ms).
// Every wait is bounded; a miss is printed as a figure.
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

const STEPS = 200;
const RELEASES = 16;

const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;
const fmt = (xs: number[]) => `median ${quantile(xs, 0.5).toFixed(2)} ms, p95 ${quantile(xs, 0.95).toFixed(2)} ms`;

/** Pictures on V1 and their sounds on A1, 2 s each with a second between, linked in pairs. */
function pairs(n: number): Clip[] {
  const clips: Clip[] = [];
  for (let i = 0; i < n; i++) {
    const start = i * 3;
    // From 5 s into their files, so a trim of the head has room either way without the file's length.
    clips.push({ id: `v${i}`, title: `Shot ${i}`, src: `video/v${i}.mp4`, trackId: 'V1', start, duration: 2, inPoint: 5, outPoint: 7, linkId: `l${i}` });
    clips.push({ id: `s${i}`, title: `Sound ${i}`, src: `audio/s${i}.wav`, trackId: 'A1', start, duration: 2, inPoint: 5, outPoint: 7, linkId: `l${i}` });
  }
  return clips;
}

// In the page with the page's own events, so the figures are the handlers' and the browser's,
// not the debugging protocol's round trips. `part` is the element pressed inside the clip.
const STEP_SCRIPT = (part: string, steps: number) => `(async () => {
  const clip = document.querySelector('#lanes .clip[data-id="v1"]');
  const el = ${part === 'body' ? 'clip' : `clip.querySelector('${part}')`};
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2, y = r.top + r.height / 2;
  el.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }));
  const took = [];
  for (let i = 0; i < ${steps}; i++) {
    // Back and forth within the free second after the pair, or for a trim of its head into the one before.
    const dx = ((i % 10) + 1) * ${part === 'body' ? 3.6 : -3};
    const t0 = performance.now();
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: x + dx, clientY: y, bubbles: true }));
    const t1 = performance.now();
    // The layout the writes cost, which the browser does once before the next frame.
    document.body.getBoundingClientRect();
    took.push([t1 - t0, performance.now() - t0]);
  }
  document.dispatchEvent(new MouseEvent('mouseup', { clientX: x, clientY: y, bubbles: true }));
  return took;
})()`;

// Each release puts the clip's start at 3.25 s or 3.5 s in turn (by a move, or by a trim of its
// head) and waits, for at most 10 s, for the redraw that shows the answer.
const RELEASE_SCRIPT = (part: string, releases: number) => `(async () => {
  const took = [];
  let missed = 0;
  for (let i = 0; i < ${releases}; i++) {
    const lanes = document.getElementById('lanes');
    const clip = document.querySelector('#lanes .clip[data-id="v1"]');
    const el = ${part === 'body' ? 'clip' : `clip.querySelector('${part}')`};
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    const pps = 40;
    const want = i % 2 === 0 ? 0.25 : 0.5;
    // The clip's start, moved or trimmed, goes to 3.25 s or 3.5 s.
    const from = parseFloat(clip.style.left);
    const dx = (3 + want) * pps - from;
    el.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: x + dx / 2, clientY: y, altKey: true, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: x + dx, clientY: y, altKey: true, bubbles: true }));
    const redraws = lanes.dataset.redraws;
    const t0 = performance.now();
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: x + dx, clientY: y, bubbles: true }));
    const shown = await new Promise((resolve) => {
      const look = () => {
        const now = document.querySelector('#lanes .clip[data-id="v1"]');
        const value = now && parseFloat(now.style.left);
        // Drawn once a redraw has put the start somewhere new (a trim's grab may land it a few pixels off).
        if (lanes.dataset.redraws !== redraws && Math.abs(value - from) > 1) { now.getBoundingClientRect(); resolve(true); return; }
        if (performance.now() - t0 > 10000) { resolve(false); return; }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    if (shown) took.push(performance.now() - t0); else missed++;
  }
  return { took, missed };
})()`;

const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const count of [5000, 20000]) {
    const home = await mkdtemp(path.join(os.tmpdir(), 'ormeda-bench-'));
    const root = await makeProjectFolder(home, 'Long', undefined, { tracks: TRACKS, clips: pairs(count / 2) });
    const userData = path.join(home, '.config', 'Ormeda');
    await mkdir(userData, { recursive: true, mode: 0o700 });
    await writeFile(path.join(userData, 'ormeda-recent.json'), JSON.stringify([{ root, name: 'Long' }]));
    const app = startApp(null, home);
    try {
      const [, address] = await app.waitFor(/\[ormeda\] open: (\S+)/);
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(address!);
      await page.locator('#recent-list .recent', { hasText: 'Long' }).click();
      await page.locator('#lanes .clip[data-id="v1"]').waitFor({ timeout: 60_000 });
      const at = `at ${count.toLocaleString('en')} clips`;
      for (const [name, part] of [['move', 'body'], ['trim', '.clip__handle--l']] as const) {
        const steps = await page.evaluate(STEP_SCRIPT(part, STEPS)) as Array<[number, number]>;
        await page.waitForTimeout(300);
        console.log(`one ${name} step of a linked pair ${at}, its script: ${fmt(steps.map((s) => s[0]))} over ${steps.length} steps (goal: median 4 ms)`);
        console.log(`one ${name} frame ${at}, the step with the layout its writes cost: ${fmt(steps.map((s) => s[1]))} (goal: p95 16 ms)`);
        const releases = await page.evaluate(RELEASE_SCRIPT(part, RELEASES)) as { took: number[]; missed: number };
        console.log(`a hand ${name}'s release ${at} to the screen laid out with the answer: ${fmt(releases.took)} over ${releases.took.length} releases, ${releases.missed} missed (goal: p95 100 ms)`);
      }
      await page.close();
    } finally {
      await app.stop();
      await rm(home, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
