// The split between monitor and timeline and the lanes' heights, in the real app's page: the
// band and the grips dragged with the mouse, the sizes read off the screen and off the page's
// storage, where they are kept per project on this machine.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { calling, fakeGateway, held, text } from '../../main/agent/agent.testkit.ts';
import { restartPageApp, startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, film, openFromPicker, openRecent, settled } from './timeline-editor.testkit.ts';

/**
 * A function and not a constant, so each project gets a film of its own. V2 and A2 hold no clip
 * here but are still drawn, which is why four rows are expected below.
 */
const begun = () => film([clip('room', 'A1', 0, 4), clip('view', 'V1', 0, 4)]);

/** The stored view preferences of project `root`, or null when nothing is stored. */
function stored(page: Page, root: string): Promise<Record<string, unknown> | null> {
  // The key is handed over as an argument because the function runs inside the page, where the
  // test's variables do not exist.
  return page.evaluate((key) => {
    const textValue = localStorage.getItem(key);
    return textValue === null ? null : JSON.parse(textValue);
  }, `ormeda:view:${root}`);
}

/** `--timeline-h` on the editor view, the editor view's and the monitor's heights. */
function split(page: Page) {
  // The variable is what the page asked for and the pane's height is what the layout made of it;
  // tests compare both, since one can be right without the other.
  return page.evaluate(() => {
    const view = document.getElementById('view-edit')!;
    return {
      variable: view.style.getPropertyValue('--timeline-h'),
      view: view.clientHeight,
      monitor: document.getElementById('preview')!.getBoundingClientRect().height,
      pane: document.getElementById('timeline')!.getBoundingClientRect().height,
    };
  });
}

/** Each track's label and lane as drawn: [track, label top, label height, lane top, lane height]. */
function rows(page: Page) {
  // Lanes are paired with labels by track id and not by position, so a lane drawn in the wrong
  // order shows up as a different top.
  return page.evaluate(() => {
    const lanes = [...document.querySelectorAll<HTMLElement>('#lanes .lane')];
    return [...document.querySelectorAll<HTMLElement>('#track-labels .track-label')].map((label) => {
      const lane = lanes.find((l) => l.dataset.track === label.dataset.track)!;
      const a = label.getBoundingClientRect();
      const b = lane.getBoundingClientRect();
      return [label.dataset.track!, Math.round(a.top), Math.round(a.height), Math.round(b.top), Math.round(b.height)] as const;
    });
  });
}

/** The middle of an element on screen. */
async function middle(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses at `from`, moves by `dy` and releases. */
async function dragBy(page: Page, from: { x: number; y: number }, dy: number, button: 'left' | 'right' = 'left'): Promise<void> {
  // The pointer travels in two moves, so the drag sees a position on the way as well as the last
  // one. A negative `dy` goes up. The settling at the end lets the page finish drawing before
  // sizes are read.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down({ button });
  await page.mouse.move(from.x, from.y + dy / 2);
  await page.mouse.move(from.x, from.y + dy);
  await page.mouse.up({ button });
  await settled(page);
}

const grip = (track: string) => `#track-labels .track-label[data-track="${track}"] .track-label__grip`;

test('with nothing stored the pane is 300 px and every lane 48; a short editor view leaves the monitor its 80 px', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Quay', timeline: begun() }] });
  await openRecent(page, 'Quay');
  const tall = await split(page);
  assert.equal(tall.variable, '300px');
  assert.equal(Math.round(tall.pane), 300);
  assert.deepEqual((await rows(page)).map((r) => [r[0], r[2], r[4]]), [['V2', 48, 48], ['V1', 48, 48], ['A1', 48, 48], ['A2', 48, 48]]);

  // The window made short enough for a 350 px editor view, below the page's own floor (which
  // a desktop window keeps): the pane's height follows at once.
  await page.evaluate(() => { document.body.style.minHeight = '0'; });
  // The window loses exactly what the view has above 350 px: a view of 700 px would give 800 − 350
  // = 450. This relies on the rest of the page keeping its height.
  await page.setViewportSize({ width: 1280, height: 800 - (tall.view - 350) });
  // The resize's effect is waited for, not the view's size: the handler may run a frame later.
  await page.waitForFunction(() => document.getElementById('view-edit')!.style.getPropertyValue('--timeline-h') === '270px');
  const short = await split(page);
  assert.equal(short.view, 350);
  // The monitor's 80 px come first: 350 − 80 leaves 270 for the pane, less than its usual 300.
  assert.equal(short.variable, '270px');
  assert.ok(short.monitor >= 80, `the monitor keeps ${short.monitor} px`);
});

test('after Story and Breakdown the pane comes back at its own height with every lane', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Quay', timeline: begun() }] });
  await openRecent(page, 'Quay');
  const before = await split(page);
  const lanesBefore = await rows(page);
  // Each of the two views takes the editor's place for a while; the pane and the lanes are
  // measured again after each return, so a size lost in either one is caught under its own name.
  for (const view of ['story', 'breakdown']) {
    await page.locator(`#view-tab-${view}`).click();
    await page.locator(`#view-${view}`).waitFor();
    await page.locator('#view-tab-edit').click();
    await page.locator('#view-edit').waitFor();
    await settled(page);
    const back = await split(page);
    assert.deepEqual([back.variable, Math.round(back.pane)], [before.variable, Math.round(before.pane)], `after ${view}`);
    assert.deepEqual(await rows(page), lanesBefore, `every lane where it was after ${view}`);
  }
  assert.equal(before.variable, '300px');
});

test('the band dragged down stores whole pixels beside the pace; far up it stops at the ceiling; another button starts nothing', async (t) => {
  const h = await startPageApp(t, { projects: [{ name: 'Quay', timeline: begun() }] });
  const { page } = h;
  const root = path.join(h.films, 'Quay');
  await openRecent(page, 'Quay');
  // Another preference is put in the same entry first: storing a size has to add to the entry, not
  // replace it.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ pace: 'auto' })), `ormeda:view:${root}`);

  const band = await middle(page, '#edit-split');
  await dragBy(page, band, 50, 'right');
  assert.deepEqual([await stored(page, root), (await split(page)).variable], [{ pace: 'auto' }, '300px'], 'a secondary press');

  // Fractional positions: 300 − 50.4 is stored as 250.
  await dragBy(page, { x: band.x, y: band.y + 0.3 }, 50.4);
  assert.deepEqual(await stored(page, root), { pace: 'auto', timelineH: 250 });
  const after = await split(page);
  assert.deepEqual([after.variable, Math.round(after.pane)], ['250px', 250]);

  // The pane may grow until only the monitor's 80 px remain of the editor view.
  const ceiling = after.view - 80;
  // The band moved with the last drag, so its middle is looked up again before the press.
  await dragBy(page, await middle(page, '#edit-split'), -2000);
  assert.deepEqual(await stored(page, root), { pace: 'auto', timelineH: ceiling });
  assert.equal((await split(page)).variable, `${ceiling}px`);
});

test('a grip dragged stores 24 at the least and 240 at the most, for its track alone; labels stay level with lanes', async (t) => {
  const h = await startPageApp(t, { projects: [{ name: 'Quay', timeline: begun() }] });
  const { page } = h;
  const root = path.join(h.films, 'Quay');
  await openRecent(page, 'Quay');

  await dragBy(page, await middle(page, grip('V1')), 30, 'right');
  // Null, and not an empty object: the press has written nothing at all.
  assert.equal(await stored(page, root), null, 'a secondary press on a grip');

  await dragBy(page, await middle(page, grip('V1')), 30);
  // 48 + 30 = 78. Only the dragged track gets an entry.
  assert.deepEqual(await stored(page, root), { laneH: { V1: 78 } });
  await dragBy(page, await middle(page, grip('A1')), -500);
  // 48 − 500 falls far below the floor and is held at 24, while V1's entry stays as it was.
  assert.deepEqual(await stored(page, root), { laneH: { V1: 78, A1: 24 } });
  await dragBy(page, await middle(page, grip('A1')), 1000);
  // The drag starts from the stored 24, and 24 + 1000 is held at 240.
  assert.deepEqual(await stored(page, root), { laneH: { V1: 78, A1: 240 } });

  const drawn = await rows(page);
  assert.deepEqual(drawn.map((r) => [r[0], r[2]]), [['V2', 48], ['V1', 78], ['A1', 240], ['A2', 48]]);
  // The tops matter as much as the heights: the taller V1 and A1 push the rows beneath them down,
  // and labels and lanes must shift by the same amount.
  for (const [track, labelTop, labelH, laneTop, laneH] of drawn) assert.deepEqual([labelTop, labelH], [laneTop, laneH], track);
});

// The gateway's first answer adds a caption and its second is held back, so the agent's turn is
// still open while the drag goes on.
test('a timeline pushed by the agent while a grip is held: the drag goes on, label and lane at one height', async (t) => {
  const rest = held();
  const gw = await fakeGateway(t, [
    calling([{ name: 'add_text', args: JSON.stringify({ text: 'Caption', trackId: 'V2', start: 1, duration: 2 }) }]),
    rest.reply,
  ]);
  const h = await startPageApp(t, {
    projects: [{ name: 'Quay', timeline: begun() }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  const { page } = h;
  const root = path.join(h.films, 'Quay');
  await openRecent(page, 'Quay');

  const from = await middle(page, grip('V1'));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The drag is under way, 10 px down, before the prompt is sent. Typing goes through the keyboard
  // alone, so the mouse button stays pressed.
  await page.mouse.move(from.x, from.y + 10);
  await page.locator('#prompt-input').fill('Put a caption at 1 s.');
  await page.locator('#prompt-input').press('Enter');
  // The caption on V2 shows that the pushed film has been drawn while the grip is still held.
  await page.locator('#lanes .lane[data-track="V2"] .clip.is-text').waitFor();

  // The height follows the distance from the press, so the redraw must not reset its starting
  // point: 48 + 20 = 68, then 88, then 108.
  for (const dy of [20, 40, 60]) {
    await page.mouse.move(from.x, from.y + dy);
    const v1 = (await rows(page)).find((r) => r[0] === 'V1')!;
    assert.deepEqual([v1[2], v1[4]], [48 + dy, 48 + dy], `${dy} px down`);
    assert.equal(v1[1], v1[3], 'label and lane level');
  }
  await page.mouse.up();
  assert.deepEqual(await stored(page, root), { laneH: { V1: 108 } });
  rest.end([text('Done.', 'stop')]);
  // Releasing the held answer ends the turn, and the prompt being enabled again shows it, so the
  // test does not finish with the agent at work.
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
});

test('the sizes come back after a reload and a restart of the app; another project has the defaults', async (t) => {
  const h = await startPageApp(t, { projects: [{ name: 'Quay', timeline: begun() }, { name: 'Pier', timeline: begun() }] });
  const { page } = h;
  await openRecent(page, 'Quay');
  await dragBy(page, await middle(page, '#edit-split'), 40);
  await dragBy(page, await middle(page, grip('A1')), 22);
  const kept = async () => [(await split(page)).variable, (await rows(page)).map((r) => r[2])];
  // Dragging the band down shrinks the pane, 300 − 40 = 260, while dragging a grip down grows its
  // lane, 48 + 22 = 70. A1 is the third row, after V2 and V1.
  const want = ['260px', [48, 48, 70, 48]];
  assert.deepEqual(await kept(), want);

  await page.reload();
  // A reloaded page has to open its bridge again before a project can be chosen.
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  await openRecent(page, 'Quay');
  assert.deepEqual(await kept(), want, 'after a reload');

  await restartPageApp(t, h);
  await openRecent(page, 'Quay');
  assert.deepEqual(await kept(), want, 'after a restart');

  await openFromPicker(page, 'Pier');
  // The sizes are stored under the project's root, so Pier finds no entry and shows the defaults.
  assert.deepEqual(await kept(), ['300px', [48, 48, 48, 48]]);
});
