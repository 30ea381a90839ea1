// Runs the real main process as a child, in a temporary HOME, for tests and benchmarks that
// need the whole start-up. The child (and anything it started) is ended after the test.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestContext } from 'node:test';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppProcess {
  proc: ChildProcess;
  home: string;
  userData: string;
  /** Everything printed to standard output so far. */
  out(): string;
  err(): string;
  /** Resolves with the first match of `re` in standard output (waiting for it to appear). */
  waitFor(re: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Resolves with the exit status (null when ended by a signal). */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** A clean environment for the app: HOME set, no display, no browser setting, no XDG overrides. */
export function appEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  for (const k of ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'DISPLAY', 'WAYLAND_DISPLAY', 'ORMEDA_BROWSER', 'APPDATA']) delete env[k];
  return { ...env, ...extra };
}

export function startApp(t: TestContext | null, home: string, opts: {
  args?: string[]; env?: NodeJS.ProcessEnv; viaNpm?: boolean;
} = {}): AppProcess {
  const args = opts.args ?? ['--no-window'];
  const env = appEnv(home, opts.env);
  // Its own process group, so that stopping takes npm, tsx and the app together.
  const proc = opts.viaNpm
    ? spawn('npm', ['start', '--silent', '--', ...args], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    : spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts', ...args], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  let err = '';
  const waiters: Array<() => void> = [];
  proc.stdout!.setEncoding('utf8');
  proc.stderr!.setEncoding('utf8');
  proc.stdout!.on('data', (d: string) => { out += d; for (const w of [...waiters]) w(); });
  proc.stderr!.on('data', (d: string) => { err += d; });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => { for (const w of [...waiters]) w(); resolve(code); }));
  let done = false;
  void exited.then(() => { done = true; });

  const app: AppProcess = {
    proc,
    home,
    userData: path.join(home, '.config', 'Ormeda'),
    out: () => out,
    err: () => err,
    exited,
    waitFor(re, timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = re.exec(out);
          if (m) { cleanup(); resolve(m); return; }
          if (done) { cleanup(); reject(new Error(`The app ended before printing ${re}. stdout: ${out} stderr: ${err}`)); }
        };
        const timer = setTimeout(() => { cleanup(); reject(new Error(`Timed out waiting for ${re}. stdout: ${out} stderr: ${err}`)); }, timeoutMs);
        const cleanup = () => { clearTimeout(timer); const i = waiters.indexOf(check); if (i >= 0) waiters.splice(i, 1); };
        waiters.push(check);
        check();
      });
    },
    async stop() {
      if (proc.pid === undefined) return;
      if (done) {
        // The app has ended; anything it left running in its group goes too.
        try { process.kill(-proc.pid, 'SIGKILL'); } catch { /* nothing left */ }
        return;
      }
      try { process.kill(-proc.pid, 'SIGTERM'); } catch { /* gone */ }
      const timer = setTimeout(() => { try { process.kill(-proc.pid!, 'SIGKILL'); } catch { /* gone */ } }, 5000);
      await exited;
      clearTimeout(timer);
    },
  };
  t?.after(() => app.stop());
  return app;
}
