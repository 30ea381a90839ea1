// The mix audition in the real app's page, headless Chromium: the mix button pressed as the
// user presses it, the real mix built by ffmpeg from media made by ffmpeg.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { clip, kit, kitApp as app, openFromPicker, openRecent as open, settled, storeClips, type EditsKit as Kit } from '../../../../test/helpers/page-kit-app.ts';

/**
 * Gives a project one five-second tone on A1, so that a mix can be built. Both callers run it
 * before the project is opened.
 */
async function withTone(root: string): Promise<void> {
  await makeMedia(path.join(root, 'audio'), 'tone.wav', [...lavfi('sine=d=5:f=330'), '-ac', '1']);
  await storeClips(root, [clip({ id: 'a1', trackId: 'A1', src: 'audio/tone.wav', duration: 5, outPoint: 5 })]);
}

/** The button's pressed and busy marks, and whether a mix element exists and the monitor is muted. */
const mixState = (page: Page) => page.evaluate(() => {
  const b = document.getElementById('mix-btn')!;
  const k = (globalThis as unknown as { EditsKit: Kit }).EditsKit;
  // `playing` only says that a mix element is held, not that it sounds; a test that needs sound
  // must also read `paused` or `currentTime`.
  return { pressed: b.getAttribute('aria-pressed'), busy: b.classList.contains('is-busy'), playing: k.currentMix() !== null, muted: k.monitorLevel.muted };
});

test('the mix button plays the real mix from a fresh address with the monitor muted; a second press stops it and unmutes', async (t) => {
  const a = await app(t, ['Harbour']);
  await withTone(path.join(a.films, 'Harbour'));
  const { page } = a;
  await open(page, 'Harbour');
  const button = page.getByRole('button', { name: 'Hear the real mix' });
  // The button is found by its aria-label, which stays the same through presses, so this locator
  // still finds it for the second press. The title is the longer text.
  assert.deepEqual([await button.getAttribute('title'), await button.getAttribute('aria-pressed')], ['Hear the real mix (ducking and all)', 'false']);

  await button.click();
  // The element is held before its play() has settled, so its existence proves little. A time past
  // 0.2 shows that it really runs, and by then the busy mark, cleared after play(), can be
  // checked.
  await page.waitForFunction(() => ((globalThis as unknown as { EditsKit: Kit }).EditsKit.currentMix()?.currentTime ?? 0) > 0.2);
  const audio = await kit(page, (k) => ({ src: k.currentMix()!.src, paused: k.currentMix()!.paused }));
  assert.match(audio.src, /\/media\/.*ormeda-mix-[0-9a-f]+\.m4a\?t=\d+$/);
  assert.equal(audio.paused, false);
  assert.deepEqual(await mixState(page), { pressed: 'true', busy: false, playing: true, muted: true });
  assert.deepEqual(await page.locator('#mute-btn').evaluate((b: HTMLButtonElement) => [b.title, b.getAttribute('aria-pressed')]), ['Unmute monitor (M)', 'true']);

  // With a mix held, the press goes to stopMix instead of a new build. The mute was set by the
  // mix, so it is cleared too.
  await button.click();
  assert.deepEqual(await mixState(page), { pressed: 'false', busy: false, playing: false, muted: false });
  await page.waitForFunction(() => document.getElementById('mute-btn')!.title === 'Mute monitor (M)');
});

test('a timeline without sound says why the mix could not be built, leaves the button at rest and a mute set by hand in place', async (t) => {
  const a = await app(t, ['Harbour']);
  const root = path.join(a.films, 'Harbour');
  await makeMedia(path.join(root, 'video'), 'still.png', [...lavfi('color=c=red:s=64x48'), '-frames:v', '1']);
  // Made from a picture source alone, so the file has no sound stream. With the still before it,
  // the timeline has clips but nothing to mix.
  await makeMedia(path.join(root, 'video'), 'mute.mp4', [...lavfi('testsrc=d=2:s=160x120:r=25'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
  await storeClips(root, [
    clip({ id: 'v1', trackId: 'V1', src: 'video/still.png', duration: 2, outPoint: 2 }),
    clip({ id: 'v2', trackId: 'V1', src: 'video/mute.mp4', start: 2, duration: 2, outPoint: 2 }),
  ]);
  const { page } = a;
  await open(page, 'Harbour');
  // Muted before the press, so `mutedByMix` stays false and the stopMix that follows the failure
  // must leave this mute on.
  await kit(page, (k) => k.setMonitorMuted(true));
  await page.getByRole('button', { name: 'Hear the real mix' }).click();
  const sentence = 'The mix could not be built — There is no sound on this timeline yet — nothing to mix.';
  // The notice is posted after stopMix has run, so once the sentence is the last entry in the log
  // the button is already at rest.
  await page.waitForFunction((s) => document.querySelector('#chat-log > .chat__page:last-child > :last-child')?.textContent === s, sentence);
  assert.deepEqual(await mixState(page), { pressed: 'false', busy: false, playing: false, muted: true });
});

test('a project switched to while its mix is built hears nothing of it', async (t) => {
  const a = await app(t, ['Harbour', 'Cove']);
  await withTone(path.join(a.films, 'Harbour'));
  const { page } = a;
  const harbour = await open(page, 'Harbour');
  await page.getByRole('button', { name: 'Hear the real mix' }).click();
  // Switches without waiting for the build, so its answer is meant to come when Cove is on screen.
  await openFromPicker(page, 'Cove');
  // A second build of the same project waits for the first, so once it answers the first has too.
  await page.evaluate((id) => (globalThis as unknown as { api: { audioMix(id: string): Promise<unknown> } }).api.audioMix(id), harbour);
  await settled(page);
  // An answer taken up after the switch would show here as playing and muted. pressMix drops it
  // when `mix.run` has moved on since the press.
  assert.deepEqual(await mixState(page), { pressed: 'false', busy: false, playing: false, muted: false });
});
