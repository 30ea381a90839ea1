/*
 * Runs the operations that take things off the timeline, close gaps or add and remove tracks, on
 * real projects saved to a temporary folder. Each test lays out clips by hand, calls an operation
 * directly or through the operation table, then compares its answer, the live timeline and often
 * the file on disk. Refusals are checked by their exact sentence, and the layout is compared again
 * where a partly applied change could hide. Link groups run through most of the cases, because a
 * change to one clip can reach its partners on other tracks.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { getState } from './timeline-record.ts';
import type { Clip, Timeline, Track } from '../../common/timeline-types.ts';
import { addTrack, closeGap, deleteClip, deleteClips, removeTrack } from './timeline-remove.ts';
import { TIMELINE_OPS } from './timeline.ts';
import { projectFile, refuses } from './timeline.testkit.ts';

/**
 * Shared by the tests as the default track set; `projectWith` clones it, so a test that removes a
 * track does not alter it for the next one.
 */
const TRACKS: Track[] = [
  { id: 'V2', type: 'video', num: 2 },
  { id: 'V1', type: 'video', num: 1 },
  { id: 'A1', type: 'audio', num: 1 },
  { id: 'A2', type: 'audio', num: 2 },
];

/**
 * The out-point follows from the duration, with the in-point at 0. `extra` is loosely typed and
 * the result cast, which lets a test plant a value the Clip type would reject, such as a null
 * opacity.
 */
function clip(id: string, trackId: string, start: number, duration: number, extra: Record<string, unknown> = {}): Clip {
  return { id, title: id, src: null, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra } as Clip;
}

/** A project on disk whose timeline holds these clips, saved, so the file is the starting point. */
async function projectWith(t: TestContext, clips: Clip[], tracks: Track[] = TRACKS): Promise<string> {
  // The timeline is replaced directly instead of through operations, so layouts can be set up that
  // validation would refuse. The counter starts at 100, well past the hand-written ids.
  const root = path.join(await tmpDir(t), 'film');
  const view = await projects.createProject(root, 'Film');
  t.after(() => { projects.close(view.id); });
  projects.get(view.id).timeline = { tracks: structuredClone(tracks), clips: structuredClone(clips) };
  projects.get(view.id).nextId = 100;
  await projects.save(view.id);
  return view.id;
}

const fileOf = projectFile;

/**
 * Parses the file afresh on each call, so it shows what was saved and shares no object with the
 * live timeline.
 */
async function diskTimeline(id: string): Promise<Timeline> {
  return (JSON.parse(await readFile(fileOf(id), 'utf8')) as { timeline: Timeline }).timeline;
}


/**
 * Keyed by clip id, so a comparison states where each clip sits without depending on list order.
 */
function starts(id: string): Record<string, number> {
  return Object.fromEntries(getState(id).clips.map((c) => [c.id, c.start]));
}

test('deleting a clip takes its whole link group and answers a copy of it', async (t) => {
  const id = await projectWith(t, [
    clip('c1', 'A1', 0, 2, { linkId: 'l3' }),
    clip('c2', 'V1', 0, 2, { linkId: 'l3', audioDetached: true, opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 1 }] }),
    clip('c4', 'V1', 2, 2),
  ]);
  // Taken before the deletion, as afterwards the record can no longer be reached through the
  // timeline; it is needed to tell a copy from the original.
  const live = getState(id).clips[1]!;
  const answer = await TIMELINE_OPS.delete_clip!(id, { clipId: 'c2' }) as Clip & { removedIds: string[] };
  // In the timeline c1 comes before c2, so this order shows that the answer follows the clip asked
  // for, not the list.
  assert.deepEqual(answer.removedIds, ['c2', 'c1'], 'the clip first, then its partners');
  assert.deepEqual(answer.opacityKeys, live.opacityKeys);
  assert.notEqual(answer.opacityKeys, live.opacityKeys, 'a copy, not the removed record');
  assert.deepEqual(getState(id).clips.map((c) => c.id), ['c4']);
  assert.deepEqual((await diskTimeline(id)).clips.map((c) => c.id), ['c4']);
  await refuses(id, () => deleteClip(id, { clipId: 'c2' }), 'No clip with id c2');
});

test('deleting a selection: each group once, unknown ids skipped, one sentence when nothing is there', async (t) => {
  const id = await projectWith(t, [
    clip('c1', 'V1', 0, 2, { linkId: 'l2' }),
    clip('c3', 'A1', 0, 2, { linkId: 'l2' }),
    clip('c4', 'V1', 2, 2),
    clip('c5', 'V1', 4, 2),
  ]);
  // c3 brings its partner c1, so naming c1 again adds nothing; c9 is unknown and the second c4 is
  // a repeat. `removed` is 2, for the pair and c4, while `removedIds` lists three clips.
  assert.deepEqual(await deleteClips(id, { clipIds: ['c3', 'c1', 'c9', 'c4', 'c4'] }), { removed: 2, removedIds: ['c3', 'c1', 'c4'] });
  assert.deepEqual((await diskTimeline(id)).clips.map((c) => c.id), ['c5']);
  // A bare id string is refused like a missing or empty list, not treated as a list of one.
  for (const clipIds of [undefined, [], 'c5']) {
    await refuses(id, () => deleteClips(id, { clipIds }), 'delete_clips needs a non-empty list of clipIds');
  }
  // c1 existed until the deletion above, so by now neither id is found.
  await refuses(id, () => deleteClips(id, { clipIds: ['c1', 'c9'] }), 'None of those clips are on the timeline');
});

test('closing a gap slides what follows it, with partners elsewhere, by the gap', async (t) => {
  const id = await projectWith(t, [
    clip('c1', 'V1', 0, 2),
    clip('c2', 'V1', 5, 2, { linkId: 'l9' }),
    clip('c3', 'A1', 5, 2, { linkId: 'l9' }),
    clip('c4', 'V1', 7, 1),
    clip('c5', 'V2', 5, 1),
  ]);
  // The gap around 3 runs from the end of c1 at 2 to the start of c2 at 5. c2 and c4 move back by
  // 3, and c3 follows as the partner of c2, giving 3 moved; c5 on V2 has no link to them and
  // stays.
  assert.deepEqual(await closeGap(id, { trackId: 'V1', at: 3 }), { trackId: 'V1', start: 2, seconds: 3, moved: 3 });
  assert.deepEqual(starts(id), { c1: 0, c2: 2, c3: 2, c4: 4, c5: 5 });
  assert.deepEqual((await diskTimeline(id)).clips.map((c) => c.start), [0, 2, 2, 4, 5]);
  // The stretch before the first clip is a gap too: closing it slides the track to 0.
  assert.deepEqual(await closeGap(id, { trackId: 'V2', at: 0 }), { trackId: 'V2', start: 0, seconds: 5, moved: 1 });
  assert.equal(starts(id).c5, 0);
});

test('closing a gap refuses with its sentences and moves nothing', async (t) => {
  const id = await projectWith(t, [
    clip('c1', 'V1', 0, 2),
    clip('c2', 'V1', 5, 2, { title: 'Shot 2', linkId: 'l9' }),
    clip('c3', 'A1', 5, 2, { title: 'Shot 2 sound', linkId: 'l9' }),
    clip('c4', 'A1', 2.5, 2, { title: '' }),
  ]);
  // Second 1 lies inside c1, and 9 lies after the last clip on V1 ends at 7, where nothing follows
  // to be pulled back. Text that is no number becomes NaN and is in no gap. In the last case c3
  // would cover 2 to 4 while c4 holds 2.5 to 4.5.
  const cases: [Record<string, unknown>, string][] = [
    [{ trackId: 'V1', at: 1 }, 'There is no gap at 1.00s on V1.'],
    [{ trackId: 'V1', at: 9 }, 'There is no gap at 9.00s on V1.'],
    [{ trackId: 'V1', at: 'soon' }, 'There is no gap at NaNs on V1.'],
    [{ trackId: 'V7', at: 3 }, 'No track V7'],
    // The sound of the moving picture would land on c4, which stays on A1.
    [{ trackId: 'V1', at: 3 }, 'Closing this gap would put "Shot 2 sound" on top of "c4" on A1. Move or unlink that one first.'],
  ];
  for (const [args, message] of cases) await refuses(id, () => closeGap(id, args), message);
});

test('a refused close leaves no clip moved, also when a later clip of the set fails validation', async (t) => {
  // An opacity stored as null survives the repair on open and is refused at the next
  // validation; the first moving clip must not have moved by then.
  const id = await projectWith(t, [
    clip('c1', 'V1', 0, 2),
    clip('c2', 'V1', 5, 2),
    clip('c3', 'V1', 8, 2, { opacity: null }),
  ]);
  // c2 is valid and comes first among the moving clips, so moving and checking clip by clip would
  // leave it at 2 when c3 is refused.
  await refuses(id, () => closeGap(id, { trackId: 'V1', at: 3 }), 'Clip opacity must be between 0 and 1, got null');
  assert.deepEqual(starts(id), { c1: 0, c2: 5, c3: 8 });
  // Saving after the refusal writes out the live timeline, which would expose a change left in
  // memory that the file did not show yet.
  await projects.save(id);
  assert.deepEqual((await diskTimeline(id)).clips.map((c) => c.start), [0, 5, 8], 'the next save writes no half-closed gap');
});

test('closing a gap is blocked by an overlap of more than 1e-9 s, stricter than placement', async (t) => {
  // Closing moves c2 and c3 from 4 to 2, while c4 ends at 2 plus the overlap. 5e-10 stays under
  // the tolerance and passes as float noise; 1e-7 exceeds it and blocks.
  for (const [overlap, blocked] of [[5e-10, false], [1e-7, true]] as const) {
    const id = await projectWith(t, [
      clip('c1', 'V1', 0, 2),
      clip('c2', 'V1', 4, 1, { linkId: 'l5' }),
      clip('c3', 'A1', 4, 1, { linkId: 'l5' }),
      clip('c4', 'A1', 0, 2 + overlap),
    ]);
    if (blocked) {
      await refuses(id, () => closeGap(id, { trackId: 'V1', at: 3 }),
        'Closing this gap would put "c3" on top of "c4" on A1. Move or unlink that one first.');
    } else {
      assert.equal((await closeGap(id, { trackId: 'V1', at: 3 })).moved, 2);
      assert.deepEqual(starts(id), { c1: 0, c2: 2, c3: 2, c4: 0 });
    }
    projects.close(id);
  }
});

test('a partner that stops at time 0 is not closed onto another moving clip', async (t) => {
  // The gap is 3 s long; the sound of c2 starts 1 s in, so it stops at 0 after moving only
  // 1 s, while the sound of c4 moves the whole 3 s onto the same moment.
  const id = await projectWith(t, [
    clip('c1', 'V1', 0, 2),
    clip('c2', 'V1', 5, 2, { linkId: 'l6' }),
    clip('c3', 'A1', 1, 1, { title: 'Early sound', linkId: 'l6' }),
    clip('c4', 'V1', 8, 1, { linkId: 'l7' }),
    clip('c5', 'A1', 3, 2, { title: 'Late sound', linkId: 'l7' }),
  ]);
  // After the move c3 would hold 0 to 1 and c5 0 to 2. Both are moving, so comparing moved clips
  // with the ones that stay put would miss this clash.
  await refuses(id, () => closeGap(id, { trackId: 'V1', at: 3 }),
    'Closing this gap would put "Early sound" on top of "Late sound" on A1. Move or unlink that one first.');
  // With room at 0 the early sound just stops there; nothing lands on anything.
  const roomy = await projectWith(t, [
    clip('c1', 'V1', 0, 2),
    clip('c2', 'V1', 5, 2, { linkId: 'l6' }),
    clip('c3', 'A1', 1, 1, { linkId: 'l6' }),
    clip('c4', 'V1', 8, 1, { linkId: 'l7' }),
    clip('c5', 'A1', 4, 2, { linkId: 'l7' }),
  ]);
  // Here c5 goes from 4 to 1, just where c3 ends after stopping at 0; touching ends are no
  // overlap. c3 counts as moved although it covers 1 s of the 3.
  assert.equal((await closeGap(roomy, { trackId: 'V1', at: 3 })).moved, 4);
  assert.deepEqual(starts(roomy), { c1: 0, c2: 2, c3: 0, c4: 5, c5: 1 });
});

test('adding tracks numbers above the highest of the type; a wrong type is refused', async (t) => {
  const id = await projectWith(t, [], [
    { id: 'V1', type: 'video', num: 1 },
    { id: 'V3', type: 'video', num: 3 },
  ]);
  // The number comes from the highest in use, 3, so the unused V2 is not filled in. With no audio
  // track yet, numbering for that type starts at 1.
  assert.deepEqual(await addTrack(id, { type: 'video' }), { id: 'V4', type: 'video', num: 4 });
  assert.deepEqual(await TIMELINE_OPS.add_track!(id, { type: 'audio' }), { id: 'A1', type: 'audio', num: 1 });
  assert.deepEqual((await diskTimeline(id)).tracks.map((tr) => tr.id), ['V1', 'V3', 'V4', 'A1']);
  // The type must match exactly, including case. Text is quoted in the message and other values
  // are not, so the text "2" and the number 2 would read differently.
  for (const [type, shown] of [['Video', '"Video"'], [undefined, 'undefined'], [2, '2']] as const) {
    await refuses(id, () => addTrack(id, { type }), `Track type must be "video" or "audio", got ${shown}`);
  }
});

test('removing a track keeps the partners of its clips elsewhere, unlinked', async (t) => {
  const id = await projectWith(t, [
    clip('c1', 'V1', 0, 2, { linkId: 'l2', audioDetached: true }),
    clip('c3', 'A1', 0, 2, { linkId: 'l2' }),
    clip('c4', 'V1', 2, 2, { linkId: 'l5', audioDetached: true }),
    clip('c6', 'A2', 2, 2, { linkId: 'l5' }),
    clip('c7', 'V2', 0, 2, { linkId: 'l8' }),
  ]);
  assert.deepEqual(await removeTrack(id, { trackId: 'A1' }), { trackId: 'A1' });
  // c1 loses its link because its partner c3 went with A1, yet it keeps `audioDetached`. The pair
  // c4 and c6 has no clip on A1 and stays linked. c7 was alone under its link id from the start,
  // and that link is dropped too.
  const expected = [
    clip('c1', 'V1', 0, 2, { audioDetached: true }),
    clip('c4', 'V1', 2, 2, { linkId: 'l5', audioDetached: true }),
    clip('c6', 'A2', 2, 2, { linkId: 'l5' }),
    clip('c7', 'V2', 0, 2),
  ];
  // Compared live as well as on disk, since JSON omits undefined fields: a link set to undefined
  // instead of deleted would pass the file check but fail this one.
  assert.deepEqual(getState(id).clips, expected);
  const saved = await diskTimeline(id);
  assert.deepEqual(saved.clips, expected);
  assert.deepEqual(saved.tracks.map((tr) => tr.id), ['V2', 'V1', 'A2']);
  await refuses(id, () => removeTrack(id, { trackId: 'A1' }), 'No track A1');
});
