/*
 * Drives an unpackaged copy through init, a check and an install, with stubs that record whatever
 * it loads or sends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createUpdates, FROM_SOURCE } from './updater.ts';

test('a copy run from source answers dev, checks nothing in the background and cannot install', async () => {
  // Holds the arguments of each notification, so an empty list at the end means that none of the
  // three calls sent one.
  const sent: unknown[][] = [];
  let loaded = 0;
  const updates = createUpdates({
    isPackaged: false, loadUpdater: () => { loaded++; return {}; }, send: (...a) => { sent.push(a); }, log: { write() {} },
  });
  updates.init();
  assert.deepEqual(await updates.checkNow(), { state: 'dev', version: '', percent: 0, userInitiated: true });
  assert.deepEqual(await updates.install(), { ok: false, error: FROM_SOURCE });
  assert.equal(loaded, 0, 'the platform updater is never loaded from source');
  assert.deepEqual(sent, []);
});
