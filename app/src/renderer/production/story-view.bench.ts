// The Story view in the real app's page, headless Chromium, the model gateway faked on
// 127.0.0.1. Two figures:
// - a 60,000-character script streamed as a write_script call in 600 growing pieces: the page's
//   script, style and layout time per piece as Chromium counts them, from the first piece on
//   screen to the whole text on screen, median over the runs (goal: under 0.5 ms);
// - a 1,000,000-character Story file: from the press on its file button to the whole text in
//   the box, median over the runs (goal: under 300 ms), with Chromium's own style and layout
//   of the box beside it. The box is never emptied by hand between runs: that would be typing,
//   which the view keeps as a draft and shows instead of the file.
import { mkdtemp, rm, mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { answering, fakeGateway, finish, held, toolPiece, type HeldStream, type Reply } from '../../main/agent/agent.testkit.ts';
import { startApp } from '../../../../test/helpers/app-process.ts';
import { browserPath } from '../../../../test/helpers/browser.ts';
import { BENCH_WAIT_MS, missedLine, waitUntil, within } from '../../../../test/helpers/bench-wait.ts';
import { makeProjectFolder } from '../../../../test/helpers/page-app.ts';

const PIECES = 600;
const CHARS = 60_000;
const RUNS = 5;
const LOADS = 5;
const BIG = 1_000_000;

// A hundred characters a piece, as lines of a script.
const piece = (i: number): string => `${String(i).padStart(4, '0')} The ferry leaves the harbour at dawn, gulls over the water, engine low.`.padEnd(99, '.') + '\n';

const cleanups: Array<() => unknown> = [];
const after = { after: (fn: () => unknown) => { cleanups.push(fn); } };
const streams: HeldStream[] = Array.from({ length: RUNS }, () => held());
const script: Reply[] = [];
for (const s of streams) script.push(s.reply, answering('Written.'));
await fakeGateway(after, script);

const home = await mkdtemp(path.join(os.tmpdir(), 'ormeda-bench-'));
const root = await makeProjectFolder(path.join(home, 'Films'), 'Long script');
const bigRoot = await makeProjectFolder(path.join(home, 'Films'), 'Big script');
await writeFile(path.join(bigRoot, 'NOTES.md'), 'word '.repeat(BIG / 5));
await writeFile(path.join(bigRoot, 'script.md'), 'Dawn.');
await mkdir(path.join(home, '.config', 'Ormeda'), { recursive: true });
await writeFile(path.join(home, '.config', 'Ormeda', 'ormeda-recent.json'), JSON.stringify([{ root, name: 'Long script' }, { root: bigRoot, name: 'Big script' }]));
const app = startApp(null, home);
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const [, address] = await app.waitFor(/\[ormeda\] open: (\S+)/);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address!);
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  await page.locator('#recent-list .recent', { hasText: 'Long script' }).click();
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  await page.getByRole('tab', { name: 'Story' }).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Every wait is bounded: a condition that does not come is a missed figure, and the run goes on.
  const boxLength = async (n: number) => (await within(page.waitForFunction((n) => (document.getElementById('story-text') as HTMLTextAreaElement).value.length === n, n, { polling: 20, timeout: BENCH_WAIT_MS }))) !== null;

  const perPiece: number[] = [];
  let streamMissed = 0;
  for (const s of streams) {
    await page.locator('#prompt-input').fill('Write it all out.');
    await page.locator('#prompt-input').press('Enter');
    if (!(await waitUntil(() => s.arrived()))) {
      streamMissed++;
      break;
    }
    s.send([toolPiece(0, { id: 'call_1', name: 'write_script', args: `{"text":"${JSON.stringify(piece(0)).slice(1, -1)}` })]);
    const first = await boxLength(100);
    const before = await metrics(cdp);
    s.send(Array.from({ length: PIECES - 1 }, (_, i) => toolPiece(0, { args: JSON.stringify(piece(i + 1)).slice(1, -1) })));
    const whole = first && await boxLength(CHARS);
    const end = await metrics(cdp);
    const d = (name: string) => (end[name]! - before[name]!) * 1000;
    if (whole) perPiece.push((d('ScriptDuration') + d('LayoutDuration') + d('RecalcStyleDuration')) / (PIECES - 1));
    else streamMissed++;
    s.end([toolPiece(0, { args: '"}' }), finish('tool_calls')]);
    await within(page.locator('#agent-dot[data-state="ready"]').waitFor({ timeout: BENCH_WAIT_MS }));
  }
  if (perPiece.length > 0) console.log(`a 60,000-character script streamed in 600 pieces: page script, style and layout per piece, median ${median(perPiece).toFixed(3)} ms over ${perPiece.length} runs (goal 0.5 ms)`);
  if (streamMissed > 0) console.log(missedLine(`a streamed script, ${streamMissed} of ${RUNS} runs`));

  await page.locator('#tab-open').click();
  await page.locator('#picker-list .recent', { hasText: 'Big script' }).click();
  await page.locator('#tabs .tab.is-active .tab__name', { hasText: 'Big script' }).waitFor();
  const loads: number[] = [];
  const browserWork: number[] = [];
  let loadsMissed = 0;
  for (let i = 0; i < LOADS; i++) {
    await page.locator('#story-files [data-file="script.md"]').click();
    if ((await within(page.waitForFunction(() => (document.getElementById('story-text') as HTMLTextAreaElement).value === 'Dawn.', null, { timeout: BENCH_WAIT_MS }))) === null) {
      loadsMissed++;
      continue;
    }
    const before = await metrics(cdp);
    // Timed by the page's own clock: from the press to the first frame that shows the whole text,
    // or -1 when it has not come by the deadline. tsx names the functions it compiles, so the
    // in-page part is handed over as text.
    const ms = await within(page.evaluate(`new Promise((resolve) => {
      const box = document.getElementById('story-text');
      const t0 = performance.now();
      document.querySelector('#story-files [data-file="NOTES.md"]').click();
      const check = () => {
        if (box.value.length === ${BIG}) resolve(performance.now() - t0);
        else if (performance.now() - t0 > ${BENCH_WAIT_MS}) resolve(-1);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`) as Promise<number>, BENCH_WAIT_MS + 5_000);
    const end = await metrics(cdp);
    if (ms === null || ms < 0) {
      loadsMissed++;
      continue;
    }
    loads.push(ms);
    browserWork.push((end.LayoutDuration! - before.LayoutDuration! + end.RecalcStyleDuration! - before.RecalcStyleDuration!) * 1000);
  }
  if (loads.length > 0) {
    console.log(`a 1,000,000-character Story file from the press on its button to the whole text in the box: median ${median(loads).toFixed(0)} ms over ${loads.length} loads (goal 300 ms)`);
    // Chromium's own text layout of the box, which no page code can shorten.
    console.log(`  of which Chromium's style and layout (trace metrics): median ${median(browserWork).toFixed(0)} ms`);
  }
  if (loadsMissed > 0) console.log(missedLine(`a 1,000,000-character Story file, ${loadsMissed} of ${LOADS} loads`));
} finally {
  await browser.close();
  await app.stop();
  for (const fn of cleanups.reverse()) await fn();
  await rm(home, { recursive: true, force: true });
}
