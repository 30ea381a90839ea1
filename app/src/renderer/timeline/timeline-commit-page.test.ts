// A release of several clips over a scripted bridge: one request carries every operation of
// the gesture under its undo label; a refusal changed nothing, so the clips stand where they
// were with nothing sent back, and the chat says what failed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Timeline } from '../../common/timeline-types.ts';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { dragClip, settled } from '../../../../test/helpers/page-pointer.ts';
import { clip, film } from './timeline-editor.testkit.ts';

test('a two-clip move is one request under its undo label; refused, nothing is sent back and the clips stand where they were', async (t) => {
  const h = await startPageServer(t);
  const root = '/films/two';
  // Clip a fills 0 to 2 s and b 3 to 5 s, so dragging a to 5 shifts both by 5 s and b must end at
  // 8.
  const start = film([clip('a', 'V1', 0, 2), clip('b', 'V1', 3, 2)]);
  const calls: string[] = [];
  // Builds a new film and leaves the old one as it was, so `start` still describes the opening
  // state after a move has gone through.
  const moved = (f: Timeline, id: string, to: number): Timeline => ({ ...f, clips: f.clips.map((c) => (c.id === id ? { ...c, start: to } : c)) });
  let now = start;
  let locked = true;
  // Each answer sends the film whole, under a revision of its own.
  let rev = 0;
  const whole = () => ({ rev: ++rev, timeline: now });
  h.bridge.handle('recentList', () => [{ root, name: 'Two' }]);
  h.bridge.handle('openProjectPath', () => ({ id: root, root, name: 'Two', timeline: start, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] }));
  // This handler, historyEnd and timelineOp write to `calls` too. A move sent as a begin, single
  // operations and an end would therefore break the exact comparisons below, which allow one
  // gesture request and nothing else.
  h.bridge.handle('historyBegin', (_id: unknown, label: unknown) => { calls.push(`begin ${String(label)}`); return true; });
  h.bridge.handle('historyEnd', () => { calls.push('end'); return { canUndo: true, canRedo: false, undoLabel: 'Move clip', redoLabel: null, depth: 1 }; });
  h.bridge.handle('historyState', () => ({ canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 }));
  h.bridge.handle('timelineOp', (_id: unknown, op: unknown) => { calls.push(`op ${String(op)}`); return whole(); });
  h.bridge.handle('timelineGesture', (_id: unknown, label: unknown, ops: unknown) => {
    const list = ops as Array<{ op: string; args: { clipId: string; start: number } }>;
    calls.push(`${String(label)}: ${list.map((o) => `${o.op} ${o.args.clipId} ${o.args.start}`).join(', ')}`);
    // The throw comes after the request is recorded and before `now` is assigned, so a refused
    // gesture shows in `calls` while the film stays whole, even for clip a, which is not locked.
    if (locked && list.some((o) => o.args.clipId === 'b')) throw new Error('The clip b is locked.');
    now = list.reduce((f, o) => moved(f, o.args.clipId, o.args.start), now);
    return whole();
  });
  const page = await h.open(await launchBrowser(t));
  const shown = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .clip')].map((c) => [c.dataset.id, c.style.left]));
  await page.locator('#recent-list .recent', { hasText: 'Two' }).click();
  await page.locator('#lanes .clip[data-id="b"]').waitFor();
  await page.locator('#lanes .clip[data-id="a"]').click();
  // Shift adds b to the selection that the plain click on a began, so the drag of a carries both.
  await page.locator('#lanes .clip[data-id="b"]').click({ modifiers: ['Shift'] });

  // Moved later: the last clip's operation first, so neither lands on the other.
  await dragClip(page, 'a', { toSec: 5 });
  await page.getByText('Could not move clip: The clip b is locked.', { exact: true }).waitFor();
  await settled(page);
  // The whole list is compared after the page has settled: a second request putting the clips back
  // would show up as another entry.
  assert.deepEqual(calls, ['Move clip: move_clip b 8, move_clip a 5']);
  // The lanes draw 40 px a second here: b at 3 s stands at 120px, and after the move 5 s gives
  // 200px and 8 s gives 320px.
  assert.deepEqual(await shown(), [['a', '0px'], ['b', '120px']]);

  locked = false;
  // Emptied in place because the handlers hold this same array; otherwise the refused request
  // would still stand before the accepted one.
  calls.length = 0;
  await dragClip(page, 'a', { toSec: 5 });
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#lanes .clip[data-id="b"]')?.style.left === '320px');
  assert.deepEqual(calls, ['Move clip: move_clip b 8, move_clip a 5']);
  assert.deepEqual(await shown(), [['a', '200px'], ['b', '320px']]);
});
