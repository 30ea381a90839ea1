/*
 * Checks the wording rules of the detail panel as plain functions, with no page or app running.
 * One small plan feeds both the item lookup and the animation instruction, while the empty stage
 * and remake texts are built from their arguments alone. Expected texts are written out in full,
 * so a changed word in an instruction to the agent fails here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { animateText, detailItem, emptyStage, remakeText } from './shot-detail-rules.ts';

/**
 * The gaps are deliberate inputs: s3 has no kind or prompt, s4 no file or words, and a2 no kind,
 * text or file. Each drives one fallback in the cases below.
 */
const plan = {
  shots: [
    { id: 's1', prompt: 'A red ferry.', seconds: 2, image: { file: 'images/s1.png' } },
    { id: 's2', kind: 'moving', prompt: 'Gulls.', motionPrompt: 'The gulls wheel.', seconds: 3.25, image: { file: 'images/s2.png' }, motion: { file: 'video/s2.mp4' } },
    { id: 's3', motion: { file: 'video/s3.mp4' } },
    { id: 's4', seconds: 3 },
  ],
  audio: [
    { id: 'a1', kind: 'dialogue', who: 'Mirel', text: 'Hold the line.', audio: { file: 'audio/a1.wav' } },
    { id: 'a2', description: 'Rain on a tin roof.' },
  ],
  narration: { text: 'A ferry crosses at dawn.', file: 'audio/narration.wav', made: true },
};

// Each expected row is heading, file, media, label and words. s3 reads "still" yet plays a video,
// because the heading falls back on the absent kind while the player follows the motion file. An
// id is looked up only in its own kind's list, so a1 asked for as a shot gives null.
test('the panel\'s heading, file, player, label and box words for each kind of item', () => {
  const cases: Array<[{ kind: string; id: string }, unknown]> = [
    [{ kind: 'shot', id: 's1' }, ['s1 · still', 'images/s1.png', 'picture', 'Prompt', 'A red ferry.']],
    [{ kind: 'shot', id: 's2' }, ['s2 · moving', 'video/s2.mp4', 'video', 'Prompt', 'Gulls.']],
    [{ kind: 'shot', id: 's3' }, ['s3 · still', 'video/s3.mp4', 'video', 'Prompt', '']],
    [{ kind: 'shot', id: 's4' }, ['s4 · still', null, null, 'Prompt', '']],
    [{ kind: 'cue', id: 'narration' }, ['narration · narration', 'audio/narration.wav', 'sound', 'Words', 'A ferry crosses at dawn.']],
    [{ kind: 'cue', id: 'a1' }, ['a1 · dialogue · Mirel', 'audio/a1.wav', 'sound', 'Words', 'Hold the line.']],
    [{ kind: 'cue', id: 'a2' }, ['a2 · sfx', null, null, 'Description', 'Rain on a tin roof.']],
    [{ kind: 'shot', id: 'a1' }, null],
    [{ kind: 'cue', id: 's9' }, null],
  ];
  for (const [pick, want] of cases) {
    const item = detailItem(plan, pick);
    assert.deepEqual(item === null ? null : [item.heading, item.file, item.media, item.label, item.words], want, pick.id);
  }
  // A narration with neither words nor a file counts as no cue at all, so the panel has nothing to
  // open on.
  assert.equal(detailItem({ narration: { text: '', file: '', made: false } }, { kind: 'cue', id: 'narration' }), null);
  assert.equal(detailItem(null, { kind: 'shot', id: 's1' }), null);
});

// A given gap replaces only the first line; the advice after it depends on the kind, saying
// "prompt" for a shot and "words" for a cue.
test('the empty stage says what is missing, then what to do', () => {
  assert.equal(emptyStage('shot'), 'Not made yet.\n\nPress Generate to make everything the plan is missing, or change the prompt below and press Remake.');
  assert.equal(emptyStage('cue', 'No sound was made for this cue.'), 'No sound was made for this cue.\n\nPress Generate to make everything the plan is missing, or change the words below and press Remake.');
});

// The id appears twice: bare in the opening sentence, and quoted where it is the argument the
// agent must pass.
test('the remake instructions name the item in straight double quotes', () => {
  assert.equal(remakeText('shot', 's1', 'A blue ferry.'), 'Remake shot s1. Its prompt is now: A blue ferry.\n\nUpdate it with set_shots first, then generate it passing row: "s1" — that inherits the scene\'s reference sheets and the shot\'s length, and it is what records the picture on this shot.');
  assert.equal(remakeText('cue', 'a2', 'Heavy rain.'), 'Remake audio cue a2. It should now be: Heavy rain.\n\nUpdate it with set_audio first, then generate it passing cue: "a2", which records it on this cue and places it on the track the plan chose.');
});

test('the animation instruction: one shot, several in the order given, unknown ids left out, words optional', () => {
  const close = 'For each one call generate_video passing row: "<the shot id>" and the shot\'s own still as the image to animate, so the picture does not change — it moves. Keep it to the length the shot already has. Say what MOVES in each, not what is in frame: the camera, or something in the picture, or both. If a shot has no still yet, say so and leave it alone rather than drawing one.';
  assert.equal(animateText(plan, 's1', ['s1']), `Animate shot s1 — turn its still into a video clip.\n\n- s1 (2.0s): A red ferry.\n\n${close}`);
  // Four ids are asked for, but s9 is not in the plan, so the heading counts the 3 lines left.
  // 3.25 seconds rounds to 3.3, s2's motion prompt is used ahead of its prompt, and s4 ends after
  // its length with no colon.
  assert.equal(animateText(plan, 's4', ['s4', 's9', 's2', 's1']), `Animate these 3 shots — turn each still into a video clip.\n\n- s4 (3.0s)\n- s2 (3.3s): The gulls wheel.\n- s1 (2.0s): A red ferry.\n\n${close}`);
  // With no known shot left the result is null, which `animateShot` takes as nothing to send.
  assert.equal(animateText(plan, 's9', ['s9']), null);
});
