// The single-instance lock: a local socket in the per-user data folder (a named pipe on
// Windows). The first launch listens on it; a later launch that finds it answering passes
// on its command line and ends. A socket left by a process that died answers nothing and
// is taken over.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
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

/** Tells a running first instance about this launch; false when nothing answered. */
function tellFirst(address: string, launch: SecondLaunch): Promise<boolean | 'stale'> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let answered = false;
    sock.setEncoding('utf8');
    sock.once('connect', () => { sock.write(JSON.stringify(launch) + '\n'); });
    sock.on('data', (d: string) => { if (d.includes('ok')) { answered = true; sock.end(); } });
    sock.once('close', () => resolve(answered));
    sock.once('error', (e: NodeJS.ErrnoException) => {
      resolve(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'stale' : false);
    });
    sock.setTimeout(3000, () => sock.destroy());
  });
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

/**
 * Takes the lock, or answers null after telling the instance that holds it. `onSecond` is
 * called in the first instance for every later launch.
 */
export async function acquireLock(dir: string, onSecond: (l: SecondLaunch) => void, launch: SecondLaunch,
  place: LockPlace = {}): Promise<Lock | null> {
  mkdirSync(dir, { recursive: true });
  const address = lockAddress(dir, place);
  for (let attempt = 0; attempt < 5; attempt++) {
    const told = await tellFirst(address, launch);
    if (told === true) return null;
    if (told === false && attempt > 0) {
      // Something holds the address but does not answer like us: wait a moment and retry.
      await new Promise((r) => setTimeout(r, 100));
    }
    if (told === 'stale' && process.platform !== 'win32') {
      try { unlinkSync(address); } catch { /* already gone */ }
    }
    const server = await listenOn(address, onSecond);
    if (server) {
      return { release: () => { server.close(); } };
    }
    // Another launch took it between our look and our listen: ask that one instead.
  }
  throw new Error('Could not take the single-instance lock.');
}
