// The production column's presses, the task panel's controls and the script stream's end in
// headless Chromium, the modules bundled on their own into the page served by the desktop
// layer, the main process scripted: what the bridge receives and what the screen shows.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';

type Kit = typeof import('./production.testkit.ts');
declare const ProductionKit: Kit;
declare const api: { recentList(): Promise<unknown> };

/** The page with the kit loaded, project /p on screen in the kit's store, and the cancels the bridge receives. */
async function pageWithKit(t: TestContext): Promise<{ page: Page; cancels: unknown[][]; settled: () => Promise<unknown[][]> }> {
  const h = await startPageServer(t);
  const cancels: unknown[][] = [];
  h.bridge.onCommand('cancelTask', (...args: unknown[]) => { cancels.push(args); });
  h.bridge.handle('recentList', () => []);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/production/production.testkit.ts', 'ProductionKit');
  // The page's own column and detail panel, with the page script's presses on them, make way for the kit's.
  await page.evaluate(() => { document.getElementById('shots-body')?.remove(); document.getElementById('shots-detail')?.remove(); ProductionKit.showProject('/p'); });
  // Messages keep their order on the one socket: once a request made after the presses is
  // answered, every command those presses sent has arrived.
  const settled = async () => { await page.evaluate(() => api.recentList()); return cancels.slice(); };
  return { page, cancels, settled };
}

const STOP = (id: string) => `<button type="button" class="stop" data-cancel="${id}" aria-label="Stop ${id}"><svg viewBox="0 0 24 24" width="24" height="24"><rect x="2" y="2" width="20" height="20"/></svg></button>`;

test('a stop press sends one cancelTask for that task and the project on screen; elsewhere, or with no project on screen, nothing', async (t) => {
  const { page, settled } = await pageWithKit(t);
  await page.evaluate(([column, beats]) => {
    const K = ProductionKit;
    // The Breakdown's body is the page's own, inside its view.
    K.showBreakdown();
    K.mount(K.PRESS_IDS.shotsBody, column, null);
    K.mount(K.PRESS_IDS.beatsBody, beats, null);
    K.wireCardPresses();
  }, [`<div class="card" data-pick="shot:s1"><p class="para">A harbour at dawn</p><div class="strip">Drawing ${STOP('t7')}</div></div>`, `<h3>b1 ${STOP('t8')}</h3>`]);

  // The drawing inside the button takes the press.
  await page.locator('[data-cancel="t7"] rect').click();
  assert.deepEqual(await settled(), [['/p', 't7']]);
  await page.locator('.para').click();
  await page.locator('#beats-body h3').click({ position: { x: 2, y: 2 } });
  assert.deepEqual(await settled(), [['/p', 't7']], 'a press outside every stop sends nothing');
  await page.locator('[data-cancel="t8"] rect').click();
  assert.deepEqual(await settled(), [['/p', 't7'], ['/p', 't8']], 'the Breakdown\'s stops too');
  await page.evaluate(() => ProductionKit.setActive(null));
  await page.locator('[data-cancel="t7"] rect').click();
  assert.deepEqual(await settled(), [['/p', 't7'], ['/p', 't8']], 'no project on screen: nothing');
});

test('the task panel\'s head opens and shuts its list, and a row\'s stop cancels that one task', async (t) => {
  const { page, settled } = await pageWithKit(t);
  const rows = '<div class="task"><span class="task__label">Drawing s1</span><button type="button" data-cancel="t1">stop</button></div>'
    + '<div class="task"><span class="task__label">Looking at a frame</span><button type="button" data-cancel="t2"><b>stop</b></button></div>';
  await page.evaluate((html) => {
    const K = ProductionKit;
    // The page's own panel, with the page script's presses on it, makes way for the kit's.
    document.getElementById('tasks-panel')?.replaceChildren();
    K.mount(K.TASK_PANEL_IDS.toggle, '1 thing running', null).setAttribute('aria-expanded', 'false');
    K.mount(K.TASK_PANEL_IDS.list, html, null).hidden = true;
    K.wireTaskPanel();
  }, rows);
  const toggle = page.locator('#tasks-toggle');
  const list = page.locator('#tasks-list');
  await toggle.click();
  assert.deepEqual([await toggle.getAttribute('aria-expanded'), await list.isVisible()], ['true', true]);
  await page.getByText('Drawing s1').click();
  await page.locator('[data-cancel="t1"]').click();
  // The list's stops are words: a press on an element inside one is not a stop.
  await page.locator('[data-cancel="t2"] b').click();
  assert.deepEqual(await settled(), [['/p', 't1']]);
  await toggle.click();
  assert.deepEqual([await toggle.getAttribute('aria-expanded'), await list.isVisible()], ['false', false]);
});

test('each press of the column reaches its own handler; remake takes the plan\'s words and the form its box', async (t) => {
  const { page } = await pageWithKit(t);
  const column = '<div class="card" data-pick="shot:s1"><p class="para">A harbour at dawn</p>'
    + '<button type="button" data-animate="s1" aria-label="Animate s1"><svg viewBox="0 0 24 24" width="16" height="16"><rect x="2" y="2" width="20" height="20"/></svg></button>'
    + '<button type="button" data-remake="shot:s1" aria-label="Remake s1">↻</button>'
    + '<button type="button" data-remake="cue:narration" aria-label="Remake narration">↻</button></div>'
    + '<div id="shots-match">Two files are made already. <button type="button"><span>Use them</span></button></div>'
    + '<div class="film-row" data-clip="c9">c9</div>';
  await page.evaluate((html) => {
    const K = ProductionKit;
    K.keepPlanCopy('/p', {
      rows: [], cast: {}, film: null, castList: [], look: {}, audio: [],
      shots: [{ id: 's1', prompt: 'A harbour at dawn', image: { file: 'shots/s1.png' } }],
      narration: { text: 'The harbour wakes.', made: true },
    });
    K.mount(K.PRESS_IDS.shotsBody, html, null);
    K.mount(K.PRESS_IDS.shotvClose, '<button type="button">Close</button>', null);
    K.mount(K.PRESS_IDS.shotvForm, '<textarea aria-label="Prompt"></textarea><button type="submit">Remake</button>', null);
    K.recordSlots({ kind: 'shot', id: 's1' });
    K.wireCardPresses();
  }, column);
  const take = () => page.evaluate(() => ProductionKit.takeCalls());
  // Every press on the body is heard by the card pick and the Film row handlers, press-down first.
  const onBody = (detail: number) => [['secondPress', 'mousedown', detail], ['cardPick', 'click', detail], ['filmRow', 'click', detail]];

  await page.locator('.para').click();
  assert.deepEqual(await take(), onBody(1), 'a press on a card');
  await page.locator('.para').dblclick();
  assert.deepEqual(await take(), [...onBody(1), ...onBody(2)], 'the press count rides on the press-down');

  // Edited words wait in the detail box; a card's remake still sends the plan's.
  await page.getByLabel('Prompt').fill('  Gulls over the pier  ');
  await page.getByLabel('Remake s1').click();
  assert.deepEqual((await take()).filter((c) => c[0] === 'remake'), [['remake', 'shot', 's1', 'A harbour at dawn']]);
  await page.getByLabel('Remake narration').click();
  assert.deepEqual((await take()).filter((c) => c[0] === 'remake'), [['remake', 'cue', 'narration', 'The harbour wakes.']]);
  await page.locator('[data-animate="s1"] rect').click();
  assert.deepEqual((await take()).filter((c) => c[0] === 'animateShot'), [['animateShot', 's1', ['s1']]]);
  await page.getByText('Use them').click();
  assert.deepEqual((await take()).filter((c) => c[0] === 'useWhatIsMade'), [['useWhatIsMade']]);
  await page.getByText('Two files are made already.').click({ position: { x: 2, y: 2 } });
  assert.deepEqual((await take()).filter((c) => c[0] === 'useWhatIsMade'), [], 'the offer\'s words are not its button');

  const url = page.url();
  await page.getByRole('button', { name: 'Remake', exact: true }).click();
  assert.deepEqual(await take(), [['remake', 'shot', 's1', 'Gulls over the pier']], 'the form asks with its box, trimmed');
  await page.locator('#shotv-close button').click();
  assert.deepEqual(await take(), [['closeDetail']]);
  await page.evaluate(() => ProductionKit.recordSlots(null));
  await page.getByRole('button', { name: 'Remake', exact: true }).click();
  assert.deepEqual([await take(), page.url()], [[], url], 'nothing open in the panel: nothing, and the page is not reloaded');
});

test('the "+" markup parses to one button holding its whole value, whatever the ids hold', async (t) => {
  const { page } = await pageWithKit(t);
  const got = await page.evaluate(() => {
    const host = ProductionKit.mount('plus-host', ProductionKit.insertHere('b"<2', 's<3>', 's"4'), null);
    const b = host.querySelector('button')!;
    return { count: host.childNodes.length, type: b.type, cls: b.className, insert: b.dataset.insert, title: b.title, label: b.getAttribute('aria-label'), text: b.textContent };
  });
  assert.deepEqual(got, {
    count: 1, type: 'button', cls: 'shot-ins', insert: 'b"<2:s<3>:s"4',
    title: 'Another picture between s<3> and s"4', label: 'Another picture between s<3> and s"4', text: '+',
  });
});

test('the script stream\'s end makes the Story box writable, drops the writing mark and takes the box\'s text as loaded, once', async (t) => {
  const { page } = await pageWithKit(t);
  const got = await page.evaluate(async () => {
    const K = ProductionKit;
    // The Story view's box, built by the kit's own view in place of the page script's.
    document.getElementById(K.STORY_IDS.text)?.remove();
    K.mountStoryView();
    const box = document.getElementById(K.STORY_IDS.text) as HTMLTextAreaElement;
    box.readOnly = true;
    box.value = '# The harbour\n\nDawn.';
    document.getElementById(K.STORY_IDS.view)!.classList.add('is-writing');
    // The box's text counts as loaded when it no longer reads as typed over the file.
    const loaded: string[] = [];
    let painted = 0;
    K.subscribe(['story'], () => { painted++; });
    await K.nextFrame();
    painted = 0;
    K.scriptStream.scriptStreaming = true;
    K.scriptStream.scriptStreamLen = box.value.length;
    K.endScriptStream();
    if (!K.storyDirty()) loaded.push(box.value);
    await K.nextFrame();
    const first = { readOnly: box.readOnly, writing: box.parentElement!.classList.contains('is-writing'), loaded: loaded.slice(), painted, stream: { ...K.scriptStream } };
    // No stream running: a second end, by another project's run, changes nothing.
    box.value = 'typed since';
    K.endScriptStream();
    if (!K.storyDirty()) loaded.push(box.value);
    await K.nextFrame();
    return { first, after: { loaded, painted } };
  });
  assert.deepEqual(got, {
    first: { readOnly: false, writing: false, loaded: ['# The harbour\n\nDawn.'], painted: 1, stream: { scriptStreaming: false, scriptStreamLen: 0 } },
    after: { loaded: ['# The harbour\n\nDawn.'], painted: 1 },
  });
});
