// A gesture sent from the real page as one request: the answered film lands in the store, and
// a refused gesture leaves the store's film and the main process's timeline as they were.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../../main/project/projects.ts';
import * as history from '../../main/timeline/history.ts';
import * as doors from '../../main/shell/edit-doors.ts';

/**
 * Used as a type only, so Node does not load the page module here; the running copy is the
 * bundle's global `BaseKit`.
 */
type Kit = typeof import('./page-base.testkit.ts');

test('runGesture sends one request, stores the answered film, and a refusal changes nothing', async (t) => {
  const h = await startPageServer(t);
  h.bridge.handle('timelineGesture', doors.pageTimelineGesture);
  h.bridge.handle('recentList', () => []);
  const view = await projects.createProject(path.join(await tmpDir(t), 'film'), 'Film');
  t.after(() => { projects.close(view.id); history.forget(view.id); });
  // Both texts are added on the main side, before the page opens, and count as the first two undo
  // steps of the depth checked at the end.
  await doors.timelineOp(view.id, 'add_text', { text: 'one', start: 0 });
  await doors.timelineOp(view.id, 'add_text', { text: 'two', start: 5 });
  const [a, b] = projects.get(view.id).timeline.clips;
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/base/page-base.testkit.ts', 'BaseKit');
  // `page.evaluate` sends a function as source text, so a global `__name` that the text refers to
  // has to exist in the page beforehand. Passing the argument through is enough.
  await page.evaluate('globalThis.__name = (f) => f');

  // The callback sees nothing of this test's scope, hence the ids handed in. Object identity is
  // lost on the way back, so `same` and `untouched` are compared inside the page and return as
  // booleans.
  const got = await page.evaluate(async ({ v, a, b }) => {
    const K = (globalThis as unknown as { BaseKit: Kit }).BaseKit;
    K.openProject(v);
    const answer = await K.runGesture(v.id, 'Move clips', [
      { op: 'move_clip', args: { clipId: a, start: 20 } },
      { op: 'move_clip', args: { clipId: b, start: 30 } },
    ]);
    const stored = K.projectOf(v.id)!.film;
    const kept = stored;
    // The first move is valid alone and the second names a missing clip, so a partly applied
    // gesture would show as a start of 40. Should the gesture succeed, 'answered' fails the match
    // below.
    const refusal = await K.runGesture(v.id, 'Move clips', [
      { op: 'move_clip', args: { clipId: a, start: 40 } },
      { op: 'move_clip', args: { clipId: 'c404', start: 1 } },
    ]).then(() => 'answered', (err: Error) => err.message);
    return {
      same: answer === stored,
      starts: stored.clips.map((c) => c.start),
      refusal,
      untouched: K.projectOf(v.id)!.film === kept,
    };
  }, { v: { ...view, timeline: projects.get(view.id).timeline }, a: a!.id, b: b!.id });

  assert.equal(got.same, true, 'the answer is the stored film');
  assert.deepEqual(got.starts, [20, 30]);
  assert.match(got.refusal, /No clip with id c404$/);
  assert.equal(got.untouched, true, 'a refusal leaves the store alone');
  assert.deepEqual(projects.get(view.id).timeline.clips.map((c) => c.start), [20, 30], 'and the main process too');
  assert.equal(doors.historyState(view.id).undoLabel, 'Move clips');
  // Two added texts and one gesture make 3; a step for each move would make 4, and the refused
  // gesture adds none.
  assert.equal(doors.historyState(view.id).depth, 3);
});
