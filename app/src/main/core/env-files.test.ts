/*
 * Plays the start-up's order against real files in a temporary folder: note the shell's names,
 * list the settings files that exist, then load them. The variables live in a plain object, so the
 * outcome does not depend on what the machine running the test has set.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { captureShellOverrides, envFiles, loadEnvFiles } from './env-files.ts';

test('the shell wins over both files, the per-user file over the app folder, and only shell names are overrides', async (t) => {
  const dir = await tmpDir(t);
  const userData = path.join(dir, 'user');
  const appDir = path.join(dir, 'app');
  mkdirSync(userData);
  mkdirSync(appDir);
  assert.deepEqual(envFiles(userData, appDir), []);
  writeFileSync(path.join(userData, '.env'), 'FROM_SHELL=file\nBOTH=user\nONLY_USER=u\nEMPTY_IN_SHELL=file\n');
  writeFileSync(path.join(appDir, '.env'), 'BOTH=app\nONLY_APP=a\n');
  // EMPTY_IN_SHELL is present but empty. Presence is what counts, so the file's value must not
  // fill it in and the name still belongs to the overrides.
  const env: NodeJS.ProcessEnv = { FROM_SHELL: 'shell', EMPTY_IN_SHELL: '' };
  const shellOverrides = captureShellOverrides(env);
  const files = envFiles(userData, appDir);
  assert.deepEqual(files, [path.join(userData, '.env'), path.join(appDir, '.env')]);
  loadEnvFiles(files, env);
  assert.deepEqual(env, { FROM_SHELL: 'shell', EMPTY_IN_SHELL: '', BOTH: 'user', ONLY_USER: 'u', ONLY_APP: 'a' });
  assert.deepEqual([...shellOverrides].sort(), ['EMPTY_IN_SHELL', 'FROM_SHELL']);
});
