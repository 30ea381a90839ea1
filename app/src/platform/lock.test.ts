import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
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

test('the socket sits in the per-user folder unless its path would be too long for the system', () => {
  const short = '/home/me/.config/Ormeda';
  assert.equal(lockAddress(short, 'linux'), path.join(short, 'ormeda-instance.sock'));
  const long = '/home/me/' + 'x'.repeat(120);
  const fallback = lockAddress(long, 'linux');
  assert.equal(path.dirname(fallback), os.tmpdir());
  assert.match(path.basename(fallback), /^ormeda-[0-9a-f]{16}\.sock$/);
  assert.notEqual(lockAddress(long + 'y', 'linux'), fallback, 'two folders never share one socket');
  assert.match(lockAddress(short, 'win32'), /^\\\\\.\\pipe\\ormeda-[0-9a-f]{16}$/);
});
