// The monitor in the real app's page, headless Chromium, temporary HOME: films of real media
// made by ffmpeg, laid in `.ormeda/project.json` before the project is opened, the playhead
// at 0. Colours are read from a screenshot of the frame.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { answering, calling, fakeGateway } from '../../main/agent/agent.testkit.ts';
import { appWithFilms, centre, open, settled, switchTo, type Film } from './preview.testkit.ts';


/** The picture layers in the frame: element, stacking order, opacity, paused, position, file. */
function layers(page: Page) {
  // The function runs inside the page and hands back plain values, so the tests compare copies and
  // not live elements. An img has no paused, currentTime or muted, and those three read null for a
  // still. The file is cut to the last part of its src, which lets a test name it without knowing
  // the temporary folder in front.
  return page.evaluate(() => [...document.querySelectorAll('#preview-frame .preview__layer')].map((el) => {
    const h = el as HTMLElement & Partial<HTMLVideoElement>;
    return {
      tag: el.tagName.toLowerCase(), z: h.style.zIndex, opacity: h.style.opacity, paused: h.paused ?? null,
      time: h.currentTime ?? null, src: (el.getAttribute('src') ?? '').split('/').pop(), muted: h.muted ?? null,
    };
  }));
}

/**
 * Null stands for a hidden placeholder. Otherwise the pair is title then detail, in the order
 * mountMonitor appends the two children.
 */
const placeholder = (page: Page) => page.evaluate(() => {
  const p = document.getElementById('preview-placeholder')!;
  return p.hidden ? null : [p.children[0]!.textContent, p.children[1]!.textContent];
});
const title = (page: Page) => page.locator('#preview-title').textContent();
const notes = (page: Page, kind: 'notice' | 'error') => page.locator(`#chat-log .note--${kind} .note__text`).allTextContents();

/**
 * A channel may be off by 40 either way, since encoding and scaling shift the colours of real
 * video: a wanted 128 accepts 88 to 168.
 */
const near = (got: number[], want: number[], what: string) =>
  assert.ok(got.every((v, i) => Math.abs(v - want[i]!) <= 40), `${what}: ${got} is not near ${want}`);

test('two pictures from 0: the higher track draws on top, at its opacity over the lower; the title names it', async (t) => {
  const films: Record<string, Film> = {
    Solid: [
      { id: 'red', trackId: 'V1', start: 0, duration: 4, src: 'red.webm' },
      { id: 'blue', trackId: 'V2', start: 0, duration: 4, src: 'blue.webm' },
    ],
    Half: [
      { id: 'red', trackId: 'V1', start: 0, duration: 4, src: 'red.webm' },
      { id: 'blue', trackId: 'V2', start: 0, duration: 4, src: 'blue.webm', opacity: 0.5 },
    ],
  };
  const { page, home } = await appWithFilms(t, films);
  await open(page, 'Solid');
  // previewAt writes the title after it has composed the frame, so this text also tells that the
  // layers are in place before the colour is read. The clips have no title of their own and are
  // named by id.
  await page.waitForFunction(() => document.getElementById('preview-title')!.textContent === 'blue · 0.0s');
  near(await centre(page, home), [0, 0, 255], 'blue over red');
  const shown = await layers(page);
  // The stacking order is a style string, and is turned into a number because as text '10' would
  // sort below '9'.
  const z = (src: string) => Number(shown.find((l) => l.src === src)!.z);
  assert.ok(z('blue.webm') > z('red.webm'), 'V2 stacks higher');
  assert.equal(await placeholder(page), null);

  await open(page, 'Half');
  await page.waitForFunction(() => document.getElementById('preview-title')!.textContent === 'blue · 0.0s');
  // Half of blue over half of red leaves 0.5 × 255 = 127.5 in both channels, hence 128, 0, 128.
  near(await centre(page, home), [128, 0, 128], 'blue at half over red');
  // Sorted by file, so the check does not depend on the order in which the two layers stand in the
  // document.
  assert.deepEqual((await layers(page)).map((l) => [l.src, l.opacity]).sort(), [['blue.webm', '0.5'], ['red.webm', '1']]);
});

test('a moment before the first picture is black with a dash; the picture due next is loaded ahead, paused at its in-point, unseen', async (t) => {
  // The red clip begins at 1 and runs from 1.5 to 4.5 in its file, the still begins at 1.5. With
  // the playhead at 0 neither is due, so whatever is in the frame was loaded ahead.
  const { page, home } = await appWithFilms(t, {
    Late: [
      { id: 'red', trackId: 'V1', start: 1, duration: 3, src: 'red.webm', inPoint: 1.5, outPoint: 4.5 },
      { id: 'still', trackId: 'V2', start: 1.5, duration: 2, src: 'still.png' },
    ],
  });
  await open(page, 'Late');
  // Two layers in the frame do not yet mean two loaded files, so the page is left to settle before
  // position and size are read.
  await page.waitForFunction(() => document.querySelectorAll('#preview-frame .preview__layer').length === 2);
  await settled(page);
  assert.equal(await title(page), '—');
  assert.equal(await placeholder(page), null);
  // Black has to come from the frame itself here, since both preloaded layers are present at
  // opacity 0.
  near(await centre(page, home), [0, 0, 0], 'black');
  const [video, still] = await layers(page);
  // The position is 1.5, the clip's in-point with no local time added, so the clip can start
  // without a seek when its moment comes. The muted value is copied from the result, which leaves
  // it out of what this comparison decides.
  assert.deepEqual(video, { tag: 'video', z: '0', opacity: '0', paused: true, time: 1.5, src: 'red.webm', muted: video!.muted });
  assert.deepEqual([still!.tag, still!.z, still!.opacity, still!.paused], ['img', '0', '0', null], 'the still loads, nothing paused on it');
  // An image that has not been decoded reports a natural width of 0, so 320 shows that the still
  // is loaded while it is unseen.
  assert.equal(await page.locator('#preview-frame img.preview__layer').evaluate((img) => (img as HTMLImageElement).naturalWidth), 320);
});

test('eleven pictures at once show ten with one notice; nine sounds play eight with one notice; fifteen stills all show', async (t) => {
  const crowd: Film = [];
  // Eleven pictures on eleven tracks, all over the same four seconds, are one more than the ten
  // shown. Odd ones are red and even ones blue, so many layers share a file and cannot be told
  // apart by it.
  for (let i = 1; i <= 11; i++) crowd.push({ id: `v${i}`, trackId: `V${i}`, start: 0, duration: 4, src: i % 2 ? 'red.webm' : 'blue.webm' });
  // Nine sounds, again one over their limit of eight.
  for (let i = 1; i <= 9; i++) crowd.push({ id: `a${i}`, trackId: `A${i}`, start: 0, duration: 4, src: 'narration.webm' });
  const stills: Film = [];
  for (let i = 1; i <= 15; i++) stills.push({ id: `s${i}`, trackId: `V${i}`, start: 0, duration: 4, src: 'still.png' });
  const { page } = await appWithFilms(t, { Crowd: crowd, Stills: stills });
  await open(page, 'Crowd');
  const picture = 'More than 10 picture clips overlap here, so the preview is not showing all of them. The exported film will contain every one — this is a limit of the preview, not of the timeline.';
  const sound = 'More than 8 sound clips overlap here, so the preview is not showing all of them. The exported film will contain every one — this is a limit of the preview, not of the timeline.';
  // The sound notice is the later of the two, as the list below shows, so waiting for it is enough
  // to have both.
  await page.locator('#chat-log .note--notice', { hasText: 'More than 8 sound clips' }).waitFor();
  // The clip over the limit gets no element at all, rather than a hidden one.
  assert.equal(await page.locator('#preview-frame video.preview__layer').count(), 10);
  assert.equal(await page.locator('#preview-stage audio.preview__audio').count(), 8);
  assert.deepEqual(await notes(page, 'notice'), [picture, sound]);
  // Tagged with the conversation on screen: the Timeline's, so it reads there.
  assert.equal(await page.locator('#chat-log .note--notice').first().isVisible(), true);

  await open(page, 'Stills');
  // Waits for opacity 1 and not just for fifteen elements, because a layer loaded ahead is in the
  // frame at opacity 0.
  await page.waitForFunction(() => [...document.querySelectorAll('#preview-frame img.preview__layer')].filter((i) => (i as HTMLElement).style.opacity === '1').length === 15);
  assert.deepEqual(await notes(page, 'notice'), [], 'the other project heard nothing');
});

test('a linked picture whose sound was detached stays muted; its sound clip plays through one audio element', async (t) => {
  // Both clips point at the same file. If the picture kept its own sound, the same audio would be
  // heard twice.
  const { page } = await appWithFilms(t, {
    Linked: [
      { id: 'pic', trackId: 'V1', start: 0, duration: 4, src: 'red.webm', linkId: 'L1', audioDetached: true },
      { id: 'pic-sound', trackId: 'A1', start: 0, duration: 4, src: 'red.webm', linkId: 'L1' },
    ],
  });
  await open(page, 'Linked');
  await page.waitForFunction(() => document.querySelectorAll('#preview-stage audio.preview__audio').length === 1);
  await settled(page);
  const [pic] = await layers(page);
  assert.equal(pic!.muted, true);
  const audio = await page.locator('#preview-stage audio.preview__audio').evaluate((a) => ({ src: (a.getAttribute('src') ?? '').split('/').pop(), muted: (a as HTMLAudioElement).muted }));
  // The muted picture must not mute its partner: the audio element plays the file's sound on its
  // own.
  assert.deepEqual(audio, { src: 'red.webm', muted: false });
});

test('the placeholder: sound only, no clip, and a broken file reported once, until a push takes its clip away', async (t) => {
  // The gateway's replies are scripted in order: the agent first reads the timeline, then deletes
  // the clip with id bad, then answers in words. The base URL passed below points the app at this
  // gateway.
  const gw = await fakeGateway(t, [
    calling([{ name: 'read_timeline', args: '{}' }]),
    calling([{ name: 'delete_clip', args: JSON.stringify({ clipId: 'bad' }) }]),
    answering('Removed it.'),
  ]);
  const { page } = await appWithFilms(t, {
    Narration: [{ id: 'n', trackId: 'A1', start: 0, duration: 4, src: 'narration.webm' }],
    Empty: [],
    Broken: [{ id: 'bad', title: 'Harbour wide', trackId: 'V1', start: 0, duration: 4, src: 'broken.webm' }],
  }, { env: { OPENROUTER_API_KEY: 'sk-or-v1-0123456789abcdef0123456789abcdef', OPENROUTER_BASE_URL: gw.base } });
  await open(page, 'Narration');
  await page.waitForFunction(() => document.querySelector('#preview-placeholder > *')!.textContent === 'Sound only, so far');
  assert.deepEqual(await placeholder(page), ['Sound only, so far', 'The narration is on the timeline because every shot is cut from it. Nothing is drawn yet.']);
  await open(page, 'Empty');
  assert.deepEqual(await placeholder(page), ['No clip', 'Generate or add footage to begin']);
  assert.equal(await title(page), '—');

  await open(page, 'Broken');
  // A media element reports a bad file some time after it was given it, so the error note is
  // awaited before the placeholder is read.
  await page.locator('#chat-log .note--error').waitFor();
  assert.deepEqual(await placeholder(page), ['Playback failed', 'Harbour wide — the file is missing or cannot be decoded']);
  assert.deepEqual(await notes(page, 'error'), ['Cannot play Harbour wide — the file is missing or cannot be decoded']);
  assert.equal(await title(page), '—');
  // Leaving and returning shows the broken clip again. The placeholder has to come back, but the
  // chat must still hold a single note.
  await switchTo(page, 'Empty');
  await switchTo(page, 'Broken');
  await page.waitForFunction(() => document.querySelector('#preview-placeholder > *')!.textContent === 'Playback failed');
  assert.deepEqual(await notes(page, 'error'), ['Cannot play Harbour wide — the file is missing or cannot be decoded'], 'said once');

  const box = page.locator('#prompt-input');
  await box.fill('Take the broken shot out.');
  await box.press('Enter');
  // The page itself deletes nothing here. The clip goes through the agent's tool call, and with
  // its one clip gone the film is empty, so the failure text has to give way to the one for no
  // clip.
  await page.waitForFunction(() => document.querySelector('#preview-placeholder > *')!.textContent === 'No clip');
  assert.deepEqual(await placeholder(page), ['No clip', 'Generate or add footage to begin']);
});
