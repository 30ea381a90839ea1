// A script spoken as narration: one with-timestamps request gives the recording and the start
// and end of every character, so the sentence times the beat cut groups into shots are
// measured, never guessed. Every refusal comes before anything is reserved or sent; once the
// bytes are on disk the call no longer fails, and a failed probe or record only thins the
// answer.
import { keyFor, missingKeyMessage } from '../core/config.ts';
import { get } from '../project/projects.ts';
import { recordGeneration, RECORD_FILE } from './generate-record.ts';
import { firstChars } from './generate-fetch.ts';
import { serviceUrl } from './generate-keys.ts';
import { reserveOutput, writeOutput } from './generate-store.ts';
import { DEFAULT_MODEL, voiceNamed, voiceText, VOICE_CHOICES } from './voice-choice.ts';
import { sentencesFrom, type TimedSentence } from './voice-sentences.ts';
import { alignmentOf, askVoice, audioOf, audioText, isObject, measureSound, requestCeiling, tell, type VoiceRunOptions } from './voice-service.ts';
import { unspokenAbbreviations, type UnspokenEntry } from './voice-unspoken.ts';

/** The longest script of one request: the service bills per character and the key's remaining quota cannot be asked. */
export const MAX_CHARACTERS = 5000;

/** ms; the recording is on disk by then, so a slow probe only leaves the length unknown. */
const PROBE_TIMEOUT_MS = 30_000;

export interface VoiceRequest {
  text?: unknown;
  voice?: unknown;
  filename?: unknown;
  model?: unknown;
}

export interface VoiceResult {
  path: string;
  bytes: number;
  unspoken: UnspokenEntry[];
  seconds: number | null;
  hasAudio: boolean;
  /** Only when `hasAudio` is false: the sentence saying the reply was not a sound. */
  notSound?: string;
  voice: string;
  voiceId: string;
  model: string;
  sentences: TimedSentence[];
  cost: null;
  costNote: string;
  recordedIn?: string;
}

/**
 * Speaks `text` in a stock voice into `audio/` and answers the recording, its measured length
 * and its timed sentences. The script is sent exactly as written (trimmed): the initialisms
 * the voice would misread are reported in `unspoken`, never rewritten.
 */
export async function generateVoice(projectId: string, request: VoiceRequest = {}, opts: VoiceRunOptions = {}): Promise<VoiceResult> {
  const passed = request.text === undefined || request.text === null ? '' : String(request.text);
  const script = passed.trim();
  if (script === '') throw new Error('A narration needs some words — pass the script to speak.');
  if (script.length > MAX_CHARACTERS) {
    throw new Error(
      `That script is ${script.length} characters, and one narration is capped at ${MAX_CHARACTERS}. Generate it a section at a time — the beats carry the timing across the pieces.`,
    );
  }
  const asked = voiceText(request.voice, false);
  const voice = asked.toLowerCase();
  const stock = voiceNamed(voice);
  if (stock === undefined) throw new Error(`Unknown voice "${asked}". ${VOICE_CHOICES}`);
  const key = keyFor('elevenlabs');
  if (key === null) throw new Error(missingKeyMessage('elevenlabs'));
  const url = serviceUrl('ELEVENLABS_BASE_URL', `v1/text-to-speech/${stock.id}/with-timestamps`);
  const proj = get(projectId);
  const model = request.model === undefined || request.model === null ? DEFAULT_MODEL : String(request.model);
  const out = reserveOutput(proj, request.filename, 'audio', '.mp3');
  let ok = false;
  try {
    tell(opts.progress, 0.15, `speaking ${script.length} characters as "${voice}"`);
    // Sized from the text as passed, before trimming.
    const reply = await askVoice(url, key, { text: script, model_id: model }, opts.signal, requestCeiling(passed.length));
    if (!isObject(reply) || audioText(reply) === '') {
      throw new Error(`ElevenLabs returned no audio: ${firstChars(JSON.stringify(reply) ?? String(reply), 300)}`);
    }
    const bytes = audioOf(reply);
    if (bytes.byteLength === 0) throw new Error('the narration came back as an empty file');
    await writeOutput(out.abs, bytes);
    // From here the file is the caller's, whatever follows.
    ok = true;
    tell(opts.progress, 0.9, 'checking');
    const { seconds, hasAudio, notSound } = await measureSound(out.abs, PROBE_TIMEOUT_MS, out.rel);
    const sentences = sentencesFrom(alignmentOf(reply));
    const recorded = await recordGeneration(projectId, {
      path: out.rel,
      at: new Date().toISOString(),
      kind: 'voice',
      prompt: script,
      model,
      voice,
      voiceId: stock.id,
      seconds,
      sentences: sentences.length,
      bytes: bytes.byteLength,
    });
    const result: VoiceResult = {
      path: out.rel,
      bytes: bytes.byteLength,
      unspoken: unspokenAbbreviations(script),
      seconds,
      hasAudio,
      ...(notSound === undefined ? {} : { notSound }),
      voice,
      voiceId: stock.id,
      model,
      sentences,
      cost: null,
      costNote: `${script.length} characters billed — ElevenLabs reports no price per call; check your dashboard.`,
    };
    if (recorded) result.recordedIn = RECORD_FILE;
    return result;
  } finally {
    out.release(ok);
  }
}
