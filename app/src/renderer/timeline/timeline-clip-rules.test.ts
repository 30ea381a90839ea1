/*
 * Pins down the pure functions that turn one clip into the data a clip box is drawn from: its
 * text, kind, classes, marks, place, fades and opacity curve. Nearly every test is a table of
 * overrides and expected answers, run in a loop over one shared base clip, so a row shows only the
 * fields that matter to it. The JSON of a row's input serves as the failure message in most loops.
 * Nothing is drawn and no state passes between tests, so a failing row points at one rule.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  clipBox, clipClasses, clipKind, clipLabel, clipMarks, curvePaint, durLabel, fadeLabel, fadePaint, sameKeys, type DrawnClip,
} from './timeline-clip-rules.ts';

/**
 * The base is a four-second media clip on V1 starting at 2, with no fades, opacity or link;
 * `extra` is spread last, so it wins. The loose `Record` type lets a case pass malformed values,
 * as a stored film might.
 */
const clip = (extra: Partial<DrawnClip> & Record<string, unknown> = {}): DrawnClip => ({ id: 'c1', trackId: 'V1', start: 2, duration: 4, title: 'Shot', src: 'video/a.mp4', ...extra });
/**
 * On the four-second base clip these keys fall at 25% and 75% of the width, away from both edges,
 * so the flat stretches before and after them show up in the curve test.
 */
const curve = [{ t: 1, v: 0.2 }, { t: 3, v: 1 }];

// A curve outranks a plain opacity, and an empty key list does not count as a curve. An opacity
// that is not a number reads as full strength, so nothing is added.
test('the duration line says the opacity: a curve, a whole percentage below full, else nothing', () => {
  const cases: Array<[Partial<DrawnClip>, string]> = [
    [{}, '4.0s'],
    [{ opacity: 0.5 }, '4.0s · 50%'],
    // Rounds to 100 but is still below full strength, so it is said.
    [{ opacity: 0.996 }, '4.0s · 100%'],
    [{ opacity: 1 }, '4.0s'],
    [{ opacity: 'x' }, '4.0s'],
    [{ opacity: 0.5, opacityKeys: curve }, '4.0s · curve'],
    [{ opacityKeys: [] }, '4.0s'],
    [{ duration: 12.34 }, '12.3s'],
  ];
  for (const [extra, want] of cases) assert.equal(durLabel(clip(extra)), want, JSON.stringify(extra));
});

// The kind word comes from the lane type except for a text clip, which says Text on any lane. The
// optional parts keep a fixed order: link, fade up, fade down, then opacity. Lengths are said to
// one decimal, so a 1.25 second fade is read as 1.3.
test('the spoken label names kind, title, track, length, start, link, fades and opacity', () => {
  const cases: Array<[Partial<DrawnClip> & Record<string, unknown>, 'video' | 'audio', string]> = [
    [{}, 'video', 'Video clip Shot, track V1, 4.0 seconds from 2.0'],
    [{ trackId: 'A1' }, 'audio', 'Audio clip Shot, track A1, 4.0 seconds from 2.0'],
    [{ src: null, kind: 'text', title: 'Hello' }, 'video', 'Text clip Hello, track V1, 4.0 seconds from 2.0'],
    [{ linkId: 'L1' }, 'video', 'Video clip Shot, track V1, 4.0 seconds from 2.0, linked to its sound'],
    [{ fadeIn: 0.5, fadeOut: 1.25, opacity: 0.5 }, 'video', 'Video clip Shot, track V1, 4.0 seconds from 2.0, fades up over 0.5 seconds, fades down over 1.3 seconds, 50 percent opacity'],
    [{ opacity: 0.5, opacityKeys: curve }, 'video', 'Video clip Shot, track V1, 4.0 seconds from 2.0, opacity curve with 2 keys'],
    [{ duration: 0.1, start: 0 }, 'video', 'Video clip Shot, track V1, 0.1 seconds from 0.0'],
    [{ title: '<b>x</b>' }, 'video', 'Video clip <b>x</b>, track V1, 4.0 seconds from 2.0'],
  ];
  for (const [extra, type, want] of cases) assert.equal(clipLabel(clip(extra), type), want, JSON.stringify(extra));
  // With no fades and full opacity the answer is an empty string, not a lone comma, because
  // clipLabel appends it without checking.
  assert.equal(fadeLabel(clip()), '');
});

// The file is tested first, then the text kind, then a non-empty gap sentence. A clip with neither
// file nor sentence therefore falls through to media and gets no extra class.
test('kinds: words without a file, a card holding a place, media otherwise', () => {
  const cases: Array<[Partial<DrawnClip>, ReturnType<typeof clipKind>, string[]]> = [
    [{ src: null, kind: 'text' }, 'text', ['clip', 'video', 'is-text']],
    [{ src: '', gap: 'Shot 3 is not made yet.' }, 'gap', ['clip', 'video', 'is-gap']],
    [{ src: null, gap: '' }, 'media', ['clip', 'video']],
    // A text clip given a file is drawn from the file.
    [{ kind: 'text' }, 'media', ['clip', 'video']],
    [{ opacityKeys: curve }, 'media', ['clip', 'video', 'has-curve']],
  ];
  for (const [extra, kind, classes] of cases) {
    assert.equal(clipKind(clip(extra)), kind, JSON.stringify(extra));
    assert.deepEqual(clipClasses(clip(extra), 'video', false, false), classes, JSON.stringify(extra));
  }
  // Arrays are compared in order, so the state classes must follow the base pair, active before
  // selected.
  assert.deepEqual(clipClasses(clip(), 'audio', true, true), ['clip', 'audio', 'is-active', 'is-selected']);
  // The kind mark comes before the link mark, and the gap sentence passes through unchanged, angle
  // brackets included, since a mark's title is plain text.
  assert.deepEqual(clipMarks(clip({ src: null, gap: '<i>Shot 3</i>', linkId: 'L' })).map((m) => [m.icon, m.title]), [['triangle-alert', '<i>Shot 3</i>'], ['link', 'Linked to its sound']]);
  assert.deepEqual(clipMarks(clip({ src: null, kind: 'text' })).map((m) => m.icon), ['type']);
  assert.deepEqual(clipMarks(clip()), []);
});

// Only the width has a floor: 0.2 s at 40 px per second would be 8 px and becomes 24, while the
// left edge stays at start times scale.
test('a clip box is never narrower than 24 px', () => {
  const cases: Array<[number, number, number, { left: number; width: number }]> = [
    [0.2, 40, 1, { left: 40, width: 24 }],
    [0.1, 2, 0, { left: 0, width: 24 }],
    [4, 40, 2, { left: 80, width: 160 }],
  ];
  for (const [duration, scale, start, want] of cases) assert.deepEqual(clipBox(clip({ duration, start }), scale), want);
});

test('fade widths follow the zoom; the dim gives way to a curve and stops at 0.7', () => {
  const cases: Array<[Partial<DrawnClip>, { fadeInPx: number; fadeOutPx: number; dim: number }]> = [
    [{ fadeIn: 1, fadeOut: 0.5 }, { fadeInPx: 40, fadeOutPx: 20, dim: 0 }],
    [{ opacity: 0.5 }, { fadeInPx: 0, fadeOutPx: 0, dim: 0.5 }],
    [{ opacity: 0 }, { fadeInPx: 0, fadeOutPx: 0, dim: 0.7 }],
    [{ opacity: 0.5, opacityKeys: curve }, { fadeInPx: 0, fadeOutPx: 0, dim: 0 }],
    [{ fadeIn: -2 }, { fadeInPx: 0, fadeOutPx: 0, dim: 0 }],
  ];
  for (const [extra, want] of cases) assert.deepEqual(fadePaint(clip(extra), 40), want, JSON.stringify(extra));
});

test('the curve runs edge to edge, held flat outside its keys, with a titled handle per key', () => {
  const c = curvePaint(clip({ opacity: 0.5, opacityKeys: curve }));
  // Heights run down from the top, so a level of 0.2 sits at 80 and full opacity at 0. The first
  // and last points repeat the end keys' levels at x 0 and 100; the plain opacity of 0.5 plays no
  // part.
  assert.equal(c.points, '0,80 25,80 75,0 100,0');
  assert.deepEqual(c.handles, [
    { index: 0, left: 25, top: 80, title: '20% at 1.00s' },
    { index: 1, left: 75, top: 0, title: '100% at 3.00s' },
  ]);
  // An all-equal curve is still a curve; a key past the end is held at the edge.
  assert.equal(curvePaint(clip({ opacityKeys: [{ t: 0, v: 0.7 }, { t: 9, v: 0.7 }] })).points, '0,30 0,30 100,30 100,30');
  assert.deepEqual(curvePaint(clip()), { points: '', handles: [] });
  // A zero duration is replaced by a tiny divisor, so the key at 0 lands at x 0 instead of turning
  // into NaN from 0 / 0.
  assert.equal(curvePaint(clip({ duration: 0, opacityKeys: [{ t: 0, v: 1 }] })).points, '0,0 0,0 100,0');
});

// The spread copies are different objects with the same values, so a comparison by identity would
// fail that row. The swapped pair shows that order counts.
test('sameKeys compares by value, place by place; a missing list is empty', () => {
  const a = { t: 1, v: 0.5 };
  const b = { t: 2, v: 1 };
  const cases: Array<[unknown, unknown, boolean]> = [
    [undefined, [], true],
    [null, undefined, true],
    [[a, b], [{ ...a }, { ...b }], true],
    [[a, b], [b, a], false],
    [[a], [a, b], false],
    [[a], [{ t: 1, v: 0.6 }], false],
  ];
  for (const [x, y, want] of cases) assert.equal(sameKeys(x as never, y as never), want, JSON.stringify([x, y]));
});
