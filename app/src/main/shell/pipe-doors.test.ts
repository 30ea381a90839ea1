// A received folder can carry a named pipe where a document belongs (a tar archive keeps one).
// Every door that reads a project file must answer at once with a sentence, never wait for a
// writer that will not come: a few waiting reads hold every thread the main process reads with.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync, rmSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as log from '../core/log.ts';
import * as projects from '../project/projects.ts';
import { setRecentDir, writeRecent } from '../project/recents.ts';
import { openFixture, projectFolder } from '../plan/plan.testkit.ts';
import { bindDialogs } from '../../platform/dialog.ts';
import type { BridgeServer } from '../../platform/bridge-server.ts';
import type { ErrorBoxDesc } from '../../common/bridge-names.ts';
import { editFile, readFile as readTool } from '../tools/files.ts';
import { getPlan, importCast, importLook } from './plan-doors.ts';

/** Makes a pipe at `file`, and frees any read still waiting on it when the test ends. */
function pipeAt(t: TestContext, file: string): void {
  rmSync(file, { force: true });
  execFileSync('mkfifo', [file]);
  t.after(() => {
    // A writer that opens and closes at once lets a waiting open return, so a door that still
    // hangs fails this test instead of holding the whole run open.
    try {
      closeSync(openSync(file, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // No reader waiting.
    }
  });
}

/** `work` settled, or a failure saying the door waited. */
async function settled(work: Promise<unknown>, door: string): Promise<{ value?: unknown; error?: string }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`${door} waited on a pipe`)), 5000); });
  try {
    return await Promise.race([work.then((value) => ({ value }), (err: unknown) => ({ error: err instanceof Error ? err.message : String(err) })), late]);
  } finally {
    clearTimeout(timer);
  }
}

const PIPE = 'is a named pipe, not a regular file, so it was not read.';

test('every door that reads a project file refuses a named pipe at once, naming it', async (t) => {
  const data = await tmpDir(t, 'ormeda-userdata-');
  setRecentDir(data);
  log.open(data);
  t.after(() => log.close());
  const boxes: ErrorBoxDesc[] = [];
  const page = { ask: async (_kind: string, box: ErrorBoxDesc) => { boxes.push(box); } };
  bindDialogs({ handlePrivate() {}, activePage: () => page } as unknown as BridgeServer);

  const dest = await openFixture(t, 'dest');
  const base = path.dirname(dest);
  const source = await projectFolder(base, 'source');
  const received = await projectFolder(base, 'received');
  const casting = await projectFolder(base, 'casting', { 'plan.json': JSON.stringify({ cast: { Mira: { kind: 'character', sheets: [{ file: 'images/girl.png' }] } } }) });
  await writeRecent([{ root: dest, name: 'Dest' }, { root: source, name: 'Series one' }, { root: casting, name: 'Casting' }]);
  pipeAt(t, path.join(casting, 'images', 'girl.png'));
  pipeAt(t, path.join(dest, 'notes.txt'));
  pipeAt(t, path.join(source, 'plan.json'));
  await mkdir(path.join(received, '.ormeda'), { recursive: true });
  pipeAt(t, path.join(received, '.ormeda', 'project.json'));

  const doors: { door: string; run: () => Promise<unknown>; error?: string; value?: unknown }[] = [
    { door: 'read_file', run: () => readTool(dest, { path: 'notes.txt' }), error: `notes.txt ${PIPE}` },
    { door: 'edit_file', run: () => editFile(dest, { path: 'notes.txt', find: 'a', replace: 'b' }), error: `notes.txt ${PIPE}` },
    // The source's plan cannot be read, so it offers nothing.
    { door: 'importLook', run: () => importLook(dest, { from: source, apply: true }), value: { name: 'Series one', fields: [], look: {}, replaces: [], applied: false } },
    { door: 'importCast', run: () => importCast(dest, { from: source, names: ['Mira'], apply: true }), value: { name: 'Series one', entries: [], applied: false, imported: [], warnings: [] } },
    {
      door: 'importCast, a sheet that is a pipe',
      run: async () => (await importCast(dest, { from: casting, names: ['Mira'], apply: true }))?.warnings,
      value: [`Mira: images/girl.png could not be copied (girl.png ${PIPE})`],
    },
    {
      door: 'getPlan',
      run: () => { pipeAt(t, path.join(dest, 'plan.json')); return getPlan(dest); },
      error: `The shot plan could not be read: plan.json ${PIPE} It has not been changed.`,
    },
    { door: 'openProject', run: () => projects.openProject(received), error: `project.json ${PIPE}` },
  ];
  for (const { door, run, error, value } of doors) {
    const got = await settled(run(), door);
    if (error !== undefined) assert.equal(got.error, error, door);
    else assert.deepEqual(got.value, value, door);
  }
  assert.deepEqual(boxes, []);
  assert.equal(projects.isOpen(received), false, 'a project whose record is a pipe does not open');
  // Nothing was read or written in the pipes' place.
  assert.equal(await readFile(path.join(dest, 'plan.json.corrupt-0'), 'utf8').catch(() => null), null);
});
