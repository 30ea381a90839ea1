// The page script bundled as the build bundles it and run alone in a blank page, without the
// bridge: the rest of the page may fail to start, but the shared rule modules are placed on the
// page before any of it runs, so a test can ask them the questions it asks them in Node.
import { build } from 'esbuild';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO } from './app-process.ts';
import { launchBrowser } from './browser.ts';

export interface RulesPage {
  page: Page;
  /** The bundled page script, for what must never reach it. */
  script: string;
  /** What the page threw while the script ran. */
  errors: string[];
}

/** A headless page, closed after the test `t`, that has run the page script. */
export async function pageWithRules(t: TestContext): Promise<RulesPage> {
  // Bundled in memory rather than read from build/renderer, so that the test can run beside
  // other page tests that rebuild it.
  const result = await build({
    entryPoints: [path.join(REPO, 'app/src/renderer/renderer.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]!.text;
  const browser = await launchBrowser(t);
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent('<!doctype html><meta charset="utf-8"><title>rules</title><body></body>');
  await page.addScriptTag({ content: script }).catch((e: Error) => errors.push(e.message));
  return { page, script, errors };
}
