// Music, ambience and sound effects: sounds without words, made from a description of what is
// heard by the voice service. One account and one kind of reply (the MP3 itself) serve all
// three, but music and effects have endpoints of their own with different argument names, so
// the kind picks the endpoint and the shape of the request.
//
// Lengths are the app's decision: a length outside the kind's range is clamped rather than
// refused (what a cue asks to hear matters more than how long it asks for), and the result
// then says what was asked and what was made. Every length reported is measured from the
// file, since that file is what goes on the timeline (5 s asked comes back as 5.04).
import { asText, reporter } from './generate-task.ts';
import { keyFor, missingKeyMessage } from '../core/config.ts';
import { measureSound } from './voice-service.ts';
import { get } from '../project/projects.ts';
import { through } from './gate.ts';
import { downloadBounded, refusalMessage, replyText, signalFor } from './generate-fetch.ts';
import { keyedFetch, serviceUrl } from './generate-keys.ts';
import { recordGeneration } from './generate-record.ts';
import { reserveOutput, writeOutput } from './generate-store.ts';

/** The kinds this module makes, in the order the refusal lists them. */
export const KINDS = Object.freeze(['music', 'ambience', 'sfx'] as const);
export type SoundKind = (typeof KINDS)[number];

/** The service's own ceiling for effects (it refuses outside 0.5 to 30 s); the limit of an unlisted kind. */
export const MAX_SECONDS = 30;

/**
 * The longest sound per kind, in seconds. The music endpoint bills whatever it is asked for,
 * so music's limit mostly catches a length given in milliseconds by mistake; it still lets a
 * whole film be scored as one piece.
 */
export const MAX_BY_KIND: Readonly<Record<SoundKind, number>> = Object.freeze({ music: 600, ambience: 30, sfx: 30 });

/** Long enough for a bed, short enough to keep a mistaken request cheap. */
export const DEFAULT_SECONDS = 6;

/** Always sent: the service's default would change under us. */
const PROMPT_INFLUENCE = 0.4;

/** How long the probe of a made sound may take, in ms. */
const PROBE_TIMEOUT_MS = 30_000;

/** The shortest request time-out, in ms: a stuck request must still free its slot in the lane. */
const MIN_TIMEOUT_MS = 120_000;
/** Time-out per second of sound asked, in ms: a flat limit would abort ten minutes of music. */
const TIMEOUT_MS_PER_SECOND = 4000;

interface Endpoint {
  /** Below the service's base address, no leading slash. */
  readonly path: string;
  /** The shortest length that comes back good, in seconds. */
  readonly shortest: number;
  /** The JSON body, keys in the order the service documents them. */
  body(description: string, seconds: number): Record<string, unknown>;
}

function sfxBody(description: string, seconds: number): Record<string, unknown> {
  return { text: description, duration_seconds: seconds, prompt_influence: PROMPT_INFLUENCE };
}

// Looked up with a kind the caller wrote, so only own keys count ("constructor" is no kind).
const ENDPOINTS: Readonly<Record<SoundKind, Endpoint>> = Object.freeze({
  music: Object.freeze({
    path: 'v1/music',
    // Three seconds is the shortest music measured to come back good.
    shortest: 3,
    // Math.round is halves up on the product, the rounding of every stored time.
    body: (description: string, seconds: number) => ({ prompt: description, music_length_ms: Math.round(seconds * 1000) }),
  }),
  ambience: Object.freeze({ path: 'v1/sound-generation', shortest: 0.5, body: sfxBody }),
  sfx: Object.freeze({ path: 'v1/sound-generation', shortest: 0.5, body: sfxBody }),
});

function isKind(kind: string): kind is SoundKind {
  return Object.hasOwn(ENDPOINTS, kind);
}

/** The longest sound of `kind` in seconds; `MAX_SECONDS` for a kind without its own limit. */
export function maxFor(kind: string): number {
  return Object.hasOwn(MAX_BY_KIND, kind) ? MAX_BY_KIND[kind as SoundKind] : MAX_SECONDS;
}

/** The request's time-out in ms for `seconds` of sound: 4 s per second, never under two minutes. */
export function timeoutFor(seconds: number): number {
  return Math.max(MIN_TIMEOUT_MS, TIMEOUT_MS_PER_SECOND * seconds);
}

/**
 * The length asked for: a finite number, or numeric text such as "12"; anything else is the
 * default. Absent and blank count as not given (Number would read them as 0 seconds).
 */
function askedSeconds(seconds: unknown): number {
  if (typeof seconds === 'number') return Number.isFinite(seconds) ? seconds : DEFAULT_SECONDS;
  if (typeof seconds === 'string' && seconds.trim() !== '') {
    const n = Number(seconds);
    if (Number.isFinite(n)) return n;
  }
  return DEFAULT_SECONDS;
}

export interface SoundRequest {
  description?: unknown;
  /** "music", "ambience" or "sfx" in any case; "sfx" when absent. */
  kind?: unknown;
  /** Seconds, as a number or numeric text; `DEFAULT_SECONDS` when absent. */
  seconds?: unknown;
  /** A plain file name in `audio`; one is chosen when absent. */
  filename?: unknown;
  /** Lets an existing file of that name be replaced, the old one archived. */
  replace?: unknown;
}

export interface SoundTask {
  signal?: AbortSignal;
  progress?: (fraction: number, note: string) => unknown;
}

export interface SoundResult {
  /** "audio/<name>". */
  path: string;
  kind: SoundKind;
  bytes: number;
  /** The file's measured container duration, or null when unmeasured. */
  seconds: number | null;
  /**
   * True when the probe could not finish: a paid file is never called silent on a guess. False
   * when it read the file and found no sound.
   */
  hasAudio: boolean;
  /** Only when `hasAudio` is false: the sentence saying the reply was not a sound. */
  notSound?: string;
  /** The next three only when the length was clamped. */
  askedSeconds?: number;
  clampedTo?: number;
  clampNote?: string;
}

/**
 * Makes one sound in the project's `audio` folder and answers what was made. Every refusal
 * comes before anything is reserved or sent; once the bytes are on disk the call no longer
 * fails (a failed probe or record reads as unmeasured or unrecorded).
 */
export async function generateSound(projectId: string, req: SoundRequest = {}, task: SoundTask = {}): Promise<SoundResult> {
  const description = asText(req.description).trim();
  if (description === '') throw new Error('generate_sound needs a description of the sound to make.');
  const written = req.kind === undefined || req.kind === null ? 'sfx' : String(req.kind);
  const kind = written.toLowerCase();
  if (!isKind(kind)) {
    throw new Error(
      `generate_sound cannot make "${written}". It makes: ${KINDS.join(', ')}. Narration and dialogue are words — use generate_voice for those.`,
    );
  }
  const endpoint = ENDPOINTS[kind];
  const key = keyFor('elevenlabs');
  if (key === null) throw new Error(missingKeyMessage('elevenlabs'));
  // A base address the key may not go to is refused here, before a name is taken.
  const url = serviceUrl('ELEVENLABS_BASE_URL', endpoint.path);

  const asked = askedSeconds(req.seconds);
  const max = maxFor(kind);
  const sent = Math.min(Math.max(asked, endpoint.shortest), max);
  const clamped = sent !== asked;

  const proj = get(projectId);
  const out = reserveOutput(proj, req.filename, 'audio', '.mp3', { replace: req.replace === true });
  let ok = false;
  const note = reporter(task.progress);
  try {
    note(0.15, `asking for ${sent}s of ${kind}`);
    let signal: AbortSignal | undefined;
    const response = await through(
      'elevenlabs',
      () => {
        // Timed from the moment the request leaves, not from the queue: a long wait for a slot
        // is no stuck request.
        signal = signalFor(task.signal, timeoutFor(sent));
        return keyedFetch('elevenlabs', url, key, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(endpoint.body(description, sent)),
          signal,
        });
      },
      { onWait: (place) => note(0.15, `waiting for a free slot — ${place} in the queue`) },
    );
    // The body is read after the slot is given back; the request's signal still bounds it.
    if (response.status < 200 || response.status > 299) {
      throw new Error(refusalMessage('ElevenLabs', response.status, await replyText(response, 'ElevenLabs')));
    }
    // The reply is the MP3 itself, written as it came.
    const bytes = await downloadBounded(response, 'The sound');
    if (bytes.byteLength === 0) throw new Error('the sound came back as an empty file');
    await writeOutput(out.abs, bytes);
    ok = true;
    note(0.9, 'checking');

    const { seconds, hasAudio, notSound } = await measureSound(out.abs, PROBE_TIMEOUT_MS, out.rel);
    await recordGeneration(projectId, {
      path: out.rel,
      at: new Date().toISOString(),
      kind: `sound:${kind}`,
      prompt: description,
      asked: sent,
      seconds,
      bytes: bytes.byteLength,
    });
    const result: SoundResult = { path: out.rel, kind, bytes: bytes.byteLength, seconds, hasAudio };
    if (notSound !== undefined) result.notSound = notSound;
    if (clamped) {
      result.askedSeconds = asked;
      result.clampedTo = sent;
      result.clampNote = `${kind} is capped at ${max}s, so ${asked}s was asked for and ${sent}s made.`;
    }
    return result;
  } finally {
    out.release(ok);
  }
}
