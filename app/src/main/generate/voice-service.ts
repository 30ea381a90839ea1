// One with-timestamps request to the voice service, as narration and every dialogue group send
// it, and the reading of what comes back. The account's concurrency limit is shared by every
// voice request of the process, so each waits in the one "elevenlabs" lane; the slot is held
// only until the reply's status and headers arrive.
import { reporter } from './generate-task.ts';
import { probeFile } from '../media/media.ts';
import { through } from './gate.ts';
import { readJsonOrThrow, signalFor } from './generate-fetch.ts';
import { keyedFetch } from './generate-keys.ts';

export const VOICE_LANE = 'elevenlabs';
/** Begins the service's refusal sentences. */
export const VOICE_LABEL = 'ElevenLabs';

export type ProgressNote = (fraction: number, note: string) => unknown;

export interface VoiceRunOptions {
  /** The caller's cancel. */
  signal?: AbortSignal;
  progress?: ProgressNote;
}

/**
 * Milliseconds one request may take for `chars` characters: 200 each, never under two
 * minutes. A guard against a request that never settles and would hold its lane slot for
 * good, not an expected duration.
 */
export function requestCeiling(chars: number): number {
  return Math.max(120_000, 200 * chars);
}

/** Tells the task its progress; a broken reporter never costs a paid recording. */
export function tell(progress: ProgressNote | undefined, fraction: number, note: string): void {
  reporter(progress)(fraction, note);
}

/**
 * Sends `body` as JSON to `url` (an address `serviceUrl` answered) in the voice lane and
 * answers the parsed reply, or the refusal's sentence. The request and the reading of its body
 * stop on the caller's cancel or after `ms`, counted from when the request is sent, so that
 * time spent waiting for a slot never eats into it.
 */
export async function askVoice(url: string, key: string, body: unknown, cancel: AbortSignal | undefined, ms: number): Promise<unknown> {
  const response = await through(VOICE_LANE, () =>
    keyedFetch('elevenlabs', url, key, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: signalFor(cancel, ms),
    }),
  );
  return readJsonOrThrow(response, VOICE_LABEL);
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reply's `audio_base64` as text, or '' when the reply holds none. */
export function audioText(reply: unknown): string {
  const audio = isObject(reply) ? reply.audio_base64 : undefined;
  return typeof audio === 'string' ? audio : '';
}

/** The reply's audio bytes; none when it holds no audio. */
export function audioOf(reply: unknown): Buffer {
  return Buffer.from(audioText(reply), 'base64');
}

/** The reply's `alignment`, never `normalized_alignment`: that one describes the text as spoken, with numbers expanded, so its positions do not match the script's. */
export function alignmentOf(reply: unknown): unknown {
  return isObject(reply) ? reply.alignment : undefined;
}

export interface SoundMeasure {
  seconds: number | null;
  hasAudio: boolean;
  /** Only when the file holds no sound: the sentence saying the reply was not one. */
  notSound?: string;
}

/** The sentence for a paid reply at `rel` in which the probe found no sound. */
export function notSoundSentence(rel: string): string {
  return `The reply was not a sound: the probe found no audio stream in ${rel}. The file stays there, since it was paid for; open it to see what came back, or make it again.`;
}

/**
 * The recording's length from the file, and whether it holds sound. A probe that could not
 * run to its end (stopped by its time limit, cancelled, not started) is no failure of a paid
 * file: the length is then unknown and the sound assumed. A probe that read the file and found
 * no sound, or refused it as no media at all (an error page served as audio), says so: that
 * file is no sound, and calling it one would lay silence on the timeline.
 */
export async function measureSound(abs: string, timeoutMs: number, rel: string, signal?: AbortSignal): Promise<SoundMeasure> {
  try {
    const probe = await probeFile(abs, signal === undefined ? { timeoutMs } : { timeoutMs, signal });
    if (!probe.hasAudio) return { seconds: probe.formatDuration, hasAudio: false, notSound: notSoundSentence(rel) };
    return { seconds: probe.formatDuration, hasAudio: true };
  } catch (err) {
    // ffprobe ran and exited with its own refusal: it read the file and found no media in it.
    if (err instanceof Error && / exited \d+/.test(err.message)) return { seconds: null, hasAudio: false, notSound: notSoundSentence(rel) };
    return { seconds: null, hasAudio: true };
  }
}
