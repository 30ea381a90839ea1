// What a redraw keeps of the view's state, in the real page with the timeline's modules
// bundled on their own (their copy of the store and a pane of their own): the lit gap and
// the selection checked against the new film, and the view following the playhead.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import type * as Kit from './timeline-editor.testkit.ts';
import { clip, film, settled } from './timeline-editor.testkit.ts';

/**
 * A type-only import gives the shape of the kit that the page holds as a global, so callbacks
 * meant for the page are type-checked here.
 */
type KitOnPage = typeof Kit;

async function pageWithKit(t: import('node:test').TestContext): Promise<Page> {
  const { page } = await startPageApp(t);
  await loadPageModule(page, 'app/src/renderer/timeline/timeline-editor.testkit.ts', 'TimelineKit');
  return page;
}

/** Runs `fn` inside the page with the kit, handing it `arg`. */
function inPage<A, R>(page: Page, fn: (K: KitOnPage, arg: A) => R, arg: A): Promise<R> {
  // A function cannot be sent to the page, so its source text goes instead and is rebuilt there.
  // The callback therefore must not use variables of the surrounding test: whatever it needs comes
  // through K or arg, and arg and the result must be serialisable.
  return page.evaluate(([src, a]) => {
    const K = (globalThis as unknown as { TimelineKit: KitOnPage }).TimelineKit;
    // The parentheses around the source turn an arrow function into an expression that can be
    // called at once with the kit and the argument.
    return (new Function('K', 'a', `return (${src})(K, a);`))(K, a);
  }, [fn.toString(), arg] as const) as Promise<R>;
}

// Clip a ends at 2 and b starts at 5, so the stretch between them on V1 is a real gap. The second
// film fills it and removes b, which makes both the gap and the active clip stale in one update.
test('a redraw lights the selected gap again only while it is empty, and drops selected and active clips that are gone', async (t) => {
  const page = await pageWithKit(t);
  const two = film([clip('a', 'V1', 0, 2), clip('b', 'V1', 5, 2), clip('c', 'A1', 0, 3)]);
  // The gap is set directly on the view state and the clips are selected afterwards, so the paint
  // has a lit gap and a selection to show together.
  await inPage(page, (K, f) => {
    K.showFilm('/films/gap', f);
    K.viewStateOf('/films/gap').selectedGap = { trackId: 'V1', start: 2, end: 5 };
    K.select('/films/gap', ['b', 'c'], 'b');
    K.paintNow();
  }, two);
  const lit = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lane .gap-sel')].map((g) => [(g.parentElement as HTMLElement).dataset.track, g.style.left, g.style.width, g.title]));
  // The timeline runs at 40 px a second here: the gap from 2 to 5 starts at 80 px and is 120 px
  // wide.
  assert.deepEqual(await lit(), [['V1', '80px', '120px', 'Gap — 3.00s. Delete closes it.']]);
  const marks = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .clip')].map((c) => [c.dataset.id, c.classList.contains('is-selected'), c.classList.contains('is-active'), c.getAttribute('aria-pressed')]));
  // Both b and c are selected but b alone is active, so the two classes are checked apart from
  // each other.
  assert.deepEqual(await marks(), [['a', false, false, 'false'], ['b', true, true, 'true'], ['c', true, false, 'true']]);

  // The agent moves a into the stretch and deletes b.
  const moved = film([clip('a', 'V1', 2, 3), clip('c', 'A1', 0, 3)]);
  // The new film arrives as a push, not through showFilm, so the view state of the open project is
  // carried over and has to be checked against the new clips.
  const after = await inPage(page, (K, f) => {
    K.receiveFilm('/films/gap', f, 'push');
    K.paintNow();
    // The second paint shows that the cleared gap and selection stay cleared through a further
    // redraw.
    K.paintNow();
    const focus = K.activeProject()!.focus;
    return { gap: K.viewStateOf('/films/gap').selectedGap, selection: [...focus.selection], active: focus.activeClip };
  }, moved);
  // Clip c is still in the film and stays selected. The active clip becomes null and does not pass
  // to c.
  assert.deepEqual(after, { gap: null, selection: ['c'], active: null });
  assert.deepEqual(await lit(), []);
  assert.deepEqual(await marks(), [['a', false, false, 'false'], ['c', true, false, 'true']]);
});

// One clip of 600 seconds makes the content 24,000 px long at 40 px a second, which leaves room to
// scroll to the positions below without reaching the end.
test('the view follows the playhead a page at a time, never under a held scrub, and a redraw at the same time never scrolls', async (t) => {
  const page = await pageWithKit(t);
  await inPage(page, (K, f) => { K.showFilm('/films/follow', f); }, film([clip('long', 'V1', 0, 600)]));
  await settled(page);
  const view = () => page.evaluate(() => {
    const s = document.getElementById('lanes-scroll')!;
    return { scroll: s.scrollLeft, width: s.clientWidth };
  });
  // The expected positions are worked out from the measured width, so the test does not depend on
  // the size of the browser window.
  const { width } = await view();
  const seconds = (px: number) => px / 40;
  // Just inside the right margin (24 px), nothing moves; past it the playhead lands 40 px from the left edge.
  await inPage(page, (K, t) => K.setPlayheadTime(t), seconds(width - 24));
  assert.equal((await view()).scroll, 0);
  // One pixel further crosses the margin, and the scroll becomes the playhead's position less 40.
  // In a pane 1,000 px wide, a playhead at 977 gives a scroll of 937.
  await inPage(page, (K, t) => K.setPlayheadTime(t), seconds(width - 23));
  assert.equal((await view()).scroll, width - 23 - 40);

  const before = (await view()).scroll;
  await inPage(page, (K) => { K.renderTimeline(); }, null);
  assert.equal((await view()).scroll, before, 'a redraw at an unchanged playhead leaves the view');

  // The flag is raised before the time is set, in the same call, so the jump of five widths is
  // already part of a scrub when it is handled.
  await inPage(page, (K, t) => { K.pageView.isScrubbing = true; K.setPlayheadTime(t); }, seconds(5 * width));
  assert.equal((await view()).scroll, before, 'a scrub owns the view');
  // The scrub's last time was still recorded: the view moves at the next time after it.
  await inPage(page, (K, t) => { K.pageView.isScrubbing = false; K.setPlayheadTime(t); }, seconds(5 * width));
  assert.equal((await view()).scroll, before);
  // Eight pixels is 0.2 seconds, enough to count as a new time, and the view now catches up with
  // the whole jump.
  await inPage(page, (K, t) => K.setPlayheadTime(t), seconds(5 * width + 8));
  assert.equal((await view()).scroll, 5 * width + 8 - 40);
  const marks = await page.evaluate(() => [document.querySelector<HTMLElement>('.timeline__playhead')!.style.transform, document.querySelector<HTMLElement>('.ruler__playhead')!.style.transform]);
  // Both playhead marks are placed in film coordinates: their offsets are the full distance from
  // time zero, with the scroll not subtracted.
  assert.deepEqual(marks, [`translateX(${5 * width + 8}px)`, `translateX(${5 * width + 8}px)`]);
});

// The film mixes three kinds of oddity: clip "lost" names a track that is not in the list, "sub"
// sits on a track of an unsupported type, and one track id contains markup. The cast on 'subtitle'
// gets a value past the compiler that data read at run time could still hold.
test('a track of another type gets no lane, a clip without a lane is not drawn, and a track id is shown as written', async (t) => {
  const page = await pageWithKit(t);
  const odd = '<b>V9</b>';
  const f = film([clip('a', 'V1', 0, 2), clip('lost', 'V7', 0, 2), clip('sub', 'S1', 0, 2), clip('odd', odd, 0, 2)], [
    { id: 'V1', type: 'video', num: 1 },
    { id: 'S1', type: 'subtitle' as 'video', num: 1 },
    { id: odd, type: 'video', num: 9 },
  ]);
  // The listener is attached before the film is shown, so an exception thrown during that first
  // draw is caught too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await inPage(page, (K, v) => { K.showFilm('/films/odd', v); }, f);
  const shown = await page.evaluate(() => ({
    labels: [...document.querySelectorAll('#track-labels .track-label')].map((l) => l.textContent),
    clips: [...document.querySelectorAll<HTMLElement>('#lanes .clip')].map((c) => [(c.parentElement as HTMLElement).dataset.track, c.dataset.id]),
    bold: document.querySelectorAll('#track-labels b, #lanes b').length,
  }));
  // The label's text equals the id with its tags, and no b element exists, so the id went in as
  // text and was not parsed as markup.
  assert.deepEqual(shown, { labels: [odd, 'V1'], clips: [[odd, 'odd'], ['V1', 'a']], bold: 0 });
  assert.deepEqual(errors, []);
});

// The cases run in order on one page. The stale one comes first, so the second case also proves
// that a later reading takes the mark and the reason away again.
test('the meta line says the film is older than the plan, with the plan\'s reason, only while the last plan read says so', async (t) => {
  const page = await pageWithKit(t);
  await inPage(page, (K, f) => { K.showFilm('/films/stale', f); }, film([clip('a', 'V1', 0, 4)]));
  // Reading textContent shows whether the reason was inserted as text: had its tags been parsed,
  // they would be missing from the result.
  const meta = () => page.evaluate(() => {
    const line = document.getElementById('timeline-meta')!;
    return [line.textContent, line.classList.contains('is-stale')];
  });
  const cases: Array<[unknown, [string, boolean]]> = [
    [{ current: false, missing: [], changed: ['s2'], orphaned: [], why: 'shot 2 was <b>redrawn</b>' }, ['1 clip · 4s · older than the plan — shot 2 was <b>redrawn</b>', true]],
    [{ current: true, missing: [], changed: [], orphaned: [] }, ['1 clip · 4s', false]],
    [null, ['1 clip · 4s', false]],
  ];
  for (const [currency, want] of cases) {
    // The cast to never lets one loop pass both records and null to the kit, whatever type its
    // parameter has.
    await inPage(page, (K, c) => { K.receivePlanFilm('/films/stale', c as never); K.paintNow(); }, currency);
    assert.deepEqual(await meta(), want, JSON.stringify(currency));
  }
});
