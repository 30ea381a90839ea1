/*
 * Runs `migrateUserData` on real folders under a temporary directory and checks what is on disk
 * afterwards. `folders` fills an older folder and names the new one without creating it; the tests
 * vary what is at the new path before the call. The last test makes `fs.writeSync` throw, then
 * puts it back and runs the migration again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs, { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { migrateUserData, OLD_FOLDER } from './user-data.ts';

async function folders(t: import('node:test').TestContext, files: Record<string, string>) {
  const appData = await tmpDir(t);
  const old = path.join(appData, OLD_FOLDER);
  mkdirSync(old);
  // Written as 0644, so the 0600 asserted below has to come from the copy and cannot be carried
  // over from the source.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(old, name), text, { mode: 0o644 });
  return { appData, old, userData: path.join(appData, 'Ormeda') };
}

test('the older folder is copied once into an empty per-user folder, keys owner-only', async (t) => {
  const { appData, old, userData } = await folders(t, { '.env': 'FAL_KEY=abc\n', 'quorin-recent.json': '[{"root":"/p","name":"P"}]' });
  migrateUserData(appData, userData);
  assert.equal(readFileSync(path.join(userData, '.env'), 'utf8'), 'FAL_KEY=abc\n');
  // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
  assert.equal(statSync(path.join(userData, '.env')).mode & 0o777, 0o600);
  assert.equal(readFileSync(path.join(userData, 'ormeda-recent.json'), 'utf8'), '[{"root":"/p","name":"P"}]');
  assert.ok(existsSync(path.join(old, '.env')) && existsSync(path.join(old, 'quorin-recent.json')), 'the older folder is left as it was');
});

test('nothing the user already has is overwritten, and a missing older folder does nothing', async (t) => {
  // `.env` exists on both sides and the recent list only in the older folder, so one call shows
  // both branches: the first entry is skipped and the loop still copies the second.
  const { appData, userData } = await folders(t, { '.env': 'OLD=1\n', 'quorin-recent.json': '[]' });
  mkdirSync(userData);
  writeFileSync(path.join(userData, '.env'), 'NEW=1\n');
  migrateUserData(appData, userData);
  assert.equal(readFileSync(path.join(userData, '.env'), 'utf8'), 'NEW=1\n');
  assert.equal(readFileSync(path.join(userData, 'ormeda-recent.json'), 'utf8'), '[]');

  // With no older folder the call returns before its `mkdirSync`, so the new folder must not
  // appear.
  const empty = await tmpDir(t);
  migrateUserData(empty, path.join(empty, 'Ormeda'));
  assert.equal(existsSync(path.join(empty, 'Ormeda')), false);
  // The same folder under both names: nothing to do.
  migrateUserData(appData, path.join(appData, OLD_FOLDER));
});

test('a failure ends the copying quietly and start-up goes on', async (t) => {
  const { appData, userData } = await folders(t, { 'quorin-recent.json': '[]' });
  writeFileSync(userData, 'a file where the folder should be');
  assert.doesNotThrow(() => migrateUserData(appData, userData));
});

test('a copy that fails half-way leaves no partial file, so a later start copies it whole', async (t) => {
  const { appData, userData } = await folders(t, { '.env': 'FAL_KEY=abc\n', 'quorin-recent.json': '[]' });
  const original = fs.writeSync;
  // The owner-only copy writes through `writeSync`, so `.env` fails once `openSync` has already
  // created it. `user-data.ts` imports the function by name, and that binding follows the patched
  // object only after `syncBuiltinESMExports`.
  (fs as { writeSync: unknown }).writeSync = () => { throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }); };
  syncBuiltinESMExports();
  try {
    migrateUserData(appData, userData);
  } finally {
    (fs as { writeSync: unknown }).writeSync = original;
    syncBuiltinESMExports();
  }
  assert.equal(existsSync(path.join(userData, '.env')), false);
  assert.equal(existsSync(path.join(userData, 'ormeda-recent.json')), false, 'a failure ends the copying');
  // Had an empty `.env` stayed behind, `existsSync(dest)` would make this second run skip it.
  migrateUserData(appData, userData);
  assert.equal(readFileSync(path.join(userData, '.env'), 'utf8'), 'FAL_KEY=abc\n');
  assert.equal(readFileSync(path.join(userData, 'ormeda-recent.json'), 'utf8'), '[]');
});
