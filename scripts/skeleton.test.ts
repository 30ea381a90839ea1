import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';

test('the page bundle is built before the tests run', () => {
  assert.ok(existsSync('build/renderer/renderer.js'));
});
