// Playback in the real app's page, headless Chromium, temporary HOME, real media made by
// ffmpeg: the page's clock is Playwright's, paused once the film is open, so that each test
// decides how much film time passes and the frames are driven by it.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appWithFilms, centre, open, settled, switchTo, type Film } from './preview.testkit.ts';

/** The app with its page's clock faked from the start, and the films opened in order, the last on screen. */
async function playing(t: TestContext, films: Record<string, Film>): Promise<{ page: Page; home: string }> {
  // The fake clock goes in before the page loads, so the page's scripts never get hold of the real
  // timers.
  const app = await appWithFilms(t, films, { beforeLoad: (context) => context.clock.install() });
  // Films open in the order their keys are written, so a test picks the film it starts on by
  // putting it last.
  for (const name of Object.keys(films)) await open(app.page, name);
  await settled(app.page);
  // From here film time passes only when a test runs the clock.
  await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 1000));
  // Nothing focused: Space reaches the page.
  await app.page.locator('#preview-stage').click();
  return { page: app.page, home: app.home };
}

const title = (page: Page) => page.locator('#preview-title').textContent();
/**
 * The label names what a press would do: Play means the film stands still, Pause that it runs. The
 * second value is whether the button is disabled.
 */
const playButton = (page: Page) => page.locator('#play-btn').evaluate((b) => [b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled]);
/** The position of the picture element that holds `src`, and whether it is paused. */
const picture = (page: Page, src: string) => page.evaluate((name) => {
  // Takes the first video whose src ends with the name, and gives null when no layer holds that
  // file.
  const v = [...document.querySelectorAll<HTMLVideoElement>('#preview-frame video.preview__layer')].find((el) => (el.getAttribute('src') ?? '').endsWith(name));
  return v ? { time: v.currentTime, paused: v.paused } : null;
}, src);
/**
 * Audio elements without a src hold no clip and are left out, so the list describes loaded sounds
 * only.
 */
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
  const split = () => page.locator('#split-btn').evaluate((b) => (b as HTMLButtonElement).disabled);
  assert.equal(await split(), true, 'at 0 a cut divides nothing');
  await page.keyboard.press('Space');
  assert.deepEqual(await playButton(page), ['Pause', false]);
  // Two seconds of film pass here whatever the machine's speed, which is why the title below can
  // be compared exactly.
  await page.clock.runFor(2000);
  assert.equal((await sounds(page))[0]?.paused, false, 'the tone plays');
  await page.keyboard.press('Space');
  assert.equal(await title(page), 'red · 2.0s');
  assert.deepEqual(await playButton(page), ['Play', false]);
  // The toolbar is not up to date the moment the key is pressed; a little time has to run before
  // the split button is read.
  await page.clock.runFor(100);
  assert.equal(await split(), false, 'the toolbar followed the playhead');
  const still = await picture(page, 'red.webm');
  // 0.02 s is the distance that syncLayerTime leaves alone on a paused element, so nothing closer
  // can be asked for.
  assert.ok(still && still.paused && Math.abs(still.time - 2) <= 0.02, `the picture stands at 2: ${JSON.stringify(still)}`);

  // From 2, three more seconds would reach 5. The picture ends at 3 and the tone at 4, so this run
  // passes the first end and must stop at the second.
  await page.keyboard.press('Space');
  await page.clock.runFor(3000);
  // Past the picture's end the sound goes on; at its end the film stops, and stays stopped.
  assert.deepEqual(await playButton(page), ['Play', false]);
  assert.ok((await sounds(page)).every((s) => s.paused), 'no sound plays on');
  // Another second is run to show that no leftover frame or timer starts the film again.
  await page.clock.runFor(1000);
  assert.deepEqual(await playButton(page), ['Play', false]);

  // Pressed at the end of the film, where there is nothing left to play. After one second the
  // title reads 1.0, so the start was from 0 and not from 4.
  await page.keyboard.press('Space');
  await page.clock.runFor(1000);
  await page.keyboard.press('Space');
  assert.equal(await title(page), 'red · 1.0s', 'from 0 again');
});

test('a paused film is shown where it was paused after a switch away and back, a film switched away from while playing stops; past its file a clip shows black', async (t) => {
  // The clip of Short lasts 8 s on the timeline but its file has 2 s, so from 2 s on there is a
  // clip without a picture. Long has a file as long as its clip.
  const { page, home } = await playing(t, {
    Long: [{ id: 'long', trackId: 'V1', start: 0, duration: 15, src: 'red.webm', fileSeconds: 15 }],
    Short: [{ id: 'short', trackId: 'V1', start: 0, duration: 8, src: 'blue.webm', fileSeconds: 2 }],
  });
  await page.keyboard.press('Space');
  await page.clock.runFor(3000);
  await page.keyboard.press('Space');
  // The file ends at 2 s: the export draws nothing of the clip after it, nor does the monitor.
  assert.equal(await title(page), '—', 'no clip is seen there');
  await page.clock.runFor(100);
  const black = await centre(page, home);
  assert.ok(black.every((v) => v <= 40), `black: ${black}`);

  // Switched away while playing: the other film is shown at its own playhead, which the clock never wrote.
  await page.keyboard.press('Space');
  // Short has moved on from 3 to 3.5 and is running when the switch comes. Had its clock leaked
  // into Long, the title there would not read 0.0.
  await page.clock.runFor(500);
  assert.deepEqual(await playButton(page), ['Pause', false]);
  await switchTo(page, 'Long');
  await page.clock.runFor(100);
  assert.equal(await title(page), 'long · 0.0s');
  assert.deepEqual(await playButton(page), ['Play', false]);
  // The click on the stage takes the focus off whatever the switch left it on, since Space would
  // otherwise go to that control.
  await page.locator('#preview-stage').click();
  await page.keyboard.press('Space');
  await page.clock.runFor(12_000);
  await page.keyboard.press('Space');
  await switchTo(page, 'Short');
  await page.clock.runFor(100);
  await switchTo(page, 'Long');
  await page.clock.runFor(100);
  // Just the time is matched, because the point is that Long kept its own playhead at 12 while
  // Short was on screen.
  assert.match((await title(page))!, /12\.0s$/);
  // A media element seeks in real time and not on the faked clock, so running the clock does not
  // finish its seek.
  await settled(page);
  const back = await picture(page, 'red.webm');
  assert.ok(back && back.paused && Math.abs(back.time - 12) <= 0.02, `the picture stands at 12: ${JSON.stringify(back)}`);
});

test('words alone play, sound alone plays under its placeholder, and a film of empty cards offers nothing to play', async (t) => {
  // Three films without a picture file: a text clip, a lone sound, and a card with a gap note that
  // has neither file nor words. The first two can be played, the last cannot.
  const { page } = await playing(t, {
    Words: [{ id: 'words', trackId: 'V1', start: 0, duration: 3, src: null, kind: 'text', text: 'The harbour' }],
    Sound: [{ id: 'tone', trackId: 'A1', start: 0, duration: 3, src: 'narration.webm' }],
    Cards: [{ id: 'card', trackId: 'V1', start: 0, duration: 3, src: null, gap: 'Not made yet' }],
  });
  // Cards is on screen.
  assert.deepEqual(await playButton(page), ['Play', true]);
  // The disabled button does not stop a key press by itself, so Space is tried as well.
  await page.keyboard.press('Space');
  await page.clock.runFor(1000);
  assert.deepEqual(await playButton(page), ['Play', true], 'Space starts nothing');

  // A clip with no src still makes the film playable when it has words, so the button is enabled
  // again.
  await switchTo(page, 'Words');
  await page.clock.runFor(100);
  assert.deepEqual(await playButton(page), ['Play', false]);
  await page.locator('#play-btn').click();
  await page.clock.runFor(1000);
  await page.keyboard.press('Space');
  assert.equal(await title(page), 'words · 1.0s');

  await switchTo(page, 'Sound');
  await page.clock.runFor(100);
  await page.locator('#preview-stage').click();
  await page.keyboard.press('Space');
  await page.clock.runFor(1000);
  // The placeholder stays up while the film runs, because a film with nothing but sound has no
  // picture to replace it.
  assert.equal(await page.locator('#preview-placeholder').evaluate((p) => ((p as HTMLElement).hidden ? null : p.firstElementChild!.textContent)), 'Sound only, so far');
  assert.deepEqual((await sounds(page)).map((s) => s.paused), [false]);
  await page.keyboard.press('Space');
  // Read straight after the key with no time run in between: pausing silences the element at once
  // and does not wait for a frame.
  assert.deepEqual((await sounds(page)).map((s) => s.paused), [true]);
});

test('Space belongs to the chat box, to a focused clip or button and to an open dialog; a hidden page pauses and stays paused', async (t) => {
  const { page } = await playing(t, {
    Keys: [{ id: 'red', trackId: 'V1', start: 0, duration: 10, src: 'red.webm' }],
  });
  const box = page.locator('#prompt-input');
  // The blank has to arrive in the text as well as not start the film, so both the box and the
  // button are checked.
  await box.focus();
  await page.keyboard.type('a b');
  assert.equal(await box.inputValue(), 'a b');
  assert.deepEqual(await playButton(page), ['Play', false]);

  // A clip is a control of its own: Space there is the clip's, never the film's.
  await page.locator('#lanes .clip[data-id="red"]').focus();
  await page.keyboard.press('Space');
  await page.clock.runFor(500);
  assert.deepEqual(await playButton(page), ['Play', false], 'a focused clip does not play');

  await page.locator('#mute-btn').focus();
  await page.keyboard.press('Space');
  // The changed label shows that Space did reach the mute button, so the film standing still is
  // not due to a lost key press.
  assert.equal(await page.locator('#mute-btn').getAttribute('aria-label'), 'Unmute monitor (M)', 'the button was pressed');
  assert.deepEqual(await playButton(page), ['Play', false], 'and nothing else');

  await page.locator('#open-settings').click();
  await page.locator('#settings').waitFor();
  // With the focus dropped, no control in the dialog can claim the key. What holds the film back
  // is then the open dialog itself.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await page.clock.runFor(500);
  assert.deepEqual(await playButton(page), ['Play', false], 'nothing behind the dialog');
  // The dialog is closed and awaited, or the Space pressed further down would be refused for the
  // same reason.
  await page.keyboard.press('Escape');
  await page.locator('#settings').waitFor({ state: 'hidden' });

  await page.locator('#preview-stage').click();
  await page.keyboard.press('Shift+Space');
  await page.clock.runFor(1000);
  assert.deepEqual(await playButton(page), ['Pause', false], 'modifiers are not read');
  // The page is not really hidden: a property on the document covers the built-in one and the
  // event is sent by hand. It is configurable so that the second call can define it again.
  const visibility = (state: 'hidden' | 'visible') => page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
  await visibility('hidden');
  assert.deepEqual(await playButton(page), ['Play', false]);
  await visibility('visible');
  // Becoming visible must not resume the film. A second is run to prove it, and the title still
  // reads 1.0, the moment at which hiding paused it.
  await page.clock.runFor(1000);
  assert.deepEqual(await playButton(page), ['Play', false], 'still paused');
  assert.equal(await title(page), 'red · 1.0s');
});

test('the monitor level: at 0 it reads as muted and dimmed, its mute press leaves it silent, and a clip plays at level times gain', async (t) => {
  // Picture and sound share one file, with the picture's own sound detached, so what is heard
  // comes from the audio clip and its gain of −6.
  const { page } = await playing(t, {
    Level: [
      { id: 'pic', trackId: 'V1', start: 0, duration: 4, src: 'red.webm', linkId: 'L1', audioDetached: true },
      { id: 'pic-sound', trackId: 'A1', start: 0, duration: 4, src: 'red.webm', linkId: 'L1', gain: -6 },
    ],
  });
  const mute = page.locator('#mute-btn');
  // Gathers the four signs of the mute in one object, so that the label, tooltip, pressed state
  // and dimming are checked to agree.
  const state = async () => ({
    words: await mute.getAttribute('aria-label'), title: await mute.getAttribute('title'), pressed: await mute.getAttribute('aria-pressed'),
    dimmed: await page.locator('#vol-group').evaluate((g) => g.classList.contains('is-muted')),
  });
  assert.deepEqual(await page.locator('#vol-slider').evaluate((s) => [(s as HTMLInputElement).title, s.getAttribute('aria-label'), (s as HTMLInputElement).value]),
    ['Monitor volume — this machine only, not the export', 'Monitor volume', '100']);
  // Level 0 by itself turns the button to its muted look, with no press of mute.
  await page.locator('#vol-slider').fill('0');
  assert.deepEqual(await state(), { words: 'Unmute monitor (M)', title: 'Unmute monitor (M)', pressed: 'true', dimmed: true });
  await mute.click();
  // The element's muted flag is off, and the silence comes from its volume of 0. The button
  // therefore goes on reading as muted, since its look depends on the level too and not on the
  // flag alone.
  assert.deepEqual((await sounds(page)).map((s) => [s.muted, s.volume]), [[false, 0]], 'unmuted, and still silent');
  assert.deepEqual(await state(), { words: 'Unmute monitor (M)', title: 'Unmute monitor (M)', pressed: 'true', dimmed: true });

  // Raising the level is enough to bring back the normal look, without touching the mute button.
  await page.locator('#vol-slider').fill('50');
  assert.deepEqual(await state(), { words: 'Mute monitor (M)', title: 'Mute monitor (M)', pressed: 'false', dimmed: false });
  // The slider keeps Space while it has the focus, as every input does.
  await page.keyboard.press('Space');
  assert.deepEqual(await playButton(page), ['Play', false]);
  await page.locator('#preview-stage').click();
  await page.keyboard.press('Space');
  await page.clock.runFor(500);
  const [heard] = await sounds(page);
  // Slider 50 is a level of 0.5, and −6 dB is a factor of 10^(−6/20) ≈ 0.501187; their product is
  // 0.250594. Rounding to six places takes out floating-point noise.
  assert.deepEqual([heard!.paused, Math.round(heard!.volume * 1e6) / 1e6], [false, 0.250594]);
  // Two presses mute and then unmute. The second lifts the monitor's mute but must leave alone the
  // one the picture carries for its detached sound, or the file would be heard twice.
  await mute.click();
  await mute.click();
  const pic = await page.evaluate(() => (document.querySelector('#preview-frame video.preview__layer') as HTMLVideoElement).muted);
  assert.equal(pic, true, 'a picture whose sound was detached stays muted after unmuting');
});
