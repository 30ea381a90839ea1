/*
 * Runs presentFiles against a real folder tree to pin down which of the plan's paths count as
 * there. The same set then goes to describedShots, to see which file each shot reports as missing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { presentFiles } from './plan-present.ts';
import { describedShots } from './plan-views.ts';
import { openFixture, planWith } from './plan.testkit.ts';

test('presentFiles finds the non-empty regular files inside the project that the plan names', async (t) => {
  // The two extra levels leave room for `../../outside.png`, which is written two folders above
  // the project.
  const id = await openFixture(t, path.join('deep', 'film'));
  const write = (rel: string, bytes: string) => {
    mkdirSync(path.dirname(path.join(id, rel)), { recursive: true });
    writeFileSync(path.join(id, rel), bytes);
  };
  write('images/s1.png', 'png');
  write('images/s2.png', 'png');
  write('audio/a1.mp3', 'mp3');
  write('audio/narration.mp3', 'mp3');
  // Zero bytes: the plan lists this section and the file exists, yet it must stay out of the set.
  write('audio/narration-2.mp3', '');
  // A folder with a video's name, so that existing is not enough for s3's motion.
  mkdirSync(path.join(id, 'video', 'folder.mp4'), { recursive: true });
  // Real files outside the project, reached by a path that climbs out and by a link.
  writeFileSync(path.join(id, '..', '..', 'outside.png'), 'png');
  const elsewhere = path.join(await tmpDir(t), 'elsewhere.png');
  writeFileSync(elsewhere, 'png');
  symlinkSync(elsewhere, path.join(id, 'images', 'linked.png'));
  // This link ends inside the project, so it counts, under the name the plan uses and not its
  // target's.
  symlinkSync(path.join(id, 'images', 's2.png'), path.join(id, 'images', 'alias.png'));

  const plan = planWith({
    rows: [{ id: 'b1', image: { file: 'images/row.png' } }],
    cast: { hero: { sheets: ['images/s2.png'] } },
    shots: [
      // The animation was deleted by hand; the still is still there.
      { id: 's1', scene: 'b1', image: { file: 'images/s1.png' }, motion: { file: 'video/s1.mp4' } },
      { id: 's2', scene: 'b1', image: { file: '../../outside.png' } },
      { id: 's3', scene: 'b1', image: { file: 'images/linked.png' }, motion: { file: 'video/folder.mp4' } },
      { id: 's4', scene: 'b1', image: { file: 'images/alias.png' } },
      { id: 's5', scene: 'b1', image: { file: 'images/s1.png' } },
    ],
    audio: [{ id: 'a1', audio: { file: 'audio/a1.mp3' } }, { id: 'a2', audio: { file: '' } }, { id: 'a3', audio: null }],
    narration: { file: 'audio/narration.mp3', sections: ['audio/narration.mp3', 'audio/narration-2.mp3', ''] },
  });
  const present = await presentFiles(id, plan);
  // images/s2.png is on disk but only a cast sheet names it, so it is absent; images/s1.png serves
  // two shots and appears once.
  assert.deepEqual([...present].sort(), ['audio/a1.mp3', 'audio/narration.mp3', 'images/alias.png', 'images/s1.png']);
  // A shot reports one file at most: s3 has neither its picture nor its video in the set and names
  // the video.
  assert.deepEqual(
    describedShots(plan, present).map((s) => [s.id, s.fileMissing]),
    [['s1', 'video/s1.mp4'], ['s2', '../../outside.png'], ['s3', 'video/folder.mp4'], ['s4', undefined], ['s5', undefined]],
  );
  assert.deepEqual(await presentFiles(id, planWith({})), new Set());
});

test('presentFiles of a project that is not open fails with the one sentence it ever fails with', async (t) => {
  const id = path.join(await tmpDir(t), 'closed');
  // The plan is empty, so the rejection comes even with no file to look for.
  await assert.rejects(presentFiles(id, planWith({})), { message: `Project not open: ${id}` });
});
