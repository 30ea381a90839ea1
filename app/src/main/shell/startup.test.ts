/*
 * Drives the quit rules and crash handlers through plain event emitters, so a quit or an exit is
 * recorded and the test process itself goes on. The first test joins those rules to the real child
 * registry: closing the last window has to end a process that was truly started. The rest check
 * the platform choice, the log calls of a crash and the text and fields the ready step reports.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { installCrashHandlers, installQuitRules, logLine, startRecord } from './startup.ts';
import { run, killAllChildren, liveCount } from '../core/bin.ts';

function fakeApp() {
  // Emitting `will-quit` from inside `quit` lets one `window-all-closed` run the whole chain to
  // the kill before `emit` returns.
  const app = Object.assign(new EventEmitter(), { quits: 0, quit() { app.quits++; app.emit('will-quit'); } });
  return app;
}

test('quitting kills a child started through run', async () => {
  const app = fakeApp();
  installQuitRules(app, killAllChildren, 'linux');
  // The interval keeps the child from ending by itself, so the rejection awaited below has to come
  // from the kill.
  const child = run(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  await new Promise((r) => setTimeout(r, 150));
  assert.equal(liveCount(), 1);
  app.emit('window-all-closed');
  assert.equal(app.quits, 1);
  await assert.rejects(child, /was killed by SIGKILL/);
  assert.equal(liveCount(), 0);
});

test('closing the last window quits on Windows and Linux, not on macOS', () => {
  for (const [platform, quits] of [['linux', 1], ['win32', 1], ['darwin', 0]] as const) {
    const app = fakeApp();
    installQuitRules(app, () => {}, platform);
    app.emit('window-all-closed');
    assert.equal(app.quits, quits, platform);
  }
});

test('an uncaught exception is logged synchronously and ends with status 1; a rejection is logged only', () => {
  const lines: unknown[][] = [];
  const log = { write() {}, error: (...a: unknown[]) => { lines.push(a); } };
  const proc = Object.assign(new EventEmitter(), { exits: [] as number[], exit(code: number) { proc.exits.push(code); } });
  const quiet = console.error;
  // The exception handler also prints the stack; the global is put back in `finally`, even when an
  // assertion fails.
  console.error = () => {};
  try {
    installCrashHandlers(log, proc as unknown as NodeJS.Process);
    const boom = new Error('boom');
    // Goes first, while `exits` must still be empty; after the exception it would hold 1 whatever
    // the rejection did.
    proc.emit('unhandledRejection', 'late');
    assert.deepEqual(proc.exits, []);
    proc.emit('uncaughtException', boom);
    assert.deepEqual(proc.exits, [1]);
    assert.deepEqual(lines, [['unhandledRejection', 'late'], ['uncaughtException', boom, { sync: true }]]);
  } finally {
    console.error = quiet;
  }
});

test('the ready step says where the log is, or that there is none', () => {
  assert.equal(logLine({ path: '/u/ormeda.log.jsonl', ok: true }), '[ormeda] log: /u/ormeda.log.jsonl');
  assert.equal(logLine({ path: '/u/ormeda.log.jsonl', ok: false }),
    '[ormeda] log: COULD NOT OPEN /u/ormeda.log.jsonl — this session will have no diagnostics');
  assert.deepEqual(Object.keys(startRecord({ version: '1', chromium: null, packaged: false })),
    ['version', 'chromium', 'platform', 'arch', 'packaged']);
});
