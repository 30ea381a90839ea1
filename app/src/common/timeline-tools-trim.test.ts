/*
 * Checks how far each edge of a clip can be dragged, what a still picture changes, and how a
 * linked partner follows. The tests go in the order a trim uses the functions: the media length
 * and the neighbours give the limits, trimLeft or trimRight applies them, and partnerTrim carries
 * the resulting amounts over. Most wanted values come from clamps meeting each other, so the order
 * in which the code applies them matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MIN_CLIP_SEC } from './timeline-tools-core.ts';
import {
  isStill, mediaLimit, trimLimits, trimLeft, trimRight, partnerTrim, type TrimLimits, type TrimResult, type TrimSource,
} from './timeline-tools-trim.ts';
import { clip, frozen, type Clip } from './timeline-tools.testkit.ts';

test('isStill goes by the extension alone, in any letter case', () => {
  // The pattern needs a dot and is anchored at the end, so a bare "png" and a.png.mp4 are both
  // refused.
  const cases: [unknown, boolean][] = [
    ['images/a.png', true], ['images/A.JPG', true], ['x.jpeg', true], ['x.webp', true], ['x.gif', true],
    ['x.Avif', true], ['video/a.png.mp4', false], ['x.mp4', false], ['x.tiff', false], ['png', false],
    ['', false], [null, false], [undefined, false],
  ];
  for (const [src, want] of cases) assert.equal(isStill(src), want, String(src));
  // The probed 0.04 is dropped for a still; trimRight reads the null as no bound at all.
  assert.equal(mediaLimit({ src: 'images/still.png' }, 0.04), null);
  assert.equal(mediaLimit({ src: 'video/a.mp4' }, 6), 6);
  assert.equal(mediaLimit(null, null), null);
});

test('trimLimits are the neighbours wholly before and after, ignoring one that overlaps', () => {
  const c = clip('c', 'V1', 5, 3);
  // The clip spans 5 to 8. A neighbour ending at 5 + 7e-7 is inside the tolerance and bounds it;
  // one ending at 5 + 2e-6 counts as overlapping and sets nothing, as does the clip from 6 to 10.
  const cases: [string, Clip[], { minStart: number; maxEnd: number }][] = [
    ['empty track', [c], { minStart: 0, maxEnd: Infinity }],
    ['both sides', [c, clip('a', 'V1', 1, 2), clip('b', 'V1', 3, 1), clip('d', 'V1', 9, 1), clip('e', 'V1', 12, 1)], { minStart: 4, maxEnd: 9 }],
    ['touching neighbours', [c, clip('a', 'V1', 3, 2), clip('d', 'V1', 8, 1)], { minStart: 5, maxEnd: 8 }],
    ['an overlapping clip sets nothing', [c, clip('o', 'V1', 6, 4)], { minStart: 0, maxEnd: Infinity }],
    // Placement lets neighbours share up to 1e-6 s; such a neighbour only touches, and bounds.
    ['neighbours touching within the overlap tolerance', [c, clip('a', 'V1', 1, 4 + 7e-7), clip('d', 'V1', 8 - 7e-7, 1)], { minStart: 5 + 7e-7, maxEnd: 8 - 7e-7 }],
    ['a neighbour sharing more than that overlaps', [c, clip('a', 'V1', 1, 4 + 2e-6), clip('d', 'V1', 8 - 2e-6, 1)], { minStart: 0, maxEnd: Infinity }],
    ['other tracks set nothing', [c, clip('a', 'V2', 1, 2), clip('b', 'A1', 9, 1)], { minStart: 0, maxEnd: Infinity }],
  ];
  for (const [name, clips, want] of cases) assert.deepEqual(trimLimits(frozen(clips), c), want, name);
  assert.deepEqual(trimLimits(undefined, c), { minStart: 0, maxEnd: Infinity });
});

test('trimLeft moves the head with the in-point and stops at the file, time 0, the neighbour and the minimum', () => {
  const near: TrimLimits = { minStart: 3.5, maxEnd: Infinity };
  // In the neighbour case the drag asks for -3 and the in-point allows it, but 3.5 - 5 = -1.5
  // wins. In the time 0 case the drag asks for -4, the in-point allows -5, and the start allows
  // only -1.
  const cases: [string, TrimSource, number, TrimLimits | undefined, TrimResult][] = [
    ['stops at the start of the file', { start: 5, duration: 4, inPoint: 1 }, 2, near, { start: 4, inPoint: 0, duration: 5, outPoint: 5 }],
    ['stops at the neighbour', { start: 5, duration: 4, inPoint: 3 }, 2, near, { start: 3.5, inPoint: 1.5, duration: 5.5, outPoint: 7 }],
    ['past the right edge leaves the minimum, same end', { start: 5, duration: 4, inPoint: 1 }, 20, undefined, { start: 8.9, inPoint: 4.9, duration: 0.1, outPoint: 5 }],
    ['time 0 wins over the minimum', { start: 1, duration: 4, inPoint: 5 }, -3, undefined, { start: 0, inPoint: 4, duration: 5, outPoint: 9 }],
  ];
  for (const [name, orig, edgeT, limits, want] of cases) {
    const got = trimLeft(frozen(orig), edgeT, MIN_CLIP_SEC, limits && frozen(limits));
    for (const k of ['start', 'inPoint', 'duration', 'outPoint'] as const) {
      // Sums such as 5 + 3.9 carry rounding error, hence a tolerance instead of deepEqual.
      assert.ok(Math.abs(got[k] - want[k]) < 1e-9, `${name}: ${k} is ${got[k]}, wanted ${want[k]}`);
    }
  }
});

test('trimRight stops at the media length only when it is known, and at the next clip', () => {
  const orig = frozen({ start: 0, duration: 3, inPoint: 1 });
  // With the in-point at 1, a 6 s file leaves 5 s. Media of 0.5 s leaves -0.5, which is raised to
  // the minimum, so the duration never turns negative.
  const cases: [string, number, number | null, TrimLimits | undefined, number][] = [
    ['a 6 s file', 10, 6, undefined, 5],
    ['no media length', 10, null, undefined, 10],
    ['the next clip', 10, null, { minStart: 0, maxEnd: 4 }, 4],
    ['never below the minimum', -5, null, undefined, MIN_CLIP_SEC],
    ['media shorter than the in-point', 10, 0.5, undefined, MIN_CLIP_SEC],
  ];
  for (const [name, edgeT, media, limits, want] of cases) {
    const got = trimRight(orig, edgeT, MIN_CLIP_SEC, media, limits && frozen(limits));
    assert.deepEqual(got, { start: 0, inPoint: 1, duration: want, outPoint: 1 + want }, name);
  }
});

test('partnerTrim moves the partner by the same amounts, floored at the file start and time 0', () => {
  const base = frozen({ start: 4, inPoint: 1, outPoint: 5 });
  // The in-point would be -1 and is floored at 0, while the start still moves the full -2; the
  // duration is taken from the clamped points, 5 - 0.
  assert.deepEqual(partnerTrim(base, frozen({ start: -2, inPoint: -2, outPoint: 0 })), { start: 2, inPoint: 0, outPoint: 5, duration: 5 });
  assert.deepEqual(partnerTrim(base, frozen({ start: -9, inPoint: 0, outPoint: 1 })), { start: 0, inPoint: 1, outPoint: 6, duration: 5 });
  // The out-point would fall to -5 and is raised to the in-point plus the minimum. Subtracting the
  // in-point again may round, so the check allows a tiny difference.
  const squeezed = partnerTrim(base, frozen({ start: 0, inPoint: 0, outPoint: -10 }));
  assert.ok(Math.abs(squeezed.duration - MIN_CLIP_SEC) < 1e-12, 'at least the minimum remains');
});
