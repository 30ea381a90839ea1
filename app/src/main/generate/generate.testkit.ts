// Test support for the generation services: real open projects on disk, a clock that stands
// still, and fake services on 127.0.0.1, over plain HTTP for the keyed services (loopback
// may be reached over any scheme) and over HTTPS for the file deliveries, which must be.
//
// The HTTPS fake's certificate is signed by test/fixtures/generate/test-ca.pem, a CA whose key
// was thrown away once it had signed. Node reads extra CAs only at start, so the test and
// bench scripts start Node with NODE_EXTRA_CA_CERTS naming that file; nothing loosens the
// https rule for these tests.
import { readFileSync, realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import * as projects from '../project/projects.ts';
import { benchProject, median, openFixture } from '../plan/plan.testkit.ts';
import { lavfi, makeMedia } from '../media/media.testkit.ts';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../test/fixtures/generate');
export const TEST_CA = path.join(FIXTURES, 'test-ca.pem');

/** An open project and its record; closed after the test. */
export async function openProject(t: TestContext): Promise<{ id: string; root: string; proj: projects.Proj }> {
  const id = await openFixture(t);
  return { id, root: id, proj: projects.get(id) };
}

/** A clock standing at `ms` until moved. */
export function fixedClock(ms = 1_700_000_000_000): (() => number) & { set(v: number): void } {
  let now = ms;
  return Object.assign(() => now, { set: (v: number) => { now = v; } });
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type FakeHandler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

export interface Fake {
  /** "http://127.0.0.1:<port>" or "https://127.0.0.1:<port>". */
  base: string;
  seen: SeenRequest[];
  server: http.Server;
}

function listen(server: http.Server, scheme: string, seen: SeenRequest[]): Promise<Fake> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ base: `${scheme}://127.0.0.1:${port}`, seen, server });
    });
  });
}

function recording(seen: SeenRequest[], handle: FakeHandler): http.RequestListener {
  return (req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const body = Buffer.concat(parts).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handle(req, res, body);
    });
  };
}

function closing(t: TestContext | null, fake: Fake): Fake {
  t?.after(() => new Promise<void>((resolve) => {
    fake.server.closeAllConnections();
    fake.server.close(() => resolve());
  }));
  return fake;
}

/** A plain HTTP fake on 127.0.0.1, closed after `t` (or by the caller when `t` is null). */
export async function httpFake(t: TestContext | null, handle: FakeHandler): Promise<Fake> {
  const seen: SeenRequest[] = [];
  return closing(t, await listen(http.createServer(recording(seen, handle)), 'http', seen));
}

function trusted(): boolean {
  try {
    return realpathSync(process.env.NODE_EXTRA_CA_CERTS ?? '') === realpathSync(TEST_CA);
  } catch {
    return false;
  }
}

/** An HTTPS fake on 127.0.0.1 with the test certificate; fails at once when Node does not trust it. */
export async function httpsFake(t: TestContext | null, handle: FakeHandler): Promise<Fake> {
  if (!trusted()) {
    throw new Error(`Start Node with NODE_EXTRA_CA_CERTS=${TEST_CA} (npm test and npm run bench do) for the HTTPS fakes.`);
  }
  const seen: SeenRequest[] = [];
  const server = https.createServer(
    { cert: readFileSync(path.join(FIXTURES, 'test-server.pem')), key: readFileSync(path.join(FIXTURES, 'test-server-key.pem')) },
    recording(seen, handle),
  );
  return closing(t, await listen(server, 'https', seen));
}

/** Polls `cond` every few milliseconds until it holds; fails after a generous `ms`. */
export async function waitFor(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const FAL_TEST_KEY = 'fal-test-key-0123456789';

/** The fal key and base addresses for the test alone; a setting left out is unset. */
export function falSettings(t: TestContext, values: { FAL_KEY?: string; FAL_BASE_URL?: string; FAL_QUEUE_URL?: string }): void {
  withEnv(t, { FAL_KEY: undefined, FAL_BASE_URL: undefined, FAL_QUEUE_URL: undefined, ...values });
}

/** Counts every request this process makes while the test runs. */
export function countFetches(t: TestContext): { count: number } {
  const seen = { count: 0 };
  const real = globalThis.fetch;
  globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
    seen.count++;
    return real(...args);
  }) as typeof fetch;
  t.after(() => { globalThis.fetch = real; });
  return seen;
}

/**
 * The service's file delivery: an HTTPS fake answering `/files/<name>` from `files`, 503 for
 * `/gone`, 404 for anything else.
 */
export function fileFake(t: TestContext | null, files: Map<string, Buffer>): Promise<Fake> {
  return httpsFake(t, (req, res) => {
    const name = (req.url ?? '').replace(/^\/files\//, '');
    const bytes = files.get(name);
    if (req.url === '/gone') {
      res.writeHead(503, { 'content-type': 'text/plain' });
      res.end('try later');
    } else if (bytes === undefined || !(req.url ?? '').startsWith('/files/')) {
      res.writeHead(404);
      res.end();
    } else {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.byteLength) });
      res.end(bytes);
    }
  });
}

/** Answers `status` with `body` as JSON (a text body is sent as it is). */
export function answer(res: http.ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/html' : 'application/json' });
  res.end(text);
}

/** One answer of the queue fake: a status and a JSON body (text sent as it is), or a connection left hanging or closed. */
export type QueueAnswer = readonly [number, unknown] | 'stall' | 'drop';

export interface QueueScript {
  /** The submit's answer; by default the job's three addresses under the fake. */
  submit?: (base: string) => QueueAnswer;
  /** The status polls' answers in turn; the last one repeats. */
  statuses: QueueAnswer[];
  /** Every result fetch's answer. */
  result: QueueAnswer;
}

export const JOB = '/fal-ai/bytedance/requests/job-1';

/** The submit reply of a job queued at `base`, its addresses as the service gives them. */
export function queued(base: string): Record<string, string> {
  return {
    request_id: 'job-1',
    status_url: `${base}${JOB}/status`,
    response_url: `${base}${JOB}`,
    cancel_url: `${base}${JOB}/cancel`,
  };
}

function reply(res: http.ServerResponse, given: QueueAnswer): void {
  if (given === 'stall') return;
  if (given === 'drop') {
    res.socket?.destroy();
    return;
  }
  answer(res, given[0], given[1]);
}

/**
 * The service's job queue on 127.0.0.1 over plain HTTP: any POST submits, GET `<JOB>/status`
 * polls, GET `<JOB>` fetches the result, PUT `<JOB>/cancel` cancels. `script` is read at each
 * request, so a test may change it as it goes; a new `statuses` list is answered from its start.
 */
export async function queueFake(t: TestContext | null, script: QueueScript): Promise<Fake> {
  let polls = 0;
  let answering = script.statuses;
  const fake: Fake = await httpFake(t, (req, res) => {
    if (req.method === 'POST') return reply(res, script.submit?.(fake.base) ?? [200, queued(fake.base)]);
    if (req.method === 'PUT' && req.url === `${JOB}/cancel`) return reply(res, [202, { status: 'CANCELLATION_REQUESTED' }]);
    if (req.method === 'GET' && req.url === `${JOB}/status`) {
      // A new list of answers starts from its first.
      if (script.statuses !== answering) {
        answering = script.statuses;
        polls = 0;
      }
      const at = Math.min(polls++, script.statuses.length - 1);
      return reply(res, script.statuses[at] ?? [200, { status: 'COMPLETED' }]);
    }
    if (req.method === 'GET' && req.url === JOB) return reply(res, script.result);
    return reply(res, [404, { detail: 'Not Found' }]);
  });
  return fake;
}

/** Closes fakes made without a test context. */
export function stopFakes(...fakes: Fake[]): void {
  for (const fake of fakes) {
    fake.server.closeAllConnections();
    fake.server.close();
  }
}

/** Sets environment variables (undefined removes one) for the test alone. */
export function withEnv(t: TestContext, values: Record<string, string | undefined>): void {
  const saved = Object.keys(values).map((name) => [name, process.env[name]] as const);
  const put = (name: string, v: string | undefined) => {
    if (v === undefined) delete process.env[name];
    else process.env[name] = v;
  };
  t.after(() => { for (const [name, v] of saved) put(name, v); });
  for (const [name, v] of Object.entries(values)) put(name, v);
}

// ---------------------------------------------------------------------------------------
// The voice service: real MP3 bytes made by ffmpeg, answered as the with-timestamps endpoints
// answer them (Base64 audio and one start and end per character of the text sent).

/** A key the voice service's rule accepts; never a real one. */
export const TEST_VOICE_KEY = 'test-elevenlabs-key-0001';

/** MP3 bytes of a tone `seconds` long at 44100 Hz and 128 kbit/s, as the service encodes. */
export async function toneMp3(dir: string, seconds = 1, freq = 440): Promise<Buffer> {
  const abs = await makeMedia(dir, `tone-${seconds}-${freq}.mp3`, [...lavfi(`sine=f=${freq}:d=${seconds}`), '-ar', '44100', '-b:a', '128k', '-c:a', 'libmp3lame']);
  return readFileSync(abs);
}

export interface TimedChars {
  characters: string[];
  character_start_times_seconds: number[];
  character_end_times_seconds: number[];
}

/** Each character of `text` lasting `per` seconds, from `from`. */
export function timedChars(text: string, per = 0.06, from = 0): TimedChars {
  const characters = Array.from(text);
  return {
    characters,
    character_start_times_seconds: characters.map((_, i) => from + i * per),
    character_end_times_seconds: characters.map((_, i) => from + (i + 1) * per),
  };
}

/** A with-timestamps reply: the audio and the alignment (and, as the service adds, a normalized one). */
export function spokenReply(audio: Buffer, alignment: unknown): Record<string, unknown> {
  return { audio_base64: audio.toString('base64'), alignment, normalized_alignment: alignment };
}

export interface VoiceCall {
  /** 1 for the fake's first request. */
  n: number;
  path: string;
  /** The request body parsed, or null. */
  body: any;
}

/** What the fake answers one request with: JSON, raw text, or nothing at all (a stall). */
export type VoiceAnswer = { status?: number; json: unknown } | { status: number; raw: string; type?: string } | { stall: true };

/** The text a request asked to be spoken: the narration's `text`, or a dialogue's inputs joined. */
export function spokenText(body: any): string {
  if (typeof body?.text === 'string') return body.text;
  return Array.isArray(body?.inputs) ? body.inputs.map((i: any) => String(i?.text ?? '')).join(' ') : '';
}

/** A fake voice service on 127.0.0.1; `answer` decides each request's reply. */
export async function voiceFake(t: TestContext | null, answer: (call: VoiceCall) => VoiceAnswer): Promise<Fake> {
  let n = 0;
  return httpFake(t, (req, res, raw) => {
    let body: unknown = null;
    try {
      body = JSON.parse(raw);
    } catch {
      // Answered as the script decides.
    }
    n += 1;
    const a = answer({ n, path: req.url ?? '', body });
    if ('stall' in a) return;
    if ('raw' in a) {
      res.writeHead(a.status, { 'content-type': a.type ?? 'text/html' });
      res.end(a.raw);
      return;
    }
    res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(a.json));
  });
}

/** Points the voice service's setting at `base` with the test key, for the test alone. */
export function voiceSettings(t: TestContext, base: string, key: string | null = TEST_VOICE_KEY): void {
  withEnv(t, { ELEVENLABS_BASE_URL: base, ELEVENLABS_API_KEY: key ?? undefined });
}

/**
 * For benchmarks: runs `ours` then `bare` in turn, `rounds` times after two warming rounds
 * (the compiler, the disk), and answers the median milliseconds of each.
 */
export async function pairedMedians(
  rounds: number,
  ours: (round: number) => Promise<unknown>,
  bare: (round: number) => Promise<unknown>,
): Promise<{ ours: number; bare: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds + 2; i++) {
    let t = performance.now();
    await ours(i);
    const ta = performance.now() - t;
    t = performance.now();
    await bare(i);
    const tb = performance.now() - t;
    if (i >= 2) {
      a.push(ta);
      b.push(tb);
    }
  }
  return { ours: median(a), bare: median(b) };
}

/**
 * For benchmarks: an instant fake voice service answering `seconds` of real MP3 and 0.06 s a
 * character, the settings pointed at it, an open project and a scratch folder; `done` undoes
 * it all.
 */
export async function voiceBench(seconds: number): Promise<{ base: string; id: string; scratch: string; done: () => Promise<void> }> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-voice-'));
  const mp3 = await toneMp3(scratch, seconds);
  const fake = await voiceFake(null, (call) => ({ json: spokenReply(mp3, timedChars(spokenText(call.body))) }));
  process.env.ELEVENLABS_BASE_URL = fake.base;
  process.env.ELEVENLABS_API_KEY = TEST_VOICE_KEY;
  const project = await benchProject();
  return {
    base: fake.base,
    id: project.id,
    scratch,
    done: async () => {
      fake.server.closeAllConnections();
      fake.server.close();
      await project.done();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

/** The voice request made bare, as a baseline: the POST, the JSON read and the audio decoded. */
export async function bareVoiceRequest(url: string, body: unknown): Promise<Buffer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'xi-api-key': TEST_VOICE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = JSON.parse(await response.text()) as { audio_base64: string };
  return Buffer.from(reply.audio_base64, 'base64');
}
