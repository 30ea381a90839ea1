// Opening a file of a project without trusting the name it was opened by. A received folder can
// carry a named pipe (a tar archive does) where a document belongs, and an ordinary open of a
// pipe waits for a writer forever, holding one of the few threads every later file read of the
// main process needs. And a name judged a moment ago can lead somewhere else by the time it is
// opened, when another process swaps a folder link in between. So the file is opened without
// waiting and without following a final link, its kind is read from the descriptor, and what
// the caller judges is where the descriptor really leads, never the name.
import { constants } from 'node:fs';
import { lstat, mkdir, open, readlink, realpath, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { codeOf } from './errors.ts';
import { realPathOf } from './real-path.ts';

// Platforms without a flag take 0 for it: Windows has no pipes that hang an open, nor links here.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);
const CREATE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** Raised for something at the name that is neither a file nor a folder: a pipe, a socket, a device. */
export class NotRegularFileError extends Error {}

/** Judges the real location of what was opened; throws to refuse it. */
export type OpenedCheck = (real: string) => void;

/** What stands at a name that is neither a file nor a folder, in words: "a named pipe", "a socket", "a device". */
export function kindWord(st: Stats): string {
  if (st.isFIFO()) return 'a named pipe';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  return 'something other than a file';
}

function changedError(name: string): Error {
  return new Error(`${name} changed while it was being opened, so it was not used. Try again.`);
}

/**
 * Where the open descriptor really leads. Linux names it under /proc; elsewhere the name is
 * resolved again and must still lead to the very file that is open, or the open is refused.
 */
async function openedPath(handle: FileHandle, opened: string, st: Stats, name: string): Promise<string> {
  if (process.platform === 'linux') {
    try {
      return await readlink(`/proc/self/fd/${handle.fd}`);
    } catch {
      // No /proc mounted: fall through to the slower comparison.
    }
  }
  let real: string;
  let now: Stats;
  try {
    real = await realpath(opened);
    now = await stat(real);
  } catch {
    throw changedError(name);
  }
  if (now.ino !== st.ino || now.dev !== st.dev) throw changedError(name);
  return real;
}

/**
 * Opens `abs` for reading, following its links as the guards did but never a final link that
 * appears after they looked, and without waiting on a pipe. Refuses anything that is not a
 * regular file with a sentence naming it (`name`, the file as the caller knows it), and answers
 * the handle only once `check` has accepted the descriptor's real location. A missing file fails
 * with the file system's ENOENT error, as a plain open does.
 */
export async function openRegular(abs: string, name: string, check?: OpenedCheck): Promise<FileHandle> {
  const target = realPathOf(abs);
  let handle: FileHandle;
  try {
    handle = await open(target, READ_FLAGS);
  } catch (err) {
    // A final link where the guards saw none: the name was swapped after they looked.
    if (codeOf(err) === 'ELOOP') throw changedError(name);
    // A socket cannot be opened at all; it is refused in the same words as a pipe.
    if (codeOf(err) === 'ENXIO') {
      const st = await stat(target).catch(() => null);
      if (st !== null && !st.isFile() && !st.isDirectory()) throw new NotRegularFileError(`${name} is ${kindWord(st)}, not a regular file, so it was not read.`);
    }
    throw err;
  }
  try {
    const st = await handle.stat();
    // A folder fails as a plain read of one does, with the code its callers already tell apart.
    if (st.isDirectory()) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${target}'`), { code: 'EISDIR' });
    if (!st.isFile()) {
      throw new NotRegularFileError(`${name} is ${kindWord(st)}, not a regular file, so it was not read.`);
    }
    if (check !== undefined) check(await openedPath(handle, target, st, name));
    return handle;
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
}

/** The whole file as bytes, opened as `openRegular` opens it. */
export async function readRegular(abs: string, name: string, check?: OpenedCheck): Promise<Buffer> {
  const handle = await openRegular(abs, name, check);
  try {
    return await handle.readFile();
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The whole file as UTF-8 text, opened as `openRegular` opens it. */
export async function readRegularText(abs: string, name: string, check?: OpenedCheck): Promise<string> {
  return (await readRegular(abs, name, check)).toString('utf8');
}

/**
 * Replaces the file at `abs` whole with `text` (UTF-8), judging where the bytes really land.
 * A link is written through to where it leads. The text goes to a temporary file created
 * exclusively beside where `abs` leads, then renamed over it, so a crash never leaves half a
 * file. `check` is given the real location the file will have. On Linux the folder is opened
 * and judged first, and the temporary file is created and renamed through that folder's
 * descriptor, so nothing is ever created wherever a swapped folder link leads. Elsewhere the
 * temporary file's own location is judged before the rename and again after it, and what was
 * written is removed when either check refuses.
 */
export async function replaceChecked(abs: string, name: string, text: string, check: OpenedCheck): Promise<void> {
  const target = realPathOf(abs);
  const base = path.basename(target);
  const tmpName = `${base}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  if (process.platform === 'linux' && (await replaceInFolder(path.dirname(target), base, tmpName, name, text, check))) return;
  await replaceByName(path.join(path.dirname(target), tmpName), base, name, text, check);
}

async function writeAll(handle: FileHandle, text: string): Promise<void> {
  await handle.writeFile(text, 'utf8');
  // On disk before the rename makes it visible.
  await handle.sync();
}

/** The Linux way; answers false when /proc cannot name the folder, leaving the portable way. */
async function replaceInFolder(dir: string, base: string, tmpName: string, name: string, text: string, check: OpenedCheck): Promise<boolean> {
  let folder: FileHandle;
  try {
    folder = await open(dir, constants.O_RDONLY | constants.O_DIRECTORY | (constants.O_NOFOLLOW ?? 0));
  } catch (err) {
    if (codeOf(err) === 'ELOOP') throw changedError(name);
    throw err;
  }
  try {
    const via = `/proc/self/fd/${folder.fd}`;
    let realDir: string;
    try {
      realDir = await readlink(via);
    } catch {
      return false;
    }
    check(path.join(realDir, base));
    const tmp = `${via}/${tmpName}`;
    const handle = await open(tmp, CREATE_FLAGS, 0o666);
    try {
      try {
        await writeAll(handle, text);
      } finally {
        await handle.close();
      }
      await rename(tmp, `${via}/${base}`);
    } catch (err) {
      await unlink(tmp).catch(() => {});
      throw err;
    }
    return true;
  } finally {
    await folder.close().catch(() => {});
  }
}

async function replaceByName(tmp: string, base: string, name: string, text: string, check: OpenedCheck): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(tmp, CREATE_FLAGS, 0o666);
  } catch (err) {
    if (codeOf(err) === 'ELOOP' || codeOf(err) === 'EEXIST') throw changedError(name);
    throw err;
  }
  let placed: string | null = null;
  try {
    const st = await handle.stat();
    const realTmp = await openedPath(handle, tmp, st, name);
    check(path.join(path.dirname(realTmp), base));
    await writeAll(handle, text);
    // Renamed by the folder's real path as the descriptor showed it, never by the name again.
    await rename(realTmp, path.join(path.dirname(realTmp), base));
    placed = path.join(path.dirname(realTmp), base);
    check(await openedPath(handle, placed, st, name));
  } catch (err) {
    // Undo through where the descriptor really is: the name may lead elsewhere by now.
    const where = await openedPath(handle, placed ?? tmp, await handle.stat(), name).catch(() => null);
    if (where !== null) await unlink(where).catch(() => {});
    await handle.close().catch(() => {});
    throw err;
  }
  await handle.close();
}

/** Whether anything, a link included, stands at `p`. */
async function standsAt(p: string): Promise<boolean> {
  try {
    await lstat(p);
    return true;
  } catch (err) {
    if (codeOf(err) === 'ENOENT') return false;
    throw err;
  }
}

/**
 * Makes the folders missing on the way to the folder `dir`, each judged by `check` where it
 * will really be before it is made. On Linux each is made through the descriptor of the folder
 * above it, which was itself judged, so a folder link swapped meanwhile never leads the making
 * of a folder outside. Elsewhere the folders are made by name.
 */
export async function makeFoldersChecked(dir: string, name: string, check: OpenedCheck): Promise<void> {
  const missing: string[] = [];
  let at = path.resolve(dir);
  while (!(await standsAt(at))) {
    const up = path.dirname(at);
    if (up === at) break;
    missing.unshift(path.basename(at));
    at = up;
  }
  if (missing.length === 0) return;
  if (process.platform !== 'linux') {
    await mkdir(dir, { recursive: true });
    return;
  }
  let folder: FileHandle;
  try {
    folder = await open(at, constants.O_RDONLY | constants.O_DIRECTORY);
  } catch (err) {
    if (codeOf(err) === 'ENOTDIR') throw changedError(name);
    throw err;
  }
  try {
    for (const step of missing) {
      const via = `/proc/self/fd/${folder.fd}`;
      check(path.join(await readlink(via), step));
      try {
        await mkdir(`${via}/${step}`);
      } catch (err) {
        if (codeOf(err) !== 'EEXIST') throw err;
      }
      let next: FileHandle;
      try {
        next = await open(`${via}/${step}`, constants.O_RDONLY | constants.O_DIRECTORY | (constants.O_NOFOLLOW ?? 0));
      } catch (err) {
        if (codeOf(err) === 'ELOOP' || codeOf(err) === 'ENOTDIR') throw changedError(name);
        throw err;
      }
      await folder.close().catch(() => {});
      folder = next;
    }
  } finally {
    await folder.close().catch(() => {});
  }
}
