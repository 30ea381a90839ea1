/*
 * Checks the wording, counts and card facts of the production column by calling its rule functions
 * directly with small plan and timeline objects, with no page and no files on disk. Counts are
 * worked out from a plan by columnCounts and then handed, with that plan, to the functions that
 * label and disable the buttons. Most tests walk a table of cases and use the case's name or
 * expected text as the failure message. The card tables list only the fields a case is about, so
 * other fields may change without breaking them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  appliedNotice, audioIcon, cueFacts, filmGroups, generateLabel, insertSentence, narrationCue, offerLines,
  pictureButtons, shotFacts, soundHead,
} from './shot-column-rules.ts';
import type { PlanCopy } from './plan-copy.ts';
import { outstanding, soundOutstanding } from './plan-progress-rules.ts';

/**
 * Works out both counts from the one plan passed in, so a test cannot pair a plan with numbers
 * that belong to another. A null plan is allowed, as it is in the app before anything is planned.
 */
const columnCounts = (plan: PlanCopy | null) => ({ film: outstanding(plan), sound: soundOutstanding(plan) });

test('the Generate button says what is left, what is still to animate, or that nothing is', () => {
  // Each case gives total, made, moving and the label. While total is above 0, made picks the
  // wording: 5 with 0 made is "5 things", 4 with 1 made is "what's left". At total 0, moving
  // decides whether anything is still to animate.
  const cases: Array<[number, number, number, string]> = [
    [5, 0, 0, 'Generate 5 things'],
    [1, 0, 0, 'Generate 1 thing'],
    [4, 1, 0, "Generate what's left · 4"],
    [0, 6, 3, 'Nothing left to draw · 3 to animate'],
    [0, 6, 0, 'Nothing left to make'],
  ];
  for (const [total, made, moving, want] of cases) assert.equal(generateLabel({ total, made, moving }), want, want);
});

/**
 * The extra fields are spread last, so a case can replace the default scene or prompt as well as
 * add to them.
 */
const shot = (id: string, extra: Record<string, unknown> = {}) => ({ id, scene: 'b1', prompt: `draw ${id}`, ...extra });

test('the film counts: all pictures made with three moving prompts leave nothing to draw and three to animate', () => {
  const plan: PlanCopy = {
    rows: [{ id: 'b1' }],
    shots: [1, 2, 3].map((n) => shot(`s${n}`, { image: { file: `images/s${n}.png` }, motionPrompt: 'slow push' })),
    audio: [],
  };
  const { film } = columnCounts(plan);
  // All three shots have an image, so none is left to draw and three are made. Each also has a
  // motion prompt and no moving file, which gives three to animate.
  assert.deepEqual([film.total, film.made, film.moving], [0, 3, 3]);
  // The arguments after the counts are the number of stills to animate, whether a run is working,
  // and whether a project is open. Generate stays disabled even though its label mentions three,
  // because that work belongs to the Animate button.
  const b = pictureButtons(plan, film, 3, false, true);
  assert.deepEqual(b.gen, { label: 'Nothing left to draw · 3 to animate', disabled: true });
  assert.deepEqual(b.animate, { label: 'Animate the stills · 3', disabled: false });
});

test('with no plan, design and both Generate buttons are disabled and Assemble is enabled while no run works', () => {
  const { film, sound } = columnCounts(null);
  const b = pictureButtons(null, film, 0, false, true);
  const s = soundHead(null, sound, false);
  assert.deepEqual([s.makeLabel, s.makeDisabled, s.genDisabled, b.gen.disabled, b.assemble.disabled], ['Design the sound', true, true, true, false]);
  // Each of these two calls changes one flag from the enabled case above, so each flag is shown to
  // be enough on its own to disable Assemble.
  assert.equal(pictureButtons(null, film, 0, true, true).assemble.disabled, true, 'a working run disables Assemble');
  assert.equal(pictureButtons(null, film, 0, false, false).assemble.disabled, true, 'no project disables Assemble');
});

test('the sound is redesigned once the plan has a narration with words or a file, or any cue', () => {
  // A narration of two spaces counts as no words. The made flag plays no part in the wording:
  // "Dawn." with made false already turns Design into Redesign.
  const cases: Array<[string, PlanCopy, string]> = [
    ['nothing yet', { rows: [{ id: 'b1' }] }, 'Design the sound'],
    ['an empty narration', { rows: [{ id: 'b1' }], narration: { text: '  ', made: false } }, 'Design the sound'],
    ['narration words', { rows: [{ id: 'b1' }], narration: { text: 'Dawn.', made: false } }, 'Redesign the sound'],
    ['a narration file', { rows: [{ id: 'b1' }], narration: { file: 'audio/n.mp3', made: true } }, 'Redesign the sound'],
    ['a cue', { rows: [{ id: 'b1' }], audio: [{ id: 'c1', scene: 'b1' }] }, 'Redesign the sound'],
  ];
  for (const [name, plan, want] of cases) assert.equal(soundHead(plan, columnCounts(plan).sound, false).makeLabel, want, name);
});

test('the Sound button offers the narration still to record with the cues left', () => {
  const plan: PlanCopy = { rows: [{ id: 'b1' }], audio: [{ id: 'c1', scene: 'b1' }, { id: 'c2', scene: 'b1', audio: { file: 'a.mp3' } }], narration: { text: 'Dawn.', made: false } };
  // Of the two cues c2 has its file, which leaves c1, and the unrecorded narration brings the
  // number to 2.
  assert.equal(soundHead(plan, columnCounts(plan).sound, false).genLabel, "Generate what's left · 2");
});

test('the Film groups follow the timeline\'s track order, skip empty and unknown tracks, and sort by start', () => {
  // Clip z names a track that is not in the list, and n has a start that is not a number. The
  // other two are stored out of order, with the one at 12.5 before the one at 0.
  const timeline = {
    tracks: [{ id: 'V2', type: 'video' }, { id: 'V1', type: 'video' }, { id: 'A1', type: 'audio' }, { id: 'A2', type: 'audio' }],
    clips: [
      { id: 'b', trackId: 'V1', start: 12.5, duration: 3, src: 'video/sea/b.mp4' },
      { id: 'a', trackId: 'V1', start: 0, duration: 12.5, text: 'Dawn' },
      { id: 'n', trackId: 'A1', start: 'x', duration: 4 },
      { id: 'z', trackId: 'T9', start: 0, duration: 1, src: 'z.mp4' },
    ],
  };
  // The set holds the ids of the selected clips, which come back as the on flag of their rows.
  const groups = filmGroups(timeline, new Set(['b']));
  assert.deepEqual(groups.map((g) => [g.trackId, g.audio, g.count]), [['V1', false, '2 clips'], ['A1', true, '1 clip']]);
  assert.deepEqual(groups[0]!.rows, [
    { id: 'a', start: '0.0s', name: '\u201cDawn\u201d', duration: '12.5s', on: false },
    { id: 'b', start: '12.5s', name: 'b.mp4', duration: '3.0s', on: true },
  ]);
  // A start of "x" is shown as 0.0s, so a bad value does not print as NaN. With neither a source
  // nor a text, the name falls back to "no source".
  assert.deepEqual(groups[1]!.rows[0], { id: 'n', start: '0.0s', name: 'no source', duration: '4.0s', on: false });
});

test('a shot card\'s state, words, label, paragraph and animate offer', () => {
  const scene = { id: 'b1', beat: 'She looks up.' };
  // Each case gives the shot's extra fields and the facts expected from them. Zero seconds and a
  // static camera drop out of the label, and a file listed as missing makes the shot count as not
  // made although its image entry remains.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ['a video shot with only a moving file', { kind: 'video', motion: { file: 'video/s1.mp4' } },
      { state: 'ok', stateText: 'motion made', animateTitle: null, label: 'video' }],
    ['a still that moves', { image: { file: 'i.png' }, motion: { file: 'v.mp4' } },
      { state: 'ok', stateText: 'motion made', animateTitle: 'Make the video again from this still' }],
    ['a still', { image: { file: 'i.png' }, seconds: 4, shotSize: 'close', cameraMove: 'slow push in' },
      { stateText: 'still made', animateTitle: 'Animate this still into a video', label: 'still · 4.0s · close · slow push in' }],
    ['static camera and no length', { seconds: 0, cameraMove: 'static' }, { label: 'still', stateText: 'not made', state: 'missing' }],
    ['reworded and two sheets redrawn', { image: { file: 'i.png' }, stale: ['prompt'], staleSheets: ['A', 'B'] },
      { state: 'stale', stateText: 'out of date — the words changed · A and B redrawn' }],
    ['a file gone from the folder', { image: { file: 'i.png' }, fileMissing: 'i.png' }, { state: 'missing', stateText: 'not made', still: null, animateTitle: null }],
    ['narration text first', { text: 'The ferry leaves.' }, { sub: 'The ferry leaves.' }],
    ['the beat before the prompt', {}, { sub: 'She looks up.' }],
  ];
  for (const [name, fields, want] of cases) {
    // Every case here gets the prompt "draw s1" from the helper and the same scene beat, so a case
    // without its own text shows the beat.
    const facts = shotFacts(shot('s1', fields), scene) as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(want)) assert.deepEqual(facts[k], v, `${name}: ${k}`);
  }
  // Without a beat the prompt is used, and without a prompt a fixed phrase. The full order is the
  // shot's text, the beat, the prompt, then the phrase.
  assert.equal(shotFacts({ id: 's1', prompt: 'a harbour' }, {}).sub, 'a harbour');
  assert.equal(shotFacts({ id: 's1' }, null).sub, 'no prompt written yet');
});

test('a cue card\'s icon, label, state words and sound', () => {
  // Plain objects inherit "constructor" and "toString", so these two show that only kinds the
  // rules really know get an icon of their own; the others get the ear.
  assert.deepEqual(['music', 'constructor', 'toString', undefined, 'narration', 'dialogue'].map(audioIcon), ['music', 'ear', 'ear', 'ear', 'volume-2', 'message-square-quote']);
  // A stale cue shows its note when it has one and "out of date" otherwise. When the file is gone
  // the sound is null, so the card has no path to play.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ['no kind', { id: 'c1' }, { label: 'sfx', state: 'missing', stateText: 'not made', sound: null }],
    ['dialogue', { id: 'c2', kind: 'dialogue', who: 'Mara', track: 'A2', audio: { file: 'a/c2.mp3' } }, { label: 'dialogue · Mara · A2', stateText: 'made', sound: 'a/c2.mp3' }],
    ['stale with a note', { id: 'c3', audio: { file: 'x.mp3' }, stale: true, staleNote: 'the text changed' }, { state: 'stale', stateText: 'the text changed' }],
    ['stale without', { id: 'c3', audio: { file: 'x.mp3' }, stale: true }, { stateText: 'out of date' }],
    ['gone from the folder', { id: 'c4', audio: { file: 'x.mp3' }, fileMissing: 'x.mp3' }, { state: 'missing', stateText: 'not made', sound: null }],
    ['description when no text', { id: 'c5', description: 'gulls' }, { sub: 'gulls' }],
  ];
  for (const [name, cue, want] of cases) {
    const facts = cueFacts(cue) as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(want)) assert.deepEqual(facts[k], v, `${name}: ${k}`);
  }
});

test('the narration is drawn as a cue; a recording not all on disk reads as not made', () => {
  assert.equal(narrationCue({ narration: null }), null);
  // An empty text with no file gives no card, just as a null narration does.
  assert.equal(narrationCue({ narration: { text: '', made: false } }), null);
  // A file path is not enough: with made false the card reads as missing and offers no sound, even
  // though audio/n.mp3 is named.
  const gone = narrationCue({ narration: { text: 'Dawn.', file: 'audio/n.mp3', made: false } })!;
  assert.deepEqual([cueFacts(gone).state, cueFacts(gone).sound, cueFacts(gone).label], ['missing', null, 'narration']);
  const made = narrationCue({ narration: { text: 'Dawn.', file: 'audio/n.mp3', made: true } })!;
  assert.deepEqual([made.id, cueFacts(made).stateText, cueFacts(made).sound], ['narration', 'made', 'audio/n.mp3']);
});

test('a "+" leaves the sentence naming its gap', () => {
  // The value is scene, shot before and shot after. One empty side means the start or the end of
  // the scene. With both empty, or with no colons at all, there is no gap to name and the answer
  // is null.
  const cases: Array<[string, string | null]> = [
    ['b1:s1:s2', 'Another picture in scene b1, between shots s1 and s2: '],
    ['b1::s1', 'Another picture in scene b1, before shot s1: '],
    ['b1:s3:', 'Another picture in scene b1, after shot s3: '],
    ['b1::', null],
    ['nonsense', null],
  ];
  for (const [value, want] of cases) assert.equal(insertSentence(value), want, value);
});

test('the match offer and the notice of an apply', () => {
  // The head adds up the three kinds, here 1 + 1 + 0 = 2, and picks "file" or "files" by that sum.
  // With no exact match the second line is empty.
  assert.deepEqual(offerLines({ images: 1, motion: 1, audio: 0, exact: 0 }), { head: '2 files already made match this plan.', exact: '' });
  assert.deepEqual(offerLines({ images: 0, motion: 0, audio: 1, exact: 1 }), { head: '1 file already made match this plan.', exact: '1 of them were made from exactly these words.' });
  // A count of 0 exact matches drops the "word for word" part, and spare files are mentioned only
  // when there are some.
  const cases: Array<[Record<string, number>, string]> = [
    [{ count: 2, exact: 1, spare: 0 }, 'Matched 2 files already made to the plan, 1 word for word. Nothing was regenerated.'],
    [{ count: 1, exact: 0, spare: 0 }, 'Matched 1 file already made to the plan. Nothing was regenerated.'],
    [{ count: 3, exact: 0, spare: 1 }, 'Matched 3 files already made to the plan. Nothing was regenerated, and 1 generated file matched nothing.'],
  ];
  for (const [answer, want] of cases) assert.equal(appliedNotice(answer), want);
});
