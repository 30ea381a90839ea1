import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Clip } from '../../common/timeline-types.ts';
import { trimLimits } from '../../common/timeline-tools-trim.ts';
import {
  boxHits, boxSelection, commitPlan, edgeScrollPx, failureLine, fadeStep, keyStep, laneAt, liveCopy, moveStep,
  pastSlack, restore, snapOffset, snapshotOf, trimStep, type GestureItem,
} from './timeline-gesture-rules.ts';
import { clip } from './timeline-editor.testkit.ts';

const item = (c: Clip, offset = 0): GestureItem => ({ clip: liveCopy(c), orig: snapshotOf(c), offset });
/**
 * A null line is what marks no snap: `snapped` then returns the time unchanged, and `moveStep`
 * keeps the start it was given.
 */
const noSnap = () => ({ offset: 0, line: null });

test('a snap takes the nearest target within 8 px, the first pair met on a tie, and none with Alt or snapping off', () => {
  // At 40 px/s, 8 px is 0.2 s.
  const cases: Array<[string, number[], number[], boolean, boolean, { offset: number; line: number | null }]> = [
    ['0.19 s from a neighbour', [3.81], [0, 4], false, true, { offset: 4 - 3.81, line: 4 }],
    ['0.21 s is too far', [3.79], [0, 4], false, true, { offset: 0, line: null }],
    ['with Alt', [3.81], [0, 4], true, true, { offset: 0, line: null }],
    ['snapping off', [3.81], [0, 4], false, false, { offset: 0, line: null }],
    // Start and end both 0.125 s from a target: the start, given first, wins.
    ['a tie between edges: the first edge', [1.875, 4.125], [2, 4], false, true, { offset: 0.125, line: 2 }],
    // One edge, two targets at the same distance: the first target in order.
    ['a tie between targets: the first target', [3], [2.875, 3.125], false, true, { offset: -0.125, line: 2.875 }],
  ];
  for (const [name, edges, targets, alt, on, want] of cases) {
    const got = snapOffset(edges, targets, alt, on, 40);
    // The offset is a floating-point difference and gets a tolerance; the line must equal the
    // target exactly, because the steps place an edge on it directly.
    assert.ok(Math.abs(got.offset - want.offset) < 1e-9 && got.line === want.line, `${name}: ${JSON.stringify(got)}`);
  }
});

test('a y on the border of two lanes is the upper lane; outside every lane is none', () => {
  const rects = [{ track: 'V2', top: 100, bottom: 148 }, { track: 'V1', top: 148, bottom: 196 }];
  // Both bounds of a lane are inclusive, so 148 lies in V2 and V1 alike, and the lane listed first
  // is returned.
  const cases: Array<[number, string | null]> = [[100, 'V2'], [147.5, 'V2'], [148, 'V2'], [148.5, 'V1'], [196, 'V1'], [99, null], [197, null]];
  for (const [y, want] of cases) assert.equal(laneAt(rects, y)?.track ?? null, want, `y ${y}`);
});

test('a move snaps, changes track only within its kind and for one chosen clip, and lands where it overlaps nothing', () => {
  const a = clip('a', 'V1', 0, 2, { linkId: 'L' });
  const s = clip('s', 'A1', 0, 2, { linkId: 'L' });
  // b fills 4 to 6 on V2, the only obstacle in the table. A 2 s clip wanted at 3.5 can go to 2,
  // which is 1.5 s away, or to 6, which is 2.5 s away, so 2 is expected.
  const b = clip('b', 'V2', 4, 2);
  type Lane = { track: string; type: 'video' | 'audio' };
  const picture: Lane = { track: 'V2', type: 'video' };
  const sound: Lane = { track: 'A2', type: 'audio' };
  const cases: Array<[string, number, Lane | null, boolean, { start: number; trackId: string }]> = [
    ['free space on V2', 1, picture, true, { start: 1, trackId: 'V2' }],
    ['over a sound lane the picture stays', 1, sound, true, { start: 1, trackId: 'V1' }],
    ['two chosen clips keep their tracks', 1, picture, false, { start: 1, trackId: 'V1' }],
    // Wanted at 3.5 on V2 it would overlap b: the nearest free start is 2, before it.
    ['onto b: the nearest free place', 3.5, picture, true, { start: 2, trackId: 'V2' }],
    ['never before 0', -3, null, true, { start: 0, trackId: 'V1' }],
  ];
  // An end that snaps lands exactly on its target: 2.85 + 0.15 is not 3 in floating point.
  const endOn5 = () => ({ offset: 5 - 4.85, line: 5 });
  // The clip would end at 4.85, and the snap adds 0.15. Its end then lies on the line while its
  // start is 2 s off, so the step takes the end as the snapped edge and returns 5 less the
  // duration, which is exactly 3.
  assert.equal(moveStep({ items: [item(b)], grab: 0, soloGroup: true, others: [], t: 2.85, lane: null, snap: endOn5 }).start, 3);
  for (const [name, t, lane, solo, want] of cases) {
    const got = moveStep({ items: [item(a), item(s)], grab: 0, soloGroup: solo, others: [b], t, lane, snap: noSnap });
    assert.deepEqual(got, want, name);
  }
});

test('a trim stops at the file\'s start, the shortest clip, 0, its neighbours and a probed end; a still stretches freely', () => {
  const prev = clip('p', 'V1', 0, 2);
  const head = clip('h', 'V1', 3, 4, { inPoint: 1, outPoint: 5 });
  const next = clip('n', 'V1', 9, 2);
  // The pressed clip runs from 3 to 7 with 1 s of its file before the in-point, and has free room
  // from 2 to 9 between its neighbours.
  const limits = trimLimits([prev, head, next], head);
  const trim = (edge: 'l' | 'r', t: number, full: number | null, limitsOf = limits) =>
    trimStep({ items: [item(head)], edge, t, full, limits: limitsOf, snap: noSnap })[0];
  // Lifts the neighbour limits, so that the media or the file's length is the only thing left to
  // stop the edge.
  const none = { minStart: 0, maxEnd: Infinity };
  // The edge goes 0.5 s earlier, so the in-point drops from 1 to 0.5 and the duration grows from 4
  // to 4.5, while the out-point stays.
  assert.deepEqual(trim('l', 2.5, null), { start: 2.5, inPoint: 0.5, duration: 4.5, outPoint: 5 }, 'a plain left trim');
  assert.equal(trim('l', 0, null, none)!.start, 2, 'never media before the file\'s start (in-point 1)');
  assert.equal(trim('l', 1.5, null)!.start, 2, 'never over the previous clip');
  // The left edge is dragged past the clip's end at 7 and has to stop 0.1 s before it; the
  // subtraction is inexact, hence the tolerance.
  assert.ok(Math.abs(trim('l', 9, null)!.duration - 0.1) < 1e-9, 'never below 0.1 s');
  assert.equal(trim('r', 20, null)!.duration, 6, 'never over the next clip');
  assert.equal(trim('r', 20, 6, none)!.duration, 5, 'never past a probed end (6 s file from 1 s in)');
  // The right edge follows the pointer all the way: 20 less the start at 3 is 17.
  assert.equal(trim('r', 20, null, none)!.duration, 17, 'unmeasured media never limits');
  // Linked sound at another in-point moves by the same amounts.
  const s = clip('s', 'A1', 3, 4, { inPoint: 2, outPoint: 6 });
  // The head's start and in-point both move by 0.5 and its out-point by 0. The partner gets those
  // differences rather than the head's values, so its in-point goes from 2 to 2.5, not to 1.5.
  const both = trimStep({ items: [item(head), item(s)], edge: 'l', t: 3.5, full: null, limits, snap: noSnap });
  assert.deepEqual(both[1], { start: 3.5, inPoint: 2.5, outPoint: 6, duration: 3.5 });
});

test('a head grip dragged to the end fades over the length less the tail fade; the linked sound by the same, fitted to its own length', () => {
  const a = clip('a', 'V1', 2, 4, { fadeOut: 1 });
  // The sound lasts 2.5 s against the picture's 4, which makes the two fits differ: a grip at the
  // end asks for 4 s, the picture's 1 s tail leaves 3, and the sound can hold only 2.5 of those.
  const s = clip('s', 'A1', 2, 2.5);
  const cases: Array<[string, 'in' | 'out', number, Array<{ fadeIn: number; fadeOut: number }>]> = [
    ['to the end', 'in', 6, [{ fadeIn: 3, fadeOut: 1 }, { fadeIn: 2.5, fadeOut: 0 }]],
    ['before the start', 'in', 1, [{ fadeIn: 0, fadeOut: 1 }, { fadeIn: 0, fadeOut: 0 }]],
    ['the tail grip to the middle', 'out', 4, [{ fadeIn: 0, fadeOut: 2 }, { fadeIn: 0, fadeOut: 2 }]],
  ];
  for (const [name, side, t, want] of cases) assert.deepEqual(fadeStep({ items: [item(a), item(s)], side, t, snap: noSnap }), want, name);
});

test('a key stops 0.001 s short of its neighbours and reads 1 above its clip and 0 below', () => {
  // For the middle key the bounds are 0.001 and 1.999. The last key has no right neighbour, so the
  // clip's duration of 3 is its upper bound.
  const keys = [{ t: 0, v: 1 }, { t: 1, v: 0.5 }, { t: 2, v: 1 }];
  const orig = snapshotOf(clip('a', 'V1', 0, 3, { opacityKeys: keys }));
  const cases: Array<[string, number, number, number | null, { t: number; v: number } | null]> = [
    ['into the right neighbour', 1, 5, 0.5, { t: 1.999, v: 0.5 }],
    ['into the left neighbour', 1, -1, 0.5, { t: 0.001, v: 0.5 }],
    ['above the clip', 1, 1.5, -2, { t: 1.5, v: 1 }],
    ['below the clip', 1, 1.5, 3, { t: 1.5, v: 0 }],
    ['the last key runs to the end', 2, 9, 0, { t: 3, v: 1 }],
    ['no height keeps the level', 1, 1.2, null, { t: 1.2, v: 0.5 }],
    ['no such key', 7, 1, 0, null],
  ];
  for (const [name, index, local, yFrac, want] of cases) {
    const got = keyStep({ orig, keyIndex: index, local, yFrac });
    // Only the held key is compared; an index that names no key must give null instead of a curve.
    assert.deepEqual(got === null ? null : got[index], want, name);
  }
  // Later steps of the same drag start from this snapshot again, so a step that wrote to it would
  // add its change to the previous one.
  assert.deepEqual(orig.opacityKeys, keys, 'the snapshot is never written');
});

test('a press is a click until the pointer leaves a 4 px square; a box selects what it touches, with Shift on top of the earlier selection', () => {
  // The axes are tested separately and 4 px already counts as leaving: 3 px on both is still a
  // click, 4 px on one is not.
  assert.equal(pastSlack(100, 100, 103, 97), false);
  assert.equal(pastSlack(100, 100, 104, 100), true);
  const rects = [{ track: 'V1', top: 0, bottom: 48 }, { track: 'A1', top: 48, bottom: 96 }];
  const clips = [clip('a', 'V1', 0, 10), clip('b', 'V1', 12, 2), clip('s', 'A1', 0, 10)];
  assert.deepEqual(boxHits(clips, rects, 10, 20, 4, 5), ['a'], 'across the middle of a long clip');
  // Reaching down to 60 crosses into A1, which begins at 48, and running on to 13 takes in b,
  // which begins at 12.
  assert.deepEqual(boxHits(clips, rects, 10, 60, 4, 13), ['a', 'b', 's']);
  assert.deepEqual(boxHits(clips, rects, 10, 20, 10, 12), [], 'meeting at an instant is not touching');
  // Spreading the set into an array also pins its order: the earlier selection first, then the
  // hits.
  assert.deepEqual([...boxSelection(new Set(['x']), ['a'], true)], ['x', 'a']);
  assert.deepEqual([...boxSelection(new Set(['x']), ['a'], false)], ['a']);
});

test('the edge scroll moves by the edge speed for the time since the last step, never more than 0.05 s of it', () => {
  // 28 px inside the right edge of a 600 px view: half the band, 700 px/s.
  const g = { x: 572, viewWidth: 600, scrollLeft: 100, maxScroll: 5000 };
  // 0.016 s at 700 px/s is 11.2 px.
  assert.ok(Math.abs(edgeScrollPx(16, g) - 11.2) < 1e-9);
  // The second is cut to 0.05 s; beyond the view's edge the speed is 1400 px/s, which gives 70 px.
  assert.ok(Math.abs(edgeScrollPx(1000, { ...g, x: 1500 }) - 70) < 1e-9, 'a one-second stall at full speed');
  assert.equal(edgeScrollPx(16, { ...g, x: 300 }), 0, 'the middle of the view holds still');
  assert.equal(edgeScrollPx(-5, g), 0, 'a clock that went back moves nothing');
});

test('a release sends the changed clips, one per link group, each with its operation', () => {
  const a = item(clip('a', 'V1', 0, 2, { linkId: 'L' }));
  const s = item(clip('s', 'A1', 0, 2, { linkId: 'L' }));
  const still = item(clip('c', 'V1', 5, 2));
  // Both linked clips now differ from their snapshots, yet one operation is expected for the pair,
  // and it carries the new track as well as the start.
  a.clip.start = 1; a.clip.trackId = 'V2';
  s.clip.start = 1;
  assert.deepEqual(commitPlan('move', [a, s, still]), {
    label: 'Move clip',
    ops: [{ op: 'move_clip', args: { clipId: 'a', trackId: 'V2', start: 1 } }],
  });
  assert.deepEqual(commitPlan('move', [still]).ops, [], 'nothing moved, nothing sent');
  const f = item(clip('f', 'V1', 0, 4));
  f.clip.fadeIn = 1;
  assert.deepEqual(commitPlan('fade', [f]).ops, [{ op: 'set_clip_fade', args: { clipId: 'f', fadeIn: 1, fadeOut: 0 } }], 'a fade alone is a change');
  const k = item(clip('k', 'V1', 0, 4, { opacityKeys: [{ t: 0, v: 1 }, { t: 4, v: 1 }] }));
  // The live record gets a new array, and the snapshot holds copies of its own, so the old curve
  // is still there to compare with.
  k.clip.opacityKeys = [{ t: 0, v: 1 }, { t: 4, v: 0.5 }];
  assert.deepEqual(commitPlan('key', [k]).ops, [{ op: 'set_clip_opacity_keys', args: { clipId: 'k', keys: [{ t: 0, v: 1 }, { t: 4, v: 0.5 }] } }]);
  restore(k.clip, k.orig);
  // Restoring writes fresh copies of the keys, so this holds only because curves are compared by
  // their times and values, not by identity.
  assert.deepEqual(commitPlan('key', [k]).ops, [], 'restored is unchanged');
  assert.equal(failureLine('move', 'b is locked.'), 'Could not move clip: b is locked.');
});

test('a group move is applied furthest along its way first, so no clip is placed where one of the group still stands', () => {
  // Three clips end to end, moved together by the same amount: each move is fitted against
  // the clips as they stand, so the order decides whether a clip lands on its neighbour.
  const row = () => [item(clip('a', 'V1', 1, 2)), item(clip('b', 'V1', 3, 2), 2), item(clip('c', 'V1', 5, 2), 4)];
  // Shifts the row, then lists the item at `pressed` first, since the plan reads the direction
  // from the first changed item.
  const order = (shift: number, pressed: number): string[] => {
    const items = row();
    for (const it of items) it.clip.start += shift;
    // The pressed clip's item comes first, as the press lists them.
    const held = [items[pressed]!, ...items.filter((_, i) => i !== pressed)];
    return commitPlan('move', held).ops.map((o) => `${String(o.args.clipId)} ${String(o.args.start)}`);
  };
  // c leaves 5 for 6 before b takes 4 to 6, and b leaves 3 before a takes 2 to 4. In the opposite
  // order a would be placed while b still stood at 3.
  assert.deepEqual(order(1, 0), ['c 6', 'b 4', 'a 2'], 'later: the last clip first');
  assert.deepEqual(order(1, 2), ['c 6', 'b 4', 'a 2'], 'whichever clip was pressed');
  // Going earlier turns the order round: a must leave 1 to 3 before b can start at 2.
  assert.deepEqual(order(-1, 1), ['a 0', 'b 2', 'c 4'], 'earlier: the first clip first');
});
