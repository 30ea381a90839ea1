// The real app (`--no-window`, temporary HOME) with its page open in headless Chromium, for
// benchmarks that run without a test context: the caller closes it when its figures are in.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startApp } from './app-process.ts';
import { browserPath } from './browser.ts';

export interface BenchPage {
  page: Page;
  /** Closes the browser, stops the app and removes its HOME. */
  close(): Promise<void>;
}

/** `setup` runs on the app's HOME before the app starts: project folders and a recent list, for one. */
export async function openBenchPage(setup?: (home: string) => Promise<void>): Promise<BenchPage> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'ormeda-bench-'));
  await setup?.(home);
  const app = startApp(null, home);
  const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });
  const close = async () => {
    await browser.close();
    await app.stop();
    await rm(home, { recursive: true, force: true });
  };
  try {
    const [, address] = await app.waitFor(/\[ormeda\] open: (\S+)/);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(address!);
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
