// The per-user data folder's one-time move from the folder of the app's older name.
import { copyFileSync, constants, closeSync, existsSync, mkdirSync, openSync, readFileSync, realpathSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { codeOf } from './errors.ts';

export const APP_NAME = 'Ormeda';
export const OLD_FOLDER = 'video-mervane-editor';

/** Files copied from the older folder, in order: [old name, new name, owner-only]. */
export const COPY_TABLE: ReadonlyArray<readonly [string, string, boolean]> = Object.freeze([
  ['.env', '.env', true],
  ['quorin-recent.json', 'ormeda-recent.json', false],
] as const);

function sameFolder(a: string, b: string): boolean {
  try { return realpathSync(a) === realpathSync(b); } catch { return path.resolve(a) === path.resolve(b); }
}

/**
 * Copies `from` to a new file `to`; a key file is created owner-only from its first byte. A
 * copy that fails half-way is removed: left in place, it would stop the whole copy from ever
 * being made again.
 */
function copyNew(from: string, to: string, ownerOnly: boolean): void {
  if (!ownerOnly) {
    try {
      copyFileSync(from, to, constants.COPYFILE_EXCL);
    } catch (err) {
      // EEXIST: the file is someone else's, not a half-made copy.
      if (codeOf(err) !== 'EEXIST') rmSync(to, { force: true });
      throw err;
    }
    return;
  }
  const data = readFileSync(from);
  // Created with 0600 from the start: never readable by others, not even for a moment.
  const fd = openSync(to, 'wx', 0o600);
  try {
    let off = 0;
    while (off < data.length) off += writeSync(fd, data, off, data.length - off);
  } catch (err) {
    try { closeSync(fd); } catch { /* removed below all the same */ }
    rmSync(to, { force: true });
    throw err;
  }
  closeSync(fd);
}

/**
 * Copies the settings of the older folder into the per-user data folder, never over a file
 * already there. Any failure ends the copying quietly: start-up never stops for it.
 */
export function migrateUserData(appData: string, userData: string): void {
  const old = path.join(appData, OLD_FOLDER);
  try {
    if (!existsSync(old) || sameFolder(old, userData)) return;
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    for (const [from, to, ownerOnly] of COPY_TABLE) {
      const src = path.join(old, from);
      const dest = path.join(userData, to);
      if (!existsSync(src) || existsSync(dest)) continue;
      copyNew(src, dest, ownerOnly);
    }
  } catch {
    // The older folder stays as it was; what was not copied is simply not there.
  }
}
