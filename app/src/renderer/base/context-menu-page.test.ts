// A context menu in the real page: drawn from the command table, chosen with the mouse,
// closed with Escape.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';

type Kit = typeof import('./page-base.testkit.ts');

test('a context menu shows its commands\' labels and keys, runs the one chosen with its argument, and a disabled one not at all', async (t) => {
  const h = await startPageServer(t);
  h.bridge.handle('recentList', () => []);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/base/page-base.testkit.ts', 'BaseKit');
  // page.evaluate sends a function to the page as source text, so a __name helper called in that
  // text has to exist there. This one returns its function unchanged.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(() => {
    const K = (globalThis as unknown as { BaseKit: Kit }).BaseKit;
    const ran: string[] = [];
    // Kept on globalThis because the last evaluate is a separate call that can't see this local
    // array.
    (globalThis as unknown as { ran: string[] }).ran = ran;
    K.openProject({ id: '/films/menu', root: '/films/menu', name: 'Menu', timeline: { tracks: [], clips: [] }, settings: { width: 1, height: 1, fps: 30 }, chat: [], warnings: [] });
    K.setActive('/films/menu');
    K.defineCommands('timeline', [
      { id: 'menuTest.split', label: 'Split at playhead', keys: ['S'], run: (c) => { ran.push(`split ${String(c.arg)} ${c.source}`); } },
      { id: 'menuTest.unlink', label: 'Unlink', keys: ['CmdOrCtrl+L'], when: (c) => c.selection.size > 0, run: () => { ran.push('unlink'); } },
    ]);
    K.openContextMenu(['menuTest.split', '-', 'menuTest.unlink'], 40, 50, 'c1');
  });
  const menu = page.getByRole('menu');
  await menu.waitFor();
  // The label and key spans join without a space, so the first item reads 'Split at playheadS'.
  // The '-' row has the role separator and is not listed here.
  assert.deepEqual(await menu.getByRole('menuitem').evaluateAll((items) => items.map((i) => [i.textContent, (i as HTMLButtonElement).disabled])),
    [['Split at playhead' + 'S', false], ['Unlink' + 'Ctrl+L', true]]);
  // force skips Playwright's wait for an enabled button. The press lands inside the menu, so the
  // outside-press rule does not close it either.
  await menu.getByRole('menuitem', { name: 'Unlink' }).click({ force: true });
  assert.equal(await menu.isVisible(), true, 'a disabled item does not close the menu');
  await menu.getByRole('menuitem', { name: 'Split at playhead' }).click();
  await menu.waitFor({ state: 'detached' });

  // A different argument, so a command wrongly run by Escape would show up as 'split c2 context'.
  await page.evaluate(() => (globalThis as unknown as { BaseKit: Kit }).BaseKit.openContextMenu(['menuTest.split'], 10, 10, 'c2'));
  await menu.waitFor();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  // One entry proves that the click ran once with 'c1', and that neither Unlink nor Escape ran
  // anything.
  assert.deepEqual(await page.evaluate(() => (globalThis as unknown as { ran: string[] }).ran), ['split c1 context']);
});
