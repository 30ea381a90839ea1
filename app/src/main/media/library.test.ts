/*
 * Tests the project media library: naming rules on plain strings first, then listings, thumbnails
 * and the cache sweep on real projects in temporary folders. Most project tests count the ffmpeg
 * and ffprobe processes started, since a remembered answer and a fresh one look the same from
 * their values alone. Answers live both in memory and in the cache file, so a test that is about
 * the file has to call forgetProject before listing again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { folderFor, forgetProject, kindOf, listProject, sweepCache, thumbName, thumbnail } from './library.ts';
import { countProcesses, lavfi, makeMedia, videoArgs } from './media.testkit.ts';
import { probeFile } from './probe.ts';

test('the kind of a file comes from the extension of its last path segment', () => {
  // Only a dot with something before it in the last segment starts an extension: ".mp4" is other
  // while "..mp4" is a video, and "folder.mp4/readme" has none.
  const table: Array<[string, string]> = [
    ['clip.MP4', 'video'], ['video/take 2.webm', 'video'], ['reel.mxf', 'other'],
    ['score.wav', 'audio'], ['audio/voice.M4A', 'audio'],
    ['still.webp', 'image'], ['C:\\shots\\frame.PNG', 'image'], ['a.jpeg', 'image'],
    ['archive.tar.gz', 'other'], ['.mp4', 'other'], ['cut.', 'other'], ['notes', 'other'],
    ['folder.mp4/readme', 'other'], ['..mp4', 'video'], ['', 'other'],
  ];
  for (const [name, kind] of table) assert.equal(kindOf(name), kind, name);
  // The folder does not simply follow the kind: reel.mxf is of kind other above, yet it is filed
  // under video.
  const folders: Array<[string, string]> = [['score.wav', 'audio'], ['still.webp', 'images'], ['reel.mxf', 'video'], ['a.MOV', 'video']];
  for (const [name, folder] of folders) assert.equal(folderFor(name), folder, name);
});

test('a thumbnail name flattens the path and rounds the time, halves upward', () => {
  assert.equal(thumbName('video/My Clip.mp4', 1703412345678.4), 'thumb_video_My_Clip_mp4_1703412345678.jpg');
  // Each UTF-16 unit outside the kept characters becomes one underscore: the slash, the é, two for
  // the emoji and the dot make five. The time 10.5 rounds up to 11.
  assert.equal(thumbName('images/é😀.png', 10.5), 'thumb_images_____png_11.jpg');
});

/** An open project with a video, a sound, a still and a text file, each made by ffmpeg. */
async function mediaProject(t: import('node:test').TestContext): Promise<string> {
  // The id returned at the end is also the project's folder path, so callers both join file names
  // to it and pass it to the library functions.
  const root = path.join(await tmpDir(t), 'Library');
  const view = await projects.createProject(root, 'Library');
  t.after(() => { projects.close(view.id); forgetProject(view.id); });
  await makeMedia(path.join(root, 'video'), 'My Clip.mp4', videoArgs(1));
  await makeMedia(path.join(root, 'audio'), 'a.wav', [...lavfi('sine=d=2'), '-c:a', 'pcm_s16le']);
  await makeMedia(path.join(root, 'images'), 's.png', [...lavfi('color=c=red:s=64x48'), '-frames:v', '1']);
  await writeFile(path.join(root, 'exports', 'n.txt'), 'notes');
  return view.id;
}

const cacheFile = (root: string) => path.join(root, '.ormeda', 'cache', 'probes.json');
/**
 * A row's key is the relative path, a colon and the modification time in milliseconds, unrounded,
 * so a changed file gets a new key instead of a stale answer.
 */
const rows = (root: string) => Object.keys(JSON.parse(readFileSync(cacheFile(root), 'utf8')).files).sort();

test('a listing probes each media file once, remembers it on disk and probes a changed file anew', async (t) => {
  const count = await countProcesses(t);
  const root = await mediaProject(t);
  const groups = await listProject(root);
  assert.deepEqual(groups.map((g) => g.folder), ['video', 'audio', 'images', 'exports']);
  const [video, audio, image, other] = groups.map((g) => g.files);
  const mtime = (rel: string) => statSync(path.join(root, rel)).mtimeMs;
  assert.equal(video!.length, 1);
  const v = video![0]!;
  // The duration is rounded to tenths before comparing, because an encoded clip need not last
  // exactly one second.
  assert.deepEqual({ ...v, duration: Math.round(v.duration! * 10) / 10 }, {
    name: 'My Clip.mp4', rel: 'video/My Clip.mp4', kind: 'video', duration: 1, playable: true, playableWhy: null,
    width: 320, height: 240, mtimeMs: mtime('video/My Clip.mp4'),
  });
  assert.deepEqual(audio, [{
    name: 'a.wav', rel: 'audio/a.wav', kind: 'audio', duration: 2, playable: true, playableWhy: null, width: null, height: null,
    mtimeMs: mtime('audio/a.wav'),
  }]);
  assert.deepEqual(image, [{
    name: 's.png', rel: 'images/s.png', kind: 'image', duration: null, playable: true, playableWhy: null, width: 64, height: 48,
    mtimeMs: mtime('images/s.png'),
  }]);
  assert.deepEqual(other, [{
    name: 'n.txt', rel: 'exports/n.txt', kind: 'other', duration: null, playable: true, playableWhy: null, width: null, height: null,
    mtimeMs: mtime('exports/n.txt'),
  }]);
  assert.equal(count.of('ffprobe'), 3, 'the text file is never probed');
  const oldKey = `video/My Clip.mp4:${mtime('video/My Clip.mp4')}`;
  assert.deepEqual(rows(root), [oldKey, `audio/a.wav:${mtime('audio/a.wav')}`, `images/s.png:${mtime('images/s.png')}`].sort());

  // Everything remembered: no process, and the cache file is not written again.
  const before = statSync(cacheFile(root));
  // The modification time would show a rewrite in place, and the inode a replacement by a renamed
  // file; both must stay the same.
  assert.deepEqual(await listProject(root), groups);
  assert.equal(count.of('ffprobe'), 3);
  assert.equal(statSync(cacheFile(root)).mtimeMs, before.mtimeMs);
  assert.equal(statSync(cacheFile(root)).ino, before.ino);

  // Changed in place: a new key, probed again, the old row pruned.
  await makeMedia(path.join(root, 'video'), 'My Clip.mp4', videoArgs(2));
  // The time is set by hand so that the key surely differs from the old one and is known exactly:
  // 1,800,000,000.25 s is 1800000000250 ms. Only this file is probed again, taking the count from
  // 3 to 4.
  await utimes(path.join(root, 'video', 'My Clip.mp4'), 1_800_000_000, 1_800_000_000.25);
  const again = await listProject(root);
  assert.equal(count.of('ffprobe'), 4);
  assert.equal(Math.round(again[0]!.files[0]!.duration!), 2);
  assert.ok(!rows(root).includes(oldKey));
  assert.ok(rows(root).includes('video/My Clip.mp4:1800000000250'));

  // A folder that cannot be read (here a plain file where `audio` belongs) prunes nothing.
  await rm(path.join(root, 'audio'), { recursive: true });
  await writeFile(path.join(root, 'audio'), 'not a folder');
  // The audio row is still here although its file has gone, and the partial listing must leave it.
  // An unreadable folder yields an empty group instead of failing the whole listing.
  const kept = rows(root);
  const partial = await listProject(root);
  assert.deepEqual(partial[1], { folder: 'audio', files: [] });
  assert.deepEqual(rows(root), kept);
  // Gone for good: its row goes at the next complete listing.
  await rm(path.join(root, 'audio'));
  // A folder that does not exist counts as read and empty, unlike the unreadable one before it, so
  // pruning goes ahead.
  await listProject(root);
  assert.ok(!rows(root).some((k) => k.startsWith('audio/')));
});

test('a thumbnail is 240 pixels wide, made once for requests at once; a sound has none', async (t) => {
  const count = await countProcesses(t);
  const root = await mediaProject(t);
  // Making the project's media has already started ffmpeg, so the thumbnail runs are counted from
  // this point.
  const made = count.of('ffmpeg');
  // Neither request is awaited before the other starts, so the second has to join the run in
  // progress instead of finding a finished file.
  const [a, b] = await Promise.all([thumbnail(root, 'video/My Clip.mp4'), thumbnail(root, 'video/My Clip.mp4')]);
  assert.equal(a, b);
  assert.equal(count.of('ffmpeg') - made, 1);
  // The thumbnail's name holds the rounded modification time, whereas the keys in probes.json keep
  // the fraction.
  const ms = Math.round(statSync(path.join(root, 'video', 'My Clip.mp4')).mtimeMs);
  assert.equal(a, path.join(root, '.ormeda', 'cache', `thumb_video_My_Clip_mp4_${ms}.jpg`));
  assert.deepEqual([(await probeFile(a!)).width, (await probeFile(a!)).height], [240, 180]);
  assert.equal(await thumbnail(root, 'video/My Clip.mp4'), a, 'made already');
  assert.equal(count.of('ffmpeg') - made, 1);
  // The still is only 64 pixels wide, so its thumbnail is scaled up to reach 240.
  const still = await thumbnail(root, 'images/s.png');
  assert.equal((await probeFile(still!)).width, 240);
  assert.equal(await thumbnail(root, 'audio/a.wav'), null);
  assert.equal(await thumbnail(root, 'exports/n.txt'), null);
  // The two runs are the video and the still; the sound and the text file gave null without
  // starting ffmpeg.
  assert.equal(count.of('ffmpeg') - made, 2);
  await assert.rejects(thumbnail(root, '../x.mp4'), { message: 'Path escapes the project folder: ../x.mp4' });
  await assert.rejects(thumbnail(root, 'video/none.mp4'), /ENOENT/);
  // Shorter than the seek: ffmpeg exits well and writes nothing, and no temporary file stays.
  await makeMedia(path.join(root, 'video'), 'blink.mp4', videoArgs(0.2));
  await assert.rejects(thumbnail(root, 'video/blink.mp4'), { message: 'ffmpeg made no picture for video/blink.mp4.' });
  assert.ok(!(await readdir(path.join(root, '.ormeda', 'cache'))).some((n) => n.endsWith('.tmp.jpg')));
});

test('a thumbnail is as tall as the picture is shown, whatever its pixels\' shape', async (t) => {
  const root = await mediaProject(t);
  // 4:3 pixels on a 4:3 store and PAL's 64:45 pixels on 5:4 are both 16:9 pictures.
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  // 144 × 4/3 = 192, shown against 108 lines, and 90 × 64/45 = 128 against 72, are both 16:9, so
  // the height is 240 × 9/16 = 135. Scaling by stored pixels alone would give 180 and 192.
  await makeMedia(path.join(root, 'video'), 'wide43.mp4', [...lavfi('testsrc=s=144x108:r=10:d=1,setsar=4/3'), ...x264]);
  await makeMedia(path.join(root, 'video'), 'pal.mp4', [...lavfi('testsrc=s=90x72:r=10:d=1,setsar=64/45'), ...x264]);
  for (const rel of ['video/wide43.mp4', 'video/pal.mp4']) {
    const p = await probeFile((await thumbnail(root, rel))!);
    assert.deepEqual([p.width, p.height], [240, 135], rel);
  }
});

test('the sweep removes stale derived files only, and a reopened project reads its cache file', async (t) => {
  const count = await countProcesses(t);
  const root = await mediaProject(t);
  await listProject(root);
  const current = await thumbnail(root, 'video/My Clip.mp4');
  const cache = path.join(root, '.ormeda', 'cache');
  // One of each derived kind: a thumbnail whose source is not in the project, a text file and a
  // leftover temporary picture. keep.json matches none of these names and has to survive, as do
  // probes.json and the current thumbnail.
  const stale = ['thumb_video_gone_mp4_1.jpg', 'text_0123456789ab.txt', 'thumb_x.jpg.1.2.tmp.jpg'];
  for (const name of [...stale, 'keep.json']) await writeFile(path.join(cache, name), 'x');
  assert.deepEqual(await sweepCache(root), { removed: 3 });
  assert.deepEqual((await readdir(cache)).sort(), ['keep.json', 'probes.json', path.basename(current!)].sort());

  // Without this the listing could answer from memory, and the unchanged probe count would say
  // nothing about the file on disk.
  forgetProject(root);
  const probes = count.of('ffprobe');
  await listProject(root);
  assert.equal(count.of('ffprobe'), probes, 'answers came from probes.json');
});

test('nothing works through a cache folder that is a link', async (t) => {
  const count = await countProcesses(t);
  const root = await mediaProject(t);
  const cache = path.join(root, '.ormeda', 'cache');
  await listProject(root);
  // Memory is emptied so that the later listing has to turn to the cache folder, which by then is
  // a link.
  forgetProject(root);
  await rm(cache, { recursive: true });
  await symlink(path.join(root, 'video'), cache);
  // These names are ones the sweep would delete or the listing would read in a real cache folder.
  // Through the link they sit among the project's own videos, so following it would destroy or
  // overwrite user files.
  for (const name of ['text_0123456789ab.txt', 'thumb_old.jpg', 'probes.json']) await writeFile(path.join(root, 'video', name), 'x');
  const before = (await readdir(path.join(root, 'video'))).sort();
  assert.deepEqual(await sweepCache(root), { removed: 0 });
  await assert.rejects(thumbnail(root, 'video/My Clip.mp4'), /\.ormeda\/cache is a link/);
  // probes.json there is neither read (everything is probed: the clip, the sound, the still
  // and the planted picture) nor written.
  const probes = count.of('ffprobe');
  await listProject(root);
  assert.equal(count.of('ffprobe') - probes, 4);
  // The folder's names and the content of probes.json are both compared, since an overwrite would
  // leave the names unchanged.
  assert.deepEqual((await readdir(path.join(root, 'video'))).sort(), before);
  assert.equal(readFileSync(path.join(root, 'video', 'probes.json'), 'utf8'), 'x');
  assert.ok(existsSync(path.join(root, 'video', 'thumb_old.jpg')));
});
