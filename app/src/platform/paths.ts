// The folders the application knows: its own (where its sources, assets and built page are),
// the application-data folder that holds every application's per-user folder, and the
// user's well-known folders for dialogs.
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The application folder: the one that holds `src`, `assets`, `build` and `vendor`. Worked out
 * here alone, from this file's own place in it, so that moving any other module cannot point
 * it elsewhere without a word.
 */
export const APP_DIR: string = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The folder that holds the application folder: the package file and the built page. */
export const PACKAGE_DIR: string = path.dirname(APP_DIR);

/** The application's own fonts, real files because ffmpeg and the page's server open them by name. */
export const FONTS_DIR: string = path.join(APP_DIR, 'assets', 'fonts');

/** The window's icon, or null when this copy has none. */
export function appIcon(): string | null {
  const icon = path.join(APP_DIR, 'build', 'icon.png');
  return existsSync(icon) ? icon : null;
}

export interface PathEnv {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

function homeOf(o: PathEnv): string {
  const env = o.env ?? process.env;
  if (o.home) return o.home;
  // HOME wins on POSIX so that tests and sandboxes can point it elsewhere.
  if ((o.platform ?? process.platform) !== 'win32' && env.HOME) return env.HOME;
  return os.homedir();
}

function absolute(v: string | undefined): string | null {
  return v && path.isAbsolute(v) ? v : null;
}

/** The parent of per-user application folders on this system. */
export function appDataDir(o: PathEnv = {}): string {
  const platform = o.platform ?? process.platform;
  const env = o.env ?? process.env;
  const home = homeOf(o);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return absolute(env.APPDATA) ?? path.join(home, 'AppData', 'Roaming');
  return absolute(env.XDG_CONFIG_HOME) ?? path.join(home, '.config');
}

/** The value of one XDG user folder (`XDG_DOCUMENTS_DIR`...) from user-dirs.dirs, if set there. */
function xdgUserDir(key: string, o: PathEnv): string | null {
  const env = o.env ?? process.env;
  const home = homeOf(o);
  try {
    const text = readFileSync(path.join(appDataDir(o), 'user-dirs.dirs'), 'utf8');
    for (const line of text.split('\n')) {
      const m = /^\s*([A-Z_]+)\s*=\s*"?([^"]*)"?\s*$/.exec(line);
      if (!m || m[1] !== key) continue;
      const value = m[2]!.replace(/^\$HOME(?=\/|$)/, home);
      if (path.isAbsolute(value) && path.resolve(value) !== path.resolve(home)) return value;
    }
  } catch { /* no such file: the default below */ }
  return absolute(env[key]);
}

export type KnownFolder = 'home' | 'documents' | 'movies';

/** A well-known folder of the user's; it may not exist on disk. */
export function knownFolder(name: KnownFolder, o: PathEnv = {}): string {
  const platform = o.platform ?? process.platform;
  const home = homeOf(o);
  if (name === 'home') return home;
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    const key = name === 'documents' ? 'XDG_DOCUMENTS_DIR' : 'XDG_VIDEOS_DIR';
    const xdg = xdgUserDir(key, o);
    if (xdg) return xdg;
    return path.join(home, name === 'documents' ? 'Documents' : 'Videos');
  }
  if (platform === 'darwin') return path.join(home, name === 'documents' ? 'Documents' : 'Movies');
  return path.join(home, name === 'documents' ? 'Documents' : 'Videos');
}

/**
 * The permission bits of the files Ormeda creates in the per-user data folder: the log holds
 * project paths and prompts, the recent list and the tally what the user works on.
 */
export const OWNER_ONLY_FILE = 0o600;

/**
 * Makes `dir` (with any missing parents) readable by its owner alone, and closes one that
 * already exists to others. The per-user data folder and the browser's profile (which holds
 * the session cookie) keep other local users out this way. A failure leaves the folder as it
 * is: the files in it are owner-only all the same.
 */
export function ownerOnlyFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') chmodSync(dir, 0o700);
  } catch { /* used as it is */ }
}
