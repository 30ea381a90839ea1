/*
 * Builds a real project on disk, fills it with small generated videos, broken files and links, and
 * compares the verdict for each path with the expected one. The expectations separate three
 * answers: the file is absent, it was judged playable or not, or it could not be checked.
 * `project` supplies a fresh open project and a sibling directory outside its root for each test.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import * as projects from '../project/projects.ts';
import { verifyProduced } from './agent-verify.ts';

const UNCHECKED = { exists: true, playable: null, why: 'could not be checked' };
const PLAYS = { exists: true, playable: true, why: null };

async function project(t: TestContext): Promise<{ id: string; root: string; outside: string }> {
  const dir = await tmpDir(t);
  const root = path.join(dir, 'film');
  const view = await projects.createProject(root, 'Film');
  t.after(() => projects.close(view.id));
  // A sibling of the project root, so "../x.mp4" and a link into it both lead out of the project.
  const outside = path.join(dir, 'outside');
  await mkdir(outside);
  return { id: view.id, root: view.root, outside };
}

test('each produced file is judged by the disk and the app\'s own probe, and nothing fails', async (t) => {
  const { id, root, outside } = await project(t);
  const video = path.join(root, 'video');
  await makeMedia(video, 'cut.mp4', [...lavfi('testsrc=size=64x48:rate=10:duration=0.5'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  // This one can be probed but not played, so it must yield a finding with a reason and not the
  // "could not be checked" verdict.
  await makeMedia(video, 'old.avi', [...lavfi('testsrc=size=64x48:rate=10:duration=0.5'), '-c:v', 'mpeg4']);
  await makeMedia(outside, 'x.mp4', [...lavfi('testsrc=size=64x48:rate=10:duration=0.5'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  await writeFile(path.join(video, 'empty.mp4'), '');
  // Random bytes under a still's name: a still is never probed, so this can only pass unprobed.
  await writeFile(path.join(root, 'images', 'shot.JPG'), randomBytes(2048));
  await writeFile(path.join(root, 'notes.webm'), 'not a video at all');
  // The two links differ only in where they lead: the first leaves the project and stays
  // unchecked, the second ends inside it and is judged by its target.
  await symlink(path.join(outside, 'x.mp4'), path.join(video, 'away.mp4'));
  await symlink(path.join(video, 'cut.mp4'), path.join(video, 'here.mp4'));

  const files = [
    'video/empty.mp4', 'video/none.mp4', 'images/shot.JPG', 'video/cut.mp4', 'video/here.mp4', 'video/old.avi',
    '../x.mp4', 'video/away.mp4', 'notes.webm',
  ];
  const verdicts = await verifyProduced(id, files);
  assert.deepEqual([...verdicts.keys()], files);
  const old = verdicts.get('video/old.avi');
  // The check on `exists` narrows the type, since an absent file's verdict has no `playable`. A
  // verdict missing from the map would give undefined and fail too.
  assert.equal(old?.exists && old.playable, false);
  assert.match(String(old?.exists && old.why), /video is mpeg4/);
  // Its reason is matched by pattern only, so it is taken out before the exact comparison of the
  // rest.
  verdicts.delete('video/old.avi');
  assert.deepEqual(Object.fromEntries(verdicts), {
    'video/empty.mp4': { exists: false },
    'video/none.mp4': { exists: false },
    'images/shot.JPG': PLAYS,
    'video/cut.mp4': PLAYS,
    'video/here.mp4': PLAYS,
    '../x.mp4': UNCHECKED,
    'video/away.mp4': UNCHECKED,
    'notes.webm': UNCHECKED,
  });
});

test('a project no longer open leaves every file unchecked', async (t) => {
  const { id } = await project(t);
  projects.close(id);
  // Looking up the closed project throws before the disk is touched, so the answer is "unchecked"
  // and not "missing", even though the file was never made.
  assert.deepEqual(Object.fromEntries(await verifyProduced(id, ['video/a.mp4'])), { 'video/a.mp4': UNCHECKED });
  assert.deepEqual((await verifyProduced(id, [])).size, 0);
});
