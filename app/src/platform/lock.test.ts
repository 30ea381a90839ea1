/*
 * Exercises the single-instance lock on real sockets, files and processes: where its address
 * falls, how a later launch hands over its command line, and how a dead holder's socket is
 * replaced by one launch only. Tests that need just two launches call `acquireLock` twice in this
 * process; the killed holder and the race use child processes, since they need separate pids.
 * Temporary folders keep the lock addresses of different tests apart. All but the first test are
 * skipped on Windows, where the lock is a named pipe and leaves no file to inspect.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { REPO } from '../../../test/helpers/app-process.ts';
import { deadPid } from '../../../test/helpers/pids.ts';

/** Rounds of the twelve-launch race: the fault it guards against showed in a few rounds of fifty. */
const ROUNDS = 6;
import { acquireLock, lockAddress, type SecondLaunch } from './lock.ts';

test('the first launch holds the lock; a later one tells it its command line and is refused', async (t) => {
  const dir = await tmpDir(t);
  const seen: SecondLaunch[] = [];
  const lock = await acquireLock(dir, (l) => seen.push(l), { argv: ['first'], cwd: '/' });
  assert.ok(lock);
  t.after(() => lock.release());
  const second = await acquireLock(dir, () => assert.fail('the second launch is never told of others'), { argv: ['node', 'main.ts', '--dev'], cwd: dir });
  assert.equal(second, null);
  // No wait is needed: the holder runs its callback in the same step that sends `ok`, before the
  // second launch can see the answer and resolve.
  assert.deepEqual(seen, [{ argv: ['node', 'main.ts', '--dev'], cwd: dir }]);
});

test('a lock left by a process that died is taken over', { skip: process.platform === 'win32' }, async (t) => {
  const dir = await tmpDir(t);
  const address = lockAddress(dir);
  // A holder that ends without cleaning up leaves its socket file behind.
  const holder = spawn(process.execPath, ['-e',
    `require('net').createServer().listen(${JSON.stringify(address)}, () => process.stdout.write('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints only from its listen callback, so the socket is bound before the kill.
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
  // SIGKILL gives the process no chance to close its server, which would remove the socket file.
  holder.kill('SIGKILL');
  await new Promise((resolve) => holder.once('exit', resolve));
  // Without this check the test could pass on a folder with no socket at all, and no take-over
  // would have been tried.
  assert.ok(existsSync(address));
  const lock = await acquireLock(dir, () => {}, { argv: [], cwd: '/' });
  assert.ok(lock, 'the stale lock is taken over');
  lock.release();
});

test('the socket sits in the per-user folder, else in the runtime folder, else in an owner-only folder of the user\'s own', { skip: process.platform === 'win32' }, async (t) => {
  const base = await tmpDir(t);
  const short = '/home/me/.config/Ormeda';
  // A short path is answered from its length alone, so this folder need not exist.
  assert.equal(lockAddress(short, { platform: 'linux' }), path.join(short, 'ormeda-instance.sock'));
  assert.match(lockAddress(short, { platform: 'win32' }), /^\\\\\.\\pipe\\ormeda-[0-9a-f]{16}$/);

  // 9 + 120 characters already exceed the limit of 100, before the socket's name is added.
  const long = '/home/me/' + 'x'.repeat(120);
  const runtime = path.join(base, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  // The runtime path must itself fit: `/run/` and the 28-character socket name leave at most 67
  // characters for `base`.
  const inRuntime = lockAddress(long, { env: { XDG_RUNTIME_DIR: runtime }, tmp: base });
  assert.equal(path.dirname(inRuntime), runtime);
  assert.match(path.basename(inRuntime), /^ormeda-[0-9a-f]{16}\.sock$/);
  assert.notEqual(lockAddress(long + 'y', { env: { XDG_RUNTIME_DIR: runtime }, tmp: base }), inRuntime, 'two folders never share one socket');

  // No runtime folder, or one others may enter: a folder of the user's own, made owner-only.
  const own = path.join(base, `ormeda-${process.getuid!()}`);
  // 0o755 lets group and others in, and 0o755 & 0o077 is 0o055, not 0, so the runtime folder is
  // passed over.
  chmodSync(runtime, 0o755);
  // The first round creates the own folder; the next two find it there and must accept it again.
  for (const env of [{}, { XDG_RUNTIME_DIR: runtime }, { XDG_RUNTIME_DIR: 'relative/run' }]) {
    assert.equal(path.dirname(lockAddress(long, { env, tmp: base })), own, JSON.stringify(env));
  }
  assert.equal(statSync(own).mode & 0o777, 0o700);
});

test('a lock folder owned by another user, open to others or a link is refused with a sentence', { skip: process.platform === 'win32' }, async (t) => {
  const long = '/home/me/' + 'x'.repeat(120);
  const uid = process.getuid!();
  // Each case prepares the own folder beforehand, so `mkdirSync` in `lockAddress` meets EEXIST and
  // the privacy check alone decides.
  const cases: Array<[string, (own: string) => void]> = [
    ['open to others', (own) => { mkdirSync(own); chmodSync(own, 0o777); }],
    ['readable by the group', (own) => { mkdirSync(own); chmodSync(own, 0o750); }],
    ['a link to a folder of the user\'s', (own) => { const real = own + '-real'; mkdirSync(real, { mode: 0o700 }); symlinkSync(real, own); }],
    ['owned by another user', (own) => {
      mkdirSync(own, { mode: 0o700 });
      // Only root can hand a folder to someone else; anyone else sees a folder of root's.
      if (uid === 0) chownSync(own, 65534, 65534);
    }],
  ];
  for (const [why, make] of cases) {
    const tmp = await tmpDir(t);
    // A folder of root's stands in for another user's when this is not root.
    const user = why === 'owned by another user' && uid !== 0 ? uid + 1 : uid;
    // With uid 1000 the last case asks for user 1001: the folder is named `ormeda-1001` but
    // belongs to 1000, so the owners differ.
    const own = path.join(tmp, `ormeda-${user}`);
    make(own);
    const refusal = `The folder ${own} for Ormeda's single-instance lock belongs to another user or is open to others, so Ormeda will not use it. Remove it, then start Ormeda again.`;
    assert.throws(() => lockAddress(long, { env: {}, tmp, uid: user }), { message: refusal }, why);
    // `acquireLock` creates the folder it is given, so the long path lies under `tmp` here and not
    // under /home/me.
    await assert.rejects(acquireLock(path.join(tmp, 'x'.repeat(120)), () => {}, { argv: [], cwd: '/' }, { env: {}, tmp, uid: user }), { message: refusal }, why);
  }
});

test('with a per-user path too long for a socket, a second launch still finds the first', { skip: process.platform === 'win32' }, async (t) => {
  const tmp = await tmpDir(t);
  const dir = path.join(tmp, 'x'.repeat(120));
  // Both launches need the same place to reach the same address; the empty `env` keeps the
  // machine's real runtime folder out of it.
  const place = { env: {}, tmp };
  const seen: SecondLaunch[] = [];
  const lock = await acquireLock(dir, (l) => seen.push(l), { argv: ['first'], cwd: '/' }, place);
  assert.ok(lock);
  t.after(() => lock.release());
  assert.equal(await acquireLock(dir, () => {}, { argv: ['second'], cwd: dir }, place), null);
  assert.deepEqual(seen, [{ argv: ['second'], cwd: dir }]);
});

const LAUNCH = path.join(REPO, 'test', 'fixtures', 'platform', 'lock-launch.ts');

/** One launch in a process of its own; `go` lets it take the lock, `outcome` says how that went. */
function launchProcess(t: TestContext, dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', LAUNCH, dir], { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] });
  t.after(() => { child.kill('SIGKILL'); });
  let out = '';
  const waiters: Array<() => void> = [];
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (d: string) => { out += d; for (const w of [...waiters]) w(); });
  child.once('exit', () => { for (const w of [...waiters]) w(); });
  // Resolves with the first value of `pick` that is not undefined. It looks once at the start, so
  // output that came earlier counts, then again after each chunk and at exit, over the whole text,
  // as a line may arrive in pieces.
  const when = <T>(pick: () => T | undefined) => new Promise<T>((resolve) => {
    const check = () => { const v = pick(); if (v !== undefined) resolve(v); };
    waiters.push(check);
    check();
  });
  return {
    ready: when(() => (out.includes('ready\n') ? true : child.exitCode !== null ? false : undefined)),
    go: () => child.stdin.write('go\n'),
    outcome: when(() => /^(first|second|failed.*)$/m.exec(out)?.[1] ?? (child.exitCode !== null ? `ended: ${out}` : undefined)),
    told: () => out.split('\n').filter((l) => l === 'told').length,
    whenTold: (n: number) => when(() => (out.split('\n').filter((l) => l === 'told').length >= n ? true : undefined)),
    stop: () => new Promise<void>((resolve) => {
      // `exit` fires only once, so waiting for it after the child has gone would never end. A
      // killed child has a null exitCode, hence the look at signalCode.
      if (child.exitCode !== null || child.signalCode !== null) { resolve(); return; }
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    }),
  };
}

test('twelve launches at once on a fresh per-user folder leave exactly one instance serving', { skip: process.platform === 'win32' }, async (t) => {
  for (let round = 1; round <= ROUNDS; round++) {
    // The `Ormeda` folder does not exist yet, so the launches start without even a folder to
    // share.
    const dir = path.join(await tmpDir(t), 'Ormeda');
    const launches = Array.from({ length: 12 }, () => launchProcess(t, dir));
    // Loaded first, then all let go together, so that they really meet at the lock.
    assert.ok((await Promise.all(launches.map((l) => l.ready))).every(Boolean), 'every launch loaded');
    for (const l of launches) l.go();
    const outcomes = await Promise.all(launches.map((l) => l.outcome));
    // Sorting makes the winner's place irrelevant, and a `failed` or `ended` outcome breaks the
    // match and shows in the message.
    assert.deepEqual([...outcomes].sort(), ['first', ...Array(11).fill('second')], `round ${round}: ${outcomes.join(', ')}`);
    // Every other launch was answered by that one instance.
    const first = launches[outcomes.indexOf('first')]!;
    // The losers' outcomes can be read before the winner's last `told` lines arrive, so the exact
    // count waits for eleven.
    await first.whenTold(11);
    assert.equal(first.told(), 11);
    await Promise.all(launches.map((l) => l.stop()));
  }
});

test('a take-over left by a launch that died during it is cleared', { skip: process.platform === 'win32' }, async (t) => {
  const dir = await tmpDir(t);
  const takeover = lockAddress(dir) + '.takeover';
  // The same form as a real claim: pid, space, word, newline. The first look finds the claim, sees
  // that its pid is not running and clears it; the next look, 20 ms later, can claim the take-over
  // itself.
  writeFileSync(takeover, `${await deadPid()} 0123456789abcdef\n`);
  const lock = await acquireLock(dir, () => {}, { argv: [], cwd: '/' });
  assert.ok(lock, 'the dead claim is cleared and the lock taken');
  t.after(() => lock.release());
  assert.equal(existsSync(takeover), false, 'the take-over is over');
  // Draft and moved-aside files are made beside the socket, so a leftover would show in this
  // listing.
  assert.deepEqual(readdirSync(dir).sort(), ['ormeda-instance.sock'], 'nothing else is left beside the socket');
});

test('a holder that takes the launch and never answers ends it with one sentence', { skip: process.platform === 'win32' }, async (t) => {
  const dir = await tmpDir(t);
  const silent = net.createServer(() => { /* takes the connection, says nothing */ });
  await new Promise<void>((resolve) => silent.listen(lockAddress(dir), resolve));
  t.after(() => { silent.close(); });
  // The connection succeeds, so the holder counts as silent, not dead, and its socket is not taken
  // over. 200 ms replaces the usual 5000 to keep the test short.
  await assert.rejects(acquireLock(dir, () => {}, { argv: [], cwd: '/' }, { answerWithinMs: 200 }), {
    message: 'Another Ormeda holds the single-instance lock but does not answer. Close it, or end its process, then start Ormeda again.',
  });
});
