// The edit commands' figures, in headless Chromium against the real app, on a film of 5,000
// clips: an Undo from main's answer to the laid-out timeline that shows it (goal: median
// under 50 ms), and a paste of 500 clips from the Edit menu's press to the frame that shows
// them drawn (goal: median under 200 ms); the press's figures include the main process's work
// and the wire.
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { clip, kit, kitApp, openRecent, storeClips } from '../../../../test/helpers/page-kit-app.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// The helpers' clean-ups, run at the end as a test's would be.
const cleanups: Array<() => unknown> = [];
const t = { after: (fn: () => unknown) => cleanups.push(fn) } as unknown as TestContext;

// Notes when each answer of an undo or redo step reaches the page's socket, before the page's
// own handler sees it: its listener is the first on every socket. Sent as source, like `arm`.
const NOTE_ANSWERS = `{
  const Socket = globalThis.WebSocket;
  globalThis.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"changed":true')) globalThis.benchAnswerAt = performance.now();
      });
    }
  };
}`;

/**
 * Arms a watch in the page: from the next key press or click, every frame checks whether the
 * film was replaced; answers, through `done`, the milliseconds until the first frame that has
 * it has drawn and laid out the timeline, from the press and from the answer's arrival on the
 * page's socket.
 */
function arm(page: Page): Promise<void> {
  // Sent as source: the test runner's transform would name the inner functions with a helper
  // the page does not have.
  return page.evaluate(`(() => {
    const w = globalThis;
    const counter = w.EditsKit.activeProject().counter;
    w.benchDone = new Promise((resolve) => {
      const start = () => {
        removeEventListener('keydown', start, true);
        removeEventListener('click', start, true);
        const t0 = performance.now();
        const frame = () => {
          if (w.EditsKit.activeProject().counter === counter) { requestAnimationFrame(frame); return; }
          // The painters of this frame run after this callback; the timer runs after them, and
          // reading a size there lays the redrawn timeline out.
          setTimeout(() => {
            void document.getElementById('lanes')?.offsetHeight;
            resolve([performance.now() - t0, performance.now() - w.benchAnswerAt]);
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

try {
  const app = await kitApp(t, ['Big'], { beforeLoad: async (context) => { await context.addInitScript(NOTE_ANSWERS); } });
  const root = path.join(app.films, 'Big');
  await storeClips(root, Array.from({ length: 5000 }, (_, i) => clip({ id: `c${i + 1}`, trackId: 'V2', start: i * 2, kind: 'text', text: `Line ${i + 1}` })));
  const { page } = app;
  await openRecent(page, 'Big');
  await page.locator('#chat-log').click();

  // Undo: each round pastes one clip past the end, then undoes it by key.
  await kit(page, (k) => k.select(k.activeProject()!.id, ['c1']));
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByRole('menuitem', { name: /^Copy/ }).click();
  await kit(page, (k) => k.setPlayhead(k.activeProject()!.id, 10100));
  const undos: number[] = [];
  const afterAnswer: number[] = [];
  for (let i = 0; i < 15; i++) {
    await arm(page);
    await page.keyboard.press('Control+v');
    await done(page);
    await arm(page);
    await page.keyboard.press('Control+z');
    const [total, fromAnswer] = await done(page);
    undos.push(total);
    afterAnswer.push(fromAnswer);
  }
  console.log(`Undo on 5,000 clips, main's answer to the laid-out timeline: median ${median(afterAnswer).toFixed(1)} ms over ${undos.length} (goal 50 ms); from the key press, main's work and the wire included: median ${median(undos).toFixed(1)} ms`);

  // A 500-clip paste from the Edit menu, undone between rounds.
  await kit(page, (k) => k.select(k.activeProject()!.id, Array.from({ length: 500 }, (_, i) => `c${i + 1}`)));
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByRole('menuitem', { name: /^Copy/ }).click();
  const pastes: number[] = [];
  for (let i = 0; i < 9; i++) {
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await arm(page);
    await page.getByRole('menuitem', { name: /^Paste/ }).click();
    pastes.push((await done(page))[0]);
    await arm(page);
    await page.keyboard.press('Control+z');
    await done(page);
  }
  console.log(`Paste of 500 clips into 5,000, Edit menu press to the laid-out timeline: median ${median(pastes).toFixed(1)} ms over ${pastes.length} (goal 200 ms)`);
} finally {
  for (const fn of cleanups) await fn();
}
