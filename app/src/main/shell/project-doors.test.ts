// The project doors and the recent list, driven from the page in headless Chromium through
// the real bridge and the in-page dialogs, with a temporary per-user folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { registerBridge } from './bridge.ts';
import { processRunner } from './shell.testkit.ts';
import { RECENT_FILE, setRecentDir } from '../project/recents.ts';
import {
  afterOpen, closeProject, finishClose, MOVED, NOT_A_PROJECT_ANY_MORE, NOT_IN_LIST, openedRoots, registerProjectStep,
} from './project-doors.ts';
import { createUpdates } from '../../platform/updater.ts';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';

/**
 * Each test but the last starts from `setup`, which gives it a page on the real bridge and its own
 * recent file. Tests then act from two sides: `call` and the dialog helpers go through the page,
 * while `made` and direct store calls arrange state in this same process. Results are checked in
 * the answer, in the files on disk and in the store's registry. The open projects, the step
 * registry and the last refusal are module state shared by all tests here, so what a test opens or
 * registers is taken out again in `t.after`.
 */
declare const api: any;

/** A temporary HOME for the test alone, so the dialogs' fallback start is a folder of its own. */
async function tempHome(t: import('node:test').TestContext): Promise<string> {
  // Both variables belong to the whole process, so they are captured before the change and put
  // back when the test ends.
  const saved = [process.env.HOME, process.env.XDG_CONFIG_HOME] as const;
  t.after(() => {
    // A variable that was unset has to be deleted: assigning undefined to `process.env` would
    // store the text "undefined".
    if (saved[0] === undefined) delete process.env.HOME; else process.env.HOME = saved[0];
    if (saved[1] === undefined) delete process.env.XDG_CONFIG_HOME; else process.env.XDG_CONFIG_HOME = saved[1];
  });
  const home = await tmpDir(t, 'ormeda-home-');
  process.env.HOME = home;
  // Left set, this variable would go on naming a folder outside the temporary home.
  delete process.env.XDG_CONFIG_HOME;
  return home;
}

/**
 * Must run before `made` or any other door that writes recents, because it is what points the
 * recent list at this test's own folder. `call` packs the method name and its arguments into one
 * array, since `page.evaluate` hands over a single serialisable value; what comes back is a copy,
 * not the store's object.
 */
async function setup(t: import('node:test').TestContext) {
  const home = await tempHome(t);
  const h = await startPageServer(t);
  setRecentDir(h.userData);
  const updates = createUpdates({ isPackaged: false, loadUpdater: () => null, send: () => {}, log: { write() {} } });
  registerBridge({ bridge: h.bridge, updates: () => updates, agent: processRunner() });
  const page = await h.open(await launchBrowser(t));
  const file = path.join(h.userData, RECENT_FILE);
  return { h, home, page, file, call: (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => api[n as string](...(a as unknown[])), [name, args] as const) };
}

/** A project made by the store, opened through the doors' own after-open step. */
async function made(t: import('node:test').TestContext, name: string): Promise<string> {
  // This skips the dialog and the bridge but still goes through `afterOpen`, so the project lands
  // at the front of the recent list. It stays open until the test ends unless the test closes it
  // sooner, and the returned root also serves as the project id.
  const root = path.join(await tmpDir(t), name);
  const view = await projects.createProject(root, name);
  await afterOpen(view);
  t.after(() => projects.close(view.id));
  return view.root;
}

/**
 * The call to `newProject` is left pending while the dialog is driven, because it settles only
 * once the dialog is answered; awaiting it first would hang. The project's folder ends up as
 * `folder` joined with `name`. A refused creation answers null here, with its error box still
 * showing for the test to inspect.
 */
async function createThroughDialog(page: Page, folder: string, name: string): Promise<unknown> {
  const answer = page.evaluate(() => api.newProject());
  const dialog = page.getByRole('dialog', { name: 'Create new Ormeda project' });
  await dialog.waitFor();
  await dialog.getByRole('textbox', { name: 'Folder' }).fill(folder);
  await dialog.getByRole('textbox', { name: 'Folder' }).press('Enter');
  await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
  await dialog.getByRole('button', { name: 'Create Project' }).click();
  return answer;
}

/**
 * Reads the file itself, newest first, so a test sees what was written and not what the reader
 * filters out. It throws on a damaged file, so it suits only tests that expect a good one.
 */
const recentRoots = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as Array<{ root: string }>).map((e) => e.root);

test('no refusal yet, no recent file: an empty list, and nothing is written', async (t) => {
  const { call, file } = await setup(t);
  // The refusal is one record for the process, so this holds only while no earlier test has had an
  // open by path refused.
  assert.equal(await call('openRefusal'), null);
  assert.deepEqual(await call('recentList'), []);
  assert.equal(existsSync(file), false);
});

test('a damaged recent file gives an empty list and stays byte-identical; the next create replaces it', async (t) => {
  const { call, file, page } = await setup(t);
  // Three kinds of damage: cut-off JSON, valid JSON that is an object where a list is expected,
  // and a bare null. Merely reading the list must not repair or overwrite any of them.
  for (const damaged of ['{"root": "/x"', '{"root": "/x", "name": "X"}', 'null']) {
    writeFileSync(file, damaged);
    assert.deepEqual(await call('recentList'), []);
    assert.equal(readFileSync(file, 'utf8'), damaged);
  }
  const parent = await tmpDir(t);
  const view = await createThroughDialog(page, parent, 'After Damage') as { root: string };
  t.after(() => projects.close(view.root));
  // The file held `null`, the last damaged form, when the project was created, so the new entry
  // stands alone.
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), [{ root: path.join(parent, 'After Damage'), name: 'After Damage' }]);
});

test('newProject through the save dialog makes the folder with marker and layout, first in the list', async (t) => {
  const { call, file, page } = await setup(t);
  const older = await made(t, 'Older');
  const parent = await tmpDir(t);
  const view = await createThroughDialog(page, parent, 'New Film') as Record<string, any>;
  const root = path.join(parent, 'New Film');
  t.after(() => projects.close(root));
  // The id is the root path itself, which is why these tests pass a root wherever a project id is
  // wanted.
  assert.equal(view.id, root);
  assert.equal(view.name, 'New Film');
  // The exact set of keys the page receives: adding a field to the public view or dropping one
  // fails here.
  assert.deepEqual(Object.keys(view).sort(), ['chat', 'filmRev', 'id', 'name', 'root', 'settings', 'timeline', 'warnings']);
  for (const part of ['project.ormeda', '.ormeda/project.json', '.ormeda/cache', 'video', 'audio', 'images', 'exports']) {
    assert.ok(existsSync(path.join(root, part)), part);
  }
  assert.deepEqual((await call('recentList') as Array<{ root: string }>).map((e) => e.root), [root, older]);
  // The file is the list with two-space indentation and no final newline.
  assert.equal(readFileSync(file, 'utf8'), JSON.stringify([{ root, name: 'New Film' }, { root: older, name: 'Older' }], null, 2));

  // A folder that already holds a project: the store's sentence in the error box, answer null.
  const again = await createThroughDialog(page, parent, 'New Film');
  // The null arrives while the error box is still open, because the door does not wait for the box
  // to be dismissed.
  assert.equal(again, null);
  const box = page.getByRole('alertdialog', { name: 'Could not create project' });
  await box.waitFor();
  assert.match(await box.locator('.ormeda-dialog-message').textContent() ?? '', /already an Ormeda project/);
  await box.getByRole('button', { name: 'OK' }).click();
});

test('a sixth project drops the oldest; reopening a listed one moves it to the front', async (t) => {
  const { call, file } = await setup(t);
  const roots: string[] = [];
  for (const n of ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']) roots.push(await made(t, n));
  // The list holds five, so p1 has fallen off and p6 down to p2 remain, newest first.
  assert.deepEqual(recentRoots(file), roots.slice(1).reverse());
  // Already open and listed: the view from memory, and the project goes first again.
  const view = await call('openProjectPath', roots[2]) as { root: string };
  assert.equal(view.root, roots[2]);
  // `roots[2]` is p3: it moves to the front and the others keep their order, giving p3, p6, p5,
  // p4, p2 with nothing dropped or listed twice.
  assert.deepEqual(recentRoots(file), [roots[2], roots[5], roots[4], roots[3], roots[1]]);
  // Entries without a text root are left out of every answer and of the next write.
  writeFileSync(file, JSON.stringify([{ root: roots[5], name: 'p6', extra: 1 }, { name: 'no root' }, { root: 7 }, 'x']));
  // An unknown key such as `extra` survives on an entry that has a text root, both in the answer
  // and in the next write.
  assert.deepEqual(await call('recentList'), [{ root: roots[5], name: 'p6', extra: 1 }]);
  await afterOpen(projects.publicView(projects.get(roots[4]!)));
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), [{ root: roots[4], name: 'p5' }, { root: roots[5], name: 'p6', extra: 1 }]);
});

test('open by path refuses, in order, a folder gone, one no longer a project, and one not listed', async (t) => {
  const { call, file } = await setup(t);
  const gone = await made(t, 'Gone');
  const unmade = await made(t, 'Unmade');
  const kept = await made(t, 'Kept');
  // Closed first, so that the later check that nothing is open tells something about the refused
  // call.
  for (const root of [gone, unmade, kept]) projects.close(root);
  await rm(gone, { recursive: true });
  // The folder and its `project.ormeda` marker stay behind, so this one is refused as no longer a
  // project, and its entry is kept in the list.
  await rm(path.join(unmade, '.ormeda'), { recursive: true });
  const unlisted = path.join(await tmpDir(t), 'Unlisted');
  // Created through the store without `afterOpen`, so it is a real project that the recent list
  // does not know.
  await projects.createProject(unlisted, 'Unlisted');
  projects.close(unlisted);

  // The cases share one list and run in order. It starts as kept, unmade, gone; the first case
  // removes gone, and the other three leave it alone. The last path is neither a project nor
  // listed, and gets the "not a project" sentence because that check comes before the one for the
  // list.
  const cases: Array<[string, string, string[]]> = [
    [gone, MOVED, [kept, unmade]],
    [unmade, NOT_A_PROJECT_ANY_MORE, [kept, unmade]],
    [unlisted, NOT_IN_LIST, [kept, unmade]],
    [path.join(await tmpDir(t), 'nothing here'), NOT_A_PROJECT_ANY_MORE, [kept, unmade]],
  ];
  for (const [root, why, listAfter] of cases) {
    assert.equal(await call('openProjectPath', root), null, why);
    // A refusal by path raises no error, so the reason travels through this separate question and
    // not through an error box.
    assert.deepEqual(await call('openRefusal'), { root, why });
    assert.deepEqual(recentRoots(file), listAfter);
    assert.equal(projects.isOpen(root), false, 'nothing is opened or created');
  }
  assert.equal(existsSync(path.join(unlisted, 'x')), false);
  // The refusal stays until another one replaces it; a listed project opens.
  const view = await call('openProjectPath', kept) as { root: string };
  assert.equal(view.root, kept);
  assert.deepEqual(await call('openRefusal'), { root: cases[3]![0], why: NOT_A_PROJECT_ANY_MORE });
  // An unreadable list refuses an existing project as not listed.
  projects.close(kept);
  // The project is still whole on disk, so it passes the project check and is stopped by the list
  // alone, which counts as empty when unreadable.
  writeFileSync(file, 'not json');
  assert.equal(await call('openProjectPath', kept), null);
  assert.deepEqual(await call('openRefusal'), { root: kept, why: NOT_IN_LIST });
});

test('browsing to the marker of a folder that is not a project shows the error box and answers null', async (t) => {
  const { page, call } = await setup(t);
  const bare = await tmpDir(t);
  await mkdir(path.join(bare, 'sub'));
  // A marker file with no `.ormeda` folder beside it: the file alone must not make its folder a
  // project.
  writeFileSync(path.join(bare, 'sub', 'project.ormeda'), '{}');
  const real = path.join(await tmpDir(t), 'Real');
  await projects.createProject(real, 'Real');
  projects.close(real);

  // Like `createThroughDialog`, this holds the door's promise while the dialog is worked, then
  // hands back its answer.
  const browse = async (marker: string) => {
    const answer = page.evaluate(() => api.browseForProject());
    const dialog = page.getByRole('dialog', { name: 'Open an Ormeda project' });
    await dialog.waitFor();
    assert.equal(await dialog.getByRole('button', { name: 'Open Project' }).count(), 1);
    assert.deepEqual(await dialog.getByRole('combobox', { name: 'File type' }).locator('option').allTextContents(), ['Ormeda project (*.ormeda)']);
    await dialog.getByRole('textbox', { name: 'Folder' }).fill(marker);
    await dialog.getByRole('textbox', { name: 'Folder' }).press('Enter');
    await dialog.getByRole('button', { name: 'Open Project' }).click();
    return answer;
  };
  assert.equal(await browse(path.join(bare, 'sub', 'project.ormeda')), null);
  const box = page.getByRole('alertdialog', { name: 'Could not open project' });
  await box.waitFor();
  assert.equal(await box.locator('.ormeda-dialog-message').textContent(),
    'That file is not an Ormeda project.\n\nOpen a project.ormeda file from inside a project folder.');
  await box.getByRole('button', { name: 'OK' }).click();

  const view = await browse(path.join(real, 'project.ormeda')) as { root: string };
  t.after(() => projects.close(real));
  assert.equal(view.root, real);
  // Browsing may open a project the list does not hold, unlike opening by path, and the open then
  // puts it first.
  assert.equal((await call('recentList') as Array<{ root: string }>)[0]!.root, real);
});

test('closing completes at once without a running turn: saved, out of the registry, history gone', async (t) => {
  const { call } = await setup(t);
  const root = await made(t, 'Closing');
  // One real edit gives the history something to lose; without it the depth of 0 after the close
  // would prove nothing.
  await call('timelineOp', root, 'add_track', { type: 'audio' });
  assert.equal(history.state(root).depth, 1);
  // Added in memory only, so finding the text in `chat.json` shows that the close itself saved the
  // conversation.
  projects.get(root).chat.push({ role: 'user', content: 'keep me' });
  assert.deepEqual(await call('closeProject', root), { closing: false });
  assert.equal(projects.isOpen(root), false);
  assert.equal(history.state(root).depth, 0);
  assert.match(readFileSync(path.join(root, '.ormeda', 'chat.json'), 'utf8'), /keep me/);
  // A project that is not open: nothing to do, nothing fails.
  assert.deepEqual(await call('closeProject', root), { closing: false });
  assert.deepEqual(await call('closeProject', '/never/opened'), { closing: false });
});

test('the dialogs start in the documents folder, then beside the newest recent project', async (t) => {
  const { page, home } = await setup(t);
  const documents = path.join(home, 'Documents');
  await mkdir(documents);
  // Reads the folder the dialog proposes and then cancels, so no project is made or opened and the
  // recent list stays as it was for the next question.
  const startOf = async (door: 'newProject' | 'browseForProject', title: string) => {
    const answer = page.evaluate((name) => api[name](), door);
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    const start = await dialog.getByRole('textbox', { name: 'Folder' }).inputValue();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await answer, null, 'a cancelled dialog answers null');
    return start;
  };
  assert.equal(await startOf('newProject', 'Create new Ormeda project'), documents);
  assert.equal(await startOf('browseForProject', 'Open an Ormeda project'), documents);
  const root = await made(t, 'Newest');
  // The start is the folder that holds the newest project, not the project's own folder.
  assert.equal(await startOf('newProject', 'Create new Ormeda project'), path.dirname(root));
  assert.equal(await startOf('browseForProject', 'Open an Ormeda project'), path.dirname(root));
});

test('after an open and at a close, the later subsystems\' steps run in their places, each one whatever the others did', async (t) => {
  const { file } = await setup(t);
  // The steps note what they see here instead of asserting, because the doors swallow whatever a
  // step throws and a failed assertion inside one would go unnoticed.
  const steps: string[] = [];
  let sweepDone = false;
  // The steps of the later subsystems, registered as the start-up will, in this order.
  const unregister = [
    registerProjectStep('requestClose', 'closeRequest', () => false),
    registerProjectStep('cancelPendingClose', 'open', (id) => { steps.push(`cancelPendingClose ${path.basename(id)}`); throw new Error('no run registry'); }),
    // Never settles: the open must not wait for it.
    registerProjectStep('sweepOrphans', 'open', (id) => { steps.push(`sweepOrphans ${path.basename(id)}`); return new Promise(() => {}); }),
    registerProjectStep('sweepCache', 'close', async (id) => {
      // The conversation was saved before, and the project is still registered.
      const saved = readFileSync(path.join(id, '.ormeda', 'chat.json'), 'utf8').includes('said before closing');
      steps.push(`sweepCache saved=${saved} open=${projects.isOpen(id)}`);
      sweepDone = true;
      throw new Error('cache folder gone');
    }),
    registerProjectStep('forgetMedia', 'close', (id) => { steps.push(`forgetMedia open=${projects.isOpen(id)}`); throw new Error('nothing remembered'); }),
    registerProjectStep('forgetReads', 'closed', (id) => { steps.push(`forgetReads open=${projects.isOpen(id)} depth=${history.state(id).depth}`); }),
  ];
  // The array is walked when the test ends, so a step pushed onto it later is taken out as well.
  // One left behind would run in later tests and block its name.
  t.after(() => { for (const off of unregister) off(); });

  const root = path.join(await tmpDir(t), 'Slots');
  const view = await projects.createProject(root, 'Slots');
  t.after(() => projects.close(root));
  // The pending close is cancelled and the sweep started before the recents are written.
  const opened = await afterOpen(view);
  assert.equal(opened, view, 'the view comes back unchanged');
  // Both ran although the first threw, and `afterOpen` returned although the second's promise
  // stays pending.
  assert.deepEqual(steps, ['cancelPendingClose Slots', 'sweepOrphans Slots']);
  assert.deepEqual(recentRoots(file), [root]);
  assert.ok(openedRoots().includes(root), 'the media route may serve the folder just opened');

  // Emptied in place, since the registered steps hold this same array.
  steps.length = 0;
  history.begin(root, 'Edit', projects.get(root).timeline);
  projects.get(root).timeline.tracks.push({ id: 'V9', type: 'video', num: 9 } as never);
  history.end(root, projects.get(root).timeline);
  assert.equal(history.state(root).depth, 1);
  projects.get(root).chat.push({ role: 'user', content: 'said before closing' });
  assert.deepEqual(await closeProject(root), { closing: false });
  assert.ok(sweepDone);
  // The order of a close: the conversation is saved, the `close` steps run with the project still
  // open, then the record and its history go, and the `closed` steps see depth 0 where it was 1.
  assert.deepEqual(steps, ['sweepCache saved=true open=true', 'forgetMedia open=true', 'forgetReads open=false depth=0']);
  assert.equal(projects.isOpen(root), false);
  assert.equal(openedRoots().includes(root), false, 'nor a closed one');

  // A close with a run still working answers at once and leaves the project open.
  const again = await projects.openProject(root);
  await afterOpen(again);
  steps.length = 0;
  // The first entry is the `requestClose` that answers false; it has to come out before another
  // step can take the same name.
  unregister.shift()!();
  unregister.push(registerProjectStep('requestClose', 'closeRequest', (id) => { steps.push(`requestClose ${path.basename(id)}`); return true; }));
  assert.deepEqual(await closeProject(root), { closing: true });
  // The request stopped the close: had it gone on, the `close` and `closed` steps still registered
  // would have added their lines.
  assert.deepEqual(steps, ['requestClose Slots']);
  assert.equal(projects.isOpen(root), true);
  // The run's own ending completes it.
  await finishClose(root);
  assert.equal(projects.isOpen(root), false);
});

test('a close runs every registered step in order, each one whatever the earlier ones did', async (t) => {
  const root = path.join(await tmpDir(t), 'Throws');
  await projects.createProject(root, 'Throws');
  t.after(() => projects.close(root));
  const steps: string[] = [];
  const unregister = [
    registerProjectStep('first', 'close', () => { steps.push('first'); }),
    registerProjectStep('throws', 'close', () => { steps.push('throws'); throw new Error('refused'); }),
    registerProjectStep('rejects', 'close', async () => { steps.push('rejects'); throw new Error('refused later'); }),
    registerProjectStep('last', 'close', (id) => { steps.push(`last open=${projects.isOpen(id)}`); }),
    registerProjectStep('gone, throws', 'closed', () => { steps.push('gone, throws'); throw new Error('refused'); }),
    registerProjectStep('gone', 'closed', (id) => { steps.push(`gone open=${projects.isOpen(id)}`); }),
  ];
  t.after(() => { for (const off of unregister) off(); });
  // A second step under a taken name is refused, and the first registration stays in place, as its
  // single entry below shows.
  assert.throws(() => registerProjectStep('first', 'close', () => {}), /A project step named "first" is registered already\./);

  assert.deepEqual(await closeProject(root), { closing: false });
  // The rejecting step is awaited like the throwing one, and neither stops the next. `open` turns
  // from true to false between the two moments, so the failed steps did not keep the project
  // registered.
  assert.deepEqual(steps, ['first', 'throws', 'rejects', 'last open=true', 'gone, throws', 'gone open=false']);
  assert.equal(projects.isOpen(root), false);
});
