/*
 * Checks the arithmetic that turns a film and the view's measurements into what the timeline
 * draws, with plain numbers and no page. The expected pixels, labels and ranges are written out,
 * and can be worked by hand as seconds times pixels per second. Several tests run a table of cases
 * through one assertion. The results also rest on the shared helpers for tick steps, range
 * clamping and scrolling, so a limit changed there shows up here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { laneWidthPx } from '../../common/timeline-tools-view.ts';
import type { Track } from '../../common/timeline-types.ts';
import {
  followStep, gapBox, legalWorkArea, metaLine, orderedTracks, rulerTicks, shownWorkArea, workAreaAtPlayhead, workBar, type FollowGeometry,
} from './timeline-view-rules.ts';

/**
 * The cast lets a case name a type by plain string, whether or not the Track union lists it.
 */
const tr = (id: string, type: string, num: number): Track => ({ id, type: type as Track['type'], num });

test('lanes run video highest first, then audio lowest first; other types get none', () => {
  // The second case comes unsorted and with a subtitle track: S1 is dropped, and the two sorts run
  // in opposite directions.
  const cases: Array<[Track[], string[]]> = [
    [[tr('V1', 'video', 1), tr('V2', 'video', 2), tr('A1', 'audio', 1), tr('A2', 'audio', 2)], ['V2', 'V1', 'A1', 'A2']],
    [[tr('A3', 'audio', 3), tr('A1', 'audio', 1), tr('S1', 'subtitle', 1), tr('V3', 'video', 3), tr('V1', 'video', 1)], ['V3', 'V1', 'A1', 'A3']],
    [[], []],
  ];
  for (const [tracks, want] of cases) assert.deepEqual(orderedTracks({ tracks }).map((t) => t.id), want);
  // Without a timeline the tracks are not an array, so the answer is an empty list and not a
  // throw.
  assert.deepEqual(orderedTracks(null), []);
});

test('ruler ticks: the step at the zoom, every one that lies on the strip, labelled by the shared format', () => {
  // A 60 s edit at 40 px/s: the ruler is as wide as the lanes, 200 px past the end.
  const at40 = rulerTicks(laneWidthPx(60, 40, 800), 40);
  // The strip is 60 × 40 + 200 = 2600 px and a 2 s step takes 80 px, so ticks 0 to 32 fit; the
  // last is 64 s at 2560 px.
  assert.equal(at40.length, 33);
  assert.deepEqual(at40.slice(0, 3), [{ left: 0, label: '0s' }, { left: 80, label: '2s' }, { left: 160, label: '4s' }]);
  assert.deepEqual(at40.slice(-4).map((t) => t.label), ['58s', '1:00', '1:02', '1:04']);
  const at600 = rulerTicks(1000, 600);
  // A 0.25 s step takes 150 px here. The tick after 1.5 s would lie at 1050 px, past the 1000 px
  // asked for.
  assert.deepEqual(at600.map((t) => t.label), ['0s', '0.25s', '0.5s', '0.75s', '1s', '1.25s', '1.5s']);
  assert.deepEqual(at600.map((t) => t.left), [0, 150, 300, 450, 600, 750, 900]);
  const at2 = rulerTicks(400, 2);
  assert.deepEqual(at2.map((t) => [t.left, t.label]), [[0, '0s'], [120, '1:00'], [240, '2:00'], [360, '3:00']]);
  // 0.1 s steps stay on the millisecond however far the strip runs.
  const fine = rulerTicks(100000, 1000);
  // The far end is inclusive: 100 s lies at exactly 100000 px and still gets its tick.
  assert.equal(fine[fine.length - 1]!.label, '1:40');
  // The minutes are cut off first, since they may run to many digits. Three digits in a row after
  // that would betray a float such as 0.30000000000000004.
  assert.ok(fine.every((t) => !/\d{3}/.test(t.label.replace(/^\d+:/, ''))), 'no long decimals');
});

test('the ruler ticks only the stretch asked for, and however far out a strip is zoomed stays a few labels a view', () => {
  // At 40 px/s a tick every 2 s: the stretch from 1000 px to 1400 px holds 26 s to 34 s.
  assert.deepEqual(rulerTicks(1400, 40, 1000).map((t) => [t.left, t.label]), [[1040, '26s'], [1120, '28s'], [1200, '30s'], [1280, '32s'], [1360, '34s']]);
  // A day at 2 px/s, far along: the same few ticks as near the start.
  const far = rulerTicks(170_000 + 1200, 2, 170_000);
  // A minute takes 120 px, and 170000 / 120 is about 1416.7, so the first tick is minute 1417. The
  // stretch ends at 171200 px, which makes 1426 the last: ten ticks.
  assert.deepEqual([far.length, far[0]!.label], [10, '1417:00']);
  // A film from an older file, a billion years long, zoomed to fit a strip the browser can lay
  // out: a tick every many hours, never millions of them.
  const tiny = rulerTicks(3000, 3e-8, 0);
  // Ticks at least 80 px apart give at most 38 on 3000 px, counting the one at 0, so 40 leaves a
  // little room.
  assert.ok(tiny.length >= 1 && tiny.length <= 40, `${tiny.length} ticks`);
  assert.ok(tiny.every((t, i) => i === 0 || t.left - tiny[i - 1]!.left >= 80));
});

test('the work area: the default follows the edit, a set range is clamped to it, I and O move one edge at the playhead', () => {
  // A null area means nobody set one. The default is worked out from the length at each call, and
  // an edit of no length has no range.
  assert.deepEqual(shownWorkArea(null, 30), { in: 0, out: 30 });
  assert.equal(shownWorkArea(null, 0), null);
  assert.deepEqual(shownWorkArea({ in: 2, out: 5 }, 30), { in: 2, out: 5 });

  // O then I with the playhead at 12 s of a 30 s edit.
  const afterO = workAreaAtPlayhead(null, 30, 'out', 12);
  assert.deepEqual(afterO, { in: 0, out: 12 });
  // The start lands on the end at 12, so the end is pushed on to keep half a second between them.
  assert.deepEqual(workAreaAtPlayhead(afterO, 30, 'in', 12), { in: 12, out: 12.5 });
  // A playhead past the edit's end cannot carry the start with it: the start stops at 29.5,
  // leaving the least length before 30.
  assert.deepEqual(workAreaAtPlayhead(null, 30, 'in', 40), { in: 29.5, out: 30 });
  assert.equal(workAreaAtPlayhead(null, 0, 'in', 1), null);

  // Reversed edges are swapped before the end is cut to 30, a short range grows at its end, and an
  // edit shorter than the least length has no legal range.
  const cases: Array<[{ in: number; out: number } | null, number, { in: number; out: number } | null]> = [
    [{ in: 40, out: 10 }, 30, { in: 10, out: 30 }],
    [{ in: 5, out: 5.2 }, 30, { in: 5, out: 5.5 }],
    [{ in: 1, out: 2 }, 0.3, null],
    [null, 30, null],
  ];
  for (const [area, total, want] of cases) assert.deepEqual(legalWorkArea(area, total), want, JSON.stringify([area, total]));
});

test('the work bar: hidden without a range, dimmed while it shows the default, never under 1 px', () => {
  assert.deepEqual(workBar(null, 0, 40), { hidden: true });
  // The default flag follows from the null area, not from the numbers: a set range covering the
  // whole edit would not count as default.
  assert.deepEqual(workBar(null, 30, 40), { hidden: false, left: 0, width: 1200, isDefault: true });
  assert.deepEqual(workBar({ in: 1, out: 3 }, 30, 40), { hidden: false, left: 40, width: 80, isDefault: false });
  // 0.1 s at 2 px/s is 0.2 px, raised to 1 px so that the bar can still be seen.
  assert.deepEqual(workBar({ in: 0, out: 0.1 }, 30, 2), { hidden: false, left: 0, width: 1, isDefault: false });
});

test('the meta line counts clips and rounds the length, and says when the film is older than the plan', () => {
  // The pair 12.5 and 12.49 pins the rounding. Staleness needs current to be exactly false, so
  // null, undefined and an empty object leave the line unmarked.
  const cases: Array<[number, number, unknown, { text: string; stale: boolean }]> = [
    [0, 0, null, { text: '0 clips · 0s', stale: false }],
    [1, 4, undefined, { text: '1 clip · 4s', stale: false }],
    [2, 12.5, { current: true }, { text: '2 clips · 13s', stale: false }],
    [3, 12.49, { current: false, why: 'shot 2 was redrawn' }, { text: '3 clips · 12s · older than the plan — shot 2 was redrawn', stale: true }],
    // A copy without a word on the film never marks the line.
    [3, 9, {}, { text: '3 clips · 9s', stale: false }],
  ];
  for (const [n, total, film, want] of cases) assert.deepEqual(metaLine(n, total, film as never), want, JSON.stringify([n, total, film]));
});

test('the selected gap is lit from its start, at least 1 px wide, titled with its length', () => {
  assert.deepEqual(gapBox({ start: 2, end: 3.5 }, 40), { left: 80, width: 60, title: 'Gap — 1.50s. Delete closes it.' });
  // The 1 px floor applies to the box alone; the title still gives the true length.
  assert.deepEqual(gapBox({ start: 0, end: 0.1 }, 2), { left: 0, width: 1, title: 'Gap — 0.10s. Delete closes it.' });
});

test('the follow step: nothing at the same time, nothing under a held gesture, else the shared page flip', () => {
  // The view shows 500 px to 900 px of the strip. The cases dividing by 40 place the playhead at a
  // chosen pixel, since the step multiplies by 40 again.
  const view: FollowGeometry = { scrollLeft: 500, viewWidth: 400, maxScroll: 5000 };
  let measured = 0;
  const measure = () => {
    measured++;
    return view;
  };
  // Each row holds the time, the time last followed, whether a gesture is held, the expected step
  // and the number of measurements. That last count matters because reading scroll geometry can
  // force a layout.
  const cases: Array<[string, number, number | null, boolean, { last: number | null; scroll: number | null }, number]> = [
    ['the same time measures nothing', 5, 5, false, { last: 5, scroll: null }, 0],
    ['a held gesture records the time only', 30, 5, true, { last: 30, scroll: null }, 0],
    ['inside the view', 876 / 40, null, false, { last: 876 / 40, scroll: null }, 1],
    ['past the right margin: 40 px from the left edge', 877 / 40, null, false, { last: 877 / 40, scroll: 837 }, 1],
    ['back past the left margin: 40 px from the right edge', 510 / 40, 877 / 40, false, { last: 510 / 40, scroll: 150 }, 1],
  ];
  for (const [what, t, last, held, want, measures] of cases) {
    // Reset for each case, or the counts would add up from row to row.
    measured = 0;
    assert.deepEqual(followStep(t, last, held, 40, measure), want, what);
    assert.equal(measured, measures, what);
  }
  // The playhead is at 4000 px, far outside the view, yet a view only 80 px wide is not scrolled.
  assert.deepEqual(followStep(100, null, false, 40, () => ({ scrollLeft: 0, viewWidth: 80, maxScroll: 5000 })), { last: 100, scroll: null });
});
