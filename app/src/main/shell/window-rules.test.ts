/*
 * Checks the sizing arithmetic with work areas smaller than, equal to and larger than the
 * preferred 1500 by 900, and with unreadable ones. Placement is checked apart, since it adds the
 * area's own origin to the centring.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { windowSize, windowBounds } from './window-rules.ts';

test('the window fits the work area and its minimum never exceeds it', () => {
  const table = [
    { area: { width: 1280, height: 800 }, want: { width: 1280, height: 800, minWidth: 1000, minHeight: 600 } },
    { area: { width: 900, height: 500 }, want: { width: 900, height: 500, minWidth: 900, minHeight: 500 } },
    { area: { width: 2560, height: 1400 }, want: { width: 1500, height: 900, minWidth: 1000, minHeight: 600 } },
    { area: { width: 1500, height: 900 }, want: { width: 1500, height: 900, minWidth: 1000, minHeight: 600 } },
    { area: { width: 1200, height: 1000 }, want: { width: 1200, height: 900, minWidth: 1000, minHeight: 600 } },
    { area: { width: Number.NaN, height: -4 }, want: { width: 1500, height: 900, minWidth: 1000, minHeight: 600 } },
  ];
  // In the 900 by 500 row the minimum shrinks with the area; NaN and -4 are both unusable, so that
  // row gets the preferred size.
  for (const { area, want } of table) assert.deepEqual(windowSize(area), want, JSON.stringify(area));
});

test('the window is centred in the work area, offset included', () => {
  // Half the spare room on each side: (1920 - 1500) / 2 = 210 and (1040 - 900) / 2 = 70.
  assert.deepEqual(windowBounds({ x: 0, y: 0, width: 1920, height: 1040 }),
    { width: 1500, height: 900, minWidth: 1000, minHeight: 600, x: 210, y: 70 });
  // No room is spare here, so the window starts at the area's own corner.
  assert.deepEqual(windowBounds({ x: 1920, y: 24, width: 1280, height: 776 }),
    { width: 1280, height: 776, minWidth: 1000, minHeight: 600, x: 1920, y: 24 });
});
