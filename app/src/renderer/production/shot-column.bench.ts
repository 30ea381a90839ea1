// The production column in headless Chromium: 300 shots and 120 cues on the Picture tab drawn
// and laid out from a plan copy (goal: within 100 ms), and redraws of 200 shots and 120 cues
// (goal: median under 30 ms; thumbnails are filled afterwards and not counted).
import type { TestContext } from 'node:test';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';

type Kit = typeof import('./shot-column.testkit.ts');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const cleanups: Array<() => unknown> = [];
const t = { after: (fn: () => unknown) => { cleanups.push(fn); } } as unknown as TestContext;
try {
  const h = await startPageServer(t);
  h.bridge.handle('recentList', () => []);
  h.bridge.handle('mediaThumbnail', () => null);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/production/shot-column.testkit.ts', 'ColumnKit');
  const run = (scenes: number, shots: number, cues: number, rounds: number) => page.evaluate(([a, b, c, n]) => {
    const K = (globalThis as unknown as { ColumnKit: Kit }).ColumnKit;
    return K.timeColumn(K.bigPlan(a!, b!, c!), 'picture', n!);
  }, [scenes, shots, cues, rounds]);
  const first = await run(80, 300, 120, 15);
  console.log(`the column of 300 shots and 120 cues on the Picture tab, drawn and laid out: median ${median(first).toFixed(1)} ms, worst ${Math.max(...first).toFixed(1)} ms over ${first.length} (goal 100 ms)`);
  const redraws = await run(60, 200, 120, 41);
  console.log(`renderShots of 200 shots and 120 cues: median ${median(redraws).toFixed(1)} ms over ${redraws.length} (goal 30 ms)`);
} finally {
  for (const fn of cleanups.reverse()) await fn();
}
