/*
 * Checks that reading through `openRegular` refuses what is not a regular file, and also a file
 * whose real location lies outside the expected folder. Sockets, pipes and links are really made
 * in temporary folders, so the answers come from the kernel rather than from stubs. The race in
 * the second test runs in a child process, because the size of the thread pool has to be set
 * before that process first uses it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { NotRegularFileError, openRegular, readRegularText } from './opened-file.ts';

test('a socket and a device are refused in the same words as a pipe, by the name the caller knows', async (t) => {
  const dir = await tmpDir(t);
  const server = net.createServer();
  // Listening on a path leaves a socket file there. Opening it fails with ENXIO, so its kind comes
  // from a `stat` by name, whereas the pipe and the device do open and are judged from the
  // descriptor.
  await new Promise<void>((resolve) => server.listen(path.join(dir, 'notes.txt'), resolve));
  t.after(() => server.close());
  spawnSync('mkfifo', [path.join(dir, 'pipe.txt')]);
  const cases: Array<[string, string]> = [
    [path.join(dir, 'notes.txt'), 'notes.txt is a socket, not a regular file, so it was not read.'],
    ['/dev/null', 'null is a device, not a regular file, so it was not read.'],
    [path.join(dir, 'pipe.txt'), 'pipe.txt is a named pipe, not a regular file, so it was not read.'],
  ];
  for (const [abs, message] of cases) {
    await assert.rejects(readRegularText(abs, path.basename(abs)), (err: Error) => err instanceof NotRegularFileError && err.message === message, abs);
  }
});

test('what is judged is where the descriptor leads: a folder swapped for a link at the very open is refused', async (t) => {
  const root = await tmpDir(t);
  const outside = await tmpDir(t);
  mkdirSync(path.join(root, 'docs'));
  writeFileSync(path.join(root, 'docs', 'note.txt'), 'inside');
  writeFileSync(path.join(outside, 'note.txt'), 'outside');
  spawnSync('mkfifo', [path.join(root, 'hold')]);
  // One file-system thread, held on a pipe: the open below waits behind it after its name was
  // resolved, the folder becomes a link out meanwhile, and then the thread is let go. The
  // name resolved before the open still lies inside; only the descriptor shows where it went.
  const code = `
    import { closeSync, constants, openSync, renameSync, symlinkSync } from 'node:fs';
    import { open } from 'node:fs/promises';
    import { openRegular } from ${JSON.stringify(path.join(import.meta.dirname, 'opened-file.ts'))};
    const root = ${JSON.stringify(root)};
    const held = open(root + '/hold', 'r');
    const check = (real) => { if (!real.startsWith(root + '/')) throw new Error('outside the folder'); };
    const opening = openRegular(root + '/docs/note.txt', 'docs/note.txt', check);
    renameSync(root + '/docs', root + '/docs-before');
    symlinkSync(${JSON.stringify(outside)}, root + '/docs');
    let fd;
    for (;;) {
      try { fd = openSync(root + '/hold', constants.O_WRONLY | constants.O_NONBLOCK); break; } catch (e) { if (e.code !== 'ENXIO') throw e; }
    }
    const answer = await opening.then(async (h) => 'read ' + await h.readFile('utf8'), (e) => 'refused ' + e.message);
    closeSync(fd);
    await (await held).close();
    process.stdout.write(answer);`;
  // With a single pool thread the open of `note.txt` cannot start until the pipe gets a writer,
  // and by then `docs` is a link. With more threads it could finish before the swap, and the check
  // would accept it.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: path.join(import.meta.dirname, '..', '..', '..', '..'), env: { ...process.env, UV_THREADPOOL_SIZE: '1' }, encoding: 'utf8', timeout: 60_000,
  });
  // O_NOFOLLOW covers only the last name, so the open through the swapped `docs` succeeds; without
  // the check the child would print `read outside`.
  assert.equal(r.stdout, 'refused outside the folder', r.stderr);
});
