// The one window: a Chromium app window showing the page, driven through the DevTools pipe.
// When no window is possible (no display, no browser, or `--no-window`) the window is
// "windowless": it prints the address to open instead, and goes on serving.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { app } from './app.ts';
import { browserArgs, findBrowser, hasDisplay } from './browser.ts';
import { ownerOnlyFolder } from './paths.ts';
import { cdpOverPipe, type Cdp } from './cdp.ts';
import { isEditCommand, type NotificationArgs, type NotificationKind, type WorkAreaReport } from '../common/bridge-names.ts';

export interface Bounds { x: number; y: number; width: number; height: number }

export interface WindowOptions {
  title: string;
  backgroundColor: string;
  icon: string | null;
  /** The size and place for a work area (one pure function, so it can be tested alone). */
  bounds: (area: WorkAreaReport) => Bounds;
  /** True when no window must open (`--no-window`). */
  windowless?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** A page may reload: its socket closing is not the window closing unless it stays closed. */
const CLOSE_GRACE_MS = 1500;

/** How long a starting browser may take to show its first page, in ms (a loaded machine is slow). */
const FIRST_PAGE_WITHIN_MS = 30_000;

/** Between two looks for the browser's first page, in ms. */
const FIRST_PAGE_POLL_MS = 50;

let current: AppWindow | null = null;
let hooked = false;

function hookBridge(): void {
  if (hooked) return;
  hooked = true;
  app.bridge.handlePrivate('window:hello', (_page, area) => {
    current?.placeFrom(area as WorkAreaReport);
    return null;
  });
  app.bridge.on('page-close', () => current?.checkClosed());
}

/**
 * The browser offers to save what is typed into a password field, a service key in the
 * settings among them, into its profile. Password saving is written off in the profile's
 * preferences before the browser starts, so a key is never stored there. Other preferences
 * are kept; a file that does not parse would be reset by the browser to its defaults, so it
 * is replaced. A failure leaves the profile as it is and the window still opens.
 */
export function disablePasswordSaving(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && !(err instanceof SyntaxError)) return;
  }
  if (prefs.credentials_enable_service === false) return;
  prefs.credentials_enable_service = false;
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(tmp, JSON.stringify(prefs), { mode: 0o600 });
    renameSync(tmp, file);
  } catch { /* the window still opens */ }
}

export function printAddress(): void {
  if (!app.server) return;
  process.stdout.write(`[ormeda] open: ${app.server.launchAddress()}\n`);
}

export class AppWindow extends EventEmitter {
  private readonly opts: WindowOptions;
  private child: ChildProcess | null = null;
  private cdp: Cdp | null = null;
  private browserGone = false;
  private destroyed = false;
  private placed = false;
  private closeTimer: NodeJS.Timeout | null = null;
  private sessionId: string | null = null;
  readonly windowless: boolean;
  readonly browser: string | null;
  devTools = false;

  constructor(opts: WindowOptions) {
    super();
    this.opts = opts;
    const env = opts.env ?? process.env;
    this.browser = findBrowser(env);
    this.windowless = Boolean(opts.windowless) || !hasDisplay(env) || this.browser === null;
    hookBridge();
    current = this;
    app.addWindow(this);
  }

  /**
   * Shows the page: starts the browser on a blank page and hands it a fresh launch address over
   * the DevTools pipe (never on its command line, which every local user can read), or prints
   * the address.
   */
  loadPage(): void {
    if (this.windowless) { printAddress(); return; }
    const server = app.server;
    if (!server) return;
    const first = this.opts.bounds({ x: 0, y: 0, width: 0, height: 0 });
    const profileDir = path.join(app.getPath('userData'), 'browser-profile');
    // The browser keeps its cookie store here, this launch's session cookie included, in
    // files left readable by others under the usual umask: the folder keeps them out.
    ownerOnlyFolder(profileDir);
    disablePasswordSaving(profileDir);
    const args = browserArgs({
      profileDir,
      width: first.width,
      height: first.height,
      dev: this.devTools,
      asRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    });
    let child: ChildProcess;
    try {
      child = spawn(this.browser!, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], windowsHide: false });
    } catch {
      printAddress();
      return;
    }
    this.child = child;
    this.cdp = cdpOverPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    child.once('error', () => {
      // The browser could not start: serve the address instead, as when none was found.
      this.browserGone = true;
      this.child = null;
      printAddress();
    });
    child.once('exit', () => {
      this.browserGone = true;
      this.child = null;
      this.checkClosed();
    });
    void this.openLaunchAddress(server.launchAddress());
  }

  /** Sends the window's first page to `address`; when that cannot be done, prints an address instead. */
  private async openLaunchAddress(address: string): Promise<void> {
    try {
      const end = Date.now() + FIRST_PAGE_WITHIN_MS;
      let targetId = await this.pageTarget();
      while (!targetId) {
        if (this.browserGone || this.destroyed || Date.now() > end) throw new Error('The browser showed no page.');
        await new Promise((r) => setTimeout(r, FIRST_PAGE_POLL_MS));
        targetId = await this.pageTarget();
      }
      await this.cdp!.call('Page.navigate', { url: address }, await this.pageSession(targetId));
    } catch {
      // A browser that failed to start has printed the address already.
      if (!this.destroyed && !this.browserGone) printAddress();
    }
  }

  /** The DevTools session on the page, attached once. */
  private async pageSession(targetId: string): Promise<string> {
    if (!this.sessionId) {
      const { sessionId } = await this.cdp!.call('Target.attachToTarget', { targetId, flatten: true }) as { sessionId: string };
      this.sessionId = sessionId;
    }
    return this.sessionId;
  }

  /** Sizes and centres the window once per browser start, from the page's work area. */
  placeFrom(area: WorkAreaReport): void {
    if (this.placed || !this.cdp || this.destroyed) return;
    this.placed = true;
    const b = this.opts.bounds(area);
    void this.windowCall(async (windowId) => {
      await this.cdp!.call('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.cdp!.call('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
    });
  }

  private async pageTarget(): Promise<string | null> {
    if (!this.cdp) return null;
    const { targetInfos } = await this.cdp.call('Target.getTargets') as { targetInfos: Array<{ targetId: string; type: string; url: string }> };
    const origin = app.server?.origin ?? '';
    // The window's page: showing this server's page, or still blank; never a DevTools window.
    const pages = targetInfos.filter((t) => (t.type === 'page' || t.type === 'app') && !t.url.startsWith('devtools:'));
    const page = pages.find((t) => t.url.startsWith(origin)) ?? pages[0];
    return page ? page.targetId : null;
  }

  private async windowCall(fn: (windowId: number, targetId: string) => Promise<void>): Promise<boolean> {
    try {
      const targetId = await this.pageTarget();
      if (!targetId || !this.cdp) return false;
      const { windowId } = await this.cdp.call('Browser.getWindowForTarget', { targetId }) as { windowId: number };
      await fn(windowId, targetId);
      return true;
    } catch {
      return false;
    }
  }

  /** Restores the window when minimised, shows it and gives it the focus. */
  focus(): void {
    if (this.windowless || this.browserGone) { printAddress(); return; }
    void this.windowCall(async (windowId, targetId) => {
      await this.cdp!.call('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.cdp!.call('Target.activateTarget', { targetId });
    });
  }
  restore(): void { this.focus(); }
  show(): void { this.focus(); }

  minimize(): void {
    void this.windowCall(async (windowId) => {
      await this.cdp!.call('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    });
  }

  /** Runs the window's own text command on the page's focused element. */
  async editNative(command: string): Promise<void> {
    if (!isEditCommand(command)) return;
    if (this.cdp && !this.browserGone) {
      try {
        const targetId = await this.pageTarget();
        if (targetId) {
          const sessionId = await this.pageSession(targetId);
          await this.cdp.call('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] }, sessionId);
          await this.cdp.call('Input.dispatchKeyEvent', { type: 'keyUp' }, sessionId);
          return;
        }
      } catch {
        this.sessionId = null;
      }
    }
    const page = app.bridge.activePage();
    if (page) await page.ask('edit:native', command).catch(() => {});
  }

  /** Sends one notification to the window's page; dropped once the window is gone. */
  send<K extends NotificationKind>(kind: K, ...values: NotificationArgs[K]): void {
    if (this.destroyed) return;
    app.bridge.send(kind, ...values);
  }

  /** The window counts as closed when its browser has ended and no page is connected. */
  checkClosed(): void {
    if (this.windowless || this.destroyed || !this.browserGone) return;
    if (app.bridge.pageCount() > 0) return;
    if (this.closeTimer) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      if (app.bridge.pageCount() === 0) this.destroy();
    }, CLOSE_GRACE_MS);
  }

  isDestroyed(): boolean { return this.destroyed; }

  close(): void { this.destroy(); }

  /** Closes the browser (if it still runs) and forgets the window. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const child = this.child;
    if (child && !this.browserGone) {
      const kill = setTimeout(() => { try { child.kill('SIGKILL'); } catch { /* gone */ } }, 1000);
      kill.unref();
      this.cdp?.call('Browser.close').catch(() => { try { child.kill('SIGKILL'); } catch { /* gone */ } });
    }
    if (current === this) current = null;
    this.emit('closed');
  }
}
