/*
 * Exercises the log against real temporary folders and reads the result back as parsed JSON lines.
 * The log module keeps its open file, its stream and its drop counter for the whole process, so a
 * test that needs a file opens a fresh folder, and drops are measured against a count taken just
 * before. Stream writes land later, so those tests close the stream and poll the file, while
 * synchronous writes are read at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as log from './log.ts';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * A file that does not exist yet counts as no records, so polling can begin before the stream has
 * created it. Blank lines are skipped, which the rotation test relies on.
 */
function lines(file: string): Array<Record<string, unknown>> {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
}

/** Ends the stream and waits until the file holds `count` lines. */
async function settled(file: string, count: number): Promise<Array<Record<string, unknown>>> {
  // Closing does not wait for the bytes to land, hence the polling below. At the deadline whatever
  // is there is returned, so a missing line fails the caller's assertion instead of hanging the
  // run.
  log.close();
  const end = Date.now() + 30000; // ends as soon as the lines are there
  while (lines(file).length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  return lines(file);
}

// Before any open: this file's first test, since the module keeps its state for the process.
test('writes before the first open are dropped and counted, and create no file', async (t) => {
  const dir = await tmpDir(t);
  // The counter is never assumed to be zero; only its growth is checked, here by one for each of
  // the three calls, synchronous or not.
  const before = log.droppedCount();
  log.write('edit', { op: 'x' });
  log.write('edit', { op: 'x' }, { sync: true });
  log.error('uncaughtException', new Error('boom'), { sync: true });
  assert.equal(log.droppedCount(), before + 3);
  assert.deepEqual(await readdir(dir), []);
});

test('safe writes JSON text, cut with the full length, plain text when JSON cannot hold it', () => {
  const circular: Record<string, unknown> = { a: 1 };
  circular.self = circular;
  const long = 'x'.repeat(5000);
  // The limit applies to the JSON text, quotes included. 5000 letters become 5002 characters, and
  // a cut at 2000 keeps the opening quote and 1999 letters. 1198 letters plus two quotes make
  // exactly 1200 and stay whole. Three emoji take six units, eight with quotes, so a cut at 4
  // splits the second one and leaves half a surrogate pair.
  const cases: Array<[string, unknown, number | undefined, string | null]> = [
    ['a record', { a: [1, 'b'] }, undefined, '{"a":[1,"b"]}'],
    ['a text keeps its JSON quotes', 'Clip not found', undefined, '"Clip not found"'],
    ['an absent value', undefined, undefined, null],
    ['null', null, undefined, 'null'],
    ['a record that contains itself', circular, undefined, '[object Object]'],
    ['a big integer', 12n, undefined, '12'],
    ['a 5000-character text', long, undefined, `"${'x'.repeat(1999)}…[5002 chars]`],
    ['a result at 1200', long, 1200, `"${'x'.repeat(1199)}…[5002 chars]`],
    ['exactly at the limit stays whole', 'x'.repeat(1198), 1200, `"${'x'.repeat(1198)}"`],
    ['lengths count UTF-16 units', '😀'.repeat(3), 4, '"😀\ud83d…[8 chars]'],
  ];
  for (const [name, value, max, want] of cases) {
    assert.equal(max === undefined ? log.safe(value) : log.safe(value, max), want, name);
  }
  const fn = log.safe(function named() {});
  assert.ok(typeof fn === 'string' && fn.includes('named'), 'a function is logged by its text');
  // String() throws for a record without prototype; its text form is still written.
  const bare = Object.create(null) as Record<string, unknown>;
  // Without the loop, JSON would simply write {}. The self-reference makes JSON fail, so the plain
  // text path is the one tested.
  bare.self = bare;
  assert.equal(log.safe(bare), '[object Object]');
});

test('open on a folder that cannot be created answers ok false and later writes are dropped', async (t) => {
  const dir = await tmpDir(t);
  // A plain file standing where a parent folder is needed makes creating the folder fail without
  // relying on permissions.
  await writeFile(path.join(dir, 'plain-file'), '');
  const opened = log.open(path.join(dir, 'plain-file', 'sub'));
  assert.equal(opened.ok, false);
  assert.equal(opened.path, path.join(dir, 'plain-file', 'sub', 'ormeda.log.jsonl'));
  const before = log.droppedCount();
  log.write('edit');
  log.write('edit', {}, { sync: true });
  assert.equal(log.droppedCount(), before + 2);
});

test('each line is t, event, then the fields in the order given', async (t) => {
  const dir = await tmpDir(t);
  const opened = log.open(dir);
  assert.deepEqual(opened, { path: path.join(dir, 'ormeda.log.jsonl'), ok: true });
  log.write('app:start', { version: '0.1.0', platform: 'linux' });
  // The caller's own t and event must not replace the real ones: the checks below still expect a
  // timestamp, the event "edit", and both keys once, at the front.
  log.write('edit', { projectId: '/p', op: 'move_clip', args: log.safe({ id: 'c1' }), t: 'forged', event: 'forged' });
  log.toolCall('/p', 'add_clip', { src: 'a.mp4' });
  // With its quotes the detail is 3002 characters long; the cut at 1200 keeps the opening quote
  // and 1199 letters.
  log.toolResult('/p', 'add_clip', false, 'x'.repeat(3000), 12);
  log.write('usage');
  const got = await settled(opened.path, 5);
  assert.equal(got.length, 5);
  for (const line of got) assert.match(String(line.t), ISO);
  assert.deepEqual(got.map((l) => Object.keys(l)), [
    ['t', 'event', 'version', 'platform'],
    ['t', 'event', 'projectId', 'op', 'args'],
    ['t', 'event', 'projectId', 'name', 'args'],
    ['t', 'event', 'projectId', 'name', 'ok', 'ms', 'detail'],
    ['t', 'event'],
  ]);
  assert.equal(got[1]!.event, 'edit');
  assert.equal(got[1]!.args, '{"id":"c1"}');
  assert.equal(got[2]!.args, '{"src":"a.mp4"}');
  assert.equal(got[3]!.detail, `"${'x'.repeat(1199)}…[3002 chars]`);
  // The file is plain JSON lines, each ended by a line feed.
  assert.ok(readFileSync(opened.path, 'utf8').endsWith('}\n'));
});

test('error writes the message and the first six stack lines, or the thrown text and null', async (t) => {
  const dir = await tmpDir(t);
  const { path: file } = log.open(dir);
  const tenLines = new Error('disk full');
  // A made-up stack of ten numbered lines makes the cut after the sixth exact, whatever the real
  // call depth is.
  tenLines.stack = Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n');
  log.error('spend:persist', tenLines);
  log.error('unhandledRejection', 'a thrown text');
  // With an empty message the error's text form, "Error", is written, and a missing stack becomes
  // null rather than a left-out field.
  log.error('saveChat', Object.assign(new Error(''), { stack: undefined }));
  log.error('saveChat', null);
  const got = await settled(file, 4);
  assert.deepEqual(got.map(({ t: _t, ...rest }) => rest), [
    { event: 'error', where: 'spend:persist', message: 'disk full', stack: 'line 0 | line 1 | line 2 | line 3 | line 4 | line 5' },
    { event: 'error', where: 'unhandledRejection', message: 'a thrown text', stack: null },
    { event: 'error', where: 'saveChat', message: 'Error', stack: null },
    { event: 'error', where: 'saveChat', message: 'null', stack: null },
  ]);
});

test('bad input never throws out of the log', async (t) => {
  const dir = await tmpDir(t);
  const { path: file } = log.open(dir);
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // Any property read or key listing on this object throws, so turning it into JSON fails and so
  // does String().
  const hostile = new Proxy({}, { get() { throw new Error('trap'); }, ownKeys() { throw new Error('trap'); } });
  const throwingGetter = Object.defineProperty({}, 'x', { enumerable: true, get() { throw new Error('getter'); } });
  const before = log.droppedCount();
  // Whole lines that cannot be serialised are dropped and counted.
  log.write('edit', { args: circular });
  // JSON.stringify throws on a BigInt, so the whole line is lost here, whereas the same kind of
  // value passed through safe below is kept as "5".
  log.write('edit', { n: 1n });
  log.write('edit', throwingGetter);
  log.write('edit', hostile as Record<string, unknown>);
  assert.equal(log.droppedCount(), before + 4);
  // Values passed through safe are written by their plain text.
  log.toolCall('/p', 'x', circular);
  log.toolResult('/p', 'x', true, 5n, 1);
  log.error('where', hostile);
  log.error('where', Object.create(null));
  // Only the absence of a throw and a result other than null are required; the exact text for such
  // an object is left open.
  assert.equal(log.safe(hostile) === null, false);
  const got = await settled(file, 4);
  // The four lines are the tool call, the tool result and the two errors. The dropped writes left
  // nothing behind, not even a partial line.
  assert.equal(got.length, 4);
  assert.equal(got[0]!.args, '[object Object]');
  assert.equal(got[1]!.detail, '5');
  assert.equal(got[3]!.message, '[object Object]');
});

test('a synchronous write reaches the file even with no stream', async (t) => {
  const dir = await tmpDir(t);
  const { path: file } = log.open(dir);
  log.close();
  const before = log.droppedCount();
  // After close, an ordinary write has no stream to go to and is counted as dropped, while the
  // synchronous error below still finds the file's path.
  log.write('edit', { op: 'lost' });
  assert.equal(log.droppedCount(), before + 1);
  log.error('uncaughtException', new Error('crash'), { sync: true });
  const got = lines(file);
  assert.equal(got.length, 1);
  assert.equal(got[0]!.message, 'crash');
});

test('at open a file of 4 MiB or more moves to .1, replacing the older one; a smaller one stays', async (t) => {
  // The two sizes sit on either side of the boundary: exactly MAX_BYTES moves, one byte less
  // stays. Each line feed is one byte, so the length of the text equals the size of the file.
  for (const [size, moves] of [[log.MAX_BYTES, true], [log.MAX_BYTES - 1, false]] as const) {
    const dir = await tmpDir(t);
    const file = path.join(dir, 'ormeda.log.jsonl');
    // Blank lines, so that the old content reads as no records.
    await writeFile(file, '\n'.repeat(size));
    await writeFile(`${file}.1`, 'older');
    log.open(dir);
    log.write('app:start');
    assert.equal((await settled(file, 1)).length, 1);
    const older = await readFile(`${file}.1`, 'utf8');
    const current = await readFile(file, 'utf8');
    if (moves) {
      assert.equal(older.length, size);
      // The new file begins with a record, so none of the old blank lines were carried over.
      assert.ok(current.startsWith('{'));
    } else {
      assert.equal(older, 'older');
      assert.ok(current.length > size && current.startsWith('\n'), 'the line is appended to the smaller file');
    }
  }
});

test('open again closes the old stream and writes to the new folder', async (t) => {
  const first = await tmpDir(t);
  const second = await tmpDir(t);
  const a = log.open(first);
  log.write('edit', { n: 1 });
  const b = log.open(second);
  log.write('edit', { n: 2 });
  const inSecond = await settled(b.path, 1);
  const inFirst = lines(a.path);
  // Each file holds its own number and nothing else, so a write after the second open no longer
  // reaches the first folder.
  assert.deepEqual(inFirst.map((l) => l.n), [1]);
  assert.deepEqual(inSecond.map((l) => l.n), [2]);
});

test('the log is owner-only, also one an older copy left open to others, and one a synchronous write makes', { skip: process.platform === 'win32' }, async (t) => {
  const dir = await tmpDir(t);
  const file = path.join(dir, 'ormeda.log.jsonl');
  await writeFile(file, '');
  // Set explicitly, because the mode a new file gets depends on the process's umask.
  chmodSync(file, 0o644);
  log.open(dir);
  t.after(() => log.close());
  // A creation mode has no effect on a file that already exists, so open has to tighten this one
  // itself. The mask leaves only the permission bits of the mode.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  log.close();
  // With the stream closed and the file gone, the synchronous write must create the file itself,
  // which tests the mode on that separate path.
  rmSync(file);
  log.write('app:start', {}, { sync: true });
  assert.equal(statSync(file).mode & 0o777, 0o600);
});
