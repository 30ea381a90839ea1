/*
 * Exercises the project path guards, the copying and scaffolding helpers and the default records
 * against real folders, files and symbolic links on disk. Tests that need a populated project call
 * fixture, which builds a new tree on each call; others start from a bare temporary folder or use
 * no disk at all, so no test relies on what another left behind. Guard tests are tables of cases
 * run in a loop, with refusals compared as whole messages, so a change of wording in the guards
 * fails here too. Paths normally go through resolveInProject before assertAgentWritable, the order
 * the second guard expects.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import {
  assertAgentWritable,
  copyIntoProject,
  dialogStartDir,
  isProject,
  projectOfMarker,
  realPathOf,
  resolveInProject,
  scaffold,
  writeMarker,
} from './project-paths.ts';
import { MARKER, defaultSettings, defaultTimeline, markerFile } from './project-layout.ts';

/** A project folder with media folders, a state folder and a few links, plus a folder outside it. */
async function fixture(t: TestContext) {
  const base = await tmpDir(t);
  const root = path.join(base, 'film');
  const outside = path.join(base, 'elsewhere');
  // Joining '../elsewhere' to the root gives the outside folder, so this one loop makes both
  // trees. The recursive option also creates the root itself, which is why this must run before
  // any file or link is written.
  for (const d of ['video', 'audio', 'images', '.ormeda/cache', '../elsewhere']) mkdirSync(path.join(root, d), { recursive: true });
  writeFileSync(path.join(outside, 'a.mp4'), 'outside');
  writeFileSync(path.join(root, 'plan.json'), '{}');
  writeFileSync(path.join(root, 'video', 'a.mp4'), 'inside');
  symlinkSync(outside, path.join(root, 'video', 'ext'));
  // The target is never created. A guard that only resolves existing paths would see nothing wrong
  // here, yet creating something through the link would land outside the project.
  symlinkSync(path.join(outside, 'not-yet'), path.join(root, 'video', 'gone'));
  symlinkSync(path.join(outside, 'new.txt'), path.join(root, 'notes.txt'));
  // A dangling link that reaches outside only through a second dangling link.
  symlinkSync('hop2', path.join(root, 'hop1'));
  symlinkSync('../elsewhere/far/x.txt', path.join(root, 'hop2'));
  symlinkSync('.ormeda', path.join(root, 'stuff'));
  symlinkSync('.ormeda/new.json', path.join(root, 'later.txt'));
  symlinkSync('plan.json', path.join(root, 'copy.json'));
  // The link names its own folder, so me/plan.json is really plan.json at the root: a protected
  // record under a path that looks like a subfolder.
  symlinkSync('.', path.join(root, 'me'));
  // Points at itself, so the system can never resolve it.
  symlinkSync('loop', path.join(root, 'loop'));
  // A second way to reach the same project. Guards given this root must compare real with real and
  // written with written, or they would refuse ordinary files.
  const rootLink = path.join(base, 'film-link');
  symlinkSync(root, rootLink);
  return { base, root, outside, rootLink };
}

/**
 * Two prefixes keep the two stages of resolveInProject apart: this one for a path that leaves the
 * root as text, the next for a path that looks inside but really leads out. Both end with the path
 * exactly as the caller passed it.
 */
const ESCAPES = 'Path escapes the project folder: ';
const VIA_LINK = 'Path escapes the project folder via a link: ';

test('resolveInProject keeps every path inside the project, as written and through links', async (t) => {
  const { root, outside, rootLink } = await fixture(t);
  // Each case sets exactly one of answer, refusal or code. Answers keep links as written: under
  // rootLink the result still starts with film-link, not film. The sibling case needs the
  // separator in the prefix test, since film-copy/x begins with film but not with film/. The last
  // two cases expect a file system error code instead of a refusal text.
  const cases: { name: string; root?: string; rel: string; answer?: string; refusal?: string; code?: string }[] = [
    { name: 'empty path', rel: '', answer: root },
    { name: 'single dot', rel: '.', answer: root },
    { name: 'dot-dot inside', rel: 'video/../audio/a.wav', answer: path.join(root, 'audio/a.wav') },
    { name: 'a new file under a new folder', rel: 'images/new/x.png', answer: path.join(root, 'images/new/x.png') },
    { name: 'absolute inside', rel: path.join(root, 'video/a.mp4'), answer: path.join(root, 'video/a.mp4') },
    { name: 'parent', rel: '../x', refusal: ESCAPES + '../x' },
    { name: 'absolute elsewhere', rel: path.join(outside, 'a.mp4'), refusal: ESCAPES + path.join(outside, 'a.mp4') },
    { name: 'sibling sharing the prefix', rel: root + '-copy/x', refusal: ESCAPES + root + '-copy/x' },
    { name: 'link out, target present', rel: 'video/ext/a.mp4', refusal: VIA_LINK + 'video/ext/a.mp4' },
    { name: 'link out, file not there yet', rel: 'video/ext/b.mp4', refusal: VIA_LINK + 'video/ext/b.mp4' },
    { name: 'link out, target folder absent', rel: 'video/gone/a.mp4', refusal: VIA_LINK + 'video/gone/a.mp4' },
    { name: 'file link out, target absent', rel: 'notes.txt', refusal: VIA_LINK + 'notes.txt' },
    { name: 'two dangling links leading out', rel: 'hop1', refusal: VIA_LINK + 'hop1' },
    // The app's own writers use the state folder; keeping the agent out of it is another guard's job.
    { name: 'link into .ormeda', rel: 'stuff/chat.json', answer: path.join(root, 'stuff/chat.json') },
    { name: 'dangling link into .ormeda', rel: 'later.txt', answer: path.join(root, 'later.txt') },
    { name: 'root through a link, existing', root: rootLink, rel: 'video/a.mp4', answer: path.join(rootLink, 'video/a.mp4') },
    { name: 'root through a link, not yet made', root: rootLink, rel: 'video/new/b.mp4', answer: path.join(rootLink, 'video/new/b.mp4') },
    { name: 'root through a link, itself', root: rootLink, rel: '', answer: rootLink },
    { name: 'root through a link, link out', root: rootLink, rel: 'video/gone/a.mp4', refusal: VIA_LINK + 'video/gone/a.mp4' },
    { name: 'root through a link, parent', root: rootLink, rel: '../film/x', refusal: ESCAPES + '../film/x' },
    { name: 'a file used as a folder', rel: 'video/a.mp4/b', code: 'ENOTDIR' },
    { name: 'a loop of links', rel: 'loop/x', code: 'ELOOP' },
  ];
  for (const c of cases) {
    // Wrapped in a function so that assert.throws can make the call itself and catch what it
    // throws.
    const run = () => resolveInProject(c.root ?? root, c.rel);
    // Compared with undefined rather than tested for truth, so the kind of case depends on which
    // field is set and not on its value.
    if (c.answer !== undefined) assert.equal(run(), c.answer, c.name);
    else if (c.refusal !== undefined) assert.throws(run, { message: c.refusal }, c.name);
    else assert.throws(run, { code: c.code }, c.name);
  }
});

test('assertAgentWritable refuses the project folder, its metadata and its records, as written and through links', async (t) => {
  const { root, rootLink } = await fixture(t);
  // Wording for a record named directly. The cases for the other two records swap the file name
  // with replace, which changes only the first match; the name occurs once, so that is enough.
  const PLAN_WRITTEN = 'Refusing to write plan.json as a file — it is the app\'s own record, written by set_plan, set_beats and the generators. read_file can still show it to you.';
  // A null refusal means the write is allowed. Records are protected only directly at the root, so
  // images/plan.json passes. The "points at it" wording appears when the real location relative to
  // the real root differs from the written one: copy.json really is plan.json, so it differs,
  // while plan.json under rootLink is plan.json on both sides and gets the plain wording.
  const cases: { rel: string; root?: string; refusal: string | null }[] = [
    { rel: 'plan.json', refusal: PLAN_WRITTEN },
    { rel: 'beats.json', refusal: PLAN_WRITTEN.replace('plan.json', 'beats.json') },
    { rel: 'generated.json', refusal: PLAN_WRITTEN.replace('plan.json', 'generated.json') },
    { rel: 'images/plan.json', refusal: null },
    { rel: 'images/new/plan.json', refusal: null },
    { rel: 'notes/plan.json', refusal: null },
    { rel: 'script.md', refusal: null },
    { rel: '.ormeda/cache/x', refusal: 'Refusing to modify Ormeda project metadata (.ormeda)' },
    { rel: '.ormeda', refusal: 'Refusing to modify Ormeda project metadata (.ormeda)' },
    { rel: '', refusal: 'Refusing to modify the project folder itself' },
    { rel: MARKER, refusal: 'Refusing to modify Ormeda project metadata (project.ormeda)' },
    { rel: 'copy.json', refusal: 'Refusing to write plan.json as a file — copy.json points at it, and it is the app\'s own record. Use the tools that own it.' },
    { rel: 'stuff/chat.json', refusal: 'Refusing to modify Ormeda project metadata (.ormeda) — chat.json points at it' },
    { rel: 'stuff/brand-new', refusal: 'Refusing to modify Ormeda project metadata (.ormeda) — brand-new points at it' },
    // The link's target does not exist yet: a write through it would still land in the state folder.
    { rel: 'later.txt', refusal: 'Refusing to modify Ormeda project metadata (.ormeda) — later.txt points at it' },
    { rel: 'me', refusal: 'Refusing to modify the project folder itself' },
    { rel: 'me/plan.json', refusal: 'Refusing to write plan.json as a file — plan.json points at it, and it is the app\'s own record. Use the tools that own it.' },
    // A root reached through a link is judged where it really is, in the plain words.
    { root: rootLink, rel: 'plan.json', refusal: PLAN_WRITTEN },
    { root: rootLink, rel: '', refusal: 'Refusing to modify the project folder itself' },
    { root: rootLink, rel: '.ormeda/chat.json', refusal: 'Refusing to modify Ormeda project metadata (.ormeda)' },
    { root: rootLink, rel: 'stuff/chat.json', refusal: 'Refusing to modify Ormeda project metadata (.ormeda) — chat.json points at it' },
    { root: rootLink, rel: 'images/plan.json', refusal: null },
  ];
  for (const c of cases) {
    const r = c.root ?? root;
    // Must succeed for each case, including those in the state folder, because resolveInProject
    // judges only inside against outside. A throw here fails the test instead of counting as the
    // expected refusal.
    const abs = resolveInProject(r, c.rel);
    if (c.refusal === null) assert.equal(assertAgentWritable(r, abs), abs, c.rel);
    else assert.throws(() => assertAgentWritable(r, abs), { message: c.refusal }, `${c.root ? 'via root link: ' : ''}${c.rel}`);
  }
  // One case above asked about images/new/plan.json, whose folder does not exist, so a guard that
  // created parent folders while judging would show up here.
  assert.equal(existsSync(path.join(root, 'images/new')), false, 'the guards make nothing');
});

// Expected values are built from root, so they hold only while the temporary folder's own path
// contains no link. Unlike resolveInProject, which reports the loop as ELOOP, realPathOf answers
// with the path as it stands.
test('realPathOf keeps the whole missing tail under the real location', async (t) => {
  const { root, rootLink } = await fixture(t);
  assert.equal(realPathOf(path.join(rootLink, 'images/new/plan.json')), path.join(root, 'images/new/plan.json'));
  assert.equal(realPathOf(path.join(root, 'stuff/a/b')), path.join(root, '.ormeda/a/b'));
  // Follows hop1 to hop2 and on to the outside folder although nothing exists at the end; stopping
  // after one dangling link would wrongly give a location inside the project.
  assert.equal(realPathOf(path.join(root, 'hop1')), path.join(root, '../elsewhere/far/x.txt'));
  // Unresolvable steps count as missing, never as a failure.
  assert.equal(realPathOf(path.join(root, 'loop/x')), path.join(root, 'loop/x'));
});

test('copyIntoProject takes the first free name and never overwrites', async (t) => {
  const { base, root } = await fixture(t);
  const src = path.join(base, 'clip.mp4');
  // The three contents differ, so the reads below show both which file received the copy and that
  // the two earlier ones were left alone.
  writeFileSync(src, 'new take');
  writeFileSync(path.join(root, 'video/clip.mp4'), 'first');
  writeFileSync(path.join(root, 'video/clip-1.mp4'), 'second');
  assert.equal(await copyIntoProject(root, src, 'video'), 'video/clip-2.mp4');
  assert.equal(readFileSync(path.join(root, 'video/clip.mp4'), 'utf8'), 'first');
  assert.equal(readFileSync(path.join(root, 'video/clip-1.mp4'), 'utf8'), 'second');
  assert.equal(readFileSync(path.join(root, 'video/clip-2.mp4'), 'utf8'), 'new take');

  // The number goes before the last extension only, so archive.tar.gz becomes archive.tar-1.gz. A
  // name without an extension, or one whose only dot is the leading one, gets it at the end.
  const names: [string, string][] = [['archive.tar.gz', 'archive.tar-1.gz'], ['README', 'README-1'], ['.hidden', '.hidden-1']];
  for (const [name, second] of names) {
    writeFileSync(path.join(base, name), name);
    assert.equal(await copyIntoProject(root, path.join(base, name), 'images'), 'images/' + name);
    assert.equal(await copyIntoProject(root, path.join(base, name), 'images'), 'images/' + second);
  }
});

test('copyIntoProject fails once all 500 names are taken, or when the folder is missing', async (t) => {
  const { base, root } = await fixture(t);
  const src = path.join(base, 'clip.mp4');
  writeFileSync(src, 'x');
  writeFileSync(path.join(root, 'video/clip.mp4'), 'taken');
  // Numbers 1 to 499 together with the plain clip.mp4 make up the 500 names; leaving a single one
  // free would let the copy succeed.
  for (let i = 1; i < 500; i++) writeFileSync(path.join(root, `video/clip-${i}.mp4`), 'taken');
  await assert.rejects(copyIntoProject(root, src, 'video'), { message: 'No free filename for clip.mp4 in video/' });
  // The name test comes first so that other entries are never read: ext leads to a folder and gone
  // leads nowhere, and reading either would throw.
  assert.ok(readdirSync(path.join(root, 'video')).every((n) => !n.startsWith('clip') || readFileSync(path.join(root, 'video', n), 'utf8') === 'taken'));
  // Only EEXIST moves copyIntoProject on to the next name. A missing folder gives ENOENT, which is
  // passed on at the first attempt.
  await assert.rejects(copyIntoProject(root, src, 'nowhere'), { code: 'ENOENT' });
  // The folder exists, but outside the project. Each candidate name goes through resolveInProject
  // before it is opened, so the refusal names the first candidate and nothing is created there.
  await assert.rejects(copyIntoProject(root, src, 'video/ext'), { message: VIA_LINK + 'video/ext/clip.mp4' });
});

test('copies racing for one name each land under a name of their own', async (t) => {
  const { base, root } = await fixture(t);
  // The wanted name is the source's base name, so each source needs a folder of its own for all 24
  // to compete for take.mp4.
  const sources = Array.from({ length: 24 }, (_, i) => {
    const dir = path.join(base, 'src' + i);
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'take.mp4'), 'take ' + i);
    return path.join(dir, 'take.mp4');
  });
  // Promise.all keeps the order of the sources whichever copy finishes first, so landed[i] belongs
  // to source i and the contents can be matched by index below.
  const landed = await Promise.all(sources.map((s) => copyIntoProject(root, s, 'audio')));
  assert.equal(new Set(landed).size, sources.length);
  landed.forEach((rel, i) => assert.equal(readFileSync(path.join(root, rel), 'utf8'), 'take ' + i));
});

test('scaffold makes the layout, and a file in the way of a media folder is a warning', async (t) => {
  const base = await tmpDir(t);
  const root = path.join(base, 'My Film');
  mkdirSync(root);
  // Put in place before scaffold runs, so making the audio folder fails while the other folders
  // can still be made.
  writeFileSync(path.join(root, 'audio'), 'not a folder');
  const warnings: string[] = [];
  await scaffold(root, warnings);
  assert.deepEqual(warnings, [
    'There is a file called "audio" where Ormeda keeps its audio folder, so that folder could not be created. Rename or move the file to use it.',
  ]);
  // The folders and the marker must exist despite the warning: one blocked media folder does not
  // stop the rest.
  for (const d of ['video', 'images', 'exports', '.ormeda', '.ormeda/cache']) assert.ok(statSync(path.join(root, d)).isDirectory(), d);
  assert.equal(readFileSync(path.join(root, 'audio'), 'utf8'), 'not a folder');
  assert.equal(readFileSync(markerFile(root), 'utf8'), '{\n  "ormeda": "project",\n  "name": "My Film"\n}\n');

  // A folder that does not exist yet is made whole.
  const fresh = path.join(base, 'new/deeper');
  // Called without a warnings list, which is optional; the parent folder new does not exist
  // either.
  await scaffold(fresh);
  for (const d of ['video', 'audio', 'images', 'exports', '.ormeda/cache']) assert.ok(statSync(path.join(fresh, d)).isDirectory(), d);
});

test('the marker is written only when absent, never rewritten, never through a link', async (t) => {
  const { root, outside } = await fixture(t);
  // Deliberately not valid JSON: an existing marker is kept whatever it holds, and the name passed
  // on the next line has no effect.
  writeFileSync(markerFile(root), 'whatever the user left\n');
  await writeMarker(root, 'other');
  assert.equal(readFileSync(markerFile(root), 'utf8'), 'whatever the user left\n');

  const other = path.join(outside, 'project');
  mkdirSync(other);
  // The link dangles, so a plain write would create planted outside the folder. The exclusive
  // create fails on any entry already at that name, a dangling link included.
  symlinkSync(path.join(outside, 'planted'), markerFile(other));
  await writeMarker(other);
  assert.equal(existsSync(path.join(outside, 'planted')), false);
  // lstat looks at the link itself, proving that it was neither replaced nor removed.
  assert.ok(lstatSync(markerFile(other)).isSymbolicLink());

  const named = path.join(outside, 'named');
  mkdirSync(named);
  await writeMarker(named, 'Given');
  assert.deepEqual(JSON.parse(readFileSync(markerFile(named), 'utf8')), { ormeda: 'project', name: 'Given' });
  // A folder that cannot be written still opens: the failure is swallowed.
  await writeMarker(path.join(outside, 'missing/folder'));
});

test('isProject is decided by the state file alone', async (t) => {
  const base = await tmpDir(t);
  const make = async (name: string, file: string | null) => {
    const dir = path.join(base, name);
    mkdirSync(dir);
    if (file) {
      // For the marker case the parent is the folder just made; the recursive option keeps that
      // from being an error.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), '{}');
    }
    return dir;
  };
  // A marker without a state file does not make a project, and empty, undefined or missing roots
  // answer false instead of throwing.
  const cases: [unknown, boolean][] = [
    ['', false],
    [undefined, false],
    [await make('current', '.ormeda/project.json'), true],
    [await make('older', '.quorin/project.json'), true],
    [await make('marker-only', MARKER), false],
    [await make('empty', null), false],
    [path.join(base, 'missing'), false],
  ];
  for (const [root, want] of cases) assert.equal(isProject(root), want, String(root));
});

test('projectOfMarker and dialogStartDir', () => {
  // Decided from the text alone: the ending is compared without regard to case and the file need
  // not exist.
  assert.equal(projectOfMarker('/films/one/project.ormeda'), '/films/one');
  assert.equal(projectOfMarker('/films/one/OLD.ORMEDA'), '/films/one');
  assert.equal(projectOfMarker('/films/one/notes.txt'), null);
  assert.equal(projectOfMarker(undefined), null);

  // The drive root exists too: a first entry just under it must still answer the fallback.
  const there = new Set(['/', '/films', '/srv']);
  // Stands in for the disk check, so the answers do not depend on which folders the machine
  // running the test has.
  const exists = (p: string) => there.has(p);
  // Malformed or blank entries are skipped, but the first usable one decides: /gone/one answers
  // the fallback although /srv/two would have worked. Roots are resolved first, so /srv/../proj
  // becomes /proj, whose parent is the top of the disk, and the fallback wins.
  const cases: [unknown, string][] = [
    [[{ root: '/films/one' }], '/films'],
    [[{ root: '/films/one/' }, { root: '/srv/two' }], '/films'],
    [[], 'FALLBACK'],
    ['not a list', 'FALLBACK'],
    [[{ root: '   ' }, { root: '/srv/two' }], '/srv'],
    [[null, 7, { root: '/srv/two' }], '/srv'],
    [[{ root: '/' }, { root: '/srv/two' }], 'FALLBACK'],
    [[{ root: '/proj' }, { root: '/srv/two' }], 'FALLBACK'],
    [[{ root: '/srv/../proj' }], 'FALLBACK'],
    [[{ root: '/gone/one' }, { root: '/srv/two' }], 'FALLBACK'],
  ];
  for (const [recents, want] of cases) assert.equal(dialogStartDir(recents, 'FALLBACK', exists), want, JSON.stringify(recents));
  // An existence check that throws must not keep a dialog from opening, so it too ends in the
  // fallback.
  assert.equal(dialogStartDir([{ root: '/films/one' }], 'FALLBACK', () => { throw new Error('no'); }), 'FALLBACK');
});

test('defaults are fresh records on every call', () => {
  const a = defaultTimeline();
  assert.deepEqual(a, {
    tracks: [
      { id: 'V2', type: 'video', num: 2 },
      { id: 'V1', type: 'video', num: 1 },
      { id: 'A1', type: 'audio', num: 1 },
      { id: 'A2', type: 'audio', num: 2 },
    ],
    clips: [],
  });
  // Changes a nested track and the clips array, not just the outer object, so a shared inner
  // record would be caught as well as a shared outer one.
  a.tracks[0]!.num = 9;
  (a.clips as unknown[]).push('x');
  assert.equal(defaultTimeline().tracks[0]!.num, 2);
  assert.equal(defaultTimeline().clips.length, 0);
  const s = defaultSettings();
  assert.deepEqual(s, { width: 1280, height: 720, fps: 30 });
  // Compares identity, not contents: the two records are equal field by field but must be separate
  // objects.
  assert.notEqual(s, defaultSettings());
});
