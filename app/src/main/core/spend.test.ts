/*
 * Pins down a running tally of costs that changes in memory at once and reaches `spend.json` a
 * little later. The tally is shared by the whole process, so the tests depend on order: the first
 * needs a module that was never opened, and each later one calls `open` on its own folder to start
 * afresh. Because `add` returns before its write is done, the tests poll the file, or the renames
 * that put it in place, instead of reading it straight away.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import fsp, { mkdir, readdir, rmdir, writeFile } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as log from './log.ts';
import * as spend from './spend.ts';

// Generous: a loaded machine may flush late; the wait ends as soon as the condition holds.
async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 30000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition never came true');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Waits until the file in `dir` holds the tally in memory, so the test's folder can go. */
async function settled(dir: string): Promise<void> {
  // Taken once, so call this after the last `add`. The comparison is between JSON texts, which
  // means the order of the keys in the file counts too.
  const want = JSON.stringify(spend.snapshot());
  await until(() => JSON.stringify(readJson(path.join(dir, 'spend.json'))) === want);
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A missing or unparsable file gives undefined, which matches no expected tally, so a polling
    // caller simply tries again.
    return undefined;
  }
}

/** Records the content of every file renamed into place, in order. */
function recordRenames(t: TestContext): string[] {
  const seen: string[] = [];
  const original = fsp.rename;
  // Counted once the rename is done, so a test that waits for a count reads the file as it ends.
  fsp.rename = async (from, to) => {
    // Read before the rename, since nothing is left at `from` afterwards.
    const content = readFileSync(from, 'utf8');
    await original(from, to);
    seen.push(content);
  };
  // Named ESM imports of a built-in module do not see a changed property until this call; it is
  // needed again after the original is put back.
  syncBuiltinESMExports();
  t.after(() => {
    fsp.rename = original;
    syncBuiltinESMExports();
  });
  return seen;
}

// Module state lasts for the process: this must run before any open.
test('before open the tally lives in memory only', () => {
  assert.deepEqual(spend.snapshot(), { total: 0, turns: 0, since: null });
  assert.equal(spend.add(0.5), 0.5);
  assert.equal(spend.total(), 0.5);
});

test('no file at start: the tally is empty and no file appears before the first add', async (t) => {
  const dir = await tmpDir(t);
  assert.equal(spend.open(dir), path.join(dir, 'spend.json'));
  // The 0.5 added by the previous test is gone: `open` replaces the tally in memory with what the
  // folder holds.
  assert.deepEqual(spend.snapshot(), { total: 0, turns: 0, since: null });
  assert.deepEqual(await readdir(dir), []);
  spend.add(0.25);
  await until(() => existsSync(path.join(dir, 'spend.json')));
  const text = readFileSync(path.join(dir, 'spend.json'), 'utf8');
  // Only the two ends are compared because the time in between differs on each run; they also fix
  // the two-space indent and the absence of a final newline.
  assert.ok(text.startsWith('{\n  "total": 0.25,\n  "turns": 1,\n  "since": "') && text.endsWith('"\n}'));
});

test('each stored field falls back on its own', async (t) => {
  // `1e999` is valid JSON that parses to Infinity, so that total falls back to 0 while its 3 turns
  // are kept.
  const cases: Array<[string, string, { total: number; turns: number; since: string | null }]> = [
    ['bad values', '{"total": -3, "turns": 2.5, "since": 12}', { total: 0, turns: 0, since: null }],
    ['good total, bad turns', '{"total": 1.75, "turns": "4", "since": "2025-01-02T03:04:05.000Z"}', { total: 1.75, turns: 0, since: '2025-01-02T03:04:05.000Z' }],
    ['all good', '{"total": 0.5, "turns": 7, "since": null}', { total: 0.5, turns: 7, since: null }],
    ['infinite total', '{"total": 1e999, "turns": 3}', { total: 0, turns: 3, since: null }],
    ['JSON null', 'null', { total: 0, turns: 0, since: null }],
    ['an array', '[1, 2]', { total: 0, turns: 0, since: null }],
    ['not JSON', '{"total": 3', { total: 0, turns: 0, since: null }],
    ['empty', '', { total: 0, turns: 0, since: null }],
  ];
  for (const [name, text, want] of cases) {
    const dir = await tmpDir(t);
    await writeFile(path.join(dir, 'spend.json'), text);
    spend.open(dir);
    assert.deepEqual(spend.snapshot(), want, name);
  }
});

test('a cost that is not a finite positive number adds nothing but still counts a turn', async (t) => {
  const dir = await tmpDir(t);
  spend.open(dir);
  spend.add(2);
  // The string '3' is not converted to a number. After the first add of 2, these nine costs leave
  // the total at 2 and bring the turns to 10.
  for (const cost of [0, -1, Number.NaN, Infinity, -Infinity, '3', null, undefined, {}]) {
    const turns = spend.snapshot().turns;
    assert.equal(spend.add(cost), 2, String(cost));
    assert.equal(spend.snapshot().turns, turns + 1);
  }
  await settled(dir);
});

test('since is set by the first counted turn and then kept', async (t) => {
  const dir = await tmpDir(t);
  spend.open(dir);
  spend.add(0.1);
  const first = spend.snapshot().since;
  assert.match(String(first), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // Times have millisecond precision, so without this pause a wrongly renewed `since` could equal
  // the first one.
  await new Promise((r) => setTimeout(r, 3));
  spend.add(0.1);
  assert.equal(spend.snapshot().since, first);
  // A snapshot is a copy: changing it changes nothing.
  const copy = spend.snapshot();
  copy.total = 99;
  assert.notEqual(spend.total(), 99);
  await settled(dir);
});

test('two adds make two writes in call order, the file ending with the second state', async (t) => {
  const dir = await tmpDir(t);
  const file = path.join(dir, 'spend.json');
  spend.open(dir);
  const written = recordRenames(t);
  spend.add(1);
  spend.add(2);
  await until(() => written.length === 2);
  // Both adds run before any write can finish, yet the first file holds [1, 1] and not [3, 2]:
  // each write carries the state as of its own add.
  assert.deepEqual(written.map((w) => (JSON.parse(w) as { total: number; turns: number })).map((w) => [w.total, w.turns]), [[1, 1], [3, 2]]);
  assert.deepEqual(readJson(file), spend.snapshot());
  if (process.platform !== 'win32') assert.equal(statSync(file).mode & 0o777, 0o600, 'owner-only');
});

test('a failed write is logged as spend:persist and a later write makes up for it', async (t) => {
  const dir = await tmpDir(t);
  const { path: logFile } = log.open(path.join(dir, 'logs'));
  t.after(() => log.close());
  // A folder where the file should be: the rename onto it fails (read-only folders do not
  // stop root, which may run these tests).
  const file = path.join(dir, 'spend.json');
  await mkdir(file);
  spend.open(dir);
  assert.equal(spend.add(0.3), 0.3);
  await until(() => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('"where":"spend:persist"'));
  assert.equal(spend.total(), 0.3);
  // The folder is still empty after the failed rename, so a plain `rmdir` is enough to clear the
  // name.
  await rmdir(file);
  assert.equal(spend.add(0.2), 0.5);
  // Two turns after a single successful write show that the whole tally is stored each time, the
  // lost 0.3 included.
  await until(() => (readJson(file) as { turns?: number } | undefined)?.turns === 2);
  assert.deepEqual(readJson(file), spend.snapshot());
});
