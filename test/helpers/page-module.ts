// One page module bundled on its own and run inside a page, under a global name, so that a
// page test can call it against the real DOM and the real bridge. The copy has its own
// module state, apart from the page script's.
import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO } from './app-process.ts';

const bundles = new Map<string, Promise<string>>();

function bundle(file: string, globalName: string): Promise<string> {
  const key = `${file}\0${globalName}`;
  let text = bundles.get(key);
  if (!text) {
    text = build({
      entryPoints: [path.resolve(REPO, file)], bundle: true, format: 'iife', globalName, platform: 'browser',
      target: 'chrome120', write: false, logLevel: 'silent',
    }).then((r) => r.outputFiles[0]!.text);
    bundles.set(key, text);
  }
  return text;
}

/** Runs the module `file` (relative to the repository) in `page`; its exports become `globalThis[globalName]`. */
export async function loadPageModule(page: Page, file: string, globalName: string): Promise<void> {
  const code = await bundle(file, globalName);
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(`${code}\nglobalThis.${globalName} = ${globalName}; undefined`);
}
