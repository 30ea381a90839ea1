/*
 * Runs paste and re-layout against projects opened on disk and checks three things: where clips
 * land, what each stored clip holds, and that a refusal leaves the project as it was. Each test
 * opens its own project from a small clip layout, calls the operation, then compares the answer
 * with the timeline in memory or the saved one. Refusal tests take a snapshot first and compare
 * against it once every bad input has been rejected. Paste placement is also compared, over seeded
 * random timelines, with a slower search that asks the group-placement rule about one floor at a
 * time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { legalGroupStart } from '../../common/timeline-tools.ts';
import { getState } from './timeline-record.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { pasteClips, relayoutClips, trackNameUp } from './timeline-multi.ts';
import { assertUnchanged, clip, live, openAt, openWith, saved, snapshot, tracks, type Setup } from './timeline.testkit.ts';
import { rng as random } from '../../../../test/helpers/random.ts';

/**
 * Nine floors are what a clip on V1 can reach: its own track plus eight climbs. Filling all of
 * them forces a paste to slide.
 */
const NINE = ['V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9'];

test('a paste onto occupied time goes up a floor, creating the track; with nine floors busy it slides', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 10)], { tracks: tracks('V1', 'A1'), files: ['video/new.mp4'] });
  const [placed] = await pasteClips(id, { clips: [{ src: 'video/new.mp4', trackId: 'V1', start: 3, duration: 2 }] });
  assert.deepEqual([placed!.trackId, placed!.start], ['V2', 3]);
  // The saved order shows that the new track goes at the end of the list, not beside V1.
  assert.deepEqual((await saved(id)).tracks.map((x) => x.id), ['V1', 'A1', 'V2']);

  // V1 is busy until 10 and the other floors until 4, so a paste covering 3 to 5 collides on all
  // nine. Sliding searches only V1, which gives 10, although V2 would be free from 4.
  const busy = NINE.map((v, i) => clip(`c${i + 1}`, v, 0, v === 'V1' ? 10 : 4));
  const full = await openWith(t, busy, { tracks: tracks(...NINE), files: ['video/new.mp4'] });
  const [slid] = await pasteClips(full, { clips: [{ src: 'video/new.mp4', trackId: 'V1', start: 3, duration: 2 }] });
  assert.deepEqual([slid!.trackId, slid!.start], ['V1', 10], 'the nearest free start on its own track');
  assert.equal(getState(full).tracks.length, 9, 'no track made');
});

// Clip and link ids come from one counter, so the order of drawing shows in the numbers. The first
// clip takes 10, its link key takes 11 when first met, and the second clip takes 12 and reuses the
// link.
test('a pasted pair becomes a new pair: clip ids and the link id in drawing order, climbing as one', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 10, { linkId: 'l2' }), clip('c3', 'A1', 0, 10, { linkId: 'l2' })], {
    nextId: 10, tracks: tracks('V1', 'A1'),
  });
  const pasted = await pasteClips(id, {
    clips: [
      { src: 'video/c1.mp4', trackId: 'V1', start: 4, duration: 3, linkKey: 'p', audioDetached: true },
      { src: 'video/c1.mp4', trackId: 'A1', start: 4, duration: 3, linkKey: 'p' },
    ],
  });
  assert.deepEqual(pasted.map((c) => [c.id, c.linkId, c.trackId, c.start]), [['c10', 'l11', 'V2', 4], ['c12', 'l11', 'A2', 4]]);
  // Strict equality on objects compares identity, so this fails if the paste answers a copy.
  assert.equal(pasted[0], live(id, 'c10'), 'answers live records');
  assert.deepEqual(getState(id).clips.map((c) => c.id), ['c1', 'c3', 'c10', 'c12'], 'appended in descriptor order');
  assert.deepEqual((await saved(id)).clips, getState(id).clips);
});

// The second entry starts one second before the first, an offset of -1. A1 is free throughout, but
// the batch climbs only if every clip fits, and V1 to V9 are all busy at 2. The first clip slides
// from 2 to 10, and the same shift of 8 takes the other from 1 to 9.
test('a paste keeps each clip\'s offset from the first when it slides', async (t) => {
  const busy = NINE.map((v, i) => clip(`c${i + 1}`, v, 0, v === 'V1' ? 10 : 4));
  const id = await openWith(t, busy, { tracks: [...tracks(...NINE), ...tracks('A1')], files: ['audio/s.wav'] });
  const pasted = await pasteClips(id, {
    clips: [
      { src: 'audio/s.wav', trackId: 'V1', start: 2, duration: 1 },
      { src: 'audio/s.wav', trackId: 'A1', start: 1, duration: 1 },
    ],
  });
  assert.deepEqual(pasted.map((c) => [c.trackId, c.start]), [['V1', 10], ['A1', 9]]);
});

// Where the group rule itself puts a batch: the first floor at which it keeps the primary's
// start, else a slide on the clips' own tracks.
function reference(clips: readonly Clip[], batch: readonly { trackId: string; start: number; duration: number }[]): [string, number][] {
  const primary = batch[0]!.start;
  // The ids differ from those of the random timelines, so no clip already there can be mistaken
  // for a member of the batch.
  const members = (up: number) => batch.map((b, i) => ({ clip: { id: `new${i}`, trackId: trackNameUp(b.trackId, up), duration: b.duration }, offset: b.start - primary }));
  // Floor 0 is the clips' own tracks, so a batch that already fits is not moved up. The lowest
  // fitting floor wins.
  for (let up = 0; up <= 8; up++) {
    if (legalGroupStart(clips, members(up), primary) === primary) return batch.map((b) => [trackNameUp(b.trackId, up), b.start]);
  }
  // A slide is always found here: the random timelines are finite, so there is room after the last
  // clip.
  const slid = legalGroupStart(clips, members(0), primary)!;
  return batch.map((b) => [b.trackId, Math.max(0, b.start + slid - primary)]);
}

test('a paste lands where the group-placement rule says, on random timelines', async (t) => {
  // V10 is listed because a batch clip on V2 reaches it after eight climbs, so busy time there can
  // block the top floor too.
  const all = [...NINE, 'V10', 'V11', 'A1', 'A2', 'A3'];
  const id = await openWith(t, [], { tracks: tracks(...all) });
  for (let seed = 1; seed <= 300; seed++) {
    const rnd = random(seed);
    // Half-second steps make many clips touch exactly, where the tolerance decides.
    const step = () => Math.floor(rnd() * 12) / 2;
    const clips: Clip[] = [];
    // Up to three clips per track, each 0.5 to 6 seconds long, laid end to end or with a gap, so
    // the starting timeline never overlaps itself.
    for (const trackId of all) {
      let at = step();
      for (let k = 0; k < 3 && rnd() < 0.8; k++) {
        const duration = 0.5 + step();
        clips.push(clip(`c${clips.length + 1}`, trackId, at, duration, { src: null }));
        at += duration + (rnd() < 0.5 ? 0 : step());
      }
    }
    // Each entry has a track of its own, so a batch cannot overlap itself and be refused before
    // placement. Halves are exact in floating point, so the starts can be compared without a
    // tolerance.
    const batch = Array.from({ length: 1 + Math.floor(rnd() * 3) }, (_, i) => ({
      trackId: i === 0 ? 'V1' : ['V2', 'A1', 'A2'][i - 1]!, start: step(), duration: 0.5 + step(),
    }));
    const projRecord = projects.get(id);
    projRecord.timeline = { tracks: tracks(...all), clips } as Timeline;
    // Worked out before the paste, because the same clips array now belongs to the project and the
    // paste appends to its timeline.
    const want = reference(clips, batch);
    const pasted = await pasteClips(id, { clips: batch });
    assert.deepEqual(pasted.map((c) => [c.trackId, c.start]), want, `seed ${seed}: ${JSON.stringify({ clips, batch })}`);
  }
});

test('what a descriptor becomes', async (t) => {
  const id = await openWith(t, [], { nextId: 1, files: ['video/a b.mp4', 'images/p.png'] });
  // The first entry has no usable track, duration or in-point and a start below zero, so it shows
  // the fallbacks: V1, the 0.1 minimum, 0 and 0. The second gives its duration as text and a path
  // that needs normalising.
  const pasted = await pasteClips(id, {
    clips: [
      { src: 'video/a b.mp4', start: -2, inPoint: 'x', gain: 5, duck: true, of: 's1', gap: 'g' },
      { src: './images/../images/p.png', title: 'Poster', trackId: 'V2', start: 1, duration: '3', outPoint: 9, opacity: 0.5, fadeIn: 2, fadeOut: 2 },
      {
        kind: 'text', text: 'Hello', src: 'images/p.png', trackId: 'V2', start: 5, duration: 2, opacityKeys: [{ t: 1, v: 0 }, { t: 0, v: 1 }],
        boxColor: 'none', fontSize: 40, lineSpacing: null, align: 'top',
      },
    ],
  });
  // The strict comparison also fails on extra keys, so leaving gain, duck, of and gap out of the
  // expected clip proves they were dropped.
  assert.deepEqual(pasted[0], {
    id: 'c1', title: 'a b.mp4', src: 'video/a b.mp4', trackId: 'V1', start: 0, duration: 0.1, inPoint: 0, outPoint: 0.1,
  }, 'defaults; a paste never carries gain, duck, plan links or gap reasons');
  // Fades of 2 and 2 do not fit in 3 seconds: the fade-in keeps 2 and the fade-out gets the
  // remaining 1.
  assert.deepEqual(pasted[1], {
    id: 'c2', title: 'Poster', src: 'images/p.png', trackId: 'V2', start: 1, duration: 3, inPoint: 0, outPoint: 9,
    opacity: 0.5, fadeIn: 2, fadeOut: 1,
  }, 'a given out-point is kept as copied; fades fitted, the head first');
  // The title still comes from the image, because it is chosen before a text clip's source is
  // cleared. The opacity keys come back sorted by time, and the null line spacing is not stored.
  assert.deepEqual(pasted[2], {
    id: 'c3', title: 'p.png', src: null, trackId: 'V2', start: 5, duration: 2, inPoint: 0, outPoint: 2,
    opacityKeys: [{ t: 0, v: 1 }, { t: 1, v: 0 }], kind: 'text', text: 'Hello', fontSize: 40, align: 'top', boxColor: 'none',
  });
});

test('one bad descriptor places nothing, and says why', async (t) => {
  // The project sits one level down so that a real file can exist beside it. The escape case is
  // then refused for its location, not because the file is absent.
  const root = path.join(await tmpDir(t), 'film');
  const outside = path.join(path.dirname(root), 'outside.mp4');
  await writeFile(outside, '');
  const id = await openAt(root, [clip('c1', 'V1', 0, 2)], { files: ['video/ok.mp4', '.env', 'video/.hidden.mp4'] });
  t.after(() => { projects.close(id); });
  // The link has an ordinary name inside the project, so only a check of what it points at can
  // refuse it.
  await symlink(path.join(root, '.env'), path.join(root, 'video', 'keys.mp4'));
  const before = await snapshot(id);
  const good = { src: 'video/ok.mp4', trackId: 'V1', start: 10 };
  // Bad entries follow good ones, to show that entries already accepted are not placed either. The
  // two identical good entries in the first such case would clash at 10, yet the missing file is
  // reported, since all descriptors are built before the overlap check. A text clip's source is
  // likewise checked even though it is then dropped.
  const cases: [unknown, string][] = [
    [undefined, 'Nothing to paste'],
    [[], 'Nothing to paste'],
    ['video/ok.mp4', 'Nothing to paste'],
    [[good, good, { src: 'video/none.mp4' }], 'No such file in this project: video/none.mp4. List the folder first to see what is there.'],
    [[good, { trackId: 'V7' }], 'No track V7'],
    [[good, { src: '.env' }], 'Hidden files are not accessible: .env'],
    [[good, { src: 'video/.hidden.mp4' }], 'Hidden files are not accessible: video/.hidden.mp4'],
    [[good, { src: 'video/keys.mp4' }], 'Hidden files are not accessible: video/keys.mp4 points at .env'],
    [[good, { src: '../outside.mp4' }], 'Path escapes the project folder: ../outside.mp4'],
    [[good, { src: '' }], 'Invalid clip source: '],
    [[good, { src: '.' }], 'Invalid clip source: .'],
    [[good, { src: 'video' }], 'video is a folder, not a media file. Choose a file inside it.'],
    [[good, { kind: 'text', text: '   ' }], 'A text clip needs some words on it.'],
    [[good, { kind: 'text', text: 'Hi', src: 'video/none.mp4' }], 'No such file in this project: video/none.mp4. List the folder first to see what is there.'],
    [[good, { kind: 'text', text: 'Hi', color: '#fff' }], 'Text color must be a colour name, #rrggbb or 0xRRGGBB (optionally "@alpha"), got "#fff"'],
    [[good, { opacity: 2 }], 'Clip opacity must be between 0 and 1, got 2'],
    [[{ ...good, start: 0, duration: 2 }, { ...good, start: 1 }], 'Paste entries 0 and 1 would overlap each other on V1. Nothing was pasted.'],
  ];
  for (const [clips, message] of cases) {
    await assert.rejects(pasteClips(id, { clips }), { message }, JSON.stringify(clips));
  }
  await assertUnchanged(id, before, 'refusals');
  // Read after the refusals, so it already counts the ids they drew. The next paste must take
  // exactly this number.
  const next = projects.get(id).nextId;
  await pasteClips(id, { clips: [good] });
  assert.equal(live(id, `c${next}`)?.start, 10, 'ids drawn by a refused paste stay spent; the counter only grows');
});

test('a re-layout refuses an overlap of the new layout, written in milliseconds when under one', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 2), clip('c2', 'V1', 5, 2), clip('c3', 'V2', 0, 1)]);
  const before = await snapshot(id);
  // c1 ends at 2 and c2 would start at 1.9996, an overlap of 0.0004s, which in seconds to three
  // places would read as 0.000.
  await assert.rejects(relayoutClips(id, { placements: [{ clipId: 'c2', start: 1.9996 }] }), {
    message: 'That layout puts c2 on top of c1 on V1 by 0.400ms: c1 runs to 2.000000s and c2 starts at 1.999600s. Nothing was moved. Move one of them to another track, or give it less time.',
  });
  await assert.rejects(relayoutClips(id, { placements: [{ clipId: 'c3', trackId: 'V1', start: 1.5 }] }), {
    message: 'That layout puts c3 on top of c1 on V1 by 0.500s: c1 runs to 2.000000s and c3 starts at 1.500000s. Nothing was moved. Move one of them to another track, or give it less time.',
  });
  await assertUnchanged(id, before, 'overlaps');
  // The tiny overlap is tolerated and the start is stored as given, not snapped to 2.
  const answer = await relayoutClips(id, { placements: [{ clipId: 'c2', start: 1.9999995 }] });
  assert.equal(answer.clips[0]!.start, 1.9999995, 'half a microsecond is no overlap');
});

test('re-layout refusals, numbered by placement, come before anything moves', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 2), clip('c2', 'V1', 5, 2)]);
  const before = await snapshot(id);
  const ok = { clipId: 'c1', start: 10 };
  // Placements count from 0, so the bad second one is number 1. With only the in-point moved to 3,
  // c2 keeps its out-point of 2 and its length becomes -1. The last case is 1.5 seconds long, so
  // it passes the minimum and reaches the in-point check.
  const cases: [unknown, string][] = [
    [undefined, 'relayout_clips needs at least one placement.'],
    [[], 'relayout_clips needs at least one placement.'],
    [[ok, { clipId: 'c9' }], 'Placement 1: no clip with id c9.'],
    [[ok, { clipId: 'c2', trackId: 'V5' }], 'No track V5'],
    [[ok, { clipId: 'c2', start: -1 }], 'Placement 1 (c2) starts at -1, which is before the film begins.'],
    [[ok, { clipId: 'c2', start: 'soon' }], 'Placement 1 (c2) starts at NaN, which is before the film begins.'],
    [[ok, { clipId: 'c2', duration: 0.05 }], 'Placement 1 (c2) would be 0.05s, under the 0.1s minimum.'],
    [[ok, { clipId: 'c2', inPoint: 3 }], 'Placement 1 (c2) would be -1s, under the 0.1s minimum.'],
    [[ok, { clipId: 'c2', inPoint: -0.5, outPoint: 1 }], 'Placement 1 (c2) starts -0.5s into its media, which is before the file begins.'],
  ];
  for (const [placements, message] of cases) {
    await assert.rejects(relayoutClips(id, { placements }), { message }, JSON.stringify(placements));
  }
  await assertUnchanged(id, before, 'refusals');
});

test('a re-layout hands every moved clip, as it will be stored, to the validation', async (t) => {
  // The open-time repair keeps a null opacity, so only the validation of a later write sees it.
  const id = await openWith(t, [clip('c1', 'V1', 0, 2, { opacity: null }), clip('c2', 'V1', 5, 2)]);
  const before = await snapshot(id);
  // The sound placement comes first, so the snapshot shows that it is not applied when a later one
  // fails.
  await assert.rejects(relayoutClips(id, { placements: [{ clipId: 'c2', start: 8 }, { clipId: 'c1', start: 3 }] }), {
    message: 'Clip opacity must be between 0 and 1, got null',
  });
  await assertUnchanged(id, before, 'a damaged clip is not moved unchecked');
  // c1 still holds its null opacity, so this passes only because clips that are not named are not
  // validated.
  const answer = await relayoutClips(id, { placements: [{ clipId: 'c2', start: 8 }] });
  assert.equal(answer.clips[0]!.start, 8, 'a clip that passes moves');
});

test('a re-layout moves exactly the named clips and fits their fades', async (t) => {
  const id = await openWith(t, [
    clip('c1', 'V1', 0, 6, { linkId: 'l3', fadeIn: 2, fadeOut: 2, opacityKeys: [{ t: 0, v: 0 }, { t: 6, v: 1 }] }),
    clip('c2', 'A1', 0, 6, { linkId: 'l3' }),
    clip('c4', 'V1', 6, 4),
  ]);
  // c4 is named twice: the first placement sets V2, start 1 and duration 9, and the second changes
  // only the media range, making the duration 3.5 - 1 = 2.5 while track and start stay.
  const answer = await relayoutClips(id, {
    placements: [
      { clipId: 'c1', duration: 3 },
      { clipId: 'c4', trackId: 'V2', start: 1, duration: 9 },
      { clipId: 'c4', inPoint: 1, outPoint: 3.5 },
    ],
  });
  // Counts placements, not distinct clips: c4 counts twice and appears twice in the answer.
  assert.equal(answer.moved, 3);
  assert.deepEqual(answer.clips.map((c) => c.id), ['c1', 'c4', 'c4']);
  assert.equal(answer.clips[0], live(id, 'c1'), 'answers live records');
  const c1 = live(id, 'c1')!;
  assert.deepEqual([c1.start, c1.duration, c1.outPoint, c1.fadeIn, c1.fadeOut], [0, 3, 3, 2, 1], 'fades fitted, the head first');
  // The last key stays at 6 although the clip now lasts 3 seconds; only the fades are fitted to
  // the new length.
  assert.deepEqual(c1.opacityKeys, [{ t: 0, v: 0 }, { t: 6, v: 1 }], 'the curve is left as it is');
  assert.deepEqual([live(id, 'c2')!.start, live(id, 'c2')!.duration], [0, 6], 'a partner is not carried');
  const c4 = live(id, 'c4')!;
  assert.deepEqual([c4.trackId, c4.start, c4.inPoint, c4.outPoint, c4.duration], ['V2', 1, 1, 3.5, 2.5], 'a later placement applies on top');
  assert.deepEqual((await saved(id)).clips, getState(id).clips);
});
