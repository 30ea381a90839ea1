// The timeline and media reads on real projects in temporary folders, with media made by ffmpeg.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { clipWeight, forgetReads, MEDIA_READ_CHARS, SHAPE_STATE, TIMELINE_READ_CHARS, timelineShape } from '../agent/agent.ts';
import { forgetProject } from '../media/media.ts';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import { getState, moveClip } from '../timeline/timeline.ts';
import { clip, openWith } from '../timeline/timeline.testkit.ts';
import { readMedia, readTimeline, sliceAroundPlayhead } from './reads.ts';

/**
 * The handler does not export its fixed sentences, so the tests repeat them and compare whole
 * strings. A change of wording there has to be made here as well.
 */
const NOTHING_FOREIGN =
  "Nothing here belongs to anyone else, so the film starts at 0. The plan's own narration, pictures and cues are NOT " +
  "somebody else's edit — they are this film, already placed.";
const FOREIGN_WHY = (n: number) =>
  `${n} clip(s) here were not made by this plan — somebody's earlier edit. Do not touch them, overwrite them or fill ` +
  'their gaps. Place every shot and every cue at `plan start + offset`, the same offset for all of them.';
const PLAN_UNREAD =
  'plan.json could not be read, so nothing could be told apart and this offset is a guess. Read the plan before assembling.';

/**
 * The reads record a fingerprint and the shown ids under the project id. The cleanup drops these
 * along with what the media module holds, so one test's record cannot reach another.
 */
async function film(t: TestContext, clips: readonly object[], setup?: Parameters<typeof openWith>[2]): Promise<string> {
  const id = await openWith(t, clips, setup);
  t.after(() => { forgetReads(id); forgetProject(id); });
  return id;
}

/** `n` one-second clips back to back on V1, c1 first. */
function run(n: number, from = 0): ReturnType<typeof clip>[] {
  // The number in an id is one more than the clip's index and start: c101 has index 100 and plays
  // from 100 to 101 s. Later assertions use this to treat seconds and indexes as the same number.
  return Array.from({ length: n }, (_, i) => clip(`c${from + i + 1}`, 'V1', from + i, 1));
}

type Read = Record<string, any>;

test('the slice grows out from the clip under the playhead, forward first, and never skips a clip', () => {
  // A record of `start` that weighs exactly ten times `tens` characters of JSON.
  const item = (start: number, tens: number) => {
    // Each plain x adds exactly one character to the JSON. With a one-digit start the bare record
    // is 18 characters, so `tens` = 20 adds 182 of them to reach 200. `tens` must be at least 2,
    // because `repeat` throws on a negative count.
    const bare = JSON.stringify({ start, p: '' }).length;
    const it = { start, p: 'x'.repeat(tens * 10 - bare) };
    // The budgets below hold only while a weight is the length of the JSON. If the weighing
    // changes, the test stops here instead of at a puzzling slice.
    assert.equal(clipWeight(it), tens * 10);
    return it;
  };
  // The index serves as the start time, so playhead 3 anchors on index 3.
  const at = (weights: number[]) => weights.map((w, i) => item(i, w));
  // Each row holds the label, the weights, the playhead, the budget, and the expected `lo` and
  // `hi`. Weights and budget are in tens of characters. In the last row the anchor 3 uses 10, then
  // indexes 4, 2, 5 and 1 bring the sum to 50. A further 10 on either side would make 60, so the
  // run is 1 to 5.
  const cases: Array<[string, ReturnType<typeof at>, number | null | undefined, number, number, number]> = [
    ['no clips', [], 3, 100, 0, -1],
    ['an anchor heavier than the budget alone', at([20, 500, 20]), 1.5, 100, 1, 1],
    ['a playhead before the first clip grows forward from it', at([20, 20, 20, 20]), -4, 50, 0, 1],
    ['no playhead starts at the first clip', at([20, 20, 20, 20]), null, 50, 0, 1],
    ['a non-finite playhead starts at the first clip', at([20, 20, 20, 20]), Infinity, 50, 0, 1],
    ['a playhead after every clip anchors on the last', at([20, 20, 20, 20]), 99, 50, 2, 3],
    ['forward stops at a heavy clip though a lighter one beyond would fit', at([20, 20, 80, 10]), 0, 60, 0, 1],
    ['back stops at a heavy clip though a lighter one beyond would fit', at([10, 80, 20, 20]), 3, 60, 2, 3],
    ['a sum equal to the budget fits', at([20, 20, 20]), 1, 60, 0, 2],
    ['one step forward is tried before one step back', at([30, 20, 30]), 1, 50, 1, 2],
    ['the rounds alternate until neither side takes a clip', at([10, 10, 10, 10, 10, 10, 10]), 3, 50, 1, 5],
  ];
  for (const [why, sorted, playhead, budget, lo, hi] of cases) {
    const got = sliceAroundPlayhead(sorted, playhead, budget * 10);
    assert.deepEqual([got.lo, got.hi], [lo, hi], why);
    assert.deepEqual(got.shown, sorted.slice(lo, hi + 1), why);
  }
  // Equal starts: the anchor is the last of them in film order.
  const ties = [item(0, 20), item(2, 20), item(2, 20), item(5, 20)];
  // The budget equals the weight of one record, so the anchor fills it alone and the result shows
  // which of the two equal starts was chosen.
  const tied = sliceAroundPlayhead(ties, 2, 200);
  assert.deepEqual([tied.lo, tied.hi], [2, 2]);
});

test('an empty timeline reads as its tracks, no clips, length 0 and a film that starts at 0', async (t) => {
  const id = await film(t, [], { settings: { width: 1920, height: 1080, fps: 25 } });
  const read: Read = await readTimeline(id, {}, {});
  // Comparing the key arrays also fixes their order. The handler copies each timeline field except
  // the clips, so a new field on the timeline would appear here and fail this line.
  assert.deepEqual(Object.keys(read), ['tracks', 'clips', 'settings', 'duration', 'assemble']);
  assert.deepEqual(read.tracks, getState(id).tracks);
  assert.deepEqual(read.clips, []);
  assert.deepEqual(read.settings, { width: 1920, height: 1080, fps: 25 });
  assert.equal(read.duration, 0);
  assert.deepEqual(read.assemble, { offset: 0, foreign: [], why: NOTHING_FOREIGN });
});

test('a clip heavier than the whole budget is shown, and the read is not cut', async (t) => {
  const heavy = clip('c1', 'V1', 0, 4, { title: 'x'.repeat(TIMELINE_READ_CHARS + 1) });
  const id = await film(t, [heavy]);
  const read: Read = await readTimeline(id, {}, { view: { playhead: 2 } });
  assert.ok(clipWeight(read.clips[0]) > TIMELINE_READ_CHARS);
  assert.deepEqual(read.clips, [getState(id).clips[0]]);
  // Truncation means that clips were left out, not that the budget was passed. The anchor is taken
  // before the budget is consulted, and here it is the whole film.
  assert.equal(read.truncated, undefined);
  assert.equal(read.duration, 4);
});

test('200 clips with the playhead mid-film: one full run around the clip under it, and the whole film\'s length', async (t) => {
  const id = await film(t, run(200));
  // The inner `view` is a profile name. It must not come back in the answer, which the exact key
  // list below checks.
  const read: Read = await readTimeline(id, {}, { view: { playhead: 100.5, view: 'edit' } });
  assert.deepEqual(Object.keys(read), [
    'tracks', 'clips', 'settings', 'duration', 'truncated', 'totalClips', 'shown', 'shownRange', 'hiddenBefore', 'hiddenAfter',
    'howToSeeMore', 'assemble', 'playhead',
  ]);
  const ids: string[] = read.clips.map((c: Read) => c.id);
  assert.ok(ids.includes('c101'), 'the clip under the playhead is shown');
  assert.equal(read.truncated, true);
  assert.equal(read.totalClips, 200);
  assert.equal(read.shown, ids.length);
  // The counts are `lo`, `hi - lo + 1` and `n - 1 - hi`, which always add up to `n`. An index off
  // by one at either end would break the sum.
  assert.equal(read.hiddenBefore + read.shown + read.hiddenAfter, 200);
  // Contiguous: exactly the clips between the hidden ones, in film order.
  assert.deepEqual(ids, run(200).slice(read.hiddenBefore, 200 - read.hiddenAfter).map((c) => c.id));
  const weight = read.clips.reduce((sum: number, c: Read) => sum + clipWeight(c), 0);
  assert.ok(weight <= TIMELINE_READ_CHARS);
  // Grown as far as the budget goes: neither neighbour fits any more.
  const live = getState(id).clips;
  // Both sides must hide something before the neighbours are weighed. With `hiddenBefore` at 0 the
  // next line would look up index -1 and get no clip.
  assert.ok(read.hiddenBefore > 0 && read.hiddenAfter > 0);
  assert.ok(weight + clipWeight(live[read.hiddenBefore - 1]) > TIMELINE_READ_CHARS);
  assert.ok(weight + clipWeight(live[200 - read.hiddenAfter]) > TIMELINE_READ_CHARS);
  // The range is in seconds while the hidden counts are clips. They agree because index i starts
  // at second i, and the last shown clip, index `hi`, ends at `hi + 1`, which is 200 less
  // `hiddenAfter`.
  assert.deepEqual(read.shownRange, { from: read.hiddenBefore, to: 200 - read.hiddenAfter });
  assert.equal(read.duration, 200);
  assert.equal(read.howToSeeMore, 'Move the playhead to the part you need and read again — the slice is cut around it.');
  assert.equal(read.playhead, 100.5);

  // A stage's own call carries only a profile name: no view fields, and the slice opens the film.
  const inner: Read = await readTimeline(id, {}, { view: { view: 'sound' } });
  // Without a playhead the anchor is index 0, so nothing can be hidden before it.
  assert.equal(inner.hiddenBefore, 0);
  assert.equal(inner.clips[0].id, 'c1');
  for (const key of ['playhead', 'selection', 'workArea']) assert.equal(key in inner, false, key);
});

test('film order is start, then id as text; a read copies and never touches the live timeline', async (t) => {
  // c7 and c10 both start at 0, so the id decides: as text "c10" comes before "c7", though 7 is
  // the smaller number. The clips are stored in another order, which would expose a sort done on
  // the live array.
  const id = await film(t, [
    clip('c2', 'V1', 5, 2), clip('c7', 'V1', 0, 2, { opacityKeys: [{ t: 0, v: 1 }, { t: 1, v: 0.5 }] }), clip('c10', 'V2', 0, 3),
  ]);
  const before = structuredClone(getState(id));
  // The deep comparison ignores the order of keys within an object, but the JSON text does not, so
  // both are kept.
  const text = JSON.stringify(getState(id));
  const read: Read = await readTimeline(id, {}, {});
  assert.deepEqual(read.clips.map((c: Read) => c.id), ['c10', 'c7', 'c2']);
  assert.deepEqual(getState(id), before);
  assert.equal(JSON.stringify(getState(id)), text, 'not even the order of the clips changed');
  // The sorted copies are shallow and still share nested arrays such as `opacityKeys` with the
  // live clips. Only the deep clone made for the answer keeps this write away from the project.
  read.clips[1].opacityKeys[0].v = 0;
  read.clips[1].start = 99;
  read.tracks[0].id = 'X9';
  assert.deepEqual(getState(id), before, 'the answer is a record of its own');
});

test('a hand edit made while the plan is read changes neither the answer nor the baseline of the next write', async (t) => {
  const id = await film(t, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4)]);
  const before = timelineShape(getState(id));
  // Not awaited on purpose. An async function runs at once up to its first `await`, so the clips
  // are copied and the fingerprint is stored before `moveClip` is called. An `await` added earlier
  // in the handler would let the move slip into the read.
  const reading = readTimeline(id, {}, {});
  // The read has taken its picture and now waits for plan.json.
  const moved = moveClip(id, { clipId: 'c2', start: 30 });
  const [read] = (await Promise.all([reading, moved])) as [Read, unknown];
  assert.equal(getState(id).clips[1]!.start, 30);
  assert.deepEqual(read.clips.map((c: Read) => c.start), [0, 10]);
  assert.equal(read.duration, 14);
  // No plan exists, so both clips are foreign and the offset is 14 + 5. Had the live clips been
  // used after the move, c2 would end at 34 and the offset would be 39.
  assert.equal(read.assemble.offset, 19);
  assert.equal(SHAPE_STATE.get(id), before, 'the agent never saw the move, so its next write is refused');
});

test('the view gives the playhead, the selection that still exists and the work area made legal', async (t) => {
  const id = await film(t, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 4, 6), clip('c3', 'V2', 1, 2)]);
  const read: Read = await readTimeline(id, {}, {
    view: { playhead: 3, selection: ['c3', 'c9', 7, 'c1'], workArea: { in: 2, out: 40 } },
  });
  // The unknown id c9 and the number 7 are dropped, and the rest keep the order of the selection,
  // not film order. The film ends at 10 with c2, so the work area's end of 40 is pulled back to
  // 10.
  assert.deepEqual([read.playhead, read.selection, read.workArea], [3, ['c3', 'c1'], { in: 2, out: 10 }]);
  assert.deepEqual(Object.keys(read).slice(-4), ['assemble', 'playhead', 'selection', 'workArea']);
  // A playhead that is no finite number is no playhead; a work area nothing can make legal is none.
  const odd: Read = await readTimeline(id, {}, { view: { playhead: '3', selection: [], workArea: { in: 'a', out: 2 } } });
  assert.equal('playhead' in odd, false);
  // An empty selection stays in the answer as an empty list; the key is left out only when the
  // view holds no array.
  assert.deepEqual(odd.selection, []);
  assert.equal('workArea' in odd, false);

  const short = await film(t, [clip('c1', 'V1', 0, 0.4)]);
  const tiny: Read = await readTimeline(short, {}, { view: { workArea: { in: 0, out: 0.4 } } });
  assert.equal(tiny.duration, 0.4);
  assert.equal('workArea' in tiny, false, 'a film under half a second has no work area');
});

test('assemble: the foreign clips, their count and the offset after them, whatever the plan says', async (t) => {
  // No plan: every clip is foreign, and the film starts 5 s after the last of them ends.
  const none = await film(t, [clip('c1', 'V1', 2, 5, { title: 'Old cut' })]);
  assert.deepEqual(((await readTimeline(none, {}, {})) as Read).assemble, {
    offset: 12,
    foreign: [{ id: 'c1', title: 'Old cut', trackId: 'V1', start: 2, end: 7 }],
    why: FOREIGN_WHY(1),
  });

  // Ten are listed by name, in film order (the ids run the other way); the total only above ten.
  // 0.1 + 0.2 is a hair over 0.3 in floating point: the ends are rounded to three decimals.
  for (const [count, offset] of [[10, 23.3], [11, 25.3]] as const) {
    // With ten clips the last starts at 18.1 and ends at 18.3, so the film starts at 23.3. The
    // eleventh ends at 20.3 and moves that to 25.3, although c1 itself has dropped off the list of
    // ten.
    const many = await film(t, Array.from({ length: count }, (_, i) => clip(`c${count - i}`, 'V1', i * 2 + 0.1, 0.2)));
    const block = ((await readTimeline(many, {}, {})) as Read).assemble;
    assert.deepEqual(block.foreign.map((f: Read) => f.id), Array.from({ length: 10 }, (_, i) => `c${count - i}`), `${count}`);
    assert.deepEqual(block.foreign[0], { id: `c${count}`, title: `c${count}`, trackId: 'V1', start: 0.1, end: 0.3 });
    assert.deepEqual(Object.keys(block), count > 10 ? ['offset', 'foreign', 'foreignTotal', 'why'] : ['offset', 'foreign', 'why']);
    assert.equal(block.foreignTotal, count > 10 ? 11 : undefined);
    assert.equal(block.why, FOREIGN_WHY(count));
    assert.equal(block.offset, offset);
    // Strict equality holds despite the fractions: 23.3 and 18.3 both lie between 16 and 32, where
    // doubles are evenly spaced, so taking away 5 adds no rounding error.
    assert.equal((await readTimeline(many, {}, {})).duration, offset - 5, 'the film\'s end in three decimals too');
  }

  // A damaged plan: nothing can be told apart, the offset is a guess, and the plan is left as it was.
  const damaged = await film(t, [clip('c1', 'V1', 0, 4)]);
  const bytes = Buffer.from('{"shots": [ {"id": "s1",');
  await writeFile(path.join(damaged, 'plan.json'), bytes);
  // The clip ends at 4 and would give an offset of 9 if the plan were merely absent. With an
  // unreadable plan the offset stays 0, and `note` is the sign that it cannot be relied on.
  assert.deepEqual(((await readTimeline(damaged, {}, {})) as Read).assemble, {
    offset: 0, foreign: [], why: NOTHING_FOREIGN, note: PLAN_UNREAD,
  });
  assert.deepEqual(await readFile(path.join(damaged, 'plan.json')), bytes);

  // A remade shot: the plan names its new file, the clip laid earlier still plays the old one
  // and says whose it is. The master narration is known by its file.
  const remade = await film(t, [
    clip('c1', 'V1', 0, 4, { src: 'images/s1.png', of: 's1' }),
    clip('c2', 'A1', 0, 9, { src: 'audio/narration.mp3' }),
    clip('c3', 'V1', 20, 4, { src: 'video/theirs.mp4', title: '' }),
  ]);
  await writeFile(path.join(remade, 'plan.json'), JSON.stringify({
    version: 1, shots: [{ id: 's1', image: { file: 'images/s1-v2.png' } }], narration: { file: 'audio/narration.mp3' },
  }));
  const mixed = ((await readTimeline(remade, {}, {})) as Read).assemble;
  assert.deepEqual(mixed.foreign.map((f: Read) => f.id), ['c3']);
  // The foreign clip runs from 20 to 24, and five seconds are added to its end.
  assert.equal(mixed.offset, 29);
  assert.equal(mixed.why, FOREIGN_WHY(1));
});

test('the media read: on the timeline or not, who made a picture, and a folder answered as the library answers it', async (t) => {
  const id = await film(t, [clip('c1', 'V1', 0, 1, { src: 'video/shot.mp4' })]);
  await makeMedia(path.join(id, 'video'), 'shot.mp4', [...lavfi('testsrc=d=1:s=64x48:r=10'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  await makeMedia(path.join(id, 'audio'), 'tone.wav', [...lavfi('sine=d=1'), '-c:a', 'pcm_s16le']);
  const png = await makeMedia(path.join(id, 'images'), 'made.png', [...lavfi('color=c=red:s=32x16'), '-frames:v', '1']);
  // These copies have the same bytes as made.png, so a maker found by content instead of by path
  // would show up on them too.
  await copyFile(png, path.join(id, 'images', 'plain.png'));
  await copyFile(png, path.join(id, 'images', 'quiet.png'));
  const long = 'y'.repeat(200);
  // The records cover four cases: of two for one path the later wins, a prompt is cut to 160
  // characters, a sound gets no maker even with a prompt, and a picture without a prompt gets none
  // either.
  await writeFile(path.join(id, 'generated.json'), JSON.stringify([
    { path: 'images/made.png', prompt: 'an older try', model: 'fast' },
    { path: 'images/made.png', prompt: long, model: 'good' },
    { path: 'audio/tone.wav', prompt: 'a tone', model: 'sound' },
    { path: 'images/quiet.png', model: 'fast' },
  ]));

  const all = await readMedia(id, {});
  assert.deepEqual(Object.keys(all), ['files', 'count']);
  const by = Object.fromEntries(all.files.map((f) => [f.rel, f]));
  assert.deepEqual(all.files.map((f) => f.rel), ['video/shot.mp4', 'audio/tone.wav', 'images/made.png', 'images/plain.png', 'images/quiet.png']);
  assert.deepEqual(all.files.map((f) => f.onTimeline), [true, false, false, false, false]);
  assert.deepEqual(by['images/made.png']!.madeBy, { prompt: long.slice(0, 160), model: 'good' });
  for (const rel of ['video/shot.mp4', 'audio/tone.wav', 'images/plain.png', 'images/quiet.png']) assert.equal('madeBy' in by[rel]!, false, rel);
  assert.deepEqual(Object.keys(by['images/made.png']!), ['rel', 'kind', 'duration', 'playable', 'width', 'height', 'onTimeline', 'madeBy']);

  assert.deepEqual(await readMedia(id, { path: 'audio' }), { files: [by['audio/tone.wav']], count: 1, folder: 'audio' });
  await assert.rejects(readMedia(id, { path: 'gone.png' }), {
    message: 'No media file "gone.png" in this project. Call list_media without a path to see what is there.',
  });

  // A damaged record is no record: no maker, and no failure.
  await writeFile(path.join(id, 'generated.json'), '[{"path": "images/made.png", "prompt": ');
  // The strict comparison tells a missing key from one set to undefined, so `madeBy` has to be
  // absent altogether.
  const { madeBy: _, ...unmade } = by['images/made.png']!;
  assert.deepEqual(await readMedia(id, { path: 'images/made.png' }), { files: [unmade], count: 1 });
});

test('a long library is cut: the unplayable file is always kept, and the answer is in library order', async (t) => {
  const id = await film(t, []);
  const audio = path.join(id, 'audio');
  const tone = await makeMedia(audio, 'a00.wav', [...lavfi('sine=d=0.2'), '-c:a', 'pcm_s16le']);
  const names = ['a00.wav'];
  // Copying one tone spares sixty runs of ffmpeg. The long names make the entries heavy enough to
  // pass the budget, and the two-digit padding makes text order match number order.
  for (let i = 1; i < 60; i++) {
    const name = `a${String(i).padStart(2, '0')}-${'long-name-'.repeat(8)}.wav`;
    await copyFile(tone, path.join(audio, name));
    names.push(name);
  }
  // Sorted into the middle of the library, so only the walk's order can keep it.
  await makeMedia(audio, 'a30-unplayable.wav', [...lavfi('sine=d=0.2'), '-c:a', 'pcm_s24le']);

  const listing = await readMedia(id, {});
  assert.ok('truncated' in listing && listing.truncated === true);
  const cut = listing as Extract<typeof listing, { truncated: true }>;
  assert.deepEqual(Object.keys(cut), ['files', 'count', 'shown', 'truncated', 'howToSeeMore']);
  // `count` is the whole library, 60 playable files and one unplayable, while `shown` is what was
  // kept.
  assert.equal(cut.count, 61);
  assert.equal(cut.shown, cut.files.length);
  assert.ok(cut.shown < 61);
  assert.equal(cut.howToSeeMore, 'Use list_dir on video/ or audio/ to see the rest by name.');
  const rels = cut.files.map((f) => f.rel);
  assert.ok(rels.includes('audio/a30-unplayable.wav'));
  assert.equal(cut.files.find((f) => f.rel === 'audio/a30-unplayable.wav')!.playable, false);
  // Library order, and the playable ones kept are the first of them: the walk stopped at the first that did not fit.
  const library = ['a30-unplayable.wav', ...names].sort().map((n) => `audio/${n}`);
  assert.deepEqual(rels, library.filter((rel) => rels.includes(rel)));
  const playable = library.filter((rel) => rel !== 'audio/a30-unplayable.wav');
  // One of the shown entries is the unplayable file, so the playable ones number `shown - 1` and
  // must be the first of the library without a gap.
  assert.deepEqual(rels.filter((rel) => rel !== 'audio/a30-unplayable.wav'), playable.slice(0, cut.shown - 1));
  const used = cut.files.reduce((sum, f) => sum + clipWeight(f), 0);
  assert.ok(used <= MEDIA_READ_CHARS);
  // Index `shown - 1` is the first playable file left out: with 5 shown, indexes 0 to 3 were kept
  // and 4 is next. Reading it by path gives its full entry, since a single entry is kept whatever
  // it weighs.
  const next = (await readMedia(id, { path: playable[cut.shown - 1]! })).files[0];
  assert.ok(used + clipWeight(next) > MEDIA_READ_CHARS, 'the next playable entry would not have fitted');
});
