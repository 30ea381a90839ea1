/*
 * Builds small project folders on disk, runs repairMissingSources on clips that point into them,
 * and checks the resulting paths, the warnings and the repair flags. The cases cover unique,
 * ambiguous and absent matches, links, and the order of entries in the sentences. The last test
 * needs no disk: it compares twinKeys with a plain regular expression over generated names.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { repairMissingSources } from './project-repair.ts';
import { twinKeys } from './project-repair-sources.ts';

type Clip = Record<string, unknown>;

/**
 * The files are empty because the repair looks only at names and entry kinds, never at content.
 * Only the folders the listed files need are created.
 */
async function project(t: import('node:test').TestContext, files: string[]): Promise<string> {
  const root = await tmpDir(t);
  for (const f of files) {
    await mkdir(path.dirname(path.join(root, f)), { recursive: true });
    await writeFile(path.join(root, f), '');
  }
  return root;
}

function movedFileClips(): Clip[] {
  const file = new URL('../../../../test/fixtures/repair/moved-file.json', import.meta.url);
  // Parsed anew on each call, since the repair rewrites `src` in the clips it is given.
  return JSON.parse(readFileSync(file, 'utf8')).timeline.clips;
}

function repair(root: string, clips: Clip[]) {
  const warnings: string[] = [];
  const repairs = { changed: false, destroyed: false };
  repairMissingSources(root, { clips }, warnings, repairs);
  // The paths are read after the repair has run, so they show what it wrote into the clips.
  return { srcs: clips.map((c) => c.src), warnings, repairs };
}

test('a moved file is re-pointed only when its name is unique and has no numbered twin', async (t) => {
  // Each case starts from a clip at video/a.mp4, and `src` is the path expected afterwards. The
  // twin images/a-1.mp4 blocks the match although it lies in another folder, because names are
  // pooled across all media folders. In the last case a-x.mp4 has no digits, a-1.mov has another
  // extension and ba-1.mp4 another stem, so none of them blocks it.
  const cases: { name: string; files: string[]; src: unknown; warnings: string[]; repaired: boolean }[] = [
    {
      name: 'moved into a subfolder',
      files: ['video/day2/a.mp4'],
      src: 'video/day2/a.mp4',
      warnings: ['1 clip pointed at a file that had moved, and was matched to the file of the same name: video/a.mp4 → video/day2/a.mp4.'],
      repaired: true,
    },
    {
      name: 'two files of that name',
      files: ['video/day2/a.mp4', 'audio/x/a.mp4'],
      src: 'video/a.mp4',
      warnings: ['Could not tell which file video/a.mp4 refers to — more than one file has that name. Re-add the clip from the library to fix it.'],
      repaired: false,
    },
    {
      name: 'a numbered twin',
      files: ['video/day2/a.mp4', 'images/a-1.mp4'],
      src: 'video/a.mp4',
      warnings: ['Could not tell which file video/a.mp4 refers to — more than one file has that name. Re-add the clip from the library to fix it.'],
      repaired: false,
    },
    {
      name: 'letter case counts, and root files are never candidates',
      files: ['video/A.mp4', 'a.mp4', '.ormeda/a.mp4'],
      src: 'video/a.mp4',
      warnings: ['These clips point at files that are no longer in the project: video/a.mp4.'],
      repaired: false,
    },
    {
      name: 'hidden folders are never candidates',
      files: ['video/.trash/a.mp4', 'video/keep/a.mp4'],
      src: 'video/keep/a.mp4',
      warnings: ['1 clip pointed at a file that had moved, and was matched to the file of the same name: video/a.mp4 → video/keep/a.mp4.'],
      repaired: true,
    },
    {
      name: 'an unlike name is no twin',
      files: ['video/day2/a.mp4', 'video/a-x.mp4', 'video/a-1.mov', 'video/ba-1.mp4'],
      src: 'video/day2/a.mp4',
      warnings: ['1 clip pointed at a file that had moved, and was matched to the file of the same name: video/a.mp4 → video/day2/a.mp4.'],
      repaired: true,
    },
  ];
  for (const c of cases) {
    // A new folder for each case keeps one case's files from becoming candidates in the next.
    const root = await project(t, c.files);
    const r = repair(root, movedFileClips());
    assert.deepEqual(r.srcs, [c.src], c.name);
    assert.deepEqual(r.warnings, c.warnings, c.name);
    // Both flags rise together, because re-pointing a clip overwrites the path it held; a mere
    // warning raises neither.
    assert.deepEqual(r.repairs, { changed: c.repaired, destroyed: c.repaired }, c.name);
  }
});

test('links inside the media folders are not followed', async (t) => {
  const root = await project(t, []);
  const outside = await project(t, ['far/a.mp4']);
  // An empty file list creates no folders, so this one has to exist before links can be put in it.
  await mkdir(path.join(root, 'video'));
  // One link is to a folder and one to a file. Following the first would offer a match for a.mp4,
  // and accepting the second would offer one for b.mp4, so both clips must be reported as gone.
  await symlink(path.join(outside, 'far'), path.join(root, 'video', 'far'));
  await symlink(path.join(outside, 'far', 'a.mp4'), path.join(root, 'video', 'b.mp4'));
  const r = repair(root, [{ src: 'video/a.mp4' }, { src: 'video/x/b.mp4' }]);
  assert.deepEqual(r.srcs, ['video/a.mp4', 'video/x/b.mp4']);
  assert.deepEqual(r.warnings, ['These clips point at files that are no longer in the project: video/a.mp4, video/x/b.mp4.']);
});

test('every sentence lists one entry per clip, in list order', async (t) => {
  const root = await project(t, ['video/new/a.mp4', 'video/b.mp4', 'audio/b.mp4', 'video/present.mp4']);
  // The null and empty sources are neither looked up nor reported. Both clips named a.mp4 share
  // one candidate, the two named b.mp4 have two candidates each, and gone.wav appears twice to
  // show that repeats are not merged.
  const clips: Clip[] = [
    { src: 'video/old/a.mp4' },
    { src: 'gone.wav' },
    { src: 'video/b/b.mp4' },
    { src: 'video/present.mp4' },
    { src: null },
    { src: '' },
    { src: 'video/a.mp4' },
    { src: 'gone.wav' },
    { src: 'x/b.mp4' },
  ];
  const r = repair(root, clips);
  assert.deepEqual(r.srcs, [
    'video/new/a.mp4', 'gone.wav', 'video/b/b.mp4', 'video/present.mp4', null, '', 'video/new/a.mp4', 'gone.wav', 'x/b.mp4',
  ]);
  // The sentences come in a fixed order whatever the clip order: matched, then ambiguous, then
  // gone.
  assert.deepEqual(r.warnings, [
    '2 clips pointed at files that had moved, and were matched to the file of the same name: video/old/a.mp4 → video/new/a.mp4, video/a.mp4 → video/new/a.mp4.',
    'Could not tell which file video/b/b.mp4, x/b.mp4 refers to — more than one file has that name. Re-add the clip from the library to fix it.',
    'These clips point at files that are no longer in the project: gone.wav, gone.wav.',
  ]);
});

test('a project whose files are all there is left alone', async (t) => {
  const root = await project(t, ['video/a.mp4']);
  // With no file missing, the repair returns before it walks any media folder.
  const r = repair(root, movedFileClips());
  assert.deepEqual(r.srcs, ['video/a.mp4']);
  assert.deepEqual(r.warnings, []);
  assert.deepEqual(r.repairs, { changed: false, destroyed: false });
});

test('numbered twins are told from one lookup exactly as by matching every name', () => {
  // The rule as first written: a twin of <stem><ext> is any name <stem>-<digits><ext>.
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // A dot in first place starts no extension, so ".a" is all stem, while "a.b.1" splits into "a.b"
  // and ".1". This mirrors how the repair splits a missing clip's name.
  const split = (base: string) => {
    const dot = base.lastIndexOf('.');
    return dot > 0 ? { stem: base.slice(0, dot), ext: base.slice(dot) } : { stem: base, ext: '' };
  };
  let s = 7;
  // A fixed seed gives the same names on every run. The unsigned shift keeps the state within 32
  // bits, so dividing by 2^32 gives a number from 0 up to but not including 1.
  const next = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296);
  // So small an alphabet makes hyphens, dots, digits and line breaks meet often in awkward places.
  const alphabet = ['a', 'b', '-', '.', '1', '2', '0', '\n', ' '];
  const word = (max: number) => Array.from({ length: Math.floor(next() * max) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
  let twins = 0;
  for (let round = 0; round < 400; round++) {
    const bases = Array.from({ length: 8 }, () => word(6));
    const names = Array.from({ length: 1 + Math.floor(next() * 12) }, () => word(8));
    // Real twins of some of the bases, so that both answers are met often.
    for (const base of bases) {
      if (next() < 0.4) {
        const { stem, ext } = split(base);
        names.push(`${stem}-${Math.floor(next() * 30)}${ext}`);
      }
    }
    const keys = twinKeys(names);
    // The names are asked about as well as the bases, since a numbered name can have a twin
    // itself: "a-1-2" is one of "a-1".
    for (const base of [...names, ...bases]) {
      const { stem, ext } = split(base);
      const re = new RegExp(`^${escape(stem)}-\\d+${escape(ext)}$`);
      const want = names.some((n) => re.test(n));
      // For the name "a-1.2", the part before the last dot ends in a number, which yields stem "a"
      // with extension ".2". The base "a.2" then finds that key, just as the expression matches.
      assert.equal(keys.has(`${stem}\0${ext}`), want, JSON.stringify({ base, names }));
      if (want) twins++;
    }
  }
  // Without enough positive answers, a lookup that always said no could nearly pass unnoticed.
  assert.ok(twins > 200, `${twins} twins met`);
});
