// The plan copy's re-read over a scripted plan request: the newest read wins, a failure keeps
// the last copy and says why, a running turn's growth opens sections, and a painter that
// throws keeps neither the read nor the other painters from going on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { until } from '../../../../test/helpers/page-wait.ts';

/**
 * Erased before the test runs: it only gives the page's copy of the testkit its types, while the
 * module itself is loaded into the browser by `loadPageModule`.
 */
type Kit = typeof import('./production.testkit.ts');
/**
 * The page's globals as the evaluated callbacks see them. Such a callback runs in the browser and
 * cannot reach the test's variables, so `reads` and `painted` live on `globalThis`, where a later
 * callback finds them again.
 */
type G = typeof globalThis & { ProductionKit: Kit; reads: Array<Promise<string>>; painted: string[] };

/**
 * One plan request held open. `answer` resolves it and `fail` rejects it, so a test decides both
 * the outcome and the moment it comes.
 */
interface Ask { projectId: string; answer(v: unknown): void; fail(message: string): void }

/**
 * Serves as the rejection's message and again inside the expected texts, so the assertions also
 * check that the reason reaches the store, the panel and the banner word for word.
 */
const DAMAGED = 'The shot plan is damaged and could not be read. A copy of it has been kept as plan.json.corrupt-1. Nothing has been overwritten.';

/**
 * `parts` is spread last, so a test names only the fields it cares about: `plan({ look: { read: 2
 * } })` is an empty plan except for its look.
 */
const plan = (parts: Record<string, unknown> = {}) => ({ rows: [], cast: {}, film: null, castList: [], look: {}, shots: [], audio: [], narration: null, ...parts });

/** A page whose plan requests wait until the test answers them, in any order. */
async function scripted(t: Parameters<typeof startPageServer>[0]): Promise<{ page: Page; asks: Ask[]; nextAsk(n: number): Promise<Ask> }> {
  const h = await startPageServer(t);
  h.bridge.handle('recentList', () => []);
  const asks: Ask[] = [];
  // The promise's executor runs at once, so `asks` is in order of arrival, whatever order the
  // answers are given in later.
  h.bridge.handle('getPlan', (projectId: unknown) => new Promise((resolve, reject) => {
    asks.push({ projectId: String(projectId), answer: resolve, fail: (m) => reject(new Error(m)) });
  }));
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/production/production.testkit.ts', 'ProductionKit');
  // Passes its argument through, so that a callback calling `__name` in the page gets its function
  // back rather than a ReferenceError. It has to stand before the first function handed to
  // `evaluate`.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(() => {
    const g = globalThis as G;
    const K = g.ProductionKit;
    g.reads = [];
    g.painted = [];
    // Both projects are opened here so that a test can switch with `setActive` alone; reads begin
    // on `/films/a`.
    for (const id of ['/films/a', '/films/b']) K.openForTest(id);
    K.setActive('/films/a');
    K.setView('breakdown');
    // Each paint records the look of `/films/a`, even while `/films/b` is active, and the text
    // `null` when there is no copy. The length of `painted` is therefore the number of repaints.
    K.subscribe([K.PLAN_TOPIC], () => { g.painted.push(JSON.stringify(K.planCopyOf('/films/a')?.look ?? null)); });
  });
  // The painter's first run, from the state as it is, is not a read's.
  await page.evaluate(async () => { await (globalThis as G).ProductionKit.nextFrame(); (globalThis as G).painted.length = 0; });
  // `n` counts from 1 over the page's whole life: after two finished reads, the next two requests
  // are 3 and 4.
  const nextAsk = (n: number) => until(() => asks[n - 1], `plan request ${n}`);
  return { page, asks, nextAsk };
}

/** Starts a read in the page; its outcome is kept as "ok" or the rejection's message. */
const startRead = (page: Page) => page.evaluate(() => {
  const g = globalThis as G;
  // The promise is stored and not returned, because `evaluate` would wait for a returned one and
  // the test could never go on to answer the request. Turning a rejection into text also keeps
  // `Promise.all` in `settle` from rejecting.
  g.reads.push(g.ProductionKit.refreshShots().then(() => 'ok', (e: Error) => `rejected: ${e.message}`));
});
/** The reads' outcomes, once each has settled and the painters its announcement woke have run. */
const settle = (page: Page) => page.evaluate(async () => {
  // `reads` is never emptied, so this waits for every read since the page opened; a request still
  // unanswered would hang it.
  const outcomes = await Promise.all((globalThis as G).reads);
  await (globalThis as G).ProductionKit.nextFrame();
  return outcomes;
});
const copyState = (page: Page) => page.evaluate(() => {
  const K = (globalThis as G).ProductionKit;
  return { a: K.planCopyOf('/films/a')?.look ?? null, b: K.planCopyOf('/films/b')?.look ?? null, error: K.planError('/films/a'), painted: (globalThis as G).painted };
});

test('of two reads in flight only the second counts, whichever answers first', async (t) => {
  // Each order gets a page of its own, so that the request numbers and `painted` start afresh.
  for (const order of [[1, 2], [2, 1]]) {
    const { page, nextAsk } = await scripted(t);
    await startRead(page);
    await startRead(page);
    const asks = [await nextAsk(1), await nextAsk(2)];
    // The answer carries its request's number, so the stored look tells which one won. With the
    // order 2, 1 the copy becomes `{ read: 2 }`, and the late answer 1 neither replaces it nor
    // adds a second paint.
    for (const n of order) asks[n - 1]!.answer(plan({ look: { read: n } }));
    await settle(page);
    assert.deepEqual(await copyState(page), { a: { read: 2 }, b: null, error: null, painted: ['{"read":2}'] }, `answered ${order}`);
  }
});

test('a project switch while a read is out drops the first project\'s answer', async (t) => {
  const { page, nextAsk } = await scripted(t);
  await startRead(page);
  await page.evaluate(() => (globalThis as G).ProductionKit.setActive('/films/b'));
  await startRead(page);
  const [forA, forB] = [await nextAsk(1), await nextAsk(2)];
  assert.deepEqual([forA.projectId, forB.projectId], ['/films/a', '/films/b']);
  forA.answer(plan({ look: { of: 'a' } }));
  forB.answer(plan({ look: { of: 'b' } }));
  await settle(page);
  const got = await copyState(page);
  // The late answer is not filed under its own project either: `/films/a` stays without a copy.
  assert.deepEqual([got.a, got.b], [null, { of: 'b' }]);
});

test('a failed read keeps the last copy and says why; an older read\'s failure records nothing; a good read clears it', async (t) => {
  const { page, nextAsk } = await scripted(t);
  const film = { current: false, missing: [], changed: ['s2'], orphaned: [] };
  await startRead(page);
  (await nextAsk(1)).answer(plan({ look: { medium: 'film' }, film }));
  await settle(page);
  await startRead(page);
  (await nextAsk(2)).fail(DAMAGED);
  await settle(page);
  const failed = await copyState(page);
  assert.deepEqual(await page.evaluate(() => (globalThis as G).ProductionKit.projectOf('/films/a')!.planFilm), film, 'the store has the film currency of the last copy read');
  const notices = await page.evaluate(() => {
    const K = (globalThis as G).ProductionKit;
    const box = document.createElement('div');
    box.innerHTML = K.planErrorPanel({ id: '/films/a' }) + K.staleplanBanner({ id: '/films/a' });
    // Laid out, so that the panel's blank line reads as one.
    document.body.append(box);
    return [box.querySelector('.plan-error__head')?.textContent, (box.querySelector('.plan-error__why') as HTMLElement | null)?.innerText, box.querySelector('.plan-banner')?.textContent,
      K.planErrorPanel({ id: '/films/b' }), K.staleplanBanner(null)];
  });
  // Two paints: one for the good read, one for the failure, which has to repaint for the notice to
  // appear.
  assert.deepEqual([failed.a, failed.error, failed.painted.length], [{ medium: 'film' }, DAMAGED, 2], 'the copy stays, the reason is kept, the views repaint');
  assert.deepEqual(notices, [
    'This project\'s plan could not be read',
    `${DAMAGED}\n\nNothing has been changed. Do not regenerate — that would write over what is there. Close anything holding the file open and reopen the project.`,
    `This is the last copy of the plan that could be read — it may be out of date. ${DAMAGED}`,
    '', '',
  ]);

  // An older read fails after a newer one succeeded.
  await startRead(page);
  await startRead(page);
  const [older, newer] = [await nextAsk(3), await nextAsk(4)];
  // Answers reach the page in the order given.
  newer.answer(plan({ look: { medium: 'video' } }));
  // The error still standing from read 2 makes this check double: read 4 must clear it, and the
  // failure of read 3 must not bring it back.
  older.fail(DAMAGED);
  await settle(page);
  const after = await copyState(page);
  assert.deepEqual([after.a, after.error], [{ medium: 'video' }, null]);
});

test('a null answer (the project closed meanwhile) is dropped unpainted, and closing drops the copy, its reason and its unsaved edits', async (t) => {
  const { page, nextAsk } = await scripted(t);
  await startRead(page);
  (await nextAsk(1)).answer(null);
  await settle(page);
  assert.deepEqual(await copyState(page), { a: null, b: null, error: null, painted: [] });
  await startRead(page);
  (await nextAsk(2)).answer(plan({ look: { x: 1 } }));
  await settle(page);
  await startRead(page);
  (await nextAsk(3)).fail(DAMAGED);
  await settle(page);
  const closed = await page.evaluate(() => {
    const K = (globalThis as G).ProductionKit;
    // Together with the copy from read 2 and the reason from read 3, this edit gives `dropProject`
    // all three things to remove; `before` proves they were there.
    K.ui().edits.set('look.medium', { label: 'Medium', was: 'film', now: 'video' });
    const before = [K.planCopyOf('/films/a') !== null, K.planError('/films/a'), K.uiStates.has('/films/a')];
    K.dropProject('/films/a');
    return [before, [K.planCopyOf('/films/a'), K.planError('/films/a'), K.uiStates.has('/films/a')]];
  });
  assert.deepEqual(closed, [[true, DAMAGED, true], [null, null, false]]);
});

test('a plan view that throws as it paints leaves the read settled, the copy stored and the other views painted', async (t) => {
  const { page, nextAsk } = await scripted(t);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.evaluate(async () => {
    const g = globalThis as G;
    const K = g.ProductionKit;
    // A subscriber also runs once on subscribing. The flag stays false through that first frame,
    // so only the paint caused by the read throws or is recorded.
    const reading = { now: false };
    K.subscribe([K.PLAN_TOPIC], () => { if (reading.now) throw new Error('column broke'); });
    K.subscribe([K.PLAN_TOPIC], () => { if (reading.now) g.painted.push('story'); });
    await K.nextFrame();
    reading.now = true;
  });
  await startRead(page);
  (await nextAsk(1)).answer(plan({ look: { a: 1 } }));
  const outcomes = await settle(page);
  assert.deepEqual(outcomes, ['ok']);
  const got = await copyState(page);
  assert.deepEqual([got.a, got.painted], [{ a: 1 }, ['{"a":1}', 'story']], 'the views before and after the broken one painted');
  // The page reports its error as a separate event, which may arrive after `settle` has returned.
  await until(() => errors.length > 0 || null, 'the broken painter to be reported');
  assert.deepEqual(errors, ['column broke'], 'the fault is still reported');
});

test('growth opens sections only while the run works and an earlier copy exists; the run\'s end forgets them', async (t) => {
  const { page, nextAsk } = await scripted(t);
  // Sorted into an array, so the comparison does not depend on the order in which sections grew.
  const grown = () => page.evaluate(() => [...(globalThis as G).ProductionKit.ui().grown].sort());
  const read = async (n: number, parts: Record<string, unknown>) => {
    await startRead(page);
    (await nextAsk(n)).answer(plan(parts));
    await settle(page);
  };
  await page.evaluate(() => (globalThis as G).ProductionKit.startRun('/films/a', 'breakdown'));
  await read(1, { rows: [{ id: 'b1' }], cast: { Ada: {} } });
  assert.deepEqual(await grown(), [], 'the first read of a project has nothing to compare with');
  // Measured against read 1, there is a second row, a first `environment` entry and a look that
  // was empty. The new row counts although its status is `orphan`.
  await read(2, { rows: [{ id: 'b1' }, { id: 'b2', status: 'orphan' }], cast: { Ada: {}, Pier: { kind: 'environment' } }, look: { medium: 'film' } });
  assert.deepEqual(await grown(), ['cast:environment', 'look', 'scenes']);
  await page.evaluate(() => {
    const K = (globalThis as G).ProductionKit;
    K.sectionByHand('scenes');
  });
  // Row `b3` would open `scenes` again had it not been touched by hand. The cast and look are
  // unchanged since read 2, yet stay listed, so growth adds up over a run's reads.
  await read(3, { rows: [{ id: 'b1' }, { id: 'b2' }, { id: 'b3' }], cast: { Ada: {}, Pier: { kind: 'environment' } }, look: { medium: 'film' } });
  assert.deepEqual(await grown(), ['cast:environment', 'look'], 'a section touched by hand is left alone for the rest of the run');
  await page.evaluate(() => {
    const K = (globalThis as G).ProductionKit;
    K.forgetGrownFor('/films/a');
    K.endRun('/films/a');
  });
  assert.deepEqual(await grown(), []);
  // Row `b4` is growth of the kind that counted in read 2, so only the ended run explains the
  // empty result.
  await read(4, { rows: [{ id: 'b1' }, { id: 'b2' }, { id: 'b3' }, { id: 'b4' }], cast: { Ada: {}, Pier: { kind: 'environment' } }, look: { medium: 'film' } });
  assert.deepEqual(await grown(), [], 'no run, no growth');
});
