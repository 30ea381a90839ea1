/*
 * Exercises the placement, trim, drop and gap rules of timeline-tools-place.ts under Node's
 * built-in test runner. Small tables hold cases worked out by hand, while seeded random tracks
 * cover the combinations a table would miss. Those random answers are held either to a property,
 * such as no overlap after a drop, or to a slower reference function that spells the same rule out
 * plainly. The local builders make clips and tracks that are already frozen, so most calls also
 * check that a rule leaves its arguments alone. Times are seconds throughout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  MIN_CLIP_SEC, trackType, endOfTrack, isStill, mediaLimit, spansOverlap, fitsAt, legalStart,
  legalGroupStart, trimLimits, trimLeft, trimRight, partnerTrim, trackClips, insertionPoints,
  resolveDrop, firstOverlap, oneClipPerLinkGroup, gapAt, type SpanClip, type GroupMember, type TrimLimits,
  type TrimResult, type TrimSource,
} from './timeline-tools-place.ts';

interface Clip extends SpanClip {
  inPoint: number;
  outPoint: number;
  linkId?: string;
  src?: string | null;
}

/** Frozen all the way down: a rule that changes its arguments throws in strict mode. */
function frozen<T>(v: T): T {
  // The isFrozen test ends the recursion at anything already frozen, so clips frozen by the
  // builders are not walked again when a list holding them is frozen. It also means that an object
  // frozen only at its top level would keep its inner values open.
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) frozen((v as Record<string, unknown>)[k]);
  }
  return v;
}

function clip(id: string, trackId: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip {
  // The out-point defaults to the duration, which matches an in-point of 0. The spread comes last
  // so that a caller can override either one.
  return frozen({ id, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra });
}

function track(trackId: string, spans: [number, number][], prefix = 'c'): Clip[] {
  // Spans are [start, end] pairs, not start and length: [[0, 4], [4, 6]] gives c1 at 0 lasting 4
  // and c2 at 4 lasting 2. The ids count from 1 in the order given, and the expected moves further
  // down rely on that.
  return frozen(spans.map(([s, e], i) => clip(`${prefix}${i + 1}`, trackId, s, e - s)));
}

/** A seeded generator, so a failing case can be replayed from its seed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state is cut back to 32 unsigned bits at each step, so the sequence depends on the seed
    // alone. An extra call to the generator anywhere in a test shifts every later draw of that
    // seed.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing by 2^32 keeps the result at or above 0 and below 1, so Math.floor(rand() * n) stays
    // within 0 to n - 1 and is usable as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A legal track of clips on a half-second grid, in shuffled list order. */
function randomTrack(rand: () => number, trackId: string, count: number, prefix = 'c'): Clip[] {
  const out: Clip[] = [];
  let t = Math.floor(rand() * 4) * 0.5;
  for (let i = 0; i < count; i++) {
    const d = (1 + Math.floor(rand() * 6)) * 0.5;
    out.push(clip(`${prefix}${i + 1}`, trackId, t, d));
    // The gap after a clip is 0, 0.5, 1 or 1.5 s, so touching neighbours turn up regularly. Half
    // seconds are exact in binary floating point, so touching edges are equal and not merely
    // close.
    t += d + Math.floor(rand() * 4) * 0.5;
  }
  // A Fisher-Yates shuffle. The ids still number the clips by start time while the list order does
  // not, which exposes a rule that takes its input to be sorted.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return frozen(out);
}

test('trackType reads the first letter of the id as text', () => {
  // Only a capital V counts, so 'v1' is audio. Values that are not strings are turned into text
  // first: 7 becomes "7" and null becomes "null", and neither begins with V.
  const cases: [unknown, string][] = [['V1', 'video'], ['V12', 'video'], ['A1', 'audio'], ['v1', 'audio'], ['', 'audio'], [undefined, 'audio'], [null, 'audio'], [7, 'audio']];
  for (const [id, want] of cases) assert.equal(trackType(id), want, String(id));
});

test('endOfTrack is the largest end on the track, never below 0', () => {
  // Clip b ends at 5 + 1 = 6 and is neither the last in the list nor the longest on V1, so the
  // answer must come from comparing ends. The 30 s clip on V2 must not count.
  const clips = frozen([clip('a', 'V1', 0, 2), clip('b', 'V1', 5, 1), clip('c', 'V2', 0, 30), clip('d', 'V1', 1, 3)]);
  assert.equal(endOfTrack(clips, 'V1'), 6);
  assert.equal(endOfTrack(clips, 'A1'), 0);
  assert.equal(endOfTrack([], 'V1'), 0);
});

test('isStill goes by the extension alone, in any letter case', () => {
  const cases: [unknown, boolean][] = [
    ['images/a.png', true], ['images/A.JPG', true], ['x.jpeg', true], ['x.webp', true], ['x.gif', true],
    ['x.Avif', true], ['video/a.png.mp4', false], ['x.mp4', false], ['x.tiff', false], ['png', false],
    ['', false], [null, false], [undefined, false],
  ];
  for (const [src, want] of cases) assert.equal(isStill(src), want, String(src));
  // A still gives null even though a length of 0.04 was passed in, and trimRight reads null as no
  // limit. A missing clip has no extension to go by, so it hands back whatever length it was
  // given.
  assert.equal(mediaLimit({ src: 'images/still.png' }, 0.04), null);
  assert.equal(mediaLimit({ src: 'video/a.mp4' }, 6), 6);
  assert.equal(mediaLimit(null, null), null);
});

test('clips that touch or share at most 1e-6 s do not overlap', () => {
  // The comparison is strict after the tolerance is taken off. With b starting at 2 - 1e-6 the
  // test asks whether that is less than 2 - 1e-6, which is false, so no overlap; at 2 - 3e-6 it is
  // true.
  const cases: [number, number, number, number, boolean][] = [
    [0, 2, 2, 4, false], [0, 2, 2 - 1e-6, 4, false], [0, 2, 2 - 3e-6, 4, true], [0, 5, 1, 2, true], [3, 4, 0, 3, false],
  ];
  for (const [a0, a1, b0, b1, want] of cases) assert.equal(spansOverlap(a0, a1, b0, b1), want, `${a0}-${a1} / ${b0}-${b1}`);
  const clips = track('V1', [[0, 2], [5, 8]]);
  // The start of 99 is a decoy: fitsAt takes the position from its third argument and must not
  // read the one on the clip.
  const moving = clip('m', 'V1', 99, 3);
  assert.equal(fitsAt(clips, moving, 2), true, 'a 3 s clip fits a 3 s stretch exactly');
  assert.equal(fitsAt(clips, moving, 2 - 1e-6), true, 'an overlap of 1e-6 s is allowed');
  assert.equal(fitsAt(clips, moving, 2.01), false);
  assert.equal(fitsAt(clips, { ...moving, trackId: 'V2' }, 1), true, 'another track is free');
  // Clip c1 tried at 0.5 would cover 0.5 to 2.5 and hit its own old place at 0 to 2, were its id
  // not skipped.
  assert.equal(fitsAt(clips, clips[0]!, 0.5), true, 'a clip never collides with itself');
});

test('legalStart picks the nearest free stretch, ties to the later one', () => {
  // Each row is name, spans, duration, wanted start, expected start. In the tie row a 2 s clip
  // wanted at 2 can go to 0 or to 4, both 2 s away, and 4 wins. In the merging row the 1 s clip
  // can start at 0, at 5, or from 7 on; 5 is nearest to 3, although the nested clip ends at 3.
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
      // Wanted starts run from -5 up to 45, so some are negative. Distances are then measured from
      // the floored value w, as legalStart itself does.
      const wanted = rand() * 50 - 5;
      const got = legalStart(clips, moving, wanted);
      assert.ok(got >= 0 && fitsAt(clips, moving, got), `seed ${seed}: ${got} fits`);
      const w = Math.max(0, wanted);
      // Clip edges lie on half seconds and the moving clip's length is a multiple of 0.25, so each
      // start that touches a neighbour falls on this 0.125 grid. Twelve clips end at 54 s at the
      // latest, well inside the scan.
      for (let s = 0; s <= 80; s += 0.125) {
        // The 1e-9 slack keeps rounding from turning an equal distance into a nearer one. Ties are
        // therefore not judged here; the table above and the reference comparison below cover
        // them.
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
    // A stretch is kept as the range of starts it allows, not as its empty span. A gap from 2 to 5
    // with a 3 s clip gives [2, 2], a single possible start.
    if (o.start - cursor >= dur) ranges.push([cursor, o.start - dur]);
    // Taking the maximum stops a short clip nested in a longer one from pulling the cursor back
    // and opening a stretch that is really covered.
    cursor = Math.max(cursor, o.start + o.duration);
  }
  ranges.push([cursor, Infinity]);
  let best = NaN;
  let bestDist = Infinity;
  for (const [lo, hi] of ranges) {
    const c = Math.min(Math.max(wanted, lo), hi);
    // Stretches come in ascending order, so `<=` hands a tie to the later one. A plain `<` would
    // turn the answer 4 of the tie case into 0.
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
      // On even seeds clip 7 has no length, which makes sortedEdges give up when that clip is on
      // V1 and is not the one being moved. Odd seeds have no such clip and stay on the
      // sorted-number path, so both paths meet the reference.
      const duration = seed % 2 === 0 && i === 7 ? 0 : rand() < 0.2 ? 1e-7 : (1 + Math.floor(rand() * 12)) * 0.25;
      return clip(`c${i}`, rand() < 0.8 ? 'V1' : 'V2', start, duration);
    }));
    for (let k = 0; k < 80; k++) {
      // Every tenth case moves a clip that is already in the list, so its own record has to be
      // left out of the obstacles. Some of the others have length 0, which fits even between two
      // touching clips.
      const moving = k % 10 === 0 ? clips[k % clips.length]! : clip('m', 'V1', 0, k % 9 === 0 ? 0 : rand() * 3);
      const wanted = rand() * 30 - 3;
      // Equality is exact, with no tolerance, because both sides do the same arithmetic on the
      // same edges. Reordering a sum in one of them could break this by a last digit.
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
  // At 4 the sound would run into the clip at 3 to 7. Both 1 and 7 are 3 s away and suit the pair,
  // but 7 is offered first, from the sound's own legalStart, and a later candidate must be
  // strictly nearer to replace it.
  const got = legalGroupStart(busy, pair, 4);
  assert.equal(got, 7);
  assert.ok(fitsAt(busy, pic, got!) && fitsAt(busy, snd, got!));

  // A member 1 s before the primary never lands before time 0.
  const lead: GroupMember[] = frozen([{ clip: pic, offset: 0 }, { clip: snd, offset: -1 }]);
  const edge = frozen([clip('v9', 'V1', 2.5, 5)]);
  // At 0.2 the sound would start at -0.8. Moving the group to 1 puts the sound at 0 but runs the
  // picture to 3, into the clip at 2.5; starting at 0.5 leaves the sound at -0.5. The first start
  // that suits both is 7.5, after that clip.
  const start = legalGroupStart(edge, lead, 0.2);
  assert.ok(start !== null && start - 1 >= -1e-6, `member start ${start! - 1}`);
  assert.equal(start, 7.5);
});

/** The group rule as written with plain fitsAt, to check the fast fit test against. */
function referenceGroupStart(clips: SpanClip[], members: GroupMember[], wantedStart: number): number | null {
  const wanted = Math.max(0, wantedStart);
  // The start given is the primary's, and each member sits at that start plus its own offset. Time
  // 0 has the same small tolerance as overlaps.
  const ok = (s: number) => s >= -1e-6 && members.every((m) => s + m.offset >= -1e-6 && fitsAt(clips, m.clip, s + m.offset));
  if (ok(wanted)) return wanted;
  const cands: number[] = [];
  for (const m of members) {
    // A member's own nearest place is turned back into a start for the primary by subtracting the
    // offset. It may still be wrong for the other members, so each candidate goes through `ok`.
    cands.push(legalStart(clips, m.clip, wanted + m.offset) - m.offset);
    for (const c of clips) {
      if (c.trackId !== m.clip.trackId || c.id === m.clip.id) continue;
      // Directly after and directly before each other clip on the member's track. The order of
      // these pushes must match the order in legalGroupStart, because the first of two equally
      // near candidates is the one kept.
      cands.push(c.start + c.duration - m.offset, c.start - m.clip.duration - m.offset);
    }
  }
  let best: number | null = null;
  for (const raw of cands.map((c) => Math.max(0, c))) {
    if (ok(raw) && (best === null || Math.abs(raw - wanted) < Math.abs(best - wanted))) best = raw;
  }
  return best;
}

test('legalGroupStart answers as the plain rule does (seeded model check)', () => {
  for (const seed of [21, 22, 23, 24, 25, 26, 27, 28]) {
    const rand = rng(seed);
    // The two tracks use different id prefixes, since clips are told apart by id and a repeated
    // one would be ambiguous.
    const clips = frozen([...randomTrack(rand, 'V1', 10, 'v'), ...randomTrack(rand, 'A1', 10, 'a')]);
    for (let k = 0; k < 30; k++) {
      const d = (1 + Math.floor(rand() * 6)) * 0.5;
      // The sound is half a second longer than the picture and sits from 1 s before it to 1 s
      // after it. A start that suits one half therefore often fails the other, which forces the
      // candidate search.
      const members: GroupMember[] = frozen([
        { clip: clip('p', 'V1', 0, d), offset: 0 },
        { clip: clip('s', 'A1', 0, d + 0.5), offset: Math.floor(rand() * 5 - 2) * 0.5 },
      ]);
      const wanted = rand() * 40;
      assert.equal(legalGroupStart(clips, members, wanted), referenceGroupStart(clips, members, wanted), `seed ${seed}, case ${k}`);
    }
  }
});

test('trimLimits are the neighbours wholly before and after, ignoring one that overlaps', () => {
  const c = clip('c', 'V1', 5, 3);
  // The clip asked about covers 5 to 8. With neighbours on both sides, the ends before it are 3
  // and 4, so 4 bounds the left edge; the starts after it are 9 and 12, so 9 bounds the right one.
  const cases: [string, Clip[], { minStart: number; maxEnd: number }][] = [
    ['empty track', [c], { minStart: 0, maxEnd: Infinity }],
    ['both sides', [c, clip('a', 'V1', 1, 2), clip('b', 'V1', 3, 1), clip('d', 'V1', 9, 1), clip('e', 'V1', 12, 1)], { minStart: 4, maxEnd: 9 }],
    ['touching neighbours', [c, clip('a', 'V1', 3, 2), clip('d', 'V1', 8, 1)], { minStart: 5, maxEnd: 8 }],
    ['an overlapping clip sets nothing', [c, clip('o', 'V1', 6, 4)], { minStart: 0, maxEnd: Infinity }],
    ['other tracks set nothing', [c, clip('a', 'V2', 1, 2), clip('b', 'A1', 9, 1)], { minStart: 0, maxEnd: Infinity }],
  ];
  for (const [name, clips, want] of cases) assert.deepEqual(trimLimits(frozen(clips), c), want, name);
  assert.deepEqual(trimLimits(undefined, c), { minStart: 0, maxEnd: Infinity });
});

test('trimLeft moves the head with the in-point and stops at the file, time 0, the neighbour and the minimum', () => {
  const near: TrimLimits = { minStart: 3.5, maxEnd: Infinity };
  // In the first row the edge asks for -3 s, but only 1 s of media lies before the in-point, so
  // the start goes from 5 to 4 and the duration from 4 to 5. In the second the media would allow
  // -3 and the neighbour at 3.5 cuts that to -1.5. In each row start plus duration, the right
  // edge, stays where it was.
  const cases: [string, TrimSource, number, TrimLimits | undefined, TrimResult][] = [
    ['stops at the start of the file', { start: 5, duration: 4, inPoint: 1 }, 2, near, { start: 4, inPoint: 0, duration: 5, outPoint: 5 }],
    ['stops at the neighbour', { start: 5, duration: 4, inPoint: 3 }, 2, near, { start: 3.5, inPoint: 1.5, duration: 5.5, outPoint: 7 }],
    ['past the right edge leaves the minimum, same end', { start: 5, duration: 4, inPoint: 1 }, 20, undefined, { start: 8.9, inPoint: 4.9, duration: 0.1, outPoint: 5 }],
    ['time 0 wins over the minimum', { start: 1, duration: 4, inPoint: 5 }, -3, undefined, { start: 0, inPoint: 4, duration: 5, outPoint: 9 }],
  ];
  for (const [name, orig, edgeT, limits, want] of cases) {
    const got = trimLeft(frozen(orig), edgeT, MIN_CLIP_SEC, limits && frozen(limits));
    for (const k of ['start', 'inPoint', 'duration', 'outPoint'] as const) {
      // Compared within a tolerance because the minimum of 0.1 has no exact binary form, so 4 -
      // 3.9 is not quite 0.1.
      assert.ok(Math.abs(got[k] - want[k]) < 1e-9, `${name}: ${k} is ${got[k]}, wanted ${want[k]}`);
    }
  }
});

test('trimRight stops at the media length only when it is known, and at the next clip', () => {
  const orig = frozen({ start: 0, duration: 3, inPoint: 1 });
  // A 6 s file with the in-point at 1 leaves 5 s to show. With 0.5 s of media the remainder would
  // be -0.5, so the minimum length takes over and the clip keeps 0.1 s.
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
  // Each field is shifted and floored separately: start 4 - 2 = 2, in-point 1 - 2 raised to 0,
  // out-point 5 unchanged. The duration is then taken from the two points, 5 - 0 = 5, and not from
  // the start.
  assert.deepEqual(partnerTrim(base, frozen({ start: -2, inPoint: -2, outPoint: 0 })), { start: 2, inPoint: 0, outPoint: 5, duration: 5 });
  assert.deepEqual(partnerTrim(base, frozen({ start: -9, inPoint: 0, outPoint: 1 })), { start: 0, inPoint: 1, outPoint: 6, duration: 5 });
  // The out-point would fall to -5 and is raised to the in-point plus the minimum, 1.1.
  // Subtracting 1 again leaves a rounding error, hence the tolerance in the next check.
  const squeezed = partnerTrim(base, frozen({ start: 0, inPoint: 0, outPoint: -10 }));
  assert.ok(Math.abs(squeezed.duration - MIN_CLIP_SEC) < 1e-12, 'at least the minimum remains');
});

test('trackClips and insertionPoints list one track in order', () => {
  const clips = frozen([clip('b', 'V1', 5, 2), clip('x', 'V2', 0, 1), clip('a', 'V1', 0, 2), clip('c', 'V1', 2, 1)]);
  assert.deepEqual(trackClips(clips, 'V1').map((c) => c.id), ['a', 'c', 'b']);
  assert.deepEqual(trackClips(clips, 'V1', ['c']).map((c) => c.id), ['a', 'b']);
  // The ids to leave out may come as a set as well as an array, and both have to act alike.
  assert.deepEqual(trackClips(clips, 'V1', new Set(['a'])).map((c) => c.id), ['c', 'b']);
  // 2 is both an end and a start: one seam. 3 and 5 stay apart across the gap.
  assert.deepEqual(insertionPoints(trackClips(clips, 'V1')), [0, 2, 3, 5, 7]);
});

test('resolveDrop places on free ground and inserts at the nearest seam otherwise', () => {
  const clips = track('V1', [[0, 4], [4, 6], [11, 13]]);
  // The 3 s clip dropped at 3.4 is nearest the seam at 4. The clip there starts on the seam, so it
  // must slide the full 3 s, and the last clip slides just as far, from 11 to 14, although it had
  // 5 s of room. Dropped at 5.2, a 2 s clip goes to 6, where the 5 s gap takes it without any
  // push.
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
      // The decision changes nothing by itself, so the test applies the moves the way a caller
      // would: a clip named in them takes its new start and the rest keep theirs. The dropped clip
      // is then added at the chosen start.
      const after = clips.map((c) => ({ ...c, start: moved.get(c.id) ?? c.start }));
      after.push(clip('new', 'V1', d.start, duration));
      assert.equal(firstOverlap(after), null, `seed ${seed}, case ${k}: ${JSON.stringify(d)}`);
    }
  }
});

/** The drop rule as written: sorted track, seams from insertionPoints, first pushed clip. */
function referenceDrop(clips: SpanClip[], trackId: string, start: number, duration: number, excludeIds: string[]) {
  const others = trackClips(clips, trackId, excludeIds);
  const wanted = Math.max(0, start);
  if (!others.some((c) => spansOverlap(wanted, wanted + duration, c.start, c.start + c.duration))) {
    return { mode: 'place', trackId, start: wanted, at: null, shift: 0, moves: [] };
  }
  let seam = 0;
  let best = Infinity;
  // The seams ascend, so the strict `<` leaves a tie with the earlier one. This is the opposite of
  // legalStart, where the later place wins.
  for (const p of insertionPoints(others)) if (Math.abs(p - wanted) < best) [seam, best] = [p, Math.abs(p - wanted)];
  const first = others.find((c) => c.start >= seam - 1e-6);
  const shift = first ? Math.max(0, duration - (first.start - seam)) : 0;
  // A shift within the tolerance yields no moves, yet the shift itself is still returned
  // unrounded. The tolerance on the start also pushes a clip that begins a hair before the seam.
  const moves = shift <= 1e-6 ? [] : others.filter((c) => c.start >= seam - 1e-6).map((c) => ({ clipId: c.id, trackId: c.trackId, start: c.start + shift }));
  return { mode: 'insert', trackId, start: seam, at: seam, shift, moves };
}

test('resolveDrop answers as the rule written over the sorted track (seeded model check)', () => {
  for (const seed of [51, 52, 53, 54, 55, 56]) {
    const rand = rng(seed);
    const clips = frozen([...randomTrack(rand, 'V1', 15, 'v'), ...randomTrack(rand, 'V2', 5, 'w')]);
    for (let k = 0; k < 60; k++) {
      const duration = (1 + Math.floor(rand() * 10)) * 0.25;
      const start = rand() * 60 - 2;
      // About three cases in ten leave out one clip of V1, as when a clip already on the track is
      // dragged and its old place should count as free.
      const excludeIds = rand() < 0.3 ? [`v${1 + Math.floor(rand() * 15)}`] : [];
      assert.deepEqual(resolveDrop(clips, { trackId: 'V1', start, duration, excludeIds }), referenceDrop(clips, 'V1', start, duration, excludeIds), `seed ${seed}, case ${k}`);
    }
  }
});

test('firstOverlap reports the first pair per track in start order and never touching clips', () => {
  assert.equal(firstOverlap(track('V1', [[0, 2], [2, 4]])), null);
  // Both tracks hold an overlap: 3 to 4 on V1 and 1 to 2 on A1. V1 is reported because its clip
  // comes first in the list, and the pair is in start order although `late` is listed before
  // `early`.
  const clips = frozen([clip('late', 'V1', 3, 2), clip('x', 'A1', 0, 5), clip('early', 'V1', 0, 4), clip('y', 'A1', 1, 1)]);
  const pair = firstOverlap(clips);
  assert.deepEqual(pair?.map((c) => c.id), ['early', 'late'], 'tracks in order of their first clip');
  // Compared by identity: a caller may use the result to find the very records it passed in.
  assert.equal(pair![0], clips[2], 'the clips themselves, not copies');
});

test('oneClipPerLinkGroup keeps unlinked items and the first of each group, in order', () => {
  const items = frozen([
    { id: 'a', linkId: 'l1' }, { id: 'b' }, { id: 'c', linkId: 'l1' }, { id: 'd', linkId: '' }, { id: 'e', linkId: 'l2' }, { id: 'f', linkId: 'l2' },
  ]);
  assert.deepEqual(oneClipPerLinkGroup(items).map((i) => i.id), ['a', 'b', 'd', 'e']);
  // Here the link id sits one level down. Without the accessor in the next call no link id would
  // be found on the wrappers, and all six would be kept as unlinked.
  const wrapped = frozen(items.map((clip) => ({ clip })));
  assert.deepEqual(oneClipPerLinkGroup(wrapped, (w) => w.clip.linkId).map((w) => w.clip.id), ['a', 'b', 'd', 'e']);
});

test('gapAt finds the empty stretch holding a moment', () => {
  // The clip on V2 spans the whole time tested, so reading the wrong track would hide every gap.
  // The last two V1 clips are 5e-7 s apart, below the tolerance of 1e-6.
  const clips = frozen([...track('V1', [[2, 4], [4, 5], [7, 9], [9 + 5e-7, 12]]), clip('o', 'V2', 0, 20)]);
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
      // Strict on both sides, because a moment exactly on a clip's edge may belong to the gap
      // beside it.
      const covered = clips.some((c) => c.start < at && at < c.start + c.duration);
      if (covered) assert.equal(gap, null, `seed ${seed}: ${at} is covered`);
      // No gap is also a valid answer for an uncovered moment, such as one past the last clip or
      // on the seam of two touching ones, so nothing more is asked of it.
      if (!gap) continue;
      assert.ok(gap.start < gap.end && gap.start <= at && at <= gap.end && Number.isFinite(gap.end), `seed ${seed}: ${JSON.stringify(gap)} holds ${at}`);
      assert.ok(clips.every((c) => !spansOverlap(gap.start, gap.end, c.start, c.start + c.duration)), `seed ${seed}: gap is empty`);
      // Asking again from the middle must give the same bounds, so the answer depends on the gap
      // and not on where in it the moment fell.
      assert.deepEqual(gapAt(clips, 'A2', (gap.start + gap.end) / 2), gap, `seed ${seed}: same gap at its midpoint`);
    }
  }
});
