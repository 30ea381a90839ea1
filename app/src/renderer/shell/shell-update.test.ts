/*
 * Checks the update bar's logic without a page: the sentence for each status, then what the bar
 * shows as statuses, timers and button presses follow one another. The first test calls `barFor`
 * and `readySentence` alone. The others go through `fakeBar`, which binds a recording view in
 * place of the elements and swaps `setTimeout` for a clock moved by hand. The bound view and the
 * hide token belong to the module and outlive a test, so each `fakeBar` unbinds its view at the
 * end.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { PageApi, UpdateStatus } from '../base/page-api.ts';
import { barFor, bindUpdateBar, checkNow, readySentence, restartToUpdate, sayUpdateReady, showUpdateStatus } from './shell-update.ts';

/** A bar that records what it shows, driven with a fake clock. */
function fakeBar(t: TestContext) {
  // Only `setTimeout` is faked, so promises still settle by themselves. It must be on before a
  // status schedules a hide, or that hide would run on real time.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const bar = { shown: false, text: '', restart: false };
  // A setter that is not called leaves its field alone, so the record also shows what a status did
  // not touch.
  bindUpdateBar({ setShown: (on) => { bar.shown = on; }, setText: (s) => { bar.text = s; }, setRestart: (on) => { bar.restart = on; } });
  t.after(() => bindUpdateBar(null));
  return bar;
}

test('each status says its sentence, with or without a version and a percent', () => {
  // Each row is a status, its sentence or null for a hidden bar, whether Restart shows, and the
  // hide delay if there is one. A percent of 0 gives "…" and 42.4 rounds to 42. For a failure
  // `version` carries the reason, whose own full stop is dropped before one is added.
  const cases: Array<[Parameters<typeof barFor>[0], string | null, boolean?, number?]> = [
    [{ state: 'checking' }, 'Checking for updates…', false],
    [{ state: 'downloading', version: '', percent: 0 }, 'Downloading Ormeda…', false],
    [{ state: 'downloading', version: '2.1.0', percent: 42.4 }, 'Downloading Ormeda 2.1.0 — 42%', false],
    [{ state: 'ready', version: '' }, 'Ormeda is ready to install — restart to update.', true],
    [{ state: 'ready', version: '2.1.0' }, 'Ormeda 2.1.0 is ready to install — restart to update.', true],
    [{ state: 'current' }, 'Ormeda is up to date.', false, 4000],
    [{ state: 'failed', version: '', userInitiated: true }, 'Could not check for updates.', false, 6000],
    [{ state: 'failed', version: 'The server did not answer.', userInitiated: true }, 'Could not check for updates: The server did not answer.', false, 6000],
    [{ state: 'failed', version: 'no network', userInitiated: true }, 'Could not check for updates: no network.', false, 6000],
    [{ state: 'failed', version: 'offline', userInitiated: false }, null],
    [{ state: 'dev' }, 'Updates only apply to an installed copy — this one is running from source.', false, 5000],
  ];
  for (const [status, text, restart, hide] of cases) {
    const change = barFor(status);
    if (text === null) { assert.deepEqual(change, { shown: false }); continue; }
    // Strict equality tells a missing key from an undefined one, so `hideAfterMs` is spread in
    // only where a delay is expected.
    assert.deepEqual(change, { shown: true, text, restart, ...(hide ? { hideAfterMs: hide } : {}) }, JSON.stringify(status));
  }
  // Null differs from `{ shown: false }`: an unknown state leaves the bar as it is, while the
  // other hides it.
  assert.equal(barFor({ state: 'nonsense' as UpdateStatus['state'] }), null);
  assert.equal(readySentence(undefined), 'Ormeda is ready to install — restart to update.');
  assert.equal(readySentence('3.0'), 'Ormeda 3.0 is ready to install — restart to update.');
});

test('a ready status soon after an up-to-date one keeps its bar and Restart past the earlier hide', (t) => {
  const bar = fakeBar(t);
  showUpdateStatus({ state: 'current', version: '', percent: 0, userInitiated: true });
  assert.deepEqual(bar, { shown: true, text: 'Ormeda is up to date.', restart: false });
  // One millisecond before the 4000 ms hide. The ready status raises the token, so when that timer
  // fires in the next tick it finds another number and does nothing.
  t.mock.timers.tick(3999);
  showUpdateStatus({ state: 'ready', version: '2.0', percent: 100, userInitiated: false });
  t.mock.timers.tick(10_000);
  assert.deepEqual(bar, { shown: true, text: 'Ormeda 2.0 is ready to install — restart to update.', restart: true });
  // The update-ready notification leaves the Restart button as the status set it.
  sayUpdateReady(undefined);
  assert.deepEqual(bar, { shown: true, text: 'Ormeda is ready to install — restart to update.', restart: true });
});

test('a background failure hides the bar; a status shown alone hides itself after its time', (t) => {
  const bar = fakeBar(t);
  showUpdateStatus({ state: 'checking' });
  t.mock.timers.tick(60_000);
  assert.equal(bar.shown, true, 'checking stays');
  showUpdateStatus({ state: 'failed', version: 'offline', userInitiated: false });
  // Hiding calls `setShown` alone, so the old sentence stays in the record.
  assert.deepEqual(bar, { shown: false, text: 'Checking for updates…', restart: false });
  showUpdateStatus({ state: 'dev' });
  t.mock.timers.tick(4999);
  assert.equal(bar.shown, true);
  t.mock.timers.tick(1);
  assert.equal(bar.shown, false);
});

test('the check button sends one request per press and rests 1500 ms; Restart now says why it could not', async (t) => {
  const bar = fakeBar(t);
  let asked = 0;
  const api = {
    // The first press gets an answer and the second a rejection, which `checkNow` turns into a
    // user-initiated failure with no detail.
    checkForUpdates: async () => { asked++; if (asked > 1) throw new Error('gone'); return { state: 'dev', version: '', percent: 0, userInitiated: true }; },
    installUpdate: async () => ({ ok: false, error: 'This copy of Ormeda runs from source.' }),
  } as unknown as PageApi;
  const button = { disabled: false };
  await checkNow(api, button);
  assert.equal(button.disabled, true);
  assert.equal(bar.text, 'Updates only apply to an installed copy — this one is running from source.');
  // The rest is counted from the answer, not from the press. The bar's own 5000 ms hide is still
  // pending after these 1500 ms.
  t.mock.timers.tick(1499);
  assert.equal(button.disabled, true);
  t.mock.timers.tick(1);
  assert.equal(button.disabled, false);
  await checkNow(api, button);
  assert.deepEqual(bar, { shown: true, text: 'Could not check for updates.', restart: false });
  await restartToUpdate(api, button);
  assert.equal(bar.text, 'Could not restart to update: This copy of Ormeda runs from source.');
  // `userMessage` strips the remote-call wrapping, which leaves "Lost." for the bar.
  const failing = { installUpdate: async () => { throw new Error("Error invoking remote method 'installUpdate': Error: Lost."); } } as unknown as PageApi;
  await restartToUpdate(failing, button);
  assert.equal(bar.text, 'Could not restart to update: Lost.');
  // The second check's 1500 ms timer has not run, since the clock did not move; the button is free
  // because `restartToUpdate` frees it in its `finally`.
  assert.equal(button.disabled, false);
});
