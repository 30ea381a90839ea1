/*
 * Runs generateSound from request to record in a temporary project, with a local HTTP fake in the
 * voice service's place. A test gives the fake a handler that answers, stalls or refuses, then
 * compares three things: the requests the fake saw, the files in the project folder, and the
 * generation records. The request lanes and the environment are shared by the whole process, so
 * the setup resets the lanes and sets the variables per test. The time-out test at the end needs
 * none of this and only does arithmetic.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { reset } from './gate.ts';
import { readGenerations } from './generate-record.ts';
import { reserveOutput } from './generate-store.ts';
import { httpFake, openProject, toneMp3, waitFor, withEnv, type Fake, type FakeHandler } from './generate.testkit.ts';
import { generateSound, maxFor, timeoutFor, type SoundRequest } from './sound.ts';
import { notSoundSentence } from './voice-service.ts';

const KEY = 'eleven-test-key-0001';
/**
 * Sent later with status 200 and an audio content type, so neither the status nor the header gives
 * it away; only probing the file can show that it holds no sound.
 */
const HTML_PAGE = `<!DOCTYPE html><html><head><title>Service unavailable</title></head><body>${'<p>Please try again later.</p>'.repeat(40)}</body></html>`;

interface World {
  id: string;
  root: string;
  fake: Fake;
  /**
   * The very bytes the handler factory was given, so a test can compare a written file with what
   * the fake sent.
   */
  mp3: Buffer;
}

/** An open project, the voice service faked on 127.0.0.1 and a key; fresh lanes. */
async function world(t: TestContext, handle: (mp3: Buffer) => FakeHandler): Promise<World> {
  const { id, root } = await openProject(t);
  // The order matters: the handler closes over the tone, so the tone is made before the fake
  // starts, and the base address exists only once the fake is up.
  const mp3 = await toneMp3(await tmpDir(t), 1);
  const fake = await httpFake(t, handle(mp3));
  withEnv(t, { ELEVENLABS_BASE_URL: fake.base, ELEVENLABS_API_KEY: KEY });
  reset();
  // Reset again afterwards, so a call left holding or awaiting a slot in a failed test does not
  // shift the queue places the next one counts.
  t.after(reset);
  return { id, root, fake, mp3 };
}

const answersMp3 = (mp3: Buffer): FakeHandler => (_req, res) => {
  res.writeHead(200, { 'content-type': 'audio/mpeg' });
  res.end(mp3);
};

function archiveNames(root: string): string[] {
  // A folder that does not exist reads as an empty archive, so "nothing archived" is the same
  // check whether or not the folder was ever made.
  const dir = path.join(root, '.ormeda', 'archive');
  return existsSync(dir) ? readdirSync(dir) : [];
}

/** Whether nothing holds the name any more: a fresh reservation of it succeeds. */
function nameIsFree(root: string, name: string): boolean {
  try {
    // Reserved without replace, so both an existing file and a name held by a running call make it
    // throw. Releasing with false gives the name straight back, and the check leaves nothing
    // behind.
    reserveOutput({ root }, name, 'audio', '.mp3').release(false);
    return true;
  } catch {
    return false;
  }
}

test('lengths: the kind picks the endpoint and the body; a length out of range is clamped and said', async (t) => {
  const w = await world(t, answersMp3);
  const sfx = (seconds: number) => ({ text: 'a door slams', duration_seconds: seconds, prompt_influence: 0.4 });
  // Music is asked for in whole milliseconds, rounded: 10.0005 s is 10000.5 ms and goes out as
  // 10001, while 10.0004 s goes out as 10000.
  const music = (ms: number) => ({ prompt: 'a door slams', music_length_ms: ms });
  // Here asked is the length that should be sent and recorded, after clamping; clamp holds the
  // caller's length, the length made and the note. For 45 s of sfx, min(max(45, 0.5), 30) gives
  // asked 30 and clamp 45, 30. Without clamp, the three extra result fields must be absent.
  const cases: Array<{ req: SoundRequest; path: string; body: object; kind: string; asked: number; clamp?: [number, number, string] }> = [
    { req: { kind: 'sfx', seconds: 45 }, path: '/v1/sound-generation', body: sfx(30), kind: 'sfx', asked: 30, clamp: [45, 30, 'sfx is capped at 30s, so 45s was asked for and 30s made.'] },
    { req: { kind: 'music', seconds: 45 }, path: '/v1/music', body: music(45000), kind: 'music', asked: 45 },
    { req: { kind: 'music', seconds: 1 }, path: '/v1/music', body: music(3000), kind: 'music', asked: 3, clamp: [1, 3, 'music is capped at 600s, so 1s was asked for and 3s made.'] },
    { req: { kind: 'ambience' }, path: '/v1/sound-generation', body: sfx(6), kind: 'ambience', asked: 6 },
    { req: { seconds: '12' }, path: '/v1/sound-generation', body: sfx(12), kind: 'sfx', asked: 12 },
    { req: { seconds: 'long' }, path: '/v1/sound-generation', body: sfx(6), kind: 'sfx', asked: 6 },
    // Blank text and null are no length, never 0 seconds.
    { req: { seconds: ' ' }, path: '/v1/sound-generation', body: sfx(6), kind: 'sfx', asked: 6 },
    { req: { seconds: null }, path: '/v1/sound-generation', body: sfx(6), kind: 'sfx', asked: 6 },
    { req: { kind: 'sfx', seconds: 0.2 }, path: '/v1/sound-generation', body: sfx(0.5), kind: 'sfx', asked: 0.5, clamp: [0.2, 0.5, 'sfx is capped at 30s, so 0.2s was asked for and 0.5s made.'] },
    { req: { kind: 'music', seconds: 10.0005 }, path: '/v1/music', body: music(10001), kind: 'music', asked: 10.0005 },
    { req: { kind: 'music', seconds: 10.0004 }, path: '/v1/music', body: music(10000), kind: 'music', asked: 10.0004 },
    { req: { kind: 'MUSIC', seconds: 700 }, path: '/v1/music', body: music(600000), kind: 'music', asked: 600, clamp: [700, 600, 'music is capped at 600s, so 700s was asked for and 600s made.'] },
    { req: { kind: 'Ambience', seconds: 31 }, path: '/v1/sound-generation', body: sfx(30), kind: 'ambience', asked: 30, clamp: [31, 30, 'ambience is capped at 30s, so 31s was asked for and 30s made.'] },
  ];
  for (const [i, c] of cases.entries()) {
    const label = JSON.stringify(c.req);
    // The padded description proves the trim, since the expected body and record hold it without
    // spaces. Each case has its own file name, because a second sound under a used name would be
    // refused.
    const result = await generateSound(w.id, { description: '  a door slams ', filename: `s${i}`, ...c.req });
    // Calls run one after another, so the newest request seen belongs to this case; the same holds
    // for the newest record below.
    const seen = w.fake.seen.at(-1)!;
    assert.equal(seen.method, 'POST', label);
    assert.equal(seen.url, c.path, label);
    assert.equal(seen.headers['xi-api-key'], KEY, label);
    assert.equal(seen.headers['content-type'], 'application/json', label);
    // The raw text, so the keys' order counts too.
    assert.equal(seen.body, JSON.stringify(c.body), label);

    // Comparing the key list rejects extra fields too: a good sound must carry no notSound, and an
    // unclamped one no clamp fields.
    const keys = ['path', 'kind', 'bytes', 'seconds', 'hasAudio', ...(c.clamp ? ['askedSeconds', 'clampedTo', 'clampNote'] : [])];
    assert.deepEqual(Object.keys(result), keys, label);
    assert.equal(result.path, `audio/s${i}.mp3`, label);
    assert.equal(result.kind, c.kind, label);
    assert.equal(result.bytes, w.mp3.byteLength, label);
    // The fake returns the same one-second tone whatever was asked, so a result near 1 proves the
    // length is measured from the file and not copied from the request. The slack allows for MP3
    // durations not being exact.
    assert.ok(result.seconds !== null && Math.abs(result.seconds - 1) < 0.2, `${label}: measured ${result.seconds}`);
    assert.equal(result.hasAudio, true, label);
    if (c.clamp) assert.deepEqual([result.askedSeconds, result.clampedTo, result.clampNote], c.clamp, label);
    assert.deepEqual(readFileSync(path.join(w.root, result.path)), w.mp3, label);

    const record = (await readGenerations(w.id)).at(-1) as Record<string, unknown>;
    assert.deepEqual(Object.keys(record), ['path', 'at', 'kind', 'prompt', 'asked', 'seconds', 'bytes'], label);
    // The time differs on each run, so it is blanked here and checked by its shape below.
    assert.deepEqual(
      { ...record, at: undefined },
      { path: result.path, at: undefined, kind: `sound:${c.kind}`, prompt: 'a door slams', asked: c.asked, seconds: result.seconds, bytes: w.mp3.byteLength },
      label,
    );
    assert.match(String(record.at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  }
  assert.equal(w.fake.seen.length, cases.length);
  // "constructor" is a name every plain object inherits; it must get the general 30 s limit like
  // any unlisted kind, not the inherited function.
  assert.deepEqual([maxFor('music'), maxFor('sfx'), maxFor('ambience'), maxFor('voice'), maxFor('constructor')], [600, 30, 30, 30, 30]);
});

test('a default name is vid_<ms>_<seq>.mp3 in audio', async (t) => {
  const w = await world(t, answersMp3);
  const result = await generateSound(w.id, { description: 'rain on a tin roof', kind: 'ambience' });
  assert.match(result.path, /^audio\/vid_\d+_\d+\.mp3$/);
  assert.ok(existsSync(path.join(w.root, result.path)));
});

test('refusals come in order, before anything is reserved or sent', async (t) => {
  const w = await world(t, answersMp3);
  // An earlier sound under one name, and another name held by a running call: a refusal that
  // came after the reservation would read as the in-flight sentence instead.
  mkdirSync(path.join(w.root, 'audio'), { recursive: true });
  writeFileSync(path.join(w.root, 'audio', 'bed.mp3'), 'earlier sound');
  // Cases use this held name unless they give their own, so a check that ran after the reservation
  // would fail with the wrong message.
  const held = reserveOutput({ root: w.root }, 'held', 'audio', '.mp3');
  t.after(() => held.release(false));
  const words = 'It makes: music, ambience, sfx. Narration and dialogue are words — use generate_voice for those.';
  // Several cases break two rules at once to fix the order: a blank description wins over a bad
  // kind, a bad kind over a missing key, and a missing key over a project that is not open. An env
  // value of undefined stands for a variable that is not set.
  const cases: Array<{ req: SoundRequest; env?: Record<string, string | undefined>; project?: string; message: string | RegExp }> = [
    { req: { description: '   ', kind: 'dialogue' }, message: 'generate_sound needs a description of the sound to make.' },
    { req: { kind: 'sfx' }, message: 'generate_sound needs a description of the sound to make.' },
    { req: { description: 'two people argue', kind: 'Dialogue' }, env: { ELEVENLABS_API_KEY: undefined }, message: `generate_sound cannot make "Dialogue". ${words}` },
    { req: { description: 'x', kind: 'constructor' }, message: `generate_sound cannot make "constructor". ${words}` },
    {
      req: { description: 'a gull', kind: 'sfx' },
      env: { ELEVENLABS_API_KEY: undefined },
      project: 'nowhere',
      message: 'ELEVENLABS_API_KEY is not set. Paste your ElevenLabs key from https://elevenlabs.io/app/settings/api-keys into Settings (the gear in the top bar) — it takes effect immediately, no restart needed.',
    },
    { req: { description: 'a gull' }, env: { ELEVENLABS_BASE_URL: 'https://elevenlabs.example.org' }, message: /^ELEVENLABS_BASE_URL must point at ElevenLabs's own servers/ },
    { req: { description: 'a gull' }, project: 'nowhere', message: 'Project not open: nowhere' },
    { req: { description: 'a gull', filename: 'bed', replace: false }, message: 'audio/bed.mp3 already exists. Generated media is never overwritten — choose another name.' },
    { req: { description: 'a gull', filename: '../bed.mp3' }, message: 'filename must be a plain file name, got "../bed.mp3"' },
  ];
  for (const c of cases) {
    await t.test(JSON.stringify(c.req), async (st) => {
      // Tied to the subtest's context rather than the outer test's, so one case's missing key or
      // foreign address does not carry over to the next.
      withEnv(st, c.env ?? {});
      // The case's request is spread last, so the "bed" cases replace the held name and reach the
      // reservation's own refusals.
      await assert.rejects(generateSound(c.project ?? w.id, { filename: 'held', replace: true, ...c.req }), { message: c.message });
    });
    assert.equal(readFileSync(path.join(w.root, 'audio', 'bed.mp3'), 'utf8'), 'earlier sound');
    assert.deepEqual(archiveNames(w.root), []);
  }
  assert.equal(w.fake.seen.length, 0);
  assert.deepEqual(await readGenerations(w.id), []);
});

test('the lane: seven sounds at once, three requests open, four told their places, each starting as a slot frees', async (t) => {
  const open: http.ServerResponse[] = [];
  // The handler only stores the response and leaves it unanswered, so each request keeps its slot
  // until the test ends it.
  const w = await world(t, () => (_req, res) => { open.push(res); });
  const notes: string[][] = Array.from({ length: 7 }, () => []);
  const calls = notes.map((mine, i) =>
    generateSound(w.id, { description: `hit ${i}`, filename: `hit${i}` }, { progress: (_f, note) => { mine.push(note); } }),
  );
  await waitFor(() => open.length === 3, 'three requests at the fake');
  const waiting = (i: number) => notes[i]!.filter((n) => n.startsWith('waiting'));
  assert.deepEqual([0, 1, 2].map(waiting), [[], [], []]);
  // Calls 3 to 6 find the three slots taken and are told places 1 to 4, once each.
  assert.deepEqual([3, 4, 5, 6].map(waiting), [1, 2, 3, 4].map((p) => [`waiting for a free slot — ${p} in the queue`]));
  for (const n of notes) assert.equal(n[0], 'asking for 6s of sfx');
  for (let i = 0; i < 4; i++) {
    open[i]!.writeHead(200, { 'content-type': 'audio/mpeg' });
    open[i]!.end(w.mp3);
    // Answering one response frees one slot. At i = 0 the first sound is answered, the open count
    // goes from 3 to 4, and the newcomer must be "hit 3".
    await waitFor(() => open.length === 4 + i, `request ${4 + i} to start`);
    assert.equal(JSON.parse(w.fake.seen[3 + i]!.body).text, `hit ${3 + i}`, 'first come, first served');
  }
  // The loop answered responses 0 to 3; the last three are still open and would keep Promise.all
  // waiting.
  for (const res of open.slice(4)) {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    res.end(w.mp3);
  }
  const results = await Promise.all(calls);
  assert.deepEqual(results.map((r) => r.path), notes.map((_, i) => `audio/hit${i}.mp3`));
  for (const n of notes) assert.equal(n.at(-1), 'checking');
});

const QUOTA_MESSAGE = 'This request exceeds your quota of 10000. You have 12 credits remaining, while 54 credits are required for this request.';
/**
 * Well over 300 characters, so the expected message proves that a long error page is cut.
 */
const PAGE_500 = `<!DOCTYPE html><html><body>${'<p>Internal error.</p>'.repeat(30)}</body></html>`;

test('refusals and an empty reply: the service\'s sentence, no file, a free name, nothing recorded', async (t) => {
  // Keyed by the description, which the fake reads back from the request body. The quota reply
  // comes with status 401, yet its sentence must say the key is fine, so the status alone cannot
  // decide the wording.
  const replies: Record<string, [number, string, string]> = {
    busy: [429, 'application/json', JSON.stringify({ detail: { status: 'concurrent_limit_exceeded', message: 'Too many concurrent requests.' } })],
    quota: [401, 'application/json', JSON.stringify({ detail: { status: 'quota_exceeded', code: 'quota_exceeded', message: QUOTA_MESSAGE } })],
    page: [500, 'text/html', PAGE_500],
    empty: [200, 'audio/mpeg', ''],
  };
  const w = await world(t, () => (req, res, body) => {
    const [status, type, text] = replies[JSON.parse(body).text as string]!;
    res.writeHead(status, { 'content-type': type });
    res.end(text);
  });
  const cases: Array<[string, string]> = [
    ['busy', 'ElevenLabs is busy — too many requests at once. Nothing is wrong with this one: wait a moment and make it again, a few at a time rather than all together.'],
    ['quota', `ElevenLabs is out of credits, so nothing more can be generated until the account is topped up or the key is changed. ${QUOTA_MESSAGE} The key is fine and retrying will not help.`],
    ['page', `ElevenLabs refused this (500): ${PAGE_500.slice(0, 300)}`],
    ['empty', 'the sound came back as an empty file'],
  ];
  for (const [text, message] of cases) {
    await assert.rejects(generateSound(w.id, { description: text, filename: text }), { message }, text);
    assert.equal(existsSync(path.join(w.root, 'audio', `${text}.mp3`)), false, text);
    // A failed call must release its reservation as well as leave no file, or the same name could
    // not be tried again.
    assert.ok(nameIsFree(w.root, text), text);
  }
  assert.equal(w.fake.seen.length, cases.length);
  assert.deepEqual(await readGenerations(w.id), []);
});

test('paid files: a refused or cancelled remake puts the earlier sound back; bytes that hold no sound are kept and said to be none', async (t) => {
  const stalled: http.ServerResponse[] = [];
  const w = await world(t, () => (_req, res, body) => {
    switch (JSON.parse(body).text) {
      case 'refused': res.writeHead(500, { 'content-type': 'text/plain' }); res.end('Internal Server Error'); return;
      case 'stall': stalled.push(res); return;
      // An error page of a proxy, served under the sound's own type.
      case 'page': res.writeHead(200, { 'content-type': 'audio/mpeg' }); res.end(HTML_PAGE); return;
      default: res.writeHead(200, { 'content-type': 'audio/mpeg' }); res.end('these bytes are no audio at all');
    }
  });
  const bed = path.join(w.root, 'audio', 'bed.mp3');
  mkdirSync(path.dirname(bed), { recursive: true });
  writeFileSync(bed, 'earlier sound');

  await assert.rejects(generateSound(w.id, { description: 'refused', filename: 'bed.mp3', replace: true }), {
    message: 'ElevenLabs refused this (500): Internal Server Error',
  });
  // Reserving with replace moves the earlier sound to the archive before the request leaves; the
  // failed call's release moves it back, which also leaves the archive empty.
  assert.equal(readFileSync(bed, 'utf8'), 'earlier sound');
  assert.deepEqual(archiveNames(w.root), []);

  const cancel = new AbortController();
  const pending = generateSound(w.id, { description: 'stall', filename: 'bed.mp3', replace: true }, { signal: cancel.signal });
  // Aborting before the request arrives would test a different path; by now the name is reserved,
  // the old file moved and the reply pending.
  await waitFor(() => stalled.length === 1, 'the stalled request at the fake');
  assert.equal(existsSync(bed), false, 'the earlier sound waits in the archive meanwhile');
  cancel.abort();
  await assert.rejects(pending, { name: 'AbortError' });
  assert.equal(readFileSync(bed, 'utf8'), 'earlier sound');
  assert.deepEqual(archiveNames(w.root), []);
  assert.deepEqual(await readGenerations(w.id), []);

  const junk = await generateSound(w.id, { description: 'a glass breaks', filename: 'glass' });
  // Bytes that were received and written are not thrown away: the call resolves with the 31 bytes
  // counted, no length and the sentence, and it is still recorded with seconds null.
  assert.deepEqual(junk, { path: 'audio/glass.mp3', kind: 'sfx', bytes: 31, seconds: null, hasAudio: false, notSound: notSoundSentence('audio/glass.mp3') });
  assert.equal(readFileSync(path.join(w.root, junk.path), 'utf8'), 'these bytes are no audio at all');
  const record = (await readGenerations(w.id)).at(-1) as Record<string, unknown>;
  assert.equal(record.path, 'audio/glass.mp3');
  assert.equal(record.seconds, null);

  const page = await generateSound(w.id, { description: 'page', filename: 'rain' });
  assert.deepEqual([page.path, page.hasAudio, page.notSound], ['audio/rain.mp3', false, notSoundSentence('audio/rain.mp3')]);
  assert.match(page.notSound!, /^The reply was not a sound: the probe found no audio stream in audio\/rain\.mp3\. The file stays there, since it was paid for/);
  assert.equal(readFileSync(path.join(w.root, 'audio', 'rain.mp3'), 'utf8'), HTML_PAGE, 'the paid file stays where it is');
});

test('the request time-out grows with the length asked, never under two minutes', () => {
  // At 4000 ms per second, 6 s gives 24,000 and is lifted to the 120,000 floor; 30 s meets the
  // floor exactly, and 120 s gives 480,000.
  const cases: Array<[number, number]> = [[0.5, 120_000], [6, 120_000], [30, 120_000], [120, 480_000], [600, 2_400_000]];
  for (const [seconds, ms] of cases) assert.equal(timeoutFor(seconds), ms, String(seconds));
});
