// Playback in the real app's page, headless Chromium, temporary HOME, real media made by
// ffmpeg: the page's clock is Playwright's, paused once the film is open, so that each test
// decides how much film time passes and the frames are driven by it.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appWithFilms, open, settled, switchTo, type Film } from './preview.testkit.ts';

/** The app with its page's clock faked from the start, and the films opened in order, the last on screen. */
async function playing(t: TestContext, films: Record<string, Film>): Promise<{ page: Page; home: string }> {
  const app = await appWithFilms(t, films, { beforeLoad: (context) => context.clock.install() });
  for (const name of Object.keys(films)) await open(app.page, name);
  await settled(app.page);
  // From here film time passes only when a test runs the clock.
  await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 1000));
  // Nothing focused: Space reaches the page.
  await app.page.locator('#preview-stage').click();
  return { page: app.page, home: app.home };
}

const title = (page: Page) => page.locator('#preview-title').textContent();
const playButton = (page: Page) => page.locator('#play-btn').evaluate((b) => [b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled]);
/** The position of the picture element that holds `src`, and whether it is paused. */
const picture = (page: Page, src: string) => page.evaluate((name) => {
  const v = [...document.querySelectorAll<HTMLVideoElement>('#preview-frame video.preview__layer')].find((el) => (el.getAttribute('src') ?? '').endsWith(name));
  return v ? { time: v.currentTime, paused: v.paused } : null;
}, src);
const sounds = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLAudioElement>('#preview-stage audio.preview__audio')]
  .filter((a) => a.getAttribute('src')).map((a) => ({ paused: a.paused, muted: a.muted, volume: a.volume })));

test('Space plays on the clock, pauses where it is pressed, stops at the end of the sound and starts again from 0', async (t) => {
  const { page } = await playing(t, {
    Tone: [
      { id: 'red', trackId: 'V1', start: 0, duration: 3, src: 'red.webm' },
      { id: 'tone', trackId: 'A1', start: 0, duration: 4, src: 'narration.webm', fileSeconds: 4 },
    ],
  });
  assert.deepEqual(await playButton(page), ['Play', false]);
  await page.keyboard.press('Space');
  assert.deepEqual(await playButton(page), ['Pause', false]);
  await page.clock.runFor(2000);
  assert.equal((await sounds(page))[0]?.paused, false, 'the tone plays');
  await page.keyboard.press('Space');
  assert.equal(await title(page), 'red · 2.0s');
  assert.deepEqual(await playButton(page), ['Play', false]);
  const still = await picture(page, 'red.webm');
  assert.ok(still && still.paused && Math.abs(still.time - 2) <= 0.02, `the picture stands at 2: ${JSON.stringify(still)}`);

  await page.keyboard.press('Space');
  await page.clock.runFor(3000);
  // Past the picture's end the sound goes on; at its end the film stops, and stays stopped.
  assert.deepEqual(await playButton(page), ['Play', false]);
  assert.ok((await sounds(page)).every((s) => s.paused), 'no sound plays on');
  await page.clock.runFor(1000);
  assert.deepEqual(await playButton(page), ['Play', false]);

  await page.keyboard.press('Space');
  await page.clock.runFor(1000);
  await page.keyboard.press('Space');
  assert.equal(await title(page), 'red · 1.0s', 'from 0 again');
});
