/*
 * Runs disablePasswordSaving on profile folders in a temporary directory, then reads back the
 * Preferences file and compares it with the expected record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { disablePasswordSaving } from './window.ts';

test('password saving is written off in the browser profile, keeping its other preferences', async (t) => {
  const dir = await tmpDir(t);
  const prefsOf = async (profile: string) => JSON.parse(await readFile(path.join(profile, 'Default', 'Preferences'), 'utf8'));
  // Name, file text before (null for no file), record after. The cut-off text fails to parse and
  // the array parses but is no record, so both start again from an empty one.
  const cases: Array<[string, string | null, unknown]> = [
    ['new profile', null, { credentials_enable_service: false }],
    ['other settings', JSON.stringify({ browser: { window_placement: { left: 3 } }, credentials_enable_service: true }),
      { browser: { window_placement: { left: 3 } }, credentials_enable_service: false }],
    ['damaged file', '{"credentials_ena', { credentials_enable_service: false }],
    ['not a record', '[1, 2]', { credentials_enable_service: false }],
  ];
  for (const [name, before, after] of cases) {
    const profile = path.join(dir, name);
    // With null even the Default folder is missing, so the function must create it.
    if (before !== null) {
      await mkdir(path.join(profile, 'Default'), { recursive: true });
      await writeFile(path.join(profile, 'Default', 'Preferences'), before);
    }
    disablePasswordSaving(profile);
    assert.deepEqual(await prefsOf(profile), after, name);
    // The mask drops the file-type bits, leaving the permissions; Windows has no such owner-only
    // mode to compare.
    if (process.platform !== 'win32' && before === null) assert.equal((await stat(path.join(profile, 'Default', 'Preferences'))).mode & 0o777, 0o600);
  }
});
