/*
 * Checks how clips are told apart as the plan's own or foreign, using project folders on disk. The
 * id from openWith doubles as the folder's path, so a test sets the outcome by what it puts at
 * plan.json there. An empty set (the plan made nothing) must stay distinct from null (the plan
 * could not be read).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { clip, openWith } from '../timeline/timeline.testkit.ts';
import { filmOffset, ownOf } from './agent-own.ts';

test('ownership: the empty plan without plan.json, nothing told apart when the plan cannot be read', async (t) => {
  const id = await openWith(t, []);
  assert.deepEqual(await ownOf(id), { files: new Set(), ids: new Set() });

  await writeFile(path.join(id, 'plan.json'), JSON.stringify({
    shots: [{ id: 's1', image: { file: 'images/s1.png' }, motion: { file: 'video/s1.mp4' } }],
    audio: [{ id: 'm1', audio: { file: 'audio/m1.mp3' } }],
  }));
  assert.deepEqual(await ownOf(id), {
    files: new Set(['images/s1.png', 'video/s1.mp4', 'audio/m1.mp3']), ids: new Set(['s1', 'm1']),
  });

  for (const [why, text] of [['damaged', '{"shots": ['], ['a folder in its place', null]] as const) {
    const other = await openWith(t, []);
    // A folder of that name exists but cannot be read as text, so it must count as unreadable, not
    // as the missing file above.
    await (text === null ? mkdir(path.join(other, 'plan.json')) : writeFile(path.join(other, 'plan.json'), text));
    assert.deepEqual(await ownOf(other), { files: null, ids: new Set() }, why);
    // With null files c1 is not reported as foreign, since nobody can say whose it is.
    assert.deepEqual(await filmOffset(other, [clip('c1', 'V1', 0, 4)]), { own: null, foreign: [], offset: 0 }, why);
  }
  assert.deepEqual(await ownOf('/no/such/project'), { files: null, ids: new Set() });
});

test('the film offset is measured from the clips the plan did not make, in the order given', async (t) => {
  const id = await openWith(t, []);
  await writeFile(path.join(id, 'plan.json'), JSON.stringify({ shots: [{ id: 's1', image: { file: 'images/s1-v2.png' } }] }));
  // c2 uses a file this plan does not list, yet its `of` names s1, which is enough to make it the
  // plan's.
  const clips = [
    clip('c3', 'V1', 30, 2, { src: 'images/s1-v2.png' }),
    clip('c1', 'V1', 0, 4, { src: 'video/theirs.mp4' }),
    clip('c2', 'V2', 10, 2.5, { src: 'images/s1.png', of: 's1' }),
    clip('c4', 'V2', 1, 6, { src: 'video/more.mp4' }),
  ];
  const film = await filmOffset(id, clips);
  assert.deepEqual(film.foreign.map((c) => c.id), ['c1', 'c4']);
  assert.deepEqual(film.own, new Set(['images/s1-v2.png']));
  assert.equal(film.offset, 12);
  assert.deepEqual(await filmOffset(id, []), { own: new Set(['images/s1-v2.png']), foreign: [], offset: 0 });
});
