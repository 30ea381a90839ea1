/*
 * Exercises the agent's file tools against real folders on disk, checking both what they answer
 * and what the file system holds afterwards. Each test builds its own temporary project, plants
 * files and links in it with plain `node:fs` calls that pass no guard, then runs the tools by
 * project id, which is also the project's root path. Refusals are compared by their message,
 * mostly word for word, so rewording an error in the tools means changing the tests too. The
 * environment is pointed at a temporary home before the first delete, and the tests that trash
 * files read the records back from there.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, statSync, symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { rng } from '../../../../test/helpers/random.ts';
import * as projects from '../project/projects.ts';
import { dispatch, setHandlers } from '../agent/agent-dispatch.ts';
import {
  assertNotMedia, assertVisible, deleteFile, editFile, listDir, MAX_DIR_ENTRIES, MAX_READ_CHARS, readFile, resolveRead, resolveWrite,
  trashOrUnlink, writeFile,
} from './files.ts';
import { HANDLERS } from './handlers.ts';

// This file's own Trash, never the desktop's: the Trash follows XDG_DATA_HOME, and with HOME on
// the volume of the temporary projects a deleted file lands there rather than in a volume's
// own Trash. Both are read when the first file is trashed, after this has run.
const home = realpathSync(mkdtempSync(path.join(tmpdir(), 'ormeda-home-')));
process.env.HOME = home;
process.env.XDG_DATA_HOME = path.join(home, 'data');
after(() => rmSync(home, { recursive: true, force: true }));
/**
 * The Trash keeps two folders here: `info` with one `.trashinfo` record per entry, and `files`
 * with the entries themselves. `trashed` below reads both.
 */
const TRASH = path.join(home, 'data', 'Trash');

const HIDDEN = 'Hidden files are not accessible: ';

test('assertVisible refuses dot segments below the root, as written and where links lead', async (t) => {
  const base = await tmpDir(t);
  // The project itself sits under a dot folder; only what lies below its root counts.
  const root = path.join(base, '.projects', 'film');
  // Creating the state folder recursively also creates the project root above it, so the plain
  // `mkdirSync` calls that follow find their parents.
  mkdirSync(path.join(root, '.ormeda'), { recursive: true });
  mkdirSync(path.join(root, 'images'));
  mkdirSync(path.join(base, '.stash'));
  writeFileSync(path.join(root, '.env'), 'KEY=1');
  writeFileSync(path.join(root, '.ormeda', 'chat.json'), '[]');
  writeFileSync(path.join(root, 'images', 'a.png'), 'png');
  // Link targets are relative, so each is resolved from the folder that holds the link: `.env`
  // here means the one in the project root. `.secret` is never created, which leaves
  // `dangling.txt` pointing at nothing.
  symlinkSync('.env', path.join(root, 'notes.txt'));
  symlinkSync('.ormeda', path.join(root, 'stuff'));
  symlinkSync('.secret', path.join(root, 'dangling.txt'));
  symlinkSync('images', path.join(root, 'pics'));
  // A root reached through a link into a dot folder.
  mkdirSync(path.join(base, '.stash', 'film2', 'video'), { recursive: true });
  const linkedRoot = path.join(base, 'film2');
  symlinkSync(path.join(base, '.stash', 'film2'), linkedRoot);

  // A null refusal means the path must pass, and a missing `root` means the project under
  // `.projects`. The empty path is the root itself, with nothing below it to judge. Where a link
  // leads to a hidden place, the sentence names only the last part of the real path:
  // `stuff/chat.json` is really `.ormeda/chat.json`, yet the message ends in `chat.json`.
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
    // `path.resolve` works on the text alone and follows no link, so the guard is handed the path
    // as written and has to find out for itself where the links lead.
    const run = () => assertVisible(r, path.resolve(r, c.rel), c.rel);
    if (c.refusal === null) assert.doesNotThrow(run, c.rel);
    else assert.throws(run, { message: c.refusal }, c.rel);
  }
});

/**
 * Creates an open project in a fresh temporary folder and closes it when the test ends. It has to
 * stay open throughout, because the tools look up the root by id and fail with "Project not open"
 * otherwise. The id returned is the root path, which is why callers join file names onto it
 * directly.
 */
async function project(t: import('node:test').TestContext): Promise<string> {
  const root = path.join(await tmpDir(t), 'Files');
  const view = await projects.createProject(root, 'Files');
  t.after(() => projects.close(view.id));
  return view.id;
}

test('a write replaces the file whole through a temporary file, and refuses records, hidden paths and media', async (t) => {
  const root = await project(t);
  // The answer counts UTF-8 bytes, not characters: `é` is one character and two bytes.
  assert.deepEqual(await writeFile(root, { path: 'script.md', content: 'é' }), { path: 'script.md', bytes: 2 });
  // Three rules in one call: missing content writes an empty file, missing folders are created,
  // and only the `plan.json` at the project root is reserved, so one deeper down is an ordinary
  // file.
  assert.deepEqual(await writeFile(root, { path: 'images/new/plan.json' }), { path: 'images/new/plan.json', bytes: 0 });
  assert.equal(readFileSync(path.join(root, 'images', 'new', 'plan.json'), 'utf8'), '');
  assert.deepEqual(await writeFile(root, { path: 'images/a.png', content: 'x' }), { path: 'images/a.png', bytes: 1 });
  // Replaced, never written into: a reader holding the old file keeps the whole old text.
  const before = statSync(path.join(root, 'script.md')).ino;
  await writeFile(root, { path: 'script.md', content: 'second' });
  // The replacement is created while the old file still exists, so the two cannot share an inode
  // number. An equal number would mean the text was written into the old file.
  assert.notEqual(statSync(path.join(root, 'script.md')).ino, before);
  assert.equal(readFileSync(path.join(root, 'script.md'), 'utf8'), 'second');
  assert.deepEqual(readdirSync(root).filter((n) => n.endsWith('.tmp')), []);
  // One row per guard. `resolveWrite` raises the refusals for records, hidden paths, state and
  // escapes before `assertNotMedia` looks at the kind of file. The `.WAV` row shows that the
  // extension counts in capitals too.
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
  // A refusal has to come before anything is created, so neither an empty file nor a partial one
  // may be left at the refused path.
  assert.equal(existsSync(path.join(root, 'video', 'a.mp4')), false);
  assert.equal(existsSync(path.join(root, 'plan.json')), false);
});

test('a read is cut at its cap and says so; a missing file fails with the file system\'s not-found error', async (t) => {
  const root = await project(t);
  // The two files sit on either side of the limit. The cut applies when the total is greater than
  // the cap, so 16000 characters come back whole, without the `truncated` and `totalChars` keys,
  // while 16001 lose the last one and report it.
  writeFileSync(path.join(root, 'exact.txt'), 'a'.repeat(MAX_READ_CHARS));
  writeFileSync(path.join(root, 'long.txt'), 'b'.repeat(MAX_READ_CHARS + 1));
  assert.deepEqual(await readFile(root, { path: 'exact.txt' }), { path: 'exact.txt', content: 'a'.repeat(MAX_READ_CHARS) });
  assert.deepEqual(await readFile(root, { path: 'long.txt' }),
    { path: 'long.txt', content: 'b'.repeat(MAX_READ_CHARS), truncated: true, totalChars: MAX_READ_CHARS + 1 });
  assert.deepEqual(await readFile(root, { path: 'long.txt' }, { maxChars: 3 }), { path: 'long.txt', content: 'bbb', truncated: true, totalChars: 16001 });
  // Each of these falls back to the default cap instead of failing: 0 and -1 are not above zero,
  // NaN is not finite, and '5' is a string, which is not converted.
  for (const bad of [0, -1, Number.NaN, '5']) {
    assert.equal((await readFile(root, { path: 'long.txt' }, { maxChars: bad })).content.length, MAX_READ_CHARS, String(bad));
  }
  await assert.rejects(readFile(root, { path: 'none.md' }), /ENOENT: no such file/);
  await assert.rejects(readFile(root, { path: '.ormeda/project.json' }), { message: 'Hidden files are not accessible: .ormeda/project.json' });
  // The project marker may be read, although `resolveWrite` refuses it and `listDir` leaves it out
  // of its entries.
  assert.match((await readFile(root, { path: 'project.ormeda' })).content, /"ormeda": "project"/);
  // The resolvers and `assertNotMedia` are synchronous and throw at the call, hence
  // `assert.throws` here where the tools themselves need `assert.rejects`.
  assert.throws(() => resolveRead('/not/open', 'a'), { message: 'Project not open: /not/open' });
  assert.throws(() => resolveWrite(root, '.'), { message: 'Refusing to modify the project folder itself' });
  assert.throws(() => assertNotMedia('clip.mov', 'edit'), { message: 'Refusing to edit a video file: clip.mov. These tools are for text; use the media tools to produce video or audio.' });
});

/** The project's folder (the project id is its root) with `files` written into it. */
async function projectWith(t: import('node:test').TestContext, files: Record<string, string | Buffer> = {}): Promise<string> {
  // The files are written after the project exists, so an entry such as `plan.json` or
  // `.ormeda/chat.json` replaces whatever creation put there. Buffers are written byte for byte,
  // which lets a test plant content that is not valid UTF-8.
  const root = await project(t);
  for (const [rel, data] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), data);
  }
  return root;
}

/**
 * Compares as raw bytes, because decoding could turn two different invalid sequences into the same
 * U+FFFD and hide a change.
 */
const bytesOf = (root: string, rel: string) => readFileSync(path.join(root, rel));

test('every tool passes the guards in their order, with their sentences, and a refusal changes nothing', async (t) => {
  const root = await projectWith(t, { '.env': 'KEY=secret', '.ormeda/chat.json': '[{"role":"user"}]', 'plan.json': '{"shots":[]}\n' });
  symlinkSync('.env', path.join(root, 'notes.txt'));
  symlinkSync('.ormeda', path.join(root, 'stuff'));
  const chat = bytesOf(root, '.ormeda/chat.json');
  const env = bytesOf(root, '.env');
  type Row = [string, () => Promise<unknown>, string | object];
  // A string is the exact error message expected, an object the exact answer. Each call is wrapped
  // in a function so that the rows run one after another: `read plan.json` comes after the refused
  // write and must still find the planted text.
  const rows: Row[] = [
    ['read notes.txt', () => readFile(root, { path: 'notes.txt' }), 'Hidden files are not accessible: notes.txt points at .env'],
    ['read .env', () => readFile(root, { path: '.env' }), 'Hidden files are not accessible: .env'],
    ['write notes.txt', () => writeFile(root, { path: 'notes.txt', content: 'x' }), 'Hidden files are not accessible: notes.txt points at .env'],
    ['read stuff/chat.json', () => readFile(root, { path: 'stuff/chat.json' }), 'Hidden files are not accessible: stuff/chat.json points at chat.json'],
    // Writable comes before visible, so the state folder's own refusal speaks first.
    ['write stuff/chat.json', () => writeFile(root, { path: 'stuff/chat.json', content: '[]' }),
      'Refusing to modify Ormeda project metadata (.ormeda) — chat.json points at it'],
    ['edit stuff/chat.json', () => editFile(root, { path: 'stuff/chat.json', find: 'user', replace: 'x' }),
      'Refusing to modify Ormeda project metadata (.ormeda) — chat.json points at it'],
    ['delete stuff/chat.json', () => deleteFile(root, { path: 'stuff/chat.json' }),
      'Refusing to modify Ormeda project metadata (.ormeda) — chat.json points at it'],
    ['list stuff', () => listDir(root, { path: 'stuff' }), 'Hidden files are not accessible: stuff points at .ormeda'],
    ['list .ormeda', () => listDir(root, { path: '.ormeda' }), 'Hidden files are not accessible: .ormeda'],
    ['delete .env', () => deleteFile(root, { path: '.env' }), 'Hidden files are not accessible: .env'],
    ['read ../x', () => readFile(root, { path: '../x' }), 'Path escapes the project folder: ../x'],
    ['write plan.json', () => writeFile(root, { path: 'plan.json', content: '{}' }),
      'Refusing to write plan.json as a file — it is the app\'s own record, written by set_plan, set_beats and the generators. read_file can still show it to you.'],
    ['read plan.json', () => readFile(root, { path: 'plan.json' }), { path: 'plan.json', content: '{"shots":[]}\n' }],
    ['write images/new/plan.json', () => writeFile(root, { path: 'images/new/plan.json', content: '{}' }), { path: 'images/new/plan.json', bytes: 2 }],
    ['write video/a.mp4', () => writeFile(root, { path: 'video/a.mp4', content: 'x' }),
      'Refusing to write text over a video file: video/a.mp4. These tools are for text; use the media tools to produce video or audio.'],
    ['write images/a.png', () => writeFile(root, { path: 'images/a.png', content: 'x' }), { path: 'images/a.png', bytes: 1 }],
    ['write no content', () => writeFile(root, { path: 'empty.md' }), { path: 'empty.md', bytes: 0 }],
    ['write é', () => writeFile(root, { path: 'accent.md', content: 'é' }), { path: 'accent.md', bytes: 2 }],
    // The path comes back as it was written, not as it was resolved.
    ['write ./images//b.md', () => writeFile(root, { path: './images//b.md', content: 'b' }), { path: './images//b.md', bytes: 1 }],
  ];
  for (const [what, run, expected] of rows) {
    if (typeof expected === 'string') await assert.rejects(run(), { message: expected }, what);
    else assert.deepEqual(await run(), expected, what);
  }
  // The refused writes, edits and deletes above must have left the planted files byte for byte as
  // they were, and `notes.txt` must still be a link instead of a new file put in its place.
  assert.deepEqual(bytesOf(root, '.ormeda/chat.json'), chat);
  assert.deepEqual(bytesOf(root, '.env'), env);
  assert.equal(readFileSync(path.join(root, 'plan.json'), 'utf8'), '{"shots":[]}\n');
  assert.equal(readFileSync(path.join(root, 'images', 'new', 'plan.json'), 'utf8'), '{}');
  assert.equal(readFileSync(path.join(root, 'images', 'b.md'), 'utf8'), 'b');
  assert.equal(existsSync(path.join(root, 'video', 'a.mp4')), false);
  assert.equal(lstatSync(path.join(root, 'notes.txt')).isSymbolicLink(), true);
});

test('a read decodes as a stream and answers exactly what a whole read of the file gives', async (t) => {
  // Has to equal `READ_CHUNK_BYTES` in the tools, which is not exported. If that constant changes
  // and this one does not, the tests still pass but the split characters no longer fall on a chunk
  // boundary.
  const chunk = 1 << 20; // the read's step, in bytes
  const emoji = '\u{1F3AC}'; // four bytes of UTF-8, two UTF-16 units
  const random = rng(53);
  // Long enough to need at least four steps. Random bytes are full of invalid sequences, each
  // decoded to U+FFFD, and a sequence broken by a chunk boundary must yield the same characters as
  // it does in one piece.
  const noise = Buffer.alloc(3 * chunk + 17);
  for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(random() * 256);
  const files: Record<string, Buffer> = {
    // The character's four bytes straddle the first step's end at each possible place.
    ...Object.fromEntries([1, 2, 3].map((k) => [`split${k}.txt`, Buffer.from('a'.repeat(chunk - k) + emoji + 'z')])),
    'bom.txt': Buffer.from('\uFEFFFade in.'),
    'bom-only.txt': Buffer.from([0xef, 0xbb, 0xbf]),
    // The cap falls between the two halves of the character, as it does in a whole read.
    'cut-pair.txt': Buffer.from('a'.repeat(MAX_READ_CHARS - 1) + emoji + 'b'),
    'noise.bin': noise,
    'empty.txt': Buffer.alloc(0),
  };
  const root = await projectWith(t, files);
  for (const [rel, bytes] of Object.entries(files)) {
    // Node's own decoding of the whole buffer is the reference: it keeps a byte-order mark and
    // replaces invalid bytes, so the streamed read has to do both.
    const whole = bytes.toString('utf8');
    // Run once at the default cap and once at 10 MiB, which is more than the largest file here can
    // decode to, so the second pass compares the complete text.
    for (const maxChars of [undefined, 10 * chunk]) {
      const cap = maxChars ?? MAX_READ_CHARS;
      // For `cut-pair.txt` the kept text is 15999 letters and the first half of the emoji, 16000
      // units in all, and the total is 15999 + 2 + 1 = 16002. The lone half is expected, as the
      // cap counts UTF-16 units and not characters.
      const expected = whole.length > cap
        ? { path: rel, content: whole.slice(0, cap), truncated: true, totalChars: whole.length }
        : { path: rel, content: whole };
      assert.deepEqual(await readFile(root, { path: rel }, { maxChars }), expected, `${rel} under ${cap}`);
    }
  }
  // The file holds 1048574 letters, four bytes of emoji and a `z`: 1048579 bytes, but 1048577
  // units. Two of the emoji's bytes end the first chunk and two begin the next, and the decoder
  // must hold the first pair back.
  assert.equal((await readFile(root, { path: 'split2.txt' })).totalChars, chunk - 2 + 2 + 1, 'the character counts 2 units');
  assert.equal((await readFile(root, { path: 'bom.txt' })).content, '\uFEFFFade in.');
});

test('through dispatch a cap sent by the model is left out, and the read stays at the default cap', async (t) => {
  const root = await projectWith(t, { 'long.txt': 'b'.repeat(MAX_READ_CHARS + 1) });
  setHandlers(HANDLERS);
  // The requested cap is far above the file's 16001 characters. Had it reached `readFile`, the
  // whole text would come back with no `truncated` key, so the checks below fail if the argument
  // is ever passed on.
  const answer = (await dispatch(root, 'read_file', { path: 'long.txt', maxChars: 5_000_000 }, () => {})) as Record<string, unknown>;
  assert.equal((answer.content as string).length, MAX_READ_CHARS);
  assert.equal(answer.truncated, true);
  assert.equal(answer.totalChars, MAX_READ_CHARS + 1);
  const listed = (await dispatch(root, 'list_dir', {}, () => {})) as Record<string, unknown>;
  assert.equal(listed.path, '.');
});

test('an edit replaces every occurrence literally, left to right, and writes the file anew', async (t) => {
  const root = await projectWith(t, {
    'script.md': 'Rain. Rain on glass. Rain again.',
    'aaa.txt': 'aaa',
    'bom.md': '\uFEFFTitle',
    'latin1.txt': Buffer.from('caf\xe9 au lait', 'latin1'),
    'audio/a.wav': 'RIFF',
    'docs/real.md': 'draft one',
  });
  symlinkSync('docs/real.md', path.join(root, 'draft.md'));
  const before = statSync(path.join(root, 'script.md')).ino;
  // In a pattern replacement `$&` stands for the matched text and would put "Rain" back. Split and
  // join treat it as two plain characters: three occurrences give four pieces, and the count is
  // the pieces less one.
  assert.deepEqual(await editFile(root, { path: 'script.md', find: 'Rain', replace: '$&' }), { path: 'script.md', replacements: 3 });
  assert.equal(readFileSync(path.join(root, 'script.md'), 'utf8'), '$&. $& on glass. $& again.');
  assert.notEqual(statSync(path.join(root, 'script.md')).ino, before, 'replaced through a temporary file, never written into');
  // Matches do not overlap: 'aaa' splits on 'aa' into '' and 'a', which join with 'b' to 'ba', one
  // replacement and not two.
  assert.deepEqual(await editFile(root, { path: 'aaa.txt', find: 'aa', replace: 'b' }), { path: 'aaa.txt', replacements: 1 });
  assert.equal(readFileSync(path.join(root, 'aaa.txt'), 'utf8'), 'ba');
  // Read as a pattern, `.*` would match the whole line; as plain text it does not occur. The catch
  // turns the error into its message, so an edit that went through would give an answer object and
  // fail the comparison.
  assert.deepEqual(await editFile(root, { path: 'script.md', find: '.*', replace: 'x' }).catch((e: Error) => e.message), 'Text not found in script.md');
  // The byte-order mark has to survive decoding and writing back. The edit's decoder is told to
  // keep it; by default it would be dropped, and the edit would change bytes nobody asked to
  // change.
  await editFile(root, { path: 'bom.md', find: 'Title', replace: 'Heading' });
  assert.equal(readFileSync(path.join(root, 'bom.md'), 'utf8'), '\uFEFFHeading');
  // Through a link the file it names changes, and the link stays a link.
  await editFile(root, { path: 'draft.md', find: 'one', replace: 'two' });
  assert.equal(readFileSync(path.join(root, 'docs', 'real.md'), 'utf8'), 'draft two');
  assert.equal(readlinkSync(path.join(root, 'draft.md')), 'docs/real.md');
  await writeFile(root, { path: 'draft.md', content: 'draft three' });
  assert.equal(readFileSync(path.join(root, 'docs', 'real.md'), 'utf8'), 'draft three');
  assert.equal(readlinkSync(path.join(root, 'draft.md')), 'docs/real.md');
  assert.deepEqual(readdirSync(root).filter((n) => n.endsWith('.tmp')), []);

  const FIND = '`find` must be a non-empty string — it is the text to replace.';
  const latin1 = bytesOf(root, 'latin1.txt');
  const refusals: Array<[Record<string, unknown>, string | RegExp]> = [
    // The argument is judged before any read, so a missing file does not hide it.
    [{ path: 'missing.md', find: '', replace: 'x' }, FIND],
    [{ path: 'missing.md', replace: 'x' }, FIND],
    [{ path: 'script.md', find: 3, replace: 'x' }, FIND],
    [{ path: 'missing.md', find: 'a', replace: 'b' }, /ENOENT: no such file/],
    [{ path: 'audio/a.wav', find: 'RIFF', replace: 'x' },
      'Refusing to edit a audio file: audio/a.wav. These tools are for text; use the media tools to produce video or audio.'],
    [{ path: 'plan.json', find: 'a', replace: 'b' }, /^Refusing to write plan\.json as a file/],
    // Written back as UTF-8, the é (one byte in Latin-1) would become U+FFFD.
    [{ path: 'latin1.txt', find: 'lait', replace: 'the' },
      'Refusing to edit latin1.txt: it is not UTF-8 text, and writing it back as UTF-8 would damage every character that is not.'],
  ];
  // The rows also fix the order of the checks: path and media guards first, then `find`, then the
  // read. A number as `find` is refused, not converted to text, unlike `replace` and a file's
  // content.
  for (const [args, message] of refusals) await assert.rejects(editFile(root, args), { message }, JSON.stringify(args));
  assert.equal(existsSync(path.join(root, 'missing.md')), false);
  assert.deepEqual(bytesOf(root, 'latin1.txt'), latin1);
  assert.equal(readFileSync(path.join(root, 'audio', 'a.wav'), 'utf8'), 'RIFF');
});

/** The Trash's record of `abs`, with what it holds, or undefined. */
function trashed(abs: string): { info: string; entry: string } | undefined {
  const infoDir = path.join(TRASH, 'info');
  // The folder does not exist until something has been trashed, which counts as no record.
  if (!existsSync(infoDir)) return undefined;
  for (const name of readdirSync(infoDir)) {
    const info = readFileSync(path.join(infoDir, name), 'utf8');
    // The record stores the original path percent-encoded with its slashes kept, so `old take.md`
    // appears as `old%20take.md`. A whole line must match, or a path that merely begins the same
    // way would be taken for it. The entry is found by the record's own name without its suffix,
    // since that name need not be the file's old one.
    if (info.split('\n').includes('Path=' + encodeURI(abs))) return { info, entry: path.join(TRASH, 'files', name.replace(/\.trashinfo$/, '')) };
  }
  return undefined;
}

test('a delete moves one file or link to the Trash and never takes a folder or a link\'s target', async (t) => {
  const root = await projectWith(t, {
    'old take.md': 'first draft',
    'audio/a.wav': 'RIFF....WAVE',
    'images/keep/a.png': 'png',
    'shared/real.md': 'the original',
  });
  symlinkSync('images/keep', path.join(root, 'pics'));
  symlinkSync('shared/real.md', path.join(root, 'alias.md'));
  const original = bytesOf(root, 'shared/real.md');
  for (const rel of ['old take.md', 'audio/a.wav', 'pics', 'alias.md']) {
    const abs = path.join(root, rel);
    // Read before the delete, as the entry cannot be inspected at its old place afterwards.
    const wasLink = lstatSync(abs).isSymbolicLink();
    assert.deepEqual(await deleteFile(root, { path: rel }), { path: rel, deleted: true, recoverable: true }, rel);
    // `existsSync` follows links and reports a dangling one as absent, so `lstatSync` is asked as
    // well: it sees the link itself.
    assert.equal(existsSync(abs) || lstatSync(abs, { throwIfNoEntry: false }) !== undefined, false, `${rel} is gone`);
    const record = trashed(abs);
    assert.ok(record, `${rel} has its .trashinfo`);
    assert.match(record.info, /^\[Trash Info\]\nPath=.+\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Checked with `lstatSync` because the links are relative: from inside the Trash,
    // `shared/real.md` no longer leads to a file, and following it would fail.
    assert.equal(lstatSync(record.entry).isSymbolicLink(), wasLink, `${rel} went as itself`);
  }
  assert.deepEqual(readdirSync(path.join(root, 'images', 'keep')), ['a.png']);
  assert.deepEqual(bytesOf(root, 'shared/real.md'), original);

  const FOLDER = (rel: string) =>
    `Refusing to delete a folder: ${rel}. Delete files individually — removing a folder would take everything inside it, which may include media that exists nowhere else.`;
  await assert.rejects(deleteFile(root, { path: 'images' }), { message: FOLDER('images') });
  await assert.rejects(deleteFile(root, { path: 'video' }), { message: FOLDER('video') });
  // This is refused by `resolveWrite` before the disk is looked at, so the answer is the refusal
  // even where no such record exists yet.
  await assert.rejects(deleteFile(root, { path: 'plan.json' }), { message: /^Refusing to write plan\.json as a file/ });
  await assert.rejects(deleteFile(root, { path: 'project.ormeda' }), { message: 'Refusing to modify Ormeda project metadata (project.ormeda)' });
  // A missing file is an answer and not an error, unlike in `readFile` and `editFile`, which fail
  // with ENOENT.
  for (const rel of ['gone.md', 'shared/gone.md']) {
    assert.deepEqual(await deleteFile(root, { path: rel }), { path: rel, deleted: false, reason: 'no such file' }, rel);
  }
  assert.ok(existsSync(path.join(root, 'video')));
  assert.ok(existsSync(path.join(root, 'project.ormeda')));
});

test('without a Trash a file is removed for good; a Trash that refuses leaves the file where it was', async (t) => {
  const root = await projectWith(t, { 'a.md': 'a', 'b.md': 'b' });
  const refused = Object.assign(new Error('EACCES: permission denied, mkdir \'/Trash\''), { code: 'EACCES' });
  // The mover is replaced by one that fails, and its own error must come through unchanged. A
  // fallback to `unlink` would show in the next line, where the file has to be readable still.
  await assert.rejects(trashOrUnlink(path.join(root, 'a.md'), async () => { throw refused; }), refused);
  assert.equal(readFileSync(path.join(root, 'a.md'), 'utf8'), 'a');
  // The null must be passed explicitly: leaving the argument out selects the default mover,
  // `moveToTrash`.
  assert.equal(await trashOrUnlink(path.join(root, 'b.md'), null), 'unlink');
  assert.equal(existsSync(path.join(root, 'b.md')), false);
  assert.equal(await trashOrUnlink(path.join(root, 'b.md'), null), 'unlink', 'already gone');
});

test('a listing shows the visible entries in the file system\'s order, up to its cap, links as links', async (t) => {
  const root = await project(t);
  const many = path.join(root, 'many');
  mkdirSync(many);
  // The numbers add up to the total checked below: 250 files, one folder and one link make 252
  // visible entries. The ten dotfiles and the marker are on disk but not counted.
  for (let i = 0; i < 250; i++) writeFileSync(path.join(many, `take-${i}.md`), '');
  for (let i = 0; i < 10; i++) writeFileSync(path.join(many, `.dot-${i}`), '');
  writeFileSync(path.join(many, 'project.ormeda'), '{}');
  mkdirSync(path.join(many, 'sub'));
  symlinkSync('sub', path.join(many, 'sublink'));
  // The expected order is taken from the disk with the same filter, not sorted, because the order
  // in which a file system returns names is its own affair.
  const order = readdirSync(many).filter((n) => !n.startsWith('.') && n !== 'project.ormeda');
  const listed = await listDir(root, { path: 'many' });
  assert.equal(listed.entries.length, MAX_DIR_ENTRIES);
  assert.deepEqual(listed.entries.map((e) => e.name), order.slice(0, MAX_DIR_ENTRIES));
  assert.equal(listed.truncated, true);
  assert.equal(listed.total, 252);
  assert.equal(listed.path, 'many');

  rmSync(path.join(many), { recursive: true });
  mkdirSync(many);
  mkdirSync(path.join(many, 'sub'));
  symlinkSync('sub', path.join(many, 'sublink'));
  writeFileSync(path.join(many, 'a.md'), '');
  const small = await listDir(root, { path: 'many/' });
  // The keys themselves are compared, since `truncated` and `total` must be absent from an uncut
  // listing and not merely undefined.
  assert.deepEqual(Object.keys(small), ['path', 'entries'], 'no cut, no count');
  // Maps compare without regard to order, which the file system decides. `sublink` leads to a
  // folder but is reported as no folder, in line with `deleteFile`, which would take it as a link.
  assert.deepEqual(new Map(small.entries.map((e) => [e.name, e.dir])), new Map([['sub', true], ['sublink', false], ['a.md', false]]));

  const top = await listDir(root, {});
  assert.equal(top.path, '.');
  // The folders besides `many` come from creating the project. Its `.ormeda` folder and
  // `project.ormeda` marker are in the same place and must not show.
  assert.deepEqual(top.entries.map((e) => e.name).sort(), ['audio', 'exports', 'images', 'many', 'video']);
  await assert.rejects(listDir(root, { path: 'many/a.md' }), /ENOTDIR/);
});
