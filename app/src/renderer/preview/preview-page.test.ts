// The monitor in the real app's page, headless Chromium, temporary HOME: films of real media
// made by ffmpeg, laid in `.ormeda/project.json` before the project is opened, the playhead
// at 0. Colours are read from a screenshot of the frame.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { framePixels } from '../../main/media/media.testkit.ts';
import { answering, calling, fakeGateway } from '../../main/agent/agent.testkit.ts';
import { startPageApp, type PageApp } from '../../../../test/helpers/page-app.ts';
import { makeFilmMedia, writeFilm, type FilmClip, type MediaName } from './preview.testkit.ts';

type Film = Array<FilmClip & { src: MediaName | null }>;

/** The app with one project per film, each film's media made in its folder and its timeline written. */
async function appWithFilms(t: Parameters<typeof startPageApp>[0], films: Record<string, Film>, env?: NodeJS.ProcessEnv): Promise<PageApp> {
  const app = await startPageApp(t, { projects: Object.keys(films).map((name) => ({ name })), env });
  for (const [name, clips] of Object.entries(films)) {
    const root = path.join(app.films, name);
    const made = new Map<MediaName, string>();
    for (const c of clips) if (c.src && !made.has(c.src)) made.set(c.src, await makeFilmMedia(root, c.src));
    await writeFilm(root, clips.map((c) => ({ ...c, src: c.src ? made.get(c.src)! : null })));
  }
  return app;
}

/** Opens a project: from the welcome screen's recent list, or from the open picker once a project is open. */
async function open(page: Page, name: string): Promise<void> {
  const onWelcome = await page.locator('#welcome').isVisible();
  if (!onWelcome) await page.locator('#tab-open').click();
  const list = onWelcome ? '#recent-list' : '#picker-list';
  await page.locator(`${list} .recent`).filter({ has: page.locator('.recent__name', { hasText: new RegExp(`^${name}$`) }) }).click();
  await page.locator('#tabs .tab.is-active .tab__name', { hasText: name }).waitFor();
}

async function switchTo(page: Page, name: string): Promise<void> {
  await page.locator('#tabs .tab', { has: page.locator('.tab__name', { hasText: new RegExp(`^${name}$`) }) }).click();
  await page.locator('#tabs .tab.is-active .tab__name', { hasText: name }).waitFor();
}

/** Until every picture on show has its frame decoded at the position asked. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layers = [...document.querySelectorAll('#preview-frame .preview__layer')] as HTMLElement[];
    return layers.every((el) => el instanceof HTMLVideoElement
      ? !el.getAttribute('src') || (el.readyState >= 2 && !el.seeking)
      : !(el instanceof HTMLImageElement) || el.complete);
  }, null, { timeout: 30_000 });
}

/** The colour at the frame's centre on screen, [r, g, b]. */
async function centre(page: Page, dir: string): Promise<number[]> {
  await settled(page);
  const png = await page.locator('#preview-frame').screenshot();
  const file = path.join(dir, `shot-${Date.now()}-${Math.random().toString(16).slice(2)}.png`);
  await writeFile(file, png);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const raw = await framePixels(dir, file, 0, 'rgb24');
  const at = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 3;
  return [raw[at]!, raw[at + 1]!, raw[at + 2]!];
}

/** The picture layers in the frame: element, stacking order, opacity, paused, position, file. */
function layers(page: Page) {
  return page.evaluate(() => [...document.querySelectorAll('#preview-frame .preview__layer')].map((el) => {
    const h = el as HTMLElement & Partial<HTMLVideoElement>;
    return {
      tag: el.tagName.toLowerCase(), z: h.style.zIndex, opacity: h.style.opacity, paused: h.paused ?? null,
      time: h.currentTime ?? null, src: (el.getAttribute('src') ?? '').split('/').pop(), muted: h.muted ?? null,
    };
  }));
}

const placeholder = (page: Page) => page.evaluate(() => {
  const p = document.getElementById('preview-placeholder')!;
  return p.hidden ? null : [p.children[0]!.textContent, p.children[1]!.textContent];
});
const title = (page: Page) => page.locator('#preview-title').textContent();
const notes = (page: Page, kind: 'notice' | 'error') => page.locator(`#chat-log .note--${kind} .note__text`).allTextContents();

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
  await page.waitForFunction(() => document.getElementById('preview-title')!.textContent === 'blue · 0.0s');
  near(await centre(page, home), [0, 0, 255], 'blue over red');
  const shown = await layers(page);
  const z = (src: string) => Number(shown.find((l) => l.src === src)!.z);
  assert.ok(z('blue.webm') > z('red.webm'), 'V2 stacks higher');
  assert.equal(await placeholder(page), null);

  await open(page, 'Half');
  await page.waitForFunction(() => document.getElementById('preview-title')!.textContent === 'blue · 0.0s');
  near(await centre(page, home), [128, 0, 128], 'blue at half over red');
  assert.deepEqual((await layers(page)).map((l) => [l.src, l.opacity]).sort(), [['blue.webm', '0.5'], ['red.webm', '1']]);
});

test('a moment before the first picture is black with a dash; the picture due next is loaded ahead, paused at its in-point, unseen', async (t) => {
  const { page, home } = await appWithFilms(t, {
    Late: [
      { id: 'red', trackId: 'V1', start: 1, duration: 3, src: 'red.webm', inPoint: 1.5, outPoint: 4.5 },
      { id: 'still', trackId: 'V2', start: 1.5, duration: 2, src: 'still.png' },
    ],
  });
  await open(page, 'Late');
  await page.waitForFunction(() => document.querySelectorAll('#preview-frame .preview__layer').length === 2);
  await settled(page);
  assert.equal(await title(page), '—');
  assert.equal(await placeholder(page), null);
  near(await centre(page, home), [0, 0, 0], 'black');
  const [video, still] = await layers(page);
  assert.deepEqual(video, { tag: 'video', z: '0', opacity: '0', paused: true, time: 1.5, src: 'red.webm', muted: video!.muted });
  assert.deepEqual([still!.tag, still!.z, still!.opacity, still!.paused], ['img', '0', '0', null], 'the still loads, nothing paused on it');
  assert.equal(await page.locator('#preview-frame img.preview__layer').evaluate((img) => (img as HTMLImageElement).naturalWidth), 320);
});

test('eleven pictures at once show ten with one notice; nine sounds play eight with one notice; fifteen stills all show', async (t) => {
  const crowd: Film = [];
  for (let i = 1; i <= 11; i++) crowd.push({ id: `v${i}`, trackId: `V${i}`, start: 0, duration: 4, src: i % 2 ? 'red.webm' : 'blue.webm' });
  for (let i = 1; i <= 9; i++) crowd.push({ id: `a${i}`, trackId: `A${i}`, start: 0, duration: 4, src: 'narration.webm' });
  const stills: Film = [];
  for (let i = 1; i <= 15; i++) stills.push({ id: `s${i}`, trackId: `V${i}`, start: 0, duration: 4, src: 'still.png' });
  const { page } = await appWithFilms(t, { Crowd: crowd, Stills: stills });
  await open(page, 'Crowd');
  const picture = 'More than 10 picture clips overlap here, so the preview is not showing all of them. The exported film will contain every one — this is a limit of the preview, not of the timeline.';
  const sound = 'More than 8 sound clips overlap here, so the preview is not showing all of them. The exported film will contain every one — this is a limit of the preview, not of the timeline.';
  await page.locator('#chat-log .note--notice', { hasText: 'More than 8 sound clips' }).waitFor();
  assert.equal(await page.locator('#preview-frame video.preview__layer').count(), 10);
  assert.equal(await page.locator('#preview-stage audio.preview__audio').count(), 8);
  assert.deepEqual(await notes(page, 'notice'), [picture, sound]);
  // Tagged with the conversation on screen: the Timeline's, so it reads there.
  assert.equal(await page.locator('#chat-log .note--notice').first().isVisible(), true);

  await open(page, 'Stills');
  await page.waitForFunction(() => [...document.querySelectorAll('#preview-frame img.preview__layer')].filter((i) => (i as HTMLElement).style.opacity === '1').length === 15);
  assert.deepEqual(await notes(page, 'notice'), [], 'the other project heard nothing');
});

test('a linked picture whose sound was detached stays muted; its sound clip plays through one audio element', async (t) => {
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
  assert.deepEqual(audio, { src: 'red.webm', muted: false });
});

test('the placeholder: sound only, no clip, and a broken file reported once, until a push takes its clip away', async (t) => {
  const gw = await fakeGateway(t, [
    calling([{ name: 'read_timeline', args: '{}' }]),
    calling([{ name: 'delete_clip', args: JSON.stringify({ clipId: 'bad' }) }]),
    answering('Removed it.'),
  ]);
  const { page } = await appWithFilms(t, {
    Narration: [{ id: 'n', trackId: 'A1', start: 0, duration: 4, src: 'narration.webm' }],
    Empty: [],
    Broken: [{ id: 'bad', title: 'Harbour wide', trackId: 'V1', start: 0, duration: 4, src: 'broken.webm' }],
  }, { OPENROUTER_API_KEY: 'sk-or-v1-0123456789abcdef0123456789abcdef', OPENROUTER_BASE_URL: gw.base });
  await open(page, 'Narration');
  await page.waitForFunction(() => document.querySelector('#preview-placeholder > *')!.textContent === 'Sound only, so far');
  assert.deepEqual(await placeholder(page), ['Sound only, so far', 'The narration is on the timeline because every shot is cut from it. Nothing is drawn yet.']);
  await open(page, 'Empty');
  assert.deepEqual(await placeholder(page), ['No clip', 'Generate or add footage to begin']);
  assert.equal(await title(page), '—');

  await open(page, 'Broken');
  await page.locator('#chat-log .note--error').waitFor();
  assert.deepEqual(await placeholder(page), ['Playback failed', 'Harbour wide — the file is missing or cannot be decoded']);
  assert.deepEqual(await notes(page, 'error'), ['Cannot play Harbour wide — the file is missing or cannot be decoded']);
  assert.equal(await title(page), '—');
  await switchTo(page, 'Empty');
  await switchTo(page, 'Broken');
  await page.waitForFunction(() => document.querySelector('#preview-placeholder > *')!.textContent === 'Playback failed');
  assert.deepEqual(await notes(page, 'error'), ['Cannot play Harbour wide — the file is missing or cannot be decoded'], 'said once');

  const box = page.locator('#prompt-input');
  await box.fill('Take the broken shot out.');
  await box.press('Enter');
  await page.waitForFunction(() => document.querySelector('#preview-placeholder > *')!.textContent === 'No clip');
  assert.deepEqual(await placeholder(page), ['No clip', 'Generate or add footage to begin']);
});
