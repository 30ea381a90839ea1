/*
 * Checks the beat cut at two levels. The first tests call validate on plain lists and pin its
 * rounding, limits, gaps and the exact wording of its refusals. The later ones build a project on
 * disk through film, with a plan and short ffmpeg recordings, then call setBeats and compare its
 * report with the beats.json it leaves behind. Between them they cover both clocks, the recordings
 * that cannot be used, and the rule that a refusal leaves the earlier file untouched.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import { BEATS_FILE, setBeats, validate } from './beats.ts';
import { writePlan } from './plan-file.ts';
import { openFixture, planWith } from './plan.testkit.ts';

/**
 * The edges are unknown so that cases can send text, null or arrays. Without a third argument the
 * text key is still there but undefined, which beatOf turns into an empty string.
 */
const b = (start: unknown, end: unknown, text?: unknown) => ({ start, end, text });

test('validate accepts a cut and reports the stretches no beat covers, never after the last', () => {
  // Each row holds a label, the beats, the speech length and the expected gaps as start, end,
  // seconds. The tolerance is inclusive on both uses: 11.012 − 10.762 is 0.25 and passes the end
  // test, and a pause of 0.25 is no gap. A length of −1 switches the end test off, so a beat at
  // 100 s is accepted.
  const cases: Array<[string, unknown[], number | null | undefined, Array<[number, number, number]>]> = [
    ['exactly 12 s and exactly 1 s', [b(0, 12), b(12, 13)], undefined, []],
    ['touching beats', [b(0, 2), b(2, 5)], null, []],
    ['a quarter second apart is no gap', [b(0, 2), b(2.25, 5)], null, []],
    ['half a second apart', [b(0, 2), b(2.5, 5)], null, [[2, 2.5, 0.5]]],
    ['a first start of 0.25 is no gap', [b(0.25, 3)], null, []],
    ['a first start of 0.5', [b(0.5, 3)], null, [[0, 0.5, 0.5]]],
    ['speech of 10.762 s and an end 0.25 s past it', [b(5, 11.012)], 10.762, [[0, 5, 5]]],
    ['a start as text', [b('2.5', 4)], 4, [[0, 2.5, 2.5]]],
    ['a long way after the speech, with no length to test against', [b(100, 104)], -1, [[0, 100, 100]]],
    // Decimals whose binary difference misses by a unit in the last place.
    ['1.3 to 2.3 is 1 s', [b(1.3, 2.3)], undefined, [[0, 1.3, 1.3]]],
    ['4.01 to 16.01 is 12 s', [b(4.01, 16.01)], undefined, [[0, 4.01, 4.01]]],
    ['1.89 to 2.14 is a quarter second', [b(0, 1.89), b(2.14, 4)], undefined, []],
  ];
  for (const [why, list, audioSeconds, gaps] of cases) {
    const got = validate(list, { audioSeconds });
    assert.deepEqual(got.gaps.map((g) => [g.start, g.end, g.seconds]), gaps, why);
  }
});

test('null and "" edges read as 0, so a beat from null to 3 starts at 0', () => {
  // Number('') is 0, so the second beat starts at 0 while the first runs to 3. An absent edge
  // differs: it becomes NaN and is refused as not numeric.
  assert.throws(() => validate([b(null, 3), b('', 4)]), { message: 'Beat 2 starts at 0s, before beat 1 ends at 3s. Two shots cannot cover the same moment.' });
  assert.deepEqual(validate([b(null, 3)]).beats[0], { index: 1, start: 0, end: 3, seconds: 3, text: '' });
});

test('an accepted beat is its position, rounded edges, its rounded length and its trimmed text', () => {
  // The length is rounded from the raw edges, not from the rounded ones: 3.0006 − 0.0004 is
  // 3.0002, stored as 3 although the edges read 0 and 3.001. The second beat starts exactly on
  // that rounded end, so the two touch without overlapping. Keys such as scene and prompt are
  // dropped.
  const { beats } = validate([{ start: 0.0004, end: 3.0006, text: '  Rain.  ', scene: 'b1', prompt: 'rain' }, b(3.001, 5, 42)]);
  assert.deepEqual(beats, [
    { index: 1, start: 0, end: 3.001, seconds: 3, text: 'Rain.' },
    { index: 2, start: 3.001, end: 5, seconds: 1.999, text: '42' },
  ]);
});

test('validate refuses the first failure of the first failing beat with its sentence', () => {
  const long = ' — over the 12s maximum, and a picture held that long is dead on screen. A beat is one SHOT, not a whole scene: several beats share a scene. Split it at the sentence boundaries generate_voice measured — aim for 3 to 8 seconds each — and send the cut again.';
  // Every beat passes through beatOf before any overlap is looked for, and the end test comes
  // last. Limits are tested on the raw length but quoted rounded, which is why 0.9995 is refused
  // as "1s long". Overlap is tested on rounded starts: 2.9994 becomes 2.999, which is before 3.
  const cases: Array<[unknown, number | null | undefined, string]> = [
    [[], undefined, 'Beats must be a non-empty list. Group the sentences from generate_voice into shots first.'],
    [{ start: 0, end: 3 }, undefined, 'Beats must be a non-empty list. Group the sentences from generate_voice into shots first.'],
    [[{ end: 4 }], undefined, 'Beat 1 needs a numeric start and end (got start=missing, end=4).'],
    [[b(0, 3), b('x', '4s')], undefined, 'Beat 2 needs a numeric start and end (got start=x, end=4s).'],
    [[b(0, 3), 'beat'], undefined, 'Beat 2 needs a numeric start and end (got start=missing, end=missing).'],
    [[b(true, [2])], undefined, 'Beat 1 needs a numeric start and end (got start=true, end=[2]).'],
    [[b(-0.5, 3)], undefined, 'Beat 1 starts at -0.5, before the narration begins.'],
    [[b(4, 4)], undefined, 'Beat 1 ends at 4, which is not after its start of 4.'],
    [[b(0, 2), b(5, 3.5)], undefined, 'Beat 2 ends at 3.5, which is not after its start of 5.'],
    [[b(0, 12.001)], undefined, 'Beat 1 is 12.001s long' + long],
    [[b(0, 0.999)], undefined, 'Beat 1 is 0.999s long, under the 1s minimum. Join it to the beat beside it — a shot that short cannot be seen.'],
    [[b(0, 0.9995)], undefined, 'Beat 1 is 1s long, under the 1s minimum. Join it to the beat beside it — a shot that short cannot be seen.'],
    [[b(4, 6), b(0, 3)], undefined, 'Beat 2 starts at 0s, before beat 1 ends at 6s. Two shots cannot cover the same moment.'],
    [[b(0, 3), b(2.9994, 5)], undefined, 'Beat 2 starts at 2.999s, before beat 1 ends at 3s. Two shots cannot cover the same moment.'],
    [[b(5, 11.013)], 10.762, 'The last beat ends at 11.013s but the narration is only 10.762s long. A shot past the end of the words plays over silence.'],
    // The first failing beat wins, even when a later one fails an earlier test.
    [[b(0, 0.5), { end: 1 }], undefined, 'Beat 1 is 0.5s long, under the 1s minimum. Join it to the beat beside it — a shot that short cannot be seen.'],
  ];
  for (const [list, audioSeconds, message] of cases) {
    // The whole sentence is compared, so any change of wording in beats.ts has to be made here
    // too.
    assert.throws(() => validate(list, { audioSeconds }), { message }, JSON.stringify(list));
  }
});

// A project on disk with the plan given and each named recording made by ffmpeg (seconds), or
// written as the given text.
async function film(t: TestContext, plan: Parameters<typeof planWith>[0], files: Record<string, number | string>): Promise<string> {
  // The id doubles as the project's folder path, which is why files are joined straight onto it.
  const id = await openFixture(t);
  for (const [rel, what] of Object.entries(files)) {
    // ffmpeg and writeFile do not create parent folders, and the names here include audio/ and
    // .ormeda/.
    await mkdir(path.dirname(path.join(id, rel)), { recursive: true });
    if (typeof what === 'string') await writeFile(path.join(id, rel), what);
    else await makeMedia(id, rel, lavfi(`sine=f=440:d=${what}`));
  }
  await writePlan(id, planWith(plan));
  return id;
}

const rows = [{ id: 'b1' }];
/**
 * The seconds given here are only what the plan declares. The file on disk is made separately and
 * may have another length, which the cues clock test relies on.
 */
const line = (id: string, seconds: number, who?: string) => ({ id, kind: 'dialogue', scene: 'b1', who, audio: { file: `audio/${id}.wav`, seconds } });
/**
 * Returns the raw text, so a test can check layout as well as content.
 */
const readBeats = async (id: string) => readFile(path.join(id, BEATS_FILE), 'utf8');

test('a master narration puts the film on the file clock, and the named recording is measured', async (t) => {
  // Five speech lines would normally select the cues clock. With a master narration in the plan
  // the film must stay on the file clock.
  const audio = [1, 2, 3, 4, 5].map((n) => line(`a${n}`, 1));
  const files: Record<string, number> = { 'audio/narration.wav': 3 };
  for (const cue of audio) files[cue.audio.file] = 1;
  const id = await film(t, { rows, audio, narration: { file: 'audio/narration.wav', seconds: 3 } }, files);
  // The last beat ends 0.2 s past the 3 s recording, within the 0.25 s allowed.
  const report = await setBeats(id, { audio: 'audio/narration.wav', beats: [b(0, 1.5, ' One. '), b(1.5, 3.2, 'Two.')] });
  // Object.keys keeps insertion order, so this pins the order of the keys too. The beats touch and
  // start at 0, so no gap keys appear, and speech and clockNote belong to the cues clock only.
  assert.deepEqual(Object.keys(report), ['file', 'audio', 'audioSeconds', 'clock', 'count', 'beats', 'covered']);
  assert.equal(report.file, 'beats.json');
  assert.equal(report.audio, 'audio/narration.wav');
  assert.equal(report.audioSeconds, 3);
  assert.equal(report.clock, 'file');
  assert.equal(report.covered, 3.2);
  const text = await readBeats(id);
  const stored = JSON.parse(text);
  assert.deepEqual(Object.keys(stored), ['audio', 'audioSeconds', 'clock', 'at', 'beats']);
  assert.match(stored.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Spreading stored keeps the beats key in its place, so the text must match byte for byte:
  // two-space indent and no newline at the end.
  assert.equal(text, JSON.stringify({ ...stored, beats: report.beats }, null, 2));
  assert.deepEqual(stored.beats, [
    { index: 1, start: 0, end: 1.5, seconds: 1.5, text: 'One.' },
    { index: 2, start: 1.5, end: 3.2, seconds: 1.7, text: 'Two.' },
  ]);
  // 3.251 is 0.251 s past the measured 3 s, one millisecond over the tolerance.
  await assert.rejects(setBeats(id, { audio: 'audio/narration.wav', beats: [b(0, 3.251)] }), {
    message: 'The last beat ends at 3.251s but the narration is only 3s long. A shot past the end of the words plays over silence.',
  });
});

test('one speech recording and no master is the file clock, so that recording is measured', async (t) => {
  // A single span is fewer than two, so clockFor picks the file clock even without a narration.
  const id = await film(t, { rows, audio: [line('a1', 2)] }, { 'audio/a1.wav': 2 });
  const report = await setBeats(id, { audio: 'audio/a1.wav', beats: [b(0, 2.25)] });
  assert.equal(report.clock, 'file');
  assert.equal(report.audioSeconds, 2);
  // The pair brackets the limit: 2.25 ends 0.25 s past the recording and passes, 2.26 ends 0.26 s
  // past it and does not.
  await assert.rejects(setBeats(id, { audio: 'audio/a1.wav', beats: [b(0, 2.26)] }), /narration is only 2s long/);
});

test('no master and two recordings is the cues clock: a named recording is refused with the table', async (t) => {
  // Only speech counts towards the clock. The 9 s music cue is left out, so the total is 3.5 +
  // 2.25 = 5.75.
  const audio = [line('a1', 3.5, 'Mara'), line('a2', 2.25), { id: 'a3', kind: 'music', scene: 'b1', audio: { file: 'audio/m.wav', seconds: 9 } }];
  // The files really last 1 s each, so a total of 5.75 shows that the cues clock adds up the
  // plan's seconds and does not probe again.
  const id = await film(t, { rows, audio }, { 'audio/a1.wav': 1, 'audio/a2.wav': 1, 'audio/m.wav': 1 });
  await writeFile(path.join(id, BEATS_FILE), '{"earlier": true}\n');
  // A speaker is put in brackets only when the cue has one, so a2 shows no name.
  const table = [
    "This film's speech is 2 recordings, not one, so there is no single file to cut against and audio/a1.wav is only a part of it. Its clock is those recordings played in order, 5.75s in total:",
    '  0–3.5s  a1 (Mara)  audio/a1.wav',
    '  3.5–5.75s  a2  audio/a2.wav',
    "Call set_beats again with NO `audio` and beat times on that scale. Do not record a read-through of the whole script to measure against — it would be laid into the film as another voice, and its pacing is not this film's pacing.",
  ].join('\n');
  // Refused before any beat is looked at.
  await assert.rejects(setBeats(id, { audio: 'audio/a1.wav', beats: 'none' }), { message: table });
  // The refusal is thrown before the write, so the earlier cut survives byte for byte.
  assert.equal(await readBeats(id), '{"earlier": true}\n');

  // The pause from 3 to 3.5 becomes the one gap, and the end at 5.9 is 0.15 s past the total,
  // within tolerance.
  const report = await setBeats(id, { beats: [b(0, 3), b(3.5, 5.9)] });
  assert.deepEqual(Object.keys(report), ['file', 'audio', 'audioSeconds', 'clock', 'speech', 'clockNote', 'count', 'beats', 'covered', 'gaps', 'gapNote']);
  assert.equal(report.audio, null);
  assert.equal(report.audioSeconds, 5.75);
  assert.equal(report.clockNote, "Cut against this film's 2 recordings played in order, 5.75s in total.");
  assert.deepEqual(report.gaps, [{ start: 3, end: 3.5, seconds: 0.5 }]);
  assert.equal(report.gapNote, '1 stretch(es) of narration have no beat over them — that is 0.5s of black unless you place something there.');
  const stored = JSON.parse(await readBeats(id));
  // The spans are stored with the cut, while gaps and the notes exist only in the report.
  assert.deepEqual(Object.keys(stored), ['audio', 'audioSeconds', 'clock', 'speech', 'at', 'beats']);
  // Spans lie back to back: a2 starts at 3.5, where a1 ends. An absent speaker is stored as null.
  assert.deepEqual(stored.speech, [
    { id: 'a1', who: 'Mara', file: 'audio/a1.wav', from: 0, to: 3.5, seconds: 3.5 },
    { id: 'a2', who: null, file: 'audio/a2.wav', from: 3.5, to: 5.75, seconds: 2.25 },
  ]);
  await assert.rejects(setBeats(id, { beats: [b(0, 6.001)] }), /narration is only 5.75s long/);
});

test('the file clock without a recording, or with one declaring no length, skips the end test', async (t) => {
  const png = await film(t, { rows }, {});
  // A single still frame declares no duration, so measuredLength gives null where an unreadable
  // file would throw.
  await makeMedia(png, 'audio/cover.png', [...lavfi('color=red:s=16x16'), '-frames:v', '1']);
  for (const audio of [undefined, null, '', 'audio/cover.png']) {
    // The beat at 500 s would fail any end test, so its acceptance shows that the test was
    // skipped.
    const report = await setBeats(png, { audio, beats: [b(0, 12), b(500, 501)] });
    assert.equal(report.audioSeconds, null, String(audio));
    // The named file is still recorded although it yielded no length, whereas undefined, null and
    // '' all count as naming none.
    assert.equal(report.audio, audio === 'audio/cover.png' ? audio : null);
    assert.equal(JSON.parse(await readBeats(png)).audioSeconds, null);
  }
});

test('a recording that cannot be measured or may not be looked at is refused and nothing is written', async (t) => {
  // The hidden file and a.wav are real sounds, so the first is refused for its path alone and the
  // second only because the signal is already aborted.
  const id = await film(t, { rows }, { 'audio/text.mp3': 'these are words, not a sound', '.ormeda/x.mp3': 2, 'audio/a.wav': 2 });
  await writeFile(path.join(id, BEATS_FILE), 'before');
  const cancelled = new AbortController();
  cancelled.abort();
  // measuredLength turns every probe failure, cancellation included, into this one sentence. Path
  // refusals come from outside its try block and keep their own wording.
  const cant = (rel: string) => `Could not read ${rel}. Generate the narration first, then set the beats against it.`;
  const cases: Array<[string, AbortSignal | undefined, string]> = [
    ['audio/text.mp3', undefined, cant('audio/text.mp3')],
    ['audio/none.mp3', undefined, cant('audio/none.mp3')],
    ['audio/a.wav', cancelled.signal, cant('audio/a.wav')],
    ['.ormeda/x.mp3', undefined, 'Hidden files are not accessible: .ormeda/x.mp3'],
    ['../outside.wav', undefined, 'Path escapes the project folder: ../outside.wav'],
  ];
  for (const [audio, signal, message] of cases) {
    await assert.rejects(setBeats(id, { audio, beats: [b(0, 2)] }, { signal }), { message }, audio);
    assert.equal(await readBeats(id), 'before', audio);
  }
  // A refusal by validate also comes before the write, so the old text must still be there.
  await assert.rejects(setBeats(id, { beats: [b(0, 0.5)] }), /under the 1s minimum/);
  assert.equal(await readBeats(id), 'before');
  // The project lookup is the first step of setBeats, so this fails before any plan is read.
  await assert.rejects(setBeats(path.join(id, 'nope'), { beats: [b(0, 2)] }), { message: `Project not open: ${path.join(id, 'nope')}` });
});

test('a beats.json that is a link out of the project is refused, and the file it points at stays as it was', async (t) => {
  const id = await film(t, { rows }, {});
  const outside = path.join(await tmpDir(t), 'elsewhere.json');
  await writeFile(outside, 'theirs');
  await symlink(outside, path.join(id, BEATS_FILE));
  // The beat is valid and no recording is named, so only resolving the output path can refuse
  // here.
  await assert.rejects(setBeats(id, { beats: [b(0, 2)] }), { message: 'Path escapes the project folder via a link: beats.json' });
  assert.equal(await readFile(outside, 'utf8'), 'theirs');
});
