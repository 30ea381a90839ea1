// The film laid from the plan on real projects in temporary folders, with media made by ffmpeg
// and plan.json written by the test: through the real tool table, all or nothing, and never
// over somebody else's edit.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import * as projects from '../project/projects.ts';
import { getState, type Clip } from '../timeline/timeline.ts';
import { clip, projectFile, refuses, saved, snapshot, tracks, type Setup } from '../timeline/timeline.testkit.ts';
import { forgetReads } from '../agent/agent.ts';
import { dispatch, setHandlers } from '../agent/agent-dispatch.ts';
import { countProcesses } from '../media/media.testkit.ts';
import { timelineOp } from '../shell/edit-doors.ts';
import { HANDLERS } from './handlers.ts';
import { round3 } from '../../common/round.ts';
import { ensureLevels, NOTHING_PLACED } from './assembly.ts';
import { filmAsLaid, readPlan, type Plan } from '../plan/plan.ts';
import { call, errorLog, mediaProject, planOf, readings, stopAt, writePlanFile, type Rec } from './tools.testkit.ts';

// dispatch runs whatever table was set last, so the real handlers go in at load, before a test
// makes its first call.
setHandlers(HANDLERS);

/**
 * Keys are paths inside the project and values name the media to put there; the four shots can
 * share one still because the tests tell clips apart by `of`, not by picture.
 */
const STILLS = { 'images/s1.png': 'still.png', 'images/s2.png': 'still.png', 'images/s3.png': 'still.png', 'images/s4.png': 'still.png' };
const SOUNDS = { 'audio/narration.wav': 'pause.wav', 'audio/music.wav': 'tone.wav' };

/**
 * The picture's path follows the shot's id, so s1 needs images/s1.png in STILLS. `more` is spread
 * last and can replace any field.
 */
const shot = (id: string, scene: string, seconds: number, more: Rec = {}): Rec => ({ id, scene, seconds, image: { file: `images/${id}.png` }, ...more });

/**
 * Ten seconds of narration with one pause, scene b1 (0–4 s) of two stills, scene b2 (4–10 s)
 * of two stills and a music cue on A3. `levels` records the levels as measured already.
 */
function filmPlan(levels = false): Rec {
  // The numbers fit together: 2 + 2 s fill b1 and 3 + 3 s fill b2, so the picture ends at 10 s
  // with the narration. One narration, four shots and one cue make the six clips that later tests
  // count.
  return {
    rows: [{ id: 'b1', start: 0, end: 4, narration: 'The first words.' }, { id: 'b2', start: 4, end: 10, narration: 'The second words.' }],
    shots: [shot('s1', 'b1', 2), shot('s2', 'b1', 2), shot('s3', 'b2', 3), shot('s4', 'b2', 3)],
    audio: [{
      id: 'a1', scene: 'b2', kind: 'music', description: 'a slow cello', track: 'A3',
      audio: { file: 'audio/music.wav', seconds: 1.5, ...(levels ? { peak: -14, sustain: 1, windows: 2 } : {}) },
    }],
    narration: {
      text: 'The first words. The second words.', file: 'audio/narration.wav', seconds: 10,
      ...(levels ? { peak: -9, sustain: 0.9, gaps: [{ from: 4, to: 5 }] } : {}),
    },
  };
}

/**
 * plan.json is written only once the project exists, since the id is also the project's folder.
 * The default plan has no levels, so an assembly of it has to measure; filmPlan(true) avoids that.
 */
async function filmProject(t: TestContext, plan: Rec = filmPlan(), clips: readonly object[] = [], setup: Setup = {}): Promise<string> {
  const id = await mediaProject(t, { ...STILLS, ...SOUNDS }, {}, clips, setup);
  t.after(() => forgetReads(id));
  await writePlanFile(id, plan);
  return id;
}

/**
 * Only the fields the tests read often are typed. Others, such as note and problems, stay loose
 * and are cast where they are used.
 */
type Report = Rec & { placed: number; replaced: number; offset: number; clips: Rec[]; gaps: Rec[]; syncNote: string };

const assemble = async (id: string): Promise<Report> => (await call(id, 'assemble_from_plan', {})) as Report;

/** A call through dispatch with the run's signal, as a stopped or watched run makes it. */
const assembleWith = (id: string, signal: AbortSignal) => dispatch(id, 'assemble_from_plan', {}, () => {}, signal);

/**
 * Sorts a copy, because sort works in place and getState hands out the live timeline: sorting that
 * would reorder the very clips under test.
 */
const byStart = (clips: readonly Clip[]) => [...clips].sort((a, b) => a.start - b.start);
const onTrack = (id: string, track: string) => byStart(getState(id).clips.filter((c) => c.trackId === track));
/**
 * Clip ids are left out on purpose: a second assembly gives new ids to the same film, and the two
 * layouts must still compare equal.
 */
const layout = (id: string) => byStart(getState(id).clips).map((c) => [c.of, c.trackId, c.start, c.duration]);

test('the film is laid from the plan: levels measured and written, tracks made, the narration at 0, V1 tiled exactly', async (t) => {
  const id = await filmProject(t);
  const report = await assemble(id);

  // A3 is not among the project's starting tracks; it is there because the music cue names it.
  assert.deepEqual(getState(id).tracks.map((tr) => tr.id), ['V2', 'V1', 'A1', 'A2', 'A3']);
  // Taking the rest as `others` and expecting it empty proves that A1 holds the narration and
  // nothing else.
  const [narration, ...others] = onTrack(id, 'A1');
  assert.deepEqual(others, []);
  assert.deepEqual([narration!.of, narration!.ofKind, narration!.src, narration!.start, narration!.duration], ['audio/narration.wav', 'narration', 'audio/narration.wav', 0, 10]);
  const pictures = onTrack(id, 'V1');
  assert.deepEqual(pictures.map((c) => [c.of, c.start, c.duration]), [['s1', 0, 2], ['s2', 2, 2], ['s3', 4, 3], ['s4', 7, 3]]);
  // Compared without a tolerance: these starts and lengths are whole seconds, so each sum is
  // exact, as in 4 + 3 = 7 for s3 and s4.
  for (let i = 1; i < pictures.length; i++) assert.equal(pictures[i - 1]!.start + pictures[i - 1]!.duration, pictures[i]!.start, 'no gap, no overlap');
  assert.deepEqual(onTrack(id, 'A3').map((c) => [c.of, c.ofKind, c.start, c.duck]), [['a1', 'cue', 4, true]]);
  for (const c of getState(id).clips) assert.ok(typeof c.of === 'string' && typeof c.ofKind === 'string', `${c.id} carries of and ofKind`);

  const plan = await planOf(id);
  const told = plan.narration as Rec;
  assert.ok(Number.isFinite(told.peak), 'the narration\'s peak');
  const gaps = told.gaps as Array<{ from: number; to: number }>;
  assert.equal(gaps.length, 1, 'one pause');
  // The pause is measured from the sound itself, so its edges are allowed to be 0.05 s away from 4
  // and 5.
  assert.ok(Math.abs(gaps[0]!.from - 4) < 0.05 && Math.abs(gaps[0]!.to - 5) < 0.05, JSON.stringify(gaps));
  const made = ((plan.audio as Rec[])[0]!.audio) as Rec;
  assert.ok(Number.isFinite(made.peak) && Number.isFinite(made.sustain), 'the cue\'s peak and sustain');
  assert.equal(made.windows, 2, 'one and a half seconds are two windows');
  assert.equal(made.seconds, 1.5, 'the made length is left alone');

  assert.equal(report.offset, 0);
  assert.equal(report.placed, 6);
  assert.equal(report.replaced, 0);
  assert.deepEqual(report.gaps, []);
  // The report must list the clips in the timeline's own order, with the ids they have there, so a
  // caller can go on to edit them without another read.
  assert.deepEqual(
    report.clips,
    getState(id).clips.map((c) => ({ id: c.id, kind: c.ofKind, of: c.of, trackId: c.trackId, start: c.start, duration: c.duration })),
  );
  assert.match(report.syncNote, /^The picture ends at 10s and the narration at 10s\./);
  // Every placement told the plan where it landed.
  for (const s of plan.shots as Rec[]) assert.equal((s.edit as Rec).clipId, getState(id).clips.find((c) => c.of === s.id)!.id);
  // The JSON round trip drops fields that are undefined in memory, which the file cannot hold;
  // without it equal timelines could compare as different.
  assert.deepEqual(await saved(id), JSON.parse(JSON.stringify(getState(id))));
  assert.equal(filmAsLaid(await readPlan(id), getState(id).clips).current, true, 'the plan reads the film just laid as current');
});

test('a cut narration with a lead-in and a pause is laid with every shot at its beat and no word past the picture', async (t) => {
  const id = await mediaProject(t, { ...STILLS, 'audio/narration.wav': 'leadin.wav' });
  t.after(() => forgetReads(id));
  // The rows carry no times and there are no shots: both have to come from the set_beats call
  // below.
  await writePlanFile(id, {
    rows: [{ id: 'b1' }, { id: 'b2' }, { id: 'b3' }],
    shots: [],
    audio: [],
    narration: { text: 'One. Two. Three. Four.', file: 'audio/narration.wav', seconds: 10 },
  });
  // The beats leave 0–0.3 s and 3.6–4.2 s without words, and give scene b2 two beats, so neither a
  // scene nor a shot can simply start where the last one ended by counting lengths.
  const beats = [
    { start: 0.3, end: 3.6, text: 'One.', scene: 'b1' },
    { start: 4.2, end: 6.8, text: 'Two.', scene: 'b2' },
    { start: 6.8, end: 8.2, text: 'Three.', scene: 'b2' },
    { start: 8.2, end: 9.6, text: 'Four.', scene: 'b3' },
  ];
  await call(id, 'set_beats', { audio: 'audio/narration.wav', beats });
  const plan = await planOf(id);
  // A scene runs from its first beat's start to its last beat's end: b2 takes 4.2 from "Two." and
  // 8.2 from "Three.".
  assert.deepEqual((plan.rows as Rec[]).map((r) => [r.id, r.start, r.end]), [['b1', 0.3, 3.6], ['b2', 4.2, 8.2], ['b3', 8.2, 9.6]]);
  // set_beats has filled the empty shots list by now. Each shot gets a still by position, which
  // works because four beats give four shots and STILLS has four pictures.
  (plan.shots as Rec[]).forEach((s, i) => {
    s.image = { file: `images/s${i + 1}.png` };
  });
  await writePlanFile(id, plan);

  const report = await assemble(id);
  const pictures = onTrack(id, 'V1');
  // Rounded to three decimals because differences such as 3.6 − 0.3 are not exact in floating
  // point. The holes before 0.3 s and between 3.6 and 4.2 s must remain on V1; closing them would
  // move every later shot off its words.
  assert.deepEqual(pictures.map((c) => [round3(c.start), round3(c.start + c.duration)]), beats.map((b) => [b.start, b.end]));
  const wordsEnd = Math.max(...beats.map((b) => b.end));
  assert.ok(pictures.at(-1)!.start + pictures.at(-1)!.duration >= wordsEnd, 'the picture lasts as long as the words');
  // The two ends differ by design of the data: the last word ends at 9.6 s while the sound file
  // runs to 10 s. That tail holds no beat, so the note must not speak of words being cut.
  assert.match(report.syncNote, /^The picture ends at 9\.6s and the narration at 10s\. Every shot fills its scene exactly/);
});

test('words of the narration past the last picture are counted and said to be cut, never called silence', async (t) => {
  const plan = filmPlan(true);
  // Scene b2 now lasts 4 s while its shots still ask for 3 + 3 s. The picture is expected to end
  // at 8 s, so the scene's time wins over the shots' own seconds, and 10 − 8 leaves 2 s of
  // narration uncovered.
  (plan.rows as Rec[])[1]!.end = 8;
  const id = await filmProject(t, plan);
  const report = await assemble(id);
  assert.equal(
    report.syncNote,
    'The picture ends at 8s and the narration at 10s: 2s of narration run past the last picture and will be cut from the ' +
      'export. Lengthen the last scene to the end of its words (set_beats, or retime_beats), then assemble again.',
  );
});

test('a second assembly of the same plan replaces the first at the same offset, with no double and no measuring', async (t) => {
  // The foreign clip fills 0–3 s of V2. It has no `of`, which is what sets it apart from the
  // film's own clips.
  const id = await filmProject(t, filmPlan(), [clip('c1', 'V2', 0, 3)]);
  const first = await assemble(id);
  const laid = layout(id);
  const firstIds = first.clips.map((c) => c.id);

  // Counting starts after the first assembly, which did have to measure, so only processes of the
  // second one are seen.
  const count = await countProcesses(t);
  const second = await assemble(id);
  assert.equal(count.of('ffmpeg'), 0, 'the levels are on the plan already');
  assert.equal(second.replaced, first.placed);
  // The film's own clips must not count as foreign. If they did, the second film would start 5 s
  // past the first one's end at 18 s, and each assembly would push the film further on.
  assert.equal(second.offset, first.offset);
  // The foreign clip ends at 3 s and the film starts 5 s later, at 8.
  assert.equal(first.offset, 8, 'clear of the foreign clip');
  assert.deepEqual(layout(id), laid, 'the same film, once');
  assert.equal(getState(id).clips.length, first.placed + 1);
  assert.ok(getState(id).clips.some((c) => c.id === 'c1'), 'the foreign clip stays');
  assert.ok(second.clips.every((c) => !firstIds.includes(c.id as string)), 'clip ids are never reused');
});

test('every track the film names is made before anything is laid; a track no addition makes ends the call untouched', async (t) => {
  // The levels are filled in, so these cues need no measuring and the only thing that varies is
  // the track.
  const cue = (id: string, track: string): Rec => ({ id, scene: 'b1', kind: 'sfx', description: id, track, audio: { file: 'audio/music.wav', seconds: 1.5, peak: -14, sustain: 1, windows: 2 } });
  const row = [{ id: 'b1', start: 0, end: 4 }];

  // A label is read as the track it starts with: "a5 door" is A5, and its clip goes there.
  const id = await filmProject(t, { rows: row, audio: [cue('a1', 'A3'), cue('a2', 'A4'), cue('a3', 'a5 door')] }, [clip('c1', 'V1', 0, 1)]);
  // Cloned because the timeline is live: a plain reference would change along with it and the
  // comparison below would prove nothing.
  const before = structuredClone(getState(id).clips);
  let seen: unknown = null;
  // The callback runs when the stop signal is first read, which is before the first placement, and
  // the final false lets the run go on afterwards. It catches the moment when tracks are made but
  // no clip is laid.
  await assembleWith(id, readings(0, () => { seen = [getState(id).tracks.map((tr) => tr.id), structuredClone(getState(id).clips)]; }, false));
  assert.deepEqual(seen, [['V2', 'V1', 'A1', 'A2', 'A3', 'A4', 'A5'], before]);
  assert.deepEqual(getState(id).clips.filter((c) => c.of !== undefined).map((c) => [c.of, c.trackId]), [['a1', 'A3'], ['a2', 'A4'], ['a3', 'A5']]);

  // The shot s1 could be laid, as V1 exists, so this also shows that one bad track name stops the
  // whole film and not just its own cue.
  const bed = await filmProject(t, { rows: row, shots: [shot('s1', 'b1', 4)], audio: [cue('a1', 'bed')] });
  await refuses(bed, () => assemble(bed), 'The film needs track bed and it could not be created. Nothing was changed.');
});

test('a shot without a picture is laid as an empty card carrying its gap, and listed in gaps', async (t) => {
  const plan = filmPlan(true);
  // Index 2 is s3, which should fill 4–7 s. Its scene and length stay, so the plan still has a
  // place for it.
  delete (plan.shots as Rec[])[2]!.image;
  const id = await filmProject(t, plan);
  const report = await assemble(id);
  const card = getState(id).clips.find((c) => c.of === 's3')!;
  const why = 'Shot s3 has neither a picture nor a video, so these 3s of scene b2 are black with the narration still playing.';
  // The card takes the shot's exact place, 3 s from 4 s on V1, with a null src. The reason is
  // stored on the clip itself, word for word as the report gives it.
  assert.deepEqual([card.src, card.gap, card.trackId, card.start, card.duration], [null, why, 'V1', 4, 3]);
  assert.deepEqual(report.gaps, [{ kind: 'shot', id: 's3', why }]);
  // A card counts as a placed clip, so the total is the same six as with all pictures present.
  assert.equal(report.placed, 6);
});

test('a foreign clip ending at 7 s puts every clip of the film at 12 s or later', async (t) => {
  // The clip runs from 3 to 7 s on V2, a track this film does not use, so the film has to keep
  // clear of foreign clips on other tracks too.
  const id = await filmProject(t, filmPlan(true), [clip('c1', 'V2', 3, 4)]);
  const report = await assemble(id);
  assert.equal(report.offset, 12);
  const film = getState(id).clips.filter((c) => c.id !== 'c1');
  assert.equal(film.length, 6);
  for (const c of film) assert.ok(c.start >= 12, `${c.of} at ${c.start}`);
  // The film is 10 s long and starts at 7 + 5 = 12 s, so its picture ends at 22 s: the note gives
  // times on the timeline, not within the film.
  assert.match(report.syncNote, /^The picture ends at 22s/);
});

test('a plan without scene times places nothing, says why, and changes nothing', async (t) => {
  const id = await filmProject(t, { rows: [{ id: 'b1' }, { id: 'b2' }], shots: [{ id: 's1', scene: 'b1', image: { file: 'images/s1.png' } }] });
  // Both files are read as text before the call, so even a rewrite that only changed their
  // formatting would show.
  const file = await readFile(projectFile(id), 'utf8');
  const plan = await readFile(`${id}/plan.json`, 'utf8');
  const report = await assemble(id);
  // Having nothing to lay is an answer, not a failure: the call resolves with a note and a list of
  // problems, and does not reject.
  assert.equal(report.placed, 0);
  assert.equal(report.note, NOTHING_PLACED);
  assert.match(String(((report.problems as Rec[])[0]!).why), /^Scene b1 has no time/);
  assert.equal(await readFile(projectFile(id), 'utf8'), file);
  assert.equal(await readFile(`${id}/plan.json`, 'utf8'), plan);
});

test('a stop puts the timeline back exactly as it was, in memory and on disk, also when it stops the replacing', async (t) => {
  const errors = await errorLog(t);
  // Makes saving fail without touching the disk: writing the settings out as JSON reads this
  // getter, which throws. It has to be enumerable to be read at all and configurable so that it
  // can be deleted later.
  const breakSaves = (id: string) => () => Object.defineProperty(projects.get(id).settings, 'boom', {
    enumerable: true, configurable: true, get() { throw new Error('The disk is full.'); },
  });
  // Readings: one before each removal, then one before each placement.
  const cases: Array<{ name: string; again: boolean; at: number; breaks?: boolean; unsaved?: string }> = [
    { name: 'after the first placement', again: false, at: 1 },
    { name: 'after the first removal', again: true, at: 1 },
    { name: 'with a rollback that cannot be saved', again: false, at: 2, breaks: true, unsaved: ' (the rollback could not be written to disk: The disk is full.)' },
  ];
  for (const c of cases) {
    // With A3 there already, since the tracks made for the film stay through a rollback.
    const id = await filmProject(t, filmPlan(true), [clip('c1', 'V2', 0, 3)], { tracks: tracks('V2', 'V1', 'A1', 'A2', 'A3') });
    // With a film already laid, the run begins by removing its clips. Stopping at the second
    // reading leaves one clip removed, which the rollback must bring back.
    if (c.again) await assemble(id);
    // Taken after any first assembly, so for that case the state to return to includes the laid
    // film with its clip ids.
    const before = await snapshot(id);
    const then = c.breaks ? breakSaves(id) : () => {};
    await assert.rejects(assembleWith(id, stopAt(c.at, then)), {
      message: `The film was not assembled: stopped by the user Nothing was changed${c.unsaved ?? ''}.`,
    }, c.name);
    // Memory must be restored even when the rollback could not be saved; the failed write only
    // adds its reason to the message.
    assert.deepEqual(getState(id), before.memory, c.name);
    if (c.breaks) {
      assert.equal(await errors.line('assemble:rollback-save'), 'The disk is full.');
      // The getter has to go before the save, which would otherwise throw again. This save then
      // writes the restored timeline, so the disk check below holds for this case as well.
      delete (projects.get(id).settings as unknown as Rec).boom;
      await projects.save(id);
    }
    assert.deepEqual(await saved(id), before.memory, c.name);
  }
});

test('a hand edit that takes a place\'s spot leaves the clips already laid in place, says how many, and is logged', async (t) => {
  const errors = await errorLog(t);
  const id = await filmProject(t, filmPlan(true));
  // A signal is read synchronously, so the callback can only start the hand edit. Its promise is
  // kept here to be awaited once the assembly has ended.
  let hand: Promise<unknown> | null = null;
  // Before the third placement (s2) the person drops a clip where s3 goes.
  const signal = readings(2, () => { hand = timelineOp(id, 'add_clip', { src: 'images/s1.png', trackId: 'V1', start: 4, duration: 1 }); }, false);
  // The hand clip fills 4–5 s on V1, exactly where s3 should start, so s3 is pushed to 5 s. By
  // then the narration, s1 and s2 are laid, which gives the 3 clips in the message.
  const landing = 'shot s3 was placed at 5s instead of 4s on V1. Assembly places into empty space, so this cannot happen unless ' +
    'something else is on that track. Nothing was applied.';
  await assert.rejects(assembleWith(id, signal), {
    message: `The film was not fully assembled: ${landing} — and the timeline was edited from elsewhere while this ran, so the 3 ` +
      'clip(s) already laid were LEFT IN PLACE rather than rolled back over work that is not ours. Call get_timeline before retrying.',
  });
  // Awaited before the timeline is read, so that the edit has finished and a failure in it would
  // fail the test.
  await hand;
  // Sets aside the hand clip, which has no `of`, and s3, whose fate after the bad landing is left
  // open. The three clips laid before it must be there in order.
  assert.deepEqual(layout(id).filter(([of]) => of !== undefined && of !== 's3').map(([of]) => of), ['audio/narration.wav', 's1', 's2']);
  assert.ok(getState(id).clips.some((c) => c.of === undefined && c.start === 4 && c.trackId === 'V1'), 'the hand edit stands');
  assert.equal(await errors.line('assemble:diverged'), landing);
});

test('a hand edit made while the film is laid survives a later stop', async (t) => {
  const id = await filmProject(t, filmPlan(true), [clip('c1', 'V2', 0, 3)]);
  let hand: Promise<unknown> | null = null;
  let reads = 0;
  // The person moves their own clip during the second placement; the run is stopped at the fourth.
  const signal = {
    // Reads are counted from 0: the second starts the move, and the fourth and later ones answer
    // true. Three placements therefore go through before the stop.
    get aborted() {
      if (reads === 1) hand = timelineOp(id, 'move_clip', { clipId: 'c1', start: 1 });
      return reads++ >= 3;
    },
  } as unknown as AbortSignal;
  // No placement is disturbed here, since the moved clip is on V2 and ends at 4 s while the film
  // starts at 8. The stop alone ends the run, and the edit made meanwhile is what forbids a
  // rollback.
  await assert.rejects(assembleWith(id, signal), {
    message: /^The film was not fully assembled: stopped by the user — and the timeline was edited from elsewhere while this ran, so the 3 clip\(s\)/,
  });
  await hand;
  // Putting the earlier timeline back would have returned this clip to 0 s and lost the person's
  // move.
  assert.equal(getState(id).clips.find((c) => c.id === 'c1')!.start, 1, 'the move stands');
  assert.equal(getState(id).clips.filter((c) => c.of !== undefined).length, 3, 'the clips laid before the stop stay');
});

test('a clip pushed aside with nobody else editing is taken back and the whole film rolled back', async (t) => {
  // A clip the plan counts as its own (laid for cue a9, whose scene is gone) but that no place
  // replaces stands where s1 goes: nothing foreign pushes the film on, so s1 cannot land.
  const plan = filmPlan(true) as { audio: Rec[] };
  // Scene b9 is not among the rows, so a9 gets no place in the film, yet its id is still in the
  // plan and the clip below counts as the film's own.
  plan.audio.push({ id: 'a9', scene: 'b9', kind: 'sfx', description: 'a door' });
  // The clip covers 1–2 s of V1, so s1, 2 s long from 0, cannot fit before it and lands at 2 s. A3
  // is there from the start because a track added for the film would outlast the rollback and
  // spoil the comparison.
  const id = await filmProject(t, plan, [clip('c1', 'V1', 1, 1, { of: 'a9', ofKind: 'cue' })], { tracks: tracks('V2', 'V1', 'A1', 'A2', 'A3') });
  const before = await snapshot(id);
  await assert.rejects(assemble(id), {
    message: 'The film was not assembled: shot s1 was placed at 2s instead of 0s on V1. Assembly places into empty space, so this ' +
      'cannot happen unless something else is on that track. Nothing was applied. Nothing was changed.',
  });
  // The narration was laid before s1, so more than the misplaced clip has to be undone for the
  // timeline to match.
  assert.deepEqual(getState(id), before.memory);
  assert.deepEqual(await saved(id), before.memory);
});

test('ensureLevels writes a level only onto an entry that still names the file measured, and measures nothing twice', async (t) => {
  const id = await filmProject(t, filmPlan());
  // Read before plan.json is changed below, so ensureLevels is handed a plan that is out of date
  // by the time it writes.
  const handed = (await readPlan(id)) as Plan;
  // Meanwhile the cue is remade into another file and the narration recorded again.
  const disk = filmPlan() as { audio: Rec[]; narration: Rec };
  disk.audio[0]!.audio = { file: 'audio/new.wav', seconds: 1.5 };
  disk.narration.file = 'audio/narration-2.wav';
  await writePlanFile(id, disk);
  await ensureLevels(id, handed);
  const after = await planOf(id);
  // The entry must come back without peak or sustain: the levels belong to audio/music.wav, and on
  // the new file they would be wrong numbers that later runs trust as measured.
  assert.deepEqual((after.audio as Rec[])[0]!.audio, { file: 'audio/new.wav', seconds: 1.5 });
  assert.deepEqual(after.narration, disk.narration);

  // Everything measured already: the very plan handed comes back and no ffmpeg starts.
  const count = await countProcesses(t);
  const measured = filmPlan(true) as unknown as Plan;
  // Strict equality on objects, so a copy with the same content would fail: the caller can tell by
  // identity that nothing was added.
  assert.equal(await ensureLevels(id, measured), measured);
  // A file that is hidden, outside the project or not a sound fails its pass, which is skipped.
  const odd = { ...filmPlan(true), audio: ['.env', '../outside.wav', 'images/s1.png'].map((file, i) => ({ id: `a${i + 1}`, scene: 'b2', kind: 'sfx', audio: { file } })) };
  // The narration in this plan already has its levels, so the three odd cues are the only entries
  // left to measure.
  await writePlanFile(id, odd);
  const kept = await readFile(`${id}/plan.json`, 'utf8');
  const oddPlan = await readPlan(id);
  // A failed measurement does not reject. The entry stays without levels, the plan handed in comes
  // back as it was, and plan.json is not rewritten.
  assert.equal(await ensureLevels(id, oddPlan), oddPlan);
  assert.equal(await readFile(`${id}/plan.json`, 'utf8'), kept);
  assert.equal(count.of('ffmpeg'), 1, 'only the picture inside the project was handed to ffmpeg');
});
