/*
 * Checks the atomic JSON writer on real temporary folders: the exact bytes it writes, the renaming
 * of a temporary file onto the target, the retries while a rename is refused, the cleaning up
 * after failures, and whole documents surviving overlapping or killed writers. Faults are injected
 * by swapping exports of node:fs/promises or methods on the file handle prototype. Both swaps act
 * on the whole process, so each is undone when its test ends. Retry waits run on a mocked
 * `setTimeout` that `expectWaits` moves forward by hand, while the polling uses `setImmediate`,
 * which stays real. The kill test instead runs child processes in real time.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fsp, { readFile, readdir, writeFile } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { deadPid } from '../../../test/helpers/pids.ts';
import { RENAME_RETRY_MS, jsonBytes, keepTextOf, removeStaleTemporaries, renameWithRetry, writeJsonAtomic } from './atomic-json.ts';

/**
 * The tests expect this after the original error message and one space, as in "EBUSY: refused —
 * the file is held open…".
 */
const HELD_OPEN = '— the file is held open by another program (antivirus, a sync client, or an editor), so the save was not written.';
const MODULE_URL = new URL('./atomic-json.ts', import.meta.url).href;
// Kept before any test swaps the module's export.
const rename = fsp.rename;
/**
 * Three levels up from this folder. The child writers run with it as working directory, because
 * `--import tsx` is resolved from there.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * The `code` decides whether a rename is tried again; the message lets a test tell the bare error
 * from one with the held-open sentence added.
 */
function fsError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused`), { code });
}

/** Replaces one export of node:fs/promises (named imports included) for the test's length. */
function replaceFs<K extends keyof typeof fsp>(t: TestContext, name: K, impl: (typeof fsp)[K]): void {
  const original = fsp[name];
  (fsp as Record<string, unknown>)[name] = impl;
  // Assigning to the module object alone does not reach code that imported the function by name;
  // this call brings those bindings up to date. The restoring below needs it just as much.
  syncBuiltinESMExports();
  t.after(() => {
    (fsp as Record<string, unknown>)[name] = original;
    syncBuiltinESMExports();
  });
}

/** Replaces one method of every open file handle for the test's length. */
async function replaceHandleMethod(t: TestContext, dir: string, name: 'writeFile' | 'sync', impl: () => Promise<never>): Promise<void> {
  // The class of file handles is not exported, so a throwaway handle is opened to get at its
  // prototype. The file `probe` stays in the folder, where `leftovers` passes over it for want of
  // a `.tmp` ending.
  const h = await fsp.open(path.join(dir, 'probe'), 'w');
  const proto = Object.getPrototypeOf(h) as Record<string, unknown>;
  await h.close();
  const original = proto[name];
  proto[name] = impl;
  t.after(() => { proto[name] = original; });
}

async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 30000; // ends as soon as the lines are there
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition never came true');
    // Polls with `setImmediate` because callers mock `setTimeout`, and a mocked timer would not
    // fire here. `Date` is not mocked, so the deadline holds.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * With mocked timers, checks that attempt k+1 happens exactly RENAME_RETRY_MS[k] ms after
 * attempt k, for the given number of waits.
 */
async function expectWaits(t: TestContext, attempts: () => number, waits: number): Promise<void> {
  await until(() => attempts() === 1);
  for (let k = 0; k < waits; k++) {
    // Stops one millisecond short of the wait. For a first wait of 5 ms it ticks 4, expects still
    // one attempt, then ticks 1 and expects the second.
    t.mock.timers.tick(RENAME_RETRY_MS[k]! - 1);
    // Twenty turns of the event loop give an attempt made too early the time to show itself before
    // the count is checked.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    assert.equal(attempts(), k + 1, `no attempt before the ${RENAME_RETRY_MS[k]} ms wait is over`);
    t.mock.timers.tick(1);
    await until(() => attempts() === k + 2);
  }
}

async function leftovers(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((n) => n.endsWith('.tmp'));
}

test('the written file parses back to the value, two-space indented, without final newline', async (t) => {
  const dir = await tmpDir(t);
  // The second case fixes how values without JSON form come out: an undefined field is dropped,
  // Infinity and NaN become null, and U+2028 is written raw, not escaped.
  const cases: Array<[unknown, string]> = [
    [{ b: 1, a: [1, 2] }, '{\n  "b": 1,\n  "a": [\n    1,\n    2\n  ]\n}'],
    [{ gone: undefined, inf: Infinity, nan: NaN, text: 'é\u2028' }, '{\n  "inf": null,\n  "nan": null,\n  "text": "é\u2028"\n}'],
    [[], '[]'],
    [null, 'null'],
  ];
  for (const [value, text] of cases) {
    const file = path.join(dir, 'state.json');
    await writeJsonAtomic(file, value);
    assert.equal(await readFile(file, 'utf8'), text);
  }
  assert.deepEqual(await leftovers(dir), []);
});

/** Frozen all the way down with a place for each record's text, as the timeline model's copies are. */
function deepFreeze<T>(x: T): T {
  // Parts already frozen are skipped, so clips shared between two films are not walked again. The
  // place for the text is given before freezing, since a frozen object takes no new properties.
  if (typeof x === 'object' && x !== null && !Object.isFrozen(x)) {
    for (const v of Object.values(x)) deepFreeze(v);
    if (!Array.isArray(x)) keepTextOf(x);
    Object.freeze(x);
  }
  return x;
}

test('a document holding frozen copies is written byte for byte as the native writer writes it', () => {
  // Picks values whose text differs from their look in source: -0 is written as 0, 1e21 as 1e+21,
  // NaN as null, and the undefined field is left out.
  const clip = deepFreeze({ id: 'c1', title: 'Line "one"\n\u0000 é', start: -0, duration: 1e21, keys: [{ t: 0, v: 1 }, null], gone: undefined, nan: Number.NaN, empty: {}, none: [] });
  // `from` shifts only the ids; titles and starts begin again at 0. So `many(100, 1000)` gives
  // c1000 to c1099, distinct from the clips they replace.
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => deepFreeze({ id: `c${from + i}`, title: `Line ${i} ✓`, start: i * 2, keys: [{ t: 0, v: 1 }] }));
  const film = deepFreeze({ tracks: [{ id: 'V1' }], clips: many(300) });
  // The same clips again in a new list, with some changed: the kept ones are taken.
  const next = deepFreeze({ tracks: film.tracks, clips: [...film.clips.slice(0, 100), ...many(100, 1000), ...film.clips.slice(200)] });
  // `JSON.parse` makes `__proto__` an ordinary own field, whereas an object literal would set the
  // prototype and leave nothing to write.
  const proto = deepFreeze(JSON.parse('{"__proto__": {"x": 1}, "y": [1, [2, []]]}') as object);
  // Frozen at the top only: `open` can still change, so the outer record being frozen does not
  // settle its text.
  const half = Object.freeze({ frozen: clip, open: { n: 1 } });
  const cases: Array<[string, unknown]> = [
    ['a frozen clip at the top', clip],
    ['the same clip a level down', { a: clip }],
    ['a project holding a frozen film', { version: 1, name: 'Film', timeline: film, settings: { fps: 30 }, nextId: 3 }],
    ['the next film, most of its clips kept', { version: 1, name: 'Film', timeline: next, settings: { fps: 30 }, nextId: 3 }],
    ['the same film at the top, at another indent', film],
    ['a frozen film in an open record in an open one', { a: { timeline: film } }],
    ['a long frozen list at the top of a record', { chat: deepFreeze(many(200)), after: true }],
    ['a long frozen list of mixed items', { list: deepFreeze([...many(70), null, 3, 'x', [1], {}, undefined]) }],
    ['a __proto__ field', { p: proto }],
    ['a frozen record holding an open one', { half }],
    ['a record given a place for its text but never frozen', (() => { const open = { clips: many(70) }; keepTextOf(open); return { open }; })()],
    ['a toJSON told its own key', { film, when: { toJSON: (key: string) => `key ${key}` } }],
    ['empty frozen values', { e: deepFreeze({}), l: deepFreeze([]) }],
    ['fields JSON writes no text for', { film, u: undefined, f: () => 1 }],
    ['a record made on top of one that keeps its text', { a: Object.freeze(Object.assign(Object.create(clip) as object, { own: 1 })) }],
  ];
  // The cases share `clip` and `film`, so a text kept in one case can be met in a later one at
  // another depth. One level down, each line of `clip` after the first needs two more spaces.
  for (const [name, value] of cases) {
    // Twice: the second takes the kept texts.
    assert.equal(jsonBytes(value)!.toString('utf8'), JSON.stringify(value, null, 2), name);
    assert.equal(jsonBytes(value)!.toString('utf8'), JSON.stringify(value, null, 2), `${name}, again`);
  }
  assert.throws(() => jsonBytes(deepFreeze({ n: 1n })), TypeError, 'a BigInt is refused as the native writer refuses it');
  // `JSON.stringify(undefined)` gives undefined and not a text, so there are no bytes to answer
  // with.
  assert.equal(jsonBytes(undefined), undefined);
});

test('the temporary file sits beside the target under a fresh name', async (t) => {
  const dir = await tmpDir(t);
  const file = path.join(dir, 'state.json');
  const seen: string[] = [];
  // Records the source name and passes on to the `rename` saved at the top of the file; calling
  // `fsp.rename` here would call this replacement again without end.
  replaceFs(t, 'rename', async (from, to) => {
    seen.push(String(from));
    await rename(from, to);
  });
  await writeJsonAtomic(file, { n: 1 });
  await writeJsonAtomic(file, { n: 2 });
  // The folder's path is escaped because dots or backslashes in it would act as pattern signs.
  // After the target's name come this process's id and twelve hex digits.
  const pattern = new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.${process.pid}\\.[0-9a-f]{12}\\.tmp$`);
  assert.equal(seen.length, 2);
  for (const name of seen) assert.match(name, pattern);
  assert.notEqual(seen[0], seen[1]);
});

test('a rename refused as busy three times lands after waits of 5, 10 and 20 ms', async (t) => {
  const dir = await tmpDir(t);
  const tmp = path.join(dir, 'x.tmp');
  const file = path.join(dir, 'x.json');
  await writeFile(file, 'old');
  await writeFile(tmp, 'new');
  let attempts = 0;
  // Mocked before the rename starts, so that its first wait is already on the mocked clock.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const done = renameWithRetry(tmp, file, async (a, b) => {
    attempts++;
    if (attempts <= 3) throw fsError('EBUSY');
    await rename(a, b);
  });
  await expectWaits(t, () => attempts, 3);
  await done;
  assert.equal(attempts, 4);
  assert.equal(await readFile(file, 'utf8'), 'new');
});

test('a rename refused on every attempt fails after thirteen tries with the held-open sentence', async (t) => {
  // Twelve waits lie between thirteen attempts. Their sum is pinned here, so a change to the table
  // that alters how long a locked save holds on, just under five seconds, fails this test.
  assert.equal(RENAME_RETRY_MS.reduce((a, b) => a + b, 0), 4855);
  for (const code of ['EPERM', 'EACCES', 'EBUSY']) {
    let attempts = 0;
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // Throws outright instead of returning a rejected promise, so the retry has to cover both
    // forms; the busy test above uses an async function.
    const done = renameWithRetry('a', 'b', () => {
      attempts++;
      throw fsError(code);
    });
    // Turns the rejection into a value before the clock moves. The failure arrives while
    // `expectWaits` is still polling, and without a handler by then it would count as an unhandled
    // rejection.
    const outcome = done.then(() => null, (err: Error) => err);
    await expectWaits(t, () => attempts, 12);
    const err = await outcome;
    // The next code in the loop enables the mock again, which is an error while it is still
    // enabled.
    t.mock.timers.reset();
    assert.equal(attempts, 13);
    assert.equal(err?.message, `${code}: refused ${HELD_OPEN}`);
  }
});

// Timers are left real here: the single attempt counted for each code shows that no retry took
// place.
test('a rename failing for any other reason fails at once, without the held-open sentence', async () => {
  for (const code of ['ENOENT', 'ENOSPC', 'EXDEV', 'EISDIR']) {
    let attempts = 0;
    await assert.rejects(
      renameWithRetry('a', 'b', () => {
        attempts++;
        throw fsError(code);
      }),
      (err: Error) => err.message === `${code}: refused`,
    );
    assert.equal(attempts, 1, code);
  }
});

test('a save whose rename stays locked leaves the old content and no temporary file', async (t) => {
  const dir = await tmpDir(t);
  const file = path.join(dir, 'state.json');
  // The old content must be saved before `rename` is replaced, or this save would be refused as
  // well.
  await writeJsonAtomic(file, { v: 'old' });
  let attempts = 0;
  replaceFs(t, 'rename', async () => {
    attempts++;
    throw fsError('EPERM');
  });
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const outcome = writeJsonAtomic(file, { v: 'new' }).then(() => null, (err: Error) => err);
  await expectWaits(t, () => attempts, 12);
  const err = await outcome;
  assert.ok(err?.message.endsWith(HELD_OPEN));
  assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), { v: 'old' });
  assert.deepEqual(await leftovers(dir), []);
});

test('a write into a missing folder fails at the temporary file and leaves nothing', async (t) => {
  const dir = await tmpDir(t);
  // The temporary file belongs beside the target, so opening it fails when the folder is missing.
  // The empty listing afterwards shows that `nope` was not created either.
  await assert.rejects(writeJsonAtomic(path.join(dir, 'nope', 'state.json'), { a: 1 }), { code: 'ENOENT' });
  assert.deepEqual(await readdir(dir), []);
});

test('a value without JSON form is refused before anything is created', async (t) => {
  const dir = await tmpDir(t);
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // Three ways to have no JSON form: undefined yields no text, while the circular record and the
  // BigInt make the serialiser throw. All three must surface as a TypeError.
  for (const value of [undefined, circular, { n: 1n }]) {
    await assert.rejects(writeJsonAtomic(path.join(dir, 'state.json'), value), TypeError);
  }
  assert.deepEqual(await readdir(dir), []);
});

test('a failed write or flush removes the temporary file and reports its own error', async (t) => {
  for (const step of ['writeFile', 'sync'] as const) {
    for (const removalFails of [false, true]) {
      // The inner `t` hides the outer one on purpose of scope: the swaps are undone when this
      // subtest ends, so the next combination starts with the real functions.
      await t.test(`${step} fails, removal ${removalFails ? 'fails too' : 'works'}`, async (t) => {
        const dir = await tmpDir(t);
        const file = path.join(dir, 'state.json');
        await writeJsonAtomic(file, { v: 'old' });
        const own = fsError('EIO');
        // `own` is compared by identity below, so an EACCES from the failed removal must not
        // replace or wrap the EIO that caused it.
        await replaceHandleMethod(t, dir, step, async () => { throw own; });
        if (removalFails) replaceFs(t, 'unlink', async () => { throw fsError('EACCES'); });
        await assert.rejects(writeJsonAtomic(file, { v: 'new' }), (err) => err === own);
        assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), { v: 'old' });
        // When the removal itself is refused, the temporary file has to stay, so this holds only
        // for the other case.
        if (!removalFails) assert.deepEqual(await leftovers(dir), []);
      });
    }
  }
});

test('overlapping writes of one file leave one whole document of the two', async (t) => {
  const dir = await tmpDir(t);
  const file = path.join(dir, 'state.json');
  const a = { who: 'a', pad: 'a'.repeat(300_000) };
  const b = { who: 'b', list: Array.from({ length: 20_000 }, (_, i) => i) };
  for (let round = 0; round < 10; round++) {
    await Promise.all([writeJsonAtomic(file, a), writeJsonAtomic(file, b)]);
    const got = JSON.parse(await readFile(file, 'utf8'));
    // Either writer may win. A mixture would fail to parse or show the wrong length: 300,000
    // characters for `a`, 20,000 numbers for `b`.
    assert.ok(got.who === 'a' ? got.pad === a.pad : got.list.length === b.list.length);
  }
  assert.deepEqual(await leftovers(dir), []);
});

// A child process saves without pause and is killed at random moments: the target must
// always parse as one of the whole documents. Temporary files may stay behind.
const CHILD = `
import { writeJsonAtomic } from ${JSON.stringify(MODULE_URL)};
const file = process.argv[1];
let n = 0;
process.stdout.write('go\\n');
for (;;) {
  n++;
  const size = 20000 + (n % 7) * 15000;
  await writeJsonAtomic(file, { n, size, clips: Array.from({ length: size / 10 }, (_, i) => ({ id: 'c' + i, start: i * 1.5 })) });
}
`;

async function killOnce(file: string): Promise<void> {
  // With `-e` there is no script path, so the file name arrives in the child as `process.argv[1]`.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD, file], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so an exit that comes early is not missed and the wait after the kill
  // cannot hang.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    // The child prints only after its imports have loaded, so the random delay of up to 60 ms is
    // spent among saves and not in starting up.
    child.stdout.once('data', () => resolve());
    child.once('exit', () => reject(new Error('the writer ended before it started')));
  });
  await new Promise((r) => setTimeout(r, Math.random() * 60));
  // SIGKILL cannot be caught, so the child gets no chance to finish a save or remove its temporary
  // file.
  child.kill('SIGKILL');
  await exited;
}

test('a writer killed at random moments never leaves a damaged target', { timeout: 120_000 }, async (t) => {
  const dir = await tmpDir(t);
  const LANES = 5;
  const KILLS_PER_LANE = 20;
  let damaged = 0;
  let newest = 0;
  // Five lanes of twenty kills make 100 in all. Each lane has its own target and runs one child at
  // a time, so damage could not come from two writers meeting.
  await Promise.all(Array.from({ length: LANES }, async (_, lane) => {
    const file = path.join(dir, `lane-${lane}.json`);
    // Puts a whole document in place first, so that a kill before the child's first save still
    // leaves something to parse.
    await writeJsonAtomic(file, { n: 0, size: 0, clips: [] });
    for (let k = 0; k < KILLS_PER_LANE; k++) {
      await killOnce(file);
      try {
        const got = JSON.parse(await readFile(file, 'utf8'));
        // The record carries its own check: the child's first save has size 35,000 and so 3,500
        // clips. A document that parses but has another count is damaged too.
        if (got.clips.length !== got.size / 10) damaged++;
        // Each child counts from 1 again, so a value above 1 means that at least one child had
        // finished a second save before its kill.
        newest = Math.max(newest, got.n);
      } catch {
        damaged++;
      }
    }
  }));
  assert.equal(damaged, 0);
  // The kills must have landed among real saves, or the test proves nothing.
  assert.ok(newest > 1);
});

test('the temporaries of writers that have gone are removed; a running writer\'s and everything else are kept', async (t) => {
  const dir = await tmpDir(t);
  const outside = await tmpDir(t);
  const dead = await deadPid();
  const hex = '0123456789ab';
  // The flag says whether the file must be kept. Removal needs the full shape, a name, a process
  // id, twelve hex digits and a final `.tmp`, and an id whose process has ended; the test's own id
  // stands for a running writer.
  const files: Array<[string, boolean]> = [
    [`.env.${dead}.${hex}.tmp`, false],
    [`project.json.${dead}.abcdef012345.tmp`, false],
    [`.env.${process.pid}.${hex}.tmp`, true], // a save under way
    [`.env.${dead}.${hex}.tmp.bak`, true],
    [`.env.${dead}.zz.tmp`, true],
    [`.env.${dead}.tmp`, true],
    [`notes.tmp`, true],
    ['.env', true],
  ];
  for (const [name] of files) await writeFile(path.join(dir, name), 'KEY=secret');
  // Of the writer's naming, but a folder and a link: not files it made.
  await fsp.mkdir(path.join(dir, `chat.json.${dead}.${hex}.tmp`));
  await writeFile(path.join(outside, 'kept'), 'x');
  // The link has a dead writer's name but points outside the folder. Both the link and the file it
  // leads to must remain.
  await fsp.symlink(path.join(outside, 'kept'), path.join(dir, `spend.json.${dead}.${hex}.tmp`));

  const removed = await removeStaleTemporaries(dir);
  // The answer holds bare file names, not paths, and its order is not part of the check, hence the
  // sorting on both sides.
  assert.deepEqual(removed.sort(), files.filter(([, kept]) => !kept).map(([name]) => name).sort());
  assert.deepEqual((await readdir(dir)).sort(), [
    ...files.filter(([, kept]) => kept).map(([name]) => name),
    `chat.json.${dead}.${hex}.tmp`, `spend.json.${dead}.${hex}.tmp`,
  ].sort());
  assert.equal(await readFile(path.join(outside, 'kept'), 'utf8'), 'x');
  // A folder that does not exist gives an empty list and no error.
  assert.deepEqual(await removeStaleTemporaries(path.join(dir, 'missing')), []);
});
