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

// Where a record frozen all the way down keeps its UTF-8 text, as it was last written and at
// what indent. Such a record never changes, so a document that holds the frozen clips of the
// one written before (a film of 20,000 clips with one moved) writes out only what is new.
const KEPT = Symbol('kept text');

interface Kept {
  indent: string;
  bytes: Buffer | null;
}

/**
 * Gives `record`, about to be frozen with everything in it as a deep frozen copy is, the place
 * where the writer keeps its text. Only such a record's text is ever kept.
 */
export function keepTextOf(record: object): void {
  if (Object.hasOwn(record, KEPT) || Object.isFrozen(record)) return;
  const kept: Kept = { indent: '', bytes: null };
  Object.defineProperty(record, KEPT, { value: kept });
}

/** The place where `x` keeps its text: only a frozen record given one has it. */
function keptOf(x: unknown): Kept | undefined {
  return typeof x === 'object' && x !== null && !Array.isArray(x) && Object.isFrozen(x) && Object.hasOwn(x, KEPT) ? (x as { [KEPT]: Kept })[KEPT] : undefined;
}

// A list at least this long is written item by item, so that its items' texts are kept; a
// record holding none is written by the native writer whole. As many new records at once are
// written by the native writer in one go, and its text cut into theirs.
const LONG_LIST = 64;

/** Whether `x` is written part by part: a long list, or a record holding one. */
function writtenInParts(x: object): boolean {
  if (Array.isArray(x)) return x.length >= LONG_LIST;
  for (const key in x) {
    const v = (x as Record<string, unknown>)[key];
    if (Array.isArray(v) && v.length >= LONG_LIST) return true;
  }
  return false;
}

/**
 * The native writer's text of `x` nested at `indent` (an even number of spaces): written inside
 * as many lists as that indent is deep, so that the native writer itself indents every line,
 * and cut out of them.
 */
function nativeAt(x: unknown, indent: string): string {
  let wrapped = x;
  let before = '';
  let after = '';
  for (let depth = 0; depth < indent.length / 2; depth++) {
    wrapped = [wrapped];
    before += `[\n${'  '.repeat(depth + 1)}`;
    after = `\n${'  '.repeat(depth)}]${after}`;
  }
  const text = JSON.stringify(wrapped, null, 2);
  return text.slice(before.length, text.length - after.length);
}

// The bytes of the brackets, separators and field names that a long list's items need.
const smallBytes = new Map<string, Buffer>();

function small(text: string): Buffer {
  let bytes = smallBytes.get(text);
  if (bytes === undefined) {
    if (smallBytes.size > 256) smallBytes.clear();
    bytes = Buffer.from(text);
    smallBytes.set(text, bytes);
  }
  return bytes;
}

/**
 * Keeps the bytes of `records` (new, non-empty, each written whole) at `indent`, from one run
 * of the native writer over all of them. Between two of them its text holds their boundary,
 * which nothing inside a record can hold: a record's own lines are indented deeper.
 */
function keepAll(records: ReadonlyArray<{ record: object; kept: Kept }>, indent: string): void {
  const outer = indent.slice(2);
  const bytes = Buffer.from(nativeAt(records.map((r) => r.record), outer));
  const close = Buffer.byteLength(`\n${indent}}`);
  const boundary = Buffer.from(`\n${indent}},\n${indent}{`);
  const cuts: Buffer[] = [];
  let start = 2 + indent.length;
  for (;;) {
    const at = bytes.indexOf(boundary, start);
    if (at < 0) break;
    cuts.push(bytes.subarray(start, at + close));
    start = at + close + 2 + indent.length;
  }
  cuts.push(bytes.subarray(start, bytes.length - outer.length - 2));
  // Anything unforeseen keeps nothing: each record is then written on its own.
  if (cuts.length !== records.length) return;
  records.forEach(({ kept }, k) => {
    kept.indent = indent;
    kept.bytes = cuts[k]!;
  });
}

/** Adds the bytes of `x` to `out`, as JSON.stringify(x, null, 2) writes it nested at `indent`. */
function writeValue(x: unknown, indent: string, out: Buffer[]): void {
  if (typeof x !== 'object' || x === null) {
    out.push(Buffer.from(JSON.stringify(x)));
    return;
  }
  const kept = keptOf(x);
  if (kept !== undefined && kept.bytes !== null && kept.indent === indent) {
    out.push(kept.bytes);
    return;
  }
  // Only a record that keeps its text, or a list in one, is written part by part: nothing the
  // native writer would read otherwise (a toJSON) is in such a copy.
  if (!writtenInParts(x) || (kept === undefined && !Array.isArray(x))) {
    const bytes = Buffer.from(nativeAt(x, indent));
    if (kept !== undefined) {
      kept.indent = indent;
      kept.bytes = bytes;
    }
    out.push(bytes);
    return;
  }
  const list = Array.isArray(x) ? x as unknown[] : null;
  const record = x as Record<string, unknown>;
  const inner = `${indent}  `;
  if (list !== null) {
    const fresh: Array<{ record: object; kept: Kept }> = [];
    for (const v of list) {
      const k = keptOf(v);
      if (k !== undefined && (k.bytes === null || k.indent !== inner) && !writtenInParts(v as object) && Object.keys(v as object).length > 0) fresh.push({ record: v as object, kept: k });
    }
    if (fresh.length >= LONG_LIST) keepAll(fresh, inner);
  }
  let first = true;
  const item = (key: string | null, v: unknown) => {
    // JSON writes no field for these, and null for such an item of a list.
    const nothing = v === undefined || typeof v === 'function' || typeof v === 'symbol';
    if (nothing && key !== null) return;
    out.push(small(`${first ? (list ? '[' : '{') : ','}\n${inner}`));
    if (key !== null) out.push(small(`${JSON.stringify(key)}: `));
    first = false;
    if (nothing) out.push(small('null'));
    else writeValue(v, inner, out);
  };
  if (list !== null) for (const v of list) item(null, v);
  else for (const key of Object.keys(record)) item(key, record[key]);
  out.push(small(first ? (list ? '[]' : '{}') : `\n${indent}${list ? ']' : '}'}`));
}

/**
 * `value` as JSON.stringify(value, null, 2) writes it, byte for byte in UTF-8, taking the kept
 * text of the records that keep theirs, in a record that keeps its text, or in one at the top
 * of the document. Undefined for a value without JSON form.
 */
export function jsonBytes(value: unknown): Buffer | undefined {
  const out: Buffer[] = [];
  if (keptOf(value) !== undefined) {
    writeValue(value, '', out);
    return Buffer.concat(out);
  }
  const record = value as Record<string, unknown>;
  const plain = typeof value === 'object' && value !== null && !Array.isArray(value) && typeof record.toJSON !== 'function';
  if (!plain || !Object.keys(record).some((k) => keptOf(record[k]) !== undefined)) {
    const text = JSON.stringify(value, null, 2);
    return typeof text === 'string' ? Buffer.from(text) : undefined;
  }
  for (const key of Object.keys(record)) {
    const v = record[key];
    if (keptOf(v) !== undefined) {
      out.push(Buffer.from(`${out.length === 0 ? '{' : ','}\n  ${JSON.stringify(key)}: `));
      writeValue(v, '  ', out);
      continue;
    }
    // The native writer on the field alone, so that a toJSON hears its own key.
    const whole = JSON.stringify({ [key]: v }, null, 2);
    if (whole !== '{}') out.push(Buffer.from(`${out.length === 0 ? '{' : ','}\n  ${whole.slice(4, -2)}`));
  }
  out.push(Buffer.from(out.length === 0 ? '{}' : '\n}'));
  return Buffer.concat(out);
}

/**
 * Writes `value` as two-space-indented JSON (no final newline) to the absolute path `file`.
 * With `mode`, the new file has those permission bits from its first byte.
 */
export async function writeJsonAtomic(file: string, value: unknown, options: TextWriteOptions = {}): Promise<void> {
  // Serialise before touching the disk: a value that cannot be written leaves nothing behind.
  const text = jsonBytes(value);
  if (text === undefined) throw new TypeError(`Nothing to write to ${file}: the value has no JSON form.`);

  const tmp = tmpNameFor(file);
  // 'w' creates the file or empties one that somehow exists under this fresh name.
  const handle = await open(tmp, 'w', options.mode);
  try {
    let written = false;
    try {
      await handle.writeFile(text);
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
