/*
 * Checks the placement rules two ways: small tables with hand-worked answers, and seeded random
 * tracks where a fast routine must agree with a plainer one. legalStart and legalGroupStart are
 * compared with reference versions written out here, and fitIndex with fitsAt. Those comparisons
 * are exact, so a change to the order of arithmetic or to how ties are settled can fail them even
 * when the new answer also fits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  trackType, endOfTrack, fitIndex, fitsAt, legalStart, legalGroupStart, oneClipPerLinkGroup, type GroupMember,
} from './timeline-tools-place.ts';
import { spansOverlap, type SpanClip } from './timeline-tools-core.ts';
import { clip, frozen, randomTrack, rng, track } from './timeline-tools.testkit.ts';

test('trackType reads the first letter of the id as text', () => {
  // Only a capital V gives video, so v1 is audio. Values that are not strings are read through
  // String(), and "undefined", "null" and "7" do not begin with V.
  const cases: [unknown, string][] = [['V1', 'video'], ['V12', 'video'], ['A1', 'audio'], ['v1', 'audio'], ['', 'audio'], [undefined, 'audio'], [null, 'audio'], [7, 'audio']];
  for (const [id, want] of cases) assert.equal(trackType(id), want, String(id));
});

test('endOfTrack is the largest end on the track, never below 0', () => {
  // On V1 the ends are 2, 6 and 4, so the answer is 6; the end at 30 belongs to V2 and must not
  // count.
  const clips = frozen([clip('a', 'V1', 0, 2), clip('b', 'V1', 5, 1), clip('c', 'V2', 0, 30), clip('d', 'V1', 1, 3)]);
  assert.equal(endOfTrack(clips, 'V1'), 6);
  assert.equal(endOfTrack(clips, 'A1'), 0);
  assert.equal(endOfTrack([], 'V1'), 0);
});

test('clips that touch or share at most 1e-6 s do not overlap', () => {
  const cases: [number, number, number, number, boolean][] = [
    [0, 2, 2, 4, false], [0, 2, 2 - 1e-6, 4, false], [0, 2, 2 - 3e-6, 4, true], [0, 5, 1, 2, true], [3, 4, 0, 3, false],
  ];
  for (const [a0, a1, b0, b1, want] of cases) assert.equal(spansOverlap(a0, a1, b0, b1), want, `${a0}-${a1} / ${b0}-${b1}`);
  const clips = track('V1', [[0, 2], [5, 8]]);
  const moving = clip('m', 'V1', 99, 3);
  assert.equal(fitsAt(clips, moving, 2), true, 'a 3 s clip fits a 3 s stretch exactly');
  assert.equal(fitsAt(clips, moving, 2 - 1e-6), true, 'an overlap of 1e-6 s is allowed');
  // From 2.01 the clip would end at 5.01, 0.01 s into the neighbour that starts at 5.
  assert.equal(fitsAt(clips, moving, 2.01), false);
  assert.equal(fitsAt(clips, { ...moving, trackId: 'V2' }, 1), true, 'another track is free');
  // The span 0.5 to 2.5 crosses the clip's own stored 0 to 2, which is skipped because the ids
  // match.
  assert.equal(fitsAt(clips, clips[0]!, 0.5), true, 'a clip never collides with itself');
});

test('legalStart picks the nearest free stretch, ties to the later one', () => {
  // Each span is a start and an end. In the tie case, a 2 s clip wanted at 2 can start at 0 or
  // from 4 on, both 2 s away, and the later wins. In the merging case the span 2 to 3 lies inside
  // 1 to 5, so the next stretch opens at 5, not 3; its start is 2 s from the wanted 3, against 3 s
  // for 0.
  const cases: [string, [number, number][], number, number, number][] = [
    ['empty track keeps the wanted start', [], 2, 37.5, 37.5],
    ['empty track floors at 0', [], 2, -4, 0],
    ['a stretch too short is skipped', [[0, 2], [3, 6]], 2, 2.5, 6],
    ['tie between the stretch ending at 0 and after', [[2, 4]], 2, 2, 4],
    ['an exact fit touches both neighbours', [[0, 2], [5, 8]], 3, 2.4, 2],
    ['the free place before a clip', [[4, 6]], 2, 3.5, 2],
    ['overlapping others merge into one stretch', [[1, 5], [2, 3], [6, 7]], 1, 3, 5],
    ['a free spot is kept', [[0, 1], [4, 5]], 1, 2, 2],
  ];
  for (const [name, spans, dur, wanted, want] of cases) {
    assert.equal(legalStart(track('V1', spans), clip('m', 'V1', 0, dur), wanted), want, name);
  }
});

test('legalStart answers a fitting start with nothing nearer that fits (seeded model check)', () => {
  for (const seed of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) {
    const rand = rng(seed);
    const clips = randomTrack(rand, 'V1', 12);
    for (let k = 0; k < 40; k++) {
      const moving = clip('m', 'V1', 0, (1 + Math.floor(rand() * 8)) * 0.25);
      // Runs from -5 up to 45, so some wanted starts are negative and must be floored at 0.
      const wanted = rand() * 50 - 5;
      const got = legalStart(clips, moving, wanted);
      assert.ok(got >= 0 && fitsAt(clips, moving, got), `seed ${seed}: ${got} fits`);
      const w = Math.max(0, wanted);
      for (let s = 0; s <= 80; s += 0.125) {
        // The 1e-9 margin keeps an equally distant start from counting as nearer through rounding.
        if (Math.abs(s - w) < Math.abs(got - w) - 1e-9) assert.ok(!fitsAt(clips, moving, s), `seed ${seed}: ${s} is nearer ${w} than ${got} and fits`);
      }
    }
  }
});

/** The stretch rule as written: walk the clip records in start order. */
function referenceLegalStart(clips: SpanClip[], clip: SpanClip, wantedStart: number): number {
  const dur = Math.max(0, clip.duration);
  const wanted = Math.max(0, wantedStart);
  const others = clips.filter((c) => c.trackId === clip.trackId && c.id !== clip.id).sort((a, b) => a.start - b.start);
  if (others.length === 0) return wanted;
  const ranges: [number, number][] = [];
  let cursor = 0;
  for (const o of others) {
    // A range holds permitted starts, not free time: a 3 s clip in a gap from 2 to 5 gives [2, 2].
    if (o.start - cursor >= dur) ranges.push([cursor, o.start - dur]);
    // The maximum matters when a clip ends inside an earlier, longer one; taking the latest end
    // alone would move the cursor back into occupied time.
    cursor = Math.max(cursor, o.start + o.duration);
  }
  ranges.push([cursor, Infinity]);
  let best = NaN;
  let bestDist = Infinity;
  for (const [lo, hi] of ranges) {
    const c = Math.min(Math.max(wanted, lo), hi);
    // With <= a later range replaces an equally near one, the same tie rule as legalStart.
    if (Math.abs(c - wanted) <= bestDist) [best, bestDist] = [c, Math.abs(c - wanted)];
  }
  return Math.max(0, best);
}

test('legalStart answers as the rule written over clip records, on messy tracks too (seeded model check)', () => {
  for (const seed of [61, 62, 63, 64, 65, 66, 67, 68]) {
    const rand = rng(seed);
    // Overlapping, touching, zero-length and off-grid clips in any order; the odd one
    // without length sends the rule down its plain walk.
    const clips = frozen(Array.from({ length: 25 }, (_, i) => {
      const start = rand() < 0.5 ? Math.floor(rand() * 80) * 0.25 : rand() * 20;
      // The 1e-7 lengths are below the overlap tolerance yet still end after they start, so they
      // alone do not rule out the sorted-edges path.
      const duration = seed % 2 === 0 && i === 7 ? 0 : rand() < 0.2 ? 1e-7 : (1 + Math.floor(rand() * 12)) * 0.25;
      return clip(`c${i}`, rand() < 0.8 ? 'V1' : 'V2', start, duration);
    }));
    for (let k = 0; k < 80; k++) {
      // Every tenth case moves a clip already in the list, which must then be ignored as its own
      // neighbour. The change of id also means sorted edges remembered for this same list under
      // another id may not be reused.
      const moving = k % 10 === 0 ? clips[k % clips.length]! : clip('m', 'V1', 0, k % 9 === 0 ? 0 : rand() * 3);
      const wanted = rand() * 30 - 3;
      assert.equal(legalStart(clips, moving, wanted), referenceLegalStart(clips, moving, wanted), `seed ${seed}, case ${k}`);
    }
  }
});

test('legalGroupStart keeps a linked pair together', () => {
  const pic = clip('p', 'V1', 0, 2);
  const snd = clip('s', 'A1', 0, 2);
  const pair: GroupMember[] = frozen([{ clip: pic, offset: 0 }, { clip: snd, offset: 0 }]);
  const free = frozen([clip('x', 'V2', 0, 20)]);
  assert.equal(legalGroupStart(free, pair, 3.25), 3.25, 'the wanted start when every member fits');

  // Picture free at 4, sound busy from 3 to 7: both halves must fit.
  const busy = frozen([clip('v9', 'V1', 10, 2), clip('a9', 'A1', 3, 4)]);
  // The sound can start at 1 or at 7, both 3 s from the wanted 4. Its own legalStart settles the
  // tie at 7, and the later candidate 1 is not strictly nearer, so it does not replace it.
  const got = legalGroupStart(busy, pair, 4);
  assert.equal(got, 7);
  assert.ok(fitsAt(busy, pic, got!) && fitsAt(busy, snd, got!));

  // A member 1 s before the primary never lands before time 0.
  const lead: GroupMember[] = frozen([{ clip: pic, offset: 0 }, { clip: snd, offset: -1 }]);
  // At 0.2 the sound would start at -0.8. Starting at 1 brings it to 0 but runs the picture to 3,
  // past the busy 2.5, so the first start that suits both is 7.5.
  const edge = frozen([clip('v9', 'V1', 2.5, 5)]);
  const start = legalGroupStart(edge, lead, 0.2);
  assert.ok(start !== null && start - 1 >= -1e-6, `member start ${start! - 1}`);
  assert.equal(start, 7.5);
});

/** The group rule as written with plain fitsAt, to check the fast fit test against. */
function referenceGroupStart(clips: SpanClip[], members: GroupMember[], wantedStart: number): number | null {
  const wanted = Math.max(0, wantedStart);
  const ok = (s: number) => s >= -1e-6 && members.every((m) => s + m.offset >= -1e-6 && fitsAt(clips, m.clip, s + m.offset));
  if (ok(wanted)) return wanted;
  const cands: number[] = [];
  for (const m of members) {
    // Each member's own best start is turned back into a start for the primary by taking off its
    // offset.
    cands.push(legalStart(clips, m.clip, wanted + m.offset) - m.offset);
    for (const c of clips) {
      if (c.trackId !== m.clip.trackId || c.id === m.clip.id) continue;
      // The other candidates place the member touching a clip, right after its end or right before
      // its start.
      cands.push(c.start + c.duration - m.offset, c.start - m.clip.duration - m.offset);
    }
  }
  let best: number | null = null;
  for (const raw of cands.map((c) => Math.max(0, c))) {
    // Here the first of two equally near candidates stays, unlike in legalStart, so candidates
    // must be gathered in the same order as legalGroupStart tries them.
    if (ok(raw) && (best === null || Math.abs(raw - wanted) < Math.abs(best - wanted))) best = raw;
  }
  return best;
}

test('legalGroupStart answers as the plain rule does (seeded model check)', () => {
  for (const seed of [21, 22, 23, 24, 25, 26, 27, 28]) {
    const rand = rng(seed);
    const clips = frozen([...randomTrack(rand, 'V1', 10, 'v'), ...randomTrack(rand, 'A1', 10, 'a')]);
    for (let k = 0; k < 30; k++) {
      const d = (1 + Math.floor(rand() * 6)) * 0.5;
      // The second clip is half a second longer and shifted by -1 to 1 s, so the two members meet
      // different limits.
      const members: GroupMember[] = frozen([
        { clip: clip('p', 'V1', 0, d), offset: 0 },
        { clip: clip('s', 'A1', 0, d + 0.5), offset: Math.floor(rand() * 5 - 2) * 0.5 },
      ]);
      const wanted = rand() * 40;
      assert.equal(legalGroupStart(clips, members, wanted), referenceGroupStart(clips, members, wanted), `seed ${seed}, case ${k}`);
    }
  }
});

test('fitIndex answers as fitsAt on every track, at the tolerance too (seeded model check)', () => {
  for (const seed of [31, 32, 33, 34]) {
    const rand = rng(seed);
    const clips = frozen([...randomTrack(rand, 'V1', 12, 'v'), ...randomTrack(rand, 'A1', 12, 'a')]);
    // One index serves all 200 questions, so later ones are answered from tracks already sorted.
    const fits = fitIndex(clips);
    for (let k = 0; k < 200; k++) {
      const trackId = ['V1', 'A1', 'V2'][Math.floor(rand() * 3)]!;
      const duration = (1 + Math.floor(rand() * 6)) * 0.5;
      // On the half-second grid, where clips touch exactly, or a hair either side of it.
      const start = Math.floor(rand() * 60) * 0.5 + [0, 5e-7, -5e-7, 2e-6, -2e-6][Math.floor(rand() * 5)]!;
      // fitsAt skips a clip with the probe's id while the index tests against every clip, so the
      // probe needs an id that no clip has.
      const probe = { id: 'new', trackId, duration };
      assert.equal(fits(trackId, start, duration), fitsAt(clips, probe, start), `seed ${seed}, ${trackId} at ${start} for ${duration}`);
    }
  }
});

test('oneClipPerLinkGroup keeps unlinked items and the first of each group, in order', () => {
  // An empty linkId counts as unlinked, so d stays, while c and f go as second members of their
  // groups.
  const items = frozen([
    { id: 'a', linkId: 'l1' }, { id: 'b' }, { id: 'c', linkId: 'l1' }, { id: 'd', linkId: '' }, { id: 'e', linkId: 'l2' }, { id: 'f', linkId: 'l2' },
  ]);
  assert.deepEqual(oneClipPerLinkGroup(items).map((i) => i.id), ['a', 'b', 'd', 'e']);
  const wrapped = frozen(items.map((clip) => ({ clip })));
  // The wrapper has no linkId of its own; without the reader passed here all six would count as
  // unlinked and be kept.
  assert.deepEqual(oneClipPerLinkGroup(wrapped, (w) => w.clip.linkId).map((w) => w.clip.id), ['a', 'b', 'd', 'e']);
});
