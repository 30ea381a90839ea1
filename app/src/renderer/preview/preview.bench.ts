// The monitor in headless Chromium: a 1280×720 film on a 960×540 monitor, four layers (two
// videos, a still, a text), warm. Compositing at successive frame times while playing, from
// the frame's script to its paint as the browser's trace records it (goal: median under
// 10 ms a frame; composeFrame's own script under 1 ms); and a paused seek to a new time,
// from previewAt to both videos' next frame shown (goal: median under 100 ms). Then 10 s of
// real playback through the transport: time per displayed frame from the trace (goal: median
// under 10 ms), frames later than 1.5 display intervals after the first second (goal: at most
// 1 in 100), and hard re-syncs of a running element after it (goal: none).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startApp } from '../../../../test/helpers/app-process.ts';
import { browserPath } from '../../../../test/helpers/browser.ts';
import { makeProjectFolder } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { makeFilmMedia } from './preview.testkit.ts';

const FRAMES = 180;
const SEEKS = 25;
const PLAY_MS = 10_000;

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number }

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/**
 * Per frame: from the start of the animation-frame callback to the end of the last rendering
 * step on the main thread (style, layout, pre-paint, paint, layerize, commit); video frames
 * themselves are composited off it.
 */
function scriptToPaint(events: TraceEvent[]): number[] {
  const fires = events.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X');
  if (fires.length === 0) return [];
  const { pid, tid } = fires[0]!;
  const steps = new Set(['FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer']);
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && steps.has(e.name)).sort((a, b) => a.ts - b.ts);
  const starts = fires.map((f) => f.ts).sort((a, b) => a - b);
  const out: number[] = [];
  for (let i = 0; i < starts.length - 1; i++) {
    const from = starts[i]!;
    const to = starts[i + 1]!;
    let end = from;
    for (const e of main) if (e.ts >= from && e.ts < to) end = Math.max(end, e.ts + (e.dur ?? 0));
    out.push((end - from) / 1000);
  }
  return out;
}

const home = await mkdtemp(path.join(os.tmpdir(), 'ormeda-bench-'));
const root = await makeProjectFolder(home, 'Bench');
// Listed as recent, as a project the person opened before: only such a folder opens by its path.
const userData = path.join(home, '.config', 'Ormeda');
await mkdir(userData, { recursive: true, mode: 0o700 });
await writeFile(path.join(userData, 'ormeda-recent.json'), JSON.stringify([{ root, name: 'Bench' }]));
const app = startApp(null, home);
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
try {
  const a = await makeFilmMedia(root, 'red.webm', { size: '1280x720', seconds: 20 });
  const b = await makeFilmMedia(root, 'blue.webm', { size: '1280x720', seconds: 20 });
  const still = await makeFilmMedia(root, 'still.png', { size: '640x360' });
  const film = {
    tracks: [{ id: 'V4', type: 'video', num: 4 }, { id: 'V3', type: 'video', num: 3 }, { id: 'V2', type: 'video', num: 2 }, { id: 'V1', type: 'video', num: 1 }],
    clips: [
      { id: 'a', title: 'a', src: a, trackId: 'V1', start: 0, duration: 20, inPoint: 0, outPoint: 20 },
      { id: 'b', title: 'b', src: b, trackId: 'V2', start: 0, duration: 20, inPoint: 0, outPoint: 20, opacity: 0.5 },
      { id: 's', title: 's', src: still, trackId: 'V3', start: 0, duration: 20, inPoint: 0, outPoint: 20, opacity: 0.8 },
      { id: 't', title: 't', src: null, kind: 'text', text: 'The harbour at dusk', trackId: 'V4', start: 0, duration: 20, inPoint: 0, outPoint: 20, boxColor: 'black@0.55', fadeIn: 1 },
    ],
  };
  const [, address] = await app.waitFor(/\[ormeda\] open: (\S+)/);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address!);
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  // Open in the main process, so that the media route serves the project's files.
  await page.evaluate((r) => (globalThis as unknown as { api: { openProjectPath(root: string): Promise<unknown> } }).api.openProjectPath(r), root);
  await loadPageModule(page, 'app/src/renderer/preview/preview-page.testkit.ts', 'PreviewKit');
  await page.evaluate(`(() => {
    const K = globalThis.PreviewKit;
    globalThis.benchFilm = K.showFilm(${JSON.stringify(root)}, ${JSON.stringify(film)}, { width: 1280, height: 720, fps: 30 }, 960, 540);
    K.previewAt(1);
  })()`);
  await page.waitForFunction(() => [...document.querySelectorAll('video.preview__layer')].filter((v) => (v as HTMLVideoElement).readyState >= 2).length === 2, null, { timeout: 60_000 });

  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const script = await page.evaluate(`new Promise((resolve) => {
    const K = globalThis.PreviewKit;
    const m = globalThis.benchFilm;
    K.clockSet(1);
    K.clock.state.playing = true;
    const took = [];
    let n = 0;
    const step = () => {
      const t0 = performance.now();
      K.composeFrame(m, K.clockNow());
      took.push(performance.now() - t0);
      if (++n < ${FRAMES}) requestAnimationFrame(step);
      else { K.clock.state.playing = false; resolve(took); }
    };
    requestAnimationFrame(step);
  })`) as number[];
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const frames = scriptToPaint(trace.traceEvents);

  const seeks = await page.evaluate(`(async () => {
    const K = globalThis.PreviewKit;
    const videos = [...document.querySelectorAll('video.preview__layer')];
    for (const v of videos) v.pause();
    const took = [];
    for (let i = 0; i < ${SEEKS}; i++) {
      const t = 2 + ((i * 7.3) % 16);
      const shown = videos.map((v) => new Promise((r) => v.requestVideoFrameCallback(() => r())));
      const t0 = performance.now();
      K.previewAt(t);
      await Promise.all(shown);
      took.push(performance.now() - t0);
    }
    return took;
  })()`) as number[];

  // Playback as the person starts it, from 1 s; a seek of an element that is running is a hard re-sync.
  await page.evaluate(`(() => {
    const K = globalThis.PreviewKit;
    globalThis.benchResyncs = [];
    for (const v of document.querySelectorAll('video.preview__layer')) {
      v.addEventListener('seeking', () => { if (!v.paused) globalThis.benchResyncs.push(performance.now()); });
    }
    K.previewAt(1);
  })()`);
  await page.waitForFunction(() => [...document.querySelectorAll('video.preview__layer')].every((v) => !(v as HTMLVideoElement).seeking), null, { timeout: 60_000 });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const started = await page.evaluate(`(() => {
    const K = globalThis.PreviewKit;
    K.clockSet(1);
    const t0 = performance.now();
    K.startPlayback();
    return t0;
  })()`) as number;
  await new Promise((r) => setTimeout(r, PLAY_MS));
  const resyncAt = await page.evaluate(`(() => { globalThis.PreviewKit.pausePlayback(); return globalThis.benchResyncs; })()`) as number[];
  const playTrace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const played = scriptToPaint(playTrace.traceEvents);
  const fires = playTrace.traceEvents.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X').map((e) => e.ts).sort((x, y) => x - y);
  const gaps = fires.slice(1).map((ts, i) => (ts - fires[i]!) / 1000);
  const interval = median(gaps);
  const afterFirst = fires.length > 0 ? fires[0]! + 1_000_000 : 0;
  const late = gaps.filter((g, i) => fires[i]! >= afterFirst && g > 1.5 * interval).length;
  const counted = gaps.filter((_, i) => fires[i]! >= afterFirst).length;
  const hard = resyncAt.filter((at) => at - started > 1000).length;

  console.log(`composeFrame while playing, four layers on a 960×540 monitor: script median ${median(script).toFixed(3)} ms over ${script.length} frames (goal 1 ms)`);
  console.log(`one frame from its script to its paint, from the trace: median ${median(frames).toFixed(2)} ms over ${frames.length} frames (goal 10 ms)`);
  console.log(`a paused seek to a new time, previewAt to both videos' next frame shown: median ${median(seeks).toFixed(1)} ms over ${seeks.length} seeks (goal 100 ms)`);
  console.log(`10 s of playback, one displayed frame from its script to its paint: median ${median(played).toFixed(2)} ms over ${played.length} frames (goal 10 ms)`);
  console.log(`frames later than 1.5 display intervals (${interval.toFixed(1)} ms) after the first second: ${late} of ${counted} (goal at most 1 in 100)`);
  console.log(`hard re-syncs of a running element after the first second: ${hard} (goal none); in the first second: ${resyncAt.length - hard}`);
} finally {
  await browser.close();
  await app.stop();
  await rm(home, { recursive: true, force: true });
}
