// The one way the main process starts a child: ffmpeg, ffprobe and anything else. Output
// capture, progress, cancellation, time-outs and the wording of every failure live here,
// and so does the set of children still running, so that quitting can take them along.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, lstatSync, mkdtempSync, readdirSync, readlinkSync, realpathSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_DIR, FONTS_DIR } from '../../platform/paths.ts';
import * as log from './log.ts';

/** The most characters kept of each output stream of one child: only the tail is ever read. */
export const MAX_CAPTURE = 200_000;

/** How much of standard error a failure message quotes. */
const ERR_TAIL = 500;

/** Exit statuses that mean a crash on Windows (where a crash is not a signal). */
export const CRASH_HINTS: Readonly<Record<number, string>> = Object.freeze({
  3221225477: ' (crashed — usually a filter pointed at a file it cannot use, e.g. a missing font)',
});

export const SIGNAL_HINTS: Readonly<Record<string, string>> = Object.freeze({
  SIGKILL: ' — usually the system running out of memory on a large render',
  SIGSEGV: ' — the binary crashed, usually on a corrupt input or an unsupported codec',
  SIGABRT: ' — the binary aborted itself, usually on an unsupported build option',
});

export function crashHint(status: number | null | undefined): string {
  return typeof status === 'number' && Object.hasOwn(CRASH_HINTS, status) ? CRASH_HINTS[status]! : '';
}

export function signalHint(name: string | null | undefined): string {
  return typeof name === 'string' && Object.hasOwn(SIGNAL_HINTS, name) ? SIGNAL_HINTS[name]! : '';
}

/**
 * Where an executable comes from: a packaged copy in the resources folder, then the
 * development tree's vendor folder, then the bare name for the search path. A packaged
 * app would pass its resources folder; a copy run from source has none.
 */
export function locateExecutable(name: string, opts: {
  platform?: NodeJS.Platform; arch?: string; appDir?: string; resourcesDir?: string | null;
  exists?: (p: string) => boolean;
} = {}): string {
  const platform = opts.platform ?? process.platform;
  const arch = opts.arch ?? process.arch;
  const appDir = opts.appDir ?? APP_DIR;
  const exists = opts.exists ?? existsSync;
  const file = platform === 'win32' ? `${name}.exe` : name;
  const key = `${platform}-${arch}`;
  const candidates: string[] = [];
  if (opts.resourcesDir) candidates.push(path.join(opts.resourcesDir, 'ffmpeg', key, file));
  candidates.push(path.join(appDir, 'vendor', 'ffmpeg', key, file));
  return candidates.find((c) => exists(c)) ?? name;
}

export const FFMPEG: string = locateExecutable('ffmpeg');
export const FFPROBE: string = locateExecutable('ffprobe');

/** The app's own font, a real file on disk because ffmpeg opens it by name. */
export const FONT_FILE: string = path.join(FONTS_DIR, 'DejaVuSans.ttf');

/**
 * A path made safe as a quoted filtergraph value. The value is unescaped twice (by the
 * graph parser, then by the filter's option parser), which is why an apostrophe needs the
 * six-character form: the shell's shorter form survives only the first pass.
 */
export function escFilterPath(p: string): string {
  return String(p).replace(/\\/g, '/').replace(/:/g, '\\:').replace(/'/g, "'\\\\\\''");
}

export const FONT_FILE_ARG: string = escFilterPath(FONT_FILE);

/**
 * The only protocols a media input may open. A media file from outside (an import, a
 * received project) can be a playlist or a concat list naming other files or addresses;
 * with this list ffmpeg refuses them and reads the one local file it was given.
 */
export const PROTOCOL_WHITELIST: readonly string[] = Object.freeze(['-protocol_whitelist', 'file,pipe']);

/**
 * The arguments that open one ffmpeg input: the whitelist, the input's own options, `-i`
 * and the path. ffmpeg binds the whitelist to the next input only, so every input of a
 * command goes through here; one whitelist before the first `-i` leaves the others open.
 * `file` is absolute (from `resolveInProject`), so no name reads as an option or an address.
 */
export function inputArgs(file: string, options: readonly string[] = []): string[] {
  return [...PROTOCOL_WHITELIST, ...options, '-i', file];
}

/**
 * A moment as ffmpeg's `-ss` reads it: whole microseconds, never below 0. Times worked out as
 * `at - start + inPoint` can land a hair above 0 (1e-7), which JavaScript writes in exponent
 * notation and ffmpeg refuses, reading as a missing frame where there is one.
 */
export function seekArg(seconds: number): string {
  return String(Math.round(Math.max(0, seconds) * 1e6) / 1e6);
}

export interface RunOptions {
  signal?: AbortSignal;
  /** Milliseconds; absent or 0 means no bound. */
  timeoutMs?: number;
  /** Seconds encoded so far, read off ffmpeg's `time=` reports. */
  onProgress?: (seconds: number) => void;
  cwd?: string;
  /**
   * Run the child with no network where the platform can take it away (a Linux network
   * namespace of its own); elsewhere it runs as usual. A second wall behind the checks of
   * what the child is asked to open.
   */
  noNetwork?: boolean;
  /**
   * Run the child in a sandbox that sees this folder read-write at its own path, with its
   * hidden entries masked, the system's programs and libraries read-only, and nothing else:
   * no home, no other folder, no network. A link that leads out of the folder finds nothing
   * there, however late it was swapped in. Where no sandbox can be made here the child runs
   * as with `noNetwork`, and the log says once that this wall is off.
   */
  confineTo?: string;
}

export interface ProcessOutput { out: string; err: string }

const live = new Set<ChildProcess>();

/** How many children are running now (for tests and diagnostics). */
export function liveCount(): number {
  return live.size;
}

const TIME_RE = /time=(\d+):(\d+):(\d+(?:\.\d+)?)/g;

/** The last `time=H:M:S` of one block of standard error, in seconds, or null. */
export function lastProgressTime(block: string): number | null {
  let last: RegExpExecArray | null = null;
  TIME_RE.lastIndex = 0;
  for (let m = TIME_RE.exec(block); m; m = TIME_RE.exec(block)) last = m;
  if (!last) return null;
  return Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]);
}

function tail(text: string, n: number): string {
  return text.length > n ? text.slice(text.length - n) : text;
}

function baseName(bin: string): string {
  const parts = String(bin).split(/[\\/]/);
  return parts[parts.length - 1] || String(bin);
}

let wall: Promise<string[] | null> | null = null;

/**
 * The `unshare` arguments that start a child in a network namespace of its own (only a
 * loopback that is down), or null where that does not work here: not Linux, no util-linux,
 * or namespaces not allowed. Found out once, by trying, and then kept.
 */
export function networkWall(): Promise<string[] | null> {
  wall ??= (async () => {
    if (process.platform !== 'linux') return null;
    // Without root a user namespace is needed to be allowed a network namespace.
    for (const flags of [['--net', '--map-root-user'], ['--net']]) {
      const works = await new Promise<boolean>((resolve) => {
        try {
          const child = spawn('unshare', [...flags, '--', 'true'], { stdio: 'ignore', timeout: 5000 });
          child.on('error', () => resolve(false));
          child.on('close', (code) => resolve(code === 0));
        } catch {
          resolve(false);
        }
      });
      if (works) return flags;
    }
    return null;
  })();
  return wall;
}

/** The system's folders a sandboxed child sees, read-only: its programs and their libraries. */
const SYSTEM_FOLDERS: readonly string[] = ['/usr'];
/** Top-level names that are links into /usr on most systems, and folders of their own on others. */
const SYSTEM_TOP: readonly string[] = ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];
/**
 * What the loader and ffmpeg's libraries read beyond /usr, where present: the loader's cache,
 * the alternatives that name the linear algebra library, the fonts configuration and its cache.
 */
const SYSTEM_EXTRAS: readonly string[] = [
  '/etc/ld.so.cache', '/etc/ld.so.conf', '/etc/ld.so.conf.d', '/etc/alternatives', '/etc/fonts', '/var/cache/fontconfig',
];

/** The sandbox without any folder of the user's: the system read-only, private /dev, /proc and /tmp. */
function systemWallArgs(): string[] {
  const args = [
    // Dies with the app; no network, no view of other processes; nothing of the app's environment.
    '--die-with-parent', '--unshare-all', '--new-session',
    '--clearenv', '--setenv', 'PATH', '/usr/local/bin:/usr/bin:/bin', '--setenv', 'HOME', '/tmp',
  ];
  for (const dir of SYSTEM_FOLDERS) args.push('--ro-bind', dir, dir);
  for (const top of SYSTEM_TOP) {
    try {
      const st = lstatSync(top);
      if (st.isSymbolicLink()) args.push('--symlink', readlinkSync(top), top);
      else if (st.isDirectory()) args.push('--ro-bind', top, top);
    } catch {
      // Not on this system.
    }
  }
  for (const extra of SYSTEM_EXTRAS) args.push('--ro-bind-try', extra, extra);
  args.push('--dev', '/dev', '--proc', '/proc', '--tmpfs', '/tmp');
  return args;
}

function underSystem(p: string): boolean {
  return [...SYSTEM_FOLDERS, ...SYSTEM_TOP].some((dir) => p.startsWith(dir + '/'));
}

/** `bin` as the search path finds it, its links followed; null when it is nowhere. */
function realExecutable(bin: string): string | null {
  const candidates = bin.includes('/') ? [path.resolve(bin)]
    : (process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '').map((d) => path.join(d, bin));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      if (statSync(c).isFile()) return realpathSync(c);
    } catch {
      // Not here.
    }
  }
  return null;
}

/**
 * The arguments of `bwrap` that run `bin` confined to the folder `root`, `bin` included: the
 * system read-only, the folder read-write at its own path with every hidden entry at its top
 * masked (folders by an empty read-only one, files by a device that cannot be opened), a copy
 * of `bin` outside the system folders visible as that one file.
 */
export function sandboxArgs(root: string, bin: string): string[] {
  const args = systemWallArgs();
  const exe = realExecutable(bin);
  if (exe !== null && !underSystem(exe)) args.push('--ro-bind', exe, exe);
  const folder = path.resolve(root);
  args.push('--bind', folder, folder);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // A link is followed inside the sandbox, where it leads to a masked entry or to nothing.
    if (!entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) args.push('--tmpfs', at, '--remount-ro', at);
    else args.push('--ro-bind', '/dev/null', at);
  }
  args.push('--chdir', folder, '--', exe ?? bin);
  return args;
}

let fileWallState: Promise<string | null> | null = null;

/**
 * Whether a sandbox can be made here (bubblewrap installed, Linux, user namespaces allowed):
 * null when it can, else the reason. Found out once, by trying, and then kept.
 */
export function fileWall(): Promise<string | null> {
  fileWallState ??= (async () => {
    if (process.platform !== 'linux') return 'there is no bubblewrap on ' + process.platform;
    return new Promise<string | null>((resolve) => {
      try {
        const child = spawn('bwrap', [...systemWallArgs(), '--', 'true'], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 5000 });
        let err = '';
        child.stderr!.setEncoding('utf8').on('data', (d: string) => { err = tail(err + d, ERR_TAIL); });
        child.on('error', (e) => resolve('bwrap did not start (' + e.message + ')'));
        child.on('close', (code) => resolve(code === 0 ? null : 'bwrap could not make a sandbox: ' + (err.trim() || 'status ' + code)));
      } catch (e) {
        resolve('bwrap did not start (' + (e instanceof Error ? e.message : String(e)) + ')');
      }
    });
  })();
  return fileWallState;
}

let wallOffNoted = false;

function noteWallOff(reason: string): void {
  if (wallOffNoted) return;
  wallOffNoted = true;
  log.write('sandbox-off', {
    note: 'The file wall of the raw ffmpeg tool is off: its children can see every file this app can, and only the tool\'s own checks keep them to the project.',
    reason,
  });
}

/** Runs `bin` with `args` as separate arguments (never a shell); succeeds only on status 0. */
export function run(bin: string, args: readonly string[], options: RunOptions = {}): Promise<ProcessOutput> {
  if (options.signal?.aborted) return Promise.reject(new Error('Cancelled before it started'));
  const root = options.confineTo;
  if (root !== undefined) {
    // The child runs under bwrap, and killing bwrap ends the whole sandbox (--die-with-parent).
    return fileWall().then((off) => {
      if (off === null) return spawnRun(bin, 'bwrap', [...sandboxArgs(root, bin), ...args], options);
      noteWallOff(off);
      return runWithoutNetwork(bin, args, options);
    });
  }
  if (!options.noNetwork) return spawnRun(bin, bin, args, options);
  return runWithoutNetwork(bin, args, options);
}

function runWithoutNetwork(bin: string, args: readonly string[], options: RunOptions): Promise<ProcessOutput> {
  // unshare execs the child in place (no fork), so killing it kills the child itself.
  return networkWall().then((flags) => (flags === null
    ? spawnRun(bin, bin, args, options)
    : spawnRun(bin, 'unshare', [...flags, '--', bin, ...args], options)));
}

/** Starts `file` with `args`; `bin` is the executable the messages name. */
function spawnRun(bin: string, file: string, args: readonly string[], options: RunOptions): Promise<ProcessOutput> {
  const { signal, timeoutMs, onProgress, cwd } = options;
  if (signal?.aborted) return Promise.reject(new Error('Cancelled before it started'));
  return new Promise<ProcessOutput>((resolve, reject) => {
    let out = '';
    let err = '';
    let why: 'cancelled' | 'timeout' | null = null;
    let timer: NodeJS.Timeout | null = null;
    let settled = false;
    let child: ChildProcess;
    try {
      child = spawn(file, [...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (e) {
      reject(e);
      return;
    }
    live.add(child);

    const kill = (reason: 'cancelled' | 'timeout') => {
      if (why || settled) return;
      why = reason;
      // SIGKILL at once: asked to stop, ffmpeg would first finish its output file.
      try { child.kill('SIGKILL'); } catch { /* already gone */ }
    };
    const onAbort = () => kill('cancelled');
    const stopWaiting = () => {
      settled = true;
      live.delete(child);
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };

    if (timeoutMs && timeoutMs > 0) timer = setTimeout(() => kill('timeout'), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => { out = tail(out + chunk, MAX_CAPTURE); });
    child.stderr!.on('data', (chunk: string) => {
      err = tail(err + chunk, MAX_CAPTURE);
      if (!onProgress) return;
      const t = lastProgressTime(chunk);
      if (t === null) return;
      // A render never fails over its own progress report.
      try { onProgress(t); } catch { /* ignored */ }
    });

    child.on('error', (e) => {
      if (settled) return;
      stopWaiting();
      reject(e);
    });
    child.on('close', (code, sig) => {
      if (settled) return;
      stopWaiting();
      const name = baseName(bin);
      if (why === 'cancelled') return reject(new Error(`${name} was cancelled`));
      if (why === 'timeout') {
        return reject(new Error(`${name} took longer than ${Math.round(timeoutMs! / 1000)}s and was stopped`));
      }
      if (code === 0) return resolve({ out, err });
      if (code === null && sig) {
        return reject(new Error(`${name} was killed by ${sig}${signalHint(sig)}: ${tail(err, ERR_TAIL)}`));
      }
      reject(new Error(`${bin} exited ${code}${crashHint(code)}: ${tail(err, ERR_TAIL)}`));
    });
  });
}

/** Kills every child still running and forgets them; called once, when the app quits. */
export function killAllChildren(): void {
  for (const child of live) {
    try { child.kill('SIGKILL'); } catch { /* already gone */ }
  }
  live.clear();
  removePrivateTemp();
}

let privateDir: string | null = null;

/**
 * This launch's own scratch folder: made on first use with `mkdtemp` (a fresh, unguessable
 * name, owner-only), removed when the app quits. Scratch files the media tools write with
 * `-y` (the preview mix, raw frames, text samples) go here rather than under a predictable
 * name in the shared temporary folder, where another user could plant a link that ffmpeg
 * would write through.
 */
export function privateTemp(): string {
  if (privateDir && existsSync(privateDir)) return privateDir;
  privateDir = mkdtempSync(path.join(os.tmpdir(), 'ormeda-'));
  return privateDir;
}

/** This launch's scratch folder if one was made, else null: what the media route may serve from. */
export function madePrivateTemp(): string | null {
  return privateDir && existsSync(privateDir) ? privateDir : null;
}

/** A path for a scratch file of this launch; the name is the caller's, the folder private. */
export function privateTempFile(name: string): string {
  if (!name || name !== path.basename(name) || name === '.' || name === '..') {
    throw new Error(`A scratch file needs a plain name, got "${name}".`);
  }
  return path.join(privateTemp(), name);
}

/** Removes this launch's scratch folder, if one was made; the next use makes a new one. */
export function removePrivateTemp(): void {
  if (!privateDir) return;
  try { rmSync(privateDir, { recursive: true, force: true }); } catch { /* best effort at quit */ }
  privateDir = null;
}

/** A first-come, first-served cap on jobs running at once, shared by all its callers. */
export function limiter(max: number): <T>(job: () => T | Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  const next = () => {
    if (running >= max) return;
    const start = waiting.shift();
    if (start) start();
  };
  return function submit<T>(job: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        running++;
        // Later step, never inside submit: a job that throws at once becomes a failed result.
        queueMicrotask(() => {
          Promise.resolve()
            .then(job)
            .then(resolve, reject)
            .finally(() => { running--; next(); });
        });
      });
      next();
    });
  };
}
