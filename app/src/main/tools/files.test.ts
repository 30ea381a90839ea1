import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { assertVisible } from './files.ts';

const HIDDEN = 'Hidden files are not accessible: ';

test('assertVisible refuses dot segments below the root, as written and where links lead', async (t) => {
  const base = await tmpDir(t);
  // The project itself sits under a dot folder; only what lies below its root counts.
  const root = path.join(base, '.projects', 'film');
  mkdirSync(path.join(root, '.ormeda'), { recursive: true });
  mkdirSync(path.join(root, 'images'));
  mkdirSync(path.join(base, '.stash'));
  writeFileSync(path.join(root, '.env'), 'KEY=1');
  writeFileSync(path.join(root, '.ormeda', 'chat.json'), '[]');
  writeFileSync(path.join(root, 'images', 'a.png'), 'png');
  symlinkSync('.env', path.join(root, 'notes.txt'));
  symlinkSync('.ormeda', path.join(root, 'stuff'));
  symlinkSync('.secret', path.join(root, 'dangling.txt'));
  symlinkSync('images', path.join(root, 'pics'));
  // A root reached through a link into a dot folder.
  mkdirSync(path.join(base, '.stash', 'film2', 'video'), { recursive: true });
  const linkedRoot = path.join(base, 'film2');
  symlinkSync(path.join(base, '.stash', 'film2'), linkedRoot);

  const cases: { rel: string; root?: string; refusal: string | null }[] = [
    { rel: '', refusal: null },
    { rel: 'images/a.png', refusal: null },
    { rel: 'images/new/b.png', refusal: null },
    { rel: 'pics/a.png', refusal: null },
    { rel: 'NOTES.md', refusal: null },
    { rel: '.env', refusal: HIDDEN + '.env' },
    { rel: '.ormeda/chat.json', refusal: HIDDEN + '.ormeda/chat.json' },
    { rel: 'images/.cache/x', refusal: HIDDEN + 'images/.cache/x' },
    { rel: 'notes.txt', refusal: HIDDEN + 'notes.txt points at .env' },
    { rel: 'stuff/chat.json', refusal: HIDDEN + 'stuff/chat.json points at chat.json' },
    { rel: 'stuff/not-yet.json', refusal: HIDDEN + 'stuff/not-yet.json points at not-yet.json' },
    // The link's target does not exist yet; creating through it would make a dotfile.
    { rel: 'dangling.txt', refusal: HIDDEN + 'dangling.txt points at .secret' },
    { root: linkedRoot, rel: 'video/a.mp4', refusal: null },
    { root: linkedRoot, rel: 'video/.a.mp4', refusal: HIDDEN + 'video/.a.mp4' },
  ];
  for (const c of cases) {
    const r = c.root ?? root;
    const run = () => assertVisible(r, path.resolve(r, c.rel), c.rel);
    if (c.refusal === null) assert.doesNotThrow(run, c.rel);
    else assert.throws(run, { message: c.refusal }, c.rel);
  }
});
