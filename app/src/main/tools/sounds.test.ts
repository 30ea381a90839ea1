// The sound tools through the real tool table, on real projects in temporary folders, with the
// voice service and the model gateway faked on 127.0.0.1 speaking their real protocols, and
// every recording made by ffmpeg.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getState } from '../timeline/timeline.ts';
import { clip, tracks } from '../timeline/timeline.testkit.ts';
import { countProcesses, lavfi, makeMedia } from '../media/media.testkit.ts';
import { planWith } from '../plan/plan.testkit.ts';
import type { Plan } from '../plan/plan.ts';
import { fakeGateway, status, type FakeGateway, type Reply } from '../agent/agent.testkit.ts';
import { readGenerations, reset, VOICES } from '../generate/generate.ts';
import { httpFake, spokenReply, spokenText, timedChars, toneMp3, voiceSettings, type Fake } from '../generate/generate.testkit.ts';
import { generateSoundForPlan, generateVoiceForPlan } from './sounds.ts';
import { call, mediaProject, planOf, refusedUnchanged, writePlanFile, type Rec } from './tools.testkit.ts';

/**
 * Passed to the fake gateway as the model setting in `world`. Any name will do, since the fake
 * answers from its own list.
 */
const LISTENER = 'test/listener';
/**
 * Written out in full because the tests compare the whole sentence: alone when a silent master is
 * placed or left unplaced, and as the first half of the joined warning when placement fails. Its
 * -120 is the peak the silent recording measures.
 */
const SILENCE_WHY =
  'The narration came back at -120dB at its loudest second — that is silence beside speech at around -12dB. It is recorded and ' +
  'on disk, but nothing will be heard.';

// Recordings made once for the whole file, by ffmpeg, as the voice service encodes them.
const made = (async () => {
  // The system's temporary folder can itself be a link, so its real path is taken before any file
  // is made in it.
  const dir = await realpath(await mkdtemp(path.join(tmpdir(), 'ormeda-sounds-')));
  // The recordings outlive any single test, so they are removed when the process ends and not by a
  // test's cleanup. An exit listener can do only synchronous work, hence `rmSync`.
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const mp3 = ['-ar', '44100', '-b:a', '128k', '-c:a', 'libmp3lame'];
  const read = async (name: string, args: string[]) => readFile(await makeMedia(dir, name, [...args, ...mp3]));
  return {
    // 4 s of tone with one pause from 1 s to 3 s.
    paused: await read('paused.mp3', [...lavfi('sine=f=440:d=4'), '-af', "volume=enable='between(t,1,3)':volume=0"]),
    silent: await read('silent.mp3', [...lavfi('anullsrc=r=44100:cl=mono'), '-t', '2']),
    tone: await toneMp3(dir, 2, 440),
    other: await toneMp3(dir, 2, 880),
  };
})();

/**
 * What one test works with: the open project and the two fakes, with counts taken from what the
 * fakes have actually received, so a request made in error cannot go unnoticed.
 */
interface World {
  id: string;
  voice: Fake;
  gateway: FakeGateway;
  /** The bodies of the requests to the sound endpoints, parsed. */
  soundBodies(): Rec[];
  /** The requests that reached either fake. */
  requests(): number;
}

/** One answer of the sound endpoints: the MP3 itself, or a refusal with that status. */
type SoundAnswer = Buffer | number;

/** A whole completion from the listener, as the gateway answers one, with its cost. */
function heard(content: string, cost = 0.001): Reply {
  // The first line of `content` is the verdict and the rest is its reason. `cost` is what the tool
  // adds up over its listens: a redo at 0.002 and an ok at 0.001 are reported as 0.003.
  return status(200, JSON.stringify({
    id: 'gen-1', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }], usage: { prompt_tokens: 400, completion_tokens: 9, cost },
  }), { 'content-type': 'application/json' });
}

/**
 * A project holding `plan` (tracks V2, V1, A1, A2 unless `setup` says otherwise), the voice
 * service answering `speech` to every narration and performance and `sounds` in turn to the
 * sound endpoints (the last repeats), and the gateway answering `listens` in turn. `before`
 * runs at the voice service before each answer, as a change made while a request was out.
 */
async function world(
  t: TestContext,
  plan: Plan | null,
  opts: { speech?: Buffer | ((text: string) => Buffer); sounds?: SoundAnswer[]; listens?: Reply[]; clips?: object[]; trackIds?: string[]; before?: (id: string) => Promise<void> } = {},
): Promise<World> {
  // The first world waits for ffmpeg; later ones get the same finished promise and pay nothing.
  const m = await made;
  const id = await mediaProject(t, {}, {}, opts.clips ?? [], opts.trackIds ? { tracks: tracks(...opts.trackIds) } : {});
  if (plan !== null) await writePlanFile(id, plan);
  const speech = opts.speech ?? m.tone;
  const sounds = opts.sounds ?? [m.tone];
  // Counts requests to the sound endpoints alone, so narration in the same world does not use up
  // an entry of `sounds`.
  let soundCalls = 0;
  const voice = await httpFake(t, (req, res, body) => {
    void (async () => {
      // Awaited before anything is sent, so the change is on disk by the time the tool receives
      // its recording, and after the tool made the checks it does before asking.
      await opts.before?.(id);
      const url = req.url ?? '';
      if (url.startsWith('/v1/sound-generation') || url.startsWith('/v1/music')) {
        // The index stops at the last entry. With two recordings and three makes the answers are
        // 0, 1 and 1, so the third make gets the second recording again.
        const a = sounds[Math.min(soundCalls++, sounds.length - 1)]!;
        if (typeof a === 'number') {
          res.writeHead(a, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ detail: { status: 'server_error', message: 'The sound model fell over.' } }));
          return;
        }
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        res.end(a);
        return;
      }
      // What is left is speech, single voice or dialogue. The text is read back from the request
      // so that the character timings in the answer match what was asked, and so that `speech` can
      // choose a recording by it.
      const text = spokenText(JSON.parse(body));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(spokenReply(typeof speech === 'function' ? speech(text) : speech, timedChars(text))));
    })();
  });
  voiceSettings(t, voice.base);
  // Run before the test and again after it, so that nothing the generate module holds passes from
  // one world to the next, several of which can be built inside one test.
  reset();
  t.after(reset);
  const gateway = await fakeGateway(t, opts.listens ?? [heard('ok')], { ORMEDA_VISION_MODEL: LISTENER });
  return {
    id,
    voice,
    gateway,
    // Speech and dialogue addresses contain "text-to-" and are dropped, which leaves the requests
    // for sounds in the order they came.
    soundBodies: () => voice.seen.filter((r) => !r.url.includes('text-to-')).map((r) => JSON.parse(r.body) as Rec),
    requests: () => voice.seen.length + gateway.requests.length,
  };
}

/**
 * Two scenes that meet at 4 s. The start of b2 is where a placed voice for one of its cues is
 * expected to land.
 */
const rows = [
  { id: 'b1', start: 0, end: 4, narration: 'The gate stood open.' },
  { id: 'b2', start: 4, end: 8, narration: 'Nobody came.' },
];

/**
 * All the cues belong to b1, so they are live exactly when that scene is: two or five of them
 * block, and marking b1 as an orphan frees the film.
 */
function narrationCues(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) => ({ id: `a${i + 1}`, kind: 'narration', scene: 'b1', text: `Line ${i + 1}.` }));
}

/**
 * The blanks around the second line are deliberate: the master's text must come out as "Is anyone
 * there? Only me.", each turn trimmed and joined by one space.
 */
const TURNS = [{ voice: 'domi', text: 'Is anyone there?' }, { voice: 'sam', text: '  Only me.  ' }];

function cueOf(plan: Rec, id: string): Rec {
  return (plan.audio as Rec[]).find((c) => c.id === id)!;
}

/**
 * The type is checked first, so a missing or null value fails with its name instead of passing
 * through arithmetic, and NaN fails the comparison. The default margin leaves room for MP3 frames,
 * which do not end exactly at the length asked for; levels are given 3 instead.
 */
function near(actual: unknown, wanted: number, why: string, within = 0.15): void {
  assert.ok(typeof actual === 'number' && Math.abs(actual - wanted) <= within, `${why}: ${String(actual)} is not about ${wanted}`);
}

function archived(id: string): string[] {
  // The archive folder need not exist until something has been archived, so its absence counts as
  // an empty list.
  const dir = path.join(id, '.ormeda', 'archive');
  return existsSync(dir) ? readdirSync(dir) : [];
}

test('refusals come before any request: live narration cues block a cue-less voice and every dialogue; an unknown cue is named', async (t) => {
  // The refusal sentences are built here in full because the model reads them to decide its next
  // call. At most four ids are listed: with two cues it is "a1, a2", with five it is "a1, a2, a3,
  // a4…" while the count still says 5.
  const voiceSaid = (ids: string, n: number) =>
    `This film's narration is already written as ${n} cue(s) — ${ids}. Speaking without a \`cue\` would ALSO write a film-level ` +
    'master narration, and the two would disagree about what this film says. Pass the `cue` you are recording. If you meant to ' +
    'replace the whole narration with one take, remove the narration cues first.';
  const dialogueSaid = (ids: string, n: number) =>
    `This film's narration is already written as ${n} cue(s) — ${ids}. A performance is recorded as the film's master, and the ` +
    'two would disagree about what this film says. Remove the narration cues first, or speak each one with generate_voice and its `cue`.';
  const unknown = (cue: string) =>
    `No cue "${cue}" in the sound plan. Call get_plan — it lists every cue by id. Leave \`cue\` out to make a sound that belongs to nothing.`;
  const two = planWith({ rows, audio: narrationCues(2) });
  const five = planWith({ rows, audio: narrationCues(5) });
  const cases: Array<[string, Plan, string, Rec, string]> = [
    ['two live cues, a voice', two, 'generate_voice', { text: 'Once.' }, voiceSaid('a1, a2', 2)],
    ['two live cues, a dialogue', two, 'generate_dialogue', { turns: TURNS }, dialogueSaid('a1, a2', 2)],
    ['five live cues, a voice', five, 'generate_voice', { text: 'Once.', voice: 'josh' }, voiceSaid('a1, a2, a3, a4…', 5)],
    ['five live cues, a dialogue', five, 'generate_dialogue', { turns: TURNS }, dialogueSaid('a1, a2, a3, a4…', 5)],
    ['an unknown cue, a voice', two, 'generate_voice', { text: 'Once.', cue: 'a9' }, unknown('a9')],
    ['an unknown cue, a sound', two, 'generate_sound', { description: 'rain', kind: 'ambience', cue: 'a9' }, unknown('a9')],
  ];
  for (const [name, plan, tool, args, message] of cases) {
    // A new world for each case, so the request count starts at zero and an earlier case cannot
    // hide a request.
    const w = await world(t, plan);
    await refusedUnchanged(w.id, tool, args, message);
    // Both services cost money per request, so a refusal that came after one would be too late.
    // The count covers the voice service and the gateway together.
    assert.equal(w.requests(), 0, `${name}: nothing was asked of the services`);
    assert.deepEqual(getState(w.id).clips, [], name);
  }
});

test('a dialogue runs beside narration cues of retired scenes only, and becomes the master under its voices', async (t) => {
  // With b1 an orphan, none of the three cues stands in the way: a1 belongs to the orphan, a2
  // names a scene b9 that is not in the plan, and a3 sits in the live b2 but is music, not
  // narration.
  const retired = [{ ...rows[0], status: 'orphan' }, rows[1]];
  const plan = planWith({ rows: retired, audio: [...narrationCues(1), { id: 'a2', kind: 'narration', scene: 'b9', text: 'Gone.' }, { id: 'a3', kind: 'music', scene: 'b2' }] });
  // The recording with a pause is used so that the single gap checked below proves the performance
  // was measured as a master.
  const w = await world(t, plan, { speech: (await made).paused });
  const answer = await call(w.id, 'generate_dialogue', { turns: TURNS });
  assert.deepEqual(answer.voices, ['domi', 'sam']);
  assert.equal(answer.silent, undefined);
  // A performance is stored in the same place as a spoken master: its file is also the first
  // section, the two voices are joined by a comma, and the turns become one text.
  const narration = (await planOf(w.id)).narration as Rec;
  assert.equal(narration.file, answer.path);
  assert.deepEqual(narration.sections, [answer.path]);
  assert.equal(narration.voice, 'domi, sam');
  assert.equal(narration.text, 'Is anyone there? Only me.');
  assert.equal((narration.gaps as unknown[]).length, 1);
  // Unlike a cue-less voice, which goes on A1 by default, a dialogue is left for the caller to
  // place.
  assert.deepEqual(getState(w.id).clips, [], 'a performance places nothing');
});

test('the master narration: the first cue-less voice is the file, measured; a second is a section and measures nothing', async (t) => {
  // No voice is passed in either call. The first must take it from the description in the look,
  // which comes out as josh; the second must take it from the narration already stored.
  const w = await world(t, planWith({ rows, look: { narrationVoice: 'a deeper male voice, serious' } }), { speech: (await made).paused });
  const first = await call(w.id, 'generate_voice', { text: '  The gate stood open. ' });
  assert.ok(w.voice.seen[0]!.url.startsWith(`/v1/text-to-speech/${VOICES.josh!.id}/`), 'the look\'s planned voice speaks');
  let narration = (await planOf(w.id)).narration as Rec;
  assert.equal(narration.file, first.path);
  assert.deepEqual(narration.sections, [first.path]);
  assert.equal(narration.voice, 'josh');
  assert.equal(narration.seconds, first.seconds);
  near(narration.seconds, 4, 'the length');
  // The recording is 4 s long and muted from 1 s to 3 s, so exactly one gap with those ends is
  // expected. More than one would mean the tone itself had been cut up.
  const gaps = narration.gaps as Array<{ from: number; to: number }>;
  assert.equal(gaps.length, 1, JSON.stringify(gaps));
  near(gaps[0]!.from, 1, 'the pause starts');
  near(gaps[0]!.to, 3, 'the pause ends');
  // ffmpeg's sine source swings to one eighth of full scale. That is 20·log10(1/8), about -18 dB
  // at the crest, and about 3 dB lower as an average, near -21.
  near(narration.peak, -21, 'a tone at an eighth of full scale', 3);
  assert.ok(typeof narration.sustain === 'number' && narration.sustain > 0 && narration.sustain < 1, String(narration.sustain));
  assert.equal(narration.text, 'The gate stood open.');
  assert.equal(first.silent, undefined);
  assert.deepEqual(first.placed, { clipId: getState(w.id).clips[0]!.id, trackId: 'A1', start: 0 });

  // Counting starts after the first voice, whose measurements do run ffmpeg, so a count of zero
  // speaks for the second voice alone.
  const count = await countProcesses(t);
  const second = await call(w.id, 'generate_voice', { text: 'Nobody came.' });
  assert.equal(count.of('ffmpeg'), 0, 'a section is not measured');
  assert.ok(w.voice.seen[1]!.url.includes(VOICES.josh!.id), 'the stored narrator speaks the next section');
  // The numbers of the first master are kept aside before the plan is read again, to be compared
  // field by field below.
  const kept = { ...narration };
  narration = (await planOf(w.id)).narration as Rec;
  assert.deepEqual(narration.sections, [first.path, second.path]);
  assert.equal(narration.text, 'The gate stood open. Nobody came.');
  // The second recording adds to `sections` and `text` only. Gaps and level describe `file`, so
  // letting a later section touch them would leave numbers that belong to another recording.
  for (const field of ['file', 'seconds', 'gaps', 'peak', 'sustain', 'voice']) assert.deepEqual(narration[field], kept[field], field);
  assert.equal(second.placed !== null && typeof second.placed === 'object', true);
  // The first clip starts at 0, so its duration is also its end, and the next section begins there
  // with neither a hole nor an overlap.
  assert.equal((second.placed as Rec).start, getState(w.id).clips[0]!.duration, 'the section follows the first on A1');
});

test('two cue-less voices at once: whichever becomes the master, the numbers written are its own', async (t) => {
  const m = await made;
  // The two recordings differ in length, level and gap, so numbers taken from the wrong one cannot
  // pass: 4 s with a pause against 2 s of pure silence.
  const w = await world(t, planWith({ rows }), { speech: (text) => (text === 'Loud.' ? m.paused : m.silent) });
  // Either call may finish first, so nothing below assumes an order; it asks which one became the
  // master and then checks that its numbers agree.
  const [loud, quiet] = await Promise.all([
    generateVoiceForPlan(w.id, { text: 'Loud.', place: false }),
    generateVoiceForPlan(w.id, { text: 'Quiet.', place: false }),
  ]);
  const narration = (await planOf(w.id)).narration as Rec;
  // Compared as sets, because both paths must be there but their order depends on the race. The
  // next check ties the order down: the master is the first section.
  assert.deepEqual(new Set(narration.sections as string[]), new Set([loud.path, quiet.path]));
  assert.equal(narration.file, (narration.sections as string[])[0]);
  const masterIsLoud = narration.file === loud.path;
  assert.equal(narration.seconds, masterIsLoud ? loud.seconds : quiet.seconds);
  if (masterIsLoud) near(narration.peak, -21, 'the loud master', 3);
  else assert.equal(narration.peak, -120);
  assert.equal((narration.gaps as unknown[]).length, 1, 'one gap either way: the pause, or the whole silence');
  // The end of the gap tells the two apart: 3 when the pause of the loud recording was measured, 2
  // when the silent one counts as a gap from start to finish.
  near((narration.gaps as Array<{ to: number }>)[0]!.to, masterIsLoud ? 3 : 2, 'the gap is the master\'s');
});

test('silence: a silent master is said in `warning`, placed or not; a failed placement joins both sentences', async (t) => {
  const silent = (await made).silent;
  const placed = await world(t, planWith({ rows }), { speech: silent });
  // Silence is a warning and not a failure: the recording has been paid for, so it is placed and
  // written into the plan like any other.
  const answer = await call(placed.id, 'generate_voice', { text: 'Hello?' });
  assert.equal(answer.silent, true);
  assert.equal(answer.warning, SILENCE_WHY);
  assert.equal((answer.placed as Rec).trackId, 'A1');
  assert.equal(((await planOf(placed.id)).narration as Rec).peak, -120);

  const kept = await world(t, planWith({ rows }), { speech: silent });
  const unplaced = await call(kept.id, 'generate_voice', { text: 'Hello?', place: false });
  assert.equal(unplaced.silent, true);
  assert.equal(unplaced.warning, SILENCE_WHY);
  // Undefined says that placement was not asked for. Null, in the next case, says that it was
  // tried and failed.
  assert.equal(unplaced.placed, undefined);

  // Without A1 the placement has nowhere to go, which gives the one call that is both silent and
  // unplaced, and so needs both sentences.
  const nowhere = await world(t, planWith({ rows }), { speech: silent, trackIds: ['V2', 'V1'] });
  const failed = await call(nowhere.id, 'generate_voice', { text: 'Hello?' });
  assert.equal(failed.silent, true);
  assert.equal(failed.placed, null);
  // The characters of the first sentence that mean something in a pattern are escaped, so it is
  // matched as plain text. The reason given by the placement is left open, but the anchors allow
  // nothing before or after the two sentences.
  assert.match(
    String(failed.warning),
    new RegExp(`^${SILENCE_WHY.replace(/[.?*+^$()[\]{}|\\-]/g, '\\$&')} The narration was generated but could not be placed on A1: .+ Place it with add_clip — the beats are cut from where it sits\\.$`),
  );
  assert.ok(existsSync(path.join(nowhere.id, String(failed.path))), 'the file is kept');
  // The plan is written whether or not the clip could be placed, so the advice to use add_clip
  // refers to a recording the plan already knows.
  assert.equal(((await planOf(nowhere.id)).narration as Rec).file, failed.path, 'and recorded');
});

test('a voice for a cue is written onto the cue, not placed; with `place` it lands at its scene, replacing the cue\'s earlier clip', async (t) => {
  // a2 comes with an earlier clip, c1, at 10 on A2, which is away from its scene's start at 4. The
  // two starts differ so that the test can tell a clip put at its scene from one put where the old
  // clip was.
  const cues = [
    { id: 'a1', kind: 'narration', scene: 'b1', text: 'The gate stood open.', track: 'A1' },
    { id: 'a2', kind: 'dialogue', scene: 'b2', who: 'Mara', text: 'Nobody came.', track: 'A2', edit: { clipId: 'c1', trackId: 'A2', start: 10 } },
  ];
  const w = await world(t, planWith({ rows, audio: cues }), { clips: [clip('c1', 'A2', 10, 2)] });

  // With a cue the default is turned round: a cue-less voice is placed unless told not to be,
  // while a cue's voice is placed only when `place` is set.
  const onCue = await call(w.id, 'generate_voice', { text: 'The gate stood open.', cue: 'a1' });
  assert.equal(onCue.cue, 'a1');
  assert.equal(onCue.placed, undefined);
  assert.equal(getState(w.id).clips.length, 1, 'nothing placed');
  assert.ok(w.voice.seen[0]!.url.includes(VOICES.rachel!.id), 'the service\'s default voice');
  const audio = cueOf(await planOf(w.id), 'a1').audio as Rec;
  // The comparison of key lists checks the order as well as the names, so a field added or moved
  // in the stored record shows here.
  assert.deepEqual(Object.keys(audio), ['file', 'model', 'voice', 'seconds', 'peak', 'sustain', 'windows', 'forText']);
  assert.equal(audio.file, onCue.path);
  assert.equal(audio.model, 'eleven_v3');
  assert.equal(audio.voice, 'rachel');
  assert.equal(audio.seconds, onCue.seconds);
  near(audio.peak, -21, 'the level', 3);
  assert.equal(audio.windows, 2);
  // The text that was spoken is kept beside the file, apart from the cue's own text, so the two
  // can be compared after the cue is rewritten.
  assert.equal(audio.forText, 'The gate stood open.');
  // If a cue's voice were also stored as the master, the film would have two records of its
  // narration, which the refusals in the first test exist to prevent.
  assert.equal((await planOf(w.id)).narration, null, 'a cue\'s voice is no master');

  const placed = await call(w.id, 'generate_voice', { text: 'Nobody came.', cue: 'a2', voice: 'sam', place: true });
  const clips = getState(w.id).clips;
  // One clip is left, the new one: c1 was removed and not merely covered. Its title is the cue's
  // `who`, and its track is the cue's own.
  assert.deepEqual(clips.map((c) => c.id), [(placed.placed as Rec).clipId], 'the earlier clip is gone');
  assert.deepEqual(placed.placed, { clipId: clips[0]!.id, trackId: 'A2', start: 4 });
  assert.equal(clips[0]!.title, 'Mara');
  near(clips[0]!.duration, 2, 'the measured length');
  const a2 = cueOf(await planOf(w.id), 'a2');
  assert.equal((a2.audio as Rec).voice, 'sam');
  // The link must move to the new clip, since the id it held before belongs to a clip that is
  // gone.
  assert.equal((a2.edit as Rec).clipId, clips[0]!.id, 'the plan links the new clip');
});

test('a sound with no cue makes A4 on V2, V1, A1, A2 and lands there under its kind; "ok" at once reports no `heard`, `cost` the listen\'s', async (t) => {
  // The project has no A3 or A4 to begin with, so the placement has to add tracks before it can
  // put the sound on A4.
  const w = await world(t, planWith({ rows }), { listens: [heard('ok', 0.0004)] });
  const answer = await call(w.id, 'generate_sound', { description: 'rain on a tin roof', kind: 'ambience', seconds: 2 });
  // Sorted, so the test fixes which tracks exist and not the order in which they were added.
  assert.deepEqual(getState(w.id).tracks.map((tr) => tr.id).sort(), ['A1', 'A2', 'A3', 'A4', 'V1', 'V2']);
  const clips = getState(w.id).clips;
  assert.deepEqual(answer.placed, { clipId: clips[0]!.id, trackId: 'A4', start: 0 });
  assert.equal(clips[0]!.title, 'ambience');
  near(clips[0]!.duration, 2, 'the measured length');
  // The figure is exactly what the single listen cost; the making of the sound adds nothing to it.
  assert.equal(answer.cost, 0.0004);
  assert.equal(answer.heard, undefined);
  assert.equal(answer.cue, undefined);
  assert.equal(w.gateway.requests.length, 1);

  // `track` reaches the handler only from inside the process: the model's is left out at the gate.
  const fromModel = await call(w.id, 'generate_sound', { description: 'a door', kind: 'sfx', track: 'A3' });
  assert.equal((fromModel.placed as Rec).trackId, 'A4');
  // Called directly, past the gate that drops the field, `track` is obeyed and the sound goes on
  // A3 instead of A4.
  const onA3 = await generateSoundForPlan(w.id, { description: 'a door', kind: 'sfx', track: 'A3' });
  assert.equal((onA3.placed as Rec).trackId, 'A3');
});

test('the listen loop: a "redo" remakes under the same name up to the cap, and every other ending is reported', async (t) => {
  const m = await made;
  // This single answer repeats for as long as the loop asks, which is how one entry in `listens`
  // can reject all three makes.
  const REDO = heard('redo\nThe rain is too light.', 0.002);
  // `makes` counts requests for a sound and `listened` requests to the gateway. They part only
  // when a remake fails, as there is then nothing new to hear. A case without `verdicts` expects
  // no `heard` in the answer.
  type Case = {
    name: string;
    listens: Reply[];
    sounds?: SoundAnswer[];
    makes: number;
    listened: number;
    /** The answer's report fields beyond the sound's own, `heard` left out. */
    report: Rec;
    verdicts?: string[];
    cost: number;
    bytes: Buffer;
  };
  // Traced for the cap: make 1 is the tone and is rejected, makes 2 and 3 are the other recording
  // and are rejected too, and the loop stops there. That is 3 listens at 0.002, so 0.006, with the
  // last make left in place. Only a redo leads to another make; unsure and a failed listen both
  // end the loop.
  const cases: Case[] = [
    { name: 'ok at once', listens: [heard('ok', 0.001)], makes: 1, listened: 1, report: {}, cost: 0.001, bytes: m.tone },
    { name: 'redo, then ok', listens: [REDO, heard('ok', 0.001)], sounds: [m.tone, m.other], makes: 2, listened: 2, report: {}, cost: 0.003, bytes: m.other },
    {
      name: 'redo to the cap', listens: [REDO], sounds: [m.tone, m.other], makes: 3, listened: 3, verdicts: ['redo', 'redo', 'redo'], cost: 0.006, bytes: m.other,
      report: { soundFailed: 'This was made 3 times and the listener still says it is wrong: The rain is too light. It is kept — a person has to hear it.' },
    },
    {
      name: 'unsure', listens: [heard('unsure\nIt might be hail.', 0.001)], makes: 1, listened: 1, verdicts: ['unsure'], cost: 0.001, bytes: m.tone,
      report: { soundUnsure: 'The listener could not tell whether this is right: It might be hail. Nothing was made again. Say so and let a person decide.' },
    },
    {
      name: 'the listen fails', listens: [status(200, '<html>down</html>')], makes: 1, listened: 1, verdicts: ['unchecked'], cost: 0, bytes: m.tone,
      report: { soundUnchecked: 'The sound was made but could not be listened to: The listening model answered with something that is not JSON: <html>down</html>' },
    },
    {
      name: 'the remake fails', listens: [REDO], sounds: [m.tone, 503], makes: 2, listened: 1, verdicts: ['redo', 'unchecked'], cost: 0.002, bytes: m.tone,
      report: { soundUnchecked: /^The sound was made but could not be listened to: ElevenLabs refused this \(503\)/ },
    },
  ];
  for (const c of cases) {
    // The cue is given a length of 3.5 s and the call itself names none, so the length in the
    // first request can have come only from the plan.
    const w = await world(t, planWith({ rows, audio: [{ id: 'a5', kind: 'ambience', scene: 'b2', seconds: 3.5, description: 'rain' }] }), { listens: c.listens, sounds: c.sounds });
    const answer = await call(w.id, 'generate_sound', { description: 'heavy rain on a tin roof', kind: 'ambience', cue: 'a5', filename: 'rain.mp3' });
    // The name must hold through every remake, because the plan refers to the sound by its path.
    assert.equal(answer.path, 'audio/rain.mp3', `${c.name}: the same name`);
    assert.equal(w.soundBodies().length, c.makes, `${c.name}: makes`);
    assert.equal(w.gateway.requests.length, c.listened, `${c.name}: listens`);
    // The costs are sums of decimal fractions, which floating point does not hold exactly, so they
    // are compared within a tiny margin.
    assert.ok(Math.abs(Number(answer.cost) - c.cost) < 1e-9, `${c.name}: cost ${String(answer.cost)}`);
    for (const [field, want] of Object.entries(c.report)) {
      if (want instanceof RegExp) assert.match(String(answer[field]), want, c.name);
      else assert.equal(answer[field], want, `${c.name}: ${field}`);
    }
    // The three reports exclude one another, and a stray one would tell the model about a failure
    // that did not happen.
    for (const field of ['soundFailed', 'soundUnsure', 'soundUnchecked']) {
      if (!Object.hasOwn(c.report, field)) assert.equal(answer[field], undefined, `${c.name}: no ${field}`);
    }
    if (c.verdicts === undefined) assert.equal(answer.heard, undefined, `${c.name}: no heard`);
    else {
      const entries = answer.heard as Rec[];
      assert.deepEqual(entries.map((h) => h.verdict), c.verdicts, c.name);
      // When the remake fails, the second entry still carries attempt 1: no second sound came to
      // exist, and what stays unchecked is the first make.
      assert.deepEqual(entries.map((h) => h.attempt), c.name === 'the remake fails' ? [1, 1] : c.verdicts.map((_, i) => i + 1), c.name);
    }
    // For the failed remake this is the first tone, so the rejected make was not taken away before
    // its replacement had arrived.
    assert.deepEqual(await readFile(path.join(w.id, 'audio/rain.mp3')), c.bytes, `${c.name}: the last good make stands`);
    // Each successful remake moves the one before it into the archive: three makes leave 2 there,
    // a single make leaves none. A refused remake replaces nothing and archives nothing.
    assert.equal(archived(w.id).length, c.name === 'the remake fails' ? 0 : c.makes - 1, `${c.name}: every rejected make is archived`);
    // The first make is asked for the cue's length; a remake carries the rejection.
    const bodies = w.soundBodies();
    assert.equal(bodies[0]!.duration_seconds, 3.5, c.name);
    if (c.makes > 1) {
      // The original description stays in front and the listener's reason is quoted after it, so
      // the remake is asked for the same sound with one thing corrected.
      assert.equal(bodies[1]!.text, 'heavy rain on a tin roof\n\nThe previous attempt was rejected: The rain is too light. Make it again, fixing exactly that.');
    }
    assert.equal(answer.placed, undefined, `${c.name}: a cue's sound is not placed unasked`);
    assert.equal((cueOf(await planOf(w.id), 'a5').audio as Rec).file, 'audio/rain.mp3', c.name);
  }
});

test('after the spend: a failed measurement leaves the level out, and a plan damaged before the write-back fails with its sentence, the file kept', async (t) => {
  // The service answers 200 with bytes that are not audio, so the request succeeds and it is the
  // measuring afterwards that fails.
  const junk = Buffer.from('this is not a recording at all, only words');
  const cue = { id: 'a1', kind: 'narration', scene: 'b1', text: 'The gate stood open.' };
  const w = await world(t, planWith({ rows, audio: [cue] }), { speech: junk });
  const onCue = await call(w.id, 'generate_voice', { text: 'The gate stood open.', cue: 'a1' });
  // An exact comparison: `seconds` is null, and peak, sustain and windows are missing altogether,
  // not stored as zeros that could be taken for a measured level.
  assert.deepEqual(cueOf(await planOf(w.id), 'a1').audio, { file: onCue.path, model: 'eleven_v3', voice: 'rachel', seconds: null, forText: 'The gate stood open.' });
  const bare = await world(t, planWith({ rows }), { speech: junk });
  const master = await call(bare.id, 'generate_voice', { text: 'Once.', place: false });
  // The same for the master, where `gaps` is absent too. An empty list would claim the recording
  // had been measured and had no pause.
  assert.deepEqual((await planOf(bare.id)).narration, { file: master.path, sections: [master.path], voice: 'rachel', seconds: null, text: 'Once.' });

  // The number at the end of the copy's name changes from run to run, so only its digits are
  // matched.
  const damaged = /^The shot plan is damaged and could not be read\. A copy of it has been kept as plan\.json\.corrupt-\d+\. Nothing has been overwritten\.$/;
  const cases: Array<[string, string, Rec]> = [
    ['a voice for a cue', 'generate_voice', { text: 'The gate stood open.', cue: 'a1' }],
    ['a master voice', 'generate_voice', { text: 'Once.' }],
    ['a sound for a cue', 'generate_sound', { description: 'rain', kind: 'ambience', cue: 'a1' }],
    ['a dialogue', 'generate_dialogue', { turns: TURNS }],
  ];
  for (const [name, tool, args] of cases) {
    // The cue is left out for the dialogue and the master voice, since a live narration cue would
    // refuse both before any request and the damaged plan would never be met.
    const plan = planWith({ rows, audio: tool === 'generate_dialogue' || args.cue === undefined ? [] : [cue] });
    // The plan is whole when the tool checks it and broken while the request is out, so the
    // failure falls after the spend, at the moment the result is written back. The text stops
    // inside an array and cannot be parsed.
    const x = await world(t, plan, { before: (id) => writePlanFile(id, '{"rows": [') });
    await assert.rejects(call(x.id, tool, args), { message: damaged }, name);
    // No filename was passed, so the folder is listed instead of looking for a known name; exactly
    // one file also shows that the tool did not ask again after the failure.
    const files = readdirSync(path.join(x.id, 'audio'));
    assert.equal(files.length, 1, `${name}: the paid file is on disk`);
    const record = (await readGenerations(x.id)) as Rec[];
    // The generation record is separate from the plan, so it still leads to the paid file when the
    // plan could not take it.
    assert.deepEqual(record.map((r) => r.path), [`audio/${files[0]}`], `${name}: and in the generation record`);
    // A cue-less voice would normally go on A1, so an empty timeline shows that the write-back
    // comes before the placement.
    assert.deepEqual(getState(x.id).clips, [], `${name}: nothing placed`);
  }
});
