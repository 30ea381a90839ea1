// The single-instance lock: a local socket in the per-user data folder (a named pipe on
// Windows). The first launch listens on it; a later launch that finds it answering passes
// on its command line and ends. A socket left by a process that died answers nothing and
// is taken over, by one launch only (see the take-over below).
import { createHash, randomBytes } from 'node:crypto';
import { linkSync, lstatSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const LOCK_NAME = 'ormeda-instance.sock';

/** The longest Unix socket path the systems accept, with room for the terminator. */
const MAX_SOCKET_PATH = 100;

/** Where the lock's socket may go when the per-user folder's path is too long for one. */
export interface LockPlace {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The shared temporary folder, in which a folder of the user's own is made at need. */
  tmp?: string;
  uid?: number;
}

function notPrivate(dir: string): string {
  return `The folder ${dir} for Ormeda's single-instance lock belongs to another user or is open to others, so Ormeda will not use it. Remove it, then start Ormeda again.`;
}

/** Whether `dir` itself (not a link to it) is a folder owned by `uid` that others cannot enter. */
function privateFolder(dir: string, uid: number): boolean {
  try {
    const info = lstatSync(dir);
    return info.isDirectory() && info.uid === uid && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * The lock's address for the per-user folder `dir`: a socket inside it; when that path is too
 * long for a socket, one in the user's runtime folder; else one in a folder of the user's own
 * in the shared temporary folder, made owner-only. Whoever can place a listener at the address
 * receives every later launch's command line and makes it end, so a folder that is not this
 * user's alone is never used: the runtime folder is then passed over, and the own folder is
 * refused with a sentence.
 */
export function lockAddress(dir: string, o: LockPlace = {}): string {
  const platform = o.platform ?? process.platform;
  const hash = createHash('sha1').update(path.resolve(dir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\ormeda-${hash}`;
  const inside = path.join(dir, LOCK_NAME);
  if (inside.length <= MAX_SOCKET_PATH) return inside;
  const name = `ormeda-${hash}.sock`;
  const uid = o.uid ?? process.getuid!();
  const runtime = (o.env ?? process.env).XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && path.join(runtime, name).length <= MAX_SOCKET_PATH && privateFolder(runtime, uid)) {
    return path.join(runtime, name);
  }
  const own = path.join(o.tmp ?? os.tmpdir(), `ormeda-${uid}`);
  try {
    mkdirSync(own, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if (!privateFolder(own, uid)) throw new Error(notPrivate(own));
  return path.join(own, name);
}

export interface Lock { release(): void }

export interface SecondLaunch { argv: string[]; cwd: string }

/** How long the instance holding the lock may take to answer a launch, in ms. */
export const ANSWER_WITHIN_MS = 5000;

/** How long a launch waits for another launch's take-over of a dead socket to end, in ms. */
const TAKEOVER_WITHIN_MS = 15_000;

/** Between two looks at a take-over under way, in ms. */
const TAKEOVER_POLL_MS = 20;

export const NOT_ANSWERING = 'Another Ormeda holds the single-instance lock but does not answer. Close it, or end its process, then start Ormeda again.';

export const TAKEOVER_STUCK = 'Another Ormeda is starting and has not finished taking the single-instance lock. Start Ormeda again in a moment.';

/**
 * What became of telling the holder about this launch: it answered; nobody listens (no socket,
 * or one left by a process that died); it took the launch and never answered; it closed the
 * connection without answering (an instance that is quitting).
 */
type Told = 'answered' | 'nobody' | 'silent' | 'dropped';

function tellFirst(address: string, launch: SecondLaunch, withinMs: number): Promise<Told> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let told: Told = 'dropped';
    let text = '';
    sock.setEncoding('utf8');
    sock.once('connect', () => { sock.write(JSON.stringify(launch) + '\n'); });
    sock.on('data', (d: string) => {
      text += d;
      if (text.includes('ok\n')) { told = 'answered'; sock.end(); }
    });
    sock.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNREFUSED' || e.code === 'ENOENT') told = 'nobody';
    });
    sock.once('close', () => resolve(told));
    sock.setTimeout(withinMs, () => { told = 'silent'; sock.destroy(); });
  });
}

// Taking over a dead socket means removing its file and binding a new one. Two launches that
// both found it dead must not both do it, or the second removes the socket the first has just
// bound and two instances serve one per-user folder. So the step is taken only by the holder
// of the take-over file beside the socket, which a launch creates in one exclusive step, with
// its pid and a word of its own inside; it is removed when the step is done, and cleared by
// the next launch when the pid in it is no longer running.

/** This launch's mark in the take-over file, so that it can tell its own claim from another's. */
const MARK = `${process.pid} ${randomBytes(8).toString('hex')}\n`;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** A fresh name beside `file` for this launch's own use. */
function besideName(file: string, tag: string): string {
  return `${file}.${process.pid}.${randomBytes(6).toString('hex')}.${tag}`;
}

/**
 * Claims the take-over: true when this launch now holds it. The file is made whole first under
 * a name of its own and then linked into place, which fails when the file exists: a reader
 * never finds it empty, and only one claim can stand.
 */
function claimTakeover(file: string): boolean {
  const draft = besideName(file, 'draft');
  writeFileSync(draft, MARK, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return false;
  } finally {
    try { unlinkSync(draft); } catch { /* gone */ }
  }
}

/** Clears the take-over file when the launch that holds it has died during its step. */
function clearDeadTakeover(file: string): void {
  let held: string;
  try { held = readFileSync(file, 'utf8'); } catch { return; }
  const pid = Number(/^(\d+) /.exec(held)?.[1]);
  if (Number.isSafeInteger(pid) && pid > 0 && running(pid)) return;
  // Moved aside rather than removed, so that of two launches clearing at once only one takes
  // the dead claim; one that has moved a live claim made meanwhile puts it back.
  const aside = besideName(file, 'dead');
  try { renameSync(file, aside); } catch { return; }
  try {
    if (readFileSync(aside, 'utf8') !== held) {
      try { linkSync(aside, file); } catch { /* a newer claim stands; its holder sees it is not its own */ }
    }
  } finally {
    try { unlinkSync(aside); } catch { /* gone */ }
  }
}

function holdsTakeover(file: string): boolean {
  try { return readFileSync(file, 'utf8') === MARK; } catch { return false; }
}

function listenOn(address: string, onSecond: (l: SecondLaunch) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      let text = '';
      conn.setEncoding('utf8');
      conn.on('data', (d: string) => {
        text += d;
        const nl = text.indexOf('\n');
        if (nl < 0) { if (text.length > 65536) conn.destroy(); return; }
        let launch: SecondLaunch = { argv: [], cwd: '' };
        try {
          const parsed = JSON.parse(text.slice(0, nl)) as Partial<SecondLaunch>;
          launch = { argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [], cwd: String(parsed.cwd ?? '') };
        } catch { /* an empty launch */ }
        conn.end('ok\n');
        try { onSecond(launch); } catch { /* the first instance keeps running */ }
      });
      conn.on('error', () => {});
    });
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve(null);
      else reject(e);
    });
    server.listen(address, () => resolve(server));
  });
}

export interface LockOptions extends LockPlace {
  /** How long the holder may take to answer (ms); `ANSWER_WITHIN_MS`. */
  answerWithinMs?: number;
}

/**
 * Takes over a socket nobody answers on, when this launch wins the take-over: answers the new
 * server, 'answered' when a launch that took over before has meanwhile bound and answered, or
 * null to look again.
 */
async function takeOver(address: string, onSecond: (l: SecondLaunch) => void, launch: SecondLaunch,
  withinMs: number): Promise<net.Server | 'answered' | null> {
  const file = `${address}.takeover`;
  if (!claimTakeover(file)) {
    clearDeadTakeover(file);
    return null;
  }
  try {
    // An earlier holder of the take-over may have bound since this launch looked.
    const told = await tellFirst(address, launch, withinMs);
    if (told === 'answered') return 'answered';
    if (told === 'silent') throw new Error(NOT_ANSWERING);
    if (told === 'dropped' || !holdsTakeover(file)) return null;
    try { unlinkSync(address); } catch { /* no socket left */ }
    return await listenOn(address, onSecond);
  } finally {
    if (holdsTakeover(file)) { try { unlinkSync(file); } catch { /* gone */ } }
  }
}

/**
 * Takes the lock, or answers null after telling the instance that holds it. `onSecond` is
 * called in the first instance for every later launch. Fails with a sentence when the holder
 * takes this launch and never answers, or another launch's take-over never ends.
 */
export async function acquireLock(dir: string, onSecond: (l: SecondLaunch) => void, launch: SecondLaunch,
  o: LockOptions = {}): Promise<Lock | null> {
  mkdirSync(dir, { recursive: true });
  const address = lockAddress(dir, o);
  const withinMs = o.answerWithinMs ?? ANSWER_WITHIN_MS;
  // A named pipe goes with its process: there is never a dead one to take over.
  const pipe = (o.platform ?? process.platform) === 'win32';
  const end = Date.now() + TAKEOVER_WITHIN_MS;
  for (;;) {
    const told = await tellFirst(address, launch, withinMs);
    if (told === 'answered') return null;
    if (told === 'silent') throw new Error(NOT_ANSWERING);
    if (told === 'nobody') {
      const taken = pipe ? await listenOn(address, onSecond) : await takeOver(address, onSecond, launch, withinMs);
      if (taken === 'answered') return null;
      if (taken) return { release: () => { taken.close(); } };
    }
    // Another launch is taking over, or the holder was quitting: look again in a moment.
    if (Date.now() > end) throw new Error(TAKEOVER_STUCK);
    await new Promise((r) => setTimeout(r, TAKEOVER_POLL_MS));
  }
}
