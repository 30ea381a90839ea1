/*
 * Checks the cross-dissolve, the split and the floors they climb, and that the operation registry
 * and the argument schemas agree. Most tests open a project holding a few hand-placed clips, run
 * one edit and compare the live clips, and in places the saved ones, with numbers that can be
 * worked out by hand. Refusals are checked against a snapshot taken beforehand, because an edit
 * must be decided and validated in full before it touches anything. Of the paste and the re-layout
 * only the registration is covered here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as projects from '../project/projects.ts';
import { SCHEMAS } from '../agent/agent-tools.ts';
import { TIMELINE_OPS } from './timeline.ts';
import { getState } from './timeline-record.ts';
import type { Clip } from '../../common/timeline-types.ts';
import {
  crossDissolve, MAX_PASTE_CLIMB, MULTI_OPS, pasteClips, relayoutClips, splitClip, trackNameUp, upstairsTrack,
} from './timeline-multi.ts';
import { assertUnchanged, clip, live, openWith, saved, snapshot, tracks, type Setup } from './timeline.testkit.ts';

/**
 * Gives the end rather than the duration, so an overlap can be read straight off the expected
 * values. A missing clip fails here instead of as a confusing comparison later.
 */
function span(c: Clip | undefined): [string, number, number] {
  assert.ok(c);
  return [c.trackId, c.start, c.start + c.duration];
}

// Adding, renaming or moving an operation means changing this list too, since the keys are
// compared in order. The later checks are by identity: the registry must hold the very functions
// that the other tests call directly.
test('every timeline operation exists, in the registry order, each with an argument schema', () => {
  const order = [
    'set_clip_audio', 'add_clip', 'add_linked_clips', 'unlink_clip', 'move_clip', 'trim_clip', 'add_text',
    'set_clip_text', 'set_clip_fade', 'set_clip_opacity', 'set_clip_opacity_keys', 'cross_dissolve', 'split_clip',
    'delete_clip', 'delete_clips', 'add_track', 'remove_track', 'paste_clips', 'close_gap', 'relayout_clips',
  ];
  assert.deepEqual(Object.keys(TIMELINE_OPS), order);
  for (const name of order) assert.ok(Object.hasOwn(SCHEMAS, name), `${name} has a schema`);
  for (const [name, op] of Object.entries(MULTI_OPS)) assert.equal(TIMELINE_OPS[name], op, `${name} is registered`);
  assert.equal(Object.getPrototypeOf(MULTI_OPS), null, 'no inherited names answer from the table');
  assert.deepEqual(
    [MULTI_OPS.cross_dissolve, MULTI_OPS.split_clip, MULTI_OPS.paste_clips, MULTI_OPS.relayout_clips],
    [crossDissolve, splitClip, pasteClips, relayoutClips],
  );
});

// The last two names are the fallbacks: Vx has no readable number and counts as floor 1, so one up
// is V2; X3 is not a video id, so it takes the letter A and two up is A5.
test('floors: names above a track, and the track one floor up made only when missing', async (t) => {
  const names: [string, number, string][] = [
    ['V2', 3, 'V5'], ['A1', 1, 'A2'], ['V1', 0, 'V1'], ['V1', MAX_PASTE_CLIMB, 'V9'], ['Vx', 1, 'V2'], ['X3', 2, 'A5'],
  ];
  for (const [from, floors, want] of names) assert.equal(trackNameUp(from, floors), want, `${from} + ${floors}`);

  const id = await openWith(t, [], { tracks: tracks('V1', 'V2', 'A1') });
  const file = (await snapshot(id)).file;
  assert.equal(upstairsTrack(id, 'V1'), 'V2');
  assert.equal(upstairsTrack(id, 'V2'), 'V3');
  assert.equal(upstairsTrack(id, 'A1'), 'A2');
  // V1 found the existing V2, so only V3 and A2 are new, and both were appended to the end of the
  // list instead of sorted in among their type.
  assert.deepEqual(getState(id).tracks.map((x) => [x.id, x.type, x.num]), [
    ['V1', 'video', 1], ['V2', 'video', 2], ['A1', 'audio', 1], ['V3', 'video', 3], ['A2', 'audio', 2],
  ]);
  assert.equal((await snapshot(id)).file, file, 'the caller saves, not the climb');
});

test('a dissolve lifts the incoming clip one track up over the outgoing one and fades it in', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 5), clip('c2', 'V1', 5, 4)], { tracks: tracks('V1', 'A1') });
  // A copy is needed, because `live` answers the record itself and comparing it with itself later
  // would prove nothing.
  const a = structuredClone(live(id, 'c1'));
  const answer = await crossDissolve(id, { clipId: 'c1' });
  // With no duration given the overlap is 1 s: c1 ends at 5, so c2 starts at 5 - 1 = 4 and, still
  // 4 s long, ends at 8.
  assert.deepEqual(answer, { dissolve: 1, movedTo: 'V2', clips: ['c1', 'c2'], incoming: { clipId: 'c2', start: 4, end: 8 } });
  assert.deepEqual(span(live(id, 'c2')), ['V2', 4, 8]);
  assert.equal(live(id, 'c2')!.fadeIn, 1);
  assert.deepEqual(live(id, 'c1'), a, 'the outgoing clip is not changed at all');
  const disk = await saved(id);
  assert.deepEqual(disk.tracks.map((x) => x.id), ['V1', 'A1', 'V2'], 'V2 was created');
  assert.deepEqual(disk.clips, getState(id).clips);
});

test('a dissolve carries the incoming clip\'s partners, fitting them from their own track up', async (t) => {
  const id = await openWith(t, [
    clip('c1', 'V1', 0, 5),
    clip('c2', 'V1', 5, 4, { linkId: 'l3', fadeOut: 0.5, audioDetached: true }),
    clip('c4', 'A1', 5, 4, { linkId: 'l3' }),
    // A picture partner that would land where the incoming clip now sits climbs past it.
    clip('c5', 'V2', 5, 4, { linkId: 'l3' }),
  ], { tracks: tracks('V1', 'V2', 'A1') });
  // The whole group moves back by 1 s. c2 is placed first and takes V2, where the old place of c5
  // does not count because c5 is moving too. c5 then finds c2 on V2 and goes up to V3.
  await crossDissolve(id, { clipId: 'c1', duration: 1 });
  assert.deepEqual(span(live(id, 'c2')), ['V2', 4, 8]);
  assert.deepEqual(span(live(id, 'c4')), ['A1', 4, 8], 'a free sound track keeps the sound; no A2 is made');
  assert.deepEqual(span(live(id, 'c5')), ['V3', 4, 8]);
  for (const c of ['c2', 'c4', 'c5']) {
    assert.deepEqual([live(id, c)!.fadeIn, live(id, c)!.fadeOut], [1, 0.5], `${c}: the fade-in, and the incoming clip's fade-out`);
  }
  assert.deepEqual(getState(id).tracks.map((x) => x.id), ['V1', 'V2', 'A1', 'V3']);
});

test('the length of a dissolve', async (t) => {
  // Missing, zero and unreadable lengths become 1, and numeric text is read as a number. The
  // result is then raised to the shortest clip length, 0.1, and cut to the shorter of the two
  // clips: 10 asked over 6 and 2.5 gives 2.5.
  const cases: [unknown, number, number, number][] = [
    // duration asked, outgoing length, incoming length, length used
    [undefined, 5, 4, 1], [0, 5, 4, 1], ['abc', 5, 4, 1], ['2', 5, 4, 2], [0.05, 5, 4, 0.1], [10, 3, 6, 3], [10, 6, 2.5, 2.5],
  ];
  for (const [duration, aLen, bLen, want] of cases) {
    const id = await openWith(t, [clip('c1', 'V1', 0, aLen), clip('c2', 'V1', aLen, bLen)]);
    const answer = await crossDissolve(id, { clipId: 'c1', duration });
    assert.equal(answer.dissolve, want, `duration ${String(duration)}`);
    // In the last case the overlap is the whole incoming clip: it starts at 6 - 2.5 = 3.5 and
    // fades in over its full length.
    assert.equal(live(id, 'c2')!.start, aLen - want);
    assert.equal(live(id, 'c2')!.fadeIn, want);
    projects.close(id);
  }
});

test('a dissolve with every track up to eight floors busy is refused and creates no track', async (t) => {
  // Each blocker runs from 3.5 to 4.5, across the 4 s start the incoming clip needs. Eight of them
  // fill V2 to V9, which is all that a climb of eight floors from V1 can reach.
  const busy = ['V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9'].map((v, i) => clip(`c${10 + i}`, v, 3.5, 1));
  const id = await openWith(t, [clip('c1', 'V1', 0, 5), clip('c2', 'V1', 5, 4), ...busy], {
    tracks: tracks('V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9', 'A1'),
  });
  const before = await snapshot(id);
  await assert.rejects(crossDissolve(id, { clipId: 'c1' }), {
    message: 'No room for this dissolve: c2 would have to sit at 4s, and every track from V2 up to V9 already has a clip across that moment. Move something out of the way first.',
  });
  await assertUnchanged(id, before, 'no room');
});

test('a refused dissolve changes nothing, also when only a partner or the fade is refused', async (t) => {
  // A sound may stay on its own track, so its search covers nine tracks, A1 to A9, and it takes
  // nine blockers to refuse it. In the second case there is room for everything and the refusal
  // comes from validating the partner's whole record, not just its changed fields.
  const cases: [string, Clip[], string][] = [
    [
      'the sound partner finds no floor',
      [
        clip('c1', 'V1', 0, 5), clip('c2', 'V1', 5, 4, { linkId: 'l3' }), clip('c4', 'A1', 5, 4, { linkId: 'l3' }),
        ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => clip(`c${20 + n}`, `A${n}`, 3, 1.5)),
      ],
      'No room for this dissolve: c4 would have to sit at 4s, and every track from A1 up to A9 already has a clip across that moment. Move something out of the way first.',
    ],
    [
      'a partner already holds a value no clip may store',
      [clip('c1', 'V1', 0, 5), clip('c2', 'V1', 5, 4, { linkId: 'l3' }), clip('c4', 'A1', 5, 4, { linkId: 'l3', gain: null as unknown as number })],
      'Clip gain must be between -60 and 20 dB, got null',
    ],
  ];
  for (const [why, clips, message] of cases) {
    // Only the tracks that the clips use are made, so V2 is absent at the start and the check
    // below can tell whether the climb of c2 left one behind.
    const ids = [...new Set(clips.map((c) => c.trackId))].sort();
    const id = await openWith(t, clips, { tracks: tracks(...ids) });
    const before = await snapshot(id);
    await assert.rejects(crossDissolve(id, { clipId: 'c1' }), { message }, why);
    await assertUnchanged(id, before, why);
    assert.equal(getState(id).tracks.some((x) => x.id === 'V2'), false, `${why}: no V2 was made`);
    projects.close(id);
  }
});

test('dissolve refusals name what is wrong', async (t) => {
  const id = await openWith(t, [
    clip('c1', 'V1', 0, 5), clip('c2', 'V1', 6, 4), clip('c3', 'A1', 0, 5), clip('c4', 'A1', 5, 2), clip('c5', 'V1', 20, 2),
  ]);
  const before = await snapshot(id);
  // c3 needs c4 after it on A1: the next clip is looked up before the track types are checked, so
  // without c4 the answer would be that nothing follows.
  const cases: [Record<string, unknown>, string][] = [
    [{ clipId: 'c9' }, 'No clip with id c9'],
    [{ clipId: 'c1', withClipId: 'c8' }, 'No clip with id c8'],
    [{ clipId: 'c5' }, 'No clip after this one on the same track to dissolve into.'],
    [{ clipId: 'c3' }, 'A cross-dissolve joins two video clips.'],
    [{ clipId: 'c1', withClipId: 'c4' }, 'A cross-dissolve joins two video clips.'],
  ];
  for (const [args, message] of cases) await assert.rejects(crossDissolve(id, args), { message }, JSON.stringify(args));
  await assertUnchanged(id, before, 'refusals');
  // The next clip is the earliest at or after the end; a named one is taken wherever it lies.
  assert.deepEqual((await crossDissolve(id, { clipId: 'c1', withClipId: 'c5' })).incoming, { clipId: 'c5', start: 4, end: 6 });
});

test('splitting a linked pair cuts both halves; the right halves share one new link', async (t) => {
  const id = await openWith(t, [
    clip('c1', 'V1', 2, 10, { linkId: 'l3', fadeIn: 1, fadeOut: 1, inPoint: 1, outPoint: 11, audioDetached: true, of: 's1', ofKind: 'shot' }),
    clip('c2', 'A1', 2, 10, { linkId: 'l3', gain: -6, fadeIn: 1, fadeOut: 1 }),
  ], { nextId: 5 });
  // The cut lies 5 s into both clips. The picture's source range 1–11 therefore divides into 1–6
  // and 6–11, and the sound's 0–10 into 0–5 and 5–10. The fade-in stays with the left halves and
  // the fade-out goes to the right ones.
  const [left, right] = await splitClip(id, { clipId: 'c1', atTime: 7 });
  assert.equal(left, live(id, 'c1'), 'the left half is the clip itself');
  assert.equal(right, live(id, 'c6'), 'answers live records');
  assert.deepEqual(getState(id).clips.map((c) => [c.id, c.linkId, c.start, c.duration, c.inPoint, c.outPoint, c.fadeIn, c.fadeOut]), [
    ['c1', 'l3', 2, 5, 1, 6, 1, undefined],
    ['c2', 'l3', 2, 5, 0, 5, 1, undefined],
    ['c6', 'l5', 7, 5, 6, 11, undefined, 1],
    ['c7', 'l5', 7, 5, 5, 10, undefined, 1],
  ], 'the link id is drawn first, then one clip id per cut member');
  assert.deepEqual([right.src, right.audioDetached, right.of, right.ofKind], ['video/c1.mp4', true, 's1', 'shot']);
  assert.equal(live(id, 'c7')!.gain, -6);
  // The comparison above reads an absent field and one stored as undefined alike; this tells them
  // apart.
  assert.ok(!Object.hasOwn(live(id, 'c1')!, 'fadeOut') && !Object.hasOwn(right, 'fadeIn'), 'stored sparsely');
  assert.deepEqual((await saved(id)).clips, getState(id).clips);
  // Three numbers were drawn from 5 on: l5, c6 and c7.
  assert.equal(projects.get(id).nextId, 8);
});

test('a partner the cut misses stays whole on the old link', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 10, { linkId: 'l3' }), clip('c2', 'A1', 6, 4, { linkId: 'l3' })], { nextId: 5 });
  // At 5 s the sound, which starts at 6, has not begun, so it is not cut. The right half still
  // draws a new link, since the clip being split had one.
  const [, right] = await splitClip(id, { clipId: 'c1', atTime: 5 });
  assert.equal(right.linkId, 'l5');
  assert.equal(getState(id).clips.filter((c) => c.linkId === 'l5').length, 1, 'no other clip carries the new link');
  assert.deepEqual(span(live(id, 'c2')), ['A1', 6, 10]);
  assert.equal(live(id, 'c2')!.linkId, 'l3');
});

test('a split divides an opacity curve, pinned at the cut, into two separate lists', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 10, { opacityKeys: [{ t: 0, v: 0 }, { t: 10, v: 1 }], opacity: 0.8 })]);
  const [left, right] = await splitClip(id, { clipId: 'c1', atTime: 4 });
  // The line from 0 to 1 over 10 s stands at 0.4 after 4 s, and both halves get a key with that
  // value at the cut. Key times count from the clip's own start, so the old key at 10 becomes 6 on
  // the right.
  assert.deepEqual(left.opacityKeys, [{ t: 0, v: 0 }, { t: 4, v: 0.4 }]);
  assert.deepEqual(right.opacityKeys, [{ t: 0, v: 0.4 }, { t: 6, v: 1 }]);
  assert.notEqual(left.opacityKeys, right.opacityKeys);
  assert.deepEqual([left.opacity, right.opacity], [0.8, 0.8]);
  assert.equal(right.linkId, undefined, 'an unlinked clip draws no link');
});

test('split refusals come before any change', async (t) => {
  // 64 keys inside the left half: its slice gains two pins and passes the limit.
  const keys = Array.from({ length: 64 }, (_, i) => ({ t: 0.1 * (i + 1), v: i % 2 }));
  const id = await openWith(t, [clip('c1', 'V1', 2, 3), clip('c2', 'V2', 0, 10, { opacityKeys: keys })]);
  const before = await snapshot(id);
  // Unlike a dissolve's duration, the time is not read from text, so '3' is refused. NaN shows as
  // null because JSON has no NaN. The two edges, 2 and 5, are refused since one half would have no
  // length.
  const cases: [Record<string, unknown>, string][] = [
    [{ clipId: 'c9', atTime: 3 }, 'No clip with id c9'],
    [{ clipId: 'c1', atTime: '3' }, 'atTime must be a number, got "3"'],
    [{ clipId: 'c1', atTime: NaN }, 'atTime must be a number, got null'],
    [{ clipId: 'c1', atTime: 2 }, 'Split point 2s is not inside c1, which runs 2s to 5s on the timeline.'],
    [{ clipId: 'c1', atTime: 5 }, 'Split point 5s is not inside c1, which runs 2s to 5s on the timeline.'],
    [{ clipId: 'c1', atTime: 1.5 }, 'Split point 1.5s is not inside c1, which runs 2s to 5s on the timeline.'],
    [{ clipId: 'c2', atTime: 7 }, 'A clip may have at most 64 opacity keys, got 66'],
  ];
  for (const [args, message] of cases) await assert.rejects(splitClip(id, args), { message }, JSON.stringify(args));
  await assertUnchanged(id, before, 'refusals');
  // The left half may be shorter than the 0.1 s minimum a dissolve keeps to. The tolerance below
  // is for floating point, as 2.001 - 2 is not exactly 0.001.
  const [left, right] = await splitClip(id, { clipId: 'c1', atTime: 2.001 });
  assert.ok(Math.abs(left.duration - 0.001) < 1e-12, 'any cut strictly inside is made');
  assert.ok(Math.abs(right.duration - 2.999) < 1e-12);
});
