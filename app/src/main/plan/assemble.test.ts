/*
 * Builds small plans, lays them as films and compares the outcome with placements, sentences and
 * clip lists worked out by hand. Most cases go through `built`, which freezes the plan, runs
 * `buildFilm` and refuses overlaps on a track before the test looks at anything else. The currency
 * tests go one step further: `laid` turns the placements into timeline clips, and `filmCurrency`
 * compares those, altered one at a time, with the plan. Equality is the strict kind, so an extra
 * key, a changed word in a sentence or another order of the list fails a test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { round3 } from '../../common/round.ts';
import { buildFilm, filmCurrency, narrationPlacement, round1, scenePictures, type Film, type Place } from './assemble.ts';
import type { Plan } from './plan-file.ts';
import { offsetFor, ownFiles, ownIds } from './plan-own.ts';
import { sceneTimes } from './plan-timing.ts';
import { deepFreeze, planWith } from './plan.testkit.ts';

type Rec = Record<string, unknown>;

/**
 * The film of a frozen plan, checked for what laying it relies on: the placements of one track
 * never overlap (touching is allowed), so every clip lands exactly where it is placed.
 */
function built(parts: Partial<Plan>, options: { offset?: number; existing?: unknown[] } = {}): Film {
  // In module code a write to a frozen object throws, so a film that comes back at all also shows
  // that laying it did not change the plan.
  const film = buildFilm(deepFreeze(planWith(parts)), options);
  const byTrack = new Map<string, Place[]>();
  for (const p of film.places) byTrack.set(p.trackId, [...(byTrack.get(p.trackId) ?? []), p]);
  for (const [track, places] of byTrack) {
    // Sorts a copy, because tests read `film.places` in the order it was laid. Once sorted by
    // start, comparing neighbours is enough: if each clip ends before the next begins, no two
    // further apart can overlap.
    const sorted = [...places].sort((a, b) => a.start - b.start);
    for (let i = 1; i < sorted.length; i++) {
      const a = sorted[i - 1]!;
      // The end is rounded before the comparison because a binary sum can land just above the
      // start it touches: 0.1 + 0.2 is 0.30000000000000004, which would count as an overlap with a
      // clip at 0.3.
      assert.ok(round3(a.start + a.duration) <= sorted[i]!.start, `${a.id} and ${sorted[i]!.id} overlap on ${track}`);
    }
  }
  return film;
}

/**
 * `more` is spread last, so a case can replace the scene or the picture as well as add fields.
 * Without `seconds` the shot asks for no length.
 */
const shot = (id: string, seconds?: number, more: Rec = {}): Rec => ({ id, scene: 'b1', seconds, image: { file: `images/${id}.png` }, ...more });
/**
 * A made cue: its length is the measured one under `audio`, which comes after `more` and so cannot
 * be replaced by it. It carries no peak, so `verdict` leaves it unjudged and adds no problem to
 * the expected lists.
 */
const cue = (id: string, kind: string, seconds: number, more: Rec = {}): Rec => ({ id, scene: 'b1', kind, ...more, audio: { file: `audio/${id}.mp3`, seconds } });
const pictures = (film: Film) => film.places.filter((p) => p.kind === 'shot').map((p) => [p.id, p.start, p.duration]);

test('an empty plan is an empty film, and an empty timeline holds it', () => {
  const plan = deepFreeze(planWith({}));
  assert.deepEqual(buildFilm(plan), { offset: 0, places: [], skipped: [], problems: [], adjusted: [], replaces: [], sync: null });
  assert.deepEqual(filmCurrency(plan, [], { offset: 0 }), { current: true, missing: [], changed: [], orphaned: [] });
  assert.equal(narrationPlacement(plan, 0), null);
});

test("a scene's pictures exactly fill it, in the proportions its shots asked for", () => {
  for (const start of [0, 0.3]) {
    // Seven shots that ask for nothing share 10.777s, about 1.53957s each. Rounding each length on
    // its own to 1.54 would add up to 10.78 and run 0.003s past the scene, so the test checks the
    // joints and the last end instead of the lengths. The second start, 0.3, repeats this away
    // from zero.
    const seven = built({ rows: [{ id: 'b1', start, end: start + 10.777 }], shots: Array.from({ length: 7 }, (_, i) => shot(`s${i + 1}`)) });
    const places = seven.places;
    assert.equal(places[0]!.start, start);
    for (let i = 1; i < places.length; i++) assert.equal(round3(places[i - 1]!.start + places[i - 1]!.duration), places[i]!.start);
    assert.equal(round3(places[6]!.start + places[6]!.duration), round3(start + 10.777));
    assert.deepEqual(seven.adjusted, []);
  }

  const why = 'Scene b1 is 12s of narration and its shots asked for 10s. They are laid to fill the scene in the proportions asked for — the narration is the clock and the scene times are measured from it. Change the shot lengths or the scene boundary if that is not what you meant.';
  // Each case is a name, the shots, the row and the expected pictures. Scaling up multiplies by 12
  // / 10, so 4, 4 and 2 become 4.8, 4.8 and 2.4. A shot with no length weighs as much as its
  // neighbour's 3s, so both get 4s of the 8s scene. In the last case the row has no times and
  // takes 1 + 3 + 2 = 6s from its shots; the one without an order goes first, and the text '1'
  // goes before the number 2.
  const cases: Array<[string, Rec[], Rec | undefined, unknown[]]> = [
    ['scaled up', [shot('s1', 4), shot('s2', 4), shot('s3', 2)], { id: 'b1', start: 0, end: 12 }, [['s1', 0, 4.8], ['s2', 4.8, 4.8], ['s3', 9.6, 2.4]]],
    ['exactly filling', [shot('s1', 6), shot('s2', 4), shot('s3', 2)], { id: 'b1', start: 0, end: 12 }, [['s1', 0, 6], ['s2', 6, 4], ['s3', 10, 2]]],
    ['one shot asking nothing', [shot('s1', 3), shot('s2')], { id: 'b1', start: 2, end: 10 }, [['s1', 2, 4], ['s2', 6, 4]]],
    // A 0 s shot states no length: taken as one, it would make a slot of no width.
    ['one shot asking 0 s', [shot('s1', 3), shot('s2', 0)], { id: 'b1', start: 2, end: 10 }, [['s1', 2, 4], ['s2', 6, 4]]],
    ['timed by its shots, in order', [shot('s2', 2, { order: 2 }), shot('s1', 3, { order: '1' }), shot('s0', 1)], { id: 'b1' }, [['s0', 0, 1], ['s1', 1, 3], ['s2', 4, 2]]],
  ];
  for (const [name, shots, row, laid] of cases) {
    const film = built({ rows: [row], shots });
    assert.deepEqual(pictures(film), laid, name);
    // Only the first case is reported, with `by` as 12 − 10. When a shot leaves its length open
    // there is no total to disagree with the scene, so filling it is not an adjustment.
    assert.deepEqual(film.adjusted, name === 'scaled up' ? [{ scene: 'b1', sceneSeconds: 12, shotSeconds: 10, by: 2, why }] : [], name);
  }
});

test('a picture is a still, a moving shot keeps its own length, an unmade shot is an empty card', () => {
  const row = { id: 'b1', start: 0, end: 4.2 };
  // Footage with a picture beside it. The `image` argument adds to that picture, which lets one
  // case state a length there while the footage says 0.
  const moving = (seconds: unknown, image: Rec = {}) => ({ id: 's1', scene: 'b1', slug: 'the quay', motion: { file: 'video/s1.mp4', seconds }, image: { file: 'images/s1.png', ...image }, edit: { clipId: 'c4' } });
  const black = 'Shot s1 is 3s of footage for a 4.2s slot. It is placed at its own length, leaving 1.2s of black after it — generate it again at 4.2s rather than stretching it.';
  // The slot is 4.2s throughout. Only footage shorter than it is a problem: 3s leaves 1.2s of
  // black, while 6s is cut and nothing is said. 4.1999995 is short by half a millionth and is laid
  // as the full 4.2, without a sentence about black. The last case is decided by the file's
  // extension, in capitals here: a still fills the slot, although its stated 0.04s would otherwise
  // leave 4.16s empty.
  const cases: Array<[string, Rec, Rec, string | null]> = [
    ['short footage', moving(3), { src: 'video/s1.mp4', duration: 3, form: 'motion' }, black],
    ['long footage is cut to its slot', moving(6), { src: 'video/s1.mp4', duration: 4.2, form: 'motion' }, null],
    ['a length of 0 reads the picture', moving(0, { seconds: 3 }), { src: 'video/s1.mp4', duration: 3, form: 'motion' }, black],
    ['no measured length', moving(null), { src: 'video/s1.mp4', duration: 4.2, form: 'motion' }, null],
    ['within a millionth', moving(4.1999995), { src: 'video/s1.mp4', duration: 4.2, form: 'motion' }, null],
    ['a picture', { id: 's1', scene: 'b1', image: { file: 'images/s1.png' }, motion: { file: '' } }, { src: 'images/s1.png', duration: 4.2, form: 'still' }, null],
    ['a still filed as the moving shot, measured as one frame',
      { id: 's1', scene: 'b1', motion: { file: 'video/s1.JPG', seconds: 0.04 } }, { src: 'video/s1.JPG', duration: 4.2, form: 'still' }, null],
  ];
  for (const [name, s, want, problem] of cases) {
    const film = built({ rows: [row], shots: [s] });
    const p = film.places[0]!;
    assert.deepEqual({ src: p.src, duration: p.duration, form: p.form }, want, name);
    assert.deepEqual(film.problems, problem === null ? [] : [{ kind: 'shot', id: 's1', scene: 'b1', why: problem }], name);
  }
  // Compared whole, so a filled placement must not carry a `gap` key, not even an undefined one.
  assert.deepEqual(built({ rows: [row], shots: [moving(3)] }).places[0], {
    kind: 'shot', id: 's1', scene: 'b1', title: 's1 — the quay', trackId: 'V1', start: 0, clipId: 'c4', src: 'video/s1.mp4', duration: 3, form: 'motion',
  });
  // An empty file name counts as no file. The card still takes the whole 4.2s, so the shots after
  // it would keep their places, and `clipId` is present as null.
  assert.deepEqual(built({ rows: [row], shots: [{ id: 's1', scene: 'b1', image: { file: '' } }] }).places, [{
    kind: 'shot', id: 's1', scene: 'b1', title: 's1', trackId: 'V1', start: 0, clipId: null, src: null, duration: 4.2, form: 'still',
    gap: 'Shot s1 has neither a picture nor a video, so these 4.2s of scene b1 are black with the narration still playing.',
  }]);
});

test('a scene without a time is one problem, its cues are skipped, and the scenes after it are laid', () => {
  // Scene b1 cannot be timed by its shots because s1 states no length, even though s2 does. An
  // orphan row is treated as absent: cue a3 on b3 gets the same sentence as a4 on b9, which has no
  // row at all, and shot s4 is not laid.
  const film = built({
    rows: [{ id: 'b1' }, { id: 'b2', start: 10, end: 15 }, { id: 'b3', status: 'orphan', start: 15, end: 20 }],
    shots: [shot('s1'), shot('s2', 3), shot('s3', 2, { scene: 'b2' }), shot('s4', 2, { scene: 'b3' })],
    audio: [cue('a1', 'sfx', 1), cue('a2', 'sfx', 1, { scene: 'b2' }), cue('a3', 'sfx', 1, { scene: 'b3' }), cue('a4', 'sfx', 1, { scene: 'b9' })],
  });
  // One problem stands for the whole scene and counts its shots; a problem for each shot would
  // repeat the same cause.
  assert.deepEqual(film.problems, [{
    kind: 'scene', id: 'b1',
    why: 'Scene b1 has no time — nothing states where it starts and ends, so its 2 shot(s) cannot be placed. Give the row a start and end, or give every shot in it a length.',
  }]);
  // Shot s3 asked for 2s and fills the 5s of b2, from 10 to 15, so the failure of b1 neither stops
  // nor shifts what follows.
  assert.deepEqual(film.places.map((p) => [p.id, p.start, p.duration]), [['s3', 10, 5], ['a2', 10, 1]]);
  assert.deepEqual(film.skipped, [
    { kind: 'cue', id: 'a1', scene: 'b1', why: 'Scene b1 has no time, so cue a1 has nowhere to go.' },
    { kind: 'cue', id: 'a3', why: 'Cue a3 names scene b3, which is not in the breakdown.' },
    { kind: 'cue', id: 'a4', why: 'Cue a4 names scene b9, which is not in the breakdown.' },
  ]);
});

test('the narration leads the film and holds its track; the sync check compares the picture with it', () => {
  // Two tracks are held for the whole film: A2 by the narration and A5 by the unmade music a3,
  // which has no scene and is laid for its stated 20s. Scene cues a1 and a4 ask for those tracks
  // and are turned away.
  const film = built({
    rows: [{ id: 'b1', start: 0, end: 4 }, { id: 'b2', start: 4, end: 9.5 }],
    shots: [shot('s1'), shot('s2', 5, { scene: 'b2' })],
    audio: [cue('a1', 'sfx', 1, { track: 'A2' }), cue('a2', 'sfx', 1, { track: 'A1' }), { id: 'a3', kind: 'music', track: 'A5', seconds: 20 }, cue('a4', 'music', 2, { track: 'A5', scene: 'b2' })],
    narration: { file: 'audio/narration.mp3', sections: ['audio/narration-2.mp3'], seconds: 9.6004, edit: { trackId: 'A2', clipId: 'c1' } },
  });
  assert.deepEqual(film.places[0], { kind: 'narration', id: 'audio/narration.mp3', title: 'Narration', src: 'audio/narration.mp3', trackId: 'A2', start: 0, duration: 9.6, clipId: 'c1' });
  // The order is the narration, the film-length cues, then scene by scene the pictures followed by
  // the sounds.
  assert.deepEqual(film.places.map((p) => p.id), ['audio/narration.mp3', 'a3', 's1', 'a2', 's2']);
  assert.deepEqual(film.skipped.map((s) => [s.id, s.why]), [
    ['a1', "A2 is the master narration's track and it runs the length of the film, so there is no room on it for cue a1. Put it on another track."],
    ['a4', "A5 is the film-length cue a3's track and it runs the length of the film, so there is no room on it for cue a4. Put it on another track."],
  ]);
  // The picture ends with scene b2 at 9.5, and 9.6004 is rounded to 9.6. The 20s of music does not
  // count as picture.
  assert.deepEqual(film.sync, { pictureEnds: 9.5, narrationEnds: 9.6, apart: 0.1 });
});

test('without a measured narration its problem leads, and voices laid over voices are reported', () => {
  const film = built({
    rows: [{ id: 'b1', start: 0, end: 6 }],
    shots: [shot('s1')],
    audio: [cue('a1', 'dialogue', 2, { track: 'A2' }), cue('a2', 'dialogue', 3, { track: 'A5' }), cue('a4', 'sfx', 3, { track: 'A7' })],
    narration: { file: 'audio/narration.mp3', text: 'Rain.' },
  });
  // The narration is not laid, since it has no length, but the shot and all three cues are.
  assert.deepEqual(film.places.map((p) => p.kind), ['shot', 'cue', 'cue', 'cue']);
  assert.equal(film.sync, null);
  // Here `b` is the cue later in the plan, which gets the problem, and `a` the earlier one it
  // sounds over. Cue a1 sounds from 0 to 2 and a2 from 0 to 3, so they share 2s of a2's 3s. The
  // sound effect a4 starts at 0 as well and is never named, not being a voice.
  const over = (b: string, a: string, n: number, of: number) =>
    `Cue ${b} speaks over ${a} for ${n}s of its ${of}s. Two voices sharing a moment is two voices nobody can follow — this film has no master narration, so its speech is these cues laid one after another, and the shot lengths were measured that way. Move ${b} after ${a} ends, or shorten one of them.`;
  assert.deepEqual(film.problems, [
    { kind: 'narration', id: 'audio/narration.mp3', why: 'The master narration has no measured length, so nothing can be timed from it.' },
    { kind: 'cue', id: 'a2', scene: 'b1', why: over('a2', 'a1', 2, 3) },
  ]);
  // A narration cue is a voice too; each earlier voice it sounds over is named.
  const three = built({ rows: [{ id: 'b1', start: 0, end: 6 }], audio: [cue('a1', 'dialogue', 2, { track: 'A2' }), cue('a2', 'dialogue', 3, { track: 'A5' }), cue('a3', 'narration', 1, { track: 'A6', text: 'Thunder.' })] });
  assert.deepEqual(three.problems.map((p) => p.why), [over('a2', 'a1', 2, 3), over('a3', 'a1', 1, 1), over('a3', 'a2', 1, 1)]);
  // Voices one after another on one track are not over each other.
  const apart = built({ rows: [{ id: 'b1', start: 0, end: 6 }], audio: [cue('a1', 'dialogue', 2), cue('a2', 'dialogue', 3)] });
  assert.deepEqual(apart.problems, []);
});

test('the master narration is where the narrator sounds: a line over it is reported with the pauses measured', () => {
  const plan = {
    rows: [{ id: 'b1', start: 0, end: 8 }],
    audio: [cue('a1', 'dialogue', 2, { track: 'A2' })],
    narration: { file: 'audio/narration.mp3', seconds: 8, peak: -12, gaps: [{ from: 0.5, to: 1 }, { from: 4, to: 7 }] } as Rec,
  };
  const film = built(plan, { offset: 10 });
  // The pauses leave speech at 0–0.5, 1–4 and 7–8, so a 2s line at the scene's start meets 0.5 + 1
  // = 1.5s of it. The first pause lasts 0.5s and cannot hold the line; the second lasts 3s and
  // can. The overlap is found on the film's clock, 10–12, but the pause is named in seconds into
  // the recording, so it stays 4–7 despite the offset.
  assert.deepEqual(film.problems.map((p) => p.why), [
    'Cue a1 is dialogue over the master narration for 1.5s of its 2s — both are voices, and nothing in the mix can separate them. The narration is quiet long enough at 4–7s.',
  ]);
  // Without measured pauses nobody knows where the narrator sounds, so the line is left unjudged;
  // the empty list does not mean there is no overlap.
  assert.deepEqual(built({ ...plan, narration: { ...plan.narration, gaps: undefined } }).problems, []);
});

test('an offset moves the whole film, and the clips of an earlier assembly are replaced', () => {
  const parts: Partial<Plan> = {
    rows: [{ id: 'b1', start: 0, end: 4 }],
    shots: [shot('s1', 4, { image: { file: 'images/s1-v2.png' }, edit: { clipId: 'c2' } })],
    audio: [{ id: 'a1', kind: 'music', seconds: 30 }],
    narration: { file: 'audio/narration.mp3', sections: ['audio/narration.mp3', 'audio/narration-2.mp3'], seconds: 4 },
  };
  // Each clip is recognised another way: c1 by `of`, although its file is an older one; c2 by the
  // clip id stored on the shot; c3 by a narration section's file; c5 by `of` alone, having no
  // file. Clip c9 matches nothing, and c4 names a shot the plan does not have, so both must stay.
  const existing = [
    { id: 'c9', src: 'video/theirs.mp4', start: 0, duration: 60 },
    { id: 'c1', src: 'images/s1.png', of: 's1', start: 65, duration: 4 },
    { id: 'c2', src: 'video/theirs-too.mp4', start: 0, duration: 1 },
    { id: 'c3', src: 'audio/narration-2.mp3', start: 69, duration: 2 },
    { id: 'c4', src: 'images/other.png', of: 's7', start: 80, duration: 1 },
    { id: 'c5', of: 'a1', start: 65, duration: 30 },
  ];
  const film = built(parts, { offset: 65, existing });
  assert.equal(film.offset, 65);
  assert.deepEqual(film.places.map((p) => [p.id, p.start, p.duration]), [['audio/narration.mp3', 65, 4], ['a1', 65, 30], ['s1', 65, 4]]);
  assert.deepEqual(film.replaces, ['c1', 'c2', 'c3', 'c5']);
  assert.deepEqual(film.sync, { pictureEnds: 69, narrationEnds: 69, apart: 0 });
  // The offset is rounded to thousandths, so 65.00049 becomes 65.
  assert.equal(built(parts, { offset: 65.00049 }).offset, 65);
});

/** The film's clips as laying it leaves them: each placement one clip carrying `of`. */
function laid(film: Film, from = 1): Rec[] {
  // An unmade placement becomes a clip without a `src` key, and `of` is what ties it back to the
  // plan.
  return film.places.map((p, i) => ({ id: `c${from + i}`, ...(p.src === null ? {} : { src: p.src }), of: p.id, start: p.start, duration: p.duration }));
}

test('film currency: what the timeline holds against the film the plan describes now', () => {
  const parts: Partial<Plan> = {
    rows: [{ id: 'b1', start: 0, end: 6 }],
    shots: [shot('s1', 3), shot('s2', 3, { image: { file: '' } })],
    audio: [cue('a1', 'sfx', 1), { id: 'a2', scene: 'b1', kind: 'music', seconds: 2 }],
    narration: { file: 'audio/narration.mp3', seconds: 6 },
  };
  const plan = deepFreeze(planWith(parts));
  // The ids follow the laying order: c1 is the narration, c2 and c3 the shots, c4 and c5 the cues.
  // The expected orphans below depend on it.
  const clips = laid(buildFilm(plan));
  const current = { current: true, missing: [], changed: [], orphaned: [] };
  assert.deepEqual(filmCurrency(plan, clips, { offset: 0 }), current);
  const at = (id: string, field: string, value: unknown) => clips.map((c) => (c.of === id ? { ...c, [field]: value } : c));
  // Each case names only what differs from a current film. Differences up to a tenth of a second
  // pass and 0.3s does not. A clip without `of` is ignored, and of two clips for one shot the
  // later in the list is judged, even though the earlier still fits. With a1 removed, the unmade
  // a2 would start at 0 instead of 1, yet only c4 is expected to be reported.
  const cases: Array<[string, Plan, Rec[], Rec]> = [
    ['a regenerated picture', planWith({ ...parts, shots: [shot('s1', 3, { image: { file: 'images/s1-v2.png' } }), parts.shots![1]!] }), clips, { changed: ['s1'], why: '1 clip(s) have moved or been remade' }],
    ['moved 0.04 s', plan, at('s1', 'start', 0.04), {}],
    ['a tenth apart', plan, at('s1', 'duration', 3.1), {}],
    ['moved 0.3 s', plan, at('s1', 'start', 0.3), { changed: ['s1'], why: '1 clip(s) have moved or been remade' }],
    ['trimmed 0.3 s', plan, at('a1', 'duration', 0.7), { changed: ['a1'], why: '1 clip(s) have moved or been remade' }],
    ['a clip with no position', plan, at('a1', 'start', undefined), { changed: ['a1'], why: '1 clip(s) have moved or been remade' }],
    ['a removed cue', planWith({ ...parts, audio: [parts.audio![1]!] }), clips, { orphaned: ['c4'], why: '1 clip(s) on the timeline are no longer in the plan' }],
    ['a clip taken off', plan, clips.filter((c) => c.of !== 'a1'), { missing: ['a1'], why: '1 thing(s) in the plan are not on the timeline' }],
    ['a hand-placed clip', plan, [...clips, { id: 'c99', src: 'images/mine.png', start: 0, duration: 3 }], {}],
    ['the later of two clips counts', plan, [...clips, { id: 'c98', src: 'images/s1.png', of: 's1', start: 3, duration: 3 }], { changed: ['s1'], why: '1 clip(s) have moved or been remade' }],
    ['all three', planWith({ ...parts, audio: [] }), at('s1', 'src', 'images/s1-old.png').filter((c) => c.of !== 'audio/narration.mp3'),
      { missing: ['audio/narration.mp3'], changed: ['s1'], orphaned: ['c4', 'c5'], why: '2 clip(s) on the timeline are no longer in the plan; 1 thing(s) in the plan are not on the timeline; 1 clip(s) have moved or been remade' }],
  ];
  for (const [name, p, timeline, diff] of cases) {
    // An empty difference means the film is current; `why` is expected only when something
    // differs.
    const want = { ...current, ...diff, current: Object.keys(diff).length === 0 };
    assert.deepEqual(filmCurrency(p, timeline, { offset: 0 }), want, name);
  }
  // Halves round upwards, so 0.05 gives 0.1 and −0.05 gives −0, which strict equality tells apart
  // from 0.
  assert.deepEqual([round1(0.05), round1(0.04), round1(-0.05), round1(1.25)], [0.1, 0, -0, 1.3]);
});

test('a film laid after somebody else\'s clip is current at the offset assembly finds for it', () => {
  const plan = deepFreeze(planWith({
    rows: [{ id: 'b1', start: 0, end: 4 }],
    shots: [shot('s1', 4)],
    narration: { file: 'audio/narration.mp3', seconds: 4 },
  }));
  const foreign = { id: 'c100', src: 'video/theirs.mp4', start: 0, duration: 20 };
  const offset = offsetFor(ownFiles(plan), ownIds(plan), [foreign]);
  const film = buildFilm(plan, { offset, existing: [foreign] });
  assert.deepEqual(film.replaces, []);
  const clips = [foreign, ...laid(film)];
  // Somebody else's clip ends at 20 and the film is laid from 25. Asking again with the film's own
  // clips on the timeline must give 25 too; were they taken for foreign ones, the offset would
  // move on after every assembly.
  assert.equal(offsetFor(ownFiles(plan), ownIds(plan), clips), 25);
  assert.deepEqual(filmCurrency(plan, clips, { offset: 25 }), { current: true, missing: [], changed: [], orphaned: [] });
  // Measured from 0, the narration and the shot are both 25s away from where they should be.
  assert.equal(filmCurrency(plan, clips, { offset: 0 }).changed.length, 2);
});

test('scenePictures answers for one row as the film lays it', () => {
  const plan = deepFreeze(planWith({ rows: [{ id: 'b1', start: 1, end: 3 }, { id: 'b2' }], shots: [shot('s1'), shot('s2')] }));
  const times = sceneTimes(plan);
  // The offset is added to the scene's start, 10 + 1 = 11, and the two shots share its 2s equally.
  assert.deepEqual(scenePictures(plan, plan.rows[0], times, 10).places.map((p) => [p.id, p.start, p.duration]), [['s1', 11, 1], ['s2', 12, 1]]);
  // Row b2 has neither time nor shots, so nothing is lost and no problem is raised; a null row
  // gives the same empty answer instead of throwing.
  assert.deepEqual(scenePictures(plan, plan.rows[1], times, 10), { places: [], skipped: [], problems: [] });
  assert.deepEqual(scenePictures(plan, null, times, 10), { places: [], skipped: [], problems: [] });
});
