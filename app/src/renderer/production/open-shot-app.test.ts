// A double press on a clip the assembly laid from the plan, in the real app's page: the monitor
// shows the clip's file and the production column's detail panel opens on the plan entry that
// made it, with no notice in the chat, also when the press lands while the film plays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Timeline } from '../../common/timeline-types.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';

const run = promisify(execFile);

async function still(root: string, rel: string): Promise<void> {
  await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=teal:s=64x36', '-frames:v', '1', path.join(root, rel)]);
}

async function sound(root: string, rel: string): Promise<void> {
  await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1', path.join(root, rel)]);
}

const PLAN = {
  version: 1, cast: {}, look: {}, narration: null,
  rows: [{ id: 'b1', narration: 'The ferry leaves.', start: 0, end: 8 }],
  shots: [
    { id: 's1', scene: 'b1', order: 1, prompt: 'The ferry.', image: { file: 'images/s1.png' } },
    { id: 's2', scene: 'b1', order: 2, prompt: 'A gull over the pier.', image: { file: 'images/s2.png' } },
  ],
  audio: [{ id: 'c1', scene: 'b1', kind: 'sfx', description: 'Gulls calling.', audio: { file: 'audio/c1.mp3' } }],
};

// As the assembly lays them: each clip names the entry it was made for.
const FILM = {
  tracks: [{ id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }],
  clips: [
    { id: 'k1', title: 's1', src: 'images/s1.png', trackId: 'V1', start: 0, duration: 4, inPoint: 0, outPoint: 4, of: 's1', ofKind: 'shot' },
    { id: 'k2', title: 's2', src: 'images/s2.png', trackId: 'V1', start: 4, duration: 4, inPoint: 0, outPoint: 4, of: 's2', ofKind: 'shot' },
    { id: 'k3', title: 'c1', src: 'audio/c1.mp3', trackId: 'A1', start: 0, duration: 1, inPoint: 0, outPoint: 1, of: 'c1', ofKind: 'cue' },
  ],
} as unknown as Timeline;

test('a double press on a plan-made clip shows its file in the monitor and opens its shot or cue in the detail panel', async (t) => {
  const app = await startPageApp(t, { projects: [{ name: 'Harbour', timeline: FILM }] });
  const root = path.join(app.films, 'Harbour');
  await still(root, 'images/s1.png');
  await still(root, 'images/s2.png');
  await sound(root, 'audio/c1.mp3');
  await writeFile(path.join(root, 'plan.json'), JSON.stringify(PLAN));
  const { page } = app;
  await page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await page.locator('#lanes .clip[data-id="k2"]').waitFor();
  await page.locator('#play-btn:not([disabled])').waitFor();

  const cases: Array<[string, string, string, string, string]> = [
    ['k2', 's2 · still', 'A gull over the pier.', 'images/s2.png', '#source-image'],
    ['k3', 'c1 · sfx', 'Gulls calling.', 'audio/c1.mp3', '#source-video'],
  ];
  for (const [clipId, heading, words, file, player] of cases) {
    // Pressed while the film plays: the first press pauses it where it stands.
    await page.locator('#play-btn').click();
    await page.waitForFunction(() => document.getElementById('play-btn')?.getAttribute('aria-label') === 'Pause');
    await page.locator(`#lanes .clip[data-id="${clipId}"]`).dblclick();
    await page.locator('#shots-detail #shotv-name', { hasText: heading }).waitFor({ state: 'visible' });
    assert.equal(await page.locator('#shotv-prompt').inputValue(), words, clipId);
    assert.equal(await page.locator('#shotv-file').textContent(), file, clipId);
    // The monitor shows the clip's file by itself, under the clip's title.
    await page.locator(`${player}:not([hidden])[src*="${file}"]`).waitFor();
    await page.locator('#preview-title', { hasText: clipId === 'k2' ? 's2' : 'c1' }).waitFor();
    // Back to the list puts the film in the monitor again, where Play plays it.
    await page.getByRole('button', { name: 'Back to the list' }).click();
    await page.locator('#shots-view').waitFor();
  }
  assert.equal(await page.locator('#chat-log .note', { hasText: 'nothing to remake' }).count(), 0);

  // With the shot column folded by its button, the double press unfolds it on the shot.
  await page.locator('#shotsToggleBtn').click();
  await page.locator('#shotsToggleBtn[aria-pressed="false"]').waitFor();
  await page.locator('#lanes .clip[data-id="k1"]').dblclick();
  await page.locator('#shots-detail #shotv-name', { hasText: 's1 · still' }).waitFor({ state: 'visible' });
  assert.equal(await page.locator('#shotsToggleBtn').getAttribute('aria-pressed'), 'true');
});
