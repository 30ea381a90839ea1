// The single-instance lock: a local socket in the per-user data folder (a named pipe on
// Windows). The first launch listens on it; a later launch that finds it answering passes
// on its command line and ends. A socket left by a process that died answers nothing and
// is taken over.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const LOCK_NAME = 'ormeda-instance.sock';

/** The longest Unix socket path the systems accept, with room for the terminator. */
const MAX_SOCKET_PATH = 100;

export function lockAddress(dir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha1').update(path.resolve(dir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\ormeda-${hash}`;
  const inside = path.join(dir, LOCK_NAME);
  return inside.length <= MAX_SOCKET_PATH ? inside : path.join(os.tmpdir(), `ormeda-${hash}.sock`);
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
export async function acquireLock(dir: string, onSecond: (l: SecondLaunch) => void, launch: SecondLaunch): Promise<Lock | null> {
  mkdirSync(dir, { recursive: true });
  const address = lockAddress(dir);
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
