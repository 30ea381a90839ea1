// Films for the monitor's page tests and benchmark: real media made by ffmpeg inside a
// project folder, and the project's timeline written before the project is opened.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page, BrowserContext } from 'playwright-core';
import { framePixels, lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { startPageApp, type PageApp } from '../../../../test/helpers/page-app.ts';

/** The files a film may use, made on first ask in the project's folders. */
export type MediaName = 'red.webm' | 'blue.webm' | 'still.png' | 'broken.webm' | 'narration.webm';

const COLOURS: Record<string, string> = { 'red.webm': 'red', 'blue.webm': 'blue' };

/** Makes `name` under `root` and answers its project-relative path. */
export async function makeFilmMedia(root: string, name: MediaName, opts: { size?: string; seconds?: number } = {}): Promise<string> {
  const size = opts.size ?? '320x180';
  const seconds = String(opts.seconds ?? 6);
  if (name === 'still.png') {
    await mkdir(path.join(root, 'images'), { recursive: true });
    await makeMedia(path.join(root, 'images'), name, [...lavfi(`color=c=0x00ff00:s=${size}`), '-frames:v', '1']);
    return `images/${name}`;
  }
  const dir = name === 'narration.webm' ? 'audio' : 'video';
  await mkdir(path.join(root, dir), { recursive: true });
  if (name === 'broken.webm') {
    await writeFile(path.join(root, dir, name), randomBytes(8192));
  } else if (name === 'narration.webm') {
    await makeMedia(path.join(root, dir), name, [...lavfi(`sine=f=330:d=${seconds}`), '-c:a', 'libopus']);
  } else {
    await makeMedia(path.join(root, dir), name, [
      ...lavfi(`color=c=${COLOURS[name]}:s=${size}:r=30:d=${seconds}`), ...lavfi(`sine=f=440:d=${seconds}`),
      // A key frame every frame: a seek then lands on the frame asked, in the test and the benchmark alike.
      '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '16', '-threads', '1', '-g', '1', '-b:v', '400k', '-c:a', 'libopus', '-shortest',
    ]);
  }
  return `${dir}/${name}`;
}

export interface FilmClip {
  id: string;
  trackId: string;
  start: number;
  duration: number;
  src: string | null;
  title?: string;
  [field: string]: unknown;
}

/** Writes the timeline of the project at `root`: every track the clips name, and the clips. */
export async function writeFilm(root: string, clips: FilmClip[], settings?: { width: number; height: number; fps: number }): Promise<void> {
  const file = path.join(root, '.ormeda', 'project.json');
  const doc = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  const trackIds = new Set<string>(['V1', 'V2', 'A1', 'A2']);
  for (const c of clips) trackIds.add(c.trackId);
  const tracks = [...trackIds].map((id) => ({ id, type: id.startsWith('V') ? 'video' : 'audio', num: Number(id.slice(1)) }))
    .sort((a, b) => (a.type === b.type ? (a.type === 'video' ? b.num - a.num : a.num - b.num) : a.type === 'video' ? -1 : 1));
  doc.timeline = {
    tracks,
    clips: clips.map((c) => ({ title: c.id, inPoint: 0, outPoint: c.duration, ...c })),
  };
  if (settings) doc.settings = settings;
  doc.nextId = clips.length + 1;
  await writeFile(file, JSON.stringify(doc, null, 2));
}

/** A film's clips; `fileSeconds` is the length of the file made for the first clip naming it. */
export type Film = Array<FilmClip & { src: MediaName | null; fileSeconds?: number }>;

/** The app with one project per film, each film's media made in its folder and its timeline written. */
export async function appWithFilms(
  t: Parameters<typeof startPageApp>[0], films: Record<string, Film>,
  opts: { env?: NodeJS.ProcessEnv; beforeLoad?: (context: BrowserContext) => Promise<void> } = {},
): Promise<PageApp> {
  const app = await startPageApp(t, { projects: Object.keys(films).map((name) => ({ name })), ...opts });
  for (const [name, clips] of Object.entries(films)) {
    const root = path.join(app.films, name);
    const made = new Map<MediaName, string>();
    for (const c of clips) {
      if (c.src && !made.has(c.src)) made.set(c.src, await makeFilmMedia(root, c.src, c.fileSeconds === undefined ? {} : { seconds: c.fileSeconds }));
    }
    await writeFilm(root, clips.map(({ fileSeconds: _, ...c }) => ({ ...c, src: c.src ? made.get(c.src)! : null })));
  }
  return app;
}

/** Opens a project: from the welcome screen's recent list, or from the open picker once a project is open. */
export async function open(page: Page, name: string): Promise<void> {
  const onWelcome = await page.locator('#welcome').isVisible();
  if (!onWelcome) await page.locator('#tab-open').click();
  const list = onWelcome ? '#recent-list' : '#picker-list';
  await page.locator(`${list} .recent`).filter({ has: page.locator('.recent__name', { hasText: new RegExp(`^${name}$`) }) }).click();
  await page.locator('#tabs .tab.is-active .tab__name', { hasText: name }).waitFor();
}

export async function switchTo(page: Page, name: string): Promise<void> {
  await page.locator('#tabs .tab', { has: page.locator('.tab__name', { hasText: new RegExp(`^${name}$`) }) }).click();
  await page.locator('#tabs .tab.is-active .tab__name', { hasText: name }).waitFor();
}

/** Until every picture on show has its frame decoded at the position asked. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layers = [...document.querySelectorAll('#preview-frame .preview__layer')] as HTMLElement[];
    return layers.every((el) => el instanceof HTMLVideoElement
      ? !el.getAttribute('src') || (el.readyState >= 2 && !el.seeking)
      : !(el instanceof HTMLImageElement) || el.complete);
  }, null, { timeout: 30_000 });
}

/** The colour at the frame's centre on screen, [r, g, b]. */
export async function centre(page: Page, dir: string): Promise<number[]> {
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
