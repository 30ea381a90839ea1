// Placement on real projects in temporary folders, with media made by ffmpeg and the plan as
// a file on disk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addClip, getState, type Clip } from '../timeline/timeline.ts';
import { clip, live, openWith, refuses, TRACKS } from '../timeline/timeline.testkit.ts';
import { countProcesses, framePixels } from '../media/media.testkit.ts';
import { planWith } from '../plan/plan.testkit.ts';
import type { Plan } from '../plan/plan.ts';
import { linkPlacement, makeCard, pasteClipsLinked, placeClip, placeOnCue, placesItself, trackForCue } from './placement.ts';
import { errorLog, mediaProject, planOf, planText, writePlanFile } from './tools.testkit.ts';

/**
 * placeClip answers a bare clip for a single placement and a list for a linked pair. Wrapping the
 * bare clip lets the checks index both shapes the same way.
 */
function asList(placed: Clip | Clip[]): Clip[] {
  return Array.isArray(placed) ? placed : [placed];
}

/**
 * Gives back the message of a failed promise, so that one call's refusal can serve as the expected
 * text for another.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  // Reached when the promise fulfils. It stands outside the try, because inside it the catch would
  // hand this message back as if it were the refusal.
  throw new Error('expected a refusal');
}

/** The link a clip should leave on its plan entry. */
function linkOf(c: Clip): Record<string, unknown> {
  // The clip's inPoint and outPoint go under the plan's names trimIn and trimOut, while start
  // stays the position on the timeline. The tests compare this object strictly, so an extra or
  // missing key in a written link fails them.
  return { clipId: c.id, trackId: c.trackId, start: c.start, trimIn: c.inPoint, trimOut: c.outPoint };
}

test('add_clip: a video with sound on a video track is a linked pair, anything else one clip; the plan links what was placed', async (t) => {
  type Case = {
    name: string;
    media?: Record<string, string>;
    text?: Record<string, string>;
    args: Record<string, unknown>;
    /** Track and length (seconds, within 0.1) of each clip answered. */
    want: Array<[string, number]>;
  };
  // The key is the path that the cases pass as src. The same video serves the cases that vary the
  // track, the length and linkAudio, so a difference in their results comes from the arguments.
  const talk = { 'video/talk.mp4': 'talk.mp4' };
  const cases: Case[] = [
    { name: 'sound on V1, no length', media: talk, args: { src: 'video/talk.mp4', trackId: 'V1' }, want: [['V1', 3], ['A1', 3]] },
    { name: 'no track given', media: talk, args: { src: 'video/talk.mp4' }, want: [['V1', 3], ['A1', 3]] },
    { name: 'the sound on audioTrackId', media: talk, args: { src: 'video/talk.mp4', trackId: 'V2', audioTrackId: 'A2' }, want: [['V2', 3], ['A2', 3]] },
    { name: 'a stated length wins', media: talk, args: { src: 'video/talk.mp4', trackId: 'V1', duration: 1.5 }, want: [['V1', 1.5], ['A1', 1.5]] },
    { name: 'linkAudio false', media: talk, args: { src: 'video/talk.mp4', trackId: 'V1', linkAudio: false }, want: [['V1', 3]] },
    { name: 'a video with sound on an audio track', media: talk, args: { src: 'video/talk.mp4', trackId: 'A2' }, want: [['A2', 3]] },
    { name: 'a silent video', media: { 'video/mute.mp4': 'mute.mp4' }, args: { src: 'video/mute.mp4', trackId: 'V1' }, want: [['V1', 2]] },
    { name: 'a still on A1', media: { 'images/still.png': 'still.png' }, args: { src: 'images/still.png', trackId: 'A1' }, want: [['A1', 4]] },
    { name: 'a still without a length', media: { 'images/still.png': 'still.png' }, args: { src: 'images/still.png', trackId: 'V1' }, want: [['V1', 4]] },
    { name: 'a JPEG its probe calls one frame long', media: { 'images/photo.jpg': 'photo.jpg' }, args: { src: 'images/photo.jpg', trackId: 'V1' }, want: [['V1', 4]] },
    { name: 'text named x.mp4', text: { 'video/x.mp4': 'not a video\n' }, args: { src: 'video/x.mp4', trackId: 'V1' }, want: [['V1', 4]] },
  ];
  for (const c of cases) {
    // Each case gets its own project, since the whole clip list is compared further down and clips
    // from an earlier case would break that.
    const id = await mediaProject(t, c.media, c.text);
    const src = String(c.args.src);
    // s0 shows another file and comes first, so a link put on the first shot without looking at
    // its file would be caught. s1 names the placed file under motion.
    await writePlanFile(id, planWith({ shots: [{ id: 's0', image: { file: 'images/other.png' } }, { id: 's1', motion: { file: src } }] }));
    const placed = await placeClip(id, { ...c.args });
    const clips = asList(placed);
    // Two expected rows mean the answer must be a list. With one row it must be a bare clip, and a
    // list holding one clip fails.
    assert.equal(Array.isArray(placed), c.want.length === 2, `${c.name}: a pair is a list`);
    assert.deepEqual(clips.map((x) => x.trackId), c.want.map(([track]) => track), c.name);
    // The comparison of tracks just before has already fixed the number of clips, so indexing with
    // i is in range here. The tolerance leaves room for encoded media that does not last a whole
    // number of seconds: 2.95 passes for 3, 2.85 does not.
    for (const [i, [, seconds]] of c.want.entries()) assert.ok(Math.abs(clips[i]!.duration - seconds) < 0.1, `${c.name}: ${clips[i]!.duration}`);
    assert.deepEqual(getState(id).clips, clips, `${c.name}: the answer is what was placed`);
    // In a pair the picture comes first and the sound second. The halves must match each other
    // exactly in start and duration, although each may be slightly off the nominal length.
    if (clips.length === 2) {
      const [picture, sound] = clips as [Clip, Clip];
      assert.equal(picture.start, sound.start, `${c.name}: one start`);
      // The check for a string matters: two clips without any linkId would both hold undefined and
      // compare as equal.
      assert.ok(typeof picture.linkId === 'string' && picture.linkId === sound.linkId, `${c.name}: one link`);
      assert.equal(picture.duration, sound.duration);
    }
    const shots = (await planOf(id)).shots as Array<Record<string, unknown>>;
    // For a pair the link describes clips[0], the picture, and the sound half is not recorded in
    // the plan. A video placed alone on A2 is linked to its shot in the same way.
    assert.deepEqual(shots[1]!.edit, linkOf(clips[0]!), `${c.name}: the plan links the picture`);
    assert.equal(shots[0]!.edit, undefined);
  }
});

test('add_clip: a hidden file is refused with the timeline\'s sentence before any probe, and a probe runs only when its answer is used', async (t) => {
  // Two hidden files, one at the root and one in a folder. The third path tried below,
  // video/../.env, climbs back to the root one, so a check on the path's first part alone would
  // miss it.
  const id = await mediaProject(t, { 'video/talk.mp4': 'talk.mp4' }, { '.env': 'KEY=secret\n', 'video/.env': 'KEY=secret\n' });
  const count = await countProcesses(t);
  for (const src of ['.env', 'video/.env', 'video/../.env']) {
    // The expected sentence comes from addClip itself, and placeClip must then refuse with the
    // same one. Matching its beginning first makes sure that both refuse because the file is
    // hidden, not for some other shared reason.
    const sentence = await rejection(addClip(id, { src, trackId: 'V1' }));
    assert.match(sentence, /^Hidden files are not accessible/);
    await refuses(id, () => placeClip(id, { src, trackId: 'V1' }), sentence);
  }
  assert.equal(count.of('ffprobe'), 0, 'no probe opened a hidden file');

  // As the assembly places: a length and no pair wanted, so the probe's answer would be unused.
  const shot = await placeClip(id, {
    title: 'Shot', src: 'video/talk.mp4', trackId: 'V1', start: 0, duration: 2, linkAudio: false,
    of: 's1', ofKind: 'shot', duck: true, gain: -3, fadeIn: 0.5, fadeOut: 0.25,
  }) as Clip;
  const card = await placeClip(id, {
    title: 'Missing', src: null, trackId: 'V1', start: 2, duration: 1, linkAudio: false, of: 's2', ofKind: 'shot', gap: 'No picture yet.',
  }) as Clip;
  assert.equal(count.of('ffprobe'), 0, 'the assembly\'s placements start no process');
  // These fields have to arrive on the clip unchanged. The duration of 2 is the stated one, not
  // the length of the video.
  assert.deepEqual(
    [shot.of, shot.ofKind, shot.duck, shot.gain, shot.fadeIn, shot.fadeOut, shot.duration],
    ['s1', 'shot', true, -3, 0.5, 0.25, 2],
  );
  assert.deepEqual([card.src, card.gap, card.of], [null, 'No picture yet.', 's2']);

  // A pair is possible on a video track, so even with a length the probe is asked, once.
  const pair = await placeClip(id, { src: 'video/talk.mp4', trackId: 'V1', duration: 1 });
  assert.equal(asList(pair).length, 2);
  assert.equal(count.of('ffprobe'), 1);
});

test('linkPlacement: the first shot showing the file, else the first cue sounding it, else the narration; a new link replaces the old whole', async (t) => {
  const F = 'media/take.mp4';
  // Says where the link should land: a list of the plan with an index into it, the narration
  // object itself, or null when no entry should change.
  type Where = ['shots' | 'audio', number] | ['narration'] | null;
  const cases: Array<{ name: string; plan: Partial<Plan>; linked: Where }> = [
    {
      name: 'two shots share the file',
      plan: { shots: [{ id: 's1', image: { file: 'images/a.png' } }, { id: 's2', image: { file: F } }, { id: 's3', image: { file: F } }] },
      linked: ['shots', 1],
    },
    { name: 'a moving shot', plan: { shots: [{ id: 's1', image: { file: 'images/a.png' }, motion: { file: F } }] }, linked: ['shots', 0] },
    {
      name: 'a picture and a sound of one file',
      plan: { audio: [{ id: 'a1', audio: { file: F } }], shots: [{ id: 's1', image: { file: F } }] },
      linked: ['shots', 0],
    },
    { name: 'a cue', plan: { audio: [{ id: 'a1', audio: { file: 'audio/b.wav' } }, { id: 'a2', audio: { file: F } }, { id: 'a3', audio: { file: F } }] }, linked: ['audio', 1] },
    { name: 'a narration section', plan: { narration: { file: 'audio/all.wav', sections: ['audio/n1.wav', F] } }, linked: ['narration'] },
    { name: 'the narration\'s file', plan: { audio: [{ id: 'a1', audio: { file: 'audio/b.wav' } }], narration: { file: F } }, linked: ['narration'] },
    {
      name: 'an old link',
      plan: { shots: [{ id: 's1', image: { file: F }, edit: { clipId: 'c1', trackId: 'V1', start: 0, trimIn: 0, trimOut: 1, by: 'hand' } }] },
      linked: ['shots', 0],
    },
    { name: 'a file the plan does not know', plan: { shots: [{ id: 's1', image: { file: 'images/a.png' } }] }, linked: null },
  ];
  for (const c of cases) {
    const id = await openWith(t, [], { files: [F] });
    const plan = planWith(c.plan);
    await writePlanFile(id, plan);
    // Taken after the plan is written and before the clip is placed. Replacing a file by renaming
    // another over it gives a new inode number, so such a rewrite shows even if the text stays the
    // same.
    const before = await stat(path.join(id, 'plan.json'));
    const placed = await placeClip(id, { src: F, trackId: 'V1', start: 1.23456789, duration: 2, linkAudio: false }) as Clip;
    // The start keeps all its decimals. The link is compared strictly with the clip, so rounding
    // on either side would make them differ.
    assert.equal(placed.start, 1.23456789);
    // The expectation is a copy of the written plan with one edit added, so a change to another
    // entry fails as well. Cloning keeps the plan object itself untouched.
    const want = structuredClone(plan) as unknown as Record<string, unknown>;
    if (c.linked === null) {
      assert.equal((await stat(path.join(id, 'plan.json'))).ino, before.ino, `${c.name}: the plan is not rewritten`);
    } else {
      // A single-element target is the narration object, even when the match was one of its
      // sections. Otherwise the index picks the entry: ['audio', 1] leads to want.audio[1], which
      // is a2, the first of two cues using the file.
      const entry = (c.linked.length === 1 ? want.narration : (want[c.linked[0]] as unknown[])[c.linked[1]]) as Record<string, unknown>;
      // This assignment replaces the whole edit. In the old-link case the earlier by: 'hand' must
      // therefore be gone from the plan, not merged into the new link.
      entry.edit = linkOf(placed);
    }
    assert.deepEqual(await planOf(id), want, c.name);
  }
});

test('linkPlacement never fails a placement: a damaged plan stays byte for byte and the failure is logged; nothing to link writes nothing', async (t) => {
  const errors = await errorLog(t);
  const id = await openWith(t, [], { files: ['media/take.mp4'] });
  // The shots array and the outer object are never closed, so this does not parse as JSON.
  const damaged = '{"shots": [{"id": "s1", "image": {"file": "media/take.mp4"}}';
  await writePlanFile(id, damaged);
  const placed = await placeClip(id, { src: 'media/take.mp4', trackId: 'V1', duration: 2, linkAudio: false }) as Clip;
  assert.deepEqual(getState(id).clips, [placed]);
  assert.match(await errors.line('link-placement'), /^The shot plan is damaged and could not be read/);
  // Compares the raw text, because a damaged plan cannot be compared once parsed.
  assert.equal(await planText(id), damaged);

  const plan = planWith({ shots: [{ id: 's1', image: { file: 'media/take.mp4' } }] });
  await writePlanFile(id, plan);
  const before = await stat(path.join(id, 'plan.json'));
  // Each value lacks an id, a src or both, and an empty id counts as none. The last objects name
  // the very file that s1 shows, so the missing id is what keeps them from being linked.
  for (const nothing of [undefined, null, { id: 'c9' }, { id: 'c9', src: null }, { src: 'media/take.mp4' }, { id: '', src: 'media/take.mp4' }]) {
    await linkPlacement(id, nothing);
  }
  assert.equal((await stat(path.join(id, 'plan.json'))).ino, before.ino);
  // Still the one entry from the damaged plan, so the calls with nothing to link logged no
  // failure.
  assert.deepEqual(errors.wheres(), ['link-placement']);
});

test('paste_clips links every clip it made, one after another in paste order', async (t) => {
  const id = await openWith(t, [], { files: ['media/take.mp4', 'audio/b.wav'] });
  await writePlanFile(id, planWith({ shots: [{ id: 's1', image: { file: 'media/take.mp4' } }], audio: [{ id: 'a1', audio: { file: 'audio/b.wav' } }] }));
  const made = await pasteClipsLinked(id, {
    clips: [
      { src: 'media/take.mp4', trackId: 'V1', start: 0, duration: 2 },
      { src: 'audio/b.wav', trackId: 'A1', start: 0, duration: 2 },
      { src: 'media/take.mp4', trackId: 'V1', start: 5, duration: 1 },
    ],
  });
  assert.equal(made.length, 3);
  // The first and third clips use the same file, so s1 is linked twice and must end with the clip
  // pasted at 5. The audio link, made between those two, must survive the later write to the plan.
  const plan = await planOf(id);
  assert.deepEqual((plan.shots as Array<Record<string, unknown>>)[0]!.edit, linkOf(made[2]!), 'the later copy replaced the earlier link');
  assert.deepEqual((plan.audio as Array<Record<string, unknown>>)[0]!.edit, linkOf(made[1]!));
});

test('generate_card: words make a title card; without them a colour card of bg, else of color', async (t) => {
  const id = await mediaProject(t);
  const cases: Array<{ name: string; args: Record<string, unknown>; title: boolean; rgb: [number, number, number] }> = [
    { name: 'blank text', args: { text: '  \n ', color: '#336699', duration: 0.5, filename: 'blank' }, title: false, rgb: [0x33, 0x66, 0x99] },
    { name: 'no text, bg and color', args: { bg: '#993366', color: '#336699', duration: 0.5, animation: 'slide', transparent: true }, title: false, rgb: [0x99, 0x33, 0x66] },
    { name: 'no colour at all', args: { duration: 0.5 }, title: false, rgb: [0, 0, 0] },
    { name: 'words', args: { text: 'Hi', bg: '#336699', color: 'white', duration: 0.5, animation: 'none' }, title: true, rgb: [0x33, 0x66, 0x99] },
  ];
  for (const c of cases) {
    const card = await makeCard(id, c.args) as Record<string, unknown>;
    assert.equal(card.duration, 0.5, c.name);
    // Tests for the key itself: a colour card must not carry title at all, not even as undefined.
    assert.equal(Object.hasOwn(card, 'title'), c.title, c.name);
    if (c.args.filename) assert.match(String(card.path), /^video\/blank\./);
    // A corner pixel: clear of the words, which sit in the middle.
    const px = await framePixels(id, path.join(id, String(card.path)), 0.2, 'rgb24');
    // In rgb24 the first three bytes are the red, green and blue of the top-left pixel. Video
    // encoding shifts colours slightly, hence the margin: for 0x99, which is 153, values from 147
    // to 159 pass. The frame at 0.2 lies well inside the half-second card.
    for (const [i, v] of c.rgb.entries()) assert.ok(Math.abs(px[i]! - v) <= 6, `${c.name}: channel ${i} is ${px[i]}, not ${v}`);
  }
});

test('trackForCue: the track a label names, made with the tracks on the way; a label naming none makes nothing', async (t) => {
  const ids = (id: string) => getState(id).tracks.map((x) => x.id);
  // The tracks a project opens with. New ones are expected after these in the order they were
  // made, so a5 adds A3, then A4, then A5.
  const start = TRACKS.map((x) => x.id);
  const cases: Array<[unknown, string | null, string[]]> = [
    ['A3 music', 'A3', ['A3']],
    ['a5', 'A5', ['A3', 'A4', 'A5']],
    ['  v 3 overlay', 'V3', ['V3']],
    ['A1', 'A1', []],
    ['music', null, []],
    ['', null, []],
    [3, null, []],
    // The digits as written: no track is ever numbered so, and the tracks made trying stay.
    ['A03', null, ['A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9']],
  ];
  for (const [label, want, made] of cases) {
    // A new project for each label, because tracks made for one label would shorten the list
    // expected for the next.
    const id = await openWith(t, []);
    assert.equal(await trackForCue(id, label), want, String(label));
    assert.deepEqual(ids(id), [...start, ...made], String(label));
  }
});

test('placeOnCue: where the plan puts the cue, after its old clip and partner are gone; a busy stretch says so', async (t) => {
  // The cue names scene b1, so its place comes from this row's start, 12.
  const rows = [{ id: 'b1', start: 12, end: 20 }];
  const src = 'audio/cue.wav';
  const cue = (extra: Record<string, unknown> = {}) => ({ id: 'a1', scene: 'b1', kind: 'music', audio: { file: src }, ...extra });

  // Another cue holds 10 to 16 on A1.
  let id = await openWith(t, [clip('c1', 'A1', 10, 6)], { files: [src] });
  await writePlanFile(id, planWith({ rows, audio: [cue()] }));
  const busy = await placeOnCue(id, cue(), { title: 'a1 — music', src, trackId: 'A1', duration: 2 });
  // Two seconds at 12 would run into the clip holding 10 to 16. Starting at 8 or at 16 would both
  // fit and both lie four seconds away, so the test does not insist on one of them.
  assert.notEqual(busy.clip.start, 12);
  assert.deepEqual(busy.placement, {
    requestedStart: 12,
    placedAt: busy.clip.start,
    why: 'The plan puts this cue at 12s, where A1 is not free — clips on one track never overlap, so it went to the nearest ' +
      'position that fits. Either the cue is longer than the scene it runs under, or another cue already holds that stretch ' +
      'of this track. Say so rather than leaving it here: this is not where the film wants it.',
  });
  // The link records where the clip ended up, not the 12 that was asked for.
  assert.deepEqual(((await planOf(id)).audio as Array<Record<string, unknown>>)[0]!.edit, linkOf(busy.clip));

  // The cue's previous sound was placed as a linked pair at 12: both halves go first.
  id = await openWith(t, [clip('p1', 'V1', 12, 4, { linkId: 'l1', audioDetached: true }), clip('s1', 'A1', 12, 4, { linkId: 'l1' }), clip('c3', 'V1', 30, 1)], { files: [src] });
  // The edit names p1 alone, so s1 can be found only through the shared linkId. It holds 12 to 16
  // on A1, and if it stayed, the new sound could not start at 12.
  const linked = cue({ edit: { clipId: 'p1', trackId: 'V1', start: 12, trimIn: 0, trimOut: 4 } });
  await writePlanFile(id, planWith({ rows, audio: [linked] }));
  const free = await placeOnCue(id, linked, { title: 'a1 — music', src, trackId: 'A1', duration: 2 });
  // With the wanted place free, the answer has no placement key at all.
  assert.deepEqual(free, { clip: live(id, free.clip.id) });
  assert.equal(free.clip.start, 12);
  // c3 belongs to neither the cue nor the pair and has to remain. Both lists are sorted because
  // the order of clips does not matter here.
  assert.deepEqual(getState(id).clips.map((c) => c.id).sort(), ['c3', free.clip.id].sort());

  // No cue, or a cue the plan gives no time, or one whose old clip is gone: after the last clip.
  for (const [which, c] of [['no cue', null], ['no scene', { id: 'a2', kind: 'sfx', edit: { clipId: 'gone' } }]] as const) {
    id = await openWith(t, [clip('c1', 'A1', 0, 6)], { files: [src] });
    const placed = await placeOnCue(id, c, { title: 'x', src, trackId: 'A1' });
    // The existing clip ends at 0 + 6, so the new one starts at 6. No duration was passed, and the
    // clip gets 4 seconds. An edit naming a clip that no longer exists does not stop the
    // placement.
    assert.deepEqual([placed.clip.start, placed.clip.duration, placed.placement], [6, 4, undefined], which);
  }

  // A plan that cannot be read is the caller's failure, and the cue's old clip stays.
  id = await openWith(t, [clip('p1', 'A1', 12, 4)], { files: [src] });
  await writeFile(path.join(id, 'plan.json'), '{"rows": [');
  // Unlike linkPlacement, which logs a damaged plan and lets the placement stand, placeOnCue
  // rejects. The plan must be read before the old clip is removed, or the failure would leave the
  // cue with no sound.
  await assert.rejects(placeOnCue(id, cue({ edit: { clipId: 'p1' } }), { src, trackId: 'A1' }), { message: /^The shot plan is damaged/ });
  assert.deepEqual(getState(id).clips.map((c) => c.id), ['p1']);
});

test('placesItself: an explicit place wins; without one only a sound for no cue places itself', () => {
  const cases: Array<[unknown, unknown, boolean]> = [
    [undefined, 'a1', false],
    [undefined, undefined, true],
    [true, 'a1', true],
    [false, undefined, false],
    [null, null, true],
  ];
  // A place of null counts as not stated, just like undefined, while false is an explicit answer
  // and wins even when there is no cue.
  for (const [place, cueId, want] of cases) assert.equal(placesItself(place, cueId), want, `${String(place)}, ${String(cueId)}`);
});
