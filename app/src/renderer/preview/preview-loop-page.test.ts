// The frame loop in Chromium with the monitor's modules bundled on their own (a store of
// their own) and Playwright's clock: where playback leaves the playhead when the film ends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';

type Kit = typeof import('./preview-page.testkit.ts');

test('playback runs past the work area and the last picture to the end of the edit, and leaves the playhead exactly there', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  await page.clock.install();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await loadPageModule(page, 'app/src/renderer/preview/preview-page.testkit.ts', 'PreviewKit');
  const film = {
    tracks: [{ id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }],
    clips: [
      { id: 'words', title: 'words', src: null, kind: 'text', text: 'The harbour', trackId: 'V1', start: 0, duration: 2.5, inPoint: 0, outPoint: 2.5 },
      // A sound not made yet still holds its place: the edit ends with it.
      { id: 'cue', title: 'cue', src: null, trackId: 'A1', start: 1, duration: 3.25, inPoint: 0, outPoint: 3.25, gap: 'Not made yet' },
    ],
  };
  const playhead = () => page.evaluate(() => {
    const K = (globalThis as unknown as { PreviewKit: Kit }).PreviewKit;
    return [K.projectOf('/films/loop')!.focus.playhead, K.clock.isPlaying()];
  });
  await page.evaluate((f) => {
    const K = (globalThis as unknown as { PreviewKit: Kit }).PreviewKit;
    K.showFilm('/films/loop', f as never, { width: 1280, height: 720, fps: 30 }, 640, 360);
    K.setWorkArea('/films/loop', { in: 0, out: 1 });
    K.startPlayback();
  }, film);
  await page.clock.runFor(2000);
  const [mid, running] = await playhead();
  assert.ok(running && Math.abs((mid as number) - 2) < 0.05, `playing at 2: ${mid}`);
  await page.clock.runFor(5000);
  assert.deepEqual(await playhead(), [4.25, false]);
  await page.evaluate(() => (globalThis as unknown as { PreviewKit: Kit }).PreviewKit.startPlayback());
  assert.deepEqual(await playhead(), [0, true], 'from the end, a start goes back to 0');
});
