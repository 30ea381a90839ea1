// One moving shot through the image and video service's job queue: a still animated, or a
// shot made from words. Even the cheapest shot takes half a minute and the dearest many
// minutes, longer than one open request survives an idle connection, so the job is submitted,
// polled and its result fetched. The addresses polled come from the service's reply and are
// used as they stand (a derived address does not work), so each one passes the host check
// before the key goes with it. A finished job is paid for: a failed result fetch is retried
// and, failing that, says where the result still is.
import { FAL_QUEUE, keyFor, missingKeyMessage } from '../core/config.ts';
import { round3 } from '../../common/round.ts';
import { messageOf } from '../core/errors.ts';
import { probeFile } from '../media/media.ts';
import { get } from '../project/projects.ts';
import { downloadOrSay, firstChars, jsonOrThrow, readJsonOrThrow, refusalMessage, replyText, signalFor } from './generate-fetch.ts';
import { asText, reporter, type Progress } from './generate-task.ts';
import {
  COST_NOTE,
  modelIn,
  plannedShape,
  referencesFor,
  shapeOf,
  submitToFal,
  wrongShape,
  type GenerateOptions,
} from './generate-image.ts';
import { keyedFetch, keyMayGo, LOOPBACK, serviceUrl } from './generate-keys.ts';
import { RECORD_FILE, recordGeneration } from './generate-record.ts';
import { reserveOutput } from './generate-store.ts';

export interface VideoModel {
  /** Image-to-video: animates a still. */
  readonly image: string;
  /** Text-to-video: a shot from words alone. */
  readonly text: string;
  readonly what: string;
}

export const VIDEO_MODELS: Readonly<Record<string, VideoModel>> = Object.freeze({
  fast: Object.freeze({
    image: 'fal-ai/bytedance/seedance/v1/lite/image-to-video',
    text: 'fal-ai/bytedance/seedance/v1/lite/text-to-video',
    what: 'ordinary motion — a slow push, a drift, anything that carries a beat without being the shot people remember',
  }),
  good: Object.freeze({
    image: 'fal-ai/bytedance/seedance/v1/pro/image-to-video',
    text: 'fal-ai/bytedance/seedance/v1/pro/text-to-video',
    what: 'the shot that has to look good — faces, complicated movement, anything the film opens or closes on',
  }),
});

export const DEFAULT_VIDEO_MODEL = 'fast';

/** The service's own words, passed through. */
export const RESOLUTIONS: readonly string[] = Object.freeze(['480p', '720p', '1080p']);
export const DEFAULT_RESOLUTION = '480p';
/** Whole seconds, as text: the endpoint's schema asks for text. */
export const DURATIONS: readonly string[] = Object.freeze(['3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
export const DEFAULT_DURATION = '5';

/** Between two status polls: jobs take tens of seconds, so polling faster gains nothing. */
export const POLL_MS = 3000;
/** Fifteen minutes before a job is cancelled: cutting a paid job short costs more than waiting. */
export const POLL_CEILING_MS = 900_000;
/** One status poll, one result fetch, and the submit, which only queues the job. */
export const POLL_TIMEOUT_MS = 60_000;
/** Rising over the first four minutes of a wait, then staying short of a full bar. */
const PROGRESS_SPAN_MS = 240_000;
/** The pauses after the first and the second failed result fetch. */
const FETCH_PAUSES_MS: readonly number[] = [500, 1000];
const PROBE_TIMEOUT_MS = 30_000;

export type Sleep = (ms: number) => Promise<void>;

// No pause asked is none at all: a timer of 0 still waits for the next turn of the timers (about 1 ms).
const pause: Sleep = (ms) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether the queue base itself is on this computer. Only then may an address from a reply
 * lead to this computer: against the real service, a reply naming a local port would hand
 * the key to whatever listens there.
 */
function queueIsLocal(): boolean {
  const base = parsedUrl(FAL_QUEUE());
  return base !== null && LOOPBACK.includes(base.hostname);
}

/**
 * The address `raw` from a reply, normalised, when the fal key may go there: the service's
 * hosts over https, or this computer while the queue base is. Fails otherwise; `what` names
 * the field.
 */
export function falUrl(raw: unknown, what: string): string {
  const text = asText(raw);
  const url = parsedUrl(text);
  if (url === null) throw new Error(`fal returned an unusable ${what}: ${firstChars(text, 120)}`);
  const local = LOOPBACK.includes(url.hostname);
  if (local ? !queueIsLocal() : !keyMayGo('fal', url)) {
    throw new Error(`Refusing to send the fal key to ${url.protocol}//${url.host} — the ${what} in that response does not point at fal.`);
  }
  return url.href;
}

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

/** Best effort and not waited for: its answer and its failure change nothing. */
function sendCancel(url: string, key: string): void {
  keyedFetch('fal', url, key, { method: 'PUT' })
    .then((r) => r.body?.cancel())
    .catch(() => {});
}

/** The job's cancel, when its address passes the host check; otherwise no request goes out. */
function cancelIfAllowed(submitted: unknown, key: string): void {
  let url: string;
  try {
    url = falUrl(field(submitted, 'cancel_url'), 'cancel_url');
  } catch {
    return;
  }
  sendCancel(url, key);
}

function cancelled(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('cancelled');
}

export interface WaitOptions {
  signal?: AbortSignal | null;
  progress?: unknown;
  /** Names the job in sentences: the endpoint. */
  label?: string;
  pollMs?: number;
  ceilingMs?: number;
  /** One poll's or one result fetch's time-out; `POLL_TIMEOUT_MS` unless given. */
  requestTimeoutMs?: number;
  /** The pause between polls and between result fetches; a timer unless given. */
  sleep?: Sleep;
}

/** A keyed GET's status and whole body; fails as the request or the body's reading fails. */
async function keyedGet(url: string, key: string, signal: AbortSignal): Promise<{ status: number; text: string }> {
  const answer = await keyedFetch('fal', url, key, { signal });
  return { status: answer.status, text: await replyText(answer, 'fal') };
}

/**
 * The parsed result reply of a submitted job, once the queue says it is done. `submitted` is
 * the submit reply, `key` the fal key.
 */
export async function waitForQueue(submitted: unknown, key: string, opts: WaitOptions = {}): Promise<unknown> {
  const signal = opts.signal ?? undefined;
  const say = reporter(opts.progress);
  const label = opts.label ?? 'fal';
  const pollMs = opts.pollMs ?? POLL_MS;
  const ceilingMs = opts.ceilingMs ?? POLL_CEILING_MS;
  const timeoutMs = opts.requestTimeoutMs ?? POLL_TIMEOUT_MS;
  const sleep = opts.sleep ?? pause;
  const start = Date.now();
  for (;;) {
    if (signal?.aborted) {
      cancelIfAllowed(submitted, key);
      throw cancelled(signal);
    }
    const waited = Date.now() - start;
    if (waited > ceilingMs) {
      sendCancel(falUrl(field(submitted, 'cancel_url'), 'cancel_url'), key);
      throw new Error(`${label} is still not finished after ${Math.round(ceilingMs / 60_000)} minutes. It has been cancelled.`);
    }
    await sleep(pollMs);
    const statusUrl = falUrl(field(submitted, 'status_url'), 'status_url');
    let polled: { status: number; text: string };
    try {
      polled = await keyedGet(statusUrl, key, signalFor(signal, timeoutMs));
    } catch {
      // A dropped connection or the poll's time-out: the job goes on at the service, and the
      // next lap asks again without a progress report (or acts on the caller's cancel).
      continue;
    }
    // A server error is the service's passing trouble, a dropped poll like the others.
    if (polled.status >= 500) continue;
    // A refusal is no progress: a revoked key must end the wait now, not after fifteen minutes.
    if (polled.status < 200 || polled.status > 299) throw new Error(refusalMessage('fal', polled.status, polled.text));
    let reply: unknown;
    try {
      reply = JSON.parse(polled.text);
    } catch {
      continue;
    }
    const status = field(reply, 'status');
    if (status === 'COMPLETED') break;
    if (status === 'FAILED') throw new Error(`${label} failed: ${firstChars(JSON.stringify(reply), 300)}`);
    const seconds = Math.round(waited / 1000);
    say(
      0.15 + Math.min(0.6, (waited / PROGRESS_SPAN_MS) * 0.6),
      status === 'IN_QUEUE' ? `waiting in the queue (${seconds}s)` : `generating (${seconds}s)`,
    );
  }
  return fetchResult(submitted, key, label, signal, timeoutMs, sleep);
}

/**
 * The finished job's result. Reading it again does not bill again, so a failed fetch is
 * retried; once the tries are spent the sentence says where the paid result still is.
 */
async function fetchResult(
  submitted: unknown,
  key: string,
  label: string,
  signal: AbortSignal | undefined,
  timeoutMs: number,
  sleep: Sleep,
): Promise<unknown> {
  const at = asText(field(submitted, 'response_url'));
  for (let attempt = 0; ; attempt++) {
    if (signal?.aborted) throw cancelled(signal);
    let got: { status: number; text: string };
    try {
      got = await keyedGet(falUrl(at, 'response_url'), key, signalFor(signal, timeoutMs));
    } catch (err) {
      if (signal?.aborted) throw cancelled(signal);
      if (attempt >= FETCH_PAUSES_MS.length) {
        throw new Error(`${label} finished but its result could not be fetched (${messageOf(err)}). It is still at ${at} — do not simply generate it again.`);
      }
      await sleep(FETCH_PAUSES_MS[attempt]!);
      continue;
    }
    // A completed job can still answer 422 with the service's validation error: a refusal.
    return jsonOrThrow(got.status, got.text, 'fal');
  }
}

export interface VideoRequest {
  prompt?: unknown;
  image?: unknown;
  model?: unknown;
  duration?: unknown;
  resolution?: unknown;
  filename?: unknown;
}

export interface VideoOptions extends GenerateOptions {
  pollMs?: number;
  ceilingMs?: number;
  /** The pause between polls and between result fetches; a timer unless given. */
  sleep?: Sleep;
}

export interface VideoResult {
  path: string;
  bytes: number;
  width: number | null;
  height: number | null;
  seconds: number | null;
  hasAudio: boolean;
  shapeWarning?: string;
  model: string;
  modelId: string;
  prompt: string;
  from?: string;
  asked: { duration: string; resolution: string };
  cost: null;
  costNote: string;
  recordedIn?: string;
}

interface Measured {
  width: number | null;
  height: number | null;
  seconds: number | null;
  hasAudio: boolean;
}

/** The shot's size, length and sound from the file, or nulls; never fails a paid shot. */
async function measureShot(abs: string): Promise<Measured> {
  try {
    const p = await probeFile(abs, { timeoutMs: PROBE_TIMEOUT_MS });
    return { width: p.width, height: p.height, seconds: p.formatDuration === null ? null : round3(p.formatDuration), hasAudio: p.hasAudio };
  } catch {
    return { width: null, height: null, seconds: null, hasAudio: false };
  }
}

/** One moving shot, submitted, waited for, downloaded, measured and recorded; the `video result`. */
export async function generateVideo(projectId: string, req: VideoRequest = {}, opts: VideoOptions = {}): Promise<VideoResult> {
  const prompt = asText(req.prompt).trim();
  if (prompt === '') throw new Error('A generated video needs a prompt — say what should HAPPEN in the shot, not just what is in it.');
  const { name: modelName, row: model } = modelIn(VIDEO_MODELS, req.model, DEFAULT_VIDEO_MODEL);
  const duration = req.duration === undefined || req.duration === null ? DEFAULT_DURATION : String(req.duration);
  if (!DURATIONS.includes(duration)) {
    throw new Error(`Unknown duration "${duration}". Choose one of: ${DURATIONS.join(', ')} (seconds).`);
  }
  // Never turned into text first: 480 is not "480p".
  const resolution: unknown = req.resolution === undefined || req.resolution === null ? DEFAULT_RESOLUTION : req.resolution;
  if (typeof resolution !== 'string' || !RESOLUTIONS.includes(resolution)) {
    throw new Error(`Unknown resolution "${String(resolution)}". Choose one of: ${RESOLUTIONS.join(', ')}.`);
  }
  const key = keyFor('fal');
  if (key === null) throw new Error(missingKeyMessage('fal'));
  const proj = get(projectId);
  const [still] = await referencesFor(proj, [req.image]);
  const from = still === undefined ? null : asText(req.image);
  const endpoint = still === undefined ? model.text : model.image;
  // The image-to-video endpoint follows its still; the text one would answer 16:9 whatever the plan says.
  const preset = still === undefined ? await plannedShape(projectId) : null;
  const aspect = preset === null ? null : shapeOf(preset).aspect;
  const reservation = reserveOutput(proj, req.filename, 'video', '.mp4');
  const say: Progress = reporter(opts.progress);
  const signal = opts.signal ?? undefined;
  let ok = false;
  try {
    say(0.05, `asking ${endpoint}`);
    const body = {
      prompt,
      ...(still !== undefined ? { image_url: still } : { aspect_ratio: aspect }),
      duration,
      resolution,
    };
    const answer = await submitToFal(serviceUrl('FAL_QUEUE_URL', endpoint), key, body, signalFor(signal, POLL_TIMEOUT_MS));
    const submitted = await readJsonOrThrow(answer, endpoint);
    const where = (name: string) => asText(field(submitted, name)) !== '';
    if (!where('status_url') || !where('response_url')) {
      throw new Error(`${endpoint} accepted the job but said nothing about where to follow it: ${firstChars(JSON.stringify(submitted), 200)}`);
    }
    const result = await waitForQueue(submitted, key, {
      signal,
      progress: say,
      label: endpoint,
      pollMs: opts.pollMs,
      ceilingMs: opts.ceilingMs,
      sleep: opts.sleep,
    });
    const url = field(field(result, 'video'), 'url');
    if (typeof url !== 'string' || url === '') {
      throw new Error(`${endpoint} returned no video: ${firstChars(JSON.stringify(result), 300)}`);
    }
    say(0.85, 'downloading');
    const bytes = await downloadOrSay(url, reservation.abs, 'video', { signal });
    say(0.95, 'checking');
    ok = true;
    const { width, height, seconds, hasAudio } = await measureShot(reservation.abs);
    const mismatch = preset !== null && wrongShape(width, height, preset);
    const recorded = await recordGeneration(projectId, {
      path: reservation.rel,
      at: new Date().toISOString(),
      kind: 'video',
      prompt,
      model: modelName,
      modelId: endpoint,
      ...(from !== null ? { from } : {}),
      duration,
      resolution,
      ...(aspect !== null ? { aspect } : {}),
      width,
      height,
      seconds,
      ...(mismatch ? { shapeMismatch: true } : {}),
      bytes: bytes.byteLength,
    });
    return {
      path: reservation.rel,
      bytes: bytes.byteLength,
      width,
      height,
      seconds,
      hasAudio,
      ...(mismatch
        ? {
            shapeWarning: `Asked for ${aspect} and got ${width}x${height}. The film is cut at one shape and this shot is another, so it will be letterboxed or cropped on the timeline. Generate it again, or change the aspect in the breakdown if the film has moved.`,
          }
        : {}),
      model: modelName,
      modelId: endpoint,
      prompt,
      ...(from !== null ? { from } : {}),
      asked: { duration, resolution },
      cost: null,
      costNote: COST_NOTE,
      ...(recorded ? { recordedIn: RECORD_FILE } : {}),
    };
  } finally {
    reservation.release(ok);
  }
}
