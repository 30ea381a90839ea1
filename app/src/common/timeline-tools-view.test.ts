/*
 * Pins the arithmetic behind the timeline view: ruler steps and labels, snapping, choosing clips
 * to cut or select, scrolling, and the work area that limits an export. Nearly every test is a
 * table of inputs and exact results, with many inputs passed through frozen. Later groups lean on
 * the same rules: the playhead limit follows from the lane width, and renderRange is expected to
 * clamp an area just as clampWorkArea does. Bad numbers such as NaN appear throughout, because
 * each function must answer them with a usable value or with none.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  TICK_STEPS, tickStep, fmtTime, snapTargets, bestSnap, splitTargets, clipsInRange, timelineExtras, followScroll,
  wheelPan, edgeScrollSpeed, laneWidthPx, playheadLimit, clampPlayhead, clampWorkArea, moveWorkAreaEdge, renderRange,
  WORK_AREA_MIN_SEC, TAIL_PAD_PX, type ViewClip, type WheelInput, type WorkArea,
} from './timeline-tools-view.ts';
import { frozen } from './timeline-tools.testkit.ts';

/**
 * The extra fields are spread last, so a case can add src or kind and could also replace one of
 * the four basic fields.
 */
function clip(id: string, trackId: string, start: number, duration: number, extra: Partial<ViewClip> = {}): ViewClip {
  return frozen({ id, trackId, start, duration, ...extra });
}

test('tickStep keeps labels at least 80 pixels apart', () => {
  // The wanted step is one whose labels lie at least the minimum apart: at 600 px/s, 0.1 s would
  // give only 60 pixels, so 0.25 s is wanted, and at 800 px/s 0.1 s gives exactly 80. At 0.01 px/s
  // even 3600 s covers just 36 pixels, yet it is still the answer.
  const cases: [number, number | undefined, number][] = [[40, undefined, 2], [600, undefined, 0.25], [800, undefined, 0.1], [80, undefined, 1], [0.01, undefined, 3600], [0, undefined, 3600], [40, 40, 1]];
  for (const [px, min, want] of cases) assert.equal(tickStep(px, min), want, `${px} px/s`);
  assert.equal(TICK_STEPS.length, 15);
});

test('fmtTime labels seconds in the first minute and whole seconds after', () => {
  // 0.1 + 0.2 is slightly more than 0.3 in floating point and must not show its tail. From one
  // minute on, fractions are cut, not rounded (90.5 gives 1:30), and minutes do not roll over into
  // hours.
  const cases: [number, string][] = [
    [0, '0s'], [2.5, '2.5s'], [1.25, '1.25s'], [45, '45s'], [0.1 + 0.2, '0.3s'], [60, '1:00'], [65, '1:05'], [90.5, '1:30'],
    [750, '12:30'], [3600, '60:00'], [60.25, '1:00'], [60.5, '1:00'],
  ];
  for (const [s, want] of cases) assert.equal(fmtTime(s), want, `fmtTime(${s})`);
});

test('snapTargets offers 0, the playhead and the ends of clips not being moved', () => {
  assert.deepEqual(snapTargets([], [], undefined), [0]);
  const clips = frozen([clip('a', 'V1', 1, 2), clip('b', 'A1', 4, 1)]);
  // Clip a is the one being moved, so its own ends, 1 and 3, are left out; otherwise it could snap
  // to where it already is.
  assert.deepEqual(snapTargets(clips, ['a'], 2.5), [0, 2.5, 4, 5]);
  assert.deepEqual(snapTargets(clips, new Set(['b']), NaN), [0, 1, 3]);
  // With nothing being moved, the playhead at 1 and the start of a at 1 both stay in the list.
  assert.deepEqual(snapTargets(clips, null, 1), [0, 1, 1, 3, 4, 5], 'duplicates stay');
});

test('bestSnap takes the nearest pair within the tolerance, ties to the first', () => {
  // 3.0 to 2.97 is closer than 1.0 to 1.05. The delta is what must be added to the dragged edge,
  // so it is negative here.
  const s = bestSnap([1.0, 3.0], [1.05, 2.97], 0.1);
  assert.ok(s && s.target === 2.97 && Math.abs(s.delta + 0.03) < 1e-9, JSON.stringify(s));
  assert.deepEqual(bestSnap([1], [1.5, 0.5], 0.5), { delta: 0.5, target: 1.5 }, 'equal distances: the first examined, and exactly the tolerance snaps');
  assert.equal(bestSnap([1], [1.6], 0.5), null);
  assert.equal(bestSnap([NaN], [0], 1), null);
  // An edge that is not a number is passed over without spoiling the comparison for the edges
  // after it.
  assert.deepEqual(bestSnap([NaN, 2], [2.1], 0.2)?.target, 2.1);
});

test('splitTargets cuts the selected clips under the playhead, or every clip under it', () => {
  const a = clip('a', 'V1', 0, 4);
  const b = clip('b', 'V2', 3, 4);
  const c = clip('c', 'A1', 5, 2);
  const clips = frozen([a, b, c]);
  // A selection counts only if it has a clip under the playhead; at 5.5 clip a has already ended,
  // so the cut falls to b and c. Cutting a at 3.9995 would leave a sliver of half a millisecond,
  // so only b is cut there. At 7 both b and c end, and nothing is cut.
  const cases: [string[] | undefined, number, string[]][] = [
    [['a'], 3.5, ['a']],
    [['a'], 5.5, ['b', 'c']], // A selected, playhead inside B and C only
    [undefined, 3.5, ['a', 'b']],
    [[], 0, []], // at a clip's start
    [[], 4 - 0.0005, ['b']], // within a millisecond of A's end
    [[], 7, []],
  ];
  for (const [sel, t, want] of cases) assert.deepEqual(splitTargets(clips, sel, t).map((x) => x.id), want, `${sel} at ${t}`);
});

test('clipsInRange takes what the box touches on its tracks, in either direction', () => {
  const clips = frozen([clip('a', 'V1', 0, 2), clip('b', 'V1', 3, 10), clip('c', 'V2', 2.5, 1), clip('d', 'A1', 4, 1)]);
  // The box is drawn from right to left, so its ends arrive reversed. Clip d lies inside the same
  // time span but on A1, which the box does not cover.
  assert.deepEqual(clipsInRange(clips, 5, 2, ['V1', 'V2']).map((c) => c.id), ['b', 'c']);
  assert.deepEqual(clipsInRange(clips, 2, 5, new Set(['V1', 'V2'])).map((c) => c.id), ['b', 'c']);
  // Clip a ends at 2 and c starts at 2.5, exactly the ends of the box.
  assert.deepEqual(clipsInRange(clips, 2, 2.5, ['V1', 'V2']).map((c) => c.id), [], 'meeting at one instant is not enough');
  assert.deepEqual(clipsInRange(clips, 0, 100, undefined), []);
});

test('timelineExtras counts uses of files the library does not know, text clips aside', () => {
  // The file gone.mp4 is used by a and e and must be listed once with two uses. The text clip and
  // the clip with an empty src name no file, so neither may appear as missing.
  const clips = frozen([
    clip('a', 'V1', 0, 1, { src: 'video/gone.mp4' }), clip('b', 'V2', 0, 1, { kind: 'text', src: null }),
    clip('c', 'A1', 0, 1, { src: 'audio/here.wav' }), clip('d', 'V1', 1, 1, { src: 'images/x.png' }),
    clip('e', 'V1', 2, 1, { src: 'video/gone.mp4' }), clip('f', 'V1', 3, 1, { src: '' }),
  ]);
  assert.deepEqual(timelineExtras(clips, ['audio/here.wav']), { missing: [{ rel: 'video/gone.mp4', uses: 2 }, { rel: 'images/x.png', uses: 1 }] });
  assert.deepEqual(timelineExtras(clips, new Set(['audio/here.wav', 'video/gone.mp4', 'images/x.png'])), { missing: [] });
});

test('followScroll flips a page when the playhead nears an edge', () => {
  // Going forward, the new scroll puts the playhead 40 pixels in from the left: 990 gives 950 and
  // 1590 gives 1550. Going back is different: 510 with the view at 600 wants 0, not 470. At 5990
  // the view is already at maxScroll, so null is wanted instead of a scroll that changes nothing.
  const cases: [{ x: number; scrollLeft: number; viewWidth: number; maxScroll: number }, number | null][] = [
    [{ x: 990, scrollLeft: 0, viewWidth: 1000, maxScroll: 5000 }, 950],
    [{ x: 500, scrollLeft: 0, viewWidth: 1000, maxScroll: 5000 }, null],
    [{ x: 70, scrollLeft: 0, viewWidth: 80, maxScroll: 5000 }, null],
    [{ x: 10, scrollLeft: 500, viewWidth: 1000, maxScroll: 5000 }, 0],
    [{ x: 5990, scrollLeft: 5000, viewWidth: 1000, maxScroll: 5000 }, null],
    [{ x: 510, scrollLeft: 600, viewWidth: 1000, maxScroll: 5000 }, 0],
    [{ x: 1590, scrollLeft: 600, viewWidth: 1000, maxScroll: 5000 }, 1550],
    [{ x: 1500, scrollLeft: 600, viewWidth: 1000, maxScroll: 5000 }, null],
    [{ x: NaN, scrollLeft: 0, viewWidth: 1000, maxScroll: 5000 }, null],
  ];
  for (const [input, want] of cases) assert.equal(followScroll(frozen(input)), want, JSON.stringify(input));
});

test('wheelPan pans the dominant axis where there is room, else leaves the event alone', () => {
  const both = { xRoom: 2000, yRoom: 300 };
  // A deltaMode of 1 counts lines, here 16 pixels each, so 3 lines become 48; a deltaMode of 2
  // counts pages and is multiplied by pageSize, or left as it is without one. A few pixels of room
  // do not count: 6 along y sends the turn to x, and 23 along x with 10 along y gives null.
  const cases: [string, WheelInput, object | null][] = [
    ['a trackpad swipe sideways', { deltaX: -40, deltaY: 1, ...both }, { axis: 'x', delta: -40 }],
    ['a vertical turn of lines with only a few pixels of vertical overflow', { deltaY: 3, deltaMode: 1, xRoom: 2000, yRoom: 6 }, { axis: 'x', delta: 48 }],
    ['no room anywhere', { deltaY: 3, xRoom: 23, yRoom: 10 }, null],
    ['a page turn with no page size', { deltaY: 2, deltaMode: 2, ...both }, { axis: 'y', delta: 2 }],
    ['a page turn', { deltaY: -1, deltaMode: 2, pageSize: 900, ...both }, { axis: 'y', delta: -900 }],
    ['shift forces x', { deltaY: 5, shift: true, ...both }, { axis: 'x', delta: 5 }],
    ['shift with no room along x falls back to y', { deltaY: 5, shift: true, xRoom: 0, yRoom: 300 }, { axis: 'y', delta: 5 }],
    ['can-scroll counts as endless room', { deltaY: 5, canScrollY: true }, { axis: 'y', delta: 5 }],
    ['a finite room outranks can-scroll', { deltaY: 5, yRoom: 3, canScrollY: true }, null],
    ['no movement', { deltaY: 0, deltaX: 0, ...both }, null],
    ['not a number', { deltaY: NaN, ...both }, null],
  ];
  for (const [name, input, want] of cases) assert.deepEqual(wheelPan(frozen(input)), want, name);
});

test('edgeScrollSpeed grows with depth in the band and stops at the ends', () => {
  const at = (x: number, scrollLeft = 100, viewWidth = 1000) => edgeScrollSpeed(frozen({ x, viewWidth, scrollLeft, maxScroll: 2000 }));
  // At 28 pixels from either edge the speed is half of 1400. Beyond the edge it stays at the full
  // 1400, and it is 0 once the view cannot scroll further that way.
  const cases: [number, number][] = [[at(0), -1400], [at(0, 0), 0], [at(28), -700], [at(500), 0], [at(1100), 1400], [at(1100, 2000), 0], [at(-500), -1400], [at(972), 700]];
  // The strict assert.equal compares with Object.is, so a result of -0 would fail where 0 is
  // wanted.
  for (const [got, want] of cases) assert.equal(got, want);
  assert.equal(at(15, 100, 90), -700, 'a 90-pixel view has 30-pixel bands');
  assert.equal(at(NaN), 0);
  assert.equal(edgeScrollSpeed({ x: 0, viewWidth: 1000, scrollLeft: 10, maxScroll: 50, edge: 100, maxSpeed: 10 }), -10);
});

test('lanes are the film plus a tail, never narrower than the view, and the playhead reaches their end', () => {
  assert.equal(TAIL_PAD_PX, 200);
  // The columns are total seconds, pixels per second, view width, wanted lane width and wanted
  // playhead limit. For 60 s at 10 px/s the width is 600 + 200 = 800 and the limit 800 / 10 = 80
  // s; for 20 s the sum is only 400, so the view's 500 wins. At 0 px/s the limit must stay finite.
  const cases: [number, number, number, number, number][] = [
    [0, 40, 800, 800, 20],
    [60, 10, 500, 800, 80],
    [20, 10, 500, 500, 50],
    [NaN, 0, NaN, 200, 200],
  ];
  for (const [total, pps, view, width, limit] of cases) {
    assert.equal(laneWidthPx(total, pps, view), width, `width ${total}s ${pps}px/s ${view}px`);
    assert.equal(playheadLimit(total, pps, view), limit, `limit ${total}s ${pps}px/s ${view}px`);
  }
  assert.equal(clampPlayhead(-3, 60, 10, 500), 0);
  // The playhead may run past the film's 60 s into the tail, but stops at 80.
  assert.equal(clampPlayhead(200, 60, 10, 500), 80);
  assert.equal(clampPlayhead(NaN, 60, 10, 500), 0);
  assert.equal(clampPlayhead(12.5, 60, 10, 500), 12.5);
});

test('clampWorkArea answers a legal area or none', () => {
  // Reversed ends are swapped, and an area under half a second grows at its out end, or backwards
  // when the film leaves no room: 9.8 to 10 becomes 9.5 to 10. A null in counts as 0, but a
  // missing out or a word gives no area, as does a film shorter than the minimum. One wanted value
  // is written as a sum because deepEqual allows no rounding difference.
  const cases: [unknown, number, WorkArea | null][] = [
    [{ in: 5, out: 2 }, 10, { in: 2, out: 5 }],
    [{ in: 3, out: 3.2 }, 10, { in: 3, out: 3.5 }],
    [{ in: 9.8, out: 10 }, 10, { in: 9.5, out: 10 }],
    [{ in: 0.059, out: 0.2 }, 10, { in: 0.059, out: 0.059 + WORK_AREA_MIN_SEC }],
    [{ in: null, out: 4 }, 10, { in: 0, out: 4 }],
    [{ in: '1.5', out: '4' }, 10, { in: 1.5, out: 4 }],
    [{ in: 3 }, 10, null],
    [{ in: 'soon', out: 4 }, 10, null],
    [{ in: -2, out: 40 }, 10, { in: 0, out: 10 }],
    [{ in: 30, out: 40 }, 12, { in: 11.5, out: 12 }],
    [{ in: 1, out: 2 }, 0.3, null],
    [{ in: 1, out: 2 }, 0, null],
    [{ in: 1, out: 2 }, NaN, null],
    [null, 10, null],
    [undefined, 10, null],
  ];
  for (const [area, limit, want] of cases) assert.deepEqual(clampWorkArea(frozen(area), limit), want, `${JSON.stringify(area)} against ${limit}`);
});

test('moveWorkAreaEdge puts the dragged bracket where it is put and pushes the other', () => {
  const whole = frozen({ in: 0, out: 10 });
  // The dragged bracket keeps its place and the other gives way: in at 7 pushes out from 5 to 7.5.
  // Only the end of the film overrides this, so in at 10 has to settle at 9.5.
  const cases: [string, WorkArea | null, string, number, WorkArea | null][] = [
    ['O at 0.2 s', whole, 'out', 0.2, { in: 0, out: 0.5 }],
    ['I at 3 s', whole, 'in', 3, { in: 3, out: 10 }],
    ['in dragged past out pushes out 0.5 s ahead', frozen({ in: 2, out: 5 }), 'in', 7, { in: 7, out: 7.5 }],
    ['in at the end stops 0.5 s before it', frozen({ in: 2, out: 5 }), 'in', 10, { in: 9.5, out: 10 }],
    ['out dragged before in pushes in back', frozen({ in: 4, out: 8 }), 'out', 2, { in: 1.5, out: 2 }],
    ['no area yet', null, 'in', 4, { in: 4, out: 4.5 }],
    ['t beyond the film', whole, 'out', 50, { in: 0, out: 10 }],
    ['t not a number counts 0', whole, 'in', NaN, { in: 0, out: 10 }],
    ['a film too short', whole, 'in', 0.1, null],
  ];
  for (const [name, area, edge, t, want] of cases) {
    // The film is 10 s long in every row but the one picked out by its name; renaming that row
    // without changing this line would run it against 10 s.
    assert.deepEqual(moveWorkAreaEdge(area, edge, t, name === 'a film too short' ? 0.3 : 10), want, name);
  }
});

test('renderRange limits the export to the work area', () => {
  // An area within a millisecond of both ends counts as the full film, yet its exact ends are
  // kept. A film of no length, or of NaN, is both full and empty, whatever the area says.
  const cases: [unknown, number, object][] = [
    [null, 30, { start: 0, end: 30, full: true, empty: false }],
    [{ in: 0.0005, out: 29.9995 }, 30, { start: 0.0005, end: 29.9995, full: true, empty: false }],
    [{ in: 2, out: 12 }, 30, { start: 2, end: 12, full: false, empty: false }],
    [{ in: 30, out: 40 }, 12, { start: 11.5, end: 12, full: false, empty: false }],
    [null, 0, { start: 0, end: 0, full: true, empty: true }],
    [{ in: 1, out: 2 }, 0, { start: 0, end: 0, full: true, empty: true }],
    [null, NaN, { start: 0, end: 0, full: true, empty: true }],
  ];
  for (const [area, total, want] of cases) assert.deepEqual(renderRange(frozen(area), total), want, `${JSON.stringify(area)} of ${total}`);
});
