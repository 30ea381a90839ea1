import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { acquireLock, lockAddress, type SecondLaunch } from './lock.ts';

test('the first launch holds the lock; a later one tells it its command line and is refused', async (t) => {
  const dir = await tmpDir(t);
  const seen: SecondLaunch[] = [];
  const lock = await acquireLock(dir, (l) => seen.push(l), { argv: ['first'], cwd: '/' });
  assert.ok(lock);
  t.after(() => lock.release());
  const second = await acquireLock(dir, () => assert.fail('the second launch is never told of others'), { argv: ['node', 'main.ts', '--dev'], cwd: dir });
  assert.equal(second, null);
  assert.deepEqual(seen, [{ argv: ['node', 'main.ts', '--dev'], cwd: dir }]);
});

test('a lock left by a process that died is taken over', { skip: process.platform === 'win32' }, async (t) => {
  const dir = await tmpDir(t);
  const address = lockAddress(dir);
  // A holder that ends without cleaning up leaves its socket file behind.
  const holder = spawn(process.execPath, ['-e',
    `require('net').createServer().listen(${JSON.stringify(address)}, () => process.stdout.write('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
  holder.kill('SIGKILL');
  await new Promise((resolve) => holder.once('exit', resolve));
  assert.ok(existsSync(address));
  const lock = await acquireLock(dir, () => {}, { argv: [], cwd: '/' });
  assert.ok(lock, 'the stale lock is taken over');
  lock.release();
});

test('the socket sits in the per-user folder, else in the runtime folder, else in an owner-only folder of the user\'s own', { skip: process.platform === 'win32' }, async (t) => {
  const base = await tmpDir(t);
  const short = '/home/me/.config/Ormeda';
  assert.equal(lockAddress(short, { platform: 'linux' }), path.join(short, 'ormeda-instance.sock'));
  assert.match(lockAddress(short, { platform: 'win32' }), /^\\\\\.\\pipe\\ormeda-[0-9a-f]{16}$/);

  const long = '/home/me/' + 'x'.repeat(120);
  const runtime = path.join(base, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  const inRuntime = lockAddress(long, { env: { XDG_RUNTIME_DIR: runtime }, tmp: base });
  assert.equal(path.dirname(inRuntime), runtime);
  assert.match(path.basename(inRuntime), /^ormeda-[0-9a-f]{16}\.sock$/);
  assert.notEqual(lockAddress(long + 'y', { env: { XDG_RUNTIME_DIR: runtime }, tmp: base }), inRuntime, 'two folders never share one socket');

  // No runtime folder, or one others may enter: a folder of the user's own, made owner-only.
  const own = path.join(base, `ormeda-${process.getuid!()}`);
  chmodSync(runtime, 0o755);
  for (const env of [{}, { XDG_RUNTIME_DIR: runtime }, { XDG_RUNTIME_DIR: 'relative/run' }]) {
    assert.equal(path.dirname(lockAddress(long, { env, tmp: base })), own, JSON.stringify(env));
  }
  assert.equal(statSync(own).mode & 0o777, 0o700);
});

test('a lock folder owned by another user, open to others or a link is refused with a sentence', { skip: process.platform === 'win32' }, async (t) => {
  const long = '/home/me/' + 'x'.repeat(120);
  const uid = process.getuid!();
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
    const own = path.join(tmp, `ormeda-${user}`);
    make(own);
    const refusal = `The folder ${own} for Ormeda's single-instance lock belongs to another user or is open to others, so Ormeda will not use it. Remove it, then start Ormeda again.`;
    assert.throws(() => lockAddress(long, { env: {}, tmp, uid: user }), { message: refusal }, why);
    await assert.rejects(acquireLock(path.join(tmp, 'x'.repeat(120)), () => {}, { argv: [], cwd: '/' }, { env: {}, tmp, uid: user }), { message: refusal }, why);
  }
});

test('with a per-user path too long for a socket, a second launch still finds the first', { skip: process.platform === 'win32' }, async (t) => {
  const tmp = await tmpDir(t);
  const dir = path.join(tmp, 'x'.repeat(120));
  const place = { env: {}, tmp };
  const seen: SecondLaunch[] = [];
  const lock = await acquireLock(dir, (l) => seen.push(l), { argv: ['first'], cwd: '/' }, place);
  assert.ok(lock);
  t.after(() => lock.release());
  assert.equal(await acquireLock(dir, () => {}, { argv: ['second'], cwd: dir }, place), null);
  assert.deepEqual(seen, [{ argv: ['second'], cwd: dir }]);
});
