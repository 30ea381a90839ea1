import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitZoom, playheadOffset, zoomStep, type ZoomInput } from './timeline-zoom.ts';

test('a zoom step keeps the pinned moment, else the one under the anchor, else the middle, within 2..600', () => {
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
    if (want === null || got === null) assert.equal(got, want, name);
    else assert.deepEqual([+got.pxPerSec.toFixed(9), +got.scrollLeft.toFixed(9)], [want.pxPerSec, want.scrollLeft], name);
  }
});

test('the playhead counts as on screen from the left edge to the right edge of the view', () => {
  const cases: Array<[number, number, number | null]> = [[12, 300, 180], [20, 0, null], [5, 200, 0], [30, 800, 400], [2, 100, null]];
  for (const [t, scroll, want] of cases) assert.equal(playheadOffset(t, 40, scroll, 400), want, `${t} s at ${scroll}`);
});

test('the fit zoom gives the edit the view less the tail room, at least 120 px; an empty edit 40', () => {
  const cases: Array<[number, number, number]> = [[10, 1000, 80], [0, 1000, 40], [10, 250, 12], [3600, 1000, 0.8 / 3.6]];
  for (const [total, width, want] of cases) assert.equal(+fitZoom(total, width).toFixed(9), +want.toFixed(9), `${total} s in ${width} px`);
  // The bounds still apply: an hour does not fit at 2 px/s.
  const hour = zoomStep({ from: 40, to: fitZoom(3600, 1000), anchorPx: null, scrollLeft: 0, viewWidth: 1000 });
  assert.equal(hour?.pxPerSec, 2);
});
