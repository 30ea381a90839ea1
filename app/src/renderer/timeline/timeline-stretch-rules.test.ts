/*
 * Checks the rules that decide which part of the strip is drawn and which clips fall in it, on
 * plain data without a page. The first tests cover the stretch in pixels and when a scroll leaves
 * it; the rest build an index from a list of clips and query it for overlap, neighbours, element
 * keys and film order. Searches are compared with a plain scan, and an index updated by runs is
 * compared with one built afresh, so the simple version sets the expected answer. An update may
 * also be refused with null, and the old index must then be unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Clip } from '../../common/timeline-types.ts';
import type { ClipRun } from '../../common/bridge-names.ts';
import { applyRuns } from '../base/page-film.ts';
import { clipBeside, clipIndex, clipIndexAfter, clipKeyOf, clipsOverlapping, inFilmOrder, leavesStretch, viewStretch, type ClipIndex } from './timeline-stretch-rules.ts';
import { clip } from './timeline-editor.testkit.ts';

const ids = (clips: readonly Clip[]) => clips.map((c) => c.id);

// A view of 600 at 5000 covers 5000 to 5600, and one more view on each side gives 4400 to 6200. At
// the strip's start the left side is cut off at 0, and a width that is not a number counts as 0.
test('the stretch drawn is the view and one view on each side, whatever the strip holds', () => {
  assert.deepEqual(viewStretch(0, 600), { from: 0, to: 1200 });
  assert.deepEqual(viewStretch(5000, 600), { from: 4400, to: 6200 });
  assert.deepEqual(viewStretch(-3, Number.NaN), { from: 0, to: 0 });
});

// At scroll 5300 the view ends at 5900, exactly 300 px before the drawn end of 6200, and that is
// still enough. One pixel more leaves 299, less than half of 600, and asks for a redraw.
test('a scroll draws again only once the view comes within half a view of the stretch drawn', () => {
  const drawn = viewStretch(5000, 600); // 4400 .. 6200
  const cases: Array<[string, number, boolean]> = [
    ['where it was drawn', 5000, false],
    ['half a view to the right, still covered', 5300, false],
    ['past that', 5301, true],
    ['half a view to the left', 4700, false],
    ['past that', 4699, true],
    ['a jump far away', 90000, true],
  ];
  for (const [name, scroll, want] of cases) assert.equal(leavesStretch(drawn, scroll, 600), want, name);
  // At the strip's start there is nothing before it to draw.
  assert.equal(leavesStretch(viewStretch(0, 600), 0, 600), false);
  // With no stretch drawn yet, the first draw is always due.
  assert.equal(leavesStretch(null, 0, 600), true);
});

// Both ends are exclusive: "touch" ends at 62 and is left out of a stretch starting at 62, and
// "late" starts at 100 and is left out of one ending at 100. "long" starts at 0 but reaches to 50,
// so a search by start time alone would miss it for the stretch from 10 to 53.
test('the clips overlapping a stretch are found by time on each track, a long one reaching in included', () => {
  const film = [
    clip('late', 'V1', 100, 5),
    clip('long', 'V1', 0, 50),
    clip('mid', 'V1', 52, 3),
    clip('touch', 'V1', 60, 2), // ends exactly where the stretch starts
    clip('in', 'V1', 62, 1),
    clip('other', 'A1', 61, 1),
  ];
  const index = clipIndex(film);
  assert.deepEqual(ids(index.tracks.get('V1')!.clips), ['long', 'mid', 'touch', 'in', 'late'], 'sorted by start');
  // The last case is an empty stretch: "long" covers second 5, but a stretch without length holds
  // no clips.
  const cases: Array<[number, number, string[]]> = [
    [62, 100, ['in']],
    [62, 100.01, ['in', 'late']],
    [10, 53, ['long', 'mid']],
    [49.9, 50, ['long']],
    [200, 300, []],
    [5, 5, []],
  ];
  for (const [from, to, want] of cases) assert.deepEqual(ids(clipsOverlapping(index.tracks.get('V1'), from, to)), want, `${from}..${to}`);
  // A track without clips has no entry in the index, so the search must accept undefined.
  assert.deepEqual(clipsOverlapping(index.tracks.get('V9'), 0, 1000), []);
});

test('a search agrees with a scan of every clip over a long shuffled film', () => {
  const film: Clip[] = [];
  let seed = 7;
  // The generator has a fixed seed, so each run tests the same film and a failure can be repeated.
  // The product stays below 2 to the power 53, so the arithmetic is exact.
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  // Each fiftieth clip may last up to 400 seconds and the others about 4, which gives the search
  // long clips that reach over many later ones.
  for (let i = 0; i < 3000; i++) film.push(clip(`c${i}`, i % 3 === 0 ? 'A1' : 'V1', rand() * 5000, 0.1 + rand() * (i % 50 === 0 ? 400 : 4)));
  const index = clipIndex(film);
  for (let k = 0; k < 200; k++) {
    const from = rand() * 5200;
    const to = from + rand() * 300;
    for (const track of ['V1', 'A1']) {
      // Both results are sorted by id before they are compared, so this checks which clips are
      // found and not their order.
      const want = film.filter((c) => c.trackId === track && c.start < to && c.start + c.duration > from).map((c) => c.id).sort();
      assert.deepEqual(ids(clipsOverlapping(index.tracks.get(track), from, to)).sort(), want);
    }
  }
});

// The film lists b before a, so the step from a to b proves that time and not list order leads.
// Stepping on from b, the last clip of V1, enters A1 at s.
test('the focus passes along a lane by time, then to the next lane down, and stops at either end', () => {
  const film = [clip('b', 'V1', 10, 1), clip('a', 'V1', 0, 1), clip('s', 'A1', 3, 1), clip('x', 'X9', 0, 1)];
  const index = clipIndex(film);
  // V2 and A2 hold no clips, so the walk has to end with null at them instead of stopping on an
  // empty lane. X9 is not in the list, so clip x has no neighbour.
  const lanes = ['V2', 'V1', 'A1', 'A2'];
  const walk = (from: string, step: 1 | -1) => clipBeside(index, lanes, from, step)?.id ?? null;
  assert.deepEqual([walk('a', 1), walk('b', 1), walk('s', 1)], ['b', 's', null]);
  assert.deepEqual([walk('s', -1), walk('b', -1), walk('a', -1)], ['b', 'a', null]);
  assert.equal(walk('x', 1), null, 'a clip without a lane');
  assert.equal(walk('gone', 1), null);
});

// The first clip keeps the bare id as its key. The second gets the id, a NUL character and a 1, so
// that two elements never share a key.
test('a second clip under one id keeps an element key of its own', () => {
  const film = [clip('d', 'V1', 0, 1), clip('d', 'V1', 5, 1), clip('e', 'V1', 9, 1)];
  const index = clipIndex(film);
  assert.deepEqual(film.map((c) => clipKeyOf(index, c)), ['d', 'd\u00001', 'e']);
});

/** What an index tells: each track's clips in order with their starts and running ends, and the ids. */
function told(index: ClipIndex) {
  // Tracks and ids are sorted because an updated index may hold them in another map order than a
  // fresh one, which does not matter. The lists are copied into plain arrays so that their values
  // are compared and not their containers.
  const tracks = [...index.tracks].map(([id, t]) => [id, ids(t.clips), [...t.starts], [...t.maxEnd], [...t.order]] as const).sort((a, b) => (a[0] < b[0] ? -1 : 1));
  return { tracks, byId: [...index.byId].map(([id, c]) => [id, c] as const).sort((a, b) => (a[0] < b[0] ? -1 : 1)), ranks: index.rank.size };
}

// A run is either a pair, first position and count, that keeps clips of the old list, or a new
// clip put in at that point. [[0, 2], [3, 2]] keeps a, b, c and d and drops m at position 2.
test('a film changed by runs is indexed from the index before as a fresh index would tell it', () => {
  const base = [clip('a', 'V1', 0, 2), clip('b', 'V1', 2, 2), clip('m', 'A1', 0, 5), clip('c', 'V1', 4, 2), clip('d', 'V2', 1, 1)];
  const moved = { ...base[1]!, start: 9 };
  // The flag marks runs that must be refused. Reusing the id b is fine once the old b is gone, but
  // a new clip under the id of a kept one, or two new clips under one id, would make the lookup by
  // id ambiguous.
  const cases: Array<[string, ClipRun[], boolean]> = [
    ['nothing changed', [[0, 5]], false],
    ['a clip moved, in its place in the list', [[0, 1], moved, [2, 3]], false],
    ['a clip deleted', [[0, 2], [3, 2]], false],
    ['clips pasted at the end', [[0, 5], clip('p1', 'V2', 8, 1), clip('p2', 'A1', 8, 1)], false],
    ['a clip gone and another under its id elsewhere', [[0, 1], [2, 3], clip('b', 'A1', 20, 1)], false],
    ['everything gone', [], false],
    ['stretches out of order', [[3, 2], [0, 3]], true],
    ['a new clip under an id the film keeps', [[0, 5], clip('a', 'V2', 30, 1)], true],
    ['two new clips under one id', [[0, 5], clip('z', 'V1', 30, 1), clip('z', 'V1', 40, 1)], true],
  ];
  for (const [name, runs, refused] of cases) {
    // A new index is built for each case, so one case cannot affect the next.
    const before = clipIndex(base);
    const after = applyRuns({ tracks: [], clips: base }, runs).clips;
    const got = clipIndexAfter(before, runs, after);
    if (refused) {
      assert.equal(got, null, name);
      // The refusal must come without a trace: the caller still holds the old index, and a
      // half-applied change would corrupt it.
      assert.deepEqual(told(before), told(clipIndex(base)), `${name}: the index before is left as it was`);
      continue;
    }
    assert.ok(got, name);
    assert.deepEqual(told(got), told(clipIndex(after)), name);
  }
  // A track neither losing nor gaining a clip keeps its list.
  const before = clipIndex(base);
  const got = clipIndexAfter(before, [[0, 5], clip('p', 'V2', 8, 1)], [...base, clip('p', 'V2', 8, 1)])!;
  // Strict equality compares identity here: V1 must be the very same object, so its list was not
  // rebuilt, while V2 gained a clip and must be a new one.
  assert.equal(got.tracks.get('V1'), before.tracks.get('V1'));
  assert.notEqual(got.tracks.get('V2'), before.tracks.get('V2'));
});

// The runs keep the whole film unchanged, so the repeated id in the old index is the sole reason
// for the null.
test('a film with an id twice is indexed afresh, not from the index before', () => {
  const base = [clip('d', 'V1', 0, 1), clip('d', 'V1', 5, 1)];
  assert.equal(clipIndexAfter(clipIndex(base), [[0, 2]], base), null);
});

// The order of the list differs from the order of starts on purpose: "early" starts first but
// stands last in the film, and fifty clips share one start, so sorting by time could not give the
// expected result.
test('the clips drawn on a lane take the film\'s order, whatever their starts', () => {
  const tied = Array.from({ length: 50 }, (_, i) => clip(`t${i}`, 'V1', 10, 1));
  const film = [clip('late', 'V1', 30, 1), ...tied, clip('early', 'V1', 0, 40)];
  const track = clipIndex(film).tracks.get('V1');
  // The clips are handed over out of order. film[51] is "early", as one clip and the fifty tied
  // ones stand before it.
  const some = [film[51]!, tied[40]!, film[0]!, tied[3]!, tied[17]!];
  assert.deepEqual(ids(inFilmOrder(track, some)), ['late', 't3', 't17', 't40', 'early']);
  assert.deepEqual(ids(inFilmOrder(track, [tied[2]!])), ['t2']);
  // A track kept from the index before still tells the order after clips went on another track.
  const before = clipIndex(film);
  // The run [0, 52] keeps the whole film and the new clip goes to A1, so V1 is taken over as it
  // was and its stored order must still be valid.
  const after = clipIndexAfter(before, [[0, 52], clip('x', 'A1', 0, 1)], [...film, clip('x', 'A1', 0, 1)])!;
  assert.equal(after.tracks.get('V1'), before.tracks.get('V1'));
  assert.deepEqual(ids(inFilmOrder(after.tracks.get('V1'), some)), ['late', 't3', 't17', 't40', 'early']);
});
