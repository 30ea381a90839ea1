// The whole start-up, run as the user runs it, in a temporary HOME.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, existsSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { tmpDir } from '../../test/helpers/tmp.ts';
import { browserPath, launchBrowser } from '../../test/helpers/browser.ts';
import { startApp, REPO } from '../../test/helpers/app-process.ts';
import { deadPid } from '../../test/helpers/pids.ts';

/**
 * Group 1 is the address. The closing newline makes the match wait for the whole line, so a code
 * that arrives in two chunks is not taken half read.
 */
const OPEN_LINE = /\[ormeda\] open: (http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+)\n/;
const LOG_LINE = /\[ormeda\] log: (.+ormeda\.log\.jsonl)\n/;

/**
 * A log that does not exist yet counts as no events, so callers can poll. The filter is needed for
 * an empty file, because splitting '' gives one empty string, which JSON.parse would reject.
 */
function logEvents(userData: string): Array<Record<string, unknown>> {
  const file = path.join(userData, 'ormeda.log.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
}

test('npm start -- --no-window prints the log line and the address, and the page reaches the main process', async (t) => {
  const home = await tmpDir(t);
  const app = startApp(t, home, { viaNpm: true });
  // This wait has its own limit of 120 s because npm has to run before the app can print its first
  // line.
  const [, logPath] = await app.waitFor(LOG_LINE, 120_000);
  const [, address] = await app.waitFor(OPEN_LINE);
  assert.equal(logPath, path.join(home, '.config', 'Ormeda', 'ormeda.log.jsonl'));
  assert.ok(app.out().indexOf('[ormeda] log:') < app.out().indexOf('[ormeda] open:'));

  // The log appends without blocking start-up, so its line may land just after the address.
  const startsNow = () => logEvents(app.userData).filter((e) => e.event === 'app:start');
  // Reaching the 30 s deadline does not throw here; the count below then fails with 0 instead of
  // 1.
  for (const end = Date.now() + 30_000; startsNow().length === 0 && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 20));
  }
  const starts = startsNow();
  assert.equal(starts.length, 1);
  // Object.keys follows the order in the JSON line, so this fixes the order of the fields as well
  // as their names. A field added to the event has to be added here too.
  assert.deepEqual(Object.keys(starts[0]!), ['t', 'event', 'version', 'chromium', 'platform', 'arch', 'packaged']);
  assert.equal(starts[0]!.packaged, false);
  assert.equal(starts[0]!.version, JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')).version);

  const browser = await launchBrowser(t);
  const page = await browser.newPage();
  await page.goto(address!);
  // The launch address ends in /launch?code=..., so a final path of / shows that the page was
  // redirected and the code has left the address.
  assert.equal(new URL(page.url()).pathname, '/');
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  assert.equal(await page.title(), 'Ormeda');
  await page.locator('#welcome-title').waitFor();
  assert.equal(await page.locator('#welcome-title').textContent(), 'Ormeda');
  // These calls run inside the page, so their answers show that the bridge carries a request and
  // its reply. From source the check reports the state dev, and the install is refused with an
  // error value, not a rejected promise.
  const answers = await page.evaluate(async () => {
    const api = (globalThis as any).api;
    return [await api.checkForUpdates(), await api.installUpdate()];
  });
  assert.deepEqual(answers[0], { state: 'dev', version: '', percent: 0, userInitiated: true });
  assert.equal(answers[1].ok, false);
  assert.match(answers[1].error, /runs from source/);
  await app.stop();
});

test('a second launch exits without starting again and the first prints a fresh address', async (t) => {
  const home = await tmpDir(t);
  const first = startApp(t, home);
  const [, address1] = await first.waitFor(OPEN_LINE);
  // Sharing the home is what makes this launch meet the first one; with a home of its own it would
  // start normally.
  const second = startApp(t, home);
  assert.equal(await second.exited, 0);
  assert.doesNotMatch(second.out(), /\[ormeda\]/);
  // Joining the pattern to itself gives two groups, so again[1] is the first address and again[2]
  // the later one. [^]* also crosses line breaks, which a plain dot would not.
  const again = await first.waitFor(new RegExp(OPEN_LINE.source + '[^]*' + OPEN_LINE.source));
  const address2 = again[2]!;
  assert.notEqual(address2, address1);
  assert.equal(logEvents(first.userData).filter((e) => e.event === 'app:start').length, 1);

  // The fresh code opens the app; the spent one does not.
  const browser = await launchBrowser(t);
  const page = await browser.newPage();
  await page.goto(address2);
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  // A new context shares no cookies with the page above, so this request has nothing but the code
  // to get in with, and that code was used up by the first visit.
  const stale = await (await browser.newContext()).newPage();
  const res = await stale.goto(address2);
  assert.equal(res?.status(), 403);
  await first.stop();
});

/** The JSON lines a stand-in browser has recorded so far. */
function recorded(file: string): any[] {
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
}

/** Waits (with a deadline generous for a loaded machine) until the records satisfy `pred`. */
async function untilRecorded(file: string, pred: (r: any[]) => boolean): Promise<void> {
  const end = Date.now() + 60_000;
  while (!pred(recorded(file)) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  // The file is read once more after the loop, so a record that arrived at the deadline still
  // counts. On failure the message lists everything recorded.
  assert.ok(pred(recorded(file)), JSON.stringify(recorded(file)));
}

test('with a display the window opens in the browser, is placed, brought forward, and its end quits the app', async (t) => {
  const home = await tmpDir(t);
  const record = path.join(home, 'browser.jsonl');
  const fake = path.join(REPO, 'test', 'fixtures', 'platform', 'fake-browser.mjs');
  const read = () => recorded(record);
  const until = (pred: (r: any[]) => boolean) => untilRecorded(record, pred);
  const env = { DISPLAY: ':fake', ORMEDA_BROWSER: fake, FAKE_BROWSER_LOG: record };
  const app = startApp(t, home, { args: ['--dev'], env });
  await app.waitFor(LOG_LINE);
  // Browser.setWindowBounds also serves to restore the window, as checked further down. Asking for
  // a width picks out the call that places it.
  await until((r) => r.some((e) => e.kind === 'cdp' && e.method === 'Browser.setWindowBounds' && e.params.bounds.width));

  const start = read().find((e) => e.kind === 'start');
  const argv: string[] = start.argv;
  // Every local user can read a command line: the window starts blank and is sent to the
  // launch address over its private pipe, and no argument holds the code or the secret.
  assert.ok(argv.includes('--app=about:blank'));
  const navigate = read().find((e) => e.kind === 'cdp' && e.method === 'Page.navigate');
  assert.match(navigate.params.url, /^http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+$/);
  const code = new URL(navigate.params.url).searchParams.get('code')!;
  const secret: string = read().find((e) => e.kind === 'page').secret;
  assert.match(secret, /^[0-9a-f]{64}$/);
  for (const arg of argv) {
    // Looking for 'code=' as well catches an argument that carries some other launch code than the
    // one read here.
    for (const hidden of [code, secret, 'code=']) assert.ok(!arg.includes(hidden), `${arg} holds ${hidden}`);
  }
  assert.ok(argv.includes(`--user-data-dir=${path.join(app.userData, 'browser-profile')}`));
  for (const flag of ['--remote-debugging-pipe', '--disable-background-networking', '--auto-open-devtools-for-tabs']) assert.ok(argv.includes(flag), flag);
  // The flag must be there exactly when the tests run as root. Where getuid does not exist, as on
  // Windows, the comparison is undefined === 0, so the flag must be absent.
  assert.equal(argv.includes('--no-sandbox'), process.getuid?.() === 0);
  // Password saving was off in the new profile before the browser started.
  assert.deepEqual(start.prefs, { credentials_enable_service: false });
  // The profile holds the session cookie: other users are kept out of it.
  if (process.platform !== 'win32') assert.equal(statSync(path.join(app.userData, 'browser-profile')).mode & 0o777, 0o700);
  assert.ok(read().some((e) => e.kind === 'page' && e.status === 302));
  assert.ok(read().some((e) => e.kind === 'tell' && e.m === 'menu:set'));
  // The page reported a 1280 x 800 work area: the window fills it, from its top-left corner.
  const placed = read().find((e) => e.kind === 'cdp' && e.method === 'Browser.setWindowBounds' && e.params.bounds.width);
  assert.deepEqual(placed.params, { windowId: 7, bounds: { left: 0, top: 0, width: 1280, height: 800 } });
  // With a window open the address is not printed, so the code does not reach the terminal either.
  assert.doesNotMatch(app.out(), /\[ormeda\] open:/);
  const startRecord = logEvents(app.userData).find((e) => e.event === 'app:start');
  assert.equal(startRecord!.chromium, '123.4.5678.90');

  const second = startApp(t, home, { env });
  assert.equal(await second.exited, 0);
  await until((r) => r.some((e) => e.kind === 'cdp' && e.method === 'Target.activateTarget'));
  // Keeping the method names in recorded order lets the next lines check which call came directly
  // before the activation.
  const cdp = read().filter((e) => e.kind === 'cdp').map((e) => e.method);
  const activate = cdp.lastIndexOf('Target.activateTarget');
  assert.equal(cdp[activate - 1], 'Browser.setWindowBounds'); // restored first
  assert.equal(read().filter((e) => e.kind === 'start').length, 1); // no second window

  // The pid comes from the browser's own start record, so the signal goes to the browser and not
  // to the app. The app has to notice that and end by itself with status 0.
  process.kill(start.pid, 'SIGTERM');
  assert.equal(await app.exited, 0);
});

/** Whether a process is still running (a zombie waiting to be reaped counts as ended). */
function running(pid: number): boolean {
  try {
    // The line reads "pid (name) state ...", and the name may itself hold spaces and brackets. The
    // greedy match cuts up to the last ") ": "42 (a) b) S 1" becomes "S 1", whose first character
    // is the state S.
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0];
    return state !== 'Z' && state !== 'X';
  } catch {
    // A process that is gone has no stat file, so the read throws. Without /proc every pid would
    // look ended, which is why the test using this runs on Linux alone.
    return false;
  }
}

test('quitting the app kills a child it started through run', { skip: process.platform !== 'linux' }, async (t) => {
  const home = await tmpDir(t);
  const pidFile = path.join(home, 'child.pid');
  const fake = path.join(REPO, 'test', 'fixtures', 'platform', 'fake-browser.mjs');
  // The browser's version is asked for through run at start-up; this one never answers.
  const app = startApp(t, home, { env: { ORMEDA_BROWSER: fake, FAKE_BROWSER_HANG_PID: pidFile } });
  const portFile = path.join(app.userData, 'ormeda-port.json');
  const end = Date.now() + 60_000;
  // The pid file can exist before its text is written, and Number('') is 0, so the loop also waits
  // for content. The existsSync check comes first because reading a missing file throws.
  while (!(existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '' && existsSync(portFile)) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 20));
  }
  const pid = Number(readFileSync(pidFile, 'utf8'));
  // Clean-up for a failed run, so that the hanging child does not outlive the test. The check
  // comes first because process.kill throws for a pid that has ended.
  t.after(() => { if (running(pid)) process.kill(pid, 'SIGKILL'); });
  assert.ok(running(pid), 'the child runs while the app does');
  // The signal is sent to the app's process alone, so the child's end has to come from the app.
  process.kill(app.proc.pid!, 'SIGTERM');
  assert.equal(await app.exited, 0);
  const gone = Date.now() + 10_000;
  // The child may still be on its way out when the app's exit is seen, so it gets up to 10 s.
  while (running(pid) && Date.now() < gone) await new Promise((r) => setTimeout(r, 20));
  assert.equal(running(pid), false);
});

test('the first instance survives a closed standard output when later launches make it print again', async (t) => {
  const home = await tmpDir(t);
  const first = startApp(t, home);
  await first.waitFor(OPEN_LINE);
  // As after `npm start -- --no-window | head -n 2`: nobody reads the first's output any more.
  first.proc.stdout!.destroy();
  // Each later launch is answered by the first, which prints its address into the closed pipe;
  // the next one can only be answered if the first lived through that.
  for (let i = 0; i < 2; i++) {
    const second = startApp(t, home);
    // If the first had died, this launch would become the serving instance and keep running, and
    // waiting for its exit alone would hang. The race reports that case as 'first'.
    const ended = await Promise.race([second.exited.then(() => 'second'), first.exited.then(() => 'first')]);
    assert.equal(ended, 'second', `launch ${i + 1}: the first instance ended: ${first.err()}`);
    assert.equal(await second.exited, 0);
  }
  // Standard output is closed, so the port has to come from the file the running instance wrote.
  const { port } = JSON.parse(readFileSync(path.join(first.userData, 'ormeda-port.json'), 'utf8')) as { port: number };
  const res = await fetch(`http://127.0.0.1:${port}/`);
  // The request carries neither code nor cookie, so a refusal is the expected answer, and getting
  // one proves the server is alive.
  assert.equal(res.status, 403, 'the first still serves');
  assert.equal(first.proc.exitCode, null);
  assert.doesNotMatch(first.err(), /EPIPE/);
});

test('start-up removes the temporaries that saves cut short left in the per-user folder, and nothing else', async (t) => {
  const home = await tmpDir(t);
  const userData = path.join(home, '.config', 'Ormeda');
  mkdirSync(userData, { recursive: true });
  const dead = await deadPid();
  // The number in each temporary's name is a process id. The first two belong to an ended process
  // and must go; the third carries this test's own pid, so its save could still be running and it
  // must stay, like the two ordinary files.
  const names = [`.env.${dead}.0123456789ab.tmp`, `spend.json.${dead}.0123456789ab.tmp`, `.env.${process.pid}.0123456789ab.tmp`, '.env', 'notes.txt'];
  for (const name of names) writeFileSync(path.join(userData, name), 'KEY=secret\n');
  const app = startApp(t, home);
  // Nothing waits any longer than this, so the removal has to be complete by the time the log line
  // is printed.
  await app.waitFor(LOG_LINE);
  assert.deepEqual(names.map((n) => existsSync(path.join(userData, n))), [false, false, true, true, true]);
  await app.stop();
});

test('the per-user folder is closed to other users, and every file Ormeda makes in it is owner-only', { skip: process.platform === 'win32' }, async (t) => {
  const home = await tmpDir(t);
  const userData = path.join(home, '.config', 'Ormeda');
  // As a folder made by hand or by an older copy under the usual umask.
  mkdirSync(userData, { recursive: true, mode: 0o755 });
  const app = startApp(t, home);
  await app.waitFor(OPEN_LINE);
  // The mask drops the file type bits from the mode. The folder existed with 0o755, so 0o700 here
  // means start-up tightened it and did not just create it that way.
  assert.equal(statSync(userData).mode & 0o777, 0o700);
  // Taking plain files alone leaves out folders and the instance socket. Sorting makes the order
  // certain: '-' sorts before '.', so ormeda-port.json comes first.
  const files = readdirSync(userData, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort();
  assert.deepEqual(files, ['ormeda-port.json', 'ormeda.log.jsonl']);
  for (const name of files) assert.equal(statSync(path.join(userData, name)).mode & 0o777, 0o600, name);
  await app.stop();
});

/** The pids of every process whose command line holds `text`. */
function commandLinesHolding(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // In /proc the entries named by digits alone are processes; the rest describe the system.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Arguments are separated by NUL characters here, so a text without NUL is found just when
      // it lies within a single argument.
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) found.push(Number(entry));
    } catch { /* ended meanwhile, or not ours to read */ }
  }
  return found;
}

test('the real browser starts blank, is sent to the launch address over its pipe and reaches a connected bridge; no command line holds the code', { skip: process.platform !== 'linux' }, async (t) => {
  const home = await tmpDir(t);
  const record = path.join(home, 'relay.jsonl');
  const relay = path.join(REPO, 'test', 'fixtures', 'platform', 'headless-chromium.mjs');
  const app = startApp(t, home, { args: [], env: { DISPLAY: ':headless', ORMEDA_BROWSER: relay, REAL_BROWSER: browserPath(), RELAY_LOG: record } });
  // The awaited state joins the three values the first test checks one by one: the bridge state,
  // the title and the path.
  await untilRecorded(record, (r) => r.some((e) => e.kind === 'page' && e.state === 'open Ormeda /'));
  const records = recorded(record);
  const pid: number = records.find((e) => e.kind === 'start').pid;
  assert.ok(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('--app=about:blank'));
  const { url } = records.find((e) => e.kind === 'cdp' && e.method === 'Page.navigate').params;
  const code = new URL(url).searchParams.get('code')!;
  // At 20 characters or more the code will not turn up in an unrelated command line by chance, so
  // a hit in the search below means a real leak.
  assert.match(code, /^[A-Za-z0-9_-]{20,}$/);
  // The search covers the whole process list and has to run before app.stop(), while the browser
  // and its helpers are still there to be found.
  assert.deepEqual(commandLinesHolding(code), [], 'the launch code stands on no command line, the browser\'s helpers included');
  assert.doesNotMatch(app.out(), /\[ormeda\] open:/);
  await app.stop();
});

test('a lock holder that takes the launch and never answers ends it with one sentence and status 1', { skip: process.platform === 'win32' }, async (t) => {
  const home = await tmpDir(t);
  const userData = path.join(home, '.config', 'Ormeda');
  mkdirSync(userData, { recursive: true });
  const silent = net.createServer(() => { /* takes the connection, says nothing */ });
  // The socket must be listening before the app starts; otherwise the app would find no holder and
  // start as the first instance.
  await new Promise<void>((resolve) => silent.listen(path.join(userData, 'ormeda-instance.sock'), resolve));
  t.after(() => { silent.close(); });
  const app = startApp(t, home);
  assert.equal(await app.exited, 1);
  // The whole error output is compared, so a stack trace or an extra warning beside this sentence
  // fails the test too.
  assert.equal(app.err(), 'Another Ormeda holds the single-instance lock but does not answer. Close it, or end its process, then start Ormeda again.\n');
  assert.doesNotMatch(app.out(), /\[ormeda\]/);
});
