// The bridge table as the page sees it, in headless Chromium through the real bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser } from '../../../test/helpers/browser.ts';
import { startPageServer } from '../../../test/helpers/page-server.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { registerBridge, NOT_YET_REQUESTS } from './bridge.ts';
import { setRecentDir } from './recents.ts';
import { setWindow } from './notify.ts';
import { setUserDataDir } from './config.ts';
import { createUpdates } from '../platform/updater.ts';
import { COMMANDS, REQUESTS, NOT_BUILT_YET, wrapFailure } from '../platform/bridge-names.ts';
import * as projects from './projects.ts';

/**
 * Functions given to `page.evaluate` run inside the page, where `api` is a global. This
 * declaration only lets them type-check here.
 */
declare const api: any;

/**
 * The 30 requests come first, then the 3 commands, then the 15 `on…` subscriptions, which makes
 * 48. A new operation needs its name here and, for a request or command, a new count in the test
 * below.
 */
const ALL_48 = [
  'browseForProject', 'newProject', 'openProjectPath', 'openRefusal', 'closeProject', 'recentList',
  'getConfig', 'setApiKey',
  'timelineOp', 'historyBegin', 'historyEnd', 'historyUndo', 'historyRedo', 'historyState', 'editNative',
  'mediaList', 'mediaImport', 'mediaThumbnail', 'mediaProbe', 'mediaStamp', 'audioMix', 'readProjectText', 'writeProjectText',
  'getPlan', 'reconcile', 'matchGenerated', 'importLook', 'importCast',
  'installUpdate', 'checkForUpdates',
  'sendToAgent', 'cancelAgent', 'cancelTask',
  'onAgentToken', 'onAgentTool', 'onAgentToolResult', 'onAgentScript', 'onAgentDone', 'onAgentError', 'onAgentNotice',
  'onAgentUnjudged', 'onTaskStart', 'onTaskProgress', 'onTaskEnd', 'onProjectState', 'onMenuEdit', 'onUpdateReady', 'onUpdateStatus',
];

/**
 * Points the module-level state of recents, config and notify at this test's own folder and
 * bridge, registers the handlers, and only then opens the page, so no call can arrive before its
 * handler exists.
 */
async function setup(t: import('node:test').TestContext) {
  const h = await startPageServer(t);
  setRecentDir(h.userData);
  setUserDataDir(h.userData);
  setWindow({ isDestroyed: () => false, send: (kind, ...values) => h.bridge.send(kind, ...values) });
  // The window is module state and would outlive the test, leaving later notifications aimed at a
  // stopped server.
  t.after(() => setWindow(null));
  // An unpackaged app with no updater to load is what makes `checkForUpdates` answer the state
  // `dev` further down.
  const updates = createUpdates({ isPackaged: false, loadUpdater: () => null, send: () => {}, log: { write() {} } });
  registerBridge({ bridge: h.bridge, updates: () => updates });
  return { h, page: await h.open(await launchBrowser(t)) };
}

test('api has exactly the 48 methods, and every request and command has its handler', async (t) => {
  const { h, page } = await setup(t);
  assert.deepEqual((await page.evaluate(() => Object.keys(api))).sort(), [...ALL_48].sort());
  assert.equal(REQUESTS.length, 30);
  assert.equal(COMMANDS.length, 3);
  for (const name of [...REQUESTS, ...COMMANDS]) assert.ok(h.bridge.hasHandler(name), name);
});

test('doors of later subsystems say this build cannot do it yet; the agent command says so by notification', async (t) => {
  const { page } = await setup(t);
  // The names travel as an argument because the function is sent to the page as source and cannot
  // close over variables of this process. Each rejection is turned into its message so that one
  // refused door does not end the loop.
  const answers = await page.evaluate(async (names) => {
    const out: Record<string, string> = {};
    for (const n of names) out[n] = await api[n]('/p', 'a').then(() => 'answered', (e: Error) => e.message);
    return out;
  }, [...NOT_YET_REQUESTS]);
  for (const name of NOT_YET_REQUESTS) assert.equal(answers[name], wrapFailure(name, NOT_BUILT_YET), name);

  const got = await page.evaluate(async () => {
    const w = window as any;
    w.errors = { a: [], b: [] };
    // Subscribing returns the function that unsubscribes. Listener `a` is removed halfway while
    // `b` stays, so the second send shows that removal takes away just the one listener.
    w.removeA = api.onAgentError((...values: unknown[]) => w.errors.a.push(values));
    api.onAgentError((...values: unknown[]) => w.errors.b.push(values));
    const results = [api.sendToAgent('/p', 'hello', {}), api.cancelAgent('/p'), api.cancelTask('/p', 't1')];
    // A command returns nothing that could be awaited, so the test waits a fixed time for the
    // notification to come back.
    await new Promise((r) => setTimeout(r, 300));
    w.removeA();
    w.removeA(); // a second call removes nothing more
    api.sendToAgent('/q', 'again', {});
    await new Promise((r) => setTimeout(r, 300));
    return { results, errors: w.errors };
  });
  assert.deepEqual(got.results, [undefined, undefined, undefined], 'a command answers nothing');
  // Three commands were sent for `/p` but one error arrives: the send reports it, the two cancels
  // stay silent.
  assert.deepEqual(got.errors.a, [['/p', NOT_BUILT_YET]]);
  assert.deepEqual(got.errors.b, [['/p', NOT_BUILT_YET], ['/q', NOT_BUILT_YET]]);
});

test('the editing, settings and update doors are wired, and values cross as copies', async (t) => {
  const { page } = await setup(t);
  const root = await tmpDir(t);
  const view = await projects.createProject(root, 'Copies');
  t.after(() => projects.close(view.id));
  const got = await page.evaluate(async (id) => {
    // `constructor` is a name every plain object inherits, so a bare property lookup in an
    // operation table would find something. It has to be refused like any unknown operation.
    const unknownOp = await api.timelineOp(id, 'constructor', {}).catch((e: Error) => e.message);
    // Asking for the history state of a project that is not open gives an empty state, while
    // ending a history step on it rejects.
    const state = await api.historyState('/not/open');
    const notOpen = await api.historyEnd('/not/open').catch((e: Error) => e.message);
    const config = await api.getConfig();
    const updates = await api.checkForUpdates();
    const timeline = await api.timelineOp(id, 'add_track', { type: 'video' }).catch((e: Error) => e.message);
    // Emptying the page's tracks must leave the main process untouched, which the last assertion
    // checks. Had the operation failed, `timeline` would be a message string and the `object`
    // check would catch it.
    if (typeof timeline === 'object') timeline.tracks.length = 0; // changes only the page's copy
    return { unknownOp, state, notOpen, services: config.services.map((s: any) => s.id), updates, tracks: typeof timeline };
  }, view.id);
  assert.equal(got.unknownOp, wrapFailure('timelineOp', 'Unknown timeline op constructor'));
  assert.deepEqual(got.state, { canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 });
  assert.equal(got.notOpen, wrapFailure('historyEnd', 'Project not open: /not/open'));
  assert.ok(got.services.length >= 3);
  assert.equal(got.updates.state, 'dev');
  assert.equal(got.tracks, 'object');
  assert.ok(projects.get(view.id).timeline.tracks.length > 0, 'the main process keeps its own timeline');
});
