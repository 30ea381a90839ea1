// The card sound in the real app's page, headless Chromium: two WAV files made by ffmpeg in a
// project folder, served by the media route into the card's own player.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { JSHandle, Page } from 'playwright-core';
import { fileAddress } from '../../common/media-address.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

/**
 * The import gives types alone and is erased. The value exists in the browser page once
 * loadPageModule has run, so ProductionKit may be used just inside functions sent to the page.
 */
type Kit = typeof import('./production.testkit.ts');
declare const ProductionKit: Kit;

/**
 * A failed ffmpeg rejects here and ends the setup, instead of leaving a missing file to show up
 * later as a timeout.
 */
const run = promisify(execFile);

/** The app with project Harbour on screen holding a.wav and b.wav, and the card buttons of both drawn in its column. */
async function harbour(t: TestContext): Promise<{ page: Page; a: string; b: string; c: string }> {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }] });
  const root = path.join(films, 'Harbour');
  // Long enough never to end while a test listens.
  for (const [name, hz, seconds] of [['a.wav', 440, 30], ['b.wav', 660, 30], ['c.wav', 880, 1]] as const) {
    // One mono sine tone per file. The one-second c.wav is there for the test that needs a sound
    // to reach its end.
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`, '-ac', '1', '-ar', '22050', path.join(root, name)]);
  }
  await page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await page.locator('#project').waitFor();
  await loadPageModule(page, 'app/src/renderer/production/production.testkit.ts', 'ProductionKit');
  // The same address serves as the button's data-play value and as what hears compares with the
  // player's URL path.
  const a = fileAddress(path.join(root, 'a.wav'));
  const b = fileAddress(path.join(root, 'b.wav'));
  const c = fileAddress(path.join(root, 'c.wav'));
  const card = (addr: string, id: string) => `<div class="card" data-pick="cue:${id}"><button type="button" data-play="${addr}" aria-label="Play ${id}">▶</button></div>`;
  // Functions defined inside an evaluated body would need the test runner's helpers, which the page lacks.
  await page.evaluate(async (html) => {
    const K = ProductionKit;
    K.showProject('/k1');
    K.mount(K.PRESS_IDS.shotsBody, html, 'shot-column');
    // wireCardPresses registers no listener for data-play, so the play buttons depend on this
    // call.
    K.lendPlayPress();
    K.wireCardPresses();
    K.wireCardSound();
    // Subscribers hear of a changed project by the next frame. Without this wait, the notice for
    // '/k1' could arrive after the first press and stop its sound.
    await K.nextFrame();
  }, card(a, 'c1') + card(b, 'c2') + card(c, 'c3'));
  return { page, a, b, c };
}

/**
 * A handle keeps hold of the very player, so a test can still inspect it after the module has let
 * it go. With no sound it is a handle to null.
 */
const playing = (page: Page) => page.evaluateHandle(() => ProductionKit.cardAudio());

/** Waits until the card sound plays the file at `address` and its time moves on. */
async function hears(page: Page, address: string): Promise<void> {
  // A player stops reading as paused as soon as play() is called, so the moving time is what shows
  // that the file loaded and runs. The src property reads back as a full URL, hence the comparison
  // by path.
  await page.waitForFunction((addr) => {
    const audio = ProductionKit.cardAudio();
    return audio !== null && new URL(audio.src).pathname === addr && !audio.paused && audio.currentTime > 0.2;
  }, address, { timeout: 15000 });
}

const state = (player: JSHandle) => player.evaluate((audio) => {
  const a = audio as HTMLAudioElement | null;
  return a === null ? null : { paused: a.paused, inDocument: a.isConnected };
});

test('one card sound at a time: a press plays, the same press stops, another card\'s press moves to its file', async (t) => {
  const { page, a, b } = await harbour(t);
  await page.getByLabel('Play c1').click();
  await hears(page, a);
  const first = await playing(page);
  assert.deepEqual(await state(first), { paused: false, inDocument: false }, 'the player stands outside the document');

  // The address matches and the sound still runs, so toggleCardAudio stops it and returns before
  // building another player: the old one is paused and cardAudio gives null.
  await page.getByLabel('Play c1').click();
  assert.deepEqual([await state(first), await state(await playing(page))], [{ paused: true, inDocument: false }, null]);

  // Stopping cleared the kept address too, so a third press on the same card counts as a new
  // start.
  await page.getByLabel('Play c1').click();
  await hears(page, a);
  const again = await playing(page);
  await page.getByLabel('Play c2').click();
  await hears(page, b);
  assert.deepEqual(await state(again), { paused: true, inDocument: false }, 'the first sound stopped when the second started');

  const second = await playing(page);
  await page.evaluate(() => ProductionKit.stopCardAudio());
  assert.deepEqual([await state(second), await state(await playing(page))], [{ paused: true, inDocument: false }, null]);
});

test('the card sound stops when playback starts or pauses, and when the project on screen changes or closes', async (t) => {
  const { page, a } = await harbour(t);
  // The cases share one page and run in order: '/k2' must be on screen before the last one drops
  // it. The project changes wait a frame for the subscriber, while the playback notices are
  // checked straight away.
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['playback starts', () => page.evaluate(() => ProductionKit.announceTransport('start'))],
    ['playback pauses', () => page.evaluate(() => ProductionKit.announceTransport('pause'))],
    ['another project comes on screen', () => page.evaluate(() => { ProductionKit.showProject('/k2'); return ProductionKit.nextFrame(); })],
    ['the project on screen closes', () => page.evaluate(() => { ProductionKit.dropProject('/k2'); return ProductionKit.nextFrame(); })],
  ];
  for (const [name, act] of cases) {
    // This press starts a sound only because the case before left none. Had one survived, the
    // press would stop it and hears would time out.
    await page.getByLabel('Play c1').click();
    await hears(page, a);
    const player = await playing(page);
    await act();
    assert.deepEqual([await state(player), await state(await playing(page))], [{ paused: true, inDocument: false }, null], name);
  }
});

test('a card sound that played to its end is forgotten, and its next press plays it again', async (t) => {
  const { page, c } = await harbour(t);
  await page.getByLabel('Play c3').click();
  // The sound must be caught between 0.2 s and its end at 1 s, a window of about 0.8 s.
  await hears(page, c);
  const first = await playing(page);
  // No press happens here: the player's own ended event calls stopCardAudio, which clears it.
  await page.waitForFunction(() => ProductionKit.cardAudio() === null, null, { timeout: 15000 });
  await page.getByLabel('Play c3').click();
  await hears(page, c);
  // The handle arrives in the page as the element itself, so this compares identity: each start
  // builds a new Audio, even for the same address.
  assert.equal(await page.evaluate((old) => ProductionKit.cardAudio() !== old, first), true, 'a new player');
});
