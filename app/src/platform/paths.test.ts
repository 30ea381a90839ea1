import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_DIR, FONTS_DIR, PACKAGE_DIR } from './paths.ts';

// Every module that needs the application's own files asks here, so one wrong count of ".."
// (after a move) must fail this test rather than point the font or the page elsewhere.
test('the application folder, the package folder and the fonts are where the files are', () => {
  for (const [folder, file] of [
    [APP_DIR, path.join('src', 'platform', 'paths.ts')],
    [PACKAGE_DIR, 'package.json'],
    [FONTS_DIR, 'DejaVuSans.ttf'],
  ] as const) {
    assert.ok(existsSync(path.join(folder, file)), `${file} in ${folder}`);
  }
});
