/*
 * Runs `generateVoice` against a fake voice service and an open project, and pins what was sent,
 * what the caller gets back, what lands in `audio/` and what the record says. `speaking` starts
 * the fake and points the settings at it; a test passes its own `answer` to change a reply, often
 * picked by the script's text. `leftNothing` and `leftNothingBut` check after a refusal or a
 * failure that the file name is free again. The tone is made on first use and shared, so tests
 * compare files with the very buffer the fake sent.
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
import { generateVoice } from './voice-narration.ts';
import { notSoundSentence } from './voice-service.ts';

const CHOICES = 'Choose one of: rachel, domi, sarah, antoni, elli, josh, arnold, adam, sam.';
const BUSY = 'ElevenLabs is busy — too many requests at once. Nothing is wrong with this one: wait a moment and make it again, a few at a time rather than all together.';
const QUOTA_SAID = 'This request exceeds your quota of 10000. You have 12 credits remaining, while 54 credits are required for this request.';

let tone: Buffer | null = null;
/** Two seconds of real MP3, made once per file. */
async function audio(t: TestContext): Promise<Buffer> {
  // The right-hand side runs only while `tone` is null, so just the first caller's temporary
  // directory is used and later tests take the bytes from memory.
  tone ??= await toneMp3(await tmpDir(t), 2);
  return tone;
}

/** A fake that speaks whatever it is sent, each character 0.06 s, unless `answer` says otherwise. */
async function speaking(t: TestContext, answer?: (call: VoiceCall, mp3: Buffer) => VoiceAnswer | undefined) {
  const mp3 = await audio(t);
  const fake = await voiceFake(t, (call) => answer?.(call, mp3) ?? { json: spokenReply(mp3, timedChars(spokenText(call.body))) });
  voiceSettings(t, fake.base);
  return fake;
}

function audioFiles(root: string): string[] {
  return existsSync(path.join(root, 'audio')) ? readdirSync(path.join(root, 'audio')) : [];
}

/** Nothing made, nothing held, nothing recorded. */
async function leftNothing(id: string, root: string, name: string, what: string): Promise<void> {
  assert.deepEqual(audioFiles(root), [], what);
  // Reserving the name again is itself the check, since it throws when the name is taken.
  // Releasing it with false gives it back, so the next case can ask for the same one.
  const again = reserveOutput({ root }, name, 'audio', '.mp3');
  again.release(false);
  assert.deepEqual(await readGenerations(id), [], what);
}

/**
 * For a project that already held files: the folder must list exactly `files`, and the name that
 * was tried must still be open to reserve. The records are not looked at here.
 */
async function leftNothingBut(root: string, name: string, files: string[]): Promise<void> {
  assert.deepEqual(audioFiles(root).sort(), files);
  reserveOutput({ root }, name, 'audio', '.mp3').release(false);
}

test('a narration: the service\'s request, the recording measured, the answer and its record in order', async (t) => {
  const { id, root } = await openProject(t);
  const fake = await speaking(t, (call, mp3) => ({
    // The normalized alignment describes the expanded text and must never be read.
    json: { ...spokenReply(mp3, timedChars(spokenText(call.body), 0.1)), normalized_alignment: timedChars('Doctor Brown spoke, then went on for a while.', 0.5) },
  }));
  const notes: Array<[number, string]> = [];
  const script = '  Dr. Brown spoke. სსრკ-ს ისტორია  ';
  const got = await generateVoice(id, { text: script, voice: 'Antoni', filename: 'intro' }, { progress: (f, n) => void notes.push([f, n]) });

  assert.equal(fake.seen.length, 1);
  const seen = fake.seen[0]!;
  assert.equal(seen.method, 'POST');
  // The voice travels in the address as the service's id, found whatever the case of the name, and
  // so does not appear in the body.
  assert.equal(seen.url, '/v1/text-to-speech/ErXwobaYiN019PkySvjV/with-timestamps');
  assert.equal(seen.headers['xi-api-key'], TEST_VOICE_KEY);
  assert.equal(seen.headers['content-type'], 'application/json');
  // The text goes out trimmed but otherwise as written. The spoken form of the Georgian
  // abbreviation, which `unspoken` reports further down, is not put into the request.
  assert.deepEqual(Object.entries(JSON.parse(seen.body)), [['text', script.trim()], ['model_id', 'eleven_v3']]);

  const mp3 = await audio(t);
  assert.deepEqual(readFileSync(path.join(root, 'audio/intro.mp3')), mp3);
  assert.deepEqual(Object.keys(got), ['path', 'bytes', 'unspoken', 'seconds', 'hasAudio', 'voice', 'voiceId', 'model', 'sentences', 'cost', 'costNote', 'recordedIn']);
  assert.equal(got.path, 'audio/intro.mp3');
  assert.equal(got.bytes, mp3.byteLength);
  assert.ok(got.seconds !== null && Math.abs(got.seconds - 2) < 0.1, `measured ${got.seconds}`);
  assert.equal(got.hasAudio, true);
  assert.equal(got.voice, 'antoni');
  assert.equal(got.voiceId, 'ErXwobaYiN019PkySvjV');
  assert.equal(got.model, 'eleven_v3');
  // At 0.1 s a character the first sentence's 16 characters end at 1.6. The second has 14 plus the
  // space before it, so its 15 run for 1.5 s from exactly there. The point in "Dr." leaves no
  // sentence of its own.
  assert.deepEqual(got.sentences, [
    { text: 'Dr. Brown spoke.', start: 0, end: 1.6, seconds: 1.6 },
    { text: 'სსრკ-ს ისტორია', start: 1.6, end: 3.1, seconds: 1.5 },
  ]);
  assert.deepEqual(got.unspoken, [{ written: 'სსრკ-ს', spoken: 'სესერეკეს' }]);
  assert.equal(got.cost, null);
  assert.equal(got.costNote, '31 characters billed — ElevenLabs reports no price per call; check your dashboard.');
  assert.equal(got.recordedIn, 'generated.json');
  assert.deepEqual(notes, [[0.15, 'speaking 31 characters as "antoni"'], [0.9, 'checking']]);

  const [record, ...rest] = (await readGenerations(id)) as Array<Record<string, unknown>>;
  assert.equal(rest.length, 0);
  assert.deepEqual(Object.keys(record!), ['path', 'at', 'kind', 'prompt', 'model', 'voice', 'voiceId', 'seconds', 'sentences', 'bytes']);
  // Checked by its shape here and blanked in the comparison below, since the moment differs from
  // run to run.
  assert.match(String(record!.at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.deepEqual({ ...record, at: null }, {
    path: 'audio/intro.mp3', at: null, kind: 'voice', prompt: script.trim(), model: 'eleven_v3', voice: 'antoni',
    voiceId: 'ErXwobaYiN019PkySvjV', seconds: got.seconds, sentences: 2, bytes: mp3.byteLength,
  });

  // The default voice and a model sent as given, with no list to pass.
  await generateVoice(id, { text: 'Hello.', model: 'eleven_multilingual_v2' });
  assert.equal(fake.seen[1]!.url, '/v1/text-to-speech/21m00Tcm4TlvDq8ikWAM/with-timestamps');
  assert.equal(JSON.parse(fake.seen[1]!.body).model_id, 'eleven_multilingual_v2');
  // Without a filename one is made up from `vid_` and two runs of digits. `intro.mp3` is passed
  // over because the first narration put it in the same folder.
  assert.match(audioFiles(root).find((n) => n !== 'intro.mp3') ?? '', /^vid_\d+_\d+\.mp3$/);
});

test('refusals come in order, before anything is reserved or sent', async (t) => {
  const { id, root } = await openProject(t);
  const fake = await speaking(t);
  mkdirSync(path.join(root, 'audio'), { recursive: true });
  const taken = path.join(root, 'audio/taken.mp3');
  writeFileSync(taken, 'somebody\'s take');
  const long = 'x'.repeat(5001);
  // Label, request, expected message, and the key to set, null meaning none. Where an entry breaks
  // two rules, its message shows which is checked first: the words and the length before the
  // voice, the voice before the key, the key before the file name.
  const cases: Array<[string, Record<string, unknown>, string, string | null]> = [
    ['no words', { text: '   \n', voice: 'bob' }, 'A narration needs some words — pass the script to speak.', TEST_VOICE_KEY],
    ['absent words', {}, 'A narration needs some words — pass the script to speak.', TEST_VOICE_KEY],
    ['one over the cap', { text: long, voice: 'bob' }, 'That script is 5001 characters, and one narration is capped at 5000. Generate it a section at a time — the beats carry the timing across the pieces.', TEST_VOICE_KEY],
    ['an unknown voice, quoted as written', { text: 'Hi.', voice: 'Bob' }, `Unknown voice "Bob". ${CHOICES}`, null],
    ['the empty voice', { text: 'Hi.', voice: '' }, `Unknown voice "". ${CHOICES}`, TEST_VOICE_KEY],
    ['an inherited name is no voice', { text: 'Hi.', voice: 'constructor' }, `Unknown voice "constructor". ${CHOICES}`, TEST_VOICE_KEY],
    ['no key', { text: 'Hi.', filename: 'taken.mp3' }, 'ELEVENLABS_API_KEY is not set. Paste your ElevenLabs key from https://elevenlabs.io/app/settings/api-keys into Settings (the gear in the top bar) — it takes effect immediately, no restart needed.', null],
    ['a taken name', { text: 'Hi.', filename: 'taken' }, 'audio/taken.mp3 already exists. Generated media is never overwritten — choose another name.', TEST_VOICE_KEY],
    ['not a plain name', { text: 'Hi.', filename: '../x.mp3' }, 'filename must be a plain file name, got "../x.mp3"', TEST_VOICE_KEY],
  ];
  for (const [what, request, message, key] of cases) {
    if (key === null) delete process.env.ELEVENLABS_API_KEY;
    else process.env.ELEVENLABS_API_KEY = key;
    await assert.rejects(generateVoice(id, request), { message }, what);
  }
  process.env.ELEVENLABS_API_KEY = TEST_VOICE_KEY;
  // Both the project and the file name are bad here, and the message is about the project, so it
  // is looked up before the name is judged.
  await assert.rejects(generateVoice('/no/such/project', { text: 'Hi.', filename: '../x' }), { message: 'Project not open: /no/such/project' });
  assert.equal(fake.seen.length, 0, 'the fake saw nothing');
  assert.deepEqual(audioFiles(root), ['taken.mp3']);
  assert.equal(readFileSync(taken, 'utf8'), 'somebody\'s take');

  // A base address the key may not go to is refused before anything is reserved, too.
  process.env.ELEVENLABS_BASE_URL = 'http://voice.example.com';
  // The pattern begins with `Error: ` because `assert.rejects` matches a regular expression
  // against the error as a string, its name included; the object form used above compares the
  // message alone.
  await assert.rejects(generateVoice(id, { text: 'Hi.', filename: 'elsewhere' }), /^Error: ELEVENLABS_BASE_URL must point at ElevenLabs's own servers/);
  await leftNothingBut(root, 'elsewhere', ['taken.mp3']);

  // Exactly the cap is spoken.
  process.env.ELEVENLABS_BASE_URL = fake.base;
  // 834 times 6 is 5004 characters, cut to 5000. The cut falls inside a word, so the text ends in
  // "Wo" and trimming cannot bring it under the cap.
  const five = 'Word. '.repeat(834).slice(0, 5000);
  const got = await generateVoice(id, { text: five, filename: 'long' });
  assert.equal(JSON.parse(fake.seen[0]!.body).text.length, 5000);
  assert.equal(got.path, 'audio/long.mp3');
});

test('the request\'s own time-out grows with the text as passed, never under two minutes', async (t) => {
  const { id } = await openProject(t);
  await speaking(t);
  const asked: number[] = [];
  const real = AbortSignal.timeout;
  // Notes the milliseconds asked for, then makes the real signal, so the requests still run under
  // a working time-out.
  AbortSignal.timeout = (ms: number) => {
    asked.push(ms);
    return real.call(AbortSignal, ms);
  };
  // The replaced function is global to the process; without this the tests that follow would go
  // through the recorder too.
  t.after(() => { AbortSignal.timeout = real; });
  for (const text of ['a'.repeat(100), 'b'.repeat(1000), `${' '.repeat(500)}${'c'.repeat(500)}`]) await generateVoice(id, { text });
  // 100 characters get the floor of 120,000 ms and 1,000 get 200,000. The third text is 500 spaces
  // and 500 letters and also gets 200,000, so the spaces count here although they are trimmed from
  // what is sent. Three entries for three narrations also means one time-out each.
  assert.deepEqual(asked, [120_000, 200_000, 200_000]);
});

test('sentence times from the reply\'s alignment', async (t) => {
  const { id } = await openProject(t);
  const text = 'Mr. Brown closed the gate. It was 2.5 metres high. Done';
  const mrBrown = timedChars(text, 0.05);
  // "Mr." lasts 0.2 s; the final " Done", with its pause, 0.5 s.
  const done = text.indexOf(' Done');
  let t0 = 0;
  mrBrown.character_start_times_seconds = [];
  mrBrown.character_end_times_seconds = [];
  for (let i = 0; i < text.length; i++) {
    // Three speeds: "Mr." spreads 0.2 s over 3 characters, the 5 characters of " Done" take 0.1 s
    // each, and those between take 0.05 s each. `t0` keeps running, so a character starts where
    // the one before it ended.
    const d = i < 3 ? 0.2 / 3 : i >= done ? 0.5 / (text.length - done) : 0.05;
    mrBrown.character_start_times_seconds.push(t0);
    t0 += d;
    mrBrown.character_end_times_seconds.push(t0);
  }
  // Twelve characters with only two end times: the lists do not match up, so no sentence can be
  // timed from them.
  const unequal = { ...timedChars('Hello there.'), character_end_times_seconds: [0.1, 0.2] };
  const alignments: Record<string, unknown> = {
    [text]: mrBrown,
    'Yes.': timedChars('Yes.', 0.06),
    'Hello there.': unequal,
    'Nothing to time.': undefined,
  };
  await speaking(t, (call, mp3) => ({ json: spokenReply(mp3, alignments[spokenText(call.body)]) }));
  const first = await generateVoice(id, { text });
  // Two pieces are too short to stand alone. "Mr." goes with the words after it, and "Done", which
  // has nothing after it, joins the sentence before. The point inside 2.5 splits nothing.
  assert.deepEqual(first.sentences.map((s) => s.text), ['Mr. Brown closed the gate.', 'It was 2.5 metres high. Done']);
  assert.equal(first.sentences[0]!.start, 0);
  assert.equal(first.sentences[1]!.start, first.sentences[0]!.end);
  // Four characters at 0.06 s make 0.24 s. That is shorter than the " Done" joined above, but with
  // no neighbour to join it stays a sentence by itself.
  assert.deepEqual((await generateVoice(id, { text: 'Yes.' })).sentences, [{ text: 'Yes.', start: 0, end: 0.24, seconds: 0.24 }]);
  for (const script of ['Hello there.', 'Nothing to time.']) {
    const untimed = await generateVoice(id, { text: script });
    // Missing or mismatched timings cost the sentence list, not the recording: the call succeeds
    // and is still recorded.
    assert.deepEqual(untimed.sentences, [], script);
    assert.equal(untimed.recordedIn, 'generated.json');
  }
  const records = (await readGenerations(id)) as Array<{ sentences: number }>;
  // The records come back in the order the narrations were made, and the untimed ones count 0
  // sentences.
  assert.deepEqual(records.map((r) => r.sentences), [2, 1, 0, 0]);
});

test('a failed narration leaves no file, a free name and no record', async (t) => {
  const { id, root } = await openProject(t);
  // The thirty paragraphs alone make 510 characters, so the expected message below, which holds
  // the first 300, really tests the shortening.
  const page = `<html><head><title>503 Service Temporarily Unavailable</title></head><body>${'<p>Back soon.</p>'.repeat(30)}</body></html>`;
  // Keyed by the script itself: narrating the word `busy` gets the 429, and `stall` a reply that
  // does not come.
  const answers: Record<string, VoiceAnswer> = {
    quota: { status: 401, json: { detail: { type: 'invalid_request', code: 'quota_exceeded', message: QUOTA_SAID } } },
    busy: { status: 429, json: { detail: { status: 'concurrent_limit_exceeded', message: 'Too many concurrent requests.' } } },
    page: { status: 503, raw: page },
    word: { status: 200, raw: 'OK', type: 'text/plain' },
    silent: { json: { alignment: timedChars('silent'), detail: 'x'.repeat(400) } },
    list: { json: [1, 2, 3] },
    nothing: { json: { audio_base64: '====', alignment: timedChars('nothing') } },
    stall: { stall: true },
  };
  const fake = await speaking(t, (call) => answers[spokenText(call.body)]);
  // The `'json' in` test narrows the type, since a `VoiceAnswer` can also carry `raw` or `stall`.
  // The 400-letter `detail` makes this text longer than the 300 characters an error quotes.
  const silentJson = JSON.stringify(answers.silent && 'json' in answers.silent ? answers.silent.json : null);
  const cases: Array<[string, string | RegExp]> = [
    ['quota', `ElevenLabs is out of credits, so nothing more can be generated until the account is topped up or the key is changed. ${QUOTA_SAID} The key is fine and retrying will not help.`],
    ['busy', BUSY],
    ['page', `ElevenLabs refused this (503): ${page.slice(0, 300)}`],
    ['word', 'ElevenLabs answered with something that is not JSON: OK'],
    ['silent', `ElevenLabs returned no audio: ${silentJson.slice(0, 300)}`],
    ['list', 'ElevenLabs returned no audio: [1,2,3]'],
    ['nothing', 'the narration came back as an empty file'],
  ];
  for (const [text, message] of cases) {
    // These cases all ask for the name `take`, so a file or a reservation left behind by one would
    // also stop the next.
    await assert.rejects(generateVoice(id, { text, filename: 'take' }), { message }, text);
    await leftNothing(id, root, 'take', text);
  }
  // A stalled reply is cancelled by the caller; the cancel's own error comes back.
  const stop = new AbortController();
  // Not awaited yet, because the call hangs until the abort. Waiting for the fake to see the
  // request makes this a cancel in flight rather than one before sending.
  const stalled = generateVoice(id, { text: 'stall', filename: 'take' }, { signal: stop.signal });
  await waitFor(() => fake.seen.some((s) => spokenText(JSON.parse(s.body)) === 'stall'), 'the stalled request');
  stop.abort(new Error('Stopped by the user; the rest of the turn goes on.'));
  await assert.rejects(stalled, { message: 'Stopped by the user; the rest of the turn goes on.' });
  await leftNothing(id, root, 'take', 'stall');
});

test('a paid recording is kept whatever its measuring or its record does', async (t) => {
  const { id, root } = await openProject(t);
  const junk = Buffer.from('these bytes are no recording at all, and no probe can read them');
  // The junk comes with an ordinary alignment, so the audio bytes are the only thing wrong with
  // that reply.
  await speaking(t, (call, mp3) => ({ json: spokenReply(spokenText(call.body) === 'junk' ? junk : mp3, timedChars(spokenText(call.body))) }));
  const unreadable = await generateVoice(id, { text: 'junk', filename: 'junk' });
  assert.equal(unreadable.seconds, null);
  // Kept, and said to be no sound: the probe read it and found none.
  assert.equal(unreadable.hasAudio, false);
  assert.equal(unreadable.notSound, notSoundSentence('audio/junk.mp3'));
  assert.equal(unreadable.bytes, junk.byteLength);
  // Stored exactly as received: a failed measurement changes what the answer says about the file,
  // not the file.
  assert.deepEqual(readFileSync(path.join(root, 'audio/junk.mp3')), junk);
  assert.equal(((await readGenerations(id)) as Array<{ seconds: unknown }>)[0]!.seconds, null);

  // A folder where the record goes: the recording stands, the answer names no record.
  const { id: id2, root: root2 } = await openProject(t);
  mkdirSync(path.join(root2, 'generated.json'));
  const unrecorded = await generateVoice(id2, { text: 'Kept all the same.', filename: 'kept' });
  // The key is left out rather than set to null, so its presence alone tells a caller whether a
  // record was made. The folder standing at `generated.json` blocks only the record; the recording
  // is written and measured as usual.
  assert.equal('recordedIn' in unrecorded, false);
  assert.equal(existsSync(path.join(root2, 'audio/kept.mp3')), true);
  assert.ok(unrecorded.seconds !== null);
});
