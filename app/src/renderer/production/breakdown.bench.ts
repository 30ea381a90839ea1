// The Breakdown's repaint in headless Chromium, on screen: `renderBreakdown` over 60 cast
// entries and 120 scenes with its clipping check, every section open and the cards shut as
// they start (goal: median under 25 ms); and the same with every card opened as well, the
// worst a reader can make it (no goal: the figure is printed to watch).
import type { TestContext } from 'node:test';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import type { PlanView } from '../../common/bridge-names.ts';

/**
 * Sorts a copy, so the samples keep their paint order. With an even count it takes the upper of
 * the two middle values: for 50 samples index 25, the 26th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Plain data only, since the result is handed from Node into the page as an argument of
 * `evaluate`. The kinds go round by `i % 4`, which gives 15 cast entries of each kind.
 */
function plan(): PlanView {
  const kinds = ['character', 'environment', 'prop', 'wardrobe'];
  const names = Array.from({ length: 60 }, (_, i) => `Name ${i}`);
  const cast = Object.fromEntries(names.map((name, i) => [name, {
    kind: kinds[i % 4], description: `Entry ${i}, described at some length so that the two lines it is clamped to are full. `.repeat(3),
    acting: 'quietly', voiceDescription: 'low and even', wardrobe: ['coat', 'boots'], age: 40, sheets: [],
  }]));
  // Each scene takes four neighbouring names, wrapping at 60: scene index 59 casts Name 59 and
  // Name 0, with Name 1 as its place and Name 2 as its prop. The four differ, so no cast chip is
  // dropped for being the place or a prop too.
  return {
    rows: Array.from({ length: 120 }, (_, i) => ({
      id: `b${i + 1}`, slug: 'EXT. PIER — DAWN', start: i * 4, end: i * 4 + 4, beat: `Scene ${i + 1} moves the story.`,
      action: 'The ferry leaves the pier while the gulls circle over the mast and the water turns from grey to gold. '.repeat(2),
      cast: [names[i % 60], names[(i + 1) % 60]], place: names[(i + 2) % 60], props: [names[(i + 3) % 60]],
      narration: `Words of scene ${i + 1}.`, dialogue: [{ who: names[i % 60], tone: 'calm', line: 'Cast off.' }],
      shotSize: 'wide', cameraMove: 'slow push', ambience: 'harbour', sfx: ['gull', 'rope'], direction: 'still', avoid: ['modern boats'],
    })),
    cast,
    film: null,
    castList: names.map((name, i) => ({ name, n: i + 1, id: `c${i + 1}`, files: [], missing: true, stale: false })),
    look: { method: 'watercolour', aspect: '16:9', medium: 'paper', palette: 'grey sea', grade: 'warm', narrationVoice: 'low', avoid: ['logos'] },
    shots: [], audio: [], narration: null,
  };
}

const cleanups: Array<() => unknown> = [];
/**
 * Outside a test run there is no context, so this one offers just `after` and collects the
 * callbacks for the `finally` below.
 */
const t = { after: (fn: () => unknown) => { cleanups.push(fn); } } as unknown as TestContext;
try {
  const h = await startPageServer(t);
  h.bridge.handle('recentList', () => []);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/production/production.testkit.ts', 'ProductionKit');
  const times = await page.evaluate((p) => {
    const K = (globalThis as unknown as { ProductionKit: typeof import('./production.testkit.ts') }).ProductionKit;
    K.showProject('/films/bench');
    K.showBreakdown();
    K.keepPlanCopy('/films/bench', p);
    K.shutSections.clear();
    // Timed before the loops below fill `openEnts`; the other way round both figures would measure
    // open cards.
    const cardsShut = K.timePaints(K.renderBreakdown, 60);
    for (const [name, entry] of Object.entries(p.cast)) K.openEnts.add(`${(entry as { kind: string }).kind}:${name}`);
    for (const row of p.rows) K.openEnts.add(`scn:${String(row.id)}`);
    return { cardsShut, allOpen: K.timePaints(K.renderBreakdown, 30) };
  }, plan());
  // The first 10 of 60 paints are left out as warm-up, so the median is over 50. The goal is
  // printed beside it and fails nothing.
  console.log(`renderBreakdown of 60 cast and 120 scenes with its clipping check, sections open: median ${median(times.cardsShut.slice(10)).toFixed(1)} ms over ${times.cardsShut.length - 10} (goal 25 ms)`);
  console.log(`the same with every card open: median ${median(times.allOpen.slice(5)).toFixed(1)} ms over ${times.allOpen.length - 5}`);
} finally {
  // Undone last registered first, each awaited before the next.
  for (const fn of cleanups.reverse()) await fn();
}
