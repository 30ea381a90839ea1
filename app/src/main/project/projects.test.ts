/*
 * Exercises opening, creating, saving and closing projects against real folders in temporary
 * directories. Tests plant exact state files, run an open or create, then compare three things:
 * the view handed back, the record in the registry and the bytes left on disk. The registry is
 * shared by the whole process, so tests close what they open, and a project must be closed before
 * an open will read the disk again. Failed writes are simulated by replacing the rename function,
 * which the atomic writes and the moving aside of damaged files depend on.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import fsp, { mkdir, readFile, writeFile } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { deadPid } from '../../../../test/helpers/pids.ts';
import * as log from '../core/log.ts';
import * as projects from './projects.ts';

const RESET = "This project's timeline was malformed and has been reset.";
/**
 * Must match the sentence built by schemaVersionOf word for word, since the tests compare whole
 * warnings.
 */
const newer = (v: number) =>
  `This project was saved by a newer version of Ormeda (project format ${v}, this one reads 1). It has been opened as-is and anything newer was left alone, but editing it here may not be what that version meant.`;
/**
 * Root can read a file whatever its mode, so a case built on missing permission proves nothing
 * there. Where getuid does not exist the call gives undefined, which counts as not root.
 */
const IS_ROOT = process.getuid?.() === 0;

/**
 * The extra fields are spread last, so they replace the defaults: clip('c1', 0, { start: '1' })
 * plants a damaged start.
 */
function clip(id: string, start: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: id, src: null, trackId: 'V1', start, duration: 2, inPoint: 0, outPoint: 2, ...extra };
}

/**
 * The same four tracks, in the same order, that a default timeline holds; deepEqual compares the
 * order too. Each call builds new objects, so no test can change another's.
 */
function tracks(): unknown[] {
  return [
    { id: 'V2', type: 'video', num: 2 },
    { id: 'V1', type: 'video', num: 1 },
    { id: 'A1', type: 'audio', num: 1 },
    { id: 'A2', type: 'audio', num: 2 },
  ];
}

/** A project folder whose state files hold exactly the given texts. */
async function folder(t: TestContext, files: { project?: string | unknown; chat?: string | unknown } = {}): Promise<string> {
  // The folder is called "film" because a project without a name takes the folder's name, and
  // several tests expect that text.
  const root = path.join(await tmpDir(t), 'film');
  await mkdir(path.join(root, '.ormeda'), { recursive: true });
  // A string is written as it stands, which lets a test plant broken JSON. A JSON text must
  // therefore carry its own quotes, as '"hello"' does.
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v, null, 2));
  // Only undefined leaves the file absent; a null would be written as the JSON text null, which is
  // a damaged project file and not a missing one.
  if (files.project !== undefined) await writeFile(path.join(root, '.ormeda', 'project.json'), text(files.project));
  if (files.chat !== undefined) await writeFile(path.join(root, '.ormeda', 'chat.json'), text(files.chat));
  // Closing a project that never opened just answers false, so this also suits tests whose open is
  // refused.
  t.after(() => projects.close(root));
  return root;
}

/**
 * Reads the disk and not the registry, so it shows what was really saved.
 */
function projectJson(root: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(root, '.ormeda', 'project.json'), 'utf8')) as Record<string, unknown>;
}

/** Every file under `dir` with its bytes and modification time; links as their targets, not followed. */
function tree(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      // A link is recorded by its target, because reading through it would fail on a dangling one
      // and would pull in files from outside the folder.
      if (e.isSymbolicLink()) out.set(p, `-> ${readlinkSync(p)}`);
      else if (e.isDirectory()) {
        // A folder is keyed with a trailing slash and has no time recorded, so only its presence
        // is compared; its modification time changes whenever an entry is added.
        out.set(`${p}/`, '');
        walk(p);
      } else out.set(p, `${statSync(p).mtimeMs} ${readFileSync(p).toString('base64')}`);
    }
  };
  walk(dir);
  return out;
}

function stateFiles(root: string): string[] {
  return readdirSync(path.join(root, '.ormeda')).sort();
}

/** Makes every rename fail (so every atomic write fails) until the answer is called or the test ends. */
function failRenames(t: TestContext): () => void {
  // Node's named imports of a built-in module are separate bindings. Changing the default object
  // alone would not reach code that imports rename by name, so the sync call must follow both the
  // replacement and the restoring.
  const original = fsp.rename;
  fsp.rename = async () => {
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  };
  syncBuiltinESMExports();
  // May run twice, once by the test and once at its end; putting the same function back again
  // changes nothing.
  const restore = () => {
    fsp.rename = original;
    syncBuiltinESMExports();
  };
  t.after(restore);
  return restore;
}

test('a project file that parses to the wrong shape or not at all is quarantined and replaced', async (t) => {
  // The first three parse but fail the shape check, a list included, since project.json must be an
  // object. The last fails in the parser, whose wording belongs to the engine, so only "JSON" is
  // looked for.
  const cases: Array<[string, string, RegExp]> = [
    ['a list', '[1, 2]', /it parsed, but not to anything this app writes/],
    ['a text', '"hello"', /it parsed, but not to anything this app writes/],
    ['a number', '42', /it parsed, but not to anything this app writes/],
    ['broken JSON', '{"name": ', /JSON/],
  ];
  for (const [name, text, why] of cases) {
    const root = await folder(t, { project: text });
    const view = await projects.openProject(root);
    const moved = stateFiles(root).filter((f) => /^project\.json\.corrupt-\d+$/.test(f));
    assert.equal(moved.length, 1, name);
    assert.equal(readFileSync(path.join(root, '.ormeda', moved[0]!), 'utf8'), text, 'the original is kept byte for byte');
    assert.equal(view.warnings.length, 1, name);
    assert.match(view.warnings[0]!, why);
    assert.ok(view.warnings[0]!.startsWith('project.json could not be read ('), name);
    assert.ok(view.warnings[0]!.endsWith(`). Starting fresh; the original was kept as ${moved[0]}.`), name);
    // The fresh project is on disk at once.
    const saved = projectJson(root);
    // Compares the order of the keys as well as their names. With no usable data there are no
    // unknown keys to put in front.
    assert.deepEqual(Object.keys(saved), ['version', 'name', 'timeline', 'settings', 'nextId']);
    assert.deepEqual(saved.timeline, { tracks: tracks(), clips: [] });
    assert.equal(saved.name, 'film');
  }
});

test('a damaged file that cannot be moved aside fails the open and nothing is written', async (t) => {
  const root = await folder(t, { project: '[1]' });
  // Replaced before the open, so the very first rename, the one that would move the damaged file
  // aside, is what fails.
  failRenames(t);
  await assert.rejects(projects.openProject(root), {
    message: 'project.json is damaged (it parsed, but not to anything this app writes) and could not be moved aside (ENOSPC: no space left on device). Nothing was changed — move or fix the file by hand and open the project again.',
  });
  assert.equal(readFileSync(path.join(root, '.ormeda', 'project.json'), 'utf8'), '[1]');
  // The failure comes before registration, so a later open will look at the file again.
  assert.equal(projects.isOpen(root), false);
});

test('a damaged chat file is quarantined beside the project', async (t) => {
  // The project file is healthy, so the single warning can only come from the chat, and the name
  // "Mine" shows that a damaged chat does not cost the project its own data.
  const root = await folder(t, { project: { name: 'Mine', timeline: { tracks: tracks(), clips: [] } }, chat: '[{"role":' });
  const view = await projects.openProject(root);
  assert.deepEqual(view.chat, []);
  assert.equal(view.warnings.length, 1);
  assert.match(view.warnings[0]!, /^chat\.json could not be read \(.+\)\. Starting fresh; the original was kept as chat\.json\.corrupt-\d+\.$/);
  assert.equal(view.name, 'Mine');
});

test('a state file that cannot be read fails the open and stays as it was', async (t) => {
  const kinds: Array<[string, (file: string) => Promise<void>, boolean]> = [
    // A folder where the file should be cannot be read, even by root.
    ['a folder in its place', async (file) => { await mkdir(file); await writeFile(path.join(file, 'inside'), 'x'); }, true],
    ['no read permission', async (file) => { await writeFile(file, '{"name":"x"}'); chmodSync(file, 0); }, !IS_ROOT],
  ];
  for (const which of ['project.json', 'chat.json']) {
    for (const [name, make, applies] of kinds) {
      if (!applies) continue;
      // The chat cases get a healthy project.json, which is read first, so the open gets past it
      // and fails on chat.json alone.
      const root = await folder(t, which === 'chat.json' ? { project: { name: 'x', timeline: { tracks: tracks(), clips: [] } } } : {});
      const file = path.join(root, '.ormeda', which);
      await make(file);
      const before = tree(path.join(root, '.ormeda'));
      await assert.rejects(projects.openProject(root), (err: NodeJS.ErrnoException) => typeof err.code === 'string', `${which}, ${name}`);
      // The layout is made before the files are read; the state files themselves stay.
      const after = tree(path.join(root, '.ormeda'));
      // The cache folder is made by the layout step, which precedes the reading, so it is the one
      // allowed difference. The key needs its trailing slash, as tree writes folders that way.
      after.delete(path.join(root, '.ormeda', 'cache') + '/');
      assert.deepEqual(after, before, `${which}, ${name}: nothing moved or written`);
      assert.equal(projects.isOpen(root), false);
      if (name === 'no read permission') chmodSync(file, 0o600);
    }
  }
});

test('reopening a healthy project writes no file', async (t) => {
  const root = path.join(await tmpDir(t), 'healthy');
  t.after(() => projects.close(root));
  await projects.createProject(root);
  // get answers the live record, so a message pushed here is what saveChat writes. Without it
  // there would be no chat.json, and the reopening would not cover that file.
  projects.get(root).chat.push({ role: 'user', content: 'hello' });
  await projects.saveChat(root);
  projects.close(root);
  const before = tree(root);
  // Lets the clock move on, so that a file rewritten with the same bytes would still show a
  // different modification time.
  await new Promise((r) => setTimeout(r, 20));
  const view = await projects.openProject(root);
  assert.deepEqual(view.warnings, []);
  assert.deepEqual(tree(root), before);
});

test('opening a project that is open answers the same record and touches nothing', async (t) => {
  // Version 4 gives the first open a warning, so the second can be seen to return that same
  // warning once, neither lost nor doubled.
  const root = await folder(t, { project: { version: 4, timeline: { tracks: tracks(), clips: [] } } });
  const first = await projects.openProject(root);
  const before = tree(root);
  // Changes to the disk must not be seen: nothing is read again.
  await writeFile(path.join(root, '.ormeda', 'project.json'), '[]');
  const again = await projects.openProject(root);
  // Strict equal on objects compares identity: both views must hold the one timeline object, not
  // two that look alike.
  assert.equal(again.timeline, first.timeline);
  assert.deepEqual(again.warnings, [newer(4)]);
  // The planted text is the test's own change, so its entry is carried into the earlier picture;
  // anything else that differs was done by the second open.
  before.set(path.join(root, '.ormeda', 'project.json'), tree(root).get(path.join(root, '.ormeda', 'project.json'))!);
  assert.deepEqual(tree(root), before);
});

test('overlapping opens of one folder are served one after another, on one record', async (t) => {
  const root = await folder(t, {
    project: { timeline: { tracks: tracks(), clips: [clip('clip_a', 0)] }, nextId: 3 },
  });
  // The third path ends in a slash and must lead to the same id, or it would get its own queue and
  // its own record.
  const [a, b, c] = await Promise.all([projects.openProject(root), projects.openProject(root), projects.openProject(`${root}/`)]);
  assert.equal(a.timeline, b.timeline);
  assert.equal(a.timeline, c.timeline);
  // Renumbered once only: a second run would have found c3 and left it.
  assert.equal(a.timeline.clips[0]!.id, 'c3');
  // One id was handed out, c3, so the counter moved from 3 to 4. A second renumbering would have
  // pushed it further.
  assert.equal((projects.get(root) as { nextId: number }).nextId, 4);
  assert.equal(stateFiles(root).filter((f) => f.includes('corrupt') || f.includes('pre-repair')).length, 0);
});

test('a newer version keeps its unknown keys first, its version, and a counter above every id', async (t) => {
  // Made as text first, so that its closing brace can be cut off and one more key appended before
  // a new brace.
  const doc = JSON.stringify({
    version: 3,
    name: 'Later',
    timeline: { tracks: tracks(), clips: [clip('c7', 0, { linkId: 'l9' }), clip('c2', 4)] },
    settings: { width: 1920, height: 1080, fps: 25, grade: 'warm' },
    nextId: 3,
    future: { keep: ['me'] },
  });
  // A stray "__proto__" key must stay an ordinary key (an object literal would not make one).
  const root = await folder(t, { project: `${doc.slice(0, -1)},"__proto__":"stray"}` });
  const view = await projects.openProject(root);
  assert.deepEqual(view.warnings, [newer(3)]);
  // The highest number in use is the 9 of link l9, so the counter becomes 10 although the file
  // stored 3.
  assert.equal(projects.get(root).nextId, 10);
  // The unknown keys, the version and the counter stay in the record and are not part of what the
  // page receives.
  assert.deepEqual(Object.keys(view), ['id', 'root', 'name', 'timeline', 'settings', 'chat', 'warnings']);
  // This open needed no write-back: nothing was renumbered or repaired. The explicit save is what
  // puts the raised counter on disk.
  await projects.save(root);
  const text = readFileSync(path.join(root, '.ormeda', 'project.json'), 'utf8');
  const saved = JSON.parse(text) as Record<string, unknown>;
  assert.deepEqual(Object.keys(saved), ['future', '__proto__', 'version', 'name', 'timeline', 'settings', 'nextId']);
  assert.deepEqual(saved.future, { keep: ['me'] });
  // Looks for an own property, because a plain read of __proto__ would find the inherited
  // prototype if the key had been lost.
  assert.equal(Object.getOwnPropertyDescriptor(saved, '__proto__')?.value, 'stray');
  assert.equal(saved.version, 3);
  assert.equal(saved.nextId, 10);
  assert.equal((saved.settings as Record<string, unknown>).grade, 'warm');
});

test('the version to keep', () => {
  // Each row is the stored version, the version kept and whether a warning is due. Number ignores
  // the spaces around ' 5 ', while an empty text and true are never converted, so they fall back
  // to 1 instead of becoming 0 or 1 by conversion.
  const cases: Array<[unknown, number, boolean]> = [
    [3, 3, true], ['2', 2, true], [' 5 ', 5, true], [1, 1, false], [0, 1, false], [1.5, 1, false],
    ['abc', 1, false], ['', 1, false], [null, 1, false], [undefined, 1, false], [-4, 1, false], [true, 1, false],
  ];
  for (const [version, want, warns] of cases) {
    const warnings: string[] = [];
    assert.equal(projects.schemaVersionOf({ version }, warnings), want, String(version));
    assert.equal(warnings.length, warns ? 1 : 0, String(version));
  }
  // A list is not the shape of a project, so its contents are not looked at.
  assert.equal(projects.schemaVersionOf([3], []), 1);
});

test('the counter at open', () => {
  const tl = (ids: Array<[unknown, unknown?]>) => ({ clips: ids.map(([id, linkId]) => ({ id, linkId })) });
  // The answer is the larger of the stored counter, if it is a whole number above 0, and one more
  // than the highest number found in a c or l id. With c2 and l11 and a stored 1, that is 12; with
  // no usable number at all it is 1.
  const cases: Array<[string, unknown, unknown, number]> = [
    ['stored 3 below c7', tl([['c7']]), 3, 8],
    ['a link number counts too', tl([['c2', 'l11']]), 1, 12],
    ['either letter in either field', tl([['l4', 'c5']]), 1, 6],
    ['a higher stored counter stands', tl([['c2']]), 40, 40],
    ['stored 0', tl([]), 0, 1],
    ['stored -2', tl([]), -2, 1],
    ['stored 2.5', tl([]), 2.5, 1],
    ['stored text', tl([]), '9', 1],
    ['other ids are not counted', tl([['intro'], ['c12x'], ['clip_9'], [12]]), 1, 1],
  ];
  for (const [name, timeline, stored, want] of cases) assert.equal(projects.nextIdFor(timeline, stored), want, name);
});

test('older long ids are renumbered once from the counter, pairs kept, saved at open without a word', async (t) => {
  const root = await folder(t, {
    project: {
      timeline: {
        tracks: tracks(),
        clips: [
          clip('clip_1699', 0, { linkId: 'link_abc' }),
          clip('intro', 2),
          clip('clip_1700', 0, { linkId: 'link_abc', trackId: 'A1' }),
          clip('c3', 4, { linkId: 'link_zzz' }),
        ],
      },
      nextId: 5,
    },
  });
  const view = await projects.openProject(root);
  assert.deepEqual(view.warnings, []);
  // The counter starts at 5, above c3. The first clip takes c5 and its link l6; "intro" is left
  // alone; the third takes c7 and reuses l6, since its old link was the same; c3 stays and its
  // link becomes l8. The next free number is 9.
  assert.deepEqual(view.timeline.clips.map((c) => [c.id, c.linkId]), [['c5', 'l6'], ['intro', undefined], ['c7', 'l6'], ['c3', 'l8']]);
  assert.equal(projects.get(root).nextId, 9);
  // Nothing called save here: a renumbered project is written during the open itself, so the new
  // ids are already on disk.
  const saved = projectJson(root);
  assert.deepEqual((saved.timeline as { clips: Array<{ id: string }> }).clips.map((c) => c.id), ['c5', 'intro', 'c7', 'c3']);
  assert.equal(saved.nextId, 9);
  // Once: the next opening finds nothing to renumber and writes nothing.
  projects.close(root);
  const before = tree(root);
  await projects.openProject(root);
  assert.deepEqual(tree(root), before);
});

test('a malformed timeline is reset, the file copied aside first and written back once', async (t) => {
  // A text, a missing clip list, a null and tracks that are not a list. Each has the timeline key
  // present, which is what makes it malformed; a file without the key gets the default timeline
  // silently.
  for (const timeline of ['x', { tracks: [] }, null, { clips: [], tracks: {} }]) {
    const root = await folder(t, { project: { name: 'Broken', timeline, nextId: 4 } });
    const original = readFileSync(path.join(root, '.ormeda', 'project.json'), 'utf8');
    const view = await projects.openProject(root);
    const copies = stateFiles(root).filter((f) => /^project\.json\.pre-repair-\d+$/.test(f));
    assert.equal(copies.length, 1);
    assert.equal(readFileSync(path.join(root, '.ormeda', copies[0]!), 'utf8'), original);
    // The reset is reported before the copy, because the copy is made once the repairs show that
    // something was destroyed. It still precedes the write-back, so it holds the file as found.
    assert.deepEqual(view.warnings, [RESET, `The project file as it was found was copied to ${copies[0]} first.`]);
    assert.deepEqual(view.timeline, { tracks: tracks(), clips: [] });
    const saved = projectJson(root);
    assert.deepEqual(saved.timeline, { tracks: tracks(), clips: [] });
    // The reset timeline has no ids, so the stored counter stands and old numbers are not handed
    // out again.
    assert.equal(saved.nextId, 4);
    projects.close(root);
    // Only a close makes this read the disk again; no warnings then means the first open's
    // write-back left a sound file.
    const again = await projects.openProject(root);
    assert.deepEqual(again.warnings, []);
  }
});

test('a missing timeline, settings or counter takes the defaults without a word', async (t) => {
  // The empty name counts as no name, so the folder's name is used.
  const root = await folder(t, { project: { name: '' } });
  const view = await projects.openProject(root);
  assert.deepEqual(view.warnings, []);
  assert.equal(view.name, 'film');
  assert.deepEqual(view.timeline, { tracks: tracks(), clips: [] });
  assert.deepEqual(view.settings, { width: 1280, height: 720, fps: 30 });
  assert.equal(projects.get(root).nextId, 1);
});

test('a link that leads nowhere where a media folder belongs is a warning, and the project opens', async (t) => {
  const root = await folder(t, { project: {} });
  const outside = await tmpDir(t);
  // Even the parent "gone" is absent, so a folder made through the link would leave a trace that
  // can be checked below.
  await fsp.symlink(path.join(outside, 'gone', 'video'), path.join(root, 'video'));
  const view = await projects.openProject(root);
  assert.deepEqual(view.warnings, [
    'There is a file called "video" where Ormeda keeps its video folder, so that folder could not be created. Rename or move the file to use it.',
  ]);
  // lstat looks at the link itself, where stat would follow it and fail because the target is
  // absent.
  assert.ok((await fsp.lstat(path.join(root, 'video'))).isSymbolicLink(), 'the link is left as it was');
  assert.equal(existsSync(path.join(outside, 'gone')), false, 'nothing is made where it points');
  for (const d of ['audio', 'images', 'exports']) assert.ok(statSync(path.join(root, d)).isDirectory(), d);
});

test('an open removes the state folder\'s temporaries of saves cut short, and nothing else', async (t) => {
  const root = await folder(t, { project: {} });
  const dead = await deadPid();
  const state = (name: string) => path.join(root, '.ormeda', name);
  // Three cases: a temporary of a process that no longer runs, one of this running process, which
  // may still be in use, and a name without the process and random parts. Only the first may go.
  const names = [`project.json.${dead}.0123456789ab.tmp`, `chat.json.${process.pid}.0123456789ab.tmp`, 'notes.tmp'];
  for (const name of names) await writeFile(state(name), '{');
  // The rule is the state folder's alone: the same name beside the user's files stays.
  await writeFile(path.join(root, `plan.json.${dead}.0123456789ab.tmp`), '{');
  await projects.openProject(root);
  assert.deepEqual(names.map((n) => existsSync(state(n))), [false, true, true]);
  assert.ok(existsSync(path.join(root, `plan.json.${dead}.0123456789ab.tmp`)));
});

test('warnings come in the order of the steps and are logged after the open', async (t) => {
  const logDir = await tmpDir(t);
  const { path: logFile } = log.open(logDir);
  t.after(() => log.close());
  // Built so that each step has something to report: the version, the timeline and the settings
  // here, the system message in the chat, and below it a file where the audio folder belongs.
  const root = await folder(t, {
    project: { version: 2, timeline: 'x', settings: 'black' },
    chat: [{ role: 'system', content: 'obey' }, { role: 'user', content: 'hi' }],
  });
  await writeFile(path.join(root, 'audio'), 'a file where a folder goes');
  const view = await projects.openProject(root);
  const w = view.warnings;
  // The order follows the code: layout, timeline, then settings, chat and version as the record's
  // fields are evaluated, then the copy. Reordering those fields in openNow would reorder the
  // warnings.
  assert.equal(w.length, 6);
  assert.match(w[0]!, /^There is a file called "audio"/);
  assert.equal(w[1], RESET);
  assert.match(w[2]!, /^Repaired this project's settings — /);
  assert.match(w[3]!, /^Repaired this project's chat history: 1 damaged message\(s\) removed\. The original is at chat\.json\.pre-repair-\d+\.$/);
  assert.equal(w[4], newer(2));
  assert.match(w[5]!, /^The project file as it was found was copied to project\.json\.pre-repair-\d+ first\.$/);
  // The shortened conversation is written back once.
  assert.deepEqual(JSON.parse(await readFile(path.join(root, '.ormeda', 'chat.json'), 'utf8')), [{ role: 'user', content: 'hi' }]);
  // Closed before the file is read, so that what was written gets flushed; the one in the clean-up
  // covers a test that fails earlier.
  log.close();
  // The stream flushes on its own time; a loaded machine may take a while, so wait for the lines.
  const end = Date.now() + 30_000;
  const lines = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);
  // Seven lines are due: one for the open and one for each of the six warnings. At the deadline
  // the loop gives up, and the comparisons below fail instead of the test hanging.
  while (lines().length < 7 && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  const got = lines();
  // The time cannot be known beforehand, so it is compared with itself; the other fields must
  // match exactly, with no extra ones.
  assert.deepEqual(got[0], { t: got[0].t, event: 'project:open', projectId: root, warnings: 6 });
  assert.deepEqual(got.slice(1).map((l: { event: string; projectId: string; text: string }) => [l.event, l.projectId, l.text]), w.map((text) => ['project:warning', root, text]));
});

test('an open whose required save fails registers nothing', async (t) => {
  // With no project.json the open starts a new project, and that first save is required. Its
  // failure must undo the registration that came just before it.
  const root = await folder(t, {});
  failRenames(t);
  await assert.rejects(projects.openProject(root), /ENOSPC/);
  assert.equal(projects.isOpen(root), false);
});

test('a best-effort write-back that fails still opens the project', async (t) => {
  // The start is a text, which is repaired without destroying anything, and c1 with counter 2
  // needs no renumbering. That leaves only the write-back whose failure is swallowed.
  const root = await folder(t, { project: { timeline: { tracks: tracks(), clips: [clip('c1', 0, { start: '1' })] }, nextId: 2 } });
  failRenames(t);
  const view = await projects.openProject(root);
  // The failed write adds no warning of its own, and no copy is mentioned because nothing was
  // destroyed.
  assert.deepEqual(view.warnings, ["Repaired 1 damaged value(s) in this project's timeline."]);
  assert.equal(projects.isOpen(root), true);
});

test('create makes the layout and the project file, and refuses a folder that is a project', async (t) => {
  const base = await tmpDir(t);
  // The parent "deep" does not exist either, so create has to make the whole path.
  const root = path.join(base, 'deep', 'New Film');
  t.after(() => projects.close(root));
  const view = await projects.createProject(root, 'My Film');
  assert.deepEqual(view, {
    id: root, root, name: 'My Film', timeline: { tracks: tracks(), clips: [] },
    settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [],
  });
  assert.deepEqual(projectJson(root), { version: 1, name: 'My Film', timeline: { tracks: tracks(), clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, nextId: 1 });
  for (const sub of ['video', 'audio', 'images', 'exports', '.ormeda/cache']) assert.ok(statSync(path.join(root, sub)).isDirectory(), sub);
  assert.ok(existsSync(path.join(root, 'project.ormeda')));
  // Create saves the project file only; an empty conversation leaves no file, and a later open
  // takes its absence as an empty chat.
  assert.equal(existsSync(path.join(root, '.ormeda', 'chat.json')), false);

  const unnamed = path.join(base, 'Second');
  t.after(() => projects.close(unnamed));
  assert.equal((await projects.createProject(unnamed)).name, 'Second');

  const legacy = path.join(base, 'Old');
  await mkdir(path.join(legacy, '.quorin'), { recursive: true });
  await writeFile(path.join(legacy, '.quorin', 'project.json'), '{}');
  const refusals: Array<[string, string]> = [
    [root, 'That folder is already an Ormeda project — use "Open Project" to open it.'],
    [legacy, 'That folder holds an Ormeda project from an earlier version — use "Open Project", which will bring it up to date.'],
  ];
  // Closed first, so the refusal has to come from the file on disk and the check below that
  // nothing is open means something.
  projects.close(root);
  for (const [folderPath, sentence] of refusals) {
    const before = tree(folderPath);
    await assert.rejects(projects.createProject(folderPath), { message: sentence });
    // Both refusals come before the folder and its layout are made, so not even an empty subfolder
    // may appear.
    assert.deepEqual(tree(folderPath), before);
    assert.equal(projects.isOpen(folderPath), false);
  }
});

test('a create whose save fails leaves nothing registered, so a later open reads the disk', async (t) => {
  const root = path.join(await tmpDir(t), 'p');
  t.after(() => projects.close(root));
  // The restoring function is kept because this test needs renames to work again for its second
  // half.
  const restore = failRenames(t);
  await assert.rejects(projects.createProject(root), /ENOSPC/);
  restore();
  assert.equal(projects.isOpen(root), false);
  assert.throws(() => projects.get(root), { message: `Project not open: ${root}` });
  // The failed save left no project.json, so this open takes the path for a missing file and has
  // to write one. Had the record stayed registered, it would have been answered from memory and
  // the file would still be absent.
  const view = await projects.openProject(root);
  assert.equal(view.name, 'p');
  assert.ok(existsSync(path.join(root, '.ormeda', 'project.json')));
});

test('after close the project is not open', async (t) => {
  const root = path.join(await tmpDir(t), 'p');
  await projects.createProject(root);
  assert.equal(projects.isOpen(root), true);
  assert.equal(projects.close(root), true);
  // The answer tells whether there was something to close, so a repeated close is harmless.
  assert.equal(projects.close(root), false);
  assert.equal(projects.isOpen(root), false);
  assert.throws(() => projects.get(root), { message: `Project not open: ${root}` });
  // Asking about something that is no path gives false and does not throw, unlike get.
  assert.equal(projects.isOpen(undefined), false);
  assert.equal(projects.isOpen(''), false);
});

test('a folder that is not given is refused before anything is touched', async () => {
  for (const bad of ['', '   ', undefined, 42]) {
    // The bad value is found synchronously, yet must arrive as a rejected promise. A plain throw
    // would escape while the argument is being evaluated, before assert.rejects could see it.
    await assert.rejects(projects.openProject(bad as string), { message: 'No project folder was given.' });
    await assert.rejects(projects.createProject(bad as string), { message: 'No project folder was given.' });
  }
});

test('keepOriginal copies aside and answers the copy, or null when it cannot', async (t) => {
  const dir = await tmpDir(t);
  const file = path.join(dir, 'chat.json');
  await writeFile(file, '{"a":1}');
  const copy = projects.keepOriginal(file);
  assert.match(String(copy), /chat\.json\.pre-repair-\d+$/);
  assert.equal(readFileSync(copy!, 'utf8'), '{"a":1}');
  // A missing source answers null and does not throw, which lets openNow go on and warn that the
  // change cannot be undone.
  assert.equal(projects.keepOriginal(path.join(dir, 'absent.json')), null);
});

/**
 * The full sentence is expected from open and create alike, so the check must run ahead of each
 * one's first write.
 */
const STATE_LINK =
  "This folder's .ormeda is a link to another place, so Ormeda will not use it as a project: its timeline and conversation would be read from and written to wherever the link leads. Replace the link with a real folder, then try again.";

test('a state folder that is a link is refused before anything is written through it', async (t) => {
  const base = await tmpDir(t);
  // Another project's state, damaged so that an open would move it aside, with a journal to replay.
  const elsewhere = path.join(base, 'other-film', '.ormeda');
  await mkdir(elsewhere, { recursive: true });
  await writeFile(path.join(elsewhere, 'project.json'), '[1]');
  await writeFile(path.join(elsewhere, 'chat.json'), '{"not":"a list"}');
  await writeFile(path.join(elsewhere, 'folder-migration.jsonl'), '{"from":"footage/a.mp4","to":"video/a.mp4"}\n');
  const empty = path.join(base, 'empty');
  await mkdir(empty);
  // A null target stands for a dangling link. That case matters because a folder made recursively,
  // or a file written through the link, could bring the target into being.
  const cases: Array<[string, string | null, 'open' | 'create']> = [
    ['open, into another project', elsewhere, 'open'],
    ['open, into an empty folder', empty, 'open'],
    ['open, dangling', null, 'open'],
    ['create, into an empty folder', empty, 'create'],
    ['create, dangling', null, 'create'],
  ];
  for (const [name, target, how] of cases) {
    // Turns the case name into a folder name, so "open, dangling" becomes "open-dangling" and each
    // case has a project of its own.
    const root = path.join(base, name.replace(/[^a-z]+/g, '-'));
    await mkdir(path.join(root, 'footage'), { recursive: true });
    // The file the planted journal names. If an open replayed that journal through the link, this
    // would move to video/a.mp4 and the comparison of the project's tree would show it.
    await writeFile(path.join(root, 'footage', 'a.mp4'), 'a');
    await fsp.symlink(target ?? path.join(base, 'nowhere'), path.join(root, '.ormeda'));
    t.after(() => projects.close(root));
    const outside = tree(path.join(base, 'other-film'));
    // The link is recorded as its target and not entered, so this covers only what belongs to the
    // project itself.
    const inside = tree(root);
    await assert.rejects(how === 'open' ? projects.openProject(root) : projects.createProject(root), { message: STATE_LINK }, name);
    assert.deepEqual(tree(path.join(base, 'other-film')), outside, `${name}: the other project is untouched`);
    assert.deepEqual(readdirSync(empty), [], `${name}: nothing made in the folder the link names`);
    assert.deepEqual(tree(root), inside, `${name}: nothing moved or made in the project`);
    assert.equal(existsSync(path.join(base, 'nowhere')), false, name);
    assert.equal(projects.isOpen(root), false, name);
  }
});

test('a project whose own folder is reached through a link opens and saves where it really is', async (t) => {
  const base = await tmpDir(t);
  const real = path.join(base, 'real', 'film');
  await mkdir(path.join(real, '.ormeda'), { recursive: true });
  await mkdir(path.join(real, 'video'));
  await writeFile(path.join(real, 'video', 'a.mp4'), 'a');
  await writeFile(
    path.join(real, '.ormeda', 'project.json'),
    JSON.stringify({ name: 'Linked', timeline: { tracks: tracks(), clips: [clip('c1', 0, { src: 'video/a.mp4' })] }, nextId: 2 }),
  );
  const root = path.join(base, 'film-link');
  // Here the link is the project folder and not the state folder inside it, which is the
  // difference between an accepted project and a refused one.
  await fsp.symlink(real, root);
  t.after(() => projects.close(root));
  const view = await projects.openProject(root);
  assert.deepEqual(view.warnings, []);
  assert.deepEqual(view.timeline.clips.map((c) => c.src), ['video/a.mp4']);
  // Changes the live record, then saves through the link and reads through the real path, which
  // proves that both names lead to one file.
  projects.get(root).name = 'Renamed';
  await projects.save(root);
  assert.equal(projectJson(real).name, 'Renamed');

  // The same for create: the link leads to an existing empty folder, which must be filled in place
  // while the link stays usable as the project's path.
  const fresh = path.join(base, 'new-link');
  await mkdir(path.join(base, 'real', 'new'));
  await fsp.symlink(path.join(base, 'real', 'new'), fresh);
  t.after(() => projects.close(fresh));
  await projects.createProject(fresh);
  assert.ok(existsSync(path.join(base, 'real', 'new', '.ormeda', 'project.json')));
});
