// "What changed?" in the real app's page, headless Chromium, over a plan of 300 shots and 300
// cues: from the press to the answer on the hint line (goal: median under 100 ms).
import type { TestContext } from 'node:test';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { missedLine } from '../../../../test/helpers/bench-wait.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper of the
 * two middle values: with 20 times, index 10. An empty list has no median, so the caller checks
 * the length first.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const cleanups: Array<() => unknown> = [];
/**
 * Stands in for the test runner's context and supplies just `after`, so the cleanups land in the
 * list that the `finally` block runs.
 */
const t = { after: (fn: () => unknown) => { cleanups.push(fn); } } as unknown as TestContext;
try {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }] });
  // Three shots and three cues share each six-second scene: index 4 gives floor(4 / 3) + 1 = 2, so
  // `s5` belongs to `b2`.
  await writeFile(path.join(films, 'Harbour', 'plan.json'), JSON.stringify({
    version: 1, cast: {}, look: {},
    rows: Array.from({ length: 100 }, (_, i) => ({ id: `b${i + 1}`, narration: `Scene ${i + 1}.`, start: i * 6, end: i * 6 + 6 })),
    shots: Array.from({ length: 300 }, (_, i) => ({ id: `s${i + 1}`, scene: `b${Math.floor(i / 3) + 1}`, seconds: 2, prompt: `Shot ${i + 1}.` })),
    audio: Array.from({ length: 300 }, (_, i) => ({ id: `c${i + 1}`, scene: `b${Math.floor(i / 3) + 1}`, kind: 'sfx', description: `Sound ${i + 1}.` })),
    narration: null,
  }));
  await openRecent(page, 'Harbour');
  await page.getByRole('tab', { name: 'Picture' }).click();
  await page.locator('#shots-realize:not([disabled])').waitFor();
  const times: number[] = [];
  let missed = 0;
  // The first three presses warm the page up and their times are dropped, leaving at most 20
  // samples; a miss is counted on any of the 23.
  for (let i = 0; i < 23; i++) {
    // The clock runs inside the page, keeping the driver's round trip out of the result.
    const ms = await page.evaluate(() => new Promise<number>((resolve) => {
      const hint = document.getElementById('shots-hint')!;
      hint.textContent = '';
      const t0 = performance.now();
      const seen = new MutationObserver(() => {
        const now = hint.textContent ?? '';
        // Clearing the line and the progress sentence are not answers, so the observer keeps
        // waiting.
        if (now === '' || now === 'Working out what changed…') return;
        seen.disconnect();
        resolve(performance.now() - t0);
      });
      seen.observe(hint, { childList: true, characterData: true, subtree: true });
      // No answer by the deadline is a miss, counted apart.
      setTimeout(() => { seen.disconnect(); resolve(-1); }, 60_000);
      document.getElementById('shots-realize')!.click();
    }));
    if (ms < 0) missed++;
    else if (i >= 3) times.push(ms);
  }
  if (times.length > 0) console.log(`"What changed?", 300 shots and 300 cues: median ${median(times).toFixed(1)} ms from the press to the answer (goal: under 100 ms)`);
  if (missed > 0) console.log(missedLine(`"What changed?", ${missed} of 23 presses`));
} finally {
  // Runs after a failure too, newest cleanup first, each awaited before the next.
  for (const fn of cleanups.reverse()) await fn();
}
