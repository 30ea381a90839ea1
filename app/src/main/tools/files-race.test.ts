// Another process swapping a folder link between a folder of the project and one outside it,
// while the file tools read and write through that link. The guards look at the name before
// the open; what must never happen is that what is opened, or where a write lands, is the
// outside folder. Bounded in flips and in time, so a loaded machine only makes it weaker.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { editFile, readFile, writeFile } from './files.ts';

// Enough that the time bound ends the flipping, not the count, however fast the machine.
const FLIPS = 5_000_000;
const RUN_MS = 4000;
const ROUNDS = 3000;

// Swaps `link` between the two targets by renaming a fresh link over it, as fast as it can.
const FLIPPER = `
const fs = require('node:fs');
const [link, a, b, flips, ms] = process.argv.slice(1);
const until = Date.now() + Number(ms);
const spare = link + '-next';
process.stdout.write('ready\\n');
for (let i = 0; i < Number(flips) && Date.now() < until; i++) {
  try { fs.unlinkSync(spare); } catch {}
  fs.symlinkSync(i % 2 === 0 ? b : a, spare);
  fs.renameSync(spare, link);
}
`;

test('a folder link swapped by another process never carries a read or a write outside the project', async (t) => {
  const base = await tmpDir(t);
  const root = path.join(base, 'film');
  const view = await projects.createProject(root, 'Film');
  t.after(() => { projects.close(view.id); });
  const inside = path.join(root, 'inside');
  const outside = path.join(base, 'outside');
  mkdirSync(inside);
  mkdirSync(outside);
  writeFileSync(path.join(inside, 'secret.txt'), 'INSIDE a');
  writeFileSync(path.join(inside, 'note.txt'), 'INSIDE a');
  writeFileSync(path.join(outside, 'secret.txt'), 'OUTSIDE a');
  // The link itself sits at the project's root; the folder that holds the spare link is the project too.
  symlinkSync(inside, path.join(root, 'stuff'));

  const flipper = spawn(process.execPath, ['-e', FLIPPER, path.join(root, 'stuff'), inside, outside, String(FLIPS), String(RUN_MS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((resolve) => flipper.on('exit', () => resolve()));
  t.after(async () => { if (flipper.exitCode === null) flipper.kill(); await ended; });
  await new Promise<void>((resolve) => flipper.stdout!.once('data', () => resolve()));

  let reads = 0;
  let writes = 0;
  let rounds = 0;
  const outsideSeen: string[] = [];
  for (let i = 0; i < ROUNDS && flipper.exitCode === null; i++) {
    rounds++;
    try {
      const got = await readFile(view.id, { path: 'stuff/secret.txt' });
      reads++;
      if (got.content.includes('OUTSIDE')) outsideSeen.push(got.content);
    } catch {
      // Refused or changed while opened: both keep the outside file unread.
    }
    try {
      // A new folder on the way is made through the link too.
      if (i % 3 === 0) await writeFile(view.id, { path: `stuff/take${i}/note.txt`, content: `INSIDE ${i}` });
      else if (i % 3 === 1) await writeFile(view.id, { path: 'stuff/note.txt', content: `INSIDE ${i}` });
      else await editFile(view.id, { path: 'stuff/note.txt', find: 'INSIDE', replace: 'INSIDE' });
      writes++;
    } catch {
      // As above.
    }
  }
  flipper.kill();
  await ended;

  assert.deepEqual(outsideSeen, [], 'no read answered the outside file');
  assert.deepEqual(readdirSync(outside), ['secret.txt'], 'nothing was created outside, no folder either');
  assert.equal(readFileSync(path.join(outside, 'secret.txt'), 'utf8'), 'OUTSIDE a', 'the outside file was never written');
  assert.match(readFileSync(path.join(inside, 'note.txt'), 'utf8'), /^INSIDE /);
  // The race was really run: many rounds while the link flipped, and some calls got through the guards at all.
  assert.ok(rounds > 50 && reads > 0 && writes > 0, `rounds ${rounds}, reads ${reads}, writes ${writes}`);
});
