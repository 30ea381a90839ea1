// The real app (`--no-window`, temporary HOME) with its page open in headless Chromium, for
// tests of the page as the user meets it: project folders made on disk beforehand, the
// recent list seeded, the page logged in through the printed launch address.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Timeline } from '../../app/src/common/timeline-types.ts';
import { close, createProject } from '../../app/src/main/project/projects.ts';
import { startApp, type AppProcess } from './app-process.ts';
import { launchBrowser } from './browser.ts';
import { tmpDir } from './tmp.ts';

const OPEN_LINE = /\[ormeda\] open: (http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+)\n/;

/**
 * A new project folder `name` under `dir`; `chat` becomes its stored conversation and
 * `timeline` its stored timeline, written as a hand-edited file would be. Answers its root.
 */
export async function makeProjectFolder(dir: string, name: string, chat?: unknown[], timeline?: Timeline): Promise<string> {
  const view = await createProject(path.join(dir, name), name);
  close(view.id);
  if (chat) await writeFile(path.join(view.root, '.ormeda', 'chat.json'), JSON.stringify(chat));
  if (timeline) {
    const file = path.join(view.root, '.ormeda', 'project.json');
    const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    await writeFile(file, JSON.stringify({ ...stored, timeline }));
  }
  return view.root;
}

export interface PageApp {
  app: AppProcess;
  home: string;
  /** A folder beside the app's HOME for the test's projects. */
  films: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export interface PageAppOptions {
  /** Projects to make first and list as recent, newest first; a `chat` and a `timeline` are stored with it. */
  projects?: Array<{ name: string; chat?: unknown[]; timeline?: Timeline }>;
  env?: NodeJS.ProcessEnv;
  /** Runs on the browser context before the page loads (a fake clock, for one). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
  browser?: Browser;
}

export async function startPageApp(t: TestContext, opts: PageAppOptions = {}): Promise<PageApp> {
  // Clean-ups run in the order they were added, and a failing one skips the rest: the app stops
  // before its HOME is removed, or a file it writes meanwhile (its spend tally after a turn)
  // fails the removal and leaves the app, and the test process waiting on its pipes, running.
  let app: AppProcess | null = null;
  t.after(() => app?.stop());
  const home = await tmpDir(t, 'ormeda-home-');
  const films = path.join(home, 'Films');
  await mkdir(films, { recursive: true });
  const recents = [];
  for (const p of opts.projects ?? []) recents.push({ root: await makeProjectFolder(films, p.name, p.chat, p.timeline), name: p.name });
  if (recents.length) {
    const userData = path.join(home, '.config', 'Ormeda');
    await mkdir(userData, { recursive: true, mode: 0o700 });
    await writeFile(path.join(userData, 'ormeda-recent.json'), JSON.stringify(recents));
  }
  app = startApp(t, home, { env: opts.env });
  const [, address] = await app.waitFor(OPEN_LINE);
  const browser = opts.browser ?? await launchBrowser(t);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  t.after(() => context.close());
  await opts.beforeLoad?.(context);
  const page = await context.newPage();
  await page.goto(address!);
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  return { app, home, films, browser, context, page };
}

/**
 * Quits the app and starts it again on the same HOME, then logs the same page in at the new
 * launch address. The app keeps its port, so the page's own storage (its origin's) is kept.
 */
export async function restartPageApp(t: TestContext, h: PageApp, opts: { env?: NodeJS.ProcessEnv } = {}): Promise<void> {
  await h.app.stop();
  h.app = startApp(t, h.home, { env: opts.env });
  const [, address] = await h.app.waitFor(OPEN_LINE);
  await h.page.goto(address!);
  await h.page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
}

/** Opens recent project `name` into a tab: from the welcome screen, or with a tab open, from the picker. */
export async function openRecent(page: Page, name: string): Promise<void> {
  if (await page.locator('#welcome').isVisible()) await page.locator('#recent-list .recent', { hasText: name }).click();
  else {
    await page.locator('#tab-open').click();
    await page.locator('#picker-list .recent', { hasText: name }).click();
  }
  await page.locator('#tabs .tab.is-active .tab__name', { hasText: name }).waitFor();
}
