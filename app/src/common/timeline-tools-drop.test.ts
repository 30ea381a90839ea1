/*
 * Checks how a dropped clip finds its place on a track, and how overlaps and gaps are found there.
 * Hand-worked tables fix the edge cases; seeded loops then hold the same functions to general
 * rules. One loop applies a drop's moves and asks firstOverlap about the result, another compares
 * resolveDrop with a plainer second version of the rule, and the last tests the gaps gapAt
 * returns.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spansOverlap, type SpanClip } from './timeline-tools-core.ts';
import { trackClips, insertionPoints, resolveDrop, firstOverlap, gapAt } from './timeline-tools-drop.ts';
import { clip, frozen, randomTrack, rng, track } from './timeline-tools.testkit.ts';

test('trackClips and insertionPoints list one track in order', () => {
  const clips = frozen([clip('b', 'V1', 5, 2), clip('x', 'V2', 0, 1), clip('a', 'V1', 0, 2), clip('c', 'V1', 2, 1)]);
  assert.deepEqual(trackClips(clips, 'V1').map((c) => c.id), ['a', 'c', 'b']);
  // The order remembered for a list and track holds the whole track; exclusions are filtered out
  // afterwards, so this call must not affect the next.
  assert.deepEqual(trackClips(clips, 'V1', ['c']).map((c) => c.id), ['a', 'b']);
  assert.deepEqual(trackClips(clips, 'V1', new Set(['a'])).map((c) => c.id), ['c', 'b']);
  // 2 is both an end and a start: one seam. 3 and 5 stay apart across the gap.
  assert.deepEqual(insertionPoints(trackClips(clips, 'V1')), [0, 2, 3, 5, 7]);
});

test('resolveDrop places on free ground and inserts at the nearest seam otherwise', () => {
  // The pairs are start and end, which leaves one gap from 6 to 11 and seams at 0, 4, 6, 11 and
  // 13.
  const clips = track('V1', [[0, 4], [4, 6], [11, 13]]);
  // A start of 5.2 is 0.8 from seam 6 and 1.2 from seam 4, so the clip goes to 6, where the 5 free
  // seconds hold its 2. A start of 3.4 goes to seam 4, where a clip begins at once: the shift is
  // the full 3, and c3 slides by it as well, from 11 to 14, although the gap before it could have
  // taken up the push.
  const cases: [string, { trackId: string; start: number; duration: number; excludeIds?: string[] }, object][] = [
    ['free ground', { trackId: 'V1', start: 6.5, duration: 2 }, { mode: 'place', trackId: 'V1', start: 6.5, at: null, shift: 0, moves: [] }],
    ['floored at 0 on another track', { trackId: 'V2', start: -3, duration: 2 }, { mode: 'place', trackId: 'V2', start: 0, at: null, shift: 0, moves: [] }],
    ['into a gap big enough moves nothing', { trackId: 'V1', start: 5.2, duration: 2 }, { mode: 'insert', trackId: 'V1', start: 6, at: 6, shift: 0, moves: [] }],
    ['onto a clip pushes what follows', { trackId: 'V1', start: 3.4, duration: 3 }, {
      mode: 'insert', trackId: 'V1', start: 4, at: 4, shift: 3,
      moves: [{ clipId: 'c2', trackId: 'V1', start: 7 }, { clipId: 'c3', trackId: 'V1', start: 14 }],
    }],
    ['equally near seams: the earlier wins', { trackId: 'V1', start: 2, duration: 1 }, {
      mode: 'insert', trackId: 'V1', start: 0, at: 0, shift: 1,
      moves: [{ clipId: 'c1', trackId: 'V1', start: 1 }, { clipId: 'c2', trackId: 'V1', start: 5 }, { clipId: 'c3', trackId: 'V1', start: 12 }],
    }],
    ['an excluded clip is not in the way', { trackId: 'V1', start: 1, duration: 2, excludeIds: ['c1'] }, { mode: 'place', trackId: 'V1', start: 1, at: null, shift: 0, moves: [] }],
    ['past the last clip there is nothing to push', { trackId: 'V1', start: 12.9, duration: 2 }, { mode: 'insert', trackId: 'V1', start: 13, at: 13, shift: 0, moves: [] }],
  ];
  for (const [name, request, want] of cases) assert.deepEqual(resolveDrop(clips, frozen(request)), want, name);
});

test('a drop applied with its moves never leaves an overlap (seeded model check)', () => {
  for (const seed of [31, 32, 33, 34, 35, 36, 37, 38, 39, 40]) {
    const rand = rng(seed);
    const clips = randomTrack(rand, 'V1', 15);
    for (let k = 0; k < 40; k++) {
      const duration = (1 + Math.floor(rand() * 10)) * 0.25;
      const d = resolveDrop(clips, { trackId: 'V1', start: rand() * 60, duration });
      const moved = new Map(d.moves.map((m) => [m.clipId, m.start]));
      // The decision changes nothing itself: the caller has to apply the moves and add the clip at
      // d.start, as done here. Clips without a move keep their start.
      const after = clips.map((c) => ({ ...c, start: moved.get(c.id) ?? c.start }));
      after.push(clip('new', 'V1', d.start, duration));
      assert.equal(firstOverlap(after), null, `seed ${seed}, case ${k}: ${JSON.stringify(d)}`);
    }
  }
});

/** The drop rule as written: sorted track, seams from insertionPoints, first pushed clip. */
function referenceDrop(clips: SpanClip[], trackId: string, start: number, duration: number, excludeIds: string[]) {
  // The reference can build on trackClips and insertionPoints because the first test fixes their
  // results by hand.
  const others = trackClips(clips, trackId, excludeIds);
  const wanted = Math.max(0, start);
  if (!others.some((c) => spansOverlap(wanted, wanted + duration, c.start, c.start + c.duration))) {
    return { mode: 'place', trackId, start: wanted, at: null, shift: 0, moves: [] };
  }
  let seam = 0;
  let best = Infinity;
  // Seams come in ascending order and the comparison is strict, so the earlier of two equally near
  // seams stays. For a wanted start of 2, seam 0 is taken first and seam 4, also 2 away, does not
  // replace it.
  for (const p of insertionPoints(others)) if (Math.abs(p - wanted) < best) [seam, best] = [p, Math.abs(p - wanted)];
  // The 1e-6 here and below stands for OVERLAP_EPS and must change with it, or the two versions
  // part ways near a seam.
  const first = others.find((c) => c.start >= seam - 1e-6);
  // Keep the subtraction in this form: the results are compared exactly, and another order of the
  // same arithmetic could differ in the last bits.
  const shift = first ? Math.max(0, duration - (first.start - seam)) : 0;
  const moves = shift <= 1e-6 ? [] : others.filter((c) => c.start >= seam - 1e-6).map((c) => ({ clipId: c.id, trackId: c.trackId, start: c.start + shift }));
  return { mode: 'insert', trackId, start: seam, at: seam, shift, moves };
}

test('resolveDrop answers as the rule written over the sorted track (seeded model check)', () => {
  for (const seed of [51, 52, 53, 54, 55, 56]) {
    const rand = rng(seed);
    const clips = frozen([...randomTrack(rand, 'V1', 15, 'v'), ...randomTrack(rand, 'V2', 5, 'w')]);
    for (let k = 0; k < 60; k++) {
      const duration = (1 + Math.floor(rand() * 10)) * 0.25;
      // Starts run from -2 to just under 58, so some requests need the floor at 0.
      const start = rand() * 60 - 2;
      const excludeIds = rand() < 0.3 ? [`v${1 + Math.floor(rand() * 15)}`] : [];
      assert.deepEqual(resolveDrop(clips, { trackId: 'V1', start, duration, excludeIds }), referenceDrop(clips, 'V1', start, duration, excludeIds), `seed ${seed}, case ${k}`);
    }
  }
});

test('firstOverlap reports the first pair per track in start order and never touching clips', () => {
  assert.equal(firstOverlap(track('V1', [[0, 2], [2, 4]])), null);
  // Both tracks hold an overlapping pair. V1 is reported because its clip 'late' comes first in
  // the list, while within V1 the start order puts 'early' first.
  const clips = frozen([clip('late', 'V1', 3, 2), clip('x', 'A1', 0, 5), clip('early', 'V1', 0, 4), clip('y', 'A1', 1, 1)]);
  const pair = firstOverlap(clips);
  assert.deepEqual(pair?.map((c) => c.id), ['early', 'late'], 'tracks in order of their first clip');
  assert.equal(pair![0], clips[2], 'the clips themselves, not copies');
});

test('gapAt finds the empty stretch holding a moment', () => {
  // The V2 clip covers all the V1 gaps and must not hide them.
  const clips = frozen([...track('V1', [[2, 4], [4, 5], [7, 9], [9 + 5e-7, 12]]), clip('o', 'V2', 0, 20)]);
  // At 5 the scan has reached cursor 5 with the next clip at 7, so the gap from 5 to 7 holds it.
  // At 4 the touching clip leaves no gap and moves the cursor to 5, past the moment, which ends
  // the search with null.
  const cases: [number, object | null][] = [
    [1, { trackId: 'V1', start: 0, end: 2 }], // before the first clip
    [0, { trackId: 'V1', start: 0, end: 2 }],
    [6, { trackId: 'V1', start: 5, end: 7 }],
    [5, { trackId: 'V1', start: 5, end: 7 }], // on the edge of a clip beside the gap
    [7, { trackId: 'V1', start: 5, end: 7 }],
    [3, null], // inside a clip
    [4, null], // where two clips touch
    [9 + 2e-7, null], // a sliver within the overlap tolerance is no gap
    [13, null], // open ground after the last clip
    [-1, null],
    [NaN, null],
    [Infinity, null],
  ];
  for (const [at, want] of cases) assert.deepEqual(gapAt(clips, 'V1', at), want, `at ${at}`);
  assert.equal(gapAt(clips, 'A1', 3), null, 'an empty track has no bounded gap');
});

test('gapAt keeps its contract on random tracks (seeded model check)', () => {
  for (const seed of [41, 42, 43, 44, 45, 46]) {
    const rand = rng(seed);
    const clips = randomTrack(rand, 'A2', 12);
    for (let k = 0; k < 200; k++) {
      const at = rand() * 50;
      const gap = gapAt(clips, 'A2', at);
      const covered = clips.some((c) => c.start < at && at < c.start + c.duration);
      // The reverse does not hold: an uncovered moment also gives null after the last clip or
      // where two clips touch.
      if (covered) assert.equal(gap, null, `seed ${seed}: ${at} is covered`);
      if (!gap) continue;
      assert.ok(gap.start < gap.end && gap.start <= at && at <= gap.end && Number.isFinite(gap.end), `seed ${seed}: ${JSON.stringify(gap)} holds ${at}`);
      assert.ok(clips.every((c) => !spansOverlap(gap.start, gap.end, c.start, c.start + c.duration)), `seed ${seed}: gap is empty`);
      // A gap is longer than the tolerance, so its midpoint lies clear of both edges.
      assert.deepEqual(gapAt(clips, 'A2', (gap.start + gap.end) / 2), gap, `seed ${seed}: same gap at its midpoint`);
    }
  }
});
