// Pieces of the start-up that are worth testing on their own: the ready step's record and
// line, the crash handlers and the quit rules.
import type { EventEmitter } from 'node:events';

export interface LogLike {
  write(event: string, fields?: Record<string, unknown>, opts?: { sync?: boolean }): void;
  error(where: string, err: unknown, opts?: { sync?: boolean }): void;
}

/** The line printed once the log has (or has not) opened. */
export function logLine(opened: { path: string; ok: boolean }): string {
  return opened.ok
    ? `[ormeda] log: ${opened.path}`
    : `[ormeda] log: COULD NOT OPEN ${opened.path} — this session will have no diagnostics`;
}

/** The fields of `app:start`: the shell's version goes under the shell's name. */
export function startRecord(o: { version: string; chromium: string | null; packaged: boolean }): Record<string, unknown> {
  return { version: o.version, chromium: o.chromium, platform: process.platform, arch: process.arch, packaged: o.packaged };
}

/**
 * An exception nothing caught is written synchronously (so it reaches the disk before the
 * process ends), printed, and ends the process with status 1. A rejection nothing handled is
 * logged and the process goes on.
 */
export function installCrashHandlers(log: LogLike, proc: NodeJS.Process = process): void {
  proc.on('uncaughtException', (err: unknown) => {
    try { log.error('uncaughtException', err, { sync: true }); } catch { /* logging never fails its caller */ }
    const stack = err instanceof Error && err.stack ? err.stack : err;
    try { console.error(stack); } catch { /* nothing more to do */ }
    proc.exit(1);
  });
  proc.on('unhandledRejection', (reason: unknown) => {
    try { log.error('unhandledRejection', reason); } catch { /* ignored */ }
  });
}

/**
 * A write to a closed standard output or error (`npm start -- --no-window | head -n 2` once
 * `head` has gone, a closed terminal) fails on the stream, and a failure nobody listens for
 * would end the app. Nothing it prints is worth ending for, so such failures are ignored.
 */
export function ignoreOutputFailures(proc: Pick<NodeJS.Process, 'stdout' | 'stderr'> = process): void {
  for (const stream of [proc.stdout, proc.stderr]) stream.on('error', () => {});
}

export interface QuitApp extends EventEmitter { quit(): void }

/** Closing the last window quits, except on macOS; quitting kills every child still running. */
export function installQuitRules(app: QuitApp, killAllChildren: () => void, platform: NodeJS.Platform = process.platform): void {
  app.on('window-all-closed', () => { if (platform !== 'darwin') app.quit(); });
  app.on('will-quit', () => killAllChildren());
}
