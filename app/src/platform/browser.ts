// Finding the browser that shows the window, and the command line it is started with.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const BROWSER_NAMES = Object.freeze(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']);

function executable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    if (process.platform !== 'win32') accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `ORMEDA_BROWSER` when it names a program, else the first known browser on PATH, else null. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.ORMEDA_BROWSER;
  if (set && executable(set)) return path.resolve(set);
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        if (executable(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** Whether this session can show a window at all. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * How the desktop layer has a program run: the main process's own runner, handed in, so that
 * the child is counted, bounded in time and taken along at quit like every other.
 */
export type RunProgram = (bin: string, args: readonly string[], options: { timeoutMs?: number }) => Promise<{ out: string }>;

/** The version number a browser reports of itself ("156.0.8078.159"), or null. */
export async function browserVersion(browser: string | null, run: RunProgram): Promise<string | null> {
  if (!browser) return null;
  try {
    const { out } = await run(browser, ['--version'], { timeoutMs: 5000 });
    const m = /(\d+(?:\.\d+){1,3})/.exec(out);
    return m ? m[1]! : (out.trim() || null);
  } catch {
    return null;
  }
}

export interface BrowserArgsInput {
  profileDir: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  dev: boolean;
  asRoot: boolean;
}

/**
 * An app window with a profile of its own, quiet on the network, driven through the pipe. It
 * opens on a blank page: every local user can read a process's command line, so the launch
 * address, whose code buys the session, is handed over the pipe once the browser runs.
 */
export function browserArgs(o: BrowserArgsInput): string[] {
  const args = [
    '--app=about:blank',
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    `--window-size=${o.width},${o.height}`,
    ...(o.x !== undefined && o.y !== undefined ? [`--window-position=${o.x},${o.y}`] : []),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (o.dev) args.push('--auto-open-devtools-for-tabs');
  // The sandbox refuses to start as root; anyone else keeps it.
  // (--test-type keeps the browser from covering the page with a warning bar about it.)
  if (o.asRoot) args.push('--no-sandbox', '--test-type');
  return args;
}
