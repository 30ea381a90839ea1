// The measured cut and the re-timing through the real tool table, on real projects in
// temporary folders, with recordings made by ffmpeg and timelines opened from disk.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setHandlers } from '../agent/agent.ts';
import { dispatch } from '../agent/agent-dispatch.ts';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import { firstOverlap } from '../../common/timeline-tools.ts';
import { getState } from '../timeline/timeline.ts';
import { clip, openWith, snapshot, assertUnchanged } from '../timeline/timeline.testkit.ts';
import { HANDLERS } from './handlers.ts';
import { call, planOf, planPath, planProject, planText, refusedUnchanged, touch, type Rec } from './tools.testkit.ts';

/**
 * Compared in full against the answer's note, so rewording the tool's message means rewording this
 * text with it.
 */
const NO_SCENE_NOTE =
  'No beat said which scene it covers, so no shots were written. Add `scene` to each beat — the shot list is cut from ' +
  'these beats, and a shot has to belong to a scene.';
/**
 * Puts the path into the expected refusal exactly as it was handed in, so a leading `./` or a
 * trailing space has to come back unaltered in the message.
 */
const foreign = (rel: string) =>
  `${rel} is not speech this film currently uses, so a cut measured against it would describe a different film. ` +
  'The beats have to come from a recording the plan names now — the master narration, or one of the narration cues. ' +
  'If the speech is spread across several recordings there is no single file to cut against: say so rather than ' +
  'choosing one, and cut each narration cue against its own recording.';

/**
 * One string serves as the plan's narration file, the path recorded to and the default audio of
 * `cut`. They have to match to the letter, because set_beats compares a recording with the plan as
 * text.
 */
const NARRATION = 'audio/narration.wav';
const shotsOf = async (id: string) => (await planOf(id)).shots as Rec[];
const rowIdsOf = async (id: string) => ((await planOf(id)).rows as Rec[]).map((r) => r.id);
/**
 * Null stands for a beats.json that could not be read, which is how the tests below show that a
 * refused or cancelled cut wrote no file.
 */
const beatsText = (id: string) => readFile(path.join(id, 'beats.json'), 'utf8').catch(() => null);

/** Tones of the given seconds at the given project paths, made by ffmpeg. */
async function record(id: string, recordings: Record<string, number>): Promise<void> {
  for (const [rel, seconds] of Object.entries(recordings)) {
    // ffmpeg does not create missing folders for its output, so the folder comes first.
    await mkdir(path.dirname(path.join(id, rel)), { recursive: true });
    // The `d=` option fixes the tone's length, which lets the tests expect exact values for
    // `audioSeconds`.
    await makeMedia(id, rel, lavfi(`sine=f=440:d=${seconds}`));
  }
}

/** A project whose plan has a master narration of `seconds`, recorded, and these scene rows. */
async function narrated(t: TestContext, rows: Rec[], seconds = 12, extra: Rec = {}): Promise<string> {
  // `extra` is spread last, so a key given there replaces the default plan's, the narration
  // included.
  const id = await planProject(t, { rows, shots: [], audio: [], narration: { file: NARRATION, seconds }, ...extra });
  // The file gets the same length the plan states, so the stated and the measured seconds agree.
  await record(id, { [NARRATION]: seconds });
  return id;
}

/** Writes into the stored plan with `change`, outside any tool: what a paid generation leaves. */
async function editPlan(id: string, change: (plan: Rec) => void): Promise<void> {
  // A plain read, change and write with no plan lock. Await it between tool calls, since a tool
  // writing at the same moment could lose its change or this one.
  const plan = await planOf(id);
  change(plan);
  await writeFile(planPath(id), JSON.stringify(plan, null, 2));
}

/**
 * Leaving `audio` out measures the beats against NARRATION, so a test names a recording only when
 * the recording is what it is about.
 */
const cut = (id: string, beats: Rec[], audio: string | undefined = NARRATION) => call(id, 'set_beats', audio === undefined ? { beats } : { audio, beats });

test('beats naming no scene save the cut and answer no shots, leaving plan.json byte for byte', async (t) => {
  const id = await narrated(t, [{ id: 'b1', start: 0, end: 5 }], 5);
  // Kept as raw text rather than parsed, so even a rewrite of the same plan with other spacing or
  // key order would fail the comparison below.
  const before = await planText(id);
  const answer = await cut(id, [{ start: 0, end: 2.5, text: 'Rain.' }, { start: 2.5, end: 5, text: 'More rain.', scene: '' }]);
  assert.equal(answer.shots, 0);
  assert.equal(answer.note, NO_SCENE_NOTE);
  assert.equal(answer.file, 'beats.json');
  assert.equal(answer.audioSeconds, 5);
  assert.equal(answer.count, 2);
  // An absent `wrote` shows the shot list was not run at all, as opposed to having run and written
  // an empty list.
  assert.equal(answer.wrote, undefined);
  assert.equal(await planText(id), before);
  assert.deepEqual(JSON.parse((await beatsText(id))!).beats.map((b: Rec) => b.text), ['Rain.', 'More rain.']);
});

test('a shot is built from its beat: measured times, words when spoken, the prompt when given, and the recording named', async (t) => {
  // The third beat below runs from 6 to 9 s but names b2, whose row covers 12 to 20 s. The scene a
  // beat names decides where its shot belongs, and the row's times do not have to contain the
  // beat.
  const id = await narrated(t, [{ id: 'b1', start: 0, end: 12 }, { id: 'b2', start: 12, end: 20 }]);
  const answer = await cut(id, [
    { start: 0.0004, end: 3.0006, text: '  Rain on the glass. ', scene: 'b1', prompt: 'a wet window at night' },
    { start: 3.5, end: 6, scene: 'b1', prompt: '   ' },
    { start: 6, end: 9, text: 'A door opens.', scene: 'b2' },
  ]);
  // Both ends are rounded to the millisecond first and the length is taken from them: 0.0004
  // becomes 0 and 3.0006 becomes 3.001, so the shot lasts 3.001 s, where the raw difference of
  // 3.0002 would have rounded to 3. A prompt of spaces leaves no `prompt` key, and `order` starts
  // again at 1 in b2.
  assert.deepEqual(await shotsOf(id), [
    { id: 's1', scene: 'b1', start: 0, end: 3.001, seconds: 3.001, text: 'Rain on the glass.', measuredFrom: NARRATION, prompt: 'a wet window at night', order: 1 },
    { id: 's2', scene: 'b1', start: 3.5, end: 6, seconds: 2.5, measuredFrom: NARRATION, order: 2 },
    { id: 's3', scene: 'b2', start: 6, end: 9, seconds: 3, text: 'A door opens.', measuredFrom: NARRATION, order: 1 },
  ]);
  assert.equal(answer.shots, 3);
  assert.equal(answer.kept, 0);
  // The strict comparison tells a key holding undefined from a missing key, so `kind` has to be
  // spelled out here even though these shots have none.
  assert.deepEqual(answer.wrote, [
    { id: 's1', scene: 'b1', order: 1, kind: undefined, seconds: 3.001 },
    { id: 's2', scene: 'b1', order: 2, kind: undefined, seconds: 2.5 },
    { id: 's3', scene: 'b2', order: 1, kind: undefined, seconds: 3 },
  ]);
  // The beat-cut report is all there, with the shot fields after it; the rows were in the
  // recording's order already.
  assert.deepEqual(Object.keys(answer), ['file', 'audio', 'audioSeconds', 'clock', 'count', 'beats', 'covered', 'gaps', 'gapNote', 'shots', 'wrote', 'kept']);
});

test('cutting a one-shot scene twice with the same words leaves one shot, keeping its id and its picture', async (t) => {
  const id = await narrated(t, [{ id: 'b1', start: 0, end: 6 }], 6);
  await cut(id, [{ start: 0, end: 4, text: 'The boy sat on the steps.', scene: 'b1' }]);
  // Stands in for a picture generated between the two cuts. The second cut knows nothing of it, so
  // it survives only if the stored shot is carried over rather than built anew.
  await editPlan(id, (plan) => {
    (plan.shots as Rec[])[0]!.image = { file: 'images/s1.png', forPrompt: 'steps' };
  });
  // Times and prompt both differ from the first cut and only the words and the scene are the same,
  // so it is the words that pair this beat with s1.
  const again = await cut(id, [{ start: 0.5, end: 5.5, text: 'The boy sat on the steps.', scene: 'b1', prompt: 'a boy on stone steps' }]);
  assert.deepEqual(await shotsOf(id), [
    {
      id: 's1', scene: 'b1', start: 0.5, end: 5.5, seconds: 5, text: 'The boy sat on the steps.', measuredFrom: NARRATION, order: 1,
      image: { file: 'images/s1.png', forPrompt: 'steps' }, prompt: 'a boy on stone steps',
    },
  ]);
  assert.equal(again.shots, 1);
  assert.equal(again.kept, 1);
  // With nothing hidden the key is left out, not reported as 0.
  assert.equal(again.orphaned, undefined);
});

test('a re-cut that drops a sentence hides its shot with its media; a shot this same cut made is never hidden', async (t) => {
  // Each scene has stored shots after the first cut, so the second cut can show which of them it
  // may hide.
  const id = await narrated(t, [{ id: 'b1', start: 0, end: 12 }, { id: 'b2', start: 12, end: 20 }], 20);
  await cut(id, [
    { start: 0, end: 3, text: 'The rain falls on the town.', scene: 'b1' },
    { start: 3, end: 6, text: 'A door opens at the end of the street.', scene: 'b1' },
    { start: 12, end: 15, text: 'Far off, a dog barks.', scene: 'b2' },
  ]);
  // Gives the shot that is about to lose its sentence some media, so the test can see that hiding
  // it keeps the picture.
  await editPlan(id, (plan) => {
    (plan.shots as Rec[])[1]!.image = { file: 'images/s2.png' };
  });
  // Only b1 is cut again: the door is gone, thunder is new, and b2's shot is not this cut's.
  const again = await cut(id, [
    { start: 0, end: 3.5, text: 'The rain falls on the town.', scene: 'b1' },
    { start: 3.5, end: 7, text: 'Thunder rolls somewhere over the hills.', scene: 'b1' },
  ]);
  const shots = await shotsOf(id);
  // A hidden shot stays at its place in the array with its id and words, and only its scene
  // becomes null. The new sentence gets the unused id s4 rather than taking over s2.
  assert.deepEqual(shots.map((s) => [s.id, s.scene, s.text]), [
    ['s1', 'b1', 'The rain falls on the town.'],
    ['s2', null, 'A door opens at the end of the street.'],
    ['s3', 'b2', 'Far off, a dog barks.'],
    ['s4', 'b1', 'Thunder rolls somewhere over the hills.'],
  ]);
  assert.deepEqual(shots[1]!.image, { file: 'images/s2.png' });
  assert.equal(again.orphaned, 1);
  assert.equal(again.orphanNote, '1 shot(s) cover words the new recording no longer says, so they are hidden rather than removed — each still names a picture that was paid for.');
  assert.equal(again.kept, 1);
  // The count is of the whole stored list: two shots in b1, one in b2 and the hidden s2.
  assert.equal(again.shots, 4);
  // The listing is the shot list's own, written before the hiding: it still names s2.
  assert.deepEqual((again.wrote as Rec[]).map((s) => s.id), ['s1', 's2', 's4', 's3']);

  // A new cut whose every beat is new words makes new shots only, and hides the old ones.
  const fresh = await cut(id, [{ start: 0, end: 4, text: 'Morning, and the street is dry.', scene: 'b1' }, { start: 4, end: 8, text: 'Nobody remembers the storm.', scene: 'b1' }]);
  // s1 and s4 lose their scene here, which gives the 2 below. s2 was hidden by the cut before and
  // is not counted a second time.
  assert.deepEqual((await shotsOf(id)).map((s) => [s.id, s.scene]), [['s1', null], ['s2', null], ['s3', 'b2'], ['s4', null], ['s5', 'b1'], ['s6', 'b1']]);
  assert.equal(fresh.orphaned, 2);
  assert.equal(fresh.kept, 0);
});

test('only a cut that speaks for every living scene puts the rows in the order the recording reaches them', async (t) => {
  // b3 is an orphan, so a cut can speak for every living scene without naming it. When the rows
  // are reordered it goes to the end.
  const rows = [{ id: 'b1', start: 0, end: 6 }, { id: 'b2', start: 6, end: 12 }, { id: 'b3', start: null, end: null, status: 'orphan' }, { id: 'b4', start: 12, end: 18 }];
  const id = await narrated(t, rows, 18);
  // The cases share one project and run in turn, so their order matters: the third expects no
  // change only because the second has already put b4 first. In the second case b4 is spoken at 0
  // s and again at 6 s, and its first mention sets its place.
  const cases: Array<[string, Rec[], string[], string[] | undefined]> = [
    ['some scenes, out of order', [{ start: 0, end: 3, scene: 'b4' }, { start: 3, end: 6, scene: 'b2' }], ['b1', 'b2', 'b3', 'b4'], undefined],
    ['every living scene', [{ start: 0, end: 3, scene: 'b4' }, { start: 3, end: 6, scene: 'b1' }, { start: 6, end: 9, scene: 'b4' }, { start: 9, end: 12, scene: 'b2' }], ['b4', 'b1', 'b2', 'b3'], ['b4', 'b1', 'b2', 'b3']],
    ['the same order again', [{ start: 0, end: 3, scene: 'b4' }, { start: 3, end: 6, scene: 'b1' }, { start: 9, end: 12, scene: 'b2' }], ['b4', 'b1', 'b2', 'b3'], undefined],
  ];
  for (const [why, beats, order, reordered] of cases) {
    const answer = await cut(id, beats);
    assert.deepEqual(await rowIdsOf(id), order, why);
    assert.deepEqual(answer.reordered, reordered, why);
    if (reordered === undefined) assert.equal(answer.reorderNote, undefined, why);
  }
  // Names the three living scenes in another order than the stored one, so the rows move again and
  // the note can be checked with both orders in it.
  const back = await cut(id, [{ start: 0, end: 3, scene: 'b1' }, { start: 3, end: 6, scene: 'b2' }, { start: 6, end: 9, scene: 'b4' }]);
  assert.equal(
    back.reorderNote,
    'The scenes were stored as b4, b1, b2, b3 and the recording says them in the order b1, b2, b4, b3, so the breakdown was put ' +
      'into the film\'s order. A scene\'s position comes from when the narration reaches it, not from when it was written.',
  );
});

test('a recording the plan does not use is refused while the plan names speech, compared exactly as text', async (t) => {
  // Holds the three ways a plan can name speech: the master narration's file, one of its sections
  // and a cue's own audio. Each of them is accepted further down.
  const speech = {
    narration: { file: NARRATION, sections: [NARRATION, 'audio/narration-2.wav'], seconds: 6 },
    audio: [{ id: 'a1', kind: 'dialogue', scene: 'b1', audio: { file: 'audio/a1.wav', seconds: 6 } }],
  };
  const id = await planProject(t, { rows: [{ id: 'b1', start: 0, end: 6 }], shots: [], ...speech });
  // The foreign recording is made as well, so its refusal comes from the plan not naming it and
  // not from a missing file.
  await record(id, { [NARRATION]: 6, 'audio/narration-2.wav': 6, 'audio/a1.wav': 6, 'audio/other.wav': 6 });
  const beats = [{ start: 0, end: 3, scene: 'b1', text: 'Hello.' }];
  // The last three are near spellings of the narration's path: a leading `./`, a capital letter
  // and a trailing space. They are refused because the text is compared with no normalising of the
  // path.
  for (const audio of ['audio/other.wav', './audio/narration.wav', 'audio/Narration.wav', 'audio/narration.wav ']) {
    await refusedUnchanged(id, 'set_beats', { audio, beats }, foreign(audio));
    // The refusal has to come before the cut is saved, so beats.json must not exist yet.
    assert.equal(await beatsText(id), null, audio);
  }
  // The calls follow each other on one project with the same words, so the first shot has to name
  // the recording of the latest cut, not the one it was first measured from.
  for (const audio of [NARRATION, 'audio/narration-2.wav', 'audio/a1.wav']) {
    const answer = await call(id, 'set_beats', { audio, beats });
    assert.equal(answer.audio, audio);
    assert.equal((await shotsOf(id))[0]!.measuredFrom, audio);
  }

  // With no speech in the plan yet, any recording is measured.
  const bare = await planProject(t, { rows: [{ id: 'b1', start: 0, end: 6 }] });
  await record(bare, { 'audio/other.wav': 4 });
  const answer = await call(bare, 'set_beats', { audio: 'audio/other.wav', beats });
  assert.equal(answer.audioSeconds, 4);
  assert.equal((await shotsOf(bare))[0]!.measuredFrom, 'audio/other.wav');
});

test('on a film whose clock is its speech cues every shot says it was measured from that clock', async (t) => {
  // Two narration cues of 4 s and 5 s and no master narration: the film's speech is 9 s long, but
  // no single file is.
  const line = (n: number, seconds: number) => ({ id: `a${n}`, kind: 'narration', scene: 'b1', audio: { file: `audio/a${n}.wav`, seconds } });
  const id = await planProject(t, { rows: [{ id: 'b1', start: 0, end: 7 }, { id: 'b2', start: 7, end: 9 }], audio: [line(1, 4), line(2, 5)] });
  await record(id, { 'audio/a1.wav': 4, 'audio/a2.wav': 5 });
  // No audio is named. The second beat ends at 9 s, past the end of either recording, so it can
  // only be placed on a clock that joins the cues.
  const answer = await call(id, 'set_beats', { beats: [{ start: 0, end: 4, scene: 'b1', text: 'One.' }, { start: 4, end: 9, scene: 'b2', text: 'Two.' }] });
  assert.equal(answer.clock, 'cues');
  // The shots carry the clock and its number of recordings in place of a file path, since no one
  // file covers both beats.
  assert.deepEqual((await shotsOf(id)).map((s) => s.measuredFrom), ['speech-clock:2 recordings', 'speech-clock:2 recordings']);
});

test('a beat naming a scene that is not living is refused by the shot list: the new cut is saved, the plan is not touched', async (t) => {
  const id = await narrated(t, [{ id: 'b1', start: 0, end: 6 }, { id: 'b2', start: null, end: null, status: 'orphan' }], 6);
  // This text is not JSON, so the parse in the loop succeeds only once the new cut has replaced
  // it.
  await writeFile(path.join(id, 'beats.json'), 'the cut before');
  // b2 is in the plan as an orphan and b9 is not there at all, and both get the same refusal.
  for (const scene of ['b2', 'b9']) {
    await refusedUnchanged(
      id, 'set_beats', { audio: NARRATION, beats: [{ start: 0, end: 2, scene: 'b1' }, { start: 2, end: 4, scene }] },
      `No scene "${scene}" in the breakdown. Call get_plan to see the scenes. A shot covers a scene; it cannot exist on its own.`,
    );
    const saved = JSON.parse((await beatsText(id))!);
    // The whole cut is on disk, the beat with the refused scene included: beats.json is written
    // first, and the shot list refuses afterwards.
    assert.deepEqual(saved.beats.map((b: Rec) => [b.start, b.end]), [[0, 2], [2, 4]], scene);
  }
});

test('a hidden or outside path as the recording is refused by the beat check, and beats.json stays as it was', async (t) => {
  // This plan names no speech, so the check against foreign recordings has nothing to hold the
  // path to and the refusal has to come from the path itself.
  const id = await planProject(t, { rows: [{ id: 'b1', start: 0, end: 6 }] });
  await touch(id, '.env', 'FAL_KEY=secret');
  // The file has an ordinary name and only its folder begins with a dot, which is enough to count
  // as hidden.
  await touch(id, 'audio/.takes/one.wav');
  await writeFile(path.join(id, 'beats.json'), 'the cut before');
  const beats = [{ start: 0, end: 2, scene: 'b1' }];
  const cases: Array<[string, string]> = [
    ['.env', 'Hidden files are not accessible: .env'],
    ['audio/.takes/one.wav', 'Hidden files are not accessible: audio/.takes/one.wav'],
    ['../elsewhere.wav', 'Path escapes the project folder: ../elsewhere.wav'],
  ];
  for (const [audio, message] of cases) {
    await refusedUnchanged(id, 'set_beats', { audio, beats }, message);
    assert.equal(await beatsText(id), 'the cut before', audio);
  }
});

test('the run\'s signal reaches the measurement: a cancelled run measures nothing and writes nothing', async (t) => {
  const id = await narrated(t, [{ id: 'b1', start: 0, end: 6 }], 6);
  const stop = new AbortController();
  // Aborted before the call starts, so the outcome does not depend on how quickly ffmpeg would
  // have finished.
  stop.abort();
  // This test goes to `dispatch` directly in order to pass a signal, so it installs the tool table
  // itself.
  setHandlers(HANDLERS);
  // The recording exists and can be read, yet the message is the one for an unreadable file: a
  // stopped measurement is reported like a failed one.
  await assert.rejects(dispatch(id, 'set_beats', { audio: NARRATION, beats: [{ start: 0, end: 2, scene: 'b1' }] }, () => {}, stop.signal), {
    message: `Could not read ${NARRATION}. Generate the narration first, then set the beats against it.`,
  });
  assert.equal(await beatsText(id), null);
});

// The re-timing ----------------------------------------------------------------------------

/** A shot of `scene` lasting `seconds`, linked to `clipId` by a mirror that may be stale. */
const linkedShot = (id: string, scene: string, seconds: number, clipId: string, extra: Rec = {}): Rec => ({
  id, scene, seconds, edit: { clipId, trackId: 'V1', start: 99, trimIn: 0, trimOut: seconds }, ...extra,
});

/** A project holding `clips` on its timeline and `plan` as its plan.json. */
async function onTimeline(t: TestContext, clips: readonly object[], plan: Rec): Promise<string> {
  const id = await openWith(t, clips);
  // Written after the project is open, so the tools have to find these links in the plan on disk.
  await writeFile(planPath(id), JSON.stringify(plan, null, 2));
  return id;
}

/** Where each of `ids` lies on the timeline: [start, duration, inPoint, outPoint]. */
function where(id: string, ...ids: string[]): number[][] {
  return ids.map((clipId) => {
    // Looked up afresh in the live state on each call, so the same ids can be checked before and
    // after a second re-time.
    const c = getState(id).clips.find((x) => x.id === clipId);
    assert.ok(c, `clip ${clipId} is on the timeline`);
    return [c.start, c.duration, c.inPoint, c.outPoint];
  });
}

/** Every shot linked to a clip on the timeline mirrors where that clip is. */
async function assertMirrors(id: string): Promise<void> {
  for (const shot of await shotsOf(id)) {
    const edit = shot.edit as Rec | undefined;
    const c = getState(id).clips.find((x) => x.id === edit?.clipId);
    // Passes over shots with no link and shots whose clip is gone, so a test that expects such a
    // shot has to check it separately.
    if (c === undefined) continue;
    // The comparison is strict over the whole mirror, so a leftover or extra key fails as surely
    // as a stale start.
    assert.deepEqual(edit, { clipId: c.id, trackId: c.trackId, start: c.start, trimIn: c.inPoint, trimOut: c.outPoint }, String(shot.id));
  }
}

/**
 * The links start at 99 s, where none of the clips lies, so a mirror that was not refreshed shows
 * up at once.
 */
const TWO_SHOTS = {
  rows: [{ id: 'b1', start: 0, end: 5 }, { id: 'b2', start: 10, end: 14 }],
  shots: [linkedShot('s1', 'b1', 2, 'c1'), linkedShot('s2', 'b1', 3, 'c2'), linkedShot('s3', 'b2', 4, 'c3')],
};
/**
 * c3 starts at 12 s, which leaves b1 room to grow from 5 s to 10 s without touching the next
 * scene's picture.
 */
const TWO_CLIPS = [clip('c1', 'V1', 0, 2), clip('c2', 'V1', 2, 3), clip('c3', 'V1', 12, 4)];

// The cut points are rounded, not the lengths. Three equal shots from 1 to 11 s meet at 4.333 and
// 7.667, so they last 3.333, 3.334 and 3.333 s and still add up to exactly 10. Rounding each
// length alone would give 9.999 and leave a gap. Shares follow the plan's `seconds`, not the
// clips' durations: in the third case two shots stated at 2 s get 3.75 s each, though c2 lasted 3
// s.
test('a scene re-timed shares its new length between its shots by their lengths, on the millisecond grid, and moves their clips', async (t) => {
  // `others` are shots of another scene: not moved, but their stale mirrors are refreshed.
  const cases: Array<{ why: string; clips: object[]; shots: Rec[]; others?: Rec[]; beat: Rec; want: number[][]; seconds: number[]; row: [number, number] }> = [
    {
      why: '2 s and 3 s to 10 s', clips: TWO_CLIPS, shots: TWO_SHOTS.shots.slice(0, 2), others: TWO_SHOTS.shots.slice(2), beat: { id: 'b1', start: 0, end: 10 },
      want: [[0, 4, 0, 4], [4, 6, 0, 6]], seconds: [4, 6], row: [0, 10],
    },
    {
      why: 'three equal shots from 1 s to 11 s', clips: [clip('c1', 'V1', 0, 1), clip('c2', 'V1', 1, 1), clip('c4', 'V1', 2, 1)],
      shots: [linkedShot('s1', 'b1', 1, 'c1'), linkedShot('s2', 'b1', 1, 'c2'), linkedShot('s4', 'b1', 1, 'c4')], beat: { id: 'b1', start: 1, end: 11 },
      want: [[1, 3.333, 0, 3.333], [4.333, 3.334, 0, 3.334], [7.667, 3.333, 0, 3.333]], seconds: [3.333, 3.334, 3.333], row: [1, 11],
    },
    {
      why: 'an in point kept and the stored start standing in', clips: [clip('c1', 'V1', 0, 2, { inPoint: 1.5, outPoint: 3.5 }), clip('c2', 'V1', 2, 3)],
      shots: [linkedShot('s1', 'b1', 2, 'c1'), linkedShot('s2', 'b1', 2, 'c2')], beat: { id: 'b1', end: 7.5 },
      want: [[0, 3.75, 1.5, 5.25], [3.75, 3.75, 0, 3.75]], seconds: [3.75, 3.75], row: [0, 7.5],
    },
    {
      why: 'shots with no stated length share by count', clips: TWO_CLIPS,
      shots: [linkedShot('s1', 'b1', 0, 'c1', { seconds: null }), linkedShot('s2', 'b1', 0, 'c2', { seconds: 'long' })], beat: { id: 'b1', start: 0, end: 9 },
      want: [[0, 4.5, 0, 4.5], [4.5, 4.5, 0, 4.5]], seconds: [4.5, 4.5], row: [0, 9],
    },
  ];
  for (const c of cases) {
    const id = await onTimeline(t, c.clips, { rows: TWO_SHOTS.rows, shots: [...c.shots, ...(c.others ?? [])] });
    const answer = await call(id, 'retime_beats', { beats: [c.beat] });
    // Comparing the whole answer also proves that no warning or list of short shots was added.
    // `moved` leaves out the other scene's shot, whose mirror is refreshed without its clip
    // moving.
    assert.deepEqual(answer, { retimed: 1, moved: c.shots.length }, c.why);
    const clipIds = c.shots.map((s) => String((s.edit as Rec).clipId));
    assert.deepEqual(where(id, ...clipIds), c.want, c.why);
    assert.equal(firstOverlap(getState(id).clips), null, c.why);
    const plan = await planOf(id);
    assert.deepEqual((plan.shots as Rec[]).slice(0, c.shots.length).map((s) => s.seconds), c.seconds, c.why);
    const row = (plan.rows as Rec[])[0]!;
    assert.deepEqual([row.start, row.end], c.row, c.why);
    await assertMirrors(id);
  }
});

test('footage shorter than its new share keeps its full length and is listed; nothing is stretched and the gap stays', async (t) => {
  // Of the new 10 s, s1 takes 2/5 and s2 takes 3/5. The 8 s of footage covers s1's 4 s, while s2
  // needs 6 s and has 5.
  const id = await onTimeline(t, TWO_CLIPS, {
    rows: TWO_SHOTS.rows,
    shots: [linkedShot('s1', 'b1', 2, 'c1', { motion: { file: 'video/c1.mp4', seconds: 8 } }), linkedShot('s2', 'b1', 3, 'c2', { motion: { file: 'video/c2.mp4', seconds: 5 } }), TWO_SHOTS.shots[2]!],
  });
  const answer = await call(id, 'retime_beats', { beats: [{ id: 'b1', start: 0, end: 10 }] });
  const warning =
    '1 shot(s) are now longer than the footage made for them, so they were left at full length and there is a gap: s2 is 1s short. ' +
    'Generate those again at the new length, or close the gap another way. Nothing was stretched or slowed.';
  assert.deepEqual(answer, { retimed: 1, moved: 2, short: [{ id: 's2', needs: 6, has: 5, shortBy: 1 }], warning });
  // c2 runs 4 to 9; the gap up to 10, where the scene ends, is left open.
  assert.deepEqual(where(id, 'c1', 'c2', 'c3'), [[0, 4, 0, 4], [4, 5, 0, 5], [12, 4, 0, 4]]);
  // The plan records the 6 s that s2 should fill although its clip runs for 5, so the length to
  // generate again at can be read from the plan.
  assert.deepEqual((await shotsOf(id)).map((s) => s.seconds), [4, 6, 4]);
  await assertMirrors(id);
});

test('footage is measured from the clip\'s in point, so a trimmed head never runs the clip past the end of its file', async (t) => {
  // The file lasts 5 s and the clip starts 1 s into it, so 4 s can be used. Measured against the
  // full 5 s, a share of 4.5 s would seem to fit and the out point would land at 5.5, past the
  // end.
  const id = await onTimeline(t, [clip('c1', 'V1', 0, 4, { inPoint: 1, outPoint: 5 })], {
    rows: [{ id: 'b1', start: 0, end: 4 }],
    shots: [linkedShot('s1', 'b1', 4, 'c1', { motion: { file: 'video/c1.mp4', seconds: 5 } })],
  });
  const answer = await call(id, 'retime_beats', { beats: [{ id: 'b1', start: 0, end: 4.5 }] });
  assert.deepEqual(answer.short, [{ id: 's1', needs: 4.5, has: 4, shortBy: 0.5 }]);
  assert.deepEqual(where(id, 'c1'), [[0, 4, 1, 5]]);
  // Within the footage left after the in point, the share is simply taken.
  await call(id, 'retime_beats', { beats: [{ id: 'b1', start: 0, end: 3 }] });
  // The clip is cut at its tail: the in point stays at 1 and the out point becomes 1 + 3 = 4.
  assert.deepEqual(where(id, 'c1'), [[0, 3, 1, 4]]);
});

test('a scene with no linked shot changes in the plan only and is named; with a short shot as well the warning holds both', async (t) => {
  // b3 has a shot that was never placed and b4 has no shot at all. Both count as having nothing on
  // the timeline.
  const plan = {
    rows: [...TWO_SHOTS.rows, { id: 'b3', start: 14, end: 20 }, { id: 'b4', start: 20, end: 24 }],
    shots: [
      linkedShot('s1', 'b1', 2, 'c1'), linkedShot('s2', 'b1', 3, 'c2', { motion: { seconds: 5 } }), linkedShot('s3', 'b2', 4, 'c3'),
      { id: 's4', scene: 'b3', seconds: 6 },
    ],
  };
  const id = await onTimeline(t, TWO_CLIPS, plan);
  const before = await snapshot(id);
  const one = await call(id, 'retime_beats', { beats: [{ id: 'b3', start: 16, end: 22 }] });
  const single = 'b3 has no shot on the timeline, so only the plan\'s timing changed for it. Assemble the film first — placing a shot is what links it to its clip — then re-time.';
  assert.deepEqual(one, { retimed: 1, moved: 0, notOnTheTimeline: ['b3'], warning: single });
  await assertUnchanged(id, before, 'a re-time of an unplaced scene');
  // The row takes its new times even though no clip could follow it.
  assert.deepEqual(((await planOf(id)).rows as Rec[])[2], { id: 'b3', start: 16, end: 22 });

  const two = await call(id, 'retime_beats', { beats: [{ id: 'b3', start: 16, end: 21 }, { id: 'b4', start: 22, end: 26 }] });
  const plural = 'b3, b4 have no shot on the timeline, so only the plan\'s timing changed for them. Assemble the film first — placing a shot is what links it to its clip — then re-time.';
  assert.equal(two.warning, plural);

  const both = await call(id, 'retime_beats', { beats: [{ id: 'b1', start: 0, end: 10 }, { id: 'b4', start: 22, end: 25 }] });
  assert.deepEqual(both.notOnTheTimeline, ['b4']);
  assert.deepEqual(both.short, [{ id: 's2', needs: 6, has: 5, shortBy: 1 }]);
  // The sentence about unplaced scenes comes first and the one about short footage after it,
  // joined by a single space. b3 occurs once in `single`, so replacing the first match is enough.
  assert.equal(
    both.warning,
    single.replace('b3', 'b4') + ' 1 shot(s) are now longer than the footage made for them, so they were left at full length and there is a gap: s2 is 1s short. ' +
      'Generate those again at the new length, or close the gap another way. Nothing was stretched or slowed.',
  );
});

test('refusals come before anything moves: neither the timeline nor plan.json changes', async (t) => {
  // `rows` has to follow the spread, or the two rows of TWO_SHOTS would replace the list that
  // holds the orphan.
  const id = await onTimeline(t, TWO_CLIPS, { ...TWO_SHOTS, rows: [...TWO_SHOTS.rows, { id: 'b3', start: null, end: null, status: 'orphan' }] });
  // In the first and third cases a valid beat comes before the bad one, so moving scenes while
  // still checking would show as a change. A beat that gives one end takes the other from its row:
  // b1 with only a start of 6.5 is held against its stored end of 5, and b3's missing start stays
  // null instead of counting as 0.
  const cases: Array<[unknown[], string]> = [
    [[{ id: 'b1', start: 0, end: 10 }, { id: 'b99', start: 0, end: 4 }], 'No shot "b99" in the plan. Nothing was moved.'],
    [[{ id: 'b1', start: 5, end: 5 }], 'Shot b1: 5 to 5 is not a length. Nothing was moved.'],
    [[{ id: 'b2', start: 0, end: 12 }, { id: 'b1', start: 6.5 }], 'Shot b1: 6.5 to 5 is not a length. Nothing was moved.'],
    [[{ id: 'b3', end: 4 }], 'Shot b3: null to 4 is not a length. Nothing was moved.'],
    [[], 'retime_beats needs the shots to move.'],
  ];
  for (const [beats, message] of cases) {
    // Taken anew for each case, so a failure points at the refusal that caused it.
    const before = await snapshot(id);
    const plan = await planText(id);
    await assert.rejects(call(id, 'retime_beats', { beats }), { message }, message);
    await assertUnchanged(id, before, message);
    assert.equal(await planText(id), plan, message);
  }
});

test('a layout the timeline refuses leaves the timeline and plan.json as they were', async (t) => {
  // Someone else's clip sits where the longer scene would now reach.
  const id = await onTimeline(t, [...TWO_CLIPS, clip('c9', 'V1', 6, 2)], TWO_SHOTS);
  const before = await snapshot(id);
  const plan = await planText(id);
  // b1 stretched to 10 s puts c2 at 4 to 10 s, over c9 at 6 s. The 4 s reported is c2's end less
  // c9's start, not the 2 s that c9 lasts.
  await assert.rejects(call(id, 'retime_beats', { beats: [{ id: 'b1', start: 0, end: 10 }] }), {
    message: 'That layout puts c9 on top of c2 on V1 by 4.000s: c2 runs to 10.000000s and c9 starts at 6.000000s. Nothing was moved. Move one of them to another track, or give it less time.',
  });
  await assertUnchanged(id, before, 'a refused layout');
  // The row's times and the shots' new lengths must not reach the plan either, or it would
  // describe a layout the timeline never took.
  assert.equal(await planText(id), plan);
});

test('a shot whose clip was deleted by hand takes no room: the others keep their share and it is listed', async (t) => {
  // c2 is left out of the timeline while s2 still links to it, as after a deletion by hand.
  const id = await onTimeline(t, [clip('c1', 'V1', 0, 2), clip('c3', 'V1', 12, 4)], TWO_SHOTS);
  const answer = await call(id, 'retime_beats', { beats: [{ id: 'b1', start: 0, end: 10 }] });
  assert.deepEqual(answer, {
    retimed: 1, moved: 1, missingClips: ['s2'],
    note: 's2 name a clip that is no longer on the timeline — their timing was updated in the plan only.',
  });
  // s1 gets 2/5 of the 10 s, so s2's 3 s still count when the scene is divided. c1 does not spread
  // into the room of the missing clip.
  assert.deepEqual(where(id, 'c1'), [[0, 4, 0, 4]]);
  const plan = await planOf(id);
  assert.deepEqual((plan.shots as Rec[]).map((s) => s.seconds), [4, 3, 4]);
  assert.deepEqual(((plan.shots as Rec[])[1]!.edit as Rec).start, 99, 'a gone clip leaves its mirror alone');
  assert.deepEqual(((plan.rows as Rec[])[0]), { id: 'b1', start: 0, end: 10 });
  // s2 is passed over here because its clip is gone, which is why its untouched mirror is checked
  // on its own above.
  await assertMirrors(id);
});
