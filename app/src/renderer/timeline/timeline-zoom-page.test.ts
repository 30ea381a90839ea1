// Zooming, fitting, wheel panning and the labels kept level, in the real app's page: the zoom
// buttons pressed, the wheel turned over the lanes, the strip read off the screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, clipsShown, film, openFromPicker, openRecent, settled, switchTo } from './timeline-editor.testkit.ts';

/** The lanes' scroll position, the labels' and the visible size of the lanes. */
function scrolled(page: Page) {
  // The function given to evaluate runs inside the page, so it can use nothing from this module
  // and sends back plain numbers. They are a snapshot: a test calls this again after each action
  // rather than keeping an old result.
  return page.evaluate(() => {
    const s = document.getElementById('lanes-scroll')!;
    // `yRoom` is how far the lanes can scroll down, and 0 means they fit. The wheel test uses it
    // to prove that its lane heights gave the overflow it wanted.
    return { left: s.scrollLeft, top: s.scrollTop, labels: document.getElementById('track-labels')!.scrollTop, width: s.clientWidth, height: s.clientHeight, yRoom: s.scrollHeight - s.clientHeight };
  });
}

/**
 * The width read off the screen divided by the clip's seconds gives the zoom, which is how the
 * tests below check it. An id missing from `clipsShown` makes this throw instead of returning
 * undefined.
 */
const widthOf = async (page: Page, id: string) => (await clipsShown(page)).find((c) => c.id === id)!.width;

/** Turns the wheel over the lanes as a trackpad or mouse would; answers whether the page's own scrolling was cancelled. */
interface Turn { deltaX?: number; deltaY?: number; deltaMode?: number }

function wheel(page: Page, init: Turn): Promise<boolean> {
  // `dispatchEvent` answers false when a listener called `preventDefault`, hence the negation, and
  // that call has an effect only because the event is cancelable. A scripted wheel event does not
  // scroll by itself, so movement seen afterwards comes from the page's own handler, which has run
  // by the time this resolves.
  return page.evaluate((i) => !document.getElementById('lanes-scroll')!.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ...i })), init);
}

/**
 * Counts the redraws of the lanes from now on: each writes its count on the lanes once, and
 * keeps the elements of what it did not change.
 */
function watchLanes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen = { count: 0 };
    // Each write of `data-redraws` queues one record, even if the value were the same, so summing
    // the records counts redraws and not batches. The callback gets several records at once when
    // redraws share a task.
    new MutationObserver((records) => { seen.count += records.length; }).observe(document.getElementById('lanes')!, { attributeFilter: ['data-redraws'] });
    // The counter hangs on the page's global object because a later evaluate call cannot reach
    // this closure. `rebuilds` throws if it is called before `watchLanes`.
    (globalThis as unknown as { rebuilds: typeof seen }).rebuilds = seen;
  });
}
const rebuilds = (page: Page) => page.evaluate(() => (globalThis as unknown as { rebuilds: { count: number } }).rebuilds.count);

test('Fit gives a 10 s edit the visible lanes less the tail room, scrolled to the start; a wheel with nowhere to go is left to the page', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Quay', timeline: film([clip('a', 'V1', 0, 10)]) }] });
  await openRecent(page, 'Quay');
  assert.equal(await wheel(page, { deltaY: 60 }), false, 'fits both ways');
  // Three presses take the zoom from 40 to 135 px/s, making the clip 1350 px wide. With the scroll
  // set next, Fit has both a zoom and a position to undo.
  for (let i = 0; i < 3; i++) await page.locator('#zoom-in-btn').click();
  await page.evaluate(() => { document.getElementById('lanes-scroll')!.scrollLeft = 500; });
  await page.locator('#zoom-fit-btn').click();
  await settled(page);
  const view = await scrolled(page);
  // The fit zoom is (width - 200) / 10 px/s, so a 10 s clip comes out at width - 200. One pixel is
  // allowed for rounding.
  assert.ok(Math.abs((await widthOf(page, 'a')) - (view.width - 200)) <= 1, `${await widthOf(page, 'a')} for a ${view.width} px view`);
  assert.equal(view.left, 0);
});

test('a Ctrl+wheel over the lanes keeps the time under the pointer under the pointer', async (t) => {
  // The 60 s clip makes the strip long enough to scroll. It lies on another track, so it does not
  // overlap the clip being measured.
  const { page } = await startPageApp(t, { projects: [{ name: 'Quay', timeline: film([clip('long', 'V2', 0, 60), clip('at10', 'V1', 10, 4)]) }] });
  await openRecent(page, 'Quay');
  await page.evaluate(() => { document.getElementById('lanes-scroll')!.scrollLeft = 100; });
  const box = (await page.locator('[data-id="at10"]').boundingBox())!;
  await page.mouse.move(box.x, box.y + box.height / 2);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  // The lanes are rebuilt a frame after the wheel event, so the clip's box is stale until then.
  // One step makes the zoom 44.8 px/s and the clip 179.2 px wide, up from 160, which passes the
  // 176 px waited for.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-id="at10"]')!.getBoundingClientRect().width > 4 * 44);
  const after = (await page.locator('[data-id="at10"]').boundingBox())!;
  assert.ok(Math.abs(after.x - box.x) <= 1, `the clip's start moved from ${box.x} to ${after.x}`);
  // The clip starts at 400 px, 300 px into a view scrolled by 100. At 44.8 px/s it starts at 448
  // px, and 448 - 300 = 148.
  assert.equal((await scrolled(page)).left, 148);
});

test('ten wheel zooms in one task rebuild the lanes once, when the frame comes or zoomRender asks', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Quay', timeline: film([clip('long', 'V1', 0, 60)]) }] });
  await openRecent(page, 'Quay');
  // All ten events are sent inside one evaluate call, so no frame or timer can run between them.
  // The first schedules the redraw and the other nine find it pending.
  const burst = () => page.evaluate(() => {
    const s = document.getElementById('lanes-scroll')!;
    const x = s.getBoundingClientRect().left + 200;
    for (let i = 0; i < 10; i++) s.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey: true, deltaY: -1, clientX: x }));
  });
  await watchLanes(page);
  await burst();
  await settled(page);
  assert.equal(await rebuilds(page), 1, 'by the frame');
  // Running the redraw from the frame also cleared the timer, so nothing is left for `zoomRender`
  // to run.
  assert.equal(await page.evaluate(() => globalThis.zoomRender()), false, 'nothing pending');

  // Here the redraw is forced within the same task, before a frame can come. `takeRecords` empties
  // the observer's queue on the spot, so each count covers just the writes since the previous one,
  // without waiting for the callback.
  const called = await page.evaluate(() => {
    const s = document.getElementById('lanes-scroll')!;
    const lanes = document.getElementById('lanes')!;
    const seen = new MutationObserver(() => undefined);
    seen.observe(lanes, { attributeFilter: ['data-redraws'] });
    for (let i = 0; i < 10; i++) s.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey: true, deltaY: 1, clientX: s.getBoundingClientRect().left + 200 }));
    const counts: number[] = [];
    const answers: boolean[] = [];
    counts.push(seen.takeRecords().length);
    answers.push(globalThis.zoomRender());
    counts.push(seen.takeRecords().length);
    answers.push(globalThis.zoomRender());
    counts.push(seen.takeRecords().length);
    return [counts[0], answers[0], counts[1], answers[1], counts[2]];
  });
  // No redraw during the burst, one from the first `zoomRender`, and none from the second, which
  // answers false.
  assert.deepEqual(called, [0, true, 1, false, 0]);
});

test('a zoom in at 600 px/s rebuilds nothing and scrolls nothing', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Quay', timeline: film([clip('one', 'V1', 2, 1), clip('long', 'V2', 0, 30)]) }] });
  await openRecent(page, 'Quay');
  // Six presses give about 456 px/s and the seventh asks for about 683, which the ceiling cuts to
  // 600. Hence the one-second clip is 600 px wide.
  for (let i = 0; i < 7; i++) await page.locator('#zoom-in-btn').click();
  await settled(page);
  assert.equal(await widthOf(page, 'one'), 600);
  await page.evaluate(() => { document.getElementById('lanes-scroll')!.scrollLeft = 333; });
  // The scroll may draw the stretch it lands on; only the zoom's own writes are watched.
  await settled(page);
  await watchLanes(page);
  await page.locator('#zoom-in-btn').click();
  await settled(page);
  // The eighth press asks for 900 and is cut back to the 600 already set, so `zoomStep` answers
  // null and `setZoom` returns before writing the width or the scroll.
  assert.deepEqual([await rebuilds(page), (await scrolled(page)).left], [0, 333]);
});

test('the wheel pans along the strip, or down it where there is room, and the labels move with the lanes', async (t) => {
  const h = await startPageApp(t, { projects: [{ name: 'Quay', timeline: film([clip('long', 'V1', 0, 100)]) }] });
  const { page } = h;
  await openRecent(page, 'Quay');
  const key = `ormeda:view:${path.join(h.films, 'Quay')}`;
  // Lanes made taller than the view by `extra` pixels, through the stored lane heights.
  const setOverflow = async (extra: number) => {
    // The height is worked out from the view's present size, so the overflow does not depend on
    // the window. The assertion at the end of this helper fails if the layout no longer adds up to
    // exactly `extra`.
    const { height } = await scrolled(page);
    await page.evaluate(([k, px]) => localStorage.setItem(k as string, JSON.stringify({ laneH: { V2: px } })), [key, 48 + height - 22 - 4 * 48 + extra] as const);
    await page.evaluate(() => { document.getElementById('lanes-scroll')!.scrollTop = 0; });
    // A zoom redraws the lanes at their stored heights.
    await page.locator('#zoom-in-btn').click();
    // The press has to change the zoom, since one stopped by the bounds would redraw nothing. The
    // two calls in this test go from 40 to 60 and then to 90 px/s, well below the ceiling.
    await settled(page);
    assert.equal((await scrolled(page)).yRoom, extra);
  };

  // Six pixels of overflow still count as no room down: the vertical turn below moves the strip
  // sideways and leaves `top` at 0.
  await setOverflow(6);
  const cases: Array<[string, Turn, number]> = [
    ['a sideways swipe', { deltaX: -40, deltaY: 1 }, -40],
    ['three lines down, with no room down', { deltaY: 3, deltaMode: 1 }, 48],
  ];
  for (const [name, init, dx] of cases) {
    // Starting from 500 leaves room on both sides, so neither case is cut short by an end of the
    // strip. Three lines move it 48 px, or 16 px a line.
    await page.evaluate(() => { document.getElementById('lanes-scroll')!.scrollLeft = 500; });
    assert.equal(await wheel(page, init), true, name);
    assert.deepEqual([(await scrolled(page)).left, (await scrolled(page)).top], [500 + dx, 0], name);
  }
  await page.evaluate(() => { document.getElementById('lanes-scroll')!.scrollLeft = 500; });
  const { width } = await scrolled(page);
  // Mode 2 measures in pages, and one page sideways is the visible width of the lanes.
  await wheel(page, { deltaX: 1, deltaMode: 2 });
  assert.equal((await scrolled(page)).left, 500 + width, 'one page');

  await setOverflow(30);
  const moved = await page.evaluate(() => {
    const s = document.getElementById('lanes-scroll')!;
    const cancelled = !s.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 100 }));
    // Read before any scroll notification could have run.
    return [cancelled, s.scrollLeft, s.scrollTop, document.getElementById('track-labels')!.scrollTop];
  });
  // The turn asks for 100 px but there are just 30 to go. The labels already match within the same
  // task, before a scroll event could fire, so the wheel's handler must have moved them itself.
  // The sideways position is returned but not compared.
  assert.deepEqual([moved[0], moved[2], moved[3]], [true, 30, 30]);

  // The scroll bar, or any other scroll the page did not make itself.
  await page.evaluate(() => { document.getElementById('lanes-scroll')!.scrollTop = 12; });
  await page.waitForFunction(() => document.getElementById('track-labels')!.scrollTop === 12);
});

test('the window resized several times in a row redraws the timeline once', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Quay', timeline: film([clip('a', 'V1', 0, 10)]) }] });
  await openRecent(page, 'Quay');
  await watchLanes(page);
  await page.evaluate(() => { for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('resize')); });
  // Waiting for the first redraw and then for the page to settle gives a second one time to show
  // up in the count.
  await page.waitForFunction(() => (globalThis as unknown as { rebuilds: { count: number } }).rebuilds.count > 0);
  await settled(page);
  assert.equal(await rebuilds(page), 1);
});

test('each project keeps its own zoom across tab switches; a newly opened one starts at 40 px/s', async (t) => {
  const tenSeconds = () => film([clip('ten', 'V1', 0, 10)]);
  const { page } = await startPageApp(t, { projects: [{ name: 'Quay', timeline: tenSeconds() }, { name: 'Pier', timeline: tenSeconds() }] });
  await openRecent(page, 'Quay');
  await page.locator('#zoom-in-btn').click();
  await settled(page);
  assert.equal(await widthOf(page, 'ten'), 600);
  // Both films use the same clip id, so `widthOf` reads whichever project is on screen: 400 px
  // here is 40 px/s, untouched by the other project's 60.
  await openFromPicker(page, 'Pier');
  assert.equal(await widthOf(page, 'ten'), 400);
  await switchTo(page, 'Quay');
  assert.equal(await widthOf(page, 'ten'), 600);
});
