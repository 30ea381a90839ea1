/*
 * Pins down what the moment functions report for small hand-made timelines: what is seen, heard or
 * about to start at a time, how a clip's source window is cut to its media, how long a film is and
 * how its frame fits a container. Most results are reduced to clip ids, so one assertion checks
 * both membership and order. `TRACKS` is shared between tests, so nothing may write to it. The
 * last two tests cover the module as a whole: its inputs stay untouched and its exports stay a
 * fixed set.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  audibleAt, audibleStartingWithin, clipWindow, compositeAt, frameBox, pictureDuration, startingWithin,
  totalDuration, type CompositeClip,
} from './composite.ts';

const TRACKS = [
  { id: 'V2', type: 'video', num: 2 }, { id: 'V1', type: 'video', num: 1 },
  { id: 'A1', type: 'audio', num: 1 }, { id: 'A2', type: 'audio', num: 2 },
];

/**
 * The source window defaults to 0 up to `duration`. `extra` is spread last, so it wins, and an
 * explicit `outPoint: undefined` removes the default instead of keeping it.
 */
function clip(id: string, trackId: string, start: number, duration: number, extra: Partial<CompositeClip> = {}): CompositeClip {
  return { id, title: id, src: `video/${id}.mp4`, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra };
}

/**
 * For results that wrap the clip in a record, as `compositeAt` and `audibleAt` return. The
 * look-ahead functions return bare clips, so their tests map the ids directly.
 */
const ids = (xs: { clip: CompositeClip }[]) => xs.map((x) => x.clip.id);

test('a clip is seen from its start up to, not including, its end', () => {
  const timeline = { tracks: TRACKS, clips: [clip('a', 'V1', 2, 4), clip('b', 'V1', 6, 2)] };
  // Clip a ends at 6 exactly where b starts, and only b is seen there, so a cut shows neither a
  // double picture nor a hole.
  const cases: [number, string[]][] = [[1.999, []], [2, ['a']], [5.999, ['a']], [6, ['b']], [8, []]];
  for (const [t, want] of cases) assert.deepEqual(ids(compositeAt(timeline, t)), want, `t=${t}`);
  const [layer] = compositeAt(timeline, 3);
  // Strict `equal` compares identity, so an equal copy of the clip would fail here.
  assert.equal(layer!.clip, timeline.clips[0], 'the timeline\'s own record');
  assert.deepEqual({ local: layer!.local, visible: layer!.visible, inPoint: layer!.inPoint, alpha: layer!.alpha },
    { local: 1, visible: 4, inPoint: 0, alpha: 1 });
});

test('layers stack by track number, then start, then list order', () => {
  // Each row is sampled at 3 s, when all its clips are live, and lists the bottom layer first. V7,
  // V8 and V9 are not in `TRACKS`: their clips are still seen, but rank below V1 whatever digit
  // the id holds.
  const cases: [string, CompositeClip[], string[]][] = [
    ['V2 draws over V1', [clip('top', 'V2', 0, 5), clip('bottom', 'V1', 0, 5)], ['bottom', 'top']],
    ['text on V1 sits under a picture on V2',
      [clip('pic', 'V2', 0, 5), clip('words', 'V1', 0, 5, { kind: 'text', src: null, text: 'Hi' })], ['words', 'pic']],
    ['tracks missing from the list count as 0, ordered by start',
      [clip('late', 'V9', 1, 5), clip('early', 'V8', 0, 5), clip('v1', 'V1', 2, 5)], ['early', 'late', 'v1']],
    ['equal track and start keep list order', [clip('x', 'V7', 0, 5), clip('y', 'V7', 0, 5)], ['x', 'y']],
    ['a dissolve: the later start on top', [clip('in', 'V1', 2, 5), clip('out', 'V1', 0, 5)], ['out', 'in']],
  ];
  for (const [why, clips, want] of cases) assert.deepEqual(ids(compositeAt({ tracks: TRACKS, clips }, 3)), want, why);
});

test('what is seen, heard and warmed, by kind of clip', () => {
  // Picture and sound share a link, and `audioDetached` mutes the picture, so the pair is heard
  // once, through `snd`.
  const picture = clip('pic', 'V1', 0, 10, { linkId: 'l1', audioDetached: true });
  const sound = clip('snd', 'A1', 0, 10, { linkId: 'l1' });
  const card = clip('card', 'V2', 0, 10, { src: null, gap: 'No picture yet.' });
  const words = clip('words', 'V2', 0, 10, { kind: 'text', src: null, text: 'Hi' });
  const lostText = clip('lost', 'A2', 0, 10, { kind: 'text', src: null, text: 'Hi' });
  const music = clip('music', 'A2', 0, 12);
  const clips = [picture, sound, card, words, lostText, music];
  const timeline = { tracks: TRACKS, clips };
  assert.deepEqual(ids(compositeAt(timeline, 1)), ['pic', 'words'], 'seen: pictures and text on video tracks');
  assert.deepEqual(ids(audibleAt(timeline, 1)), ['snd', 'music'], 'heard: files, the detached picture muted');
  // Moving every start to 1.5 puts all the clips inside the look-ahead from 0 to 2, so only their
  // kind and track decide what is returned.
  const later = { tracks: TRACKS, clips: clips.map((c) => ({ ...c, start: 1.5 })) };
  assert.deepEqual(startingWithin(later, 0, 2).map((c) => c.id), ['pic'], 'warmed: pictures only');
  assert.deepEqual(audibleStartingWithin(later, 0, 2).map((c) => c.id), ['snd', 'music']);
  assert.equal(totalDuration(timeline), 12, 'the empty card and the music count');
  assert.equal(pictureDuration({ tracks: TRACKS, clips: [card] }), 0, 'an empty card is no picture');
});

test('the look-ahead excludes t itself and includes t + lookahead', () => {
  const timeline = { tracks: TRACKS, clips: [clip('at', 'V1', 5, 1), clip('edge', 'V2', 7, 1), clip('mid', 'V2', 6, 1), clip('past', 'V1', 7.001, 1)] };
  // The window is 5 < start <= 7. A clip starting at 5 already belongs to `compositeAt`, so the
  // two never report it together. The answer is ordered by start, although `edge` is listed before
  // `mid`.
  assert.deepEqual(startingWithin(timeline, 5, 2).map((c) => c.id), ['mid', 'edge']);
  assert.deepEqual(ids(compositeAt(timeline, 5)), ['at']);
  assert.deepEqual(audibleStartingWithin(timeline, 5, 2).map((c) => c.id), ['mid', 'edge']);
});

test('the clip window honours the clip and its media', () => {
  // Without an `outPoint` the window ends at `inPoint` plus `duration`, 1 + 4 = 5. Media of 3 s
  // cuts that to 3 and leaves 2 usable seconds; a length of null, 0 or -1 counts as unknown and
  // cuts nothing.
  const c = clip('a', 'V1', 0, 4, { inPoint: 1, outPoint: undefined });
  const cases: [number | null | undefined, Record<string, unknown>][] = [
    [3, { inPoint: 1, outPoint: 3, usable: 2, visible: 2, empty: false }],
    [null, { inPoint: 1, outPoint: 5, usable: 4, visible: 4, empty: false }],
    [0, { inPoint: 1, outPoint: 5, usable: 4, visible: 4, empty: false }],
    [-1, { inPoint: 1, outPoint: 5, usable: 4, visible: 4, empty: false }],
  ];
  for (const [media, want] of cases) assert.deepEqual(clipWindow(c, media), want, `media ${media}`);
  assert.deepEqual(clipWindow({ kind: 'text', src: null, start: 0, duration: 3, inPoint: 7 }, 1),
    { inPoint: 0, outPoint: 3, usable: 3, visible: 3, empty: false }, 'text has nothing to run out of');
  assert.deepEqual(clipWindow({ src: 'a.mp4', start: 0, duration: 3, inPoint: -2, outPoint: null }, null),
    { inPoint: 0, outPoint: 3, usable: 3, visible: 3, empty: false });
});

test('media lengths clamp what is seen, heard and warmed', () => {
  // Against 3 s of media, `short` can play only 1 to 3 of its source, so it vanishes 2 s into its
  // 4 s slot. `past` begins at 5, beyond the end of the file, and has nothing to show at all.
  const short = clip('short', 'V1', 0, 4, { inPoint: 1, outPoint: 5 });
  const past = clip('past', 'V2', 0, 4, { inPoint: 5, outPoint: 9 });
  const timeline = { tracks: TRACKS, clips: [short, past] };
  const options = { mediaDurationOf: () => 3 };
  assert.deepEqual(ids(compositeAt(timeline, 1.9, options)), ['short'], 'past its file: empty');
  assert.deepEqual(ids(compositeAt(timeline, 2, options)), [], 'the file ran out at 2 s');
  assert.deepEqual(ids(compositeAt(timeline, 3)), ['short', 'past'], 'without lengths nothing is clamped');
  assert.deepEqual(ids(audibleAt(timeline, 1, options)), ['short']);
  // Starting at 1 puts the clip inside the look-ahead, so only the media length can keep it out.
  const ahead = { tracks: TRACKS, clips: [{ ...past, start: 1 }] };
  assert.deepEqual(startingWithin(ahead, 0, 2, options), []);
  assert.deepEqual(audibleStartingWithin(ahead, 0, 2, options), []);
});

test('a fade-out ends where the visible span ends', () => {
  // Media of 3 s ends the visible span at 3, so the one-second fade runs from 2 to 3 and is half
  // done at 2.5. Measured from the clip's own end at 4, it would not have begun and alpha would
  // still be 1.
  const c = clip('a', 'V1', 0, 4, { fadeOut: 1 });
  const [layer] = compositeAt({ tracks: TRACKS, clips: [c] }, 2.5, { mediaDurationOf: () => 3 });
  assert.equal(layer!.visible, 3);
  assert.ok(Math.abs(layer!.alpha - 0.5) < 1e-9, `alpha ${layer!.alpha}`);
});

test('film and picture lengths', () => {
  const timeline = { tracks: TRACKS, clips: [clip('v', 'V1', 0, 30), clip('m', 'A1', 0, 45)] };
  assert.equal(totalDuration(timeline), 45);
  assert.equal(pictureDuration(timeline), 30);
  // The optional callback replaces the track list's types and may answer with a type or a boolean.
  // Calling A1 a picture track makes its 45 s clip count.
  assert.equal(pictureDuration(timeline, (id) => (id === 'A1' ? 'video' : 'audio')), 45);
  assert.equal(pictureDuration(timeline, (id) => id === 'A1'), 45);
  assert.equal(totalDuration({ tracks: [], clips: [] }), 0);
  assert.equal(totalDuration({}), 0, 'missing lists count as empty');
  assert.deepEqual(compositeAt({}, 0), []);
  assert.equal(pictureDuration({ clips: [clip('t', 'V1', 0, 8, { kind: 'text', src: null })] }), 8);
});

test('frameBox fits the project shape into the container', () => {
  // Sizes are rounded to whole pixels: 1000 wide at 1280 by 720 gives 562.5, so 563. An unusable
  // project size falls back to 16:9, and an unusable container gives 1 by 1.
  const cases: [[number, number, number?, number?], [number, number]][] = [
    [[1000, 1000, 1280, 720], [1000, 563]],
    [[800, 450], [800, 450]],
    [[800, 800, NaN, 0], [800, 450]],
    [[0, 500, 1280, 720], [1, 1]],
    [[NaN, 500, 1280, 720], [1, 1]],
    [[1920, 1080, 1080, 1920], [608, 1080]],
  ];
  for (const [args, [width, height]] of cases) assert.deepEqual(frameBox(...args), { width, height }, args.join(','));
});

test('the moment functions never change the timeline', () => {
  // The clips are listed out of stacking order on purpose of the check: sorting the caller's array
  // in place would change the JSON text.
  const timeline = { tracks: TRACKS, clips: [clip('b', 'V2', 1, 3), clip('a', 'V1', 0, 5, { fadeIn: 1 }), clip('s', 'A1', 0, 5)] };
  const before = JSON.stringify(timeline);
  compositeAt(timeline, 2); audibleAt(timeline, 2); startingWithin(timeline, 0, 2); audibleStartingWithin(timeline, 0, 2);
  totalDuration(timeline); pictureDuration(timeline);
  assert.equal(JSON.stringify(timeline), before);
});

test('the module record has exactly its eight members', async () => {
  // The imported record holds runtime exports only, so the type `CompositeClip` does not appear. A
  // new exported function must be added to this list.
  const record = await import('./composite.ts');
  assert.deepEqual(Object.keys(record).sort(), [
    'audibleAt', 'audibleStartingWithin', 'clipWindow', 'compositeAt', 'frameBox', 'pictureDuration',
    'startingWithin', 'totalDuration',
  ]);
});
