// The Timeline pane in the real app's page, headless Chromium: films written into the
// project's file beforehand, the screen read as the user sees it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, clipsShown, film, openFromPicker, openRecent, paneShown } from './timeline-editor.testkit.ts';

test('lanes run V2, V1, A1, A2; clips show their place, width, label, opacity, curve and marks, outside words as written', async (t) => {
  // Tags, an ampersand and quotes, so a title read as HTML instead of text would come back
  // changed.
  const title = '<b>Harbour</b> & "dawn"';
  const timeline = film([
    clip('short', 'V1', 1, 0.2),
    clip('curved', 'V2', 2, 4, { opacity: 0.5, opacityKeys: [{ t: 1, v: 0.2 }, { t: 3, v: 1 }], title }),
    clip('pic', 'V1', 5, 3, { linkId: 'L1', fadeIn: 0.5 }),
    clip('snd', 'A1', 5, 3, { linkId: 'L1' }),
    clip('card', 'V1', 9, 2, { src: null, gap: '<img src=x onerror=alert(1)> Shot 4 is not made yet.' }),
    clip('words', 'V2', 9, 2, { src: null, kind: 'text', text: 'Hello' }),
  ]);
  const { page } = await startPageApp(t, { projects: [{ name: 'Harbour', timeline }] });
  await openRecent(page, 'Harbour');
  const shown = await paneShown(page);
  // A2 has its lane although no clip sits on it.
  assert.deepEqual([shown.labels, shown.lanes], [['V2', 'V1', 'A1', 'A2'], ['V2', 'V1', 'A1', 'A2']]);

  const byId = new Map((await clipsShown(page)).map((c) => [c.id, c]));
  const short = byId.get('short')!;
  // The strip is drawn at 40 px per second: a start of 1 s gives 40. The duration of 0.2 s would
  // give 8 px, but the clip is drawn 24 px wide, a least width that leaves it visible.
  assert.deepEqual([short.lane, short.left, short.width, short.dur], ['V1', 40, 24, '0.2s']);

  const curved = byId.get('curved')!;
  assert.deepEqual([curved.lane, curved.left, curved.width], ['V2', 80, 160]);
  assert.equal(curved.dim, '0', 'a curve states the level itself: no dim');
  assert.equal(curved.dur, '4.0s · curve');
  // Points are percentages of the clip's box with y counted downwards. The key at 1 s of 4 with
  // value 0.2 lands at 25,80 and the one at 3 s with value 1 at 75,0. The first and last values
  // are held flat out to the clip's edges.
  assert.equal(curved.points, '0,80 25,80 75,0 100,0');
  assert.deepEqual(curved.keys, ['20% at 1.00s', '100% at 3.00s']);
  assert.equal(curved.label, `Video clip ${title}, track V2, 4.0 seconds from 2.0, opacity curve with 2 keys`);
  assert.equal(curved.title, title, 'a title with markup shows as written');
  assert.ok(curved.classes.includes('has-curve'));

  assert.equal(byId.get('pic')!.label, 'Video clip pic, track V1, 3.0 seconds from 5.0, linked to its sound, fades up over 0.5 seconds');
  assert.deepEqual(byId.get('pic')!.marks, ['Linked to its sound']);
  assert.equal(byId.get('snd')!.label, 'Audio clip snd, track A1, 3.0 seconds from 5.0, linked to its sound');
  assert.deepEqual(byId.get('card')!.marks, ['<img src=x onerror=alert(1)> Shot 4 is not made yet.']);
  assert.ok(byId.get('card')!.classes.includes('is-gap'));
  assert.ok(byId.get('words')!.classes.includes('is-text'));
  // Both the title and the gap text carry markup; the `<img` in the gap text would show up here if
  // it were parsed.
  assert.equal(await page.locator('#lanes img').count(), 0, 'no element comes out of the project file');
  // The length is the latest end, 9 + 2 = 11 s, not the sum of the durations.
  assert.equal(shown.meta, '6 clips · 11s');
});

test('an empty film draws a label and a lane per track as wide as the view; the meta line counts and rounds; the ruler ticks the strip where it is viewed', async (t) => {
  const minute = film([clip('long', 'V1', 0, 60)]);
  const { page } = await startPageApp(t, {
    projects: [
      { name: 'Empty' },
      { name: 'One', timeline: film([clip('a', 'V1', 0, 4)]) },
      { name: 'Two', timeline: film([clip('a', 'V1', 0, 4), clip('b', 'A1', 10, 2.5)]) },
      { name: 'Minute', timeline: minute },
    ],
  });
  await openRecent(page, 'Empty');
  const empty = await paneShown(page);
  assert.deepEqual([empty.labels, empty.lanes, empty.bar, empty.meta], [['V2', 'V1', 'A1', 'A2'], ['V2', 'V1', 'A1', 'A2'], null, '0 clips · 0s']);
  // With no clips only the 200 px tail is left, so the view's width decides unless it is narrower
  // than that.
  assert.equal(empty.laneWidth, Math.max(empty.viewWidth, 200));
  assert.equal(empty.rulerWidth, empty.laneWidth);
  assert.equal(await page.locator('#lanes .clip').count(), 0);

  await openFromPicker(page, 'One');
  assert.equal((await paneShown(page)).meta, '1 clip · 4s');
  await openFromPicker(page, 'Two');
  // The last clip ends at 10 + 2.5 = 12.5 s, which the meta line rounds to 13.
  assert.equal((await paneShown(page)).meta, '2 clips · 13s');

  await openFromPicker(page, 'Minute');
  const long = await paneShown(page);
  // 60 s at 40 px/s and 200 px of tail: the lanes and the ruler are 2,600 px, ticked every 2 s.
  assert.deepEqual([long.laneWidth, long.rulerWidth], [2600, 2600]);
  // Labels change form at one minute: 0s to 58s, then 1:00 onwards. The strip's 2,600 px are 65 s,
  // so 1:04 at 2,560 px is the last tick on it.
  const every2s = Array.from({ length: 30 }, (_, i) => `${2 * i}s`).concat(['1:00', '1:02', '1:04']);
  // The ticks of the view and one view's width beyond it, every 2 s from the start.
  const viewed = Math.floor((2 * long.viewWidth) / 80) + 1;
  // Ticks are 80 px apart and the one at 0 adds one. A view of 900 px, for example, draws 1,800 px
  // and so 23 ticks, 0s to 44s.
  assert.deepEqual(long.ticks, every2s.slice(0, viewed));
  // The bar stops at the film's end, 60 × 40 = 2,400 px, without the tail.
  assert.deepEqual(long.bar, [0, 2400, true]);
  // Scrolled to the end, the stretch there is ticked to the strip's end; ticks past it are
  // clipped with the ruler and never widen what can be scrolled.
  await page.locator('#lanes-scroll').evaluate((s) => { s.scrollLeft = s.scrollWidth; });
  // The redraw follows the scroll event, which comes after `scrollLeft` is set, so reading at once
  // could still find the old ticks.
  await page.waitForFunction(() => [...document.querySelectorAll('.ruler__tick')].some((t) => t.textContent === '1:04'));
  // The drawn stretch runs a view's width past the strip's end, so ticks such as 1:06 at 2,640 px
  // may exist; the filter drops those beyond the ruler.
  const atEnd = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.ruler__tick')]
    .filter((t) => t.offsetLeft <= document.getElementById('ruler')!.offsetWidth).map((t) => t.textContent!));
  // Where the ticks begin depends on the window's width, so the first label is taken from the page
  // and the rest must follow from it without a hole.
  const first = every2s.indexOf(atEnd[0]!);
  assert.deepEqual(atEnd, every2s.slice(first), "every tick from the first drawn to the strip's end");
  assert.ok(first > 0, "the strip's start, more than a view away, holds no ticks");
  // The last label overhangs the strip and is clipped: it never widens what can be scrolled.
  assert.equal(await page.locator('#lanes-scroll').evaluate((s) => s.scrollWidth), 2600);
  // Labels and lanes are measured in one call, so both tops come from the same layout. Rounding
  // keeps fractions of a pixel from failing the comparison.
  const frame = await page.evaluate(() => {
    const scroller = document.getElementById('lanes-scroll')!;
    return {
      tab: scroller.tabIndex,
      labelsWidth: document.getElementById('track-labels')!.getBoundingClientRect().width,
      level: [...document.querySelectorAll('#track-labels .track-label')].map((el) => Math.round(el.getBoundingClientRect().top)),
      lanes: [...document.querySelectorAll('#lanes .lane')].map((el) => Math.round(el.getBoundingClientRect().top)),
    };
  });
  assert.deepEqual([frame.tab, frame.labelsWidth], [-1, 46], 'the lanes are never a Tab stop');
  assert.deepEqual(frame.level, frame.lanes, 'each label stands level with its lane');
});
