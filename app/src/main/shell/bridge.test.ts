// The bridge table as the page sees it, in headless Chromium through the real bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { wireBridge } from './shell.testkit.ts';
import { COMMANDS, REQUESTS, NOT_BUILT_YET, wrapFailure } from '../../common/bridge-names.ts';
import * as projects from '../project/projects.ts';

/**
 * Typed here only for the compiler: the callbacks given to page.evaluate run in the browser, where
 * the bridge supplies the object. Test variables don't reach those callbacks unless passed as
 * arguments.
 */
declare const api: any;

/**
 * 32 requests, 3 commands and 15 subscriptions, the last being the names that begin with "on". A
 * new request or command changes this list and also the counts asserted in the first test.
 */
const ALL_50 = [
  'browseForProject', 'newProject', 'openProjectPath', 'openRefusal', 'closeProject', 'recentList',
  'getConfig', 'setApiKey',
  'timelineOp', 'timelineGesture', 'timelineFilm', 'historyBegin', 'historyEnd', 'historyUndo', 'historyRedo', 'historyState', 'editNative',
  'mediaList', 'mediaImport', 'mediaThumbnail', 'mediaProbe', 'mediaStamp', 'audioMix', 'readProjectText', 'writeProjectText',
  'getPlan', 'reconcile', 'matchGenerated', 'importLook', 'importCast',
  'installUpdate', 'checkForUpdates',
  'sendToAgent', 'cancelAgent', 'cancelTask',
  'onAgentToken', 'onAgentTool', 'onAgentToolResult', 'onAgentScript', 'onAgentDone', 'onAgentError', 'onAgentNotice',
  'onAgentUnjudged', 'onTaskStart', 'onTaskProgress', 'onTaskEnd', 'onProjectState', 'onMenuEdit', 'onUpdateReady', 'onUpdateStatus',
];

/** HOME and the environment of the service keys for the test alone, put back afterwards. */
async function isolate(t: import('node:test').TestContext): Promise<string> {
  // Every name listed here is saved, cleared and later restored, so a variable a test sets through
  // the bridge must be in this list or it stays set for the tests that follow.
  const names = ['HOME', 'XDG_CONFIG_HOME', 'OPENROUTER_API_KEY', 'FAL_KEY', 'ELEVENLABS_API_KEY'];
  const saved = new Map(names.map((n) => [n, process.env[n]]));
  t.after(() => {
    for (const [n, v] of saved) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was absent before has to be deleted.
      if (v === undefined) delete process.env[n];
      else process.env[n] = v;
    }
  });
  // Keys from the developer's own shell would otherwise show up as configured services; the last
  // test expects elevenlabs to have none.
  for (const n of names) delete process.env[n];
  const home = await tmpDir(t, 'ormeda-home-');
  process.env.HOME = home;
  return home;
}

/**
 * The environment is isolated before the server and bridge exist, and the bridge is wired before
 * the page opens, so nothing starts with the real home or meets an unwired bridge. A test may pass
 * its own editNative to observe the text commands.
 */
async function setup(t: import('node:test').TestContext, editNative?: (command: string) => unknown) {
  await isolate(t);
  const h = await startPageServer(t);
  wireBridge(t, h, editNative);
  return { h, page: await h.open(await launchBrowser(t)) };
}

test('api has exactly the 50 methods, and every request and command has its handler', async (t) => {
  const { h, page } = await setup(t);
  // Both sides are sorted, so order is free, but a method missing from the page or an extra one
  // fails.
  assert.deepEqual((await page.evaluate(() => Object.keys(api))).sort(), [...ALL_50].sort());
  assert.equal(REQUESTS.length, 32);
  assert.equal(COMMANDS.length, 3);
  for (const name of [...REQUESTS, ...COMMANDS]) assert.ok(h.bridge.hasHandler(name), name);
});

test('the agent command reports a failed start by notification', async (t) => {
  const { page } = await setup(t);

  // Three listeners with different lifetimes: a is removed after the first error, b stays
  // throughout and serves as the signal to wait on, and c is subscribed twice with one
  // subscription removed.
  await page.evaluate(() => {
    const w = window as any;
    w.errors = { a: [], b: [], c: [] };
    w.removeA = api.onAgentError((...values: unknown[]) => w.errors.a.push(values));
    api.onAgentError((...values: unknown[]) => w.errors.b.push(values));
    // The same callback twice is two subscriptions; removing one leaves the other.
    w.c = (...values: unknown[]) => w.errors.c.push(values);
    w.removeC = api.onAgentError(w.c);
    api.onAgentError(w.c);
    // The results are stored without awaiting them. Only sendToAgent leads to an error here: the
    // two cancels for the same closed project add nothing to the lists.
    w.results = [api.sendToAgent('/p', 'hello', {}), api.cancelAgent('/p'), api.cancelTask('/p', 't1')];
  });
  await page.waitForFunction(() => (window as any).errors.b.length === 1);
  await page.evaluate(() => {
    const w = window as any;
    w.removeA();
    w.removeA(); // a second call removes nothing more
    w.removeC();
    api.sendToAgent('/q', 'again', {});
  });
  // Every listener of one notification is called in the same dispatch, so once b has the
  // second notification, the others have whatever they will get of it.
  await page.waitForFunction(() => (window as any).errors.b.length === 2);
  const got = await page.evaluate(() => ({ results: (window as any).results, errors: (window as any).errors }));
  assert.deepEqual(got.results, [undefined, undefined, undefined], 'a command answers nothing');
  // Neither project is open: the run registry's own sentence, with the project id first.
  const p = ['/p', 'Project not open: /p'];
  const q = ['/q', 'Project not open: /q'];
  assert.deepEqual(got.errors.a, [p]);
  assert.deepEqual(got.errors.b, [p, q]);
  // Two subscriptions deliver the first error twice, and the one left delivers the second once.
  assert.deepEqual(got.errors.c, [p, p, q]);
});

test('the editing, settings and update doors are wired, and values cross as copies', async (t) => {
  const { page } = await setup(t);
  const root = await tmpDir(t);
  const view = await projects.createProject(root, 'Copies');
  t.after(() => projects.close(view.id));
  const got = await page.evaluate(async (id) => {
    // "constructor" is found on any plain object through its prototype, so this checks that
    // inherited names don't pass as operations.
    const unknownOp = await api.timelineOp(id, 'constructor', {}).catch((e: Error) => e.message);
    // Asking for the history of a project that isn't open gives an empty state, whereas historyEnd
    // on it rejects.
    const state = await api.historyState('/not/open');
    const notOpen = await api.historyEnd('/not/open').catch((e: Error) => e.message);
    const config = await api.getConfig();
    const updates = await api.checkForUpdates();
    // The first film a project sends is whole; the next is what changed since, here its tracks.
    const film = await api.timelineOp(id, 'add_track', { type: 'video' }).catch((e: Error) => e.message);
    // A caught failure is a message string, so the typeof reported as tracks tells a film from a
    // refusal.
    const timeline = typeof film === 'object' ? film.timeline : film;
    if (typeof timeline === 'object') timeline.tracks.length = 0; // changes only the page's copy
    // Two operations go in as one gesture, whose label becomes the undo label. The answer carries
    // only the changed part, under rest, and names in base the revision it builds on.
    const change = await api.timelineGesture(id, 'Add tracks', [{ op: 'add_track', args: { type: 'video' } }, { op: 'add_track', args: { type: 'audio' } }]);
    const gesture = { tracks: change.rest.tracks, base: change.base === film.rev };
    const whole = await api.timelineFilm(id);
    // An empty gesture is refused, and the state read afterwards still shows the label of the
    // earlier one.
    const refused = await api.timelineGesture(id, 'Add tracks', []).catch((e: Error) => e.message);
    const after = await api.historyState(id);
    return {
      unknownOp, state, notOpen, services: config.services.map((s: any) => s.id), updates, tracks: typeof timeline,
      gestureTracks: gesture.tracks.length, fromTheLast: gesture.base, refused, undoLabel: after.undoLabel,
      wholeTracks: whole.timeline.tracks.length, wholeAfter: whole.rev > change.rev,
    };
  }, view.id);
  assert.equal(got.gestureTracks, projects.get(view.id).timeline.tracks.length);
  assert.equal(got.fromTheLast, true, 'the change is from the film sent before it');
  assert.deepEqual([got.wholeTracks, got.wholeAfter], [projects.get(view.id).timeline.tracks.length, true]);
  assert.equal(got.refused, wrapFailure('timelineGesture', 'A gesture needs at least one timeline operation.'));
  assert.equal(got.undoLabel, 'Add tracks');
  assert.equal(got.unknownOp, wrapFailure('timelineOp', 'Unknown timeline op constructor'));
  assert.deepEqual(got.state, { canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 });
  assert.equal(got.notOpen, wrapFailure('historyEnd', 'Project not open: /not/open'));
  assert.ok(got.services.length >= 3);
  assert.equal(got.updates.state, 'dev');
  assert.equal(got.tracks, 'object');
  // The page emptied its own tracks array before the gesture; had that array been shared, the main
  // process would have lost its first track.
  assert.ok(projects.get(view.id).timeline.tracks.length > 0, 'the main process keeps its own timeline');
});

test('the window runs its own text command on the focused field, for the six words only', async (t) => {
  const asked: string[] = [];
  // The callback needs the bridge that setup returns, yet setup needs the callback. It runs only
  // when the page asks for a text command, by which time h is assigned.
  let h: Awaited<ReturnType<typeof setup>>['h'] | undefined;
  // As the main window does without its browser's own command channel: the page runs it.
  const run = async (command: string) => { asked.push(command); await h!.bridge.activePage()!.ask('edit:native', command); };
  const set = await setup(t, run);
  h = set.h;
  const { page } = set;
  const got = await page.evaluate(async () => {
    const input = document.createElement('input');
    input.value = 'hello world';
    document.body.append(input);
    input.focus();
    // A bare caret at 2 makes any change visible: ignored words must leave [2, 2], and selecting
    // all 11 characters gives [0, 11].
    input.setSelectionRange(2, 2);
    // An ignored word resolves to undefined just as an accepted one does, so the asked list is
    // what shows that none of these reached the runner. "SelectAll" differs from the real word
    // only in case.
    const ignored = [await api.editNative('delete'), await api.editNative('constructor'), await api.editNative('SelectAll')];
    const before = [input.selectionStart, input.selectionEnd];
    const answer = await api.editNative('selectAll');
    return { ignored, before, answer, after: [input.selectionStart, input.selectionEnd] };
  });
  assert.deepEqual(asked, ['selectAll']);
  assert.deepEqual(got.ignored, [undefined, undefined, undefined]);
  assert.deepEqual(got.before, [2, 2]);
  assert.equal(got.answer, undefined);
  assert.deepEqual(got.after, [0, 11]);
});

test('a saved key reaches the page only as its mask, in answers and in refusals', async (t) => {
  const { page } = await setup(t);
  const key = 'sk-or-v1-0123456789abcdefSECRET0123456789';
  const fal = 'fal-secret-key-0123456789';
  const got = await page.evaluate(async ([k, f]) => {
    // The surrounding spaces and newline are trimmed before saving: the last assertion compares
    // the stored value with the bare key.
    const saved = await api.setApiKey('openrouter', `  ${k}\n`);
    const savedFal = await api.setApiKey('fal', f);
    const config = await api.getConfig();
    // A page that forgets the service id sends the key in its place.
    const forgot = await api.setApiKey(f).catch((e: Error) => e.message);
    // A space inside the key can't be trimmed away, so this is refused, and the key saved earlier
    // stays in place.
    const bad = await api.setApiKey('openrouter', `${k} extra`).catch((e: Error) => e.message);
    // The page's markup is returned too, so the search for secrets covers the document as well as
    // the answers.
    return { saved, savedFal, config, forgot, bad, page: document.documentElement.outerHTML };
  }, [key, fal] as const);
  assert.deepEqual(got.saved, { ok: true, masked: 'sk-or-v1-…6789' });
  assert.deepEqual(got.savedFal, { ok: true, masked: 'fal-…6789' });
  assert.deepEqual(got.config.services.map((s: any) => [s.id, s.hasKey, s.masked]),
    [['openrouter', true, 'sk-or-v1-…6789'], ['fal', true, 'fal-…6789'], ['elevenlabs', false, '']]);
  assert.equal(got.config.hasKey, true);
  // The refusal quotes the unknown service id, which here is itself a key, so it has to be masked
  // like any saved one.
  assert.equal(got.forgot, wrapFailure('setApiKey', 'Unknown service "fal-…6789" — known: openrouter, fal, elevenlabs'));
  assert.match(got.bad, /That does not look like a key for OpenRouter/);
  const everything = JSON.stringify(got);
  // The fragment "SECRET" from the middle of the first key catches a partial leak that a search
  // for the whole key would miss.
  for (const secret of [key, fal, 'SECRET']) assert.ok(!everything.includes(secret), secret);
  assert.equal(process.env.OPENROUTER_API_KEY, key, 'the main process holds the key itself');
});
