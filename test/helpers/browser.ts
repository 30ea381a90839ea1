// Headless Chromium for page tests, driven by playwright-core with the system's browser.
import { chromium, type Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import type { TestContext } from 'node:test';

const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];

export function browserPath(): string {
  const set = process.env.ORMEDA_BROWSER;
  if (set && existsSync(set)) return set;
  const found = CANDIDATES.find((p) => existsSync(p));
  if (!found) throw new Error('No Chromium found for the page tests. Install the chromium package.');
  return found;
}

/** A headless browser closed after the test `t`. */
export async function launchBrowser(t: TestContext): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  t.after(() => browser.close());
  return browser;
}
