/*
 * Exercises reading, adding and listing the recent projects against real files in a temporary
 * folder. Each test points the module at its own folder first, since that folder is state shared
 * by the whole module. Files written by hand drive the reader, while the writer's result is
 * checked on disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { addRecent, readRecent, recentList, recentPath, setRecentDir, UNREADABLE } from './recents.ts';

test('reading tells a missing file, an unusable one and a list apart', async (t) => {
  const dir = await tmpDir(t);
  setRecentDir(dir);
  assert.deepEqual(readRecent(), []);
  const table: Array<[string, unknown]> = [
    ['not json', UNREADABLE], ['{"root":"/a"}', UNREADABLE], ['"text"', UNREADABLE],
    ['[{"root":"/a","name":"A","pinned":true},{"root":1},null,[],{"name":"x"}]', [{ root: '/a', name: 'A', pinned: true }]],
  ];
  // An unusable file as a whole gives UNREADABLE, but a bad entry is only dropped: the last row
  // keeps one of its five.
  for (const [text, want] of table) {
    writeFileSync(recentPath(), text);
    assert.deepEqual(readRecent(), want, text);
  }
  // With a folder at the list's path, the read fails with a code other than ENOENT.
  mkdirSync(path.join(dir, 'as-folder'));
  setRecentDir(path.join(dir, 'as-folder'));
  mkdirSync(recentPath());
  assert.equal(readRecent(), UNREADABLE, 'a file that cannot be read is not treated as absent');
});

test('changes made at once all land, in call order, whole, through the atomic writer', async (t) => {
  const dir = await tmpDir(t);
  setRecentDir(dir);
  await Promise.all(['/a', '/b', '/c', '/b', '/d', '/e', '/f'].map((root) => addRecent(root, root.slice(1))));
  // The second '/b' moves to the front instead of repeating, and '/a', the oldest of six distinct
  // roots, falls off at the limit of five.
  assert.deepEqual(JSON.parse(readFileSync(recentPath(), 'utf8')).map((e: { root: string }) => e.root), ['/f', '/e', '/d', '/b', '/c']);
  assert.deepEqual(readdirSync(dir), ['ormeda-recent.json'], 'no temporary file is left behind');
  if (process.platform !== 'win32') assert.equal(statSync(recentPath()).mode & 0o777, 0o600, 'what the user works on is theirs alone');
  // The folders above do not exist: the list request prunes them all and writes the empty list.
  assert.deepEqual(await recentList(), []);
  assert.equal(readFileSync(recentPath(), 'utf8'), '[]');
});
