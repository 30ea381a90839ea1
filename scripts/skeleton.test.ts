/*
 * Passes only when the four built page files exist, looked up relative to the working directory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';

test('the page bundle is built before the tests run', () => {
  for (const file of ['bridge-client.js', 'renderer.js', 'index.html', 'styles.css']) {
    assert.ok(existsSync(`build/renderer/${file}`), file);
  }
});
