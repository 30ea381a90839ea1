/*
 * Checks the pure layout function with plain numbers and no page: one style compared whole, then a
 * table of cases that compare the listed fields alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { textLook } from './preview-text-rules.ts';

test('a text clip is laid out at the frame\'s scale of the project: size, margins, place, shift, box and outline', () => {
  // A 1080-high project drawn 540 high: every stored length halves.
  const look = textLook({
    fontSize: 60, color: '0xffcc00', align: 'bottom', alignX: 'left', offsetX: 10, offsetY: -20,
    boxColor: 'black@0.55', boxPad: 14, outlineWidth: 3, outlineColor: 'red', lineSpacing: 2,
  }, 960, 540, 1080);
  // The scale is 540 / 1080 = 0.5, so 60 becomes 30 and the outline's 3 becomes 1.5. Line height
  // is a multiple, 1.17 × 2, and isn't scaled; the margins are rounded shares of the frame's own
  // 540 and 960.
  assert.deepEqual(look, {
    fontPx: 30, colour: '#ffcc00', lineHeight: 2.34, vertical: 'end', horizontal: 'left',
    marginY: 32, marginX: 58, shiftX: 5, shiftY: -10,
    box: { colour: 'color-mix(in srgb, black 55%, transparent)', padPx: 7 },
    outline: { colour: 'red', px: 1.5 },
  });
});

test('defaults: white, 72 at the scale, centred, no box, no outline, no shift; a tiny frame keeps one pixel of type', () => {
  // With no project height 1080 is assumed, so 72 stays 72. At 100 / 1000 the size is 7.2, and an
  // outline of 1 would be 0.1 but is raised to 0.5; 8 × 10 / 1080 is likewise raised to 1.
  const cases: Array<[string, Parameters<typeof textLook>, Partial<ReturnType<typeof textLook>>]> = [
    ['no style, no project height', [{}, 1920, 1080, undefined], { fontPx: 72, colour: 'white', vertical: 'center', horizontal: 'center', box: null, outline: null, shiftX: 0, shiftY: 0 }],
    ['top and right', [{ align: 'top', alignX: 'right' }, 100, 100, 1000], { vertical: 'start', horizontal: 'right', fontPx: 7.2 }],
    ['an unknown place is the middle', [{ align: 'up' }, 100, 100, 1000], { vertical: 'center' }],
    ['a box that is none draws none', [{ boxColor: 'none' }, 100, 100, 1000], { box: null }],
    ['a thin outline is at least half a pixel', [{ outlineWidth: 1 }, 100, 100, 1000], { outline: { colour: 'black', px: 0.5 } }],
    ['a tiny frame', [{ fontSize: 8 }, 10, 10, 1080], { fontPx: 1 }],
  ];
  for (const [name, args, want] of cases) {
    const look = textLook(...args);
    for (const [k, v] of Object.entries(want)) assert.deepEqual(look[k as keyof typeof look], v, `${name}: ${k}`);
  }
});
