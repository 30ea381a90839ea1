/*
 * Runs the folder migration on small project trees built on disk, then checks what the tree, the
 * clip paths and the warnings look like afterwards. `project` and `build` lay out the starting
 * state, `run` changes it in place and appends sentences to the list it is given, and `snapshot`,
 * `clipSources` and `backups` read the result back. Many tests compare whole snapshots, so a stray
 * journal, backup or empty folder fails them as surely as a lost file. Others start from a state
 * that an interrupted or refused earlier run would leave, and some run the migration a second time
 * to see it finish or do nothing.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { hasLegacyProject, run } from './migrations.ts';

/**
 * Keys are paths relative to a root, with `/` between the parts on every system. `build` reads
 * this shape and `snapshot` returns it, so the two can be compared directly.
 */
type Tree = Record<string, string>;

/** Writes files (a key ending in "/" is an empty folder). */
function build(root: string, tree: Tree): void {
  for (const [rel, content] of Object.entries(tree)) {
    const p = path.join(root, rel);
    if (rel.endsWith('/')) mkdirSync(p, { recursive: true });
    else {
      // Parents are made on demand, so a tree needs to name a folder just when it is to be empty.
      mkdirSync(path.dirname(p), { recursive: true });
      writeFileSync(p, content);
    }
  }
}

/** Every entry under `root` without following links: files by content, folders as "/", links as "-> target". */
function snapshot(root: string, prefix = ''): Tree {
  const out: Tree = {};
  for (const name of readdirSync(path.join(root, prefix)).sort()) {
    const rel = prefix ? prefix + '/' + name : name;
    // `lstat` describes the link itself. With `stat` a linked folder would look like a plain one,
    // and the walk would go on into whatever it points at.
    const st = lstatSync(path.join(root, rel));
    if (st.isSymbolicLink()) out[rel] = '-> ' + readlinkSync(path.join(root, rel));
    else if (st.isDirectory()) {
      // The folder gets an entry of its own before its contents, so one left behind empty still
      // shows up in a comparison.
      out[rel + '/'] = '';
      Object.assign(out, snapshot(root, rel));
    } else out[rel] = readFileSync(path.join(root, rel), 'utf8');
  }
  return out;
}

/**
 * `settings` and `nextId` have no part in moving files; they are there so that a test can see
 * whether a rewrite keeps the rest of the document.
 */
function projectJson(clips: { id: string; src: string | null }[]): string {
  return JSON.stringify({ version: 1, timeline: { tracks: [], clips }, settings: { width: 1280 }, nextId: 9 }, null, 2);
}

function clipSources(root: string): Record<string, unknown> {
  const doc = JSON.parse(readFileSync(path.join(root, '.ormeda/project.json'), 'utf8'));
  return Object.fromEntries(doc.timeline.clips.map((c: { id: string; src: unknown }) => [c.id, c.src]));
}

/**
 * The pattern is anchored at both ends, so `project.json` itself and the journal are not counted.
 * The folder `.ormeda` must exist, or the listing throws.
 */
function backups(root: string): string[] {
  return readdirSync(path.join(root, '.ormeda')).filter((n) => /^project\.json\.pre-folders-\d+$/.test(n));
}

async function project(t: TestContext, tree: Tree): Promise<{ base: string; root: string }> {
  const base = await tmpDir(t);
  const root = path.join(base, 'film');
  // The project sits one level below the temporary folder, which gives tests room in `base` for
  // files that are outside the project yet still temporary. It is made before `build`, so an empty
  // tree also gives a real folder.
  mkdirSync(root);
  build(root, tree);
  return { base, root };
}

/**
 * One JSON record per line, with `from` and `to` relative to the project root. A line records a
 * move that clip paths may not reflect yet.
 */
const JOURNAL = '.ormeda/folder-migration.jsonl';

// Collisions are settled at the top entry, not file by file: `footage/day2` meets an existing
// `video/day2`, so the whole folder becomes `video/day2-1` and `a.mp4` and `deeper/b.mp4` keep
// their places inside it. `generated/intro.mp4` finds the name taken by the file from `footage`
// and becomes `intro-1.mp4`.
test('the old media folders move into video, colliding names take a number, and the clips follow', async (t) => {
  const original = projectJson([
    { id: 'c1', src: 'footage/intro.mp4' },
    { id: 'c2', src: 'generated/intro.mp4' },
    { id: 'c3', src: 'footage/day2/a.mp4' },
    { id: 'c4', src: 'output/film.mp4' },
    { id: 'c5', src: 'images/still.png' },
    { id: 'c6', src: null },
  ]);
  const { root } = await project(t, {
    '.ormeda/project.json': original,
    'footage/intro.mp4': 'shot',
    'footage/day2/a.mp4': 'day two',
    'footage/day2/deeper/b.mp4': 'deeper',
    'generated/intro.mp4': 'made',
    'output/film.mp4': 'render',
    'video/day2/old.mp4': 'already there',
    'images/still.png': 'png',
  });
  const warnings: string[] = [];
  await run(root, warnings);

  const backup = backups(root);
  assert.equal(backup.length, 1);
  // Five files are the two `intro.mp4`, `a.mp4`, `b.mp4` and `film.mp4`; files inside a moved
  // folder count singly. Four clips are `c1` to `c4`, since `c5` is outside the old folders and
  // `c6` has no source. The renamed folder `day2-1` gets no sentence of its own.
  assert.deepEqual(warnings, [
    'generated/intro.mp4 was renamed to video/intro-1.mp4 — a file of that name was already there.',
    `This project used the old folder layout. 5 files moved into video/ and exports/, and 4 clips updated. The previous timeline was kept as ${backup[0]}.`,
  ]);
  assert.deepEqual(clipSources(root), {
    c1: 'video/intro.mp4',
    c2: 'video/intro-1.mp4',
    c3: 'video/day2-1/a.mp4',
    c4: 'exports/film.mp4',
    c5: 'images/still.png',
    c6: null,
  });
  const after = snapshot(root);
  assert.equal(after['video/intro.mp4'], 'shot');
  assert.equal(after['video/intro-1.mp4'], 'made');
  assert.equal(after['video/day2/old.mp4'], 'already there');
  assert.equal(after['video/day2-1/a.mp4'], 'day two');
  assert.equal(after['video/day2-1/deeper/b.mp4'], 'deeper');
  assert.equal(after['exports/film.mp4'], 'render');
  // The backup must hold the exact text from before the rewrite, not a document parsed and written
  // again.
  assert.equal(readFileSync(path.join(root, '.ormeda', backup[0]!), 'utf8'), original);
  for (const gone of ['footage/', 'generated/', 'output/', JOURNAL]) assert.equal(gone in after, false, gone);
  const doc = JSON.parse(readFileSync(path.join(root, '.ormeda/project.json'), 'utf8'));
  assert.deepEqual(Object.keys(doc), ['version', 'timeline', 'settings', 'nextId'], 'the rest of the file is kept');

  // A second open finds nothing to do and touches nothing.
  const again: string[] = [];
  await run(root, again);
  assert.deepEqual(again, []);
  // `after` already contains the first backup, so a second one made here would fail the comparison
  // too.
  assert.deepEqual(snapshot(root), after);
});

test('the older state folder is renamed, unless a current one exists', async (t) => {
  const state = { '.quorin/project.json': projectJson([]), '.quorin/chat.json': '[]' };
  const { root } = await project(t, state);
  assert.equal(hasLegacyProject(root), true);
  const warnings: string[] = [];
  await run(root, warnings);
  assert.deepEqual(warnings, ['This project was created by an older version — its settings folder has been renamed to .ormeda.']);
  // With no media to move, the tree holds the two state files alone: a rename of the state folder
  // leaves no backup and no journal.
  assert.deepEqual(snapshot(root), { '.ormeda/': '', '.ormeda/chat.json': '[]', '.ormeda/project.json': projectJson([]) });
  assert.equal(hasLegacyProject(root), false);

  // Both present, even an empty current one (a rename would replace it): nothing moves, nothing is said.
  const { root: both } = await project(t, { ...state, '.ormeda/': '' });
  const before = snapshot(both);
  const quiet: string[] = [];
  await run(both, quiet);
  assert.deepEqual(quiet, []);
  assert.deepEqual(snapshot(both), before);
});

// The order of the two steps matters: the clip paths can be updated in `.ormeda/project.json` only
// once `.quorin` has been renamed to it. The warnings follow the same order, so the summary is the
// second one.
test('an older project in both old layouts comes through in one open', async (t) => {
  const { root } = await project(t, {
    '.quorin/project.json': projectJson([{ id: 'c1', src: 'footage/a.mp4' }]),
    'footage/a.mp4': 'a',
  });
  const warnings: string[] = [];
  await run(root, warnings);
  assert.equal(warnings.length, 2);
  assert.match(warnings[1]!, /^This project used the old folder layout\. 1 file moved into video\/ and exports\/, and 1 clip updated\./);
  assert.deepEqual(clipSources(root), { c1: 'video/a.mp4' });
});

// Covers a link in two positions: `footage` is itself a link, while `generated` is a real folder
// with a link among its entries. In the second case the other entries still move, so `own.mp4`
// reaches `video/` and `ext.mp4` stays.
test('links are never followed: linked folders and entries stay where they are, and so does everything they lead to', async (t) => {
  const { base, root } = await project(t, {
    '.ormeda/project.json': projectJson([{ id: 'c1', src: 'footage/x.mp4' }, { id: 'c2', src: 'generated/ext.mp4' }]),
    'generated/own.mp4': 'own',
  });
  const outside = path.join(base, 'outside');
  build(outside, { 'x.mp4': 'not ours', 'sub/y.mp4': 'not ours either', 'linked.mp4': 'target' });
  symlinkSync(outside, path.join(root, 'footage'));
  symlinkSync(path.join(outside, 'linked.mp4'), path.join(root, 'generated/ext.mp4'));
  // Taken after the links are made and before the run. `snapshot` of the project would not show a
  // change out here, because it does not follow links.
  const outsideBefore = snapshot(outside);

  const warnings: string[] = [];
  await run(root, warnings);
  assert.deepEqual(snapshot(outside), outsideBefore);
  assert.ok(lstatSync(path.join(root, 'footage')).isSymbolicLink());
  assert.ok(lstatSync(path.join(root, 'generated/ext.mp4')).isSymbolicLink());
  assert.equal(readFileSync(path.join(root, 'video/own.mp4'), 'utf8'), 'own');
  assert.equal(warnings.length, 3);
  assert.match(warnings[0]!, /^The folder footage\/ is a link to another place, so it and everything it leads to were left where they are\./);
  assert.equal(warnings[1], 'Some files could not be moved to the new folders and were left where they are: generated/ext.mp4 (it is a link).');
  assert.match(warnings[2]!, /1 file moved into video\/ and exports\/, and 0 clips updated\./);
  // Neither clip may be rewritten: both sources stayed behind, so the old paths are still the ones
  // that lead to the files.
  assert.deepEqual(clipSources(root), { c1: 'footage/x.mp4', c2: 'generated/ext.mp4' });

  // A linked older state folder stays too.
  const { root: second } = await project(t, {});
  mkdirSync(path.join(outside, 'state'));
  writeFileSync(path.join(outside, 'state/project.json'), '{}');
  symlinkSync(path.join(outside, 'state'), path.join(second, '.quorin'));
  const said: string[] = [];
  await run(second, said);
  assert.equal(said.length, 1);
  assert.match(said[0]!, /^This project's \.quorin folder is a link/);
  assert.ok(lstatSync(path.join(second, '.quorin')).isSymbolicLink());
  // Renaming the link would have made `.ormeda` lead outside the project, so neither a renamed nor
  // a new state folder may appear.
  assert.equal(existsSync(path.join(second, '.ormeda')), false);
  assert.equal(readFileSync(path.join(outside, 'state/project.json'), 'utf8'), '{}');
});

// Two passes are expected in one open. The whole journal line for `a.mp4` is applied first, which
// gives `c1` its new path; the blank and the torn line are passed over. Then `b.mp4`, still in
// `footage`, is moved as in any fresh change, so each of the two warnings speaks of one clip.
test('a folder change cut short after the journal\'s first line is finished at the next open', async (t) => {
  // The state a crash leaves: a.mp4 moved and journalled, the next line torn half-way,
  // b.mp4 not moved yet, project.json still on the old paths.
  const { root } = await project(t, {
    '.ormeda/project.json': projectJson([{ id: 'c1', src: 'footage/a.mp4' }, { id: 'c2', src: 'footage/b.mp4' }]),
    [JOURNAL]: '{"from":"footage/a.mp4","to":"video/a.mp4"}\n\n{"from":"footage/b.mp4","to":"vid',
    'video/a.mp4': 'a',
    'footage/b.mp4': 'b',
  });
  const warnings: string[] = [];
  await run(root, warnings);
  assert.equal(warnings[0], 'A folder change was interrupted the last time this project was open. 1 clip now point at the moved files again.');
  assert.match(warnings[1]!, /^This project used the old folder layout\. 1 file moved into video\/ and exports\/, and 1 clip updated\./);
  assert.equal(warnings.length, 2);
  assert.deepEqual(clipSources(root), { c1: 'video/a.mp4', c2: 'video/b.mp4' });
  assert.equal(existsSync(path.join(root, JOURNAL)), false);
  assert.equal(existsSync(path.join(root, 'footage')), false);
  // This open finishes an old change and makes a new one, so the test sets a lower bound on the
  // backups instead of an exact number.
  assert.equal(backups(root).length >= 1, true);
});

test('a journal that is a link is dropped, and the file it points at is left alone', async (t) => {
  const { base, root } = await project(t, { 'footage/a.mp4': 'a', '.ormeda/': '' });
  const precious = path.join(base, 'precious.txt');
  writeFileSync(precious, 'keep me');
  // Unreadable as a journal (it is a link to a text file) yet present: the new journal must
  // replace the link, not empty the file it points at.
  symlinkSync(precious, path.join(root, JOURNAL));
  await run(root, []);
  assert.equal(readFileSync(precious, 'utf8'), 'keep me');
  // `existsSync` follows links, and the target was just read successfully, so false here means
  // that the link itself is gone.
  assert.equal(existsSync(path.join(root, JOURNAL)), false);
  assert.equal(readFileSync(path.join(root, 'video/a.mp4'), 'utf8'), 'a');
});

test('without a project.json the media still move, the journal goes, and no summary is given', async (t) => {
  const { root } = await project(t, { 'footage/a.mp4': 'a' });
  const warnings: string[] = [];
  await run(root, warnings);
  assert.deepEqual(warnings, []);
  // The state folder remains although the project had none before, but it is empty: the journal is
  // gone and there was no timeline to back up. No `exports/` appears, because nothing had to move
  // there.
  assert.deepEqual(snapshot(root), { '.ormeda/': '', 'video/': '', 'video/a.mp4': 'a' });
});

test('a plain file named video keeps the older folders where they are, one warning each', async (t) => {
  const { root } = await project(t, {
    '.ormeda/project.json': projectJson([]),
    video: 'a file',
    'footage/a.mp4': 'a',
    'generated/b.mp4': 'b',
  });
  const before = snapshot(root);
  const warnings: string[] = [];
  await run(root, warnings);
  // One sentence per old folder that has files waiting, in the order `footage`, `generated`. No
  // summary follows, since nothing moved.
  assert.deepEqual(warnings, ['footage', 'generated'].map((old) =>
    `There is a file called "video" where Ormeda keeps its video folder, so the files in ${old}/ could not be moved. Rename or move that file, then reopen the project.`));
  assert.deepEqual(snapshot(root), before);
});

/**
 * Makes `dir` refuse changes to its entries (append-only: nothing removed; immutable: nothing
 * added or removed) and answers the function that lifts it, or null when this machine cannot.
 * Lifted by the test itself, since the temporary folder's own removal may run first.
 */
function lockFolder(t: TestContext, dir: string, how: 'a' | 'i'): (() => void) | null {
  let lift: () => void;
  if (process.getuid?.() !== 0) {
    // Without write permission on the folder, entries can be neither added nor removed, so for an
    // ordinary user `how` makes no difference.
    chmodSync(dir, 0o555);
    lift = () => chmodSync(dir, 0o755);
  } else {
    // Permissions do not stop root; the file attributes do.
    try {
      execFileSync('chattr', ['+' + how, dir], { stdio: 'ignore' });
    } catch {
      // `chattr` may be absent, or the file system may not support the attribute. The caller then
      // skips its test, because without the lock it would prove nothing.
      return null;
    }
    lift = () => execFileSync('chattr', ['-' + how, dir], { stdio: 'ignore' });
  }
  let lifted = false;
  const once = () => {
    if (!lifted) lift();
    lifted = true;
  };
  // Covers a test that fails before it unlocks. When the test has already lifted the lock, `once`
  // does nothing the second time, which matters because the folder may no longer exist by then.
  t.after(once);
  return once;
}

// The folder `footage` refuses removals, so a move cannot be completed. The file must then exist
// once, at its old path, and the clip must still name that path.
test('a source that cannot be removed stays, with no copy left behind', async (t) => {
  const { root } = await project(t, { '.ormeda/project.json': projectJson([{ id: 'c1', src: 'footage/a.mp4' }]), 'footage/a.mp4': 'a' });
  const unlock = lockFolder(t, path.join(root, 'footage'), 'a');
  if (!unlock) return t.skip('cannot make a folder refuse removals here');
  const warnings: string[] = [];
  await run(root, warnings);
  // Lifted before the first assertion, so a failing check does not leave a locked folder for the
  // cleanup.
  unlock();
  assert.equal(readFileSync(path.join(root, 'footage/a.mp4'), 'utf8'), 'a');
  // `video` was made before the move failed and may stay, but it must be empty; a leftover copy
  // would be a second file that no clip uses.
  assert.deepEqual(readdirSync(path.join(root, 'video')), []);
  assert.equal(warnings.length, 1);
  // The reason in brackets is left open, as the system's wording depends on how the folder was
  // locked.
  assert.match(warnings[0]!, /^Some files could not be moved to the new folders and were left where they are: footage\/a\.mp4 \(.+\)\.$/);
  assert.deepEqual(clipSources(root), { c1: 'footage/a.mp4' });
  assert.equal(existsSync(path.join(root, JOURNAL)), false);
});

test('a journal whose rewrite fails is kept, and nothing moves again until it has been applied', async (t) => {
  const { root } = await project(t, {
    '.ormeda/project.json': projectJson([{ id: 'c1', src: 'footage/a.mp4' }, { id: 'c2', src: 'footage/b.mp4' }]),
    [JOURNAL]: '{"from":"footage/a.mp4","to":"video/a.mp4"}\n',
    'video/a.mp4': 'a',
    'footage/b.mp4': 'b',
  });
  const unlock = lockFolder(t, path.join(root, '.ormeda'), 'i');
  if (!unlock) return t.skip('cannot make a folder read-only here');
  const warnings: string[] = [];
  await run(root, warnings);
  unlock();
  assert.equal(warnings.length, 1);
  assert.match(warnings[0]!, /^Could not update clip paths for the new folder layout \(.+\)\. Some clips may not play\.$/);
  assert.equal(readFileSync(path.join(root, 'footage/b.mp4'), 'utf8'), 'b', 'no fresh move over a waiting journal');
  // At this point the journal is the sole record that `a.mp4` now lies in `video/`, while `c1`
  // still says `footage/a.mp4`. Losing it would leave that clip pointing at nothing.
  assert.ok(existsSync(path.join(root, JOURNAL)));

  const later: string[] = [];
  // With the lock gone the same journal is applied first and `b.mp4` moves afterwards, so the
  // project ends as if the first open had succeeded.
  await run(root, later);
  assert.equal(later[0], 'A folder change was interrupted the last time this project was open. 1 clip now point at the moved files again.');
  assert.deepEqual(clipSources(root), { c1: 'video/a.mp4', c2: 'video/b.mp4' });
  assert.equal(existsSync(path.join(root, JOURNAL)), false);
});

test('one moved file that no clip used counts as a file and no clip, with the backup all the same', async (t) => {
  const { root } = await project(t, { '.ormeda/project.json': projectJson([]), 'output/film.mp4': 'f' });
  const warnings: string[] = [];
  await run(root, warnings);
  const [backup] = backups(root);
  assert.deepEqual(warnings, [
    `This project used the old folder layout. 1 file moved into video/ and exports/, and 0 clips updated. The previous timeline was kept as ${backup}.`,
  ]);
});

// The linked folder holds a timeline and a journal that would both be acted on in a real state
// folder, which gives the run something to get wrong. The older `.quorin` must stay as well,
// because the name `.ormeda` is already taken, even if by a link.
test('a state folder that is a link is never written through: no journal, no rewrite, nothing moved', async (t) => {
  const { base, root } = await project(t, { 'footage/a.mp4': 'a', '.quorin/project.json': projectJson([]) });
  const outside = path.join(base, 'other');
  build(outside, {
    'project.json': projectJson([{ id: 'c1', src: 'footage/a.mp4' }]),
    'folder-migration.jsonl': '{"from":"footage/a.mp4","to":"video/a.mp4"}\n',
  });
  symlinkSync(outside, path.join(root, '.ormeda'));
  // Two snapshots are needed: the one of the project records `.ormeda` as a link with its target,
  // so replacing it would show, and the other covers the files behind it.
  const before = { inside: snapshot(root), outside: snapshot(outside) };
  const warnings: string[] = [];
  await run(root, warnings);
  assert.deepEqual(warnings, []);
  assert.deepEqual({ inside: snapshot(root), outside: snapshot(outside) }, before);
});
