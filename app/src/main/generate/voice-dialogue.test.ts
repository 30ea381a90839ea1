/*
 * Runs `generateDialogue` from turns to finished file against a fake voice service and an open
 * project, and tries its two pure helpers, `groupTurns` and `timingNote`, on tables of numbers.
 * `performing` sets up a test: it starts the fake, points the settings at it and returns it, so
 * that its `seen` list shows what was sent. Tests then compare the requests, the files in `audio/`
 * and the generation records. The tones are shared by the whole module and picked by the fake's
 * running call number, so a second performance in one test can start on a different tone.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { readGenerations } from './generate-record.ts';
import { reserveOutput } from './generate-store.ts';
import {
  openProject,
  spokenReply,
  spokenText,
  TEST_VOICE_KEY,
  timedChars,
  toneMp3,
  voiceFake,
  voiceSettings,
  waitFor,
  type VoiceAnswer,
  type VoiceCall,
} from './generate.testkit.ts';
import { generateDialogue, groupTurns, timingNote } from './voice-dialogue.ts';

const CHOICES = 'Choose one of: rachel, domi, sarah, antoni, elli, josh, arnold, adam, sam.';
const BUSY = 'ElevenLabs is busy — too many requests at once. Nothing is wrong with this one: wait a moment and make it again, a few at a time rather than all together.';
const DIALOGUE_PATH = '/v1/text-to-dialogue/with-timestamps?output_format=mp3_44100_128';

/**
 * What a failed performance adds after its first error. `done` serves twice, as the number of
 * groups paid for and as the place to carry on from: 2 of 4 means sending only the lines after
 * group 2.
 */
const kept = (done: number, groups: number, rel: string) =>
  `${done} of ${groups} groups had already been spoken and billed; they are kept as ${rel}. Speaking the whole performance again re-bills all of it — send only the lines after group ${done} if you continue.`;

let tones: Buffer[] | null = null;
/** Four different real MP3 parts, made once per file: group n answers the nth. */
async function parts(t: TestContext): Promise<Buffer[]> {
  if (tones === null) {
    const dir = await tmpDir(t);
    // Four pitches give four different byte sequences, which lets a test tell whose audio ended up
    // where in a joined file. `Promise.all` keeps the list's order whichever tone is finished
    // first.
    tones = await Promise.all([330, 440, 550, 660].map((f) => toneMp3(dir, 0.5, f)));
  }
  return tones;
}

/** A fake that performs each group as the nth tone with 0.05 s a character, unless `answer` says otherwise. */
async function performing(t: TestContext, answer?: (call: VoiceCall, mp3: Buffer) => VoiceAnswer | undefined) {
  const mp3s = await parts(t);
  const fake = await voiceFake(t, (call) => {
    // Calls count from 1 and the tones wrap round: call 5 gets the first tone again, call 10 the
    // second.
    const mp3 = mp3s[(call.n - 1) % mp3s.length]!;
    // An `answer` that returns undefined falls through to the normal reply, so a test can spoil
    // one call and leave the others alone.
    return answer?.(call, mp3) ?? { json: spokenReply(mp3, timedChars(spokenText(call.body), 0.05)) };
  });
  voiceSettings(t, fake.base);
  return fake;
}

function audioFiles(root: string): string[] {
  return existsSync(path.join(root, 'audio')) ? readdirSync(path.join(root, 'audio')).sort() : [];
}

const line = (n: number, c = 'a') => c.repeat(n);

test('a performance: one request per group, the parts joined, the answer and its record in order', async (t) => {
  const { id, root } = await openProject(t);
  const fake = await performing(t);
  const notes: Array<[number, string]> = [];
  const got = await generateDialogue(
    id,
    { turns: [{ voice: 'Domi', text: ' Hello. ' }, { text: '  ' }, null, { voice: 'sam', text: 'Hi.' }], filename: 'scene' },
    { progress: (f, n) => void notes.push([f, n]) },
  );
  assert.equal(fake.seen.length, 1);
  const seen = fake.seen[0]!;
  assert.equal(seen.method, 'POST');
  assert.equal(seen.url, DIALOGUE_PATH);
  assert.equal(seen.headers['xi-api-key'], TEST_VOICE_KEY);
  assert.equal(seen.headers['content-type'], 'application/json');
  const body = JSON.parse(seen.body);
  // Compared as a list of keys, and the inputs below as entries, because `deepEqual` on plain
  // objects ignores key order and would miss a change in it.
  assert.deepEqual(Object.keys(body), ['inputs', 'model_id']);
  assert.deepEqual(body.inputs.map((i: object) => Object.entries(i)), [
    [['text', 'Hello.'], ['voice_id', 'AZnzlk1XvdvUeBnXmlld']],
    [['text', 'Hi.'], ['voice_id', 'yoZ06aMxZJJ28mfd3POQ']],
  ]);
  assert.equal(body.model_id, 'eleven_v3');

  const [mp3] = await parts(t);
  assert.deepEqual(readFileSync(path.join(root, 'audio/scene.mp3')), mp3);
  assert.deepEqual(Object.keys(got), ['path', 'seconds', 'hasAudio', 'model', 'voices', 'turns', 'requests', 'sentences', 'cost', 'costNote']);
  assert.equal(got.path, 'audio/scene.mp3');
  assert.ok(got.seconds !== null && Math.abs(got.seconds - 0.5) < 0.1, `measured ${got.seconds}`);
  assert.equal(got.hasAudio, true);
  assert.deepEqual(got.voices, ['domi', 'sam']);
  assert.equal(got.turns, 2);
  assert.equal(got.requests, 1);
  // "Hello." lasts 0.3 s and absorbs " Hi.".
  assert.deepEqual(got.sentences, [{ text: 'Hello. Hi.', start: 0, end: 0.5, seconds: 0.5 }]);
  // The count is of the trimmed lines, 6 for "Hello." and 3 for "Hi.", without the space that
  // stands between them in the timed text.
  assert.equal(got.costNote, '9 characters billed across 1 request(s) — ElevenLabs reports no price per call.');
  assert.deepEqual(notes, [[0.1, 'performing 1 of 1 — 2 line(s)'], [0.85, 'joining the performance']]);

  const records = (await readGenerations(id)) as Array<Record<string, unknown>>;
  assert.equal(records.length, 1);
  assert.deepEqual(Object.keys(records[0]!), ['path', 'at', 'kind', 'prompt', 'model', 'voices', 'seconds', 'sentences', 'requests']);
  assert.deepEqual({ ...records[0], at: null }, {
    path: 'audio/scene.mp3', at: null, kind: 'dialogue', prompt: 'domi: Hello.\nsam: Hi.', model: 'eleven_v3',
    voices: ['domi', 'sam'], seconds: got.seconds, sentences: 1, requests: 1,
  });

  // A voice speaking twice is listed once, at its first place; no voice, or an empty one, is the default.
  const again = await generateDialogue(id, { turns: [{ voice: 'sam', text: 'A.' }, { text: 'B.' }, { voice: 'SAM', text: 'C.' }, { voice: '', text: 'D.' }], model: 'eleven_turbo' });
  assert.deepEqual(again.voices, ['sam', 'rachel']);
  assert.deepEqual(JSON.parse(fake.seen[1]!.body).inputs.map((i: { voice_id: string }) => i.voice_id), [
    'yoZ06aMxZJJ28mfd3POQ', '21m00Tcm4TlvDq8ikWAM', 'yoZ06aMxZJJ28mfd3POQ', '21m00Tcm4TlvDq8ikWAM',
  ]);
  assert.equal(JSON.parse(fake.seen[1]!.body).model_id, 'eleven_turbo');
});

// Several entries break two rules at once, and the message shows which is checked first: the voice
// before the total, the total before the key, the key before the length of a single line.
test('refusals come in order, before anything is reserved or sent', async (t) => {
  const { id, root } = await openProject(t);
  const fake = await performing(t);
  mkdirSync(path.join(root, 'audio'), { recursive: true });
  writeFileSync(path.join(root, 'audio/taken.mp3'), 'an earlier take');
  // Label, turns, expected message, and whether a key is set, which is true when left out. The
  // entry over the cap adds up as 2000 + 9 * 2000 + 1 = 20001.
  const cases: Array<[string, unknown, string, boolean?]> = [
    ['not a list', 'Hello.', 'generate_dialogue needs the lines to speak, in order.'],
    ['only blanks', [{ voice: 'bob', text: ' ' }, {}, 'Hello.'], 'generate_dialogue needs the lines to speak, in order.'],
    ['an unknown voice among good ones, quoted as written', [{ voice: 'domi', text: 'Hi.' }, { voice: 'Bob', text: line(20001) }], `No voice called "Bob". ${CHOICES}`],
    ['one over the whole cap', [{ text: line(2000) }, ...Array.from({ length: 9 }, () => ({ text: line(2000) })), { text: 'x', voice: 'sam' }], 'That performance is 20001 characters, and one call is capped at 20000. Speak it in sections and the plan will hold them together, or shorten it.', false],
    ['no key', [{ text: line(2001) }], 'ELEVENLABS_API_KEY is not set. Paste your ElevenLabs key from https://elevenlabs.io/app/settings/api-keys into Settings (the gear in the top bar) — it takes effect immediately, no restart needed.', false],
    ['one line over a request', [{ text: 'Hi.' }, { text: line(2001) }], 'One line is 2001 characters and a single request takes 2000. Split it into two lines in the script — the join between two spoken turns is a pause nobody can hear, and a join inside one is a cut everybody can.'],
  ];
  for (const [what, turns, message, keyed = true] of cases) {
    if (keyed) process.env.ELEVENLABS_API_KEY = TEST_VOICE_KEY;
    else delete process.env.ELEVENLABS_API_KEY;
    // No project is open under this path, so getting a message from the table also proves that the
    // refusal came before the project was looked up, and so before a name was reserved in it.
    await assert.rejects(generateDialogue('/no/such/project', { turns, filename: 'taken' }), { message }, what);
  }
  process.env.ELEVENLABS_API_KEY = TEST_VOICE_KEY;
  const turns = [{ text: 'Hi.' }];
  await assert.rejects(generateDialogue('/no/such/project', { turns }), { message: 'Project not open: /no/such/project' });
  await assert.rejects(generateDialogue(id, { turns, filename: 'taken' }), { message: 'audio/taken.mp3 already exists. Generated media is never overwritten — choose another name.' });
  assert.equal(fake.seen.length, 0, 'the fake saw nothing');
  assert.deepEqual(audioFiles(root), ['taken.mp3']);
  assert.equal(readFileSync(path.join(root, 'audio/taken.mp3'), 'utf8'), 'an earlier take');
});

test('grouping at turn boundaries, greedily and in order', () => {
  // In the first row 1200 + 700 = 1900 fits, 300 more would make 2200 and opens a second group,
  // and 300 + 1900 is 2200 again and opens a third. A closed group is not filled up from later
  // lines, since that would change the speaking order.
  const cases: Array<[number[], number[][]]> = [
    [[1200, 700, 300, 1900], [[1200, 700], [300], [1900]]],
    [[2000], [[2000]]],
    [[2000, 1], [[2000], [1]]],
    [[1, 1999, 1], [[1, 1999], [1]]],
    [[], []],
  ];
  for (const [lengths, want] of cases) {
    const groups = groupTurns(lengths.map((n) => ({ text: line(n) })));
    assert.deepEqual(groups.map((g) => g.map((t) => t.text.length)), want, lengths.join(', '));
  }
  assert.deepEqual(groupTurns([{ text: 'abc' }, { text: 'de' }, { text: 'f' }], 5).map((g) => g.map((x) => x.text)), [['abc', 'de'], ['f']]);
  assert.throws(() => groupTurns([{ text: 'ok' }, { text: line(2001) }]), { message: /^One line is 2001 characters and a single request takes 2000\./ });
});

// Both limits are met exactly: 2000 characters fill a request and a total of 20000 is still
// allowed, since only going over is refused. No two lines fit together, hence one request for
// each.
test('twenty thousand characters in lines of two thousand: ten requests, one file', async (t) => {
  const { id, root } = await openProject(t);
  const fake = await performing(t);
  const notes: string[] = [];
  const got = await generateDialogue(
    id,
    { turns: Array.from({ length: 10 }, (_, i) => ({ voice: i % 2 ? 'sam' : 'domi', text: line(2000, String(i)) })), filename: 'long' },
    { progress: (f, n) => void notes.push(`${f.toFixed(2)} ${n}`) },
  );
  assert.equal(fake.seen.length, 10);
  assert.deepEqual(fake.seen.map((s) => JSON.parse(s.body).inputs[0].text[0]), ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
  assert.equal(got.requests, 10);
  const mp3s = await parts(t);
  // Ten parts over four tones: the expected file is tones 1, 2, 3, 4, 1, 2, 3, 4, 1, 2 end to end.
  // Comparing bytes shows that nothing was re-encoded on the way to disk.
  const joined = Buffer.concat(Array.from({ length: 10 }, (_, i) => mp3s[i % 4]!));
  assert.deepEqual(readFileSync(path.join(root, 'audio/long.mp3')), joined);
  assert.equal(notes[0], '0.10 performing 1 of 10 — 1 line(s)');
  // The tenth group has index 9, so 0.1 + 0.7 * 9 / 10 = 0.73, still below the 0.85 of the joining
  // step.
  assert.equal(notes[9], '0.73 performing 10 of 10 — 1 line(s)');
  assert.equal(got.costNote, '20000 characters billed across 10 request(s) — ElevenLabs reports no price per call.');
});

/** Sentences as the service times them: [text, start, end] with even characters in each. */
function alignmentOf(list: Array<[string, number, number]>) {
  const out = { characters: [] as string[], character_start_times_seconds: [] as number[], character_end_times_seconds: [] as number[] };
  list.forEach(([text, start, end], k) => {
    const chars = Array.from(k === 0 ? text : ` ${text}`);
    const per = (end - start) / chars.length;
    chars.forEach((c, i) => {
      out.characters.push(c);
      out.character_start_times_seconds.push(start + i * per);
      out.character_end_times_seconds.push(start + (i + 1) * per);
    });
  });
  return out;
}

test('one clock across the groups: each shifted by where the groups before it ended', async (t) => {
  const { id } = await openProject(t);
  // Keyed by the letter a group's line is made of. The fake reads this table when a call comes in,
  // so filling it after `performing` is early enough.
  const timings: Record<string, unknown> = {};
  await performing(t, (call, mp3) => ({ json: spokenReply(mp3, timings[spokenText(call.body)[0]!]) }));
  // Two lines of 1500 make 3000, over a request's 2000, so each letter becomes a group of its own.
  const groupsOf = (...firsts: string[]) => ({ turns: firsts.map((c) => ({ text: line(1500, c) })) });

  timings.a = alignmentOf([['The first group, a long time speaking.', 0, 12.34]]);
  timings.b = alignmentOf([['And the second one.', 0.2, 8.1]]);
  timings.c = undefined;
  timings.d = alignmentOf([['Short.', 0, 0.6]]);
  timings.e = alignmentOf([['The one after it, long enough.', 0.1, 3]]);
  // The first group's last end is 12.34, so the second's 0.2 to 8.1 become 12.54 to 20.44. In the
  // last case a shift of 0.6 turns 0.1 to 3 into 0.7 to 3.6, and the joined sentence keeps the
  // short one's start of 0.
  const cases: Array<[string, string[], Array<[string, number, number]>]> = [
    ['shifted by the first group\'s last end', ['a', 'b'], [['The first group, a long time speaking.', 0, 12.34], ['And the second one.', 12.54, 20.44]]],
    ['a group without timings adds nothing and moves nothing', ['a', 'c', 'b'], [['The first group, a long time speaking.', 0, 12.34], ['And the second one.', 12.54, 20.44]]],
    ['a lone short sentence at a seam joins the next group\'s first', ['d', 'e'], [['Short. The one after it, long enough.', 0, 3.6]]],
  ];
  for (const [what, firsts, want] of cases) {
    const got = await generateDialogue(id, groupsOf(...firsts));
    assert.equal(got.requests, firsts.length, what);
    assert.deepEqual(got.sentences.map((s) => [s.text, s.start, s.end]), want, what);
  }
});

test('the timing note, when the sentence clock and the file drift apart across requests', () => {
  const note = (s: string, m: string, d: string, r: number) =>
    `The sentence times add up to ${s} and the file is ${m} — ${d} apart across ${r} requests, because each request's alignment starts at zero and the seams between them carry silence the alignment does not count. Cut against the FILE's length, not the last sentence's end.`;
  // A drift of 0.05 s is mentioned and one of 0.04 s is not. In floating point 40.05 - 40 lands
  // just under 0.05, so the third row gets its note only because the drift is rounded before it is
  // compared.
  const cases: Array<[number, unknown, number, string | null]> = [
    [40, 40.8, 3, note('40s', '40.8s', '0.8s', 3)],
    [40, 40.04, 3, null],
    [40, 40.05, 3, note('40s', '40.05s', '0.05s', 3)],
    [40.5, 40, 2, note('40.5s', '40s', '0.5s', 2)],
    [40, 48, 1, null],
    [40, null, 3, null],
    [40, Number.NaN, 3, null],
    [12.339999999, 13, 2, note('12.34s', '13s', '0.66s', 2)],
  ];
  for (const [spoken, measured, requests, want] of cases) {
    // No note means an empty object, not a null: `generateDialogue` spreads the result into its
    // answer, and the key must then be absent.
    assert.deepEqual(timingNote(spoken, measured, requests), want === null ? {} : { timingNote: want }, `${spoken} ${measured} ${requests}`);
  }
});

test('a failure after groups were paid for keeps them in a partial file the error names', async (t) => {
  const { id, root } = await openProject(t);
  let fail: { at: number; answer: VoiceAnswer } | null = null;
  // The fake numbers its calls over the whole test. Taking off those seen before a run gives the
  // group's number: with 3 calls behind it, call 6 is group 3 of the second run.
  let base = 0;
  const fake = await performing(t, (call) => (fail !== null && call.n - base === fail.at ? fail.answer : undefined));
  const mp3s = await parts(t);
  const four = { turns: ['a', 'b', 'c', 'd'].map((c, i) => ({ voice: i % 2 ? 'sam' : 'domi', text: line(1500, c) })) };
  const three = { turns: ['a', 'b', 'c'].map((c) => ({ text: line(1500, c) })) };
  const busy: VoiceAnswer = { status: 429, json: { detail: { status: 'concurrent_limit_exceeded', message: 'Too many concurrent requests.' } } };
  // Sets `fail` and `base` before the request starts, because the fake reads them as calls arrive.
  // Runs must therefore go one after another.
  const run = async (request: object, at: number, answer: VoiceAnswer, opts = {}) => {
    fail = { at, answer };
    base = fake.seen.length;
    return generateDialogue(id, request, opts);
  };

  await assert.rejects(run({ ...four, filename: 'performance' }, 3, busy), { message: `${BUSY} ${kept(2, 4, 'audio/performance.partial-2of4.mp3')}` });
  assert.deepEqual(readFileSync(path.join(root, 'audio/performance.partial-2of4.mp3')), Buffer.concat([mp3s[0]!, mp3s[1]!]));
  assert.equal(fake.seen.length - base, 3, 'nothing sent after the refusal');

  // The same failure again keeps both partial files.
  await assert.rejects(run({ ...four, filename: 'performance' }, 3, busy), { message: `${BUSY} ${kept(2, 4, 'audio/performance.partial-2of4-2.mp3')}` });
  // The second run's parts were tones 4 and 1, from calls 4 and 5, so finding tones 1 and 2 here
  // shows that the first partial file was not written over.
  assert.deepEqual(readFileSync(path.join(root, 'audio/performance.partial-2of4.mp3')), Buffer.concat([mp3s[0]!, mp3s[1]!]));

  // The reserved name's own ".mp3" is replaced, in any case.
  await assert.rejects(run({ ...three, filename: 'Take.MP3' }, 2, { json: { audio_base64: '', alignment: timedChars('x') } }), {
    message: `the performance came back as an empty file ${kept(1, 3, 'audio/Take.partial-1of3.mp3')}`,
  });

  // A failure in the first group has nothing to keep: its error as it is.
  await assert.rejects(run({ ...three, filename: 'first' }, 1, { status: 200, raw: 'OK', type: 'text/plain' }), {
    message: 'ElevenLabs answered with something that is not JSON: OK',
  });

  // A partial file that cannot be written leaves the first error unchanged.
  const longName = 'n'.repeat(245);
  // With `.mp3` the name has 249 characters, within the usual file-name limit of 255; with
  // `.partial-1of3.mp3` it has 262 and cannot be created. The caller must still see the service's
  // refusal, not the failed write.
  await assert.rejects(run({ ...three, filename: longName }, 2, busy), { message: BUSY });

  // Sorted by character code: the capital T comes before p, and the hyphen of `-2` before the dot
  // of `.mp3`.
  assert.deepEqual(audioFiles(root), ['Take.partial-1of3.mp3', 'performance.partial-2of4-2.mp3', 'performance.partial-2of4.mp3']);
  assert.deepEqual(await readGenerations(id), [], 'nothing recorded');
  for (const name of ['performance', 'Take.MP3', 'first', longName]) reserveOutput({ root }, name, 'audio', '.mp3').release(false);

  // A cancel while group 2 of 3 is in flight keeps group 1.
  const stop = new AbortController();
  // Left unawaited so that the test can abort while the reply hangs. `run` has already set `base`
  // when it returns its promise, so the wait below counts from the right call.
  const cancelled = run({ ...three, filename: 'stopped' }, 2, { stall: true }, { signal: stop.signal });
  await waitFor(() => fake.seen.length - base === 2, 'the second group in flight');
  stop.abort(new Error('Stopped by the user; the rest of the turn goes on.'));
  await assert.rejects(cancelled, { message: `Stopped by the user; the rest of the turn goes on. ${kept(1, 3, 'audio/stopped.partial-1of3.mp3')}` });
  // Group 1 of this run was call `base + 1`, which the fake answers with tone index `base % 4`.
  // The runs above made 3, 3, 2, 1 and 2 calls, so `base` is 11 and the tone is the fourth.
  assert.deepEqual(readFileSync(path.join(root, 'audio/stopped.partial-1of3.mp3')), mp3s[(base) % 4]);
  assert.equal(existsSync(path.join(root, 'audio/stopped.mp3')), false);
});

test('a cancel once every group has arrived still gives the performance, unmeasured', async (t) => {
  const { id, root } = await openProject(t);
  await performing(t);
  const stop = new AbortController();
  // The abort comes from inside the progress callback, between the last reply and the write. The
  // write is given no signal and goes through; the measuring is given it, and returns no length.
  const got = await generateDialogue(
    id,
    { turns: [{ text: line(1500, 'a') }, { text: line(1500, 'b') }], filename: 'late' },
    { signal: stop.signal, progress: (_f, note) => { if (note === 'joining the performance') stop.abort(new Error('Stopped.')); } },
  );
  assert.equal(got.seconds, null);
  assert.equal(got.hasAudio, true);
  // Two groups would allow a note, but without a measured length there is nothing to hold the
  // sentence clock against.
  assert.equal('timingNote' in got, false);
  assert.equal(existsSync(path.join(root, 'audio/late.mp3')), true);
  assert.equal(((await readGenerations(id)) as Array<{ seconds: unknown }>)[0]!.seconds, null);
});
