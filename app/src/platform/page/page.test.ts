// The page side of the desktop layer in headless Chromium: `api`, the transport, the menu
// bar, the in-page dialogs and the navigation guard, against the real server and bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { mkdir, writeFile } from 'node:fs/promises';
import WebSocket from 'ws';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { REQUESTS, COMMANDS, SUBSCRIPTIONS, wrapFailure } from '../../common/bridge-names.ts';
import { CONNECTION_LOST } from './page-transport.ts';
import { showOpenDialog, showSaveDialog, showErrorBox } from '../dialog.ts';
import { setApplicationMenu } from '../menu.ts';
import { buildMenu } from '../../main/shell/app-menu.ts';
import { setWindow } from '../../main/shell/notify.ts';

/**
 * Lives only in the page: callbacks handed to `page.evaluate` run inside Chromium, and this
 * declaration merely lets them type-check here.
 */
declare const api: any;

test('api holds exactly the table, and failures carry the sentence inside the transport wrapping', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  const keys = await page.evaluate(() => Object.keys(api));
  // `deepEqual` on arrays also compares order, so the page must list requests first, then
  // commands, then subscriptions, each in table order.
  assert.deepEqual(keys, [...REQUESTS, ...COMMANDS, ...Object.keys(SUBSCRIPTIONS)]);
  assert.equal(await page.evaluate(() => Object.isFrozen(api)), true);

  let release!: () => void;
  // This handler answers only when `release` is called. `release` is assigned when the request
  // arrives, hence the `!` on its declaration; `mediaProbe` is sent before `mediaStamp` on the
  // same socket, so it is set well before the call below.
  h.bridge.handle('mediaProbe', () => new Promise((r) => { release = () => r('slow'); }));
  h.bridge.handle('mediaStamp', (...args: unknown[]) => ({ args }));
  h.bridge.handle('mediaList', () => { throw new Error('Project not open: /x'); });
  const got = await page.evaluate(async () => {
    const slow = api.mediaProbe('p', 'a');
    const quick = await api.mediaStamp('p', { deep: [1, null, 'two'] });
    const failed = await api.mediaList('p').catch((e: Error) => e.message);
    // No handler is registered for `getPlan` or `matchGenerated` in this test, so both show what
    // the page gets for a request the main process does not implement: a rejection with a readable
    // sentence, not a request that hangs.
    const unbuilt = await api.getPlan('p').catch((e: Error) => e.message);
    const defaulted = await api.matchGenerated('p').catch((e: Error) => e.message);
    // The order in the race matters: `slow` comes first, so it would win if it had already
    // settled. The ready-made 'pending' wins only while `mediaProbe` is still unanswered.
    return { quick, failed, unbuilt, defaulted, slowPending: await Promise.race([slow, Promise.resolve('pending')]) };
  });
  release();
  assert.deepEqual(got.quick, { args: ['p', { deep: [1, null, 'two'] }] });
  assert.equal(got.slowPending, 'pending', 'a slow request does not hold up another');
  assert.equal(got.failed, wrapFailure('mediaList', 'Project not open: /x'));
  assert.equal(got.unbuilt, wrapFailure('getPlan', 'This build of Ormeda cannot do that yet.'));
  assert.match(got.defaulted, /cannot do that yet/);
  let seen: unknown[] = [];
  // The handler sees two arguments although the first call passes one: left-out options arrive as
  // an empty object, while given options pass through unchanged.
  h.bridge.handle('importLook', (...args: unknown[]) => { seen = args; return null; });
  await page.evaluate(() => api.importLook('p'));
  assert.deepEqual(seen, ['p', {}]);
  await page.evaluate(() => api.importLook('p', { apply: true }));
  assert.deepEqual(seen, ['p', { apply: true }]);
});

test('the Edit menu sends its command word to every subscriber; a remover removes only its own, once', async (t) => {
  const h = await startPageServer(t);
  // Gives the notifier a window whose `send` goes to the bridge, so that a word chosen in the menu
  // reaches the page's subscribers. The window is shared module state, so it is cleared after the
  // test.
  setWindow({ isDestroyed: () => false, send: (kind, ...values) => h.bridge.send(kind, ...values) });
  t.after(() => setWindow(null));
  // The platform is fixed so that the shortcut labels asserted below read the same on whatever
  // system runs the test.
  buildMenu({ quit() {}, closeWindow() {}, minimize() {}, platform: 'linux' });
  const page = await h.open(await launchBrowser(t));
  await page.evaluate(() => {
    // Functions cannot be passed back out of `evaluate`, so the callback, the removers and the
    // received words are kept on `window` for the later calls to find.
    const w = window as any;
    w.got = { a: [], b: [], c: [] };
    w.cb = (word: string) => w.got.a.push(word);
    w.removeA = api.onMenuEdit(w.cb);
    w.removeA2 = api.onMenuEdit(w.cb); // the same callback twice is two subscriptions
    api.onMenuEdit((word: string) => w.got.b.push(word));
    // The throwing listener sits between `b` and `c` on purpose: if its exception stopped the
    // delivery, `c` would stay empty and the wait below would time out.
    api.onMenuEdit(() => { throw new Error('a faulty listener'); });
    api.onMenuEdit((word: string) => w.got.c.push(word));
  });
  await page.getByRole('button', { name: 'Edit' }).click();
  const items = await page.getByRole('menuitem').allTextContents();
  // Label and shortcut are separate pieces of one item, and its text content joins them with
  // nothing between, hence 'UndoCtrl+Z'.
  assert.deepEqual(items, ['UndoCtrl+Z', 'RedoCtrl+Shift+Z', 'CutCtrl+X', 'CopyCtrl+C', 'PasteCtrl+V', 'Select AllCtrl+A']);
  await page.getByRole('menuitem', { name: /^Redo/ }).click();
  // `c` subscribed last, so with delivery in subscription order its word means that `a` and `b`
  // have had theirs.
  await page.waitForFunction(() => (window as any).got.c.length === 1);
  assert.deepEqual(await page.evaluate(() => (window as any).got), { a: ['redo', 'redo'], b: ['redo'], c: ['redo'] });

  // The second call of the same remover must do nothing. Were removal done by callback, it would
  // also take the other subscription of `w.cb`; instead `a` goes from two words to three, one more
  // from the subscription that is left.
  await page.evaluate(() => { const w = window as any; w.removeA(); w.removeA(); });
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('menuitem', { name: /^Select All/ }).click();
  await page.waitForFunction(() => (window as any).got.c.length === 2);
  assert.deepEqual(await page.evaluate(() => (window as any).got),
    { a: ['redo', 'redo', 'selectAll'], b: ['redo', 'selectAll'], c: ['redo', 'selectAll'] });
  // The menu leaves the key to the page: a shortcut press sends nothing by itself.
  await page.keyboard.press('Control+Z');
  // That nothing is sent cannot be waited for, so a stray word gets a moment to arrive before the
  // count is checked to be still 2.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(await page.evaluate(() => (window as any).got.c.length), 2);
});

test('a dropped socket fails waiting requests with one sentence, and the page connects again', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  // This handler never settles, so the closed socket is the only thing that can end the request.
  h.bridge.handle('audioMix', () => new Promise(() => {}));
  h.bridge.handle('mediaStamp', () => 42);
  // Not awaited yet: the call must still be waiting in the page when the socket is cut. The catch
  // runs in the page, so the message comes back as an ordinary value.
  const pending = page.evaluate(() => api.audioMix('p').catch((e: Error) => e.message));
  // Leaves time for the request to go out. One still unsent when the socket closes would wait for
  // the next connection, as the request further down does, and not fail.
  await new Promise((r) => setTimeout(r, 100));
  h.bridge.closeAll();
  assert.equal(await pending, wrapFailure('audioMix', CONNECTION_LOST));
  assert.equal(await page.evaluate(() => api.mediaStamp('p', 'a')), 42, 'a request made while reconnecting waits for the socket');
  assert.equal(await page.evaluate(() => document.documentElement.dataset.bridge), 'open');
});

test('a request made while the page reconnects waits for the socket, even past a failed attempt', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  let calls = 0;
  h.bridge.handle('mediaStamp', () => { calls++; return 42; });
  // Refuse the page's reconnections for a while, counting them.
  let attempts = 0;
  // Kept bound to the bridge so that it still works as a method when it is put back below.
  const own = h.bridge.upgrade.bind(h.bridge);
  // Destroying the socket before the handshake makes the page's attempt fail as it would with no
  // server there.
  h.bridge.upgrade = (_req, socket) => { attempts++; socket.destroy(); };
  h.bridge.closeAll();
  // The request has to be made while the page knows it is disconnected; without this wait it could
  // go out on the old socket and fail with it.
  await page.waitForFunction(() => document.documentElement.dataset.bridge !== 'open');
  await page.evaluate(() => {
    const w = window as any;
    // The promise is stored, not returned, because `evaluate` would otherwise wait for an answer
    // that cannot come yet. Success and failure take different shapes, so the final comparison
    // tells them apart.
    w.stamp = api.mediaStamp('p', 'a').then((v: unknown) => ({ v }), (e: Error) => ({ e: e.message }));
  });
  // Counted after the request was made, so the loop waits for a failure that the waiting request
  // has to live through, not one from before it.
  const seen = attempts;
  const end = Date.now() + 30_000;
  while (attempts < seen + 1 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  assert.ok(attempts > seen, 'a reconnection failed after the request was made');
  h.bridge.upgrade = own;
  // `evaluate` waits for the stored promise, which settles once the page's next attempt is let
  // through.
  assert.deepEqual(await page.evaluate(() => (window as any).stamp), { v: 42 });
  // The handler ran once: the failed attempts in between did not make the page send the request
  // twice.
  assert.equal(calls, 1);
});

test('the open dialog browses folders, shows only the filter, and answers like a native one', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  const dir = await tmpDir(t);
  await mkdir(path.join(dir, 'Films', 'First'), { recursive: true });
  await mkdir(path.join(dir, '.hidden'));
  await writeFile(path.join(dir, 'Films', 'First', 'project.ormeda'), '{}');
  await writeFile(path.join(dir, 'Films', 'First', 'notes.txt'), 'x');
  // `gone` is never created, so the dialog has to find another folder to start in. The filter
  // leaves `notes.txt` out of the listing.
  const opts = {
    title: 'Open an Ormeda project', buttonLabel: 'Open Project', defaultPath: path.join(dir, 'Films', 'gone'),
    filters: [{ name: 'Ormeda project', extensions: ['ormeda'] }], properties: ['openFile' as const],
  };

  // Not awaited: the promise settles only when the dialog is answered in the page, which the steps
  // below do.
  const answer = showOpenDialog(opts);
  const dialog = page.getByRole('dialog', { name: 'Open an Ormeda project' });
  await dialog.waitFor();
  // A missing start folder falls back to its nearest existing ancestor.
  assert.equal(await dialog.getByRole('textbox', { name: 'Folder' }).inputValue(), path.join(dir, 'Films'));
  assert.deepEqual(await dialog.getByRole('combobox').locator('option').allTextContents(), ['Ormeda project (*.ormeda)']);
  // Locators are looked up afresh at each use, so `entries` and `folder` stay valid as the dialog
  // changes its listing.
  const entries = dialog.getByRole('listbox', { name: 'Files' }).getByRole('option');
  const folder = dialog.getByRole('textbox', { name: 'Folder' });
  // Each listing arrives from the main process after the click: wait for it, not a moment.
  const showing = async (want: string) => {
    // Polls until the field shows the wanted folder or 30 seconds have passed; the assertion after
    // it then reports the actual value, not a bare timeout.
    for (const end = Date.now() + 30_000; (await folder.inputValue()) !== want && Date.now() < end;) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(await folder.inputValue(), want);
  };
  await entries.filter({ hasText: 'First' }).click();
  await showing(path.join(dir, 'Films', 'First'));
  // Name and size run together in the text content: `project.ormeda` holds the two bytes `{}`,
  // hence '2 B'.
  assert.deepEqual(await entries.allTextContents(), ['project.ormeda2 B']);
  await dialog.getByRole('button', { name: 'Up' }).click();
  await showing(path.join(dir, 'Films'));
  await dialog.getByRole('button', { name: 'Up' }).click();
  await showing(dir);
  assert.deepEqual(await entries.allTextContents(), ['Films'], 'hidden entries are left out');
  // The Folder field also takes the full path of a file; after Enter, the Open button answers with
  // that file.
  await dialog.getByRole('textbox', { name: 'Folder' }).fill(path.join(dir, 'Films', 'First', 'project.ormeda'));
  await dialog.getByRole('textbox', { name: 'Folder' }).press('Enter');
  await dialog.getByRole('button', { name: 'Open Project' }).click();
  assert.deepEqual(await answer, { canceled: false, filePaths: [path.join(dir, 'Films', 'First', 'project.ormeda')] });
  assert.equal(await dialog.count(), 0);

  const cancelled = showOpenDialog(opts);
  await dialog.waitFor();
  // Escape counts as a cancel and gives an empty list, not a rejection.
  await page.keyboard.press('Escape');
  assert.deepEqual(await cancelled, { canceled: true, filePaths: [] });
});

test('the save dialog names a new path and can make a folder; the error box shows its title and sentence', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  const dir = await tmpDir(t);
  const answer = showSaveDialog({ title: 'Create new Ormeda project', buttonLabel: 'Create Project', defaultPath: dir, properties: ['createDirectory'] });
  const dialog = page.getByRole('dialog', { name: 'Create new Ormeda project' });
  await dialog.waitFor();
  // The Name field serves twice: its text at the click on New Folder names the folder, and
  // afterwards it names the project. 'My Film' is typed straight after the click, while the folder
  // may still be in the making, and must not be cleared when the reply arrives.
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Season One');
  await dialog.getByRole('button', { name: 'New Folder' }).click();
  await dialog.getByRole('textbox', { name: 'Name' }).fill('My Film');
  await page.waitForFunction(
    (want) => (document.querySelector('[aria-label="Folder"]') as HTMLInputElement | null)?.value === want,
    path.join(dir, 'Season One'));
  assert.equal(await dialog.getByRole('textbox', { name: 'Name' }).inputValue(), 'My Film', 'typing during the folder\'s creation is kept');
  await dialog.getByRole('button', { name: 'Create Project' }).click();
  assert.deepEqual(await answer, { canceled: false, filePath: path.join(dir, 'Season One', 'My Film') });

  showErrorBox('Could not open project', 'That file is not an Ormeda project.\n\nOpen a project.ormeda file from inside a project folder.');
  const box = page.getByRole('alertdialog', { name: 'Could not open project' });
  await box.waitFor();
  // `textContent` keeps line breaks, so this also checks that the blank line between the two
  // sentences reaches the box.
  assert.equal(await box.locator('.ormeda-dialog-message').textContent(),
    'That file is not an Ormeda project.\n\nOpen a project.ormeda file from inside a project folder.');
  await box.getByRole('button', { name: 'OK' }).click();
  assert.equal(await box.count(), 0);
});

test('folders can be listed only while a dialog is open', async (t) => {
  const h = await startPageServer(t);
  const code = h.server.launchAddress().split('code=')[1]!;
  // The redirect is not followed because the session cookie is on the 302 answer itself, and the
  // final response would not show it.
  const res = await fetch(`${h.server.origin}/launch?code=${code}`, { redirect: 'manual' });
  const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
  const ws = new WebSocket(`ws://127.0.0.1:${h.server.port}/bridge`, { headers: { Cookie: cookie, Origin: h.server.origin } });
  await new Promise((r) => ws.once('open', r));
  // The listener is in place before the request is sent, and skips messages other than responses,
  // which the bridge may send on its own.
  const answer = new Promise<any>((r) => ws.on('message', (d) => { const m = JSON.parse(String(d)); if (m.t === 'res') r(m); }));
  // Written straight to the socket, past the page's own code: even a holder of the session is
  // refused a listing when the dialog id, here 'guess', belongs to no open dialog.
  ws.send(JSON.stringify({ t: 'priv', id: 1, m: 'dialog:list', a: ['guess', '/'] }));
  assert.deepEqual(await answer, { t: 'res', id: 1, ok: false, e: 'That dialog is no longer open.' });
  ws.close();
});

test('the page never navigates: links, drops and window.open do nothing', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  const before = page.url();
  const result = await page.evaluate(() => {
    const a = document.createElement('a');
    a.href = 'http://example.invalid/';
    a.textContent = 'away';
    document.body.append(a);
    // A scripted click follows a link just as a user's does. The `.invalid` ending is reserved and
    // never resolves, so the test depends on no outside host.
    a.click();
    // Both events must be cancelable: on others `preventDefault` has no effect and
    // `defaultPrevented` would stay false whatever the page does.
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(drop);
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(over);
    return { opened: window.open('http://example.invalid/'), dropPrevented: drop.defaultPrevented, overPrevented: over.defaultPrevented };
  });
  // A navigation starts after the script that caused it, so the address is compared only once one
  // has had time to happen.
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(page.url(), before);
  assert.deepEqual(result, { opened: null, dropPrevented: true, overPrevented: true });
  // The menu stays the app's: replacing it reaches the open page.
  setApplicationMenu([{ label: 'Only', submenu: [{ label: 'One' }] }]);
  await page.getByRole('button', { name: 'Only' }).waitFor();
});
