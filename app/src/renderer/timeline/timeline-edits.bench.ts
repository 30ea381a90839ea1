// The edit commands' figures, in headless Chromium against the real app, on films of 1,000,
// 5,000 and 20,000 clips:
// - opening the project to a drawn timeline (goal: 500 ms at 5,000 clips, 1 s at 20,000);
// - Undo, Redo and a paste of 500 clips, from the main process's answer to the laid-out
//   timeline that shows it (goal: p95 under 50 ms) and from the key press (goal: p95 under
//   100 ms, the main process's work and the wire included);
// - the growth: Undo at 20,000 clips over Undo at 1,000, from the key (goal: at most 1.5).
// Every wait is bounded; a miss is printed as a figure.
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { clip, kit, kitApp, openFromPicker, openRecent, storeClips } from '../../../../test/helpers/page-kit-app.ts';

const quantile = (xs: number[], q: number) => (xs.length === 0 ? Number.NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!);
const median = (xs: number[]) => quantile(xs, 0.5);
const p95 = (xs: number[]) => quantile(xs, 0.95);

// The helpers' clean-ups, run at the end as a test's would be.
const cleanups: Array<() => unknown> = [];
const t = { after: (fn: () => unknown) => cleanups.push(fn) } as unknown as TestContext;

/** How long any one step may take before it counts as a miss. */
const BOUND_MS = Number(process.env.BENCH_BOUND_MS ?? 10_000);

// Notes when the answer that replaced the film reached the page's socket, before the page's own
// handler saw it: this listener is the first on every socket, and a task queued from it runs
// after the page has handled the message. Sent as source, like `arm`.
const NOTE_ANSWERS = `{
  const Socket = globalThis.WebSocket;
  globalThis.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => {
        const at = performance.now();
        const before = globalThis.EditsKit?.activeProject()?.counter;
        setTimeout(() => {
          const now = globalThis.EditsKit?.activeProject()?.counter;
          if (now !== before && globalThis.benchAnswerAt === 0) globalThis.benchAnswerAt = at;
        }, 0);
      });
    }
  };
}`;

/**
 * Arms a watch in the page: from the next key press or click, every frame checks whether the
 * film was replaced; answers, through `done`, the milliseconds until the first frame that has
 * it has drawn and laid out the timeline, from the press and from the answer's arrival on the
 * page's socket; NaN for both when nothing came within the bound.
 */
function arm(page: Page): Promise<void> {
  // Sent as source: the test runner's transform would name the inner functions with a helper
  // the page does not have.
  return page.evaluate(`(() => {
    const w = globalThis;
    const counter = w.EditsKit.activeProject().counter;
    w.benchAnswerAt = 0;
    w.benchDone = new Promise((resolve) => {
      const start = () => {
        removeEventListener('keydown', start, true);
        removeEventListener('click', start, true);
        const t0 = performance.now();
        const frame = () => {
          if (performance.now() - t0 > ${BOUND_MS}) { resolve([NaN, NaN]); return; }
          if (w.EditsKit.activeProject().counter === counter) { requestAnimationFrame(frame); return; }
          // The painters of this frame run after this callback; the timer runs after them, and
          // reading a size there lays the redrawn timeline out.
          setTimeout(() => {
            void document.getElementById('lanes')?.offsetHeight;
            const end = performance.now();
            resolve([end - t0, w.benchAnswerAt > 0 ? end - w.benchAnswerAt : NaN]);
          }, 0);
        };
        requestAnimationFrame(frame);
      };
      addEventListener('keydown', start, true);
      addEventListener('click', start, true);
    });
  })()`);
}

const done = (page: Page) => page.evaluate(() => (globalThis as unknown as { benchDone: Promise<[number, number]> }).benchDone);

/** Opens a project through `open`, timed in the page from the click to its first clip drawn and laid out; NaN past the bound. */
async function timedOpen(page: Page, open: () => Promise<unknown>): Promise<number> {
  await page.evaluate(`(() => {
    const w = globalThis;
    w.benchOpened = new Promise((resolve) => {
      const start = (e) => {
        if (!(e.target instanceof Element) || !e.target.closest('.recent')) return;
        removeEventListener('click', start, true);
        const t0 = performance.now();
        const frame = () => {
          if (performance.now() - t0 > ${BOUND_MS}) { resolve(NaN); return; }
          if (!document.querySelector('#lanes .clip[data-id="c1"]')) { requestAnimationFrame(frame); return; }
          void document.getElementById('lanes').offsetHeight;
          resolve(performance.now() - t0);
        };
        requestAnimationFrame(frame);
      };
      addEventListener('click', start, true);
    });
  })()`);
  await open();
  return page.evaluate(() => (globalThis as unknown as { benchOpened: Promise<number> }).benchOpened);
}

/** One step: arms, acts, answers [from the key, from the answer]. */
async function step(page: Page, act: () => Promise<unknown>): Promise<[number, number]> {
  await arm(page);
  await act();
  return done(page);
}

const fmt = (xs: number[]) => `p95 ${p95(xs).toFixed(1)} ms, median ${median(xs).toFixed(1)} ms`;
const misses = (...lists: number[][]) => lists.flat().filter((x) => Number.isNaN(x)).length;
const kept = (xs: number[]) => xs.filter((x) => !Number.isNaN(x));

const SIZES: Array<[string, number]> = [['One', 1000], ['Five', 5000], ['Twenty', 20000]].slice(0, Number(process.env.BENCH_SIZES ?? 3)) as Array<[string, number]>;
const undoFromKey = new Map<number, number>();
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
try {
  const app = await kitApp(t, SIZES.map(([name]) => name), { beforeLoad: async (context) => { await context.addInitScript(NOTE_ANSWERS); } });
  for (const [name, n] of SIZES) {
    await storeClips(path.join(app.films, name), Array.from({ length: n }, (_, i) => clip({ id: `c${i + 1}`, trackId: 'V2', start: i * 2, kind: 'text', text: `Line ${i + 1}` })));
  }
  const { page } = app;
  for (const [index, [name, n]] of SIZES.entries()) {
    const at = `at ${n.toLocaleString('en')} clips`;
    const opened = await timedOpen(page, () => (index === 0 ? openRecent(page, name) : openFromPicker(page, name)));
    console.log(`opening the project to a drawn timeline ${at}: ${opened.toFixed(0)} ms (goal: 500 ms at 5,000, 1 s at 20,000)`);
    await page.locator('#chat-log').click();

    // Each round pastes one clip past the end, then undoes it and redoes it by key, and undoes again.
    await kit(page, (k) => k.select(k.activeProject()!.id, ['c1']));
    await page.keyboard.press('Control+c');
    // Past the film's end, or where the gate's ceiling on a start (4 hours) leaves room for 500.
    await page.evaluate(`globalThis.EditsKit.setPlayhead(globalThis.EditsKit.activeProject().id, ${Math.min(n * 2 + 100, 13_000)})`);
    const undo: number[][] = [[], []];
    const redo: number[][] = [[], []];
    for (let i = 0; i < ROUNDS; i++) {
      await step(page, () => page.keyboard.press('Control+v'));
      const u = await step(page, () => page.keyboard.press('Control+z'));
      const r = await step(page, () => page.keyboard.press('Control+Shift+z'));
      await step(page, () => page.keyboard.press('Control+z'));
      undo[0]!.push(u[0]); undo[1]!.push(u[1]);
      redo[0]!.push(r[0]); redo[1]!.push(r[1]);
    }
    console.log(`Undo ${at}: from main's answer to the laid-out timeline ${fmt(kept(undo[1]!))} (goal: p95 50 ms); from the key ${fmt(kept(undo[0]!))} (goal: p95 100 ms); ${misses(...undo)} missed`);
    console.log(`Redo ${at}: from main's answer ${fmt(kept(redo[1]!))} (goal: p95 50 ms); from the key ${fmt(kept(redo[0]!))} (goal: p95 100 ms); ${misses(...redo)} missed`);
    undoFromKey.set(n, median(kept(undo[0]!)));

    // A 500-clip paste by key, undone between rounds.
    await kit(page, (k) => k.select(k.activeProject()!.id, Array.from({ length: 500 }, (_, i) => `c${i + 1}`)));
    await page.keyboard.press('Control+c');
    const paste: number[][] = [[], []];
    for (let i = 0; i < Math.ceil(ROUNDS * 2 / 3); i++) {
      const p = await step(page, () => page.keyboard.press('Control+v'));
      paste[0]!.push(p[0]); paste[1]!.push(p[1]);
      await step(page, () => page.keyboard.press('Control+z'));
    }
    console.log(`Paste of 500 clips ${at}: from main's answer ${fmt(kept(paste[1]!))} (goal: p95 50 ms); from the key ${fmt(kept(paste[0]!))} (goal: p95 100 ms); ${misses(...paste)} missed`);
  }
  const growth = (undoFromKey.get(20000) ?? Number.NaN) / (undoFromKey.get(1000) ?? Number.NaN);
  console.log(`growth: Undo from the key at 20,000 clips over Undo at 1,000, medians: ${growth.toFixed(2)} (goal: at most 1.5)`);
} finally {
  for (const fn of cleanups) await fn();
}
