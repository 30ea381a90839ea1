/*
 * Exercises output naming, overwrite refusal, scratch files, clean-up after failed runs and input
 * checks against real temporary folders. The encoder list and chosen profile are module state, so
 * tests that prime them restore them in `t.after`, or a later test would inherit a made-up list.
 * The name counter is also shared and has no reset, so it is only compared relative to an earlier
 * value. Refusals are paired with a look at the disk where something could have been written or
 * lost.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { FFMPEG } from '../core/bin.ts';
import {
  ALPHA, color, num, outName, outPath, primeEncoders, profile, PROFILES, runProducing, writeTextFile,
} from './media-output.ts';

/**
 * Builds a throwaway project with the folders the tests write to. Only `root` is returned, since
 * that is all `outPath` and `writeTextFile` read from a project.
 */
async function project(t: import('node:test').TestContext): Promise<{ root: string }> {
  const root = await tmpDir(t);
  for (const d of ['video', 'audio', 'images', 'exports', '.ormeda/cache']) await mkdir(path.join(root, d), { recursive: true });
  return { root };
}

test('the profile follows the encoder list, never choosing OpenH264', (t) => {
  t.after(() => primeEncoders(undefined));
  // Order of preference matters here: "libvpx" is also part of "libvpx-vp9", so VP9 has to be
  // looked for first or its row would give VP8. A list with only OpenH264 and an empty list both
  // fall back to VP9.
  const table: Array<[string, unknown]> = [
    ['V....D libx264 ...\n V....D libvpx-vp9\n', PROFILES.h264],
    [' V....D libvpx-vp9           libvpx VP9 (codec vp9)\n', PROFILES.vp9],
    [' V....D libvpx               libvpx VP8 (codec vp8)\n', PROFILES.vp8],
    [' V....D libopenh264          OpenH264 H.264 (codec h264)\n', PROFILES.vp9],
    ['', PROFILES.vp9],
  ];
  for (const [list, want] of table) {
    // Priming also forgets the chosen profile; otherwise every row after the first would get the
    // first row's answer.
    primeEncoders(list);
    assert.equal(profile(), want, JSON.stringify(list));
    assert.equal(profile(), want); // remembered
  }
  primeEncoders(undefined); // this machine's own ffmpeg, asked afresh
  // Holds only where the ffmpeg being run lists libx264. A failed question is remembered as an
  // empty list and would give VP9 here.
  assert.equal(profile(), PROFILES.h264);
  assert.deepEqual(ALPHA.video, ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '32', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0']);
});

test('automatic names within one millisecond stay apart by consecutive counters', (t) => {
  // With the clock frozen, the counter is the only thing left to tell two names with the same
  // prefix and extension apart.
  t.mock.method(Date, 'now', () => 1700000000123);
  const names = [outName(null, 'render', 'mp4'), outName(undefined, 'title', 'webm'), outName(null, 'render', 'MP4')];
  const parsed = names.map((n) => /^(render|title)_1700000000123_(\d+)\.(mp4|webm)$/.exec(n));
  assert.ok(parsed.every(Boolean), names.join(' '));
  const counters = parsed.map((m) => Number(m![2]));
  // Counted from the first name because the counter belongs to the process and other tests may
  // already have raised it. The "title" name draws on the same counter as the "render" ones.
  assert.deepEqual(counters, [counters[0], counters[0]! + 1, counters[0]! + 2]);
  assert.equal(new Set(names).size, 3);
});

test('a given name keeps its stem and takes the container\'s extension', (t) => {
  t.after(() => primeEncoders(undefined));
  primeEncoders('libx264');
  // What follows the last dot is taken as the extension and replaced, so "my take.v2" loses ".v2".
  // "cut." keeps its dot and ".mp4" counts as having no extension, so both get one added.
  // "cut.MP4" stays as typed because the comparison ignores case.
  const table: Array<[string, string | undefined, string]> = [
    ['cut', undefined, 'cut.mp4'], ['cut.webm', undefined, 'cut.mp4'], ['cut.MP4', undefined, 'cut.MP4'],
    ['cut.', undefined, 'cut..mp4'], ['.mp4', undefined, '.mp4.mp4'], ['card2.mp4', 'webm', 'card2.webm'],
    ['my take.v2', undefined, 'my take.mp4'],
  ];
  for (const [name, ext, want] of table) assert.equal(outName(name, 'render', ext), want, name);
  for (const bad of ['a/b.mp4', 'a\\b.mp4', '', '.', '..']) {
    assert.throws(() => outName(bad, 'render'), { message: `filename must be a plain file name, got "${bad}"` });
  }
});

test('outPath refuses existing video or sound, allows other files, and stays inside the project', async (t) => {
  const proj = await project(t);
  primeEncoders('libx264');
  t.after(() => primeEncoders(undefined));
  const final = path.join(proj.root, 'exports', 'final.mp4');
  await writeFile(final, 'precious cut');
  // The name is given without an extension, so the refusal shows that the check runs on the
  // completed name, final.mp4, and not on what was typed.
  assert.throws(() => outPath(proj, 'exports', 'render', 'final'), {
    message: 'Refusing to overwrite an existing video file: exports/final.mp4. This tool would replace it, and the original may exist nowhere else. Choose a name that is not already taken.',
  });
  assert.equal(await readFile(final, 'utf8'), 'precious cut');

  await writeFile(path.join(proj.root, 'exports', 'notes.txt'), 'old');
  assert.deepEqual(outPath(proj, 'exports', 'render', 'notes.txt', 'txt'),
    { rel: 'exports/notes.txt', abs: path.join(proj.root, 'exports', 'notes.txt') });
  // A dangling link is nothing to protect.
  await symlink(path.join(proj.root, 'nowhere.wav'), path.join(proj.root, 'audio', 'gone.wav'));
  assert.equal(outPath(proj, 'audio', 'mix', 'gone.wav', 'wav').rel, 'audio/gone.wav');

  const fresh = outPath(proj, 'video', 'title', null);
  assert.match(fresh.rel, /^video\/title_\d+_\d+\.mp4$/);
  assert.equal(fresh.abs, path.join(proj.root, fresh.rel));

  const outside = await tmpDir(t);
  const linked = await project(t);
  await rm(path.join(linked.root, 'video'), { recursive: true });
  // The path text still looks as if it were inside the project; only following the link reveals
  // that it leads out. The empty listing afterwards confirms nothing was written there.
  await symlink(outside, path.join(linked.root, 'video'));
  assert.throws(() => outPath(linked, 'video', 'title', 'card'), { message: 'Path escapes the project folder via a link: video/card.mp4' });
  assert.deepEqual(await readdir(outside), []);
});

test('a text scratch file lands in the cache, never through a linked cache', async (t) => {
  const proj = await project(t);
  const file = writeTextFile(proj, "it's 100% — déjà");
  assert.equal(path.dirname(file), path.join(proj.root, '.ormeda', 'cache'));
  // Six random bytes written as hex give the twelve digits.
  assert.match(path.basename(file), /^text_[0-9a-f]{12}\.txt$/);
  assert.equal(await readFile(file, 'utf8'), "it's 100% — déjà");
  assert.equal(await readFile(writeTextFile(proj, undefined), 'utf8'), '');

  const linked = await project(t);
  const cache = path.join(linked.root, '.ormeda', 'cache');
  await rm(cache, { recursive: true });
  // The link leads to the project's own `video` folder, so a check for leaving the project would
  // let it pass. The refusal has to come from the cache check, and before the write, or a scratch
  // file would appear among the media.
  await symlink(path.join(linked.root, 'video'), cache);
  assert.throws(() => writeTextFile(linked, 'words'), /\.ormeda\/cache is a link to another place/);
  assert.deepEqual(await readdir(path.join(linked.root, 'video')), []);
});

test('a failed or cancelled encoding leaves no file at its output', async (t) => {
  const dir = await tmpDir(t);
  const out = path.join(dir, 'cut.mkv');
  const ctl = new AbortController();
  // `-re` reads the source at playing speed and the test picture has no set length, so the
  // encoding is still running when it is cancelled.
  const running = runProducing(out, ['-nostdin', '-v', 'error', '-y', '-re', '-f', 'lavfi', '-i', 'testsrc=s=64x64:r=25', '-c:v', 'mpeg4', out], { signal: ctl.signal });
  const deadline = Date.now() + 20_000;
  // Cancelling before the file exists would prove nothing about its removal, so this waits for it,
  // for 20 s at most.
  while (!existsSync(out) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  assert.ok(existsSync(out), 'ffmpeg began writing');
  ctl.abort();
  // The file is removed before the error is passed on, so it must already be gone once this
  // rejection has been seen.
  await assert.rejects(running, { message: 'ffmpeg was cancelled' });
  assert.equal(existsSync(out), false);

  const bad = path.join(dir, 'bad.mp4');
  await assert.rejects(
    runProducing(bad, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=d=1', '-vf', 'nosuchfilter=1', bad]),
    (e: Error) => e.message.startsWith(`${FFMPEG} exited `),
  );
  // Removal is forced, so it raises no error of its own if ffmpeg stopped before creating the
  // file.
  assert.equal(existsSync(bad), false);
});

test('numbers and colours are checked before they reach a filter graph', () => {
  const range = { min: 0.1, max: 3600 };
  assert.equal(num(' 5 ', 4, 'duration', range), 5);
  assert.equal(num(null, 4, 'duration', range), 4);
  assert.equal(num(undefined, 72, 'fontSize'), 72);
  // Blank text is refused as not a number because `Number('  ')` would give 0, which passes where
  // the lower bound is 0. `true` is likewise not turned into 1.
  const refusals: Array<[unknown, string]> = [
    ['abc', 'duration must be a number, got "abc"'],
    ['  ', 'duration must be a number, got "  "'],
    [true, 'duration must be a number, got true'],
    [0.05, 'duration must be between 0.1 and 3600'],
    [3601, 'duration must be between 0.1 and 3600'],
  ];
  for (const [v, message] of refusals) assert.throws(() => num(v, 4, 'duration', range), { message });
  // Without a range the bounds are 0 and the largest safe integer, so a caller that needs negative
  // numbers must pass its own `min`.
  assert.throws(() => num(-1, 4, 'x'), { message: 'x must be between 0 and 9007199254740991' });

  for (const ok of ['#11223344', 'white@0.5', '0xFF0000', 'black']) assert.equal(color(ok, 'black'), ok);
  assert.equal(color(null, 'white'), 'white');
  // A comma would begin another filter and a colon another option. "#12345" holds no such
  // character but is refused too, as five digits are not an accepted form.
  for (const bad of ['red,drawtext=text=x', 'red:x', "white'", '#12345']) {
    assert.throws(() => color(bad, 'black'), {
      message: `Invalid color "${bad}" — use a name like "black", "#rrggbb", or "0xRRGGBB" (optionally "@alpha").`,
    });
  }
});
