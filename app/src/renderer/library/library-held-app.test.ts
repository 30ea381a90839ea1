// The media drawer's listings when answers come late: requests are seen and held on their way
// back through Playwright's routing of the bridge's socket, so the order is the test's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';
import { until } from '../../../../test/helpers/page-wait.ts';

/** The bridge's socket routed: each request the page sends is seen, and answers to held methods wait for `release`. */
class Wire {
  /**
   * In the order the page sent them: the `n` that `release` and `waitSent` take counts the entries
   * of one method here, from 1.
   */
  readonly sent: Array<{ id: number; m: string; a: unknown[] }> = [];
  /**
   * Methods are added and not taken out again, so a hold lasts for the rest of the test.
   */
  private readonly holding = new Set<string>();
  /**
   * Each entry keeps its own `deliver`, so answers can be let through in another order than they
   * came back.
   */
  private readonly held: Array<{ id: number; m: string; deliver: () => void }> = [];
  private readonly methodOf = new Map<number, string>();

  /**
   * Must run before the page opens its socket, as Playwright routes only sockets opened after the
   * call; the tests pass it as `beforeLoad`. Once a message handler is set, Playwright stops
   * forwarding that direction by itself, so both handlers below have to send on what they do not
   * hold.
   */
  async install(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(/.*/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((text) => {
        const msg = JSON.parse(String(text)) as { t: string; id: number; m: string; a: unknown[] };
        if (msg.t === 'req') {
          this.sent.push(msg);
          this.methodOf.set(msg.id, msg.m);
        }
        // Requests go on at once even for a held method: the server gets them in time and only the
        // answer is late.
        server.send(text);
      });
      server.onMessage((text) => {
        const msg = JSON.parse(String(text)) as { t: string; id: number };
        // The method of an answer is found through the id of its request. Anything that is not an
        // answer has no method here and passes straight through.
        const m = msg.t === 'res' ? this.methodOf.get(msg.id) : undefined;
        if (m !== undefined && this.holding.has(m)) this.held.push({ id: msg.id, m, deliver: () => ws.send(text) });
        else ws.send(text);
      });
    });
  }

  hold(method: string): void { this.holding.add(method); }
  count(method: string): number { return this.sent.filter((r) => r.m === method).length; }
  /** The projects of the requests of `method` sent so far. */
  projectsOf(method: string): unknown[] { return this.sent.filter((r) => r.m === method).map((r) => r.a[0]); }

  /** Waits until the answer of the `n`th request of `method` (from 1) is held, then lets it through. */
  async release(_page: Page, method: string, n: number): Promise<void> {
    // Looked up once, before the wait: if the `n`th request has not been sent yet, the id stays
    // undefined, matches nothing held and the wait runs to its timeout. Call `waitSent` first.
    const id = this.sent.filter((r) => r.m === method)[n - 1]?.id;
    await until(() => this.held.some((h) => h.id === id), `the answer of ${method} #${n} to be held`, { timeoutMs: 60_000 });
    const i = this.held.findIndex((h) => h.id === id);
    // Taken out of the list before delivery, so one held answer reaches the page once.
    this.held.splice(i, 1)[0]!.deliver();
  }

  /** Waits for the `n`th request of `method`. */
  async waitSent(_page: Page, method: string, n: number): Promise<void> {
    await until(() => this.count(method) >= n, `the page to send ${method} #${n}`, { timeoutMs: 60_000 });
  }
}

/**
 * The three folders are made even when no file goes into them, and before the files, whose names
 * such as `audio/one.wav` are paths inside `root`.
 */
async function mediaIn(root: string, files: Array<[string, string[]]>): Promise<void> {
  for (const d of ['video', 'audio', 'images']) await mkdir(path.join(root, d), { recursive: true });
  for (const [name, args] of files) await makeMedia(root, name, args);
}

const TONE = (d: number) => [...lavfi(`sine=f=220:d=${d}`)];
const RED = [...lavfi('color=c=red:s=320x180:d=2:r=25'), ...lavfi('sine=f=440:d=2'), '-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', '-shortest'];

/**
 * Reads what is there now without waiting, so an empty drawer gives an empty list; call `settled`
 * first where a change might still be on its way.
 */
const titles = (page: Page) => page.locator('#libraryBody .library__group-title').allTextContents();
const loading = (page: Page) => page.locator('#library').evaluate((e) => e.classList.contains('is-loading'));
/** Two frames: what the page was told is painted. */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('closed, a switch lists nothing; a listing overtaken by a switch is dropped and the mark stays until the new one settles', async (t) => {
  const wire = new Wire();
  const app = await startPageApp(t, { projects: [{ name: 'First' }, { name: 'Second' }], beforeLoad: (c) => wire.install(c) });
  await mediaIn(path.join(app.films, 'First'), [['audio/one.wav', TONE(1)]]);
  await mediaIn(path.join(app.films, 'Second'), [['audio/two.wav', TONE(2)], ['audio/three.wav', TONE(3)]]);
  const { page } = app;
  await openRecent(page, 'First');
  await openRecent(page, 'Second');
  await page.locator('#tabs .tab', { hasText: 'First' }).click();
  await page.locator('#tabs .tab.is-active', { hasText: 'First' }).waitFor();
  // Gives a listing set off by the switch two frames to go out before the count of 0 is taken.
  await settled(page);
  assert.equal(wire.count('mediaList'), 0, 'the drawer is closed: nothing is listed');

  // Held before the drawer opens, so that the first listing, for First, is still waiting when the
  // tab changes; request 2 is then the one for Second.
  wire.hold('mediaList');
  await page.locator('#mediaToggleBtn').click();
  await wire.waitSent(page, 'mediaList', 1);
  await page.locator('#tabs .tab', { hasText: 'Second' }).click();
  await wire.waitSent(page, 'mediaList', 2);
  // The older answer is let through while the newer one is held, so a title showing up now could
  // only be First's.
  await wire.release(page, 'mediaList', 1);
  await settled(page);
  assert.deepEqual(await titles(page), [], 'the first project\'s late listing is dropped');
  assert.equal(await loading(page), true, 'the second listing is still on its way');
  await wire.release(page, 'mediaList', 2);
  await page.locator('#libraryBody .library__group-title', { hasText: 'audio (2)' }).waitFor();
  assert.equal(await loading(page), false);
});

test('an import ending while a refresh is held is drawn, the refresh dropped; a taken name is said once; a cancelled picker changes nothing', async (t) => {
  const wire = new Wire();
  const app = await startPageApp(t, { projects: [{ name: 'Film' }], beforeLoad: (c) => wire.install(c) });
  const root = path.join(app.films, 'Film');
  await mediaIn(root, [['video/red.webm', RED]]);
  const outside = path.join(app.home, 'Downloads');
  await mkdir(outside, { recursive: true });
  await makeMedia(outside, 'red.webm', RED);
  const { page } = app;
  await openRecent(page, 'Film');
  await page.locator('#mediaToggleBtn').click();
  await page.locator('#libraryBody .library__group-title', { hasText: 'video (1)' }).waitFor();

  // The listing that filled the drawer was number 1 and went through unheld; the refresh is number
  // 2.
  wire.hold('mediaList');
  await page.locator('#refreshBtn').click();
  await wire.waitSent(page, 'mediaList', 2);
  assert.equal(await loading(page), true);
  await page.locator('#importBtn').click();
  assert.equal(await page.locator('#importBtn').textContent(), 'Importing…');
  const dialog = page.getByRole('dialog', { name: 'Import media into project' });
  await dialog.waitFor();
  const folder = dialog.getByRole('textbox', { name: 'Folder' });
  await folder.fill(path.join(outside, 'red.webm'));
  await folder.press('Enter');
  await dialog.locator('.ormeda-dialog-primary').click();
  // The hold on `mediaList` is still on, so this title has to reach the drawer by another way than
  // an answer to that method.
  await page.locator('#libraryBody .library__group-title', { hasText: 'video (2)' }).waitFor();
  assert.equal(await loading(page), false, 'the import\'s listing ends the mark');
  await page.locator('#chat-log', { hasText: 'A file of that name already existed — imported as video/red-1.webm' }).waitFor();
  await wire.release(page, 'mediaList', 2);
  await settled(page);
  assert.ok((await titles(page)).includes('video (2)'), 'the refresh\'s older answer is dropped');
  assert.equal(await page.locator('#importBtn').textContent(), 'Import');

  const lines = await page.locator('#chat-log > *').count();
  const lists = wire.count('mediaList');
  await page.locator('#importBtn').click();
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await page.locator('#importBtn:not([disabled])').waitFor();
  await settled(page);
  assert.equal(await page.locator('#chat-log > *').count(), lines);
  assert.equal(wire.count('mediaList'), lists);
  assert.ok((await titles(page)).includes('video (2)'));
});

test('a new film rebuilds the Missing section without listing the folders or asking for thumbnails again', async (t) => {
  const wire = new Wire();
  const gone = { id: 'g1', title: 'gone', src: 'video/gone.webm', trackId: 'V1', start: 10, duration: 1, inPoint: 0, outPoint: 1 };
  const app = await startPageApp(t, {
    projects: [{ name: 'Film', timeline: { tracks: [{ id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }], clips: [gone] } }],
    beforeLoad: (c) => wire.install(c),
  });
  await mediaIn(path.join(app.films, 'Film'), [['video/red.webm', RED], ['audio/one.wav', TONE(1)]]);
  const { page } = app;
  await openRecent(page, 'Film');
  await page.locator('#mediaToggleBtn').click();
  await page.locator('#libraryBody .lib-item .lib-item__img').waitFor();
  // The row's two texts are read joined: the path ends at `.webm` and the `1` begins the note.
  assert.deepEqual(await page.locator('.library__missing-row').allTextContents(), ['video/gone.webm1 clip points at a file that is not in this project']);
  // Taken after the thumbnail has appeared, so the request for it is already counted.
  const asked = { list: wire.count('mediaList'), thumbs: wire.count('mediaThumbnail') };
  await page.locator('#libraryBody .lib-item', { hasText: 'one.wav' }).dblclick();
  // A1 starts with no clip, the missing one being on V1, so a clip here shows that the film has
  // changed.
  await page.locator('#lanes .lane[data-track="A1"] .clip').waitFor();
  await settled(page);
  assert.equal(await page.locator('.library__group-title', { hasText: 'Missing (1)' }).count(), 1);
  assert.deepEqual({ list: wire.count('mediaList'), thumbs: wire.count('mediaThumbnail') }, asked);
});
