// The desktop layer's server and bridge inside the test process, serving the built page from
// a temporary per-user folder: page tests can then drive the page in headless Chromium and
// call the main side directly.
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { BridgeServer } from '../../app/src/platform/bridge-server.ts';
import { startServer, type PageServer } from '../../app/src/platform/server.ts';
import { bindDialogs } from '../../app/src/platform/dialog.ts';
import { bindMenu } from '../../app/src/platform/menu.ts';
import { tmpDir } from './tmp.ts';
import { REPO } from './app-process.ts';

export interface PageServerHarness {
  bridge: BridgeServer;
  server: PageServer;
  userData: string;
  /** A new page in `browser`, logged in through a fresh launch code, with its bridge open. */
  open(browser: Browser): Promise<Page>;
}

export async function startPageServer(t: TestContext): Promise<PageServerHarness> {
  const userData = await tmpDir(t, 'ormeda-userdata-');
  const bridge = new BridgeServer();
  const server = await startServer({
    userDataDir: userData,
    pageDir: path.join(REPO, 'build', 'renderer'),
    fontsDir: path.join(REPO, 'app', 'assets', 'fonts'),
    iconFile: () => null,
    onUpgrade: (req, socket, head) => bridge.upgrade(req, socket, head),
  });
  bindDialogs(bridge);
  bindMenu(bridge);
  t.after(async () => { bridge.closeAll(); await server.close(); });
  return {
    bridge,
    server,
    userData,
    async open(browser) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(server.launchAddress());
      await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
      return page;
    },
  };
}
