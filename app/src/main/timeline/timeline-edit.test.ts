/*
 * Runs the move, trim and unlink edits against a real project opened from disk and checks the live
 * records and project.json after each outcome. Table-driven tests open a project for each success
 * case, while the refusal tables share one project and take a new snapshot before each call. Later
 * assertions read through `live`, because a successful edit alters the existing record instead of
 * putting another in its place. The last two tests go through `EDIT_OPS` by operation name, which
 * also brings in the fade, level, opacity and text edits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EDIT_OPS, moveClip, trimClip, unlinkClip } from './timeline-edit.ts';
import type { OpArgs } from './timeline-record.ts';
import {
  assertSaved, assertUnchanged, clip, live, openWith, snapshot,
} from './timeline.testkit.ts';

/**
 * A picture and its sound under one link id, each given as track, start and duration. `extra`
 * reaches the picture only, so a damaged field planted through it leaves the sound valid.
 */
const pair = (p: [string, number, number], s: [string, number, number], extra: Record<string, unknown> = {}) => [
  clip('c1', p[0], p[1], p[2], { linkId: 'l9', audioDetached: true, ...extra }),
  clip('c2', s[0], s[1], s[2], { linkId: 'l9' }),
];

test('a move shifts the whole link group by one amount, chosen where every member fits', async (t) => {
  // `want` maps a clip id to its track and start. In the case at 0, c1 asks for a shift of -1, but
  // c2 starts at 0.5, so the shift is cut to -0.5 and c1 lands at 0.5. In the busy case c3 fills
  // V2 from 1 to 5 and c4 fills A1 from 5 to 6: the picture alone would fit at 5, the sound there
  // would hit c4, so both go to 6.
  const cases: { why: string; clips: object[]; args: OpArgs; want: Record<string, [string, number]> }[] = [
    { why: 'picture and sound keep their offset', clips: pair(['V1', 2, 2], ['A1', 2.5, 2]), args: { start: 5 },
      want: { c1: ['V1', 5], c2: ['A1', 5.5] } },
    { why: 'no member is pushed before 0', clips: pair(['V1', 1, 2], ['A1', 0.5, 2]), args: { start: 0 },
      want: { c1: ['V1', 0.5], c2: ['A1', 0] } },
    { why: 'a track change alone onto a free track changes only the track', clips: pair(['V1', 2, 2], ['A1', 2, 2]),
      args: { trackId: 'V2' }, want: { c1: ['V2', 2], c2: ['A1', 2] } },
    { why: 'the sound stays on its own track and moves by the same shift', clips: pair(['V1', 2, 2], ['A1', 3, 2]),
      args: { trackId: 'V2', start: 4 }, want: { c1: ['V2', 4], c2: ['A1', 5] } },
    { why: 'a busy track moves the pair to where both halves fit, never where only the picture does',
      clips: [...pair(['V1', 2, 2], ['A1', 2, 2]), clip('c3', 'V2', 1, 4), clip('c4', 'A1', 5, 1)],
      args: { trackId: 'V2' }, want: { c1: ['V2', 6], c2: ['A1', 6], c3: ['V2', 1], c4: ['A1', 5] } },
    { why: 'same-track members do not block one another', clips: [clip('c1', 'V1', 0, 2, { linkId: 'l9' }), clip('c2', 'V1', 2, 2, { linkId: 'l9' })],
      args: { start: 1 }, want: { c1: ['V1', 1], c2: ['V1', 3] } },
  ];
  for (const c of cases) {
    const id = await openWith(t, c.clips);
    const answer = await moveClip(id, { clipId: 'c1', ...c.args });
    // Strict `equal` compares identity here: the answer has to be the live record, not the copy
    // the edit was worked out on.
    assert.equal(answer, live(id, 'c1'), `${c.why}: answers the live clip`);
    for (const [clipId, [trackId, start]] of Object.entries(c.want)) {
      assert.deepEqual([live(id, clipId).trackId, live(id, clipId).start], [trackId, start], `${c.why}: ${clipId}`);
    }
    await assertSaved(id);
  }
});

test('a refused move changes neither memory nor the file', async (t) => {
  // c5 and c6 are linked and share the span 5 to 7 on two video tracks, which sets up the last
  // refusal below.
  const clips = [...pair(['V1', 0, 2], ['A1', 0, 2]), clip('c5', 'V2', 5, 2, { linkId: 'l8' }), clip('c6', 'V1', 5, 2, { linkId: 'l8' })];
  const id = await openWith(t, clips);
  // A start that reads as no number skips the placement search and goes straight to validation,
  // whose message prints NaN as null. The track's type is checked before the start is used, so the
  // start of 9 given for c2 plays no part in its refusal.
  const cases: [OpArgs, string][] = [
    [{ clipId: 'c1', trackId: 'A2' }, 'Cannot move a video clip onto A2'],
    [{ clipId: 'c2', trackId: 'V1', start: 9 }, 'Cannot move a audio clip onto V1'],
    [{ clipId: 'c1', trackId: 'V9' }, 'No track V9'],
    [{ clipId: 'c9', start: 1 }, 'No clip with id c9'],
    [{ clipId: 'c1', start: NaN }, 'Invalid start on clip c1: null'],
    [{ clipId: 'c1', trackId: 'V2', start: 'soon' }, 'Invalid start on clip c1: null'],
    // Offsets never change, so no shift can separate a clip from a partner sharing its moment.
    [{ clipId: 'c6', trackId: 'V2' },
      'Cannot move c6 onto V2: its linked clip c5 is on that track at the same time. Choose another track, or unlink them first.'],
  ];
  for (const [args, message] of cases) {
    // Taken anew for each case, so a change is blamed on the call that made it.
    const before = await snapshot(id);
    await assert.rejects(moveClip(id, args), { message });
    await assertUnchanged(id, before, message);
  }
});

test('a trim is held to its neighbours and carried to the partner by the same amounts', async (t) => {
  // Only the fields named in `want` are compared, and exactly, which is why one duration is
  // written as 6.1 - 6: in floating point that is not 0.1. In the first case the tail asks for 10
  // and is held at c3's start of 5; the out-point has then grown by 1, and that 1, not the 6 asked
  // for, is what the sound receives.
  const cases: { why: string; clips: object[]; args: OpArgs; want: Record<string, Partial<Record<string, number>>> }[] = [
    { why: 'the tail stops at the next clip; the sound grows by the same amount',
      clips: [...pair(['V1', 0, 4], ['A1', 0, 4]), clip('c3', 'V1', 5, 2)], args: { outPoint: 10 },
      want: { c1: { duration: 5, outPoint: 5 }, c2: { duration: 5, outPoint: 5, start: 0 } } },
    { why: 'the head stops at the clip before; the in-point stays as asked',
      clips: [clip('c1', 'V1', 3, 2, { inPoint: 2, outPoint: 4 }), clip('c3', 'V1', 0, 2)], args: { start: 1, inPoint: 0 },
      want: { c1: { start: 2, inPoint: 0, outPoint: 4, duration: 4 } } },
    { why: 'an in-point past the out-point leaves 0.1 s', clips: [clip('c1', 'V1', 0, 4)], args: { inPoint: 6 },
      want: { c1: { inPoint: 6, outPoint: 6.1, duration: 6.1 - 6 } } },
    { why: 'a start held back by the next clip shortens the clip', clips: [clip('c1', 'V1', 0, 4), clip('c3', 'V1', 4, 2)],
      args: { start: 3 }, want: { c1: { start: 3, duration: 1, outPoint: 1 } } },
    { why: 'a neighbour placed against the clip within the overlap tolerance still stops the tail',
      clips: [clip('c1', 'V1', 0, 4), clip('c3', 'V1', 4 - 7e-8, 4)], args: { start: 1, outPoint: 5 },
      want: { c1: { start: 1, duration: 3 - 7e-8 } } },
    { why: 'partners keep their own in-points', clips: [clip('c1', 'V1', 2, 4, { linkId: 'l9' }), clip('c2', 'A1', 2, 4, { linkId: 'l9', inPoint: 1, outPoint: 5 })],
      args: { start: 1, inPoint: -1, outPoint: 4 },
      want: { c1: { start: 1, inPoint: 0, outPoint: 4, duration: 4 }, c2: { start: 1, inPoint: 1, outPoint: 5, duration: 4 } } },
  ];
  for (const c of cases) {
    const id = await openWith(t, c.clips);
    assert.equal(await trimClip(id, { clipId: 'c1', ...c.args }), live(id, 'c1'));
    for (const [clipId, fields] of Object.entries(c.want)) {
      for (const [field, value] of Object.entries(fields)) assert.equal(live(id, clipId)[field], value, `${c.why}: ${clipId}.${field}`);
    }
    await assertSaved(id);
  }
});

test('a trim refuses rather than let the group come apart or a clip overlap', async (t) => {
  // The neighbours sit at different distances: c4 leaves the picture free up to 8, while c3 stops
  // the sound at 4.5. An out-point of 5 therefore suits c1 and is refused only on account of c2.
  const id = await openWith(t, [...pair(['V1', 0, 4], ['A1', 0, 4]), clip('c3', 'A1', 4.5, 2), clip('c4', 'V1', 8, 2)]);
  // At 7.95 the shortest clip would end at 8.05, past c4. At 9 the start is already beyond c4, yet
  // c4 still sets the limit, since the neighbours are found from where the clip lies now.
  const late = (at: number) =>
    `Cannot trim c1 to start at ${at}s: c4 begins at 8s on V1, which leaves less than the shortest clip length of 0.1s. ` +
    'Nothing was changed. Choose an earlier start, or move c4 first.';
  const cases: [OpArgs, string][] = [
    [{ clipId: 'c1', outPoint: 5 },
      'Cannot trim c1 that far: its linked clip c2 would run into c3 on A1. Trim less, or unlink them first.'],
    // No legal length is left before c4 at these starts.
    [{ clipId: 'c1', start: 7.95 }, late(7.95)],
    [{ clipId: 'c1', start: 9, inPoint: 0, outPoint: 1 }, late(9)],
    [{ clipId: 'c1', outPoint: 'long' }, 'Invalid duration on clip c1: null'],
  ];
  for (const [args, message] of cases) {
    const before = await snapshot(id);
    await assert.rejects(trimClip(id, args), { message });
    await assertUnchanged(id, before, message);
  }
});

test('a trim is not refused for an overlap its partner already had, in a project that could not be fully repaired', async (t) => {
  const id = await openWith(t, [...pair(['V1', 0, 4], ['A1', 0, 4]), clip('c3', 'A1', 5, 2)]);
  // The damage the open could not mend: the neighbour reaches back over the sound.
  live(id, 'c3').start = 3;
  // The order matters. After the first trim the sound ends at 3.5, still over c3 at 3, so the
  // second trim also finds an overlap that was there before. Had the first ended at 3 or earlier,
  // growing to 4.5 would count as a new collision and be refused.
  for (const [args, want] of [[{ outPoint: 3.5 }, 3.5], [{ outPoint: 4.5 }, 4.5]] as const) {
    await trimClip(id, { clipId: 'c1', ...args });
    assert.deepEqual([live(id, 'c1').duration, live(id, 'c2').duration], [want, want], `outPoint ${args.outPoint}`);
  }
  await assertSaved(id);
});

test('a trim keeps fades inside the clip and the curve on the same frames of the media', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 2, 4, { fadeIn: 1, fadeOut: 2, opacityKeys: [{ t: 0, v: 0 }, { t: 4, v: 1 }] })]);
  await trimClip(id, { clipId: 'c1', start: 3, inPoint: 1, outPoint: 4 });
  // Fetched once and read again after the later trims, which works because a trim writes into this
  // same record.
  const c = live(id, 'c1');
  assert.deepEqual([c.start, c.duration, c.fadeIn, c.fadeOut], [3, 3, 1, 2]);
  // The in-point moved by 1, so the curve is cut to its old span 1 to 4 and shifted back to 0. A
  // line from 0 to 1 over 4 s stands at 0.25 after 1 s, and the old last key at 4 becomes 3.
  assert.deepEqual(c.opacityKeys, [{ t: 0, v: 0.25 }, { t: 3, v: 1 }], 'the new first key holds the level at the cut');
  // The window from 1 to 2.5 leaves 1.5 s: the head fade keeps its 1 s and the tail fade gets the
  // remaining 0.5.
  await trimClip(id, { clipId: 'c1', outPoint: 2.5 });
  assert.deepEqual([c.duration, c.fadeIn, c.fadeOut], [1.5, 1, 0.5], 'the tail fade gives way first');
  // Fitting starts from the fades stored on the clip, so the earlier tail of 2 is no longer known
  // when the room returns.
  await trimClip(id, { clipId: 'c1', outPoint: 4 });
  assert.deepEqual([c.duration, c.fadeIn, c.fadeOut], [3, 1, 0.5], 'a shortened fade does not grow back');
  await assertSaved(id);
});

test('unlinking breaks the group where it lies; an unlinked clip is answered alone and nothing is written', async (t) => {
  const id = await openWith(t, [...pair(['V1', 1, 2], ['A1', 1.5, 2]), clip('c3', 'V2', 0, 1)]);
  const before = await snapshot(id);
  const alone = await unlinkClip(id, { clipId: 'c3' });
  assert.deepEqual(alone, [live(id, 'c3')]);
  assert.equal(alone[0], live(id, 'c3'));
  await assertUnchanged(id, before, 'unlinking a clip without a link');

  // Called on the sound, to show that the group breaks from either half and that the answer's
  // order follows the clip asked for.
  const group = await unlinkClip(id, { clipId: 'c2' });
  assert.deepEqual(group.map((c) => c.id), ['c2', 'c1'], 'the clip first, then its former partners');
  assert.equal(group[0], live(id, 'c2'));
  // The key itself has to be gone; a `linkId` left as undefined would fail here.
  for (const c of group) assert.equal(Object.hasOwn(c, 'linkId'), false);
  assert.equal(live(id, 'c1').audioDetached, true, 'the picture stays silent');
  assert.deepEqual([live(id, 'c1').start, live(id, 'c2').start], [1, 1.5]);
  await assertSaved(id);
});

test('a refusal on a clip loaded with a damaged field changes neither memory nor the file', async (t) => {
  // The open-time repair keeps a null opacity, so only the validation of a later write sees it.
  const id = await openWith(t, pair(['V1', 0, 4], ['A1', 0, 4], { opacity: null }));
  assert.equal(live(id, 'c1').opacity, null);
  const refusal = 'Clip opacity must be between 0 and 1, got null';
  // Calls on c2 are refused as well, because the group edit also changes c1 and so validates it.
  // The move of c2 needs its start for this: a partner whose start stays the same is left out of
  // the validation.
  const calls: [string, OpArgs][] = [
    ['move_clip', { clipId: 'c1', trackId: 'V2' }],
    ['move_clip', { clipId: 'c1', trackId: 'V2', start: 3 }],
    ['move_clip', { clipId: 'c2', start: 3 }],
    ['trim_clip', { clipId: 'c2', outPoint: 2 }],
    ['unlink_clip', { clipId: 'c2' }],
    ['set_clip_fade', { clipId: 'c2', fadeIn: 1 }],
    ['set_clip_audio', { clipId: 'c1', gain: -3 }],
    ['set_clip_opacity_keys', { clipId: 'c1', keys: [{ t: 0, v: 0 }, { t: 1, v: 1 }] }],
  ];
  for (const [name, args] of calls) {
    const before = await snapshot(id);
    await assert.rejects(EDIT_OPS[name]!(id, args), { message: refusal }, name);
    await assertUnchanged(id, before, `${name} ${JSON.stringify(args)}`);
  }
  // Setting a level is the way such a clip is made valid again.
  await EDIT_OPS.set_clip_opacity!(id, { clipId: 'c1', opacity: 0.5 });
  // This edit passes because the new level replaces the null on the copy before the copy is
  // validated.
  assert.equal(live(id, 'c1').opacity, 0.5);
  await assertSaved(id);
});

test('every operation refuses for a project that is not open', async () => {
  // Walking the table covers an operation added to it later. The arguments hold only a clip id, so
  // the project has to be checked before missing arguments are, and the failure has to arrive as a
  // rejected promise: `assert.rejects` does not match a synchronous throw against the message.
  for (const [name, op] of Object.entries(EDIT_OPS)) {
    await assert.rejects(op('/not/open', { clipId: 'c1' }), { message: 'Project not open: /not/open' }, name);
  }
});
