// A hand edit in the real page whose save fails after the page was answered: the chat says
// so, the clip goes back to where the project file has it, and the file is untouched.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { dragClip } from '../../../../test/helpers/page-pointer.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { wireBridge } from './shell.testkit.ts';
import { addRecent } from '../project/recents.ts';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';
import * as doors from './edit-doors.ts';

test('a hand move whose save fails is told in the chat and put back on screen, the file untouched', async (t) => {
  const saved = process.env.HOME;
  t.after(() => { process.env.HOME = saved; });
  // HOME points at a fresh folder before the page server starts and before the recent entry is
  // written, so code that reads HOME during the test finds the temporary one.
  process.env.HOME = await tmpDir(t, 'ormeda-home-');
  const h = await startPageServer(t);
  wireBridge(t, h);

  const root = path.join(await tmpDir(t), 'Film');
  const view = await projects.createProject(root, 'Film');
  t.after(() => { projects.close(view.id); history.forget(view.id); });
  // The two texts lie on V1 at 0 to 2 and 4 to 6 seconds, which leaves the stretch around 10,
  // where the drag goes, empty.
  await doors.timelineOp(view.id, 'add_text', { text: 'one', start: 0, trackId: 'V1', duration: 2 });
  await doors.timelineOp(view.id, 'add_text', { text: 'two', start: 4, trackId: 'V1', duration: 2 });
  const [a] = projects.get(view.id).timeline.clips;
  // The page reaches the film through its recent list, so the entry has to exist before the page
  // opens; otherwise there is no row to click.
  await addRecent(view.root, view.name);

  const page = await h.open(await launchBrowser(t));
  await page.locator('#recent-list .recent', { hasText: 'Film' }).click();
  const clip = page.locator(`#lanes .clip[data-id="${a!.id}"]`);
  await clip.waitFor();
  const leftOf = () => clip.evaluate((el) => el.getBoundingClientRect().left);
  const before = await leftOf();
  const file = path.join(view.root, '.ormeda', 'project.json');
  // The bytes, the history state and the button title are all taken before the save is broken and
  // are what the end of the test compares with.
  const bytes = readFileSync(file, 'utf8');
  const state = doors.historyState(view.id);
  const undoTitle = () => page.locator('#undo-btn').getAttribute('title');
  const titleBefore = await undoTitle();

  // Serialising the project fails from now on, so no save reaches the disk.
  const proj = projects.get(view.id);
  // Serialising reads every enumerable property, so this getter throws in the middle of it;
  // `configurable` is what lets the clean-up delete it again.
  Object.defineProperty(proj.settings, 'boom', { enumerable: true, configurable: true, get() { throw new Error('The disk is full.'); } });
  t.after(() => { delete (proj.settings as { boom?: unknown }).boom; });
  await dragClip(page, a!.id, { toSec: 10 });

  await page.getByText(doors.unsavedSentence('The disk is full.')).waitFor();
  // The clip is looked up by its id on every poll, because a redraw may replace the element; half
  // a pixel of difference is allowed for rounding.
  await page.waitForFunction(([id, x]) => {
    const el = document.querySelector<HTMLElement>(`#lanes .clip[data-id="${id}"]`);
    return el !== null && Math.abs(el.getBoundingClientRect().left - x) < 0.5;
  }, [a!.id, before] as const);
  assert.equal(readFileSync(file, 'utf8'), bytes);
  // The clip is read from the project again, not from `a`, since putting an edit back may install
  // another timeline object.
  assert.equal(projects.get(view.id).timeline.clips[0]!.start, 0);
  assert.deepEqual(doors.historyState(view.id), state, 'no undo step for the lost edit');
  // The Undo button offers what it offered before the lost edit.
  await page.waitForFunction(([want]) => document.getElementById('undo-btn')?.getAttribute('title') === want, [titleBefore] as const);
  assert.equal(await undoTitle(), titleBefore);
});
