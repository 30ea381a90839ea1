// What the generation services answer, read once for every call site: a refusal turned into a
// sentence that names its cause, a JSON answer read so that an error page is never buried
// under a parse error, a finished file fetched without letting a wrong answer exhaust the
// memory, one time limit per request on top of the run's cancel, and a picture's size taken
// from the file (one image model answers width and height as null; the video answer carries
// no size at all).
import { probeFile } from '../media/media.ts';
import { writeOutput } from './generate-store.ts';

/** Refusal codes meaning the account has no credit left: retrying cannot help. */
export const QUOTA_CODES: readonly string[] = Object.freeze(['quota_exceeded', 'insufficient_credits', 'insufficient_balance']);
/** Refusal codes or types meaning too many requests at once: the same request works a moment later. */
export const BUSY_CODES: readonly string[] = Object.freeze(['concurrent_limit_exceeded', 'rate_limit_error', 'too_many_requests']);

/** 512 MiB: well above the largest real answer, twelve seconds of 1080p video. */
export const MAX_DOWNLOAD_BYTES = 536_870_912;
/**
 * 64 MiB: the most of a service's JSON reply (or error page) taken. Real replies are a few
 * kilobytes, a picture sent back inline a few megabytes; read whole without a bound, a hostile
 * reply would grow the main process by its size and end in the engine's own string error.
 */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/** Ten minutes for one download of a finished file. */
export const DOWNLOAD_TIMEOUT_MS = 600_000;
/** The time a picture's probe may take. */
const MEASURE_TIMEOUT_MS = 30_000;
/** fetch's own ceiling on redirects, kept when they are followed by hand. */
const MAX_REDIRECTS = 20;

const MIB = 1024 * 1024;

/** The first `n` characters of `text`, never ending in half of a pair. */
export function firstChars(text: string, n: number): string {
  if (text.length <= n) return text;
  const cut = text.slice(0, n);
  const last = cut.charCodeAt(n - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

/** The sentence for a refused request; `raw` is the response body as text. */
export function refusalMessage(label: string, status: number, raw: string): string {
  let body: unknown = null;
  try {
    body = JSON.parse(raw);
  } catch {
    // Not JSON: no code to read.
  }
  const detail = present(field(body, 'detail')) ? field(body, 'detail') : present(field(body, 'error')) ? field(body, 'error') : body;
  let code: unknown;
  let type: unknown;
  if (typeof detail === 'object' && detail !== null) {
    code = present(field(detail, 'code')) ? field(detail, 'code') : field(detail, 'status');
    type = field(detail, 'type');
  }
  const said = (v: unknown) => v !== undefined && BUSY_CODES.includes(String(v));
  if (said(code) || said(type)) {
    return `${label} is busy — too many requests at once. Nothing is wrong with this one: wait a moment and make it again, a few at a time rather than all together.`;
  }
  // The voice service answers an empty account with 401 and this code; read as a rejected
  // key, it would send the person after a key that is fine.
  if (code !== undefined && QUOTA_CODES.includes(String(code))) {
    const message = field(detail, 'message');
    const inserted = present(message) ? ` ${String(message)}` : '';
    return `${label} is out of credits, so nothing more can be generated until the account is topped up or the key is changed.${inserted} The key is fine and retrying will not help.`;
  }
  return `${label} refused this (${status}): ${firstChars(raw, 300)}`;
}

/**
 * The parsed JSON body, or the refusal's sentence. The body is read as text first whatever
 * the status: an error answer may be a web page or bare words that explain it.
 */
export async function readJsonOrThrow(response: Response, label: string): Promise<unknown> {
  return jsonOrThrow(response.status, await replyText(response, label), label);
}

/**
 * A service's reply body as text, refused as a download is once it claims or passes
 * `MAX_REPLY_BYTES`, with the sentence naming `label`.
 */
export async function replyText(response: Response, label: string): Promise<string> {
  return (await downloadBounded(response, `The reply from ${label}`, MAX_REPLY_BYTES)).toString('utf8');
}

/**
 * `readJsonOrThrow` for a body already read as text, for callers that tell a failed read (a
 * dropped connection, worth asking again) from a refusal.
 */
export function jsonOrThrow(status: number, text: string, label: string): unknown {
  if (status < 200 || status > 299) throw new Error(refusalMessage(label, status, text));
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${label} answered with something that is not JSON: ${firstChars(text, 200)}`);
  }
}

const mib = (bytes: number) => Math.round(bytes / MIB);

/**
 * The body's bytes, refused when it claims or turns out to be larger than `limit`: the header
 * is only what the service promises, the count is what arrived, and reading stops as soon as
 * it passes the limit.
 */
export async function downloadBounded(response: Response, what: string, limit = MAX_DOWNLOAD_BYTES): Promise<Buffer> {
  const claimed = response.headers.get('content-length');
  const claim = claimed === null || claimed.trim() === '' ? NaN : Number(claimed);
  if (Number.isFinite(claim) && claim > limit) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`${what} says it is ${mib(claim)}MB, which is more than this app will download.`);
  }
  const pieces: Uint8Array[] = [];
  let count = 0;
  if (response.body !== null) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      count += value.byteLength;
      if (count > limit) {
        await reader.cancel().catch(() => {});
        throw new Error(`${what} came back ${mib(count)}MB, which is more than this app will download.`);
      }
      pieces.push(value);
    }
  }
  return Buffer.concat(pieces, count);
}

/** A cancel signal that fires when `signal` does or after `ms` milliseconds, whichever is first. */
export function signalFor(signal: AbortSignal | null | undefined, ms: number): AbortSignal {
  const timeout = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  /** The largest body taken; `MAX_DOWNLOAD_BYTES` unless given. */
  limit?: number;
}

const HTTPS = /^https:\/\//i;

/**
 * Fetches a finished file from the address a service handed back and writes it at `abs`, a
 * reserved output name, once the whole body has arrived within the limit; answers the bytes.
 * No key or credential goes with it, and every hop is https: a redirect is followed by hand,
 * only to another https address.
 */
export async function downloadInto(url: string, abs: string, what: string, opts: DownloadOptions = {}): Promise<Buffer> {
  const insecure = `the generated ${what} was offered over an insecure URL and was not downloaded`;
  if (!HTTPS.test(url)) throw new Error(insecure);
  const signal = signalFor(opts.signal, DOWNLOAD_TIMEOUT_MS);
  let at = url;
  let response = await fetch(at, { signal, redirect: 'manual' });
  for (let hops = 0; response.status >= 300 && response.status <= 399 && response.headers.has('location'); hops++) {
    await response.body?.cancel().catch(() => {});
    if (hops >= MAX_REDIRECTS) throw new Error(`the generated ${what} could not be downloaded (${response.status})`);
    let next: URL;
    try {
      next = new URL(response.headers.get('location')!, at);
    } catch {
      throw new Error(insecure);
    }
    if (next.protocol !== 'https:') throw new Error(insecure);
    at = next.href;
    response = await fetch(at, { signal, redirect: 'manual' });
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`the generated ${what} could not be downloaded (${response.status})`);
  }
  const bytes = await downloadBounded(response, 'The generated file', opts.limit);
  if (bytes.byteLength === 0) throw new Error(`the generated ${what} downloaded as an empty file`);
  await writeOutput(abs, bytes);
  return bytes;
}

/**
 * `downloadInto`, failing with where the paid file can still be fetched by hand. The address
 * expires soon, so it is said here and stored nowhere.
 */
export async function downloadOrSay(url: string, abs: string, what: string, opts: DownloadOptions = {}): Promise<Buffer> {
  try {
    return await downloadInto(url, abs, what, opts);
  } catch (err) {
    const said = err instanceof Error && err.message !== '' ? err.message : String(err);
    throw new Error(
      `${said} The ${what} was generated and billed; it is at ${url} for a short while if you want to fetch it by hand rather than pay for it twice.`,
    );
  }
}

/** A picture's size from the file itself, or nulls; never fails. */
export async function measure(abs: string): Promise<{ width: number | null; height: number | null }> {
  try {
    const { width, height } = await probeFile(abs, { timeoutMs: MEASURE_TIMEOUT_MS });
    if (width !== null && height !== null) return { width, height };
  } catch {
    // A failed probe reads as unmeasured; the file is paid for all the same.
  }
  return { width: null, height: null };
}
