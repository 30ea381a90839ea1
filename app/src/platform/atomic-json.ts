// Writes one JSON document (or one text file) so that the target only ever holds the whole
// old content or the whole new content. Every JSON state file goes through here, so it must
// not import the project store or the migrations (both load it).
import { chmodSync, closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { lstat, open, readdir, rename, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

/**
 * Waits in milliseconds before each repeated rename (4,855 ms in all). Short at first because
 * most refusals by a scanner or sync client clear within a few milliseconds.
 */
export const RENAME_RETRY_MS: readonly number[] = Object.freeze([5, 10, 20, 40, 80, 150, 300, 500, 750, 1000, 1000, 1000]);

// A rename refused with one of these means another program holds the target open (Windows
// refuses to replace a file open without delete sharing); only these can clear by waiting.
const LOCKED_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

const HELD_OPEN = '— the file is held open by another program (antivirus, a sync client, or an editor), so the save was not written.';

export type RenameFn = (from: string, to: string) => Promise<void> | void;

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

/**
 * A fresh name beside `file`, so the rename that replaces it stays on one volume: the file's
 * own name, the writer's pid, 12 random hex digits. `TMP_NAME` reads it back.
 */
function tmpNameFor(file: string): string {
  return `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
}

const TMP_NAME = /^.+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

/** Whether process `pid` may still be running; anything but a clear "no such process" says yes. */
function mayBeRunning(pid: number): boolean {
  // 0 would ask about this process's own group: never a writer's pid.
  if (!Number.isSafeInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return codeOf(err) !== 'ESRCH'; // EPERM: it runs, as another user
  }
}

/**
 * Removes from `dir` the temporary files writes of this writer left when they were cut short
 * (a crash, a kill during a save): regular files of its naming whose writer process has gone.
 * One of a running writer may be a save under way, and nothing else is touched. Answers the
 * names removed; never fails.
 */
export async function removeStaleTemporaries(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = TMP_NAME.exec(name);
    if (!m || mayBeRunning(Number(m[1]))) continue;
    const file = path.join(dir, name);
    try {
      if (!(await lstat(file)).isFile()) continue;
      await unlink(file);
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove: left as it is.
    }
  }
  return removed;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Moves `tmp` over `file`, repeating a rename refused by a lock on the schedule above. */
export async function renameWithRetry(tmp: string, file: string, doRename: RenameFn = rename): Promise<void> {
  for (let k = 0; ; k++) {
    try {
      await doRename(tmp, file);
      return;
    } catch (err) {
      // Anything but a lock (ENOENT, ENOSPC, EXDEV...) will not clear by waiting.
      if (!LOCKED_CODES.has(codeOf(err) as string)) throw err;
      if (k >= RENAME_RETRY_MS.length) {
        if (err instanceof Error) err.message = `${err.message} ${HELD_OPEN}`;
        throw err;
      }
      await wait(RENAME_RETRY_MS[k]!);
    }
  }
}

/**
 * Writes `value` as two-space-indented JSON (no final newline) to the absolute path `file`.
 * With `mode`, the new file has those permission bits from its first byte.
 */
export async function writeJsonAtomic(file: string, value: unknown, options: TextWriteOptions = {}): Promise<void> {
  // Serialise before touching the disk: a value that cannot be written leaves nothing behind.
  const text = JSON.stringify(value, null, 2);
  if (typeof text !== 'string') throw new TypeError(`Nothing to write to ${file}: the value has no JSON form.`);

  const tmp = tmpNameFor(file);
  // 'w' creates the file or empties one that somehow exists under this fresh name.
  const handle = await open(tmp, 'w', options.mode);
  try {
    let written = false;
    try {
      await handle.writeFile(text, 'utf8');
      // Durable before the rename makes it visible, so a crash never exposes a partial file.
      await handle.sync();
      written = true;
    } finally {
      // Runs also after a failed write or flush; a close failure then must not replace that
      // error, but on its own it fails the write.
      await handle.close().catch((err: unknown) => {
        if (written) throw err;
      });
    }
    // The folder is deliberately not flushed: at worst a power cut loses the last save, and
    // flushing would nearly double the cost of a save that runs on every drag.
    await renameWithRetry(tmp, file);
  } catch (err) {
    // The removal's own failure must never hide why the write failed.
    await unlink(tmp).catch(() => {});
    throw err;
  }
}

export interface TextWriteOptions {
  /** The new file's permission bits, e.g. 0o600 for a file that holds keys. */
  mode?: number;
}

/**
 * Replaces `file` whole with `text` (UTF-8), like `writeJsonAtomic`, but without yielding: a
 * caller that reads the file, merges and writes it back can then never interleave with another
 * such caller and lose its change. The temporary file is created with `mode`, so the text is
 * never readable by others even for a moment. Having no way to wait, it does not repeat a
 * rename refused by a lock.
 */
export function writeTextAtomicSync(file: string, text: string, options: TextWriteOptions = {}): void {
  const tmp = tmpNameFor(file);
  const fd = options.mode === undefined ? openSync(tmp, 'wx') : openSync(tmp, 'wx', options.mode);
  try {
    try {
      const data = Buffer.from(text, 'utf8');
      let off = 0;
      while (off < data.length) off += writeSync(fd, data, off, data.length - off);
      // On disk before it replaces the old file, so a crash leaves one whole file or the other.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    try { unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
  if (options.mode === undefined) return;
  try {
    chmodSync(file, options.mode);
  } catch {
    // The file was created with the mode already; a refused change leaves it that way.
  }
}
