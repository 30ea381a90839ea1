/*
 * Checks the pure selection helpers against one small clip list, with no page or DOM. The same
 * seven clips serve every test, and most results are reduced to ids before comparing, so a failure
 * shows names. The helpers return new lists or sets and leave this list as it is, so the tests can
 * run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keptSelection, partnersOf, selectedClips, withPartners } from './timeline-selection-rules.ts';

/**
 * L3 ties three clips, so a clip can have several partners; v2 without a link and t with an empty
 * one both count as unlinked.
 */
const clips = [
  { id: 'v1', linkId: 'L1' },
  { id: 'a1', linkId: 'L1' },
  { id: 'v2' },
  { id: 'v3', linkId: 'L3' },
  { id: 'a3', linkId: 'L3' },
  { id: 'a3b', linkId: 'L3' },
  { id: 't', linkId: '' },
];
const ids = (list: readonly { id: string }[]) => list.map((c) => c.id);
const byId = (id: string) => clips.find((c) => c.id === id)!;

test('selected clips come in timeline order, whatever order they were chosen in', () => {
  assert.deepEqual(ids(selectedClips(clips, new Set(['a3', 'v1', 'gone']))), ['v1', 'a3']);
  assert.deepEqual(selectedClips(clips, new Set()), []);
});

test('partners share the link; an empty link ties nothing', () => {
  const cases: Array<[string, string[]]> = [['v1', ['a1']], ['a3', ['v3', 'a3b']], ['v2', []], ['t', []]];
  for (const [id, want] of cases) assert.deepEqual(ids(partnersOf(clips, byId(id))), want, id);
});

test('withPartners lists each clip once, each given clip followed by its partners not yet listed', () => {
  const cases: Array<[string[], string[]]> = [
    [['a1'], ['a1', 'v1']],
    [['v2', 'a3'], ['v2', 'a3', 'v3', 'a3b']],
    [['v1', 'a1', 'v3'], ['v1', 'a1', 'v3', 'a3', 'a3b']],
    [[], []],
  ];
  for (const [given, want] of cases) assert.deepEqual(ids(withPartners(clips, given.map(byId))), want, given.join());
});

test('a new timeline drops the selected ids and the active clip it no longer has; an intact selection keeps its identity', () => {
  const intact = new Set(['v1', 'a1']);
  const kept = keptSelection(clips, intact, 'v1');
  assert.equal(kept.selection, intact);
  assert.equal(kept.activeClipId, 'v1');

  const pruned = keptSelection(clips, new Set(['v1', 'gone', 'also-gone']), 'gone');
  assert.deepEqual([...pruned.selection], ['v1']);
  assert.equal(pruned.activeClipId, null);

  const empty = new Set<string>();
  // With nothing selected and no active clip the helper returns before reading the clips.
  assert.equal(keptSelection([], empty, null).selection, empty);
});
