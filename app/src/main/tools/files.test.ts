import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { assertNotMedia, assertVisible, MAX_READ_CHARS, readFile, resolveRead, resolveWrite, writeFile } from './files.ts';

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

async function project(t: import('node:test').TestContext): Promise<string> {
  const root = path.join(await tmpDir(t), 'Files');
  const view = await projects.createProject(root, 'Files');
  t.after(() => projects.close(view.id));
  return view.id;
}

test('a write replaces the file whole through a temporary file, and refuses records, hidden paths and media', async (t) => {
  const root = await project(t);
  assert.deepEqual(await writeFile(root, { path: 'script.md', content: 'é' }), { path: 'script.md', bytes: 2 });
  assert.deepEqual(await writeFile(root, { path: 'images/new/plan.json' }), { path: 'images/new/plan.json', bytes: 0 });
  assert.equal(readFileSync(path.join(root, 'images', 'new', 'plan.json'), 'utf8'), '');
  assert.deepEqual(await writeFile(root, { path: 'images/a.png', content: 'x' }), { path: 'images/a.png', bytes: 1 });
  // Replaced, never written into: a reader holding the old file keeps the whole old text.
  const before = statSync(path.join(root, 'script.md')).ino;
  await writeFile(root, { path: 'script.md', content: 'second' });
  assert.notEqual(statSync(path.join(root, 'script.md')).ino, before);
  assert.equal(readFileSync(path.join(root, 'script.md'), 'utf8'), 'second');
  assert.deepEqual(readdirSync(root).filter((n) => n.endsWith('.tmp')), []);
  const refusals: Array<[string, RegExp]> = [
    ['plan.json', /^Refusing to write plan\.json as a file/],
    ['video/a.mp4', /^Refusing to write text over a video file: video\/a\.mp4\. These tools are for text; use the media tools to produce video or audio\.$/],
    ['audio/b.WAV', /^Refusing to write text over a audio file: audio\/b\.WAV\./],
    ['.env', /^Hidden files are not accessible: \.env$/],
    ['.ormeda/project.json', /^Refusing to modify Ormeda project metadata \(\.ormeda\)/],
    ['../out.txt', /^Path escapes the project folder: \.\.\/out\.txt$/],
  ];
  for (const [rel, message] of refusals) {
    await assert.rejects(writeFile(root, { path: rel, content: 'x' }), { message }, rel);
  }
  assert.equal(existsSync(path.join(root, 'video', 'a.mp4')), false);
  assert.equal(existsSync(path.join(root, 'plan.json')), false);
});

test('a read is cut at its cap and says so; a missing file fails with the file system\'s not-found error', async (t) => {
  const root = await project(t);
  writeFileSync(path.join(root, 'exact.txt'), 'a'.repeat(MAX_READ_CHARS));
  writeFileSync(path.join(root, 'long.txt'), 'b'.repeat(MAX_READ_CHARS + 1));
  assert.deepEqual(await readFile(root, { path: 'exact.txt' }), { path: 'exact.txt', content: 'a'.repeat(MAX_READ_CHARS) });
  assert.deepEqual(await readFile(root, { path: 'long.txt' }),
    { path: 'long.txt', content: 'b'.repeat(MAX_READ_CHARS), truncated: true, totalChars: MAX_READ_CHARS + 1 });
  assert.deepEqual(await readFile(root, { path: 'long.txt' }, { maxChars: 3 }), { path: 'long.txt', content: 'bbb', truncated: true, totalChars: 16001 });
  for (const bad of [0, -1, Number.NaN, '5']) {
    assert.equal((await readFile(root, { path: 'long.txt' }, { maxChars: bad })).content.length, MAX_READ_CHARS, String(bad));
  }
  await assert.rejects(readFile(root, { path: 'none.md' }), /ENOENT: no such file/);
  await assert.rejects(readFile(root, { path: '.ormeda/project.json' }), { message: 'Hidden files are not accessible: .ormeda/project.json' });
  assert.match((await readFile(root, { path: 'project.ormeda' })).content, /"ormeda": "project"/);
  assert.throws(() => resolveRead('/not/open', 'a'), { message: 'Project not open: /not/open' });
  assert.throws(() => resolveWrite(root, '.'), { message: 'Refusing to modify the project folder itself' });
  assert.throws(() => assertNotMedia('clip.mov', 'edit'), { message: 'Refusing to edit a video file: clip.mov. These tools are for text; use the media tools to produce video or audio.' });
});
