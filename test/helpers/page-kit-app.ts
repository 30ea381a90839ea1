// The real app with its page running the page script together with handles on the script's
// own state (app/src/renderer/shell/shell-edits.testkit.ts), served in place of the page's
// bundle: for whole-app tests that must set what no control of this build sets yet (the
// playhead, a selection) and read what is not drawn (the store, the mix element).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { Clip, Timeline } from '../../app/src/common/timeline-types.ts';
import { projectFile } from '../../app/src/main/project/project-layout.ts';
import { REPO } from './app-process.ts';
import { startPageApp, type PageApp, type PageAppOptions } from './page-app.ts';
import { until } from './page-wait.ts';

export type EditsKit = typeof import('../../app/src/renderer/shell/shell-edits.testkit.ts');

let script: Promise<string> | null = null;

function kitScript(): Promise<string> {
  script ??= build({
    entryPoints: [path.join(REPO, 'app/src/renderer/shell/shell-edits.testkit.ts')],
    bundle: true, format: 'iife', globalName: 'EditsKit', platform: 'browser', target: 'chrome120', write: false, logLevel: 'silent',
  }).then((r) => `${r.outputFiles[0]!.text}\nglobalThis.EditsKit = EditsKit;`);
  return script;
}

/** The real app with projects `names` listed as recent, its page running the kit. */
export async function kitApp(t: TestContext, names: string[], opts: PageAppOptions = {}): Promise<PageApp> {
  const body = await kitScript();
  return startPageApp(t, {
    ...opts,
    projects: names.map((name) => ({ name })),
    beforeLoad: async (context) => {
      await opts.beforeLoad?.(context);
      await context.route('**/renderer.js', (route) => route.fulfill({ body, contentType: 'text/javascript' }));
    },
  });
}

/** Runs `fn` on the page's kit; `fn` is sent as source, so it may use nothing from outside it. */
export function kit<T>(page: Page, fn: (k: EditsKit) => T): Promise<Awaited<T>> {
  return page.evaluate(`(${fn.toString()})(globalThis.EditsKit)`) as Promise<Awaited<T>>;
}

/** A clip of 2 s from 0 s unless told otherwise. */
export function clip(over: Partial<Clip> & Pick<Clip, 'id' | 'trackId'>): Clip {
  return { title: over.id, src: null, start: 0, duration: 2, inPoint: 0, outPoint: 2, ...over };
}

export async function storedTimeline(root: string): Promise<Timeline> {
  return (JSON.parse(await readFile(projectFile(root), 'utf8')) as { timeline: Timeline }).timeline;
}

/**
 * The stored timeline once `check` holds for it. The page is answered as soon as an edit is
 * applied and its save follows, so project.json may trail the screen by one save.
 */
export function storedWhen(root: string, check: (tl: Timeline) => boolean): Promise<Timeline> {
  return until(async () => {
    const tl = await storedTimeline(root);
    return check(tl) ? tl : null;
  }, async () => `project.json to show the change; it holds ${JSON.stringify((await storedTimeline(root)).clips.map((c) => [c.id, c.trackId, c.start, c.duration]))}`);
}

/** Writes the project's clips before it is opened, as a hand-edited file would hold them. */
export async function storeClips(root: string, clips: Clip[]): Promise<void> {
  const file = projectFile(root);
  const stored = JSON.parse(await readFile(file, 'utf8')) as { timeline: Timeline };
  stored.timeline.clips = clips;
  await writeFile(file, JSON.stringify(stored));
}

/** Opens a recent project from the welcome screen; answers its id. */
export async function openRecent(page: Page, name: string): Promise<string> {
  await page.locator('#recent-list .recent', { hasText: name }).click();
  await page.waitForFunction((n) => document.querySelector('#tabs .tab.is-active .tab__name')?.textContent === n, name);
  return kit(page, (k) => k.activeProject()!.id);
}

/** Opens another project through the tab bar's picker; answers its id. */
export async function openFromPicker(page: Page, name: string): Promise<string> {
  await page.locator('#tab-open').click();
  await page.locator('#picker-list .recent', { hasText: name }).click();
  await page.waitForFunction((n) => document.querySelector('#tabs .tab.is-active .tab__name')?.textContent === n, name);
  return kit(page, (k) => k.activeProject()!.id);
}

/** Waits two frames and a round trip of the bridge, after which nothing more is on its way. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.evaluate(() => (globalThis as unknown as { api: { recentList(): Promise<unknown> } }).api.recentList());
}

/** The transcript's last line. */
export function lastLine(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('#chat-log > .chat__page:last-child > :last-child')?.textContent ?? '');
}

/** Waits until the transcript's last line reads `text`. */
export async function lastNote(page: Page, text: string): Promise<void> {
  await page.waitForFunction((want) => document.querySelector('#chat-log > .chat__page:last-child > :last-child')?.textContent === want, text);
}
