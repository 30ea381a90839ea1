// A release whose second operation the main process refuses, over a scripted bridge: the
// first is sent back after the undo step closed, the clips stand where they were, and the
// chat says what failed and that the rest was put back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Timeline } from '../../common/timeline-types.ts';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { dragClip, settled } from '../../../../test/helpers/page-pointer.ts';
import { clip, film } from './timeline-editor.testkit.ts';

test('when the second operation of a two-clip move fails, the first is sent back and the chat says the rest was put back', async (t) => {
  const h = await startPageServer(t);
  const root = '/films/two';
  const start = film([clip('a', 'V1', 0, 2), clip('b', 'V1', 3, 2)]);
  const calls: string[] = [];
  const moved = (f: Timeline, id: string, to: number): Timeline => ({ ...f, clips: f.clips.map((c) => (c.id === id ? { ...c, start: to } : c)) });
  let now = start;
  h.bridge.handle('recentList', () => [{ root, name: 'Two' }]);
  h.bridge.handle('openProjectPath', () => ({ id: root, root, name: 'Two', timeline: start, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] }));
  h.bridge.handle('historyBegin', (_id: unknown, label: unknown) => { calls.push(`begin ${String(label)}`); return true; });
  h.bridge.handle('historyEnd', () => { calls.push('end'); return { canUndo: true, canRedo: false, undoLabel: 'Move clip', redoLabel: null, depth: 1 }; });
  h.bridge.handle('historyState', () => ({ canUndo: false, canRedo: false, undoLabel: null, redoLabel: null, depth: 0 }));
  h.bridge.handle('timelineOp', (_id: unknown, op: unknown, args: unknown) => {
    const a = args as { clipId: string; start: number };
    calls.push(`${String(op)} ${a.clipId} ${a.start}`);
    if (a.clipId === 'b') throw new Error('The clip b is locked.');
    now = moved(now, a.clipId, a.start);
    return now;
  });
  const page = await h.open(await launchBrowser(t));
  await page.locator('#recent-list .recent', { hasText: 'Two' }).click();
  await page.locator('#lanes .clip[data-id="b"]').waitFor();
  await page.locator('#lanes .clip[data-id="a"]').click();
  await page.locator('#lanes .clip[data-id="b"]').click({ modifiers: ['Shift'] });
  await dragClip(page, 'a', { toSec: 5 });
  await page.getByText('Could not move clip: The clip b is locked. The rest of the group was put back.').waitFor();
  await settled(page);
  assert.deepEqual(calls, ['begin Move clip', 'move_clip a 5', 'move_clip b 8', 'end', 'move_clip a 0']);
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .clip')].map((c) => [c.dataset.id, c.style.left])), [['a', '0px'], ['b', '120px']]);
});
