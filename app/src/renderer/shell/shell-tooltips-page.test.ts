// The page's tooltips in the real app, headless Chromium, on the page's own clock: the rest
// before one shows, the key cap, what hides it, and the title lent and given back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, film, openRecent } from '../timeline/timeline-editor.testkit.ts';

/** What the tooltip shows: its name, its key cap, or null while hidden. */
function shown(page: Page): Promise<{ text: string; key: string | null } | null> {
  // An absent element and a hidden one both read as null. The name is the text of each child node
  // but the cap, so "Split at playhead" and "S" come back apart; with no cap, `key` is null and
  // the filter drops nothing.
  return page.evaluate(() => {
    const tip = document.querySelector<HTMLElement>('.tip[role="tooltip"]');
    if (!tip || tip.hidden) return null;
    const key = tip.querySelector('.tip__key');
    return { text: [...tip.childNodes].filter((n) => n !== key).map((n) => n.textContent).join(''), key: key?.textContent ?? null };
  });
}

async function hoverCentre(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

test('a tooltip shows after a 120 ms rest with its key cap, plain for a name, and a shorter rest shows none', async (t) => {
  const { page } = await startPageApp(t, {
    // The fake clock goes in before the page's scripts run, so the 120 ms timer is one the test
    // can step.
    beforeLoad: (context) => context.clock.install(),
    projects: [{ name: 'Harbour <b>', timeline: film([clip('a', 'V1', 0, 2)]) }],
  });
  assert.equal(await page.locator('body > .tip').count(), 1, 'on the body from load');
  await openRecent(page, 'Harbour <b>');
  // `pauseAt` jumps forward to a moment still to come, hence the page's own time plus a second.
  // From here timers move only through `runFor`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await hoverCentre(page, '#split-btn');
  // Both sides of the limit: 119 ms is one short of `TIP_DELAY_MS`, and the next millisecond fires
  // the timer.
  await page.clock.runFor(119);
  assert.equal(await shown(page), null);
  await page.clock.runFor(1);
  assert.deepEqual(await shown(page), { text: 'Split at playhead', key: 'S' });
  assert.equal(await page.locator('#split-btn').getAttribute('title'), '', 'the title is lent while it shows');
  const [tip, btn] = await Promise.all([page.locator('.tip').boundingBox(), page.locator('#split-btn').boundingBox()]);
  assert.equal(Math.round(tip!.y), Math.round(btn!.y + btn!.height + 8), '8 px below the button');

  // Leaving the button runs `hideTip` straight away, so its title is back before the clock moves
  // again.
  await hoverCentre(page, '#zoom-out-btn');
  assert.equal(await page.locator('#split-btn').getAttribute('title'), 'Split at playhead (S)', 'given back on leaving');
  await page.clock.runFor(120);
  assert.deepEqual(await shown(page), { text: 'Zoom out', key: '−' });

  // Unescaped, the `<b>` would become an element through `innerHTML` and drop out of the text read
  // here.
  await hoverCentre(page, '#tabs .tab.is-active .tab__name');
  await page.clock.runFor(120);
  assert.deepEqual(await shown(page), { text: 'Harbour <b>', key: null }, 'a name shows plain and escaped');

  // 60 ms on the button and 200 ms off it add up to 260, so a timer that leaving had not cancelled
  // would have fired at 120.
  await hoverCentre(page, '#tool-select');
  await page.clock.runFor(60);
  await page.mouse.move(5, 400);
  await page.clock.runFor(200);
  assert.equal(await shown(page), null, 'a rest too short shows nothing');
});

test('focus shows a tooltip at once; a press, a lanes scroll or the window losing focus hides it; a rewritten title stays; an untitled button shows none', async (t) => {
  const { page } = await startPageApp(t, {
    beforeLoad: (context) => context.clock.install(),
    projects: [{ name: 'Tips', timeline: film([clip('a', 'V1', 0, 2), clip('b', 'V1', 200, 2)]) }],
  });
  await openRecent(page, 'Tips');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // No `runFor` before the check: focus calls `showTip` directly, without the timer.
  await page.locator('#tool-razor').focus();
  assert.deepEqual(await shown(page), { text: 'Razor — click a clip to cut it', key: 'C' });
  // The pointer was never moved to the razor; the listener on the document takes a press wherever
  // it lands.
  await page.mouse.down();
  assert.equal(await shown(page), null, 'a press hides it');
  await page.mouse.up();
  assert.equal(await page.locator('#tool-razor').getAttribute('title'), 'Razor — click a clip to cut it (C)');

  await page.locator('#snap-btn').focus();
  assert.notEqual(await shown(page), null);
  // The browser sends the scroll event later, with a frame, so the hiding is waited for instead of
  // read at once.
  await page.evaluate(() => { document.getElementById('lanes-scroll')!.scrollLeft = 200; });
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.tip')!.hidden);

  await page.locator('#zoom-in-btn').focus();
  assert.notEqual(await shown(page), null);
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  assert.equal(await shown(page), null, 'the window losing focus hides it');

  // The delete button's title follows the selection while its tooltip shows.
  await page.locator('#lanes .clip[data-id="a"]').click();
  // Page work put on a timer or an animation frame also stands still while the clock is paused; 50
  // ms lets it run.
  await page.clock.runFor(50);
  await page.locator('#delete-btn').focus();
  assert.deepEqual(await shown(page), { text: 'Delete selected', key: 'Delete' });
  // Focus stays on the delete button, so its tooltip still holds "Delete selected (Delete)" when
  // the new title is written. `hideTip` gives the held words back only to an empty title, so the
  // newer one survives.
  await page.keyboard.press('Control+a');
  await page.clock.runFor(50);
  assert.equal(await page.locator('#delete-btn').getAttribute('title'), 'Delete 2 clips (Delete)', 'the selection rewrote it');
  await page.locator('#tool-select').focus();
  assert.equal(await page.locator('#delete-btn').getAttribute('title'), 'Delete 2 clips (Delete)', 'the hide keeps the rewritten title');

  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'plain';
    b.textContent = 'Plain';
    document.body.append(b);
  });
  // Null here needs two things: the focus leaving `#tool-select` hides its tooltip, and
  // `tipTarget` turns down a button without a title.
  await page.locator('#plain').focus();
  assert.equal(await shown(page), null);
});
