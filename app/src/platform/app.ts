// The application object of the desktop layer: its name (and with it the per-user data
// folder), the single-instance lock, readiness (the page server listening), the windows and
// quitting. Events: `second-instance` (argv, cwd), `activate`, `window-all-closed`,
// `before-quit`, `will-quit`.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDataDir, appIcon, FONTS_DIR, knownFolder, ownerOnlyFolder, PACKAGE_DIR } from './paths.ts';
import { acquireLock, type Lock } from './lock.ts';
import { BridgeServer } from './bridge-server.ts';
import { startServer, type PageServer } from './server.ts';
import { bindDialogs } from './dialog.ts';
import { bindMenu } from './menu.ts';

export type PathName = 'home' | 'appData' | 'userData' | 'documents' | 'movies' | 'temp';

/** Windows the app holds; each says when it has closed for good. */
export interface Closable extends EventEmitter {
  isDestroyed(): boolean;
  destroy(): void;
}

/** Time for the log stream and the sockets to flush before the process is made to end. */
const EXIT_GRACE_MS = 300;

class App extends EventEmitter {
  private name = 'ormeda';
  private lock: Lock | null = null;
  private ready: Promise<void> | null = null;
  private quitting = false;
  private readonly windows = new Set<Closable>();
  readonly isPackaged = false;
  readonly bridge = new BridgeServer();
  server: PageServer | null = null;

  setName(name: string): void { this.name = name; }
  getName(): string { return this.name; }

  getVersion(): string {
    try {
      return String((JSON.parse(readFileSync(path.join(PACKAGE_DIR, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '0.0.0');
    } catch {
      return '0.0.0';
    }
  }

  getPath(which: PathName): string {
    switch (which) {
      case 'home': return knownFolder('home');
      case 'appData': return appDataDir();
      case 'userData': return path.join(appDataDir(), this.name);
      case 'documents': return knownFolder('documents');
      case 'movies': return knownFolder('movies');
      case 'temp': return os.tmpdir();
    }
  }

  /** The page's built files (the shell's equivalent of loading `renderer/index.html`). */
  pageDir(): string { return path.join(PACKAGE_DIR, 'build', 'renderer'); }

  /** True for the first instance; a later one has told the first and should quit. */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    // The first step of every launch that touches the per-user folder.
    ownerOnlyFolder(this.getPath('userData'));
    this.lock = await acquireLock(this.getPath('userData'),
      (launch) => this.emit('second-instance', launch.argv, launch.cwd),
      { argv: process.argv, cwd: process.cwd() });
    return this.lock !== null;
  }

  /** Starts the page server and the bridge once; resolves when pages can connect. */
  whenReady(): Promise<void> {
    this.ready ??= (async () => {
      const bridge = this.bridge;
      this.server = await startServer({
        userDataDir: this.getPath('userData'),
        pageDir: this.pageDir(),
        fontsDir: FONTS_DIR,
        iconFile: appIcon,
        onUpgrade: (req, socket, head) => bridge.upgrade(req, socket, head),
      });
      bindDialogs(bridge);
      bindMenu(bridge);
      for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => this.quit());
    })();
    return this.ready;
  }

  addWindow(win: Closable): void {
    this.windows.add(win);
    win.once('closed', () => {
      this.windows.delete(win);
      if (this.windows.size === 0 && !this.quitting) this.emit('window-all-closed');
    });
  }

  getAllWindows(): Closable[] { return [...this.windows].filter((w) => !w.isDestroyed()); }

  /** Quits: `before-quit`, `will-quit`, then windows, bridge, server and lock go, and the process ends. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const event of ['before-quit', 'will-quit']) {
      try { this.emit(event); } catch { /* quitting goes on */ }
    }
    for (const w of this.windows) { try { w.destroy(); } catch { /* gone */ } }
    this.bridge.closeAll();
    this.lock?.release();
    const done = this.server ? this.server.close() : Promise.resolve();
    setTimeout(() => process.exit(0), EXIT_GRACE_MS).unref();
    void done.then(() => setTimeout(() => process.exit(0), 50));
  }

  isQuitting(): boolean { return this.quitting; }
}

export const app = new App();
export type { App };
