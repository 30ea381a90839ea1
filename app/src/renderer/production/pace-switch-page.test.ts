// The pace switch in the tab bar, in the real app's page in headless Chromium: what each
// project shows, what a press stores in the page's local storage, and that a press mid-run
// cancels nothing and decides only what follows the run.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answering, callChunks, fakeGateway, held, stream, until, type FakeGateway, type Reply } from '../../main/agent/agent.testkit.ts';
import { openRecent, startPageApp, type PageApp } from '../../../../test/helpers/page-app.ts';
import { NOTHING_LEFT } from '../chat/chat-end-rules.ts';
import { until as waitUntil } from '../../../../test/helpers/page-wait.ts';

/**
 * Both sentences are written out here, not imported, so a change of wording in the page has to be
 * repeated here before these tests pass.
 */
const MANUAL = 'Stops after each stage and waits for you.';
const AUTO = 'Runs on by itself, through to the export.';

/**
 * The gateway starts first because its address goes into the app's environment. The script holds
 * the model's replies in the order the requests use them, and root gives a project's folder, which
 * is also the last part of its storage key.
 */
async function appWith(t: TestContext, names: string[], script: Reply[] = [answering('Fine.')]): Promise<{ gw: FakeGateway; app: PageApp; root: (name: string) => string }> {
  const gw = await fakeGateway(t, script);
  const app = await startPageApp(t, { projects: names.map((name) => ({ name })), env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  return { gw, app, root: (name) => path.join(app.films, name) };
}

const open = openRecent;

/** The switch as announced: each option's checked state, the sentence and the tooltip. */
function pace(page: Page) {
  // Everything is read in one call inside the page, so the parts belong to the same moment. Width
  // is checked besides the hidden flag because a hidden parent leaves that flag false but the
  // width at 0. The checked state is taken from both the ARIA attribute and the class, so the two
  // cannot drift apart unnoticed.
  return page.evaluate(() => {
    const sw = document.getElementById('pace')!;
    return {
      shown: !sw.hidden && sw.getBoundingClientRect().width > 0,
      checked: [...sw.querySelectorAll('[role="radio"]')].map((b) => `${b.textContent}:${b.getAttribute('aria-checked')}:${b.classList.contains('is-on')}`),
      why: document.getElementById('pace-why')!.textContent,
      title: sw.title,
    };
  });
}

/**
 * Has the same keys in the same order as the object pace() returns; untilPace compares the two as
 * JSON text, where another order would never match.
 */
const showing = (which: 'manual' | 'auto') => ({
  shown: true,
  checked: [`Manual:${which === 'manual'}:${which === 'manual'}`, `Auto:${which === 'auto'}:${which === 'auto'}`],
  why: which === 'manual' ? MANUAL : AUTO,
  title: which === 'manual' ? MANUAL : AUTO,
});

async function untilPace(page: Page, want: ReturnType<typeof showing>): Promise<void> {
  // Polls, since the switch may repaint some time after the press; the second function builds the
  // message from what is on show when the wait gives up.
  await waitUntil(async () => JSON.stringify(await pace(page)) === JSON.stringify(want), async () => `the pace switch to show ${JSON.stringify(want)}, not ${JSON.stringify(await pace(page))}`);
  assert.deepEqual(await pace(page), want);
}

/**
 * Gives the raw text of the project's view record, or null when none was written.
 */
const stored = (page: Page, root: string) => page.evaluate((key) => localStorage.getItem(key), `ormeda:view:${root}`);

test('a new project shows Manual; Auto is stored in its view record beside the other fields; no project, no switch', async (t) => {
  const { app: { page }, root } = await appWith(t, ['Harbour']);
  assert.equal((await pace(page)).shown, false, 'the welcome screen has no switch');
  // Written before the project opens, so the press below has to add the pace to an existing
  // record; overwriting the record would lose timelineH.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ timelineH: 310 })), `ormeda:view:${root('Harbour')}`);
  await open(page, 'Harbour');
  await untilPace(page, showing('manual'));
  assert.equal(await page.locator('#tabbar').getByRole('radiogroup', { name: 'How far the agent goes on its own' }).count(), 1);
  assert.equal(await page.locator('#pace .pace__label').textContent(), 'Agent');

  await page.getByRole('radio', { name: 'Auto' }).click();
  await untilPace(page, showing('auto'));
  assert.deepEqual(JSON.parse((await stored(page, root('Harbour')))!), { timelineH: 310, pace: 'auto' });
  // A press between the two options takes the nearer one.
  const group = await page.getByRole('radiogroup').boundingBox();
  const manual = await page.getByRole('radio', { name: 'Manual' }).boundingBox();
  // Lands half a pixel right of Manual's edge and one pixel below the group's top: outside the
  // Manual button, yet closer to it than to Auto.
  await page.mouse.click(manual!.x + manual!.width + 0.5, group!.y + 1);
  await untilPace(page, showing('manual'));
  assert.deepEqual(JSON.parse((await stored(page, root('Harbour')))!), { timelineH: 310, pace: 'manual' });

  await page.getByRole('button', { name: 'Close project Harbour' }).click();
  await page.locator('#welcome').waitFor();
  assert.equal((await pace(page)).shown, false);
});

test('each project keeps its own pace across switches, and a stored pace other than the two reads Manual', async (t) => {
  const { app: { page }, root } = await appWith(t, ['Harbour', 'Quay']);
  // An unknown pace is planted before Quay is first opened, to show that it reads as Manual.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ pace: 'fast' })), `ormeda:view:${root('Quay')}`);
  await open(page, 'Harbour');
  await page.getByRole('radio', { name: 'Auto' }).click();
  await untilPace(page, showing('auto'));
  await open(page, 'Quay');
  await untilPace(page, showing('manual'));
  // Going back to Harbour after Quay showed Manual proves that Auto belongs to the project and not
  // to the page as a whole.
  await page.locator('#tabs .tab__name', { hasText: 'Harbour' }).click();
  await untilPace(page, showing('auto'));
  await page.locator('#tabs .tab__name', { hasText: 'Quay' }).click();
  await untilPace(page, showing('manual'));
  assert.deepEqual(JSON.parse((await stored(page, root('Quay')))!), { pace: 'fast' }, 'showing a pace writes none');
});

test('with the storage refusing writes, a press leaves the pace really in force on show', async (t) => {
  const { app: { page }, root } = await appWith(t, ['Harbour']);
  await open(page, 'Harbour');
  await untilPace(page, showing('manual'));
  // Replaced on the prototype and only after the project is open, so the page's later writes to
  // localStorage throw as they would with a full quota.
  await page.evaluate(() => { Storage.prototype.setItem = () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); }; });
  await page.getByRole('radio', { name: 'Auto' }).click();
  // Settled: two frames after the press, nothing else pending.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  // Manual was already on show before the press, so this wait could pass at once; the two frames
  // before it give a wrong switch to Auto time to appear.
  await untilPace(page, showing('manual'));
  assert.equal(await stored(page, root('Harbour')), null);
});

test('the pace read when a run ends decides what follows: Manual pressed mid-run lets it finish and chains nothing', async (t) => {
  const script = (): Reply => stream(callChunks([{ name: 'write_script', args: JSON.stringify({ text: 'Dawn at the harbour.' }) }]));
  const second = held();
  // Four replies for two runs of two requests each: a tool call, then the closing words. The third
  // is held back, which keeps the second run open until the test ends it.
  const { gw, app: { page }, root } = await appWith(t, ['Harbour'], [script(), answering('Written.'), second.reply, answering('Written again.')]);
  // A plan that cannot be read offers no stage, so Auto's chain has nothing to start and says so
  // whatever stages this build can start.
  await writeFile(path.join(root('Harbour'), 'plan.json'), '{"rows": [');
  await open(page, 'Harbour');
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.getByRole('radio', { name: 'Auto' }).click();
  await untilPace(page, showing('auto'));
  // Counts without waiting, so it can also show that no further notice came.
  const said = () => page.locator('#chat-log .note--notice', { hasText: NOTHING_LEFT }).count();
  const box = page.locator('#prompt-input');

  // Left on Auto: the chain looks for the next stage and says it has none.
  await box.fill('Write the first scene.');
  await box.press('Enter');
  await page.locator('#chat-log .note--notice', { hasText: NOTHING_LEFT }).waitFor();
  // The first run must be over before the next message, or the second would not start a run of its
  // own.
  await page.locator('#agent-dot[data-state="ready"]').waitFor();

  await box.fill('Write it again.');
  await box.press('Enter');
  // Once the held request has arrived the run is surely under way, so the press on Manual falls in
  // the middle of it.
  await until(() => second.arrived(), 'the second run');
  await page.getByRole('radio', { name: 'Manual' }).click();
  await untilPace(page, showing('manual'));
  assert.equal(await page.locator('#agent-dot').getAttribute('data-state'), 'busy', 'the run goes on');
  second.end(callChunks([{ name: 'write_script', args: JSON.stringify({ text: 'Dusk at the harbour.' }) }]));
  await page.locator('#chat-log .bubble--agent', { hasText: 'Written again.' }).waitFor();
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  // Two more frames give a chain that should not start the chance to post its notice before the
  // count.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  // The one notice is from the first run, which ended on Auto. A second would mean the chain had
  // looked for a stage again after Manual was chosen.
  assert.equal(await said(), 1, 'nothing chained after the run');
  // Two requests for each of the two runs; a chained stage that asked the model would make a
  // fifth.
  assert.equal(gw.requests.length, 4);
});
