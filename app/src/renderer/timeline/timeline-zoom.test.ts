/*
 * Checks the zoom arithmetic on plain numbers, with no page or DOM. Tables of inputs and wanted
 * results go through the step, the playhead's offset, the fit and the film's bounds. The fit and
 * the bounds are also fed into `zoomStep`, because `fitZoom` does not apply the limits itself and
 * a step uses the fixed 2 to 600 unless it is given others.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_STRIP_PX, TAIL_PAD_PX } from '../../common/timeline-tools-view.ts';
import { zoomBounds } from './timeline-view-state.ts';
import { fitZoom, playheadOffset, zoomStep, type ZoomInput } from './timeline-zoom.ts';

test('a zoom step keeps the pinned moment, else the one under the anchor, else the middle, within 2..600', () => {
  // A wanted null means the bounds leave the zoom unchanged or the request is not a finite number.
  // For the wanted 0.5, the zoom stops at 2 and the moment at the left edge is 400 / 40 = 10 s, so
  // the scroll becomes 20. In the last case 10 s lies at the anchor and would need a scroll of 200
  // - 400 = -200, which is raised to 0.
  const cases: Array<[string, ZoomInput, { pxPerSec: number; scrollLeft: number } | null]> = [
    ['at the ceiling a further zoom in', { from: 600, to: 900, anchorPx: 100, scrollLeft: 50, viewWidth: 800 }, null],
    ['at the floor a further zoom out', { from: 2, to: 1, anchorPx: null, scrollLeft: 0, viewWidth: 800 }, null],
    ['a wanted 1000', { from: 40, to: 1000, anchorPx: 0, scrollLeft: 0, viewWidth: 800 }, { pxPerSec: 600, scrollLeft: 0 }],
    ['a wanted 0.5', { from: 40, to: 0.5, anchorPx: 0, scrollLeft: 400, viewWidth: 800 }, { pxPerSec: 2, scrollLeft: 20 }],
    ['not a number', { from: 40, to: NaN, anchorPx: 0, scrollLeft: 0, viewWidth: 800 }, null],
    // The wheel: 10 s lies under the pointer (300 + 100) / 40 and stays there.
    ['the wheel at the pointer', { from: 40, to: 40 * 1.12, anchorPx: 300, scrollLeft: 100, viewWidth: 800 }, { pxPerSec: 44.8, scrollLeft: 148 }],
    // The button: the playhead at 12 s is 180 px into the view and keeps that pixel.
    ['the button, playhead on screen', { from: 40, to: 60, anchorPx: 180, scrollLeft: 300, viewWidth: 800, pinTime: 12 }, { pxPerSec: 60, scrollLeft: 540 }],
    // Off screen, the playhead at 20 s comes to the middle of a 400 px view.
    ['the button, playhead off screen', { from: 40, to: 60, anchorPx: null, scrollLeft: 0, viewWidth: 400, pinTime: 20 }, { pxPerSec: 60, scrollLeft: 1000 }],
    ['never scrolled before the start', { from: 40, to: 20, anchorPx: 400, scrollLeft: 0, viewWidth: 800 }, { pxPerSec: 20, scrollLeft: 0 }],
  ];
  for (const [name, input, want] of cases) {
    const got = zoomStep(input);
    // Null is compared first because it has no fields to read. Rounding to nine places removes the
    // floating-point noise of products such as 40 * 1.12.
    if (want === null || got === null) assert.equal(got, want, name);
    else assert.deepEqual([+got.pxPerSec.toFixed(9), +got.scrollLeft.toFixed(9)], [want.pxPerSec, want.scrollLeft], name);
  }
});

test('the playhead counts as on screen from the left edge to the right edge of the view', () => {
  // Both edges count: 5 s gives 200 - 200 = 0 and 30 s gives 1200 - 800 = 400, the full width. At
  // 2 s the offset is -20, so the answer is null.
  const cases: Array<[number, number, number | null]> = [[12, 300, 180], [20, 0, null], [5, 200, 0], [30, 800, 400], [2, 100, null]];
  for (const [t, scroll, want] of cases) assert.equal(playheadOffset(t, 40, scroll, 400), want, `${t} s at ${scroll}`);
});

test('the fit zoom gives the edit the view less the tail room, at least 120 px; an empty edit 40', () => {
  // A 250 px view less 200 leaves 50, raised to 120, so 10 s fits at 12 px/s.
  const cases: Array<[number, number, number]> = [[10, 1000, 80], [0, 1000, 40], [10, 250, 12], [3600, 1000, 0.8 / 3.6]];
  for (const [total, width, want] of cases) assert.equal(+fitZoom(total, width).toFixed(9), +want.toFixed(9), `${total} s in ${width} px`);
  // The bounds still apply: an hour does not fit at 2 px/s.
  const hour = zoomStep({ from: 40, to: fitZoom(3600, 1000), anchorPx: null, scrollLeft: 0, viewWidth: 1000 });
  assert.equal(hour?.pxPerSec, 2);
});

test('the zoom bounds follow the film: a day-long film zooms in only as far as the browser can lay the strip out', () => {
  const day = 24 * 3600;
  // At 1e15 s the widest zoom that can be laid out is below 2, so the lower bound comes down with
  // it and `min` never exceeds `max`.
  const cases: Array<[string, number, number, number]> = [
    ['an empty film', 0, 2, 600],
    ['an hour', 3600, 2, 600],
    ['a day', day, 2, (MAX_STRIP_PX - TAIL_PAD_PX) / day],
    ['a clip an older file put at 1e15 s', 1e15, (MAX_STRIP_PX - TAIL_PAD_PX) / 1e15, (MAX_STRIP_PX - TAIL_PAD_PX) / 1e15],
  ];
  for (const [name, total, min, max] of cases) assert.deepEqual(zoomBounds(total), { min, max }, name);
  // The widest zoom of a day-long film keeps its strip within the limit.
  assert.ok(day * zoomBounds(day).max + TAIL_PAD_PX <= MAX_STRIP_PX);
  // A step asked past the film's bound stops at it.
  const bounds = zoomBounds(day);
  assert.equal(zoomStep({ from: 300, to: 450, anchorPx: 0, scrollLeft: 0, viewWidth: 800, bounds })?.pxPerSec, bounds.max);
  // Already at the film's bound, a step towards 600 is cut back to where it started and answers
  // null.
  assert.equal(zoomStep({ from: bounds.max, to: 600, anchorPx: 0, scrollLeft: 0, viewWidth: 800, bounds }), null);
});
