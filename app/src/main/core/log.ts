// The event log: one JSON object per line in the per-user data folder, appended, never
// rewritten. It holds paths and prompts, so it lives outside the (shared, synced) projects.
// Logging never fails its caller: whatever goes wrong costs one line, which is counted.
import { appendFileSync, closeSync, createWriteStream, fchmodSync, mkdirSync, openSync, renameSync, statSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_FILE } from '../../platform/paths.ts';

/** At open, a file of this size (4 MiB) or more is moved aside to `.1`. */
export const MAX_BYTES = 4 * 1024 * 1024;

const FILE_NAME = 'ormeda.log.jsonl';
const DEFAULT_MAX = 2000;
const STACK_LINES = 6;

let file: string | null = null;
let stream: WriteStream | null = null;
let dropped = 0;

export type Fields = Record<string, unknown>;
export interface WriteOptions { sync?: boolean }

/** Opens (or reopens) the log in `dir`. Never fails: `ok` says whether lines can be written. */
export function open(dir: string): { path: string; ok: boolean } {
  close();
  let target = FILE_NAME;
  try {
    target = path.resolve(dir, FILE_NAME);
  } catch {
    // A folder name that is not text: there is no file to write to, not even synchronously.
    file = null;
    return { path: target, ok: false };
  }
  file = target;
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    return { path: target, ok: false };
  }
  rotate(target);
  let fd: number;
  try {
    // Opened synchronously so that `ok` tells the truth right away.
    fd = openSync(target, 'a', OWNER_ONLY_FILE);
    // A log made by an older copy may still be open to others: the paths and prompts it
    // holds are the user's business alone.
    if (process.platform !== 'win32') fchmodSync(fd, OWNER_ONLY_FILE);
  } catch {
    return { path: target, ok: false };
  }
  try {
    const s = createWriteStream(target, { fd, flags: 'a' });
    s.on('error', () => {
      // Every later line is dropped rather than left waiting on a broken file.
      if (stream === s) stream = null;
    });
    stream = s;
  } catch {
    try { closeSync(fd); } catch { /* nothing more to do */ }
    return { path: target, ok: false };
  }
  return { path: target, ok: true };
}

// Only at open, so a file is never cut while lines are being appended to it.
function rotate(target: string): void {
  try {
    if (statSync(target).size >= MAX_BYTES) renameSync(target, `${target}.1`);
  } catch {
    // Missing file or refused rename: open on whatever is there.
  }
}

/** Ends the stream; the path is kept so that a synchronous write still reaches the file. */
export function close(): void {
  const s = stream;
  stream = null;
  if (!s) return;
  try {
    s.end();
  } catch {
    // Ending a broken stream has nothing left to lose.
  }
}

/** Appends one line {t, event, ...fields}; with `sync` it is on disk before this returns. */
export function write(event: string, fields?: Fields, opts?: WriteOptions): void {
  try {
    const t = new Date().toISOString();
    const record: Fields = { t, event };
    if (fields !== undefined && fields !== null) Object.assign(record, fields);
    // The log's own time and name win over same-named fields, keeping their place first.
    record.t = t;
    record.event = event;
    const line = `${JSON.stringify(record)}\n`;
    if (opts?.sync === true) {
      if (file === null) {
        dropped++;
        return;
      }
      appendFileSync(file, line, { mode: OWNER_ONLY_FILE });
      return;
    }
    if (stream === null) {
      dropped++;
      return;
    }
    stream.write(line, (err) => {
      if (err) dropped++;
    });
  } catch {
    dropped++;
  }
}

/** The number of lines not written so far. */
export function droppedCount(): number {
  return dropped;
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[unprintable value]';
    }
  }
}

/**
 * The value's JSON text as a string to be logged, cut at `maxLen` UTF-16 units with a note of
 * the full length; its plain text when JSON cannot hold it; null for an absent value.
 */
export function safe(value: unknown, maxLen: number = DEFAULT_MAX): string | null {
  if (value === undefined) return null;
  let text: string;
  try {
    const json = JSON.stringify(value);
    // Functions and symbols have no JSON text; their plain text still says what was passed.
    text = typeof json === 'string' ? json : plainText(value);
  } catch {
    text = plainText(value);
  }
  const limit = typeof maxLen === 'number' && maxLen >= 0 ? maxLen : DEFAULT_MAX;
  return text.length > limit ? `${text.slice(0, limit)}…[${text.length} chars]` : text;
}

/** Before every tool call: the model's raw arguments, cut at 2000. */
export function toolCall(projectId: unknown, name: unknown, args: unknown): void {
  write('tool', { projectId, name, args: safe(args, 2000) });
}

/** After every tool call: the result as returned, or the error sentence, cut at 1200. */
export function toolResult(projectId: unknown, name: unknown, ok: unknown, detail: unknown, ms: unknown): void {
  write('tool:done', { projectId, name, ok, ms, detail: safe(detail, 1200) });
}

/** A caught failure: where it was caught, its message and the first six lines of its stack. */
export function error(where: string, err: unknown, opts?: WriteOptions): void {
  let message: string;
  let stack: string | null = null;
  try {
    const own = typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
    message = typeof own === 'string' && own !== '' ? own : plainText(err);
    const s = typeof err === 'object' && err !== null ? (err as { stack?: unknown }).stack : undefined;
    if (typeof s === 'string') stack = s.split('\n').slice(0, STACK_LINES).join(' | ');
  } catch {
    message = plainText(err);
  }
  write('error', { where, message, stack }, opts);
}
