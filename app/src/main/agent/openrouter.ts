// The one client of the model gateway's chat-completions endpoint. Everything particular to the
// gateway lives here once: the endpoint, the headers, the key, each attempt's time-out, which
// failures are tried again, how long to wait first, and the sentence a refusal becomes. It sends
// the caller's body exactly as built and hands back a successful response with its body unread;
// the attempt's time-out and the caller's signal keep governing that body while it is read.
// Nothing is kept between calls and nothing is logged.
import { GATEWAY_BASE_URL, DEFAULT_GATEWAY_BASE_URL, MISSING_KEY_MESSAGE, maskKey, usableKey } from '../core/config.ts';

const CHAT_PATH = '/chat/completions';

/** The endpoint at the default base address. */
export const URL = `${DEFAULT_GATEWAY_BASE_URL}${CHAT_PATH}`;

/** Statuses a second attempt may cure; every other failure status is final. */
export const RETRY_STATUS: ReadonlySet<number> = new Set([408, 409, 429, 500, 502, 503, 504, 529]);
export const MAX_ATTEMPTS = 3;
/** ms; doubled per attempt when the gateway names no wait. */
export const BASE_BACKOFF_MS = 500;
/** ms; a gateway asking for a longer pause must not hold a run for longer. */
export const MAX_RETRY_AFTER_MS = 30000;
/** ms; each attempt's own time-out, running until its body has been read to the end. */
export const STEP_TIMEOUT_MS = 120000;

/** Sent as HTTP-Referer, so the gateway can tell which app a request came from. */
const APP_ADDRESS = 'https://ormeda.app';
const APP_TITLE = 'Ormeda';

export const INSECURE_BASE_MESSAGE =
  'OPENROUTER_BASE_URL must be an https:// address (plain http:// only on this computer); nothing was sent.';

// Plain http would carry the key in the clear; only a server on this very computer may be
// spoken to that way (a test gateway, a local proxy).
const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The endpoint of the configured base address, or the refusal when the key may not go there. */
function endpoint(): string {
  const base = GATEWAY_BASE_URL();
  let parsed: globalThis.URL;
  try {
    parsed = new globalThis.URL(base);
  } catch {
    throw new Error(INSECURE_BASE_MESSAGE);
  }
  const ok = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname));
  if (!ok) throw new Error(INSECURE_BASE_MESSAGE);
  return `${base}${CHAT_PATH}`;
}

/** `text` with every copy of the gateway key replaced by its mask: a refusal may echo what it was sent. */
export function withoutKey(text: string, key: string | null = usableKey()): string {
  return key === null || key === '' ? text : text.split(key).join(maskKey(key));
}

export type FailureKind = 'cancelled' | 'timeout' | 'network' | 'other';

/**
 * What kind of failure an error of `complete`, or of reading its body, is. A cancel is the
 * reason of `signal` when that was triggered (any value the caller chose), or an abort error;
 * a time-out is the attempt timer's error; a network failure is the HTTP client's own
 * (undici's "fetch failed" before the head, "terminated" while the body arrived).
 */
export function failureKind(err: unknown, signal?: AbortSignal | null): FailureKind {
  if (signal?.aborted && err === signal.reason) return 'cancelled';
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return 'timeout';
  if (name === 'AbortError') return 'cancelled';
  if (err instanceof TypeError && (err.message === 'fetch failed' || err.message === 'terminated')) return 'network';
  return 'other';
}

/** A wait of `ms` that a cancel of `signal` ends at once, failing with its reason. */
export function sleep(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function retryAfter(response: unknown): string {
  try {
    const value = (response as { headers?: { get?: (name: string) => unknown } } | null | undefined)?.headers?.get?.('retry-after');
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

/**
 * The wait in ms before the attempt after `attempt` (counted from 0): the gateway's
 * "retry-after" (seconds or an HTTP date) when it gives one, capped; else the plain backoff.
 */
export function retryDelayMs(response: unknown, attempt: number): number {
  const value = retryAfter(response);
  if (value !== '') {
    const seconds = Number(value);
    if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
    const at = Date.parse(value);
    if (Number.isFinite(at)) return Math.min(Math.max(at - Date.now(), 0), MAX_RETRY_AFTER_MS);
  }
  return BASE_BACKOFF_MS * 2 ** attempt;
}

/** The most of a refusal's body read: its sentence is in the first few hundred characters. */
const FAILURE_BODY_BYTES = 1024 * 1024;

/** The first `max` bytes of a body as text; the rest is never read, so no refusal can fill the memory. */
async function headOf(response: Response, max: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const pieces: Uint8Array[] = [];
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    count += value.byteLength;
    if (count >= max) {
      await reader.cancel().catch(() => {});
      break;
    }
  }
  return Buffer.concat(pieces, count).subarray(0, max).toString('utf8');
}

/** Reads a failed response's body and gives (never throws) the error whose sentence describes it. */
export async function describeFailure(response: Response): Promise<Error> {
  let text = '';
  try {
    text = await headOf(response, FAILURE_BODY_BYTES);
  } catch {
    text = '';
  }
  let message = text.slice(0, 300);
  try {
    const parsed = JSON.parse(text) as { error?: { message?: unknown } } | null;
    const said = parsed?.error?.message;
    // The gateway's error body also carries account details, none of which is shown.
    if (typeof said === 'string' && said !== '') message = said;
  } catch {
    // Not JSON: the first characters are the best there is.
  }
  return new Error(withoutKey(`OpenRouter ${response.status}: ${message}`));
}

/** Whether an error record that arrived inside a stream is one a second attempt may cure. */
export function isRetryableStreamError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'number' && typeof code !== 'string') return false;
  return RETRY_STATUS.has(Number(code));
}

export interface CompleteOptions {
  signal?: AbortSignal | null;
  /** ms per attempt */
  timeoutMs?: number;
  retry?: boolean;
}

/**
 * Posts `body` to the gateway and gives the first successful response, body unread. Refusals
 * in `RETRY_STATUS` and network failures before the response head are tried again, up to
 * `MAX_ATTEMPTS`; a cancel fails with the signal's reason, a time-out with the timer's error, a
 * last network failure with the HTTP client's own, everything else with a sentence.
 */
export async function complete(body: unknown, options: CompleteOptions = {}): Promise<Response> {
  const { signal = null, timeoutMs = STEP_TIMEOUT_MS, retry = true } = options;
  const key = usableKey();
  if (key === null) throw new Error(MISSING_KEY_MESSAGE);
  const url = endpoint();
  const payload = JSON.stringify(body);
  const attempts = retry === false ? 1 : MAX_ATTEMPTS;

  for (let attempt = 0; ; attempt++) {
    const last = attempt === attempts - 1;
    // A fresh timer per attempt, so a later attempt always has the whole time; it stays bound
    // to the response's body after this function has returned.
    const timer = AbortSignal.timeout(timeoutMs);
    const attemptSignal = signal ? AbortSignal.any([signal, timer]) : timer;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${key}`,
          'Content-Type': 'application/json',
          'HTTP-Referer': APP_ADDRESS,
          'X-Title': APP_TITLE,
        },
        body: payload,
        signal: attemptSignal,
        // A redirect to another host must not carry the key or the conversation along.
        redirect: 'manual',
      });
    } catch (err) {
      if (signal?.aborted) throw signal.reason;
      if (timer.aborted) throw err;
      if (failureKind(err) !== 'network' || last) throw err;
      await sleep(retryDelayMs(undefined, attempt), signal);
      continue;
    }
    if (response.ok) return response;
    const failure = await describeFailure(response);
    if (signal?.aborted) throw signal.reason;
    if (!RETRY_STATUS.has(response.status) || last) throw failure;
    await sleep(retryDelayMs(response, attempt), signal);
  }
}
