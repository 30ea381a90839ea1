/*
 * Checks how a plan's sound cues become placements on tracks, and which cues are refused or
 * reported instead. Small plans are built in memory, run through sceneSounds or filmSounds, and
 * the returned places, skipped and problems are compared with literal records, the report
 * sentences included, so rewording a sentence breaks a test. The comparison is strict: a key that
 * is present but undefined does not equal an absent one. softenBedJoins is tested apart, on
 * hand-made placements that it changes in place.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { filmSounds, norm, sceneSounds, softenBedJoins, type SceneSoundOptions } from './assemble-sounds.ts';
import type { Place } from './assemble-records.ts';
import { sceneTimes } from './plan-timing.ts';
import { deepFreeze, planWith } from './plan.testkit.ts';

type Cue = Record<string, unknown>;
/**
 * A cue that has been made: it has a file and a measured length. `more` is spread before `audio`
 * is set, so an `audio` key inside it would be lost; changes to the measurement (peak, sustain,
 * windows) go in the last argument.
 */
const made = (id: string, kind: string, seconds: number, more: Cue = {}, audio: Cue = {}): Cue => ({
  id,
  scene: 'b1',
  kind,
  ...more,
  audio: { file: `audio/${id}.mp3`, seconds, ...audio },
});

/** The sounds of scene b1, timed from `start` to `end`, with the given cues. */
function inScene(cues: Cue[], end: number, options: SceneSoundOptions = {}, { start = 0, offset = 0 } = {}) {
  // Frozen, so code that writes to the plan while placing its cues throws here instead of passing
  // unnoticed.
  const plan = deepFreeze(planWith({ rows: [{ id: 'b1', start, end }], audio: cues }));
  return sceneSounds(plan, plan.rows[0], sceneTimes(plan), offset, options);
}

/**
 * An untrimmed placement shows undefined in the last position, whether or not it has the key.
 */
const brief = (p: Place) => [p.id, p.trackId, p.start, p.duration, p.trimmedBy];

test('cues on one track follow each other inside the scene; a bed is cut to the room, another cue loses at most half a second', () => {
  // a1 is cut by 0.034 s and fills A3 to the end of the scene at 6 s. That leaves a2 no room at
  // all, so even a bed, which may be cut by any amount, is skipped.
  const music = inScene([made('a1', 'music', 6.034, { track: 'A3' }), made('a2', 'music', 6, { track: 'A3' })], 6);
  assert.deepEqual(music.places.map(brief), [['a1', 'A3', 0, 6, 0.034]]);
  assert.deepEqual(music.skipped, [{
    kind: 'cue', id: 'a2', scene: 'b1', track: 'A3',
    why: 'Scene b1 is 6s and A3 is already full of the cues before a2. Put it on another track or shorten the others — it is not placed past the scene it belongs to.',
  }]);

  // The scene starts at 0, so the third value is also the room. The bed loses 31 s without
  // complaint, while the dialogue 0.6 s too long is refused whole. The case exactly at the slack
  // guards the rounding: in floating point 2.2 − 1.7 is 0.5000000000000002, so comparing the raw
  // difference with 0.5 would refuse a cue that has to be laid.
  const cases: Array<[string, Cue, number, unknown[] | null]> = [
    ['a long bed', made('a1', 'ambience', 36), 5, ['a1', 'A4', 0, 5, 31]],
    ['a line 0.3 s too long', made('a1', 'dialogue', 7, { track: 'A2' }), 6.7, ['a1', 'A2', 0, 6.7, 0.3]],
    ['a line exactly the slack too long', made('a1', 'sfx', 2.2), 1.7, ['a1', 'A4', 0, 1.7, 0.5]],
    ['a line that fits', made('a1', 'sfx', 3), 6.4, ['a1', 'A4', 0, 3, undefined]],
    ['a line 0.6 s too long', made('a1', 'dialogue', 7, { track: 'A2' }), 6.4, null],
  ];
  for (const [why, cue, end, laid] of cases) {
    const got = inScene([cue], end);
    assert.deepEqual(got.places.map(brief), laid === null ? [] : [laid], why);
    if (laid === null) {
      assert.deepEqual(got.skipped, [{
        kind: 'cue', id: 'a1', scene: 'b1', track: 'A2',
        why: 'Cue a1 is 7s of dialogue for 6.4s of room in scene b1 on A2 — 0.6s too long. A dialogue cue is not trimmed by more than 0.5s, because the part cut off is words or a sound, not a tail. Shorten it, give it its own track, or widen the scene.',
      }], why);
    }
  }
});

test('a made scene cue is laid with its kind, duck, gain, title and link, from the scene on the film', () => {
  // The scene runs from 10 to 14 and the film starts at 65, so its cues start at 75. On A4, a1
  // takes 75–77, a2 is cut from 4 s to the 2 s left, and a3 finds the track full. A5 and A6 are
  // filled separately, so a4 and a5 start at 75 again.
  const got = inScene([
    made('a1', 'dialogue', 2, { who: 'Mara', gain: -3, edit: { clipId: 'c7' } }, { peak: -10 }),
    made('a2', 'music', 4, { duck: 'yes' }, { peak: -4 }),
    made('a3', 'sfx', 1, { duck: true, gain: 'loud' }),
    made('a4', 'ambience', 1, { duck: null, track: 'A5', gain: -9 }),
    made('a5', 'dialogue', 1, { track: 'A6' }, { peak: -10 }),
  ], 14, { narrationPeak: -12 }, { start: 10, offset: 65 });
  // The music peaks at -4 dB and gets a gain of -16, which brings it to -20, 8 dB under the
  // narration's -12. The dialogue cues are not levelled that way: a1 keeps its planned -3 and a5,
  // without one, gets 0. A null `duck` falls back to the kind's default, true for ambience, but a
  // value that is not a boolean, such as 'yes', counts as false.
  assert.deepEqual(got.places, [
    { kind: 'cue', id: 'a1', scene: 'b1', cueKind: 'dialogue', duck: false, gain: -3, title: 'a1 — Mara', src: 'audio/a1.mp3', trackId: 'A4', start: 75, duration: 2, clipId: 'c7' },
    { kind: 'cue', id: 'a2', scene: 'b1', cueKind: 'music', duck: false, gain: -16, title: 'a2 — music', src: 'audio/a2.mp3', trackId: 'A4', start: 77, duration: 2, clipId: null, trimmedBy: 2 },
    { kind: 'cue', id: 'a4', scene: 'b1', cueKind: 'ambience', duck: true, gain: -9, title: 'a4 — ambience', src: 'audio/a4.mp3', trackId: 'A5', start: 75, duration: 1, clipId: null },
    { kind: 'cue', id: 'a5', scene: 'b1', cueKind: 'dialogue', duck: false, gain: 0, title: 'a5 — dialogue', src: 'audio/a5.mp3', trackId: 'A6', start: 75, duration: 1, clipId: null },
  ]);
  assert.deepEqual(got.skipped.map((s) => s.why), ['Scene b1 is 4s and A4 is already full of the cues before a3. Put it on another track or shorten the others — it is not placed past the scene it belongs to.']);
});

test('a track held for the whole film names who holds it', () => {
  // The set alone decides that a track is refused; the map only supplies the wording. A6 is in the
  // set but not in the map and is refused all the same, although a 1 s cue would fit the 5 s
  // scene.
  const reserved = new Set(['A1', 'A3', 'A6']);
  const reservedBy = new Map([['A1', 'the master narration'], ['A3', 'the film-length cue a5']]);
  const cases: Array<[string, string]> = [['A1', 'the master narration'], ['A3', 'the film-length cue a5'], ['A6', 'already taken']];
  for (const [track, occupant] of cases) {
    const got = inScene([made('a1', 'sfx', 1, { track })], 5, { reserved, reservedBy });
    assert.deepEqual(got.skipped, [{
      kind: 'cue', id: 'a1', scene: 'b1', track,
      why: `${track} is ${occupant}'s track and it runs the length of the film, so there is no room on it for cue a1. Put it on another track.`,
    }]);
    assert.deepEqual(got.places, []);
  }
});

test('an unmade cue is an empty card for what it asked, within the room; without an asked length it is left off', () => {
  // On A4 the made a1 takes 0–2, so a2's card gets 3 s of the 4 it asked for and fills the track.
  // a5 then has no room and a6 asks for a reserved track; both are skipped with the plain "not
  // been made yet" reason, not the full-track or reserved-track sentence used for made cues.
  const got = inScene([
    made('a1', 'sfx', 2),
    { id: 'a2', scene: 'b1', kind: 'sfx', seconds: 4 },
    { id: 'a3', scene: 'b1', seconds: 2, track: 'A2' },
    { id: 'a4', scene: 'b1', kind: 'music', audio: { file: '' } },
    { id: 'a5', scene: 'b1', kind: 'sfx', seconds: 1 },
    { id: 'a6', scene: 'b1', kind: 'sfx', seconds: 1, track: 'A1' },
  ], 5, { reserved: new Set(['A1']) });
  // The first placement, the made a1, is left out. A card shortened to the room carries no
  // trimmedBy, and its gap text names the shortened length, not the one asked for.
  assert.deepEqual(got.places.slice(1), [
    { kind: 'cue', id: 'a2', scene: 'b1', title: 'a2 — sfx', src: null, trackId: 'A4', start: 2, duration: 3, clipId: null, gap: 'Cue a2 has not been made yet, so these 3s of sfx are silent.' },
    { kind: 'cue', id: 'a3', scene: 'b1', title: 'a3 — sound', src: null, trackId: 'A2', start: 0, duration: 2, clipId: null, gap: 'Cue a3 has not been made yet, so these 2s of sound are silent.' },
  ]);
  assert.deepEqual(got.skipped, ['a4', 'a5', 'a6'].map((id) => ({ kind: 'cue', id, scene: 'b1', why: `Cue ${id} has not been made yet.` })));
});

test('cues of a scene without a time have nowhere to go; a cue without a measured length is left off', () => {
  // The missing scene time is reported before anything about the cue itself: a2 has not been made
  // either, yet it gets the same reason as a1.
  const plan = planWith({ rows: [{ id: 'b1' }], audio: [made('a1', 'sfx', 1), { id: 'a2', scene: 'b1', seconds: 3 }] });
  assert.deepEqual(sceneSounds(plan, plan.rows[0], sceneTimes(plan), 0).skipped.map((s) => s.why), [
    'Scene b1 has no time, so cue a1 has nowhere to go.',
    'Scene b1 has no time, so cue a2 has nowhere to go.',
  ]);
  assert.deepEqual(inScene([made('a1', 'sfx', 0), made('a2', 'sfx', Number.NaN)], 5).skipped.map((s) => s.why), [
    'Cue a1 has no measured length.',
    'Cue a2 has no measured length.',
  ]);
  assert.deepEqual(inScene([], 5), { places: [], skipped: [], problems: [] });
});

test('a narration cue speaking words of the master narration is left off, whatever its apostrophes and case', () => {
  const masterText = norm('She said: “It’s over.” Then the rain came — hard, and cold.');
  const why = 'Cue a1 speaks words the master narration already says, and that recording is already in the film. Two takes of one sentence are two different lengths, so placing both puts the narration over itself. Narration cues are for words the master recording does NOT contain.';
  // The first text becomes "it s over then the rain came", a run of words inside the normalised
  // master text. Dialogue may repeat the narrator's words, since the rule is for narration cues
  // only. The lone "…" normalises to an empty string, which every string contains, so it has to be
  // ruled out before the search or the cue would be dropped.
  const cases: Array<[Cue, boolean]> = [
    [made('a1', 'narration', 2, { text: "IT'S OVER. Then the RAIN came" }), true],
    [made('a1', 'narration', 2, { text: 'The rain stopped.' }), false],
    [made('a1', 'dialogue', 2, { text: "It's over." }), false],
    [made('a1', 'narration', 2, { text: '…' }), false],
  ];
  for (const [cue, spoken] of cases) {
    const got = inScene([cue], 5, { masterText });
    assert.deepEqual(got.skipped, spoken ? [{ kind: 'cue', id: 'a1', scene: 'b1', why }] : [], String(cue.text));
  }
  // Punctuation, apostrophes and the no-break space become single spaces and the ends are trimmed.
  // Accented letters, and the letters and digits of other scripts, are kept.
  assert.equal(norm('  Ça   va\u00a0— l’été, 2024!  '), 'ça va l été 2024');
  assert.equal(norm('Привет, мир… ١٢٣'), 'привет мир ١٢٣');
  assert.equal(norm(undefined), '');
});

test('a voice laid where the narrator sounds is reported with the pauses that could hold it, and still laid', () => {
  const line = made('a1', 'dialogue', 2, { track: 'A2' });
  const lead = 'Cue a1 is dialogue over the master narration for 1.5s of its 2s — both are voices, and nothing in the mix can separate them. ';
  const never = 'The narration never pauses long enough anywhere in this film to hold it — it has to be shortened, moved onto its own moment, or the narration cut there.';
  const speech = [{ from: 0, to: 1.5 }, { from: 3, to: 9 }];
  // The cue runs 0–2 and the speech covers 0–1.5 of it, hence 1.5 s of overlap. The 1.5 s pause
  // cannot hold 2 s. The one from 12.25 to 14.249999 is a microsecond short and must still count,
  // so the lengths cannot be compared raw. With null speech nothing is known and nothing is
  // reported.
  const cases: Array<[string, SceneSoundOptions, string | null]> = [
    ['never pausing', { speech, gaps: [] }, lead + never],
    ['never measured', { speech: null }, null],
    ['pauses too short', { speech, gaps: [{ from: 1.5, to: 3 }] }, lead + never],
    ['pauses long enough', { speech, gaps: [{ from: 1.5, to: 3 }, { from: 12.25, to: 14.249999 }, { from: 20, to: 30 }] }, lead + 'The narration is quiet long enough at 12.25–14.249999s, 20–30s.'],
  ];
  for (const [why, options, sentence] of cases) {
    const got = inScene([line], 5, options);
    assert.deepEqual(got.problems, sentence === null ? [] : [{ kind: 'cue', id: 'a1', scene: 'b1', track: 'A2', why: sentence }], why);
    assert.equal(got.places.length, 1, why);
  }
  assert.deepEqual(inScene([made('a1', 'music', 2)], 5, { speech, gaps: [] }).problems, []);
});

test('what came back is judged, silence first, and a judgement never refuses the cue', () => {
  const silent = (peak: number) => `Cue a1 came back at ${peak}dB at its loudest second — that is silence beside speech at around -12dB, so it is in the film and will not be heard. Generate it again or take it out; it is not doing what the plan asked for.`;
  const hit = (kind: string) => `Cue a1 is ${kind}, and only 32% of it is anywhere near its own loudest moment — it starts at -20dB and falls away. That is a hit, not something a scene can sit on, and it will be heard as an accent at 12.5s and then nothing. Ask for something that holds.`;
  // Silence starts strictly below -45 dB. The cue at -60 would also pass for a decaying one, but
  // gets the silence sentence alone. Decay is reported at a sustain of 0.324 and no longer at
  // 0.35, and three windows are too few to judge it.
  const cases: Array<[string, Cue, string | null]> = [
    ['at the line', { peak: -45, sustain: 1, windows: 9 }, null],
    ['below it', { peak: -45.001 }, silent(-45.001)],
    ['silent and decaying', { peak: -60, sustain: 0.1, windows: 9 }, silent(-60)],
    ['a decaying bed', { peak: -20, sustain: 0.324, windows: 222 }, hit('music')],
    ['too few windows to say', { peak: -20, sustain: 0.324, windows: 3 }, null],
    ['holding', { peak: -20, sustain: 0.35, windows: 10 }, null],
    ['never measured', {}, null],
  ];
  for (const [why, audio, sentence] of cases) {
    const got = inScene([made('a1', 'music', 2, {}, audio)], 17.5, {}, { start: 12.5 });
    assert.deepEqual(got.problems, sentence === null ? [] : [{ kind: 'cue', id: 'a1', scene: 'b1', track: 'A4', why: sentence }], why);
    assert.equal(got.places.length, 1, why);
  }
  // An effect is expected to fall away, so the decay check leaves it alone. The next case pins the
  // rounding of the percentage: 0.325 is written as 33%, where 0.324 gave 32%.
  assert.deepEqual(inScene([made('a1', 'sfx', 2, {}, { peak: -20, sustain: 0.1, windows: 9 })], 5).problems, []);
  assert.equal(inScene([made('a1', 'ambience', 2, {}, { peak: -20, sustain: 0.325, windows: 9 })], 17.5, {}, { start: 12.5 }).problems[0]?.why, hit('ambience').replace('32%', '33%'));
});

test('film-length cues run from the film start for their own length, one after another on a shared track', () => {
  // a1 is laid for its measured length, on the millisecond grid: 61.0004 becomes 61, not the 90
  // asked for. So a2 follows on A3 at 65 + 61 = 126. The cues run far past the only scene, which
  // ends at 5, and a6 is absent from the result because it belongs to that scene.
  const plan = deepFreeze(planWith({
    rows: [{ id: 'b1', start: 0, end: 5 }],
    audio: [
      { id: 'a1', kind: 'music', seconds: 90, audio: { file: 'audio/a1.mp3', seconds: 61.0004, peak: -4 } },
      { id: 'a2', seconds: 30 },
      { id: 'a3', kind: 'ambience', track: 'A1', audio: { file: 'audio/a3.mp3', seconds: 20, peak: -50 } },
      { id: 'a4', kind: 'music', audio: { file: 'audio/a4.mp3', seconds: 0 } },
      { id: 'a5', kind: 'music', scene: '', track: 'A5', duck: false, gain: -6, edit: { clipId: 'c3' }, audio: { file: 'audio/a5.mp3', seconds: 40, peak: -20, sustain: 0.2, windows: 40 } },
      made('a6', 'music', 4),
    ],
  }));
  const got = filmSounds(plan, 65, { reserved: new Set(['A1']), narrationPeak: -12 });
  assert.deepEqual(got.places, [
    { kind: 'cue', id: 'a1', scene: null, title: 'a1 — music', src: 'audio/a1.mp3', trackId: 'A3', start: 65, duration: 61, cueKind: 'music', duck: true, gain: -16, clipId: null },
    { kind: 'cue', id: 'a2', scene: null, title: 'a2 — music', src: null, trackId: 'A3', start: 126, duration: 30, cueKind: '', duck: false, gain: 0, clipId: null, gap: 'Cue a2 has not been made yet, so these 30s of music are silent.' },
    { kind: 'cue', id: 'a5', scene: null, title: 'a5 — music', src: 'audio/a5.mp3', trackId: 'A5', start: 65, duration: 40, cueKind: 'music', duck: false, gain: 0, clipId: 'c3' },
  ]);
  assert.deepEqual(got.skipped, [
    { kind: 'cue', id: 'a3', scene: null, why: 'Cue a3 runs the length of the film on A1, which the narration already owns. Give it a track of its own — beds belong under the voice, not on top of it.' },
    { kind: 'cue', id: 'a4', why: 'Cue a4 is a score for the whole film but has no length, so nothing can place it.' },
  ]);
  // a3 is in both lists: being refused its track does not stop its recording from being judged. a5
  // is reported and still laid.
  assert.deepEqual(got.problems, [
    { kind: 'cue', id: 'a3', scene: null, why: 'Cue a3 scores the whole film but came back at -50dB at its loudest second — that is silence beside speech at around -12dB. It is in the film and will not be heard.' },
    { kind: 'cue', id: 'a5', scene: null, why: 'Cue a5 scores the whole film, but only 20% of it is anywhere near its own loudest moment — it reaches -20dB and is otherwise near silence. A score that is mostly silence is what a generator returns when the prompt ASKS for silence: it is given one description for one continuous piece and cannot know where a scene begins, so "no instruments in scene 9" becomes silence scattered anywhere. Silence belongs in the PLAN, not in the prompt — write the music as cues on the scenes that should have it, and leave the quiet scenes without one.' },
  ]);
  // Without a narration nothing is reserved.
  assert.deepEqual(filmSounds(plan, 0).places.map((p) => [p.id, p.trackId, p.start]), [['a1', 'A3', 0], ['a2', 'A3', 61], ['a3', 'A1', 0], ['a5', 'A5', 0]]);
});

test('two beds meeting on a track dip at the joint; a gap, an effect or a voice is never faded', () => {
  const cue = (id: string, cueKind: string, start: number, duration: number, trackId = 'A4', src: string | null = `audio/${id}.mp3`): Place =>
    ({ kind: 'cue', id, scene: 'b1', title: id, src, trackId, start, duration, clipId: null, cueKind });
  // Each joint takes one fade length for both sides. The expected values fit a third of the
  // shorter clip, at most 0.35 s: 0.6 s gives 0.2, 0.9 s gives 0.3, and two clips of 3 s reach the
  // cap. In the first case the later clip comes first in the list, so neighbours have to be found
  // by start time while the list keeps its order.
  const cases: Array<[string, Place[], Array<[string, number | undefined, number | undefined]>]> = [
    ['meeting', [cue('a2', 'ambience', 9, 0.6), cue('a1', 'music', 0, 9)], [['a2', 0.2, undefined], ['a1', undefined, 0.2]]],
    ['within a millisecond', [cue('a1', 'music', 0, 3), cue('a2', 'music', 3.001, 3)], [['a1', undefined, 0.35], ['a2', 0.35, undefined]]],
    ['between two joints', [cue('a1', 'music', 0, 3), cue('a2', 'music', 3, 0.9), cue('a3', 'ambience', 3.9, 3)], [['a1', undefined, 0.3], ['a2', 0.3, 0.3], ['a3', 0.3, undefined]]],
    ['2 s apart', [cue('a1', 'music', 0, 9), cue('a2', 'music', 11, 4)], [['a1', undefined, undefined], ['a2', undefined, undefined]]],
    ['an effect between', [cue('a1', 'music', 0, 3), cue('a2', 'sfx', 3, 1), cue('a3', 'music', 4, 3)], [['a1', undefined, undefined], ['a2', undefined, undefined], ['a3', undefined, undefined]]],
    ['a voice after', [cue('a1', 'music', 0, 3), cue('a2', 'dialogue', 3, 3)], [['a1', undefined, undefined], ['a2', undefined, undefined]]],
    ['on other tracks', [cue('a1', 'music', 0, 3), cue('a2', 'music', 3, 3, 'A5')], [['a1', undefined, undefined], ['a2', undefined, undefined]]],
    ['an empty card', [cue('a1', 'music', 0, 3), cue('a2', 'music', 3, 3, 'A4', null)], [['a1', undefined, undefined], ['a2', undefined, undefined]]],
  ];
  for (const [why, places, fades] of cases) {
    softenBedJoins(places);
    assert.deepEqual(places.map((p) => [p.id, p.fadeIn, p.fadeOut]), fades, why);
  }
});
