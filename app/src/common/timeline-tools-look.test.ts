/*
 * Checks how opaque a clip is at a given moment, from its plain opacity, its opacity curve and its
 * two fades. Tables of worked values cover reading and fitting the fades, dragging their grips,
 * and reading, tidying and cutting the curve. A curve is a list of keys, with t in seconds from
 * the clip's start and v as the level. Results that come from interpolation are mostly compared
 * through close, the rest exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FADE_DEFAULTS, clipFades, clampFades, clipAlphaAt, fadeInFromDrag, fadeOutFromDrag, opacityKeysOf,
  opacityAt, normaliseKeys, sliceKeys, keysAreConstant, MAX_OPACITY_KEYS,
} from './timeline-tools-look.ts';
import { frozen } from './timeline-tools.testkit.ts';

function close(got: number, want: number, what: string): void {
  // A NaN result fails as well, since no comparison with NaN is true.
  assert.ok(Math.abs(got - want) < 1e-9, `${what}: ${got}, wanted ${want}`);
}

test('clipFades takes finite numbers only and clamps nothing', () => {
  assert.deepEqual(clipFades(undefined), { opacity: 1, fadeIn: 0, fadeOut: 0 });
  // Numeric text is refused here, whereas normaliseKeys converts it.
  assert.deepEqual(clipFades(frozen({ opacity: '0.5', fadeIn: NaN, fadeOut: Infinity })), FADE_DEFAULTS);
  // Out-of-range numbers come through as they are, so fitting them is left to later steps:
  // clampFades for the fades, clipAlphaAt for an opacity above 1.
  assert.deepEqual(clipFades(frozen({ opacity: 3, fadeIn: -1, fadeOut: 2 })), { opacity: 3, fadeIn: -1, fadeOut: 2 });
  assert.ok(Object.isFrozen(FADE_DEFAULTS), 'the shared defaults cannot be changed by a caller');
  assert.equal(MAX_OPACITY_KEYS, 64);
});

test('clampFades fits both fades to the duration, the fade-in first', () => {
  // Each row is fade-in, fade-out, duration, then the two wanted fades. With 3 and 3 in 4 seconds
  // the fade-in keeps its 3 and the fade-out gets the remaining 1. Missing, NaN and negative fades
  // count as 0, as does a negative duration.
  const cases: [number | null | undefined, number | null | undefined, number, number, number][] = [
    [3, 3, 4, 3, 1],
    [5, 1, 4, 4, 0],
    [1, 1, -2, 0, 0],
    [1, 1, 4, 1, 1],
    [-1, -1, 4, 0, 0],
    [null, 2, 4, 0, 2],
    [undefined, NaN, 4, 0, 0],
    [NaN, 9, 4, 0, 4],
  ];
  for (const [fi, fo, d, wantIn, wantOut] of cases) {
    assert.deepEqual(clampFades(fi, fo, d), { fadeIn: wantIn, fadeOut: wantOut }, `clampFades(${fi}, ${fo}, ${d})`);
  }
});

test('clipAlphaAt multiplies opacity, curve and fades, the fade-out ending with the visible span', () => {
  // The numbers are the moment within the clip, the visible length and the wanted alpha. In the
  // curve case the level at 1 is 0.2 + 0.8 / 4 = 0.4, and the fade-in is halfway, giving 0.2. With
  // 2 visible seconds, fades of 1 and 3 are first fitted to 1 and 1, so at 1.5 the fade-out stands
  // at 0.5.
  const cases: [string, object, number, number | undefined, number][] = [
    ['half opacity halfway through a fade-in', { duration: 4, opacity: 0.5, fadeIn: 2 }, 1, undefined, 0.25],
    ['fade-out ends with the media, not the duration', { duration: 4, fadeOut: 1 }, 2.5, 3, 0.5],
    ['both fades fitted to a 2 s visible span', { duration: 4, fadeIn: 1, fadeOut: 3 }, 1.5, 2, 0.5],
    ['null visible means the duration', { duration: 4, fadeOut: 2 }, 3, undefined, 0.5],
    ['before the start is transparent under a fade-in', { duration: 4, fadeIn: 1 }, -1, undefined, 0],
    ['past the end is transparent under a fade-out', { duration: 4, fadeOut: 1 }, 5, undefined, 0],
    ['a curve is faded too', { duration: 4, fadeIn: 2, opacityKeys: [{ t: 0, v: 0.2 }, { t: 4, v: 1 }] }, 1, undefined, 0.2],
    ['an opacity above 1 is drawn at 1', { duration: 4, opacity: 7 }, 1, undefined, 1],
  ];
  for (const [name, clip, local, visible, want] of cases) close(clipAlphaAt(frozen(clip), local, visible), want, name);
  // The table's type admits no null for the visible length, so null is checked separately; it must
  // act like undefined.
  close(clipAlphaAt(frozen({ duration: 4, fadeOut: 2 }), 3, null), 0.5, 'visible null');
});

test('the fade grips measure from their own edge and never eat into the other fade', () => {
  // The drag position is a time on the timeline, not within the clip. This clip ends at 14, so
  // dragging to 13.5 asks for 3.5 seconds, but the fade-out of 1 leaves 3.
  const clip = frozen({ start: 10, duration: 4, fadeOut: 1 });
  assert.equal(fadeInFromDrag(clip, 13.5), 3);
  assert.equal(fadeInFromDrag(clip, 9), 0);
  assert.equal(fadeInFromDrag(clip, 11.5), 1.5);
  const tail = frozen({ start: 10, duration: 4, fadeIn: 3 });
  // Measured back from the end at 14 this asks for 4 seconds, and the fade-in of 3 leaves 1.
  assert.equal(fadeOutFromDrag(tail, 10), 1);
  assert.equal(fadeOutFromDrag(tail, 13.5), 0.5);
  assert.equal(fadeOutFromDrag(tail, 20), 0);
});

test('opacityAt joins keys with straight lines and holds flat past both ends', () => {
  // The plain opacity of 0.3 must have no effect while the curve has keys.
  const ramp = frozen({ opacity: 0.3, opacityKeys: [{ t: 0, v: 0 }, { t: 2, v: 1 }] });
  const cases: [number, number][] = [[1, 0.5], [-1, 0], [5, 1], [0, 0], [2, 1], [0.5, 0.25]];
  for (const [local, want] of cases) close(opacityAt(ramp, local), want, `ramp at ${local}`);
  close(opacityAt(frozen({ opacity: 0.3 }), 1), 0.3, 'no keys: the scalar');
  close(opacityAt(frozen({ opacity: 0.3, opacityKeys: [] }), 1), 0.3, 'an empty curve: the scalar');
  close(opacityAt(frozen({ opacity: 2 }), 1), 1, 'the scalar is clamped');
  close(opacityAt(frozen({ opacityKeys: [{ t: 3, v: 0.4 }] }), 0), 0.4, 'one key is its level everywhere');
  // normaliseKeys would keep the 0.9 here, as the last key at an instant wins there, so tidying
  // such a list changes the level read at 1.
  close(opacityAt(frozen({ opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 0.2 }, { t: 1, v: 0.9 }, { t: 2, v: 1 }] }), 1), 0.2, 'a step takes the first key at the instant');
  const keys = frozen([{ t: 0, v: 1 }]);
  assert.equal(opacityKeysOf({ opacityKeys: keys }), keys, 'the clip\'s own list, not a copy');
  assert.equal(opacityKeysOf({ opacityKeys: [] }), null);
  assert.equal(opacityKeysOf({ opacityKeys: 'x' }), null);
});

test('normaliseKeys keeps finite keys, in thousandths, sorted, one per instant', () => {
  // Input order, not time, settles a clash: 1.0001 and 0.9999 both round to 1, and the second in
  // the list wins although its time was earlier. Empty text is dropped while null becomes 0, so a
  // bare Number(), which turns both into 0, would not do.
  const cases: [string, unknown, { t: number; v: number }[]][] = [
    ['the last of two keys at one instant wins', [{ t: 1, v: 0.2 }, { t: 1, v: 0.8 }], [{ t: 1, v: 0.8 }]],
    ['a key before 0 moves to 0', [{ t: -1, v: 0.5 }], [{ t: 0, v: 0.5 }]],
    ['a level above 1 becomes 1', [{ t: 0, v: 1.5 }], [{ t: 0, v: 1 }]],
    ['numeric text converts', [{ t: '2', v: '0.5' }], [{ t: 2, v: 0.5 }]],
    ['a key without a level is dropped', [{ t: 1 }, { t: 2, v: 0.1 }], [{ t: 2, v: 0.1 }]],
    ['null converts to 0', [{ t: null, v: 0.4 }], [{ t: 0, v: 0.4 }]],
    ['empty text and words are dropped', [{ t: '', v: 1 }, { t: 'soon', v: 1 }, null, 7], []],
    ['sorted, rounded, extra fields gone', [{ t: 3.00049, v: 0.12345, id: 'x' }, { t: 1, v: 0.1 + 0.2 }], [{ t: 1, v: 0.3 }, { t: 3, v: 0.123 }]],
    ['keys rounding onto one instant: the later in the input wins', [{ t: 1.0001, v: 0.1 }, { t: 0.9999, v: 0.9 }], [{ t: 1, v: 0.9 }]],
    ['not a list', { t: 1, v: 1 }, []],
    ['a key too late to scale stays finite', [{ t: 1e308, v: 1 }], [{ t: 1e308, v: 1 }]],
  ];
  for (const [name, input, want] of cases) assert.deepEqual(normaliseKeys(frozen(input)), want, name);
});

test('sliceKeys pins both ends to the curve and rebases to the cut', () => {
  const ramp = frozen([{ t: 0, v: 0 }, { t: 2, v: 1 }]);
  // Cutting the ramp from 1 to 2 reads 0.5 and 1 at the ends and moves the times to 0 and 1. Where
  // rounding brings a pin and an inner key together, the later one stays: 1.0004 becomes 0 and
  // replaces the start pin, while the end pin at 2.0003 replaces the key at 2 with its own level,
  // 1 - 0.0003 / 0.002 = 0.85.
  const cases: [string, unknown, number, number, { t: number; v: number }[]][] = [
    ['the second half of a ramp', ramp, 1, 2, [{ t: 0, v: 0.5 }, { t: 1, v: 1 }]],
    ['the first half of a ramp', ramp, 0, 1, [{ t: 0, v: 0 }, { t: 1, v: 0.5 }]],
    ['inner keys are kept and rebased', [{ t: 0, v: 0 }, { t: 2, v: 1 }, { t: 4, v: 0 }], 1, 3, [{ t: 0, v: 0.5 }, { t: 1, v: 1 }, { t: 2, v: 0.5 }]],
    ['past the last key holds its level', ramp, 3, 5, [{ t: 0, v: 1 }, { t: 2, v: 1 }]],
    ['an inner key just after the cut takes the start pin', [{ t: 0.999, v: 0 }, { t: 1.0004, v: 1 }, { t: 3, v: 1 }], 1, 2, [{ t: 0, v: 1 }, { t: 1, v: 1 }]],
    ['the end pin takes an inner key just before the cut', [{ t: 0, v: 0 }, { t: 2, v: 1 }, { t: 2.002, v: 0 }], 0, 2.0003, [{ t: 0, v: 0 }, { t: 2, v: 0.85 }]],
    ['a span that rounds to 0 has one key at the level at the end', ramp, 1, 1.0004, [{ t: 0, v: 0.5 }]],
    ['to before from', ramp, 2, 1, []],
    ['to at from', ramp, 1, 1, []],
    ['no keys', [], 0, 5, []],
  ];
  for (const [name, keys, from, to, want] of cases) assert.deepEqual(sliceKeys(keys, from, to), want, name);
});

test('two pieces of a cut meet at the same level', () => {
  const keys = frozen([{ t: 0, v: 0.1 }, { t: 1.3, v: 0.9 }, { t: 2.2, v: 0.2 }, { t: 5, v: 0.7 }]);
  // 1.3 falls exactly on a key, the others between two keys.
  for (const cut of [0.4, 1.3, 2.05, 3.333]) {
    const left = sliceKeys(keys, 0, cut);
    const right = sliceKeys(keys, cut, 5);
    // Compared exactly, because any difference would be a jump in opacity at the cut. At 0.4 both
    // sides should read 0.1 + 0.8 * 0.4 / 1.3, about 0.346.
    assert.equal(left[left.length - 1]!.v, right[0]!.v, `cut at ${cut}`);
  }
});

test('keysAreConstant compares normalised levels', () => {
  // Levels are compared after rounding and limiting: 0.5004 becomes 0.5 and 2 becomes 1. An empty
  // list, or something that is no list, has no two levels that differ and so counts as constant.
  const cases: [unknown, boolean][] = [
    [[], true],
    [[{ t: 0, v: 0.5 }, { t: 3, v: 0.5 }], true],
    [[{ t: 0, v: 0.5 }, { t: 3, v: 0.6 }], false],
    [[{ t: 0, v: 0.5 }, { t: 3, v: 0.5004 }], true],
    [[{ t: 0, v: 2 }, { t: 3, v: 1 }], true],
    ['x', true],
  ];
  for (const [keys, want] of cases) assert.equal(keysAreConstant(frozen(keys)), want, JSON.stringify(keys));
});
