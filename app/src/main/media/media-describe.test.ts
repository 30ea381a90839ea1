/*
 * Runs the two calls of media-describe on real files that ffmpeg makes in a temporary project. One
 * test lists a library of three files whole, by folder and by path ending; the other probes a
 * video whose sound outlasts its picture, then a still, and ends with two refused calls. Both
 * start from project(), whose returned id doubles as the folder the files are written into.
 * Listings and messages are compared in full, so a changed wording fails here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { forgetProject } from './library.ts';
import { listMedia, probeMedia } from './media-describe.ts';
import { lavfi, makeMedia } from './media.testkit.ts';

/**
 * The id is joined with file names below, so the tests rely on a project's id being its root
 * folder.
 */
async function project(t: import('node:test').TestContext): Promise<string> {
  const root = path.join(await tmpDir(t), 'Describe');
  const view = await projects.createProject(root, 'Describe');
  t.after(() => { projects.close(view.id); forgetProject(view.id); });
  return view.id;
}

test('the media listing is flat, or one folder, or the first file ending with the path', async (t) => {
  const root = await project(t);
  await makeMedia(path.join(root, 'audio'), 'voice.wav', [...lavfi('sine=d=1'), '-c:a', 'pcm_s16le']);
  const cat = await makeMedia(path.join(root, 'images'), 'cat.png', [...lavfi('color=c=blue:s=32x16'), '-frames:v', '1']);
  // A second file ending in /cat.png makes the bare name ambiguous. The listing puts images before
  // exports, so the first match is the one in images.
  await copyFile(cat, path.join(root, 'exports', 'cat.png'));

  const all = await listMedia(root);
  assert.deepEqual(all, {
    files: [
      { rel: 'audio/voice.wav', kind: 'audio', duration: 1, playable: true },
      { rel: 'images/cat.png', kind: 'image', duration: null, playable: true, width: 32, height: 16 },
      { rel: 'exports/cat.png', kind: 'image', duration: null, playable: true, width: 32, height: 16 },
    ],
    count: 3,
  });
  // One leading ./ and the trailing slashes go before the name is compared: ./audio// becomes
  // audio//, then audio.
  for (const asked of ['audio', './audio', 'audio/', './audio//']) {
    assert.deepEqual(await listMedia(root, { path: asked }), { files: [all.files[0]], count: 1, folder: 'audio' }, asked);
  }
  assert.deepEqual(await listMedia(root, { path: 'video' }), { files: [], count: 0, folder: 'video' });
  assert.deepEqual(await listMedia(root, { path: 'cat.png' }), { files: [all.files[1]], count: 1 });
  assert.deepEqual(await listMedia(root, { path: 'exports/cat.png' }), { files: [all.files[2]], count: 1 });
  // The match respects case, ./ leaves nothing once stripped, and at.png fails because an ending
  // must begin right after a slash.
  for (const missing of ['Audio', './', 'at.png']) {
    await assert.rejects(listMedia(root, { path: missing }), {
      message: `No media file "${missing}" in this project. Call list_media without a path to see what is there.`,
    });
  }
});

test('a description gives the container\'s length beside the picture\'s, and judges a still', async (t) => {
  const root = await project(t);
  // With no -shortest the container runs on to the end of the 6 s sine, past the 2 s picture.
  await makeMedia(path.join(root, 'video'), 'short.mp4', [...lavfi('testsrc=d=2:s=160x120:r=25'), ...lavfi('sine=d=6'),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '1']);
  await makeMedia(path.join(root, 'images'), 'p.png', [...lavfi('color=c=red:s=16x16'), '-frames:v', '1']);
  const d = await probeMedia(root, { path: 'video/short.mp4' });
  assert.equal(d.path, 'video/short.mp4');
  assert.equal(Math.round(d.videoDuration!), 2);
  assert.equal(Math.round(d.duration), 6);
  assert.deepEqual([d.width, d.height, d.hasAudio, d.channels, d.videoCodec, d.audioCodec, d.playable, d.reason],
    [160, 120, true, 1, 'h264', 'aac', true, null]);
  const still = await probeMedia(root, { path: 'images/p.png' });
  assert.deepEqual([still.duration, still.width, still.playable], [0, 16, false]);
  assert.match(still.reason!, /video is png/);
  await assert.rejects(probeMedia(root, { path: '../x.mp4' }), { message: 'Path escapes the project folder: ../x.mp4' });
  await assert.rejects(probeMedia('/not/open', { path: 'a.mp4' }), { message: 'Project not open: /not/open' });
});
