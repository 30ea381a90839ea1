// The page script bundled as the build bundles it and run alone in a blank page, without the
// bridge (the page may fail to start), then the page's rule modules bundled the same way from
// their kit and placed on the page under their names, so a test can ask them the questions it
// asks them in Node. The page script itself puts nothing on the page for tests.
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
const RULES_GLOBAL = 'OrmedaPageRules';

// Bundled in memory rather than read from build/renderer, so that the test can run beside
// other page tests that rebuild it.
async function bundled(entry: string, globalName?: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(REPO, entry)],
    bundle: true,
    format: 'iife',
    ...(globalName ? { globalName } : {}),
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export async function pageWithRules(t: TestContext): Promise<RulesPage> {
  const script = await bundled('app/src/renderer/renderer.ts');
  const rules = await bundled('app/src/renderer/renderer.testkit.ts', RULES_GLOBAL);
  const browser = await launchBrowser(t);
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent('<!doctype html><meta charset="utf-8"><title>rules</title><body></body>');
  await page.addScriptTag({ content: script }).catch((e: Error) => errors.push(e.message));
  await page.addScriptTag({ content: `${rules}\nObject.assign(globalThis, ${RULES_GLOBAL});` }).catch((e: Error) => errors.push(e.message));
  return { page, script, errors };
}
