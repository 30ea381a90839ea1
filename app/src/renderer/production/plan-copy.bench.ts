// The plan copy's three figures: from a set_plan result sent on the bridge to the page's plan
// request arriving back on it, in headless Chromium (goal: median under 100 ms); a re-read's
// own work, storing the answer and the growth compare of a running turn over a plan of 200
// scenes, 400 shots and 60 cast entries (goal: median under 2 ms); and the kit's markup of
// 400 cards (goal: median under 10 ms).
import type { TestContext } from 'node:test';
import { mustCome, reportMiss } from '../../../../test/helpers/bench-wait.ts';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import type { PlanView } from '../../common/bridge-names.ts';
import type { PageApi } from '../base/page-api.ts';
import { openProject, setActive, startRun } from '../base/page-store.ts';
import { cardHead, cardWork, chip, chipField, field, thumbSlot } from './card-kit.ts';
import { refreshShots } from './plan-copy.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function bigPlan(extra: number): PlanView {
  const kinds = ['character', 'environment', 'prop', 'wardrobe'];
  const cast = Object.fromEntries(Array.from({ length: 60 + extra }, (_, i) => [`Name ${i}`, { kind: kinds[i % 4], description: `Entry ${i}.` }]));
  return {
    rows: Array.from({ length: 200 + extra }, (_, i) => ({ id: `b${i + 1}`, narration: `Scene ${i + 1} narration.`, action: 'Waves.' })),
    cast,
    film: null,
    castList: Object.keys(cast).map((name, i) => ({ name, n: i + 1, id: null, files: [], missing: true, stale: false })),
    look: { medium: 'film', palette: 'teal', ...(extra ? { grade: 'warm' } : {}) },
    shots: Array.from({ length: 400 }, (_, i) => ({ id: `s${i + 1}`, scene: `b${(i >> 1) + 1}`, prompt: `Shot ${i + 1}.` })),
    audio: [],
    narration: null,
  };
}

// 1. The set_plan result to the plan request, over the bridge.
{
  const cleanups: Array<() => unknown> = [];
  const t = { after: (fn: () => unknown) => { cleanups.push(fn); } } as unknown as TestContext;
  try {
    const h = await startPageServer(t);
    h.bridge.handle('recentList', () => []);
    const arrivals: number[] = [];
    h.bridge.handle('getPlan', () => { arrivals.push(performance.now()); return bigPlan(0); });
    const page = await h.open(await launchBrowser(t));
    await loadPageModule(page, 'app/src/renderer/production/production.testkit.ts', 'ProductionKit');
    await page.evaluate(() => {
      const K = (globalThis as unknown as { ProductionKit: typeof import('./production.testkit.ts') }).ProductionKit;
      K.openForTest('/films/bench');
      K.setActive('/films/bench');
      (globalThis as unknown as { api: PageApi }).api.onAgentToolResult(K.onPlanToolResult);
    });
    const delays: number[] = [];
    for (let i = 0; i < 30; i++) {
      const before = arrivals.length;
      const t0 = performance.now();
      h.bridge.send('agent:tool-result', '/films/bench', { name: 'set_plan', ok: true, result: {} });
      await mustCome(() => arrivals.length > before, 'the plan request after a set_plan result');
      delays.push(arrivals[before]! - t0);
    }
    console.log(`a set_plan result to the page's plan request, on the bridge: median ${median(delays).toFixed(1)} ms over ${delays.length} (goal 100 ms)`);
  } catch (err) {
    reportMiss(err);
  } finally {
    for (const fn of cleanups.reverse()) await fn();
  }
}

// 2. A re-read's own work during a run: the answer stored and compared with the copy before it.
{
  const plans = [bigPlan(0), bigPlan(1)];
  let next = 0;
  (globalThis as unknown as { api: Pick<PageApi, 'getPlan'> }).api = { getPlan: async () => plans[next++ % 2]! };
  openProject({ id: '/films/big', root: '/films/big', name: 'Big', timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] } as never);
  setActive('/films/big');
  startRun('/films/big', 'breakdown');
  await refreshShots();
  const times: number[] = [];
  for (let i = 0; i < 400; i++) {
    const t0 = performance.now();
    await refreshShots();
    times.push(performance.now() - t0);
  }
  console.log(`a plan re-read's store and growth compare (200 scenes, 400 shots, 60 cast): median ${median(times).toFixed(3)} ms over ${times.length} (goal 2 ms)`);
}

// 3. The markup of 400 cards, each a head, four rows, chips, a picture and a work strip.
{
  const model = { id: '/films/big' };
  const task = { id: 't1', label: 'Drawing', subject: 'shot:s1', at: 0.42, note: 'second try' };
  const paints: number[] = [];
  let length = 0;
  for (let round = 0; round < 200; round++) {
    const t0 = performance.now();
    let html = '';
    for (let i = 0; i < 400; i++) {
      const chips = chip(`Mara ${i}`) + chip('Pier', 'is-place') + chip('Lamp', 'is-prop');
      html += `<article class="card">${cardHead('camera', `Shot s${i + 1} — the ferry at dawn`, i, `scn:b${i}`)}`
        + field('Prompt', `A wide shot of the harbour at dawn, mist over the water <${i}>.`, '', `rows.b${i}.prompt`)
        + field('Camera', 'slow push in') + field('Avoid', ['modern boats', '', 'people waving'], 'is-avoid') + field('Light', 'low sun')
        + chipField('Cast', chips) + thumbSlot(model, `images/s${i + 1}.png`) + cardWork(task) + '</article>';
    }
    paints.push(performance.now() - t0);
    length = html.length;
  }
  console.log(`the kit's markup of 400 cards (${length} characters): median ${median(paints).toFixed(2)} ms over ${paints.length} (goal 10 ms)`);
}
