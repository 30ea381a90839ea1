/*
 * Checks how pane and lane heights are read, clamped, stored and written to the view, without a
 * browser. Each test builds a small in-memory storage, or uses one that throws, and passes it
 * through the optional storage argument, so no state is shared between tests. Stored records go in
 * as JSON text under the project's key and come back through the preference readers, which puts
 * parsing and merging under test along with the clamping. Views are plain objects with a height
 * and a setProperty that logs its calls, so a test can tell a skipped write from a write of the
 * same value.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readViewPrefs, viewPrefKey, writeViewPrefs, type PrefStorage } from '../base/page-prefs.ts';
import { applyTimelineHeight, laneHeight, setLaneHeight, timelineCeiling, timelineHeight } from './timeline-sizes.ts';

/**
 * The map is handed out next to the storage methods so that a test can read the raw stored text. A
 * missing key answers null, as the browser's own storage does.
 */
function memory(initial: Record<string, string> = {}): PrefStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, String(v)) };
}

const refusing: PrefStorage = {
  getItem: () => { throw new Error('denied'); },
  setItem: () => { throw new Error('denied'); },
};

// The floor wins over the ceiling: in a view of 150 the ceiling is max(120, 150 - 80) = 120, so a
// stored 600 becomes 120. Unusable values such as 'abc', -5, 0 or Infinity count as not stored and
// give 300, which is still clamped: a view of 350 gives 270.
test('the pane height is the stored one or 300, held between 120 and the view less 80', () => {
  const cases: Array<[unknown, number, number]> = [
    [600, 400, 320],
    [600, 150, 120],
    [undefined, 1000, 300],
    [undefined, 350, 270],
    [undefined, 0, 120],
    ['abc', 1000, 300],
    [-5, 1000, 300],
    [0, 1000, 300],
    [Infinity, 1000, 300],
    [250, 1000, 250],
  ];
  for (const [stored, viewH, want] of cases) {
    // An undefined case leaves the field out of the record altogether, as in a project whose pane
    // was never resized.
    assert.equal(timelineHeight(stored === undefined ? {} : { timelineH: stored }, viewH), want, `${String(stored)} in ${viewH}`);
  }
  assert.equal(timelineHeight(null, 1000), 300, 'no project');
  assert.deepEqual([timelineCeiling(150), timelineCeiling(400)], [120, 320]);
});

// Zero and negative heights fall back to 48 instead of being raised to 24; the floor applies to
// usable numbers such as 10.
test('a lane height is the stored one held to 24..240, else 48', () => {
  const cases: Array<[unknown, number]> = [[1000, 240], [300, 240], [10, 24], [0, 48], ['x', 48], [-3, 48], [NaN, 48], [60, 60], [undefined, 48]];
  for (const [stored, want] of cases) assert.equal(laneHeight({ laneH: { V1: stored } }, 'V1'), want, String(stored));
  assert.equal(laneHeight({ laneH: 'tall' }, 'V1'), 48, 'a map that is not an object');
  // A plain lookup of 'constructor' on an empty object would find the inherited function, hence
  // the own-property check in laneHeight.
  assert.equal(laneHeight({ laneH: {} }, 'constructor'), 48, 'a name every object inherits is no stored height');
});

// The cases share one store, so each write lands on the record left by the one before. V1 survives
// because the lane map is copied before A1 is set, and the unknown field "later" survives because
// the write merges into the record.
test('setting a lane height stores it clamped and whole, keeping the other tracks and fields', () => {
  const store = memory({ [viewPrefKey('p')]: JSON.stringify({ pace: 'auto', timelineH: 260, laneH: { V1: 90 }, later: [1] }) });
  const cases: Array<[number, number]> = [[1000, 240], [30.4, 30], [10, 24], [63.6, 64]];
  for (const [px, want] of cases) {
    setLaneHeight('p', 'A1', px, store);
    assert.deepEqual(readViewPrefs('p', store), { pace: 'auto', timelineH: 260, laneH: { V1: 90, A1: want }, later: [1] }, String(px));
  }
});

// Reading and writing both have to swallow the error: setLaneHeight reads the record before it
// writes, so either call could throw.
test('a storage that throws on every call gives the defaults and never fails', () => {
  assert.deepEqual(readViewPrefs('p', refusing), {});
  assert.doesNotThrow(() => setLaneHeight('p', 'V1', 100, refusing));
  assert.equal(laneHeight(readViewPrefs('p', refusing), 'V1'), 48);
  const written: string[] = [];
  const view = { clientHeight: 1000, style: { setProperty: (k: string, v: string | null) => void written.push(`${k}: ${v}`) } };
  assert.equal(applyTimelineHeight(view, 'p', refusing), 300);
  assert.deepEqual(written, ['--timeline-h: 300px']);
});

// Three of the four texts are valid JSON but not plain objects, and they must be treated like the
// broken one. Spreading '[1,2]' into the new record, for instance, would leave the keys 0 and 1 in
// it.
test('a stored record that is not JSON is replaced by one holding only the written field', () => {
  for (const text of ['{not json', 'null', '[1,2]', '"words"']) {
    const store = memory({ [viewPrefKey('p')]: text });
    assert.equal(timelineHeight(readViewPrefs('p', store), 1000), 300, text);
    setLaneHeight('p', 'V1', 100, store);
    assert.deepEqual(JSON.parse(store.items.get(viewPrefKey('p'))!), { laneH: { V1: 100 } }, text);
    // A fresh store is needed here, since the lane write above has already replaced the bad text
    // in the first one.
    const other = memory({ [viewPrefKey('p')]: text });
    writeViewPrefs('p', { timelineH: 200 }, other);
    assert.deepEqual(JSON.parse(other.items.get(viewPrefKey('p'))!), { timelineH: 200 }, text);
  }
});

// The ceiling in a view of 800 is 720, so 222.6 is not clamped, just rounded to 223. With a null
// project the same store is ignored and the default is written.
test('the pane height written to the view is whole pixels from the project record', () => {
  const store = memory({ [viewPrefKey('p')]: JSON.stringify({ timelineH: 222.6 }) });
  const written: string[] = [];
  const view = { clientHeight: 800, style: { setProperty: (k: string, v: string | null) => void written.push(`${k}: ${v}`) } };
  assert.equal(applyTimelineHeight(view, 'p', store), 223);
  assert.equal(applyTimelineHeight(view, null, store), 300);
  assert.deepEqual(written, ['--timeline-h: 223px', '--timeline-h: 300px']);
});

// With a height of 0 the ceiling would be max(120, 0 - 80) = 120, and the stored 400 would show as
// 120. The null answer and the empty log prove that the function returns before it gets that far.
test('a hidden editor view is neither measured into the pane nor written: its ceiling would shrink the pane to its floor', () => {
  const store = memory({ [viewPrefKey('p')]: JSON.stringify({ timelineH: 400 }) });
  const written: string[] = [];
  const hidden = { clientHeight: 0, style: { setProperty: (k: string, v: string | null) => void written.push(`${k}: ${v}`) } };
  assert.equal(applyTimelineHeight(hidden, 'p', store), null);
  assert.deepEqual(written, []);
  assert.deepEqual(readViewPrefs('p', store), { timelineH: 400 }, 'the stored height stays');
});
