/*
 * Checks in Node how view preferences are read and written, through storages the tests hand in.
 * `memory` keeps records in a map the assertions can look into, while `refusing` throws from both
 * methods. Unusable text or a failing storage must come out as an empty record or a dropped write,
 * not as an exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readViewPrefs, viewPrefKey, writeViewPrefs, type PrefStorage } from './page-prefs.ts';

function memory(initial: Record<string, string> = {}): PrefStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  // `?? null` gives a missing key the answer a real Storage gives, which readViewPrefs compares
  // with strictly.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => { data.set(k, String(v)); } };
}

const refusing: PrefStorage = {
  getItem: () => { throw new Error('SecurityError'); },
  setItem: () => { throw new Error('QuotaExceededError'); },
};

test('a stored record reads back; anything that is not an object, or a refusing storage, reads as the empty record', () => {
  const id = '/films/a';
  const key = viewPrefKey(id);
  assert.equal(key, 'ormeda:view:/films/a');
  const cases: Array<[string | undefined, Record<string, unknown>]> = [
    [undefined, {}],
    ['{"pace":"auto","laneH":{"V1":60},"later":1}', { pace: 'auto', laneH: { V1: 60 }, later: 1 }],
    ['not json {', {}],
    ['', {}],
    ['null', {}],
    ['[1,2]', {}],
    ['"auto"', {}],
    ['42', {}],
  ];
  for (const [text, want] of cases) {
    assert.deepEqual(readViewPrefs(id, memory(text === undefined ? {} : { [key]: text })), want, String(text));
  }
  assert.deepEqual(readViewPrefs(id, refusing), {});
  // Node has no page storage at all: the same empty record.
  assert.deepEqual(readViewPrefs(id), {});
});

test('a write merges its fields over the stored ones, replacing each whole; text that is not JSON is replaced', () => {
  const id = '/films/a';
  const key = viewPrefKey(id);
  const store = memory({ [key]: '{"pace":"auto","laneH":{"V1":60,"A1":30},"later":true}', [viewPrefKey('/films/b')]: '{"pace":"manual"}' });
  writeViewPrefs(id, { timelineH: 250 });
  writeViewPrefs(id, { timelineH: 250 }, store);
  writeViewPrefs(id, { laneH: { A1: 40 } }, store);
  // The patch's laneH replaces the stored one whole, so V1's 60 is gone, while timelineH from the
  // earlier write and the unknown field `later` stay.
  assert.deepEqual(JSON.parse(store.data.get(key)!), { pace: 'auto', laneH: { A1: 40 }, later: true, timelineH: 250 });
  assert.equal(store.data.get(viewPrefKey('/films/b')), '{"pace":"manual"}', 'another project\'s record is its own');

  const broken = memory({ [key]: '{"pace":' });
  writeViewPrefs(id, { pace: 'auto' }, broken);
  assert.deepEqual(JSON.parse(broken.data.get(key)!), { pace: 'auto' });
  // The read inside the write swallows getItem's error, so setItem is reached and its error is
  // caught by the write itself.
  assert.doesNotThrow(() => writeViewPrefs(id, { pace: 'auto' }, refusing));
});
