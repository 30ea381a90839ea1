/*
 * Exercises the project's generation record against real files: queued appends, damaged or
 * unreadable content, edits from outside, a project closing midway, and lookup by path. The
 * contract running through the tests is that an append answers true or false and leaves a file it
 * cannot use unchanged, while a full read rejects with a reason and a single lookup answers null.
 * Most checks read the file directly, so they judge what is on disk and not what the module
 * reports.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as log from '../core/log.ts';
import * as projects from '../project/projects.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { generationOf, readGenerations, RECORD_FILE, recordGeneration } from './generate-record.ts';
import { openProject, waitFor } from './generate.testkit.ts';

/**
 * Expected only for text that does not parse. Valid JSON that is not a list reads as empty, yet
 * still refuses an append.
 */
const DAMAGED = 'The generation record is damaged and could not be read. Nothing has been overwritten.';

const readList = (root: string) => JSON.parse(readFileSync(path.join(root, RECORD_FILE), 'utf8')) as unknown[];

test('appends land whole, two-space indented, in call order', async (t) => {
  const { id, root } = await openProject(t);
  const entries = Array.from({ length: 12 }, (_, i) => ({ path: `images/p${i}.png`, at: `2026-01-01T00:00:00.${String(i).padStart(3, '0')}Z` }));
  // All twelve start before any is awaited. Appends that read the file side by side would
  // overwrite one another and lose entries.
  const answers = await Promise.all(entries.map((e) => recordGeneration(id, e)));
  assert.deepEqual(answers, entries.map(() => true));
  assert.deepEqual(readList(root), entries);
  assert.equal(readFileSync(path.join(root, RECORD_FILE), 'utf8'), JSON.stringify(entries, null, 2));
  assert.deepEqual(await readGenerations(id), entries);
});

test('damaged record: the append answers false, keeps a copy and the file, and says so in the log', async (t) => {
  const { id, root } = await openProject(t);
  const logDir = await tmpDir(t);
  log.open(logDir);
  t.after(() => log.close());
  const cases: Array<{ text: string; read: unknown[] | string }> = [
    { text: '{}', read: [] },
    { text: '"a list it is not"', read: [] },
    { text: '[{"path": "images/a.png", "prompt": "a hou', read: DAMAGED },
    { text: '', read: DAMAGED },
  ];
  for (const c of cases) {
    writeFileSync(path.join(root, RECORD_FILE), c.text);
    assert.equal(await recordGeneration(id, { path: 'images/new.png' }), false, c.text);
    assert.equal(readFileSync(path.join(root, RECORD_FILE), 'utf8'), c.text);
    // The copy's name ends in the length of the damaged text, so "{}" gives ".corrupt-2" and the
    // empty file ".corrupt-0". The four cases differ in length, so each gets its own copy and log
    // line.
    const copy = `${RECORD_FILE}.corrupt-${c.text.length}`;
    assert.equal(readFileSync(path.join(root, copy), 'utf8'), c.text);
    if (typeof c.read === 'string') await assert.rejects(readGenerations(id), { message: c.read });
    else assert.deepEqual(await readGenerations(id), c.read);
    const logFile = path.join(logDir, 'ormeda.log.jsonl');
    // The log line may land after the append has answered, hence the wait. The closing quote in
    // the search text pins the end of the message.
    await waitFor(() => existsSync(logFile) && readFileSync(logFile, 'utf8').includes(`generated.json is damaged; kept as ${copy}"`), 'the log line');
    const line = readFileSync(logFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l)).findLast((l) => l.message?.includes(copy));
    assert.equal(line.where, 'generate:record');
  }
});

test('a change made to the record by another program between two appends is kept', async (t) => {
  const { id, root } = await openProject(t);
  const entry = { path: 'images/a.png', prompt: 'one' };
  assert.equal(await recordGeneration(id, entry), true);
  // The caller's object is changed after the append; if the record held on to it and wrote it
  // again, this text would surface in the final list.
  entry.prompt = 'changed by its caller afterwards';
  // Same length, other content: only the file itself can tell.
  const edited = readFileSync(path.join(root, RECORD_FILE), 'utf8').replace('"one"', '"uno"');
  writeFileSync(path.join(root, RECORD_FILE), edited);
  assert.equal(await recordGeneration(id, { path: 'images/b.png' }), true);
  // A second append after the outside edit shows that the first did not leave stale content behind
  // to be written back.
  assert.equal(await recordGeneration(id, { path: 'images/c.png' }), true);
  assert.deepEqual(readList(root), [{ path: 'images/a.png', prompt: 'uno' }, { path: 'images/b.png' }, { path: 'images/c.png' }]);
  // Damaged after a good append: refused all the same.
  writeFileSync(path.join(root, RECORD_FILE), '{}');
  assert.equal(await recordGeneration(id, { path: 'images/d.png' }), false);
  assert.equal(readFileSync(path.join(root, RECORD_FILE), 'utf8'), '{}');
});

test('a record that cannot be read: the append answers false, the read says why, nothing changes', async (t) => {
  const { id, root } = await openProject(t);
  // A directory in the file's place makes the read fail with EISDIR, a failure to read as distinct
  // from damaged content.
  mkdirSync(path.join(root, RECORD_FILE));
  assert.equal(await recordGeneration(id, { path: 'images/a.png' }), false);
  await assert.rejects(readGenerations(id), { message: 'The generation record could not be read (EISDIR). It has not been changed.' });
  assert.equal(await generationOf(id, 'images/a.png'), null);
});

test('an append queued before its project closed lands in the root taken at the call', async (t) => {
  const { id, root } = await openProject(t);
  const first = recordGeneration(id, { path: 'images/1.png' });
  const second = recordGeneration(id, { path: 'images/2.png' });
  // Closes in the same turn, before either append is awaited, so both must have taken the
  // project's root during the call itself.
  projects.close(id);
  assert.deepEqual(await Promise.all([first, second]), [true, true]);
  assert.deepEqual(readList(root), [{ path: 'images/1.png' }, { path: 'images/2.png' }]);
  // Asked after the close, it has no root to land in.
  assert.equal(await recordGeneration(id, { path: 'images/3.png' }), false);
  await assert.rejects(readGenerations(id), /Project not open/);
});

test('generationOf answers the newest record of exactly that path', async (t) => {
  const { id, root } = await openProject(t);
  assert.equal(await generationOf(id, 'images/a.png'), null, 'no record file yet');
  // The archived entry mentions images/a.png only inside "replaced" and has no path of its own, so
  // it must not match; the null entry must be passed over without failing. Newest means last in
  // the list, hence "second".
  writeFileSync(path.join(root, RECORD_FILE), JSON.stringify([
    { path: 'images/a.png', prompt: 'first' },
    { kind: 'archived', found: true, replaced: { file: 'images/a.png', archived: '.ormeda/archive/a-1.png' } },
    { path: 'images/A.png', prompt: 'other case' },
    { path: 'images/a.png', prompt: 'second' },
    { path: 'images/b.png', prompt: 'b' },
    null,
  ]));
  assert.equal((await generationOf(id, 'images/a.png'))?.prompt, 'second');
  assert.equal((await generationOf(id, 'images/A.png'))?.prompt, 'other case');
  // Paths are compared as written, with no normalising, so a leading "./" finds nothing.
  assert.equal(await generationOf(id, './images/a.png'), null);
  assert.equal(await generationOf('/not/open', 'images/a.png'), null);
});
