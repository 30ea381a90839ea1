/*
 * Checks the two pure rules behind the tooltips, the splitting of a title and the placing of the
 * box, without a page. Each test walks a table of inputs and wanted results and gives the title or
 * case name as the message, so a failure tells which row broke. The rows sit on both sides of each
 * limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { splitTitle, TIP_KEY_RE, tipPlace } from './shell-tooltip-rules.ts';

// Fourteen characters between the parentheses still make a key and fifteen do not. In the refused
// cases the title comes back whole, parentheses included.
test('a title splits into a name and a key cap only for a short closing parenthesis', () => {
  const cases: Array<[string, { text: string; key: string | null }]> = [
    ['Razor — click a clip to cut it (C)', { text: 'Razor — click a clip to cut it', key: 'C' }],
    ['Zoom out (−)', { text: 'Zoom out', key: '−' }],
    ['Undo Move clip (Ctrl+Z)', { text: 'Undo Move clip', key: 'Ctrl+Z' }],
    ['Fourteen (abcdefghijklmn)', { text: 'Fourteen', key: 'abcdefghijklmn' }],
    ['Fifteen (abcdefghijklmno)', { text: 'Fifteen (abcdefghijklmno)', key: null }],
    ['Empty ()', { text: 'Empty ()', key: null }],
    ['Trailing (S) text', { text: 'Trailing (S) text', key: null }],
    ['Nested (a(b))', { text: 'Nested (a(b))', key: null }],
    ['The Harbour', { text: 'The Harbour', key: null }],
  ];
  for (const [title, want] of cases) assert.deepEqual(splitTitle(title), want, title);
  assert.equal(TIP_KEY_RE.test('Split at playhead (S)'), true);
});

test('a tooltip goes below its control, above it near the bottom, and inside the window', () => {
  const view = { width: 800, height: 600 };
  const size = { width: 100, height: 20 };
  // Below needs bottom + 8 + 20 + 4 to be at most 600. A top of 538 gives exactly 600 and stays
  // below at 576; 539 gives 601 and goes above, at 539 - 8 - 20 = 511.
  const cases: Array<[string, { left: number; top: number; width: number; height: number }, { width: number; height: number }, { left: number; top: number }]> = [
    ['below, centred', { left: 300, top: 100, width: 40, height: 30 }, size, { left: 270, top: 138 }],
    ['just fits below with 4 px to spare', { left: 300, top: 538, width: 40, height: 30 }, size, { left: 270, top: 576 }],
    ['above near the bottom', { left: 300, top: 539, width: 40, height: 30 }, size, { left: 270, top: 511 }],
    ['never nearer than 4 px to the top', { left: 300, top: 0, width: 40, height: 590 }, size, { left: 270, top: 4 }],
    ['kept inside the left edge', { left: 0, top: 100, width: 20, height: 20 }, size, { left: 4, top: 128 }],
    ['kept inside the right edge', { left: 780, top: 100, width: 20, height: 20 }, size, { left: 696, top: 128 }],
    ['too wide for both: the right edge wins', { left: 10, top: 100, width: 20, height: 20 }, { width: 900, height: 20 }, { left: -104, top: 128 }],
    ['rounded to a whole pixel', { left: 300.3, top: 100, width: 41, height: 30 }, size, { left: 271, top: 138 }],
  ];
  for (const [name, target, s, want] of cases) assert.deepEqual(tipPlace(target, s, view), want, name);
});
