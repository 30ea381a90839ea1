// A whole scripted exchange performed as one recording with one clock. The service takes a
// limited number of characters per request, so lines are batched at turn boundaries: a seam
// between two speakers falls in a natural pause, a seam inside one line would be an audible
// cut. Every group asks for the same MP3 format, so the parts are joined as bytes and never
// re-encoded; each later group's sentence times are shifted by where the ones before ended.
import { round3 } from '../../common/round.ts';
import { keyFor, missingKeyMessage } from '../core/config.ts';
import { get } from '../project/projects.ts';
import { recordGeneration } from './generate-record.ts';
import { serviceUrl } from './generate-keys.ts';
import { reserveOutput, writeOutput } from './generate-store.ts';
import { DEFAULT_MODEL, voiceNamed, voiceText, VOICE_CHOICES } from './voice-choice.ts';
import { keptParts } from './voice-partial.ts';
import { mergeShort, sentencesFrom, type SentenceSpan, type TimedSentence } from './voice-sentences.ts';
import { alignmentOf, askVoice, audioOf, measureSound, requestCeiling, tell, type VoiceRunOptions } from './voice-service.ts';

/** The characters of one request: the longest single line, and the most one group may hold. */
export const DIALOGUE_MAX_CHARS = 2000;
/** The characters of a whole performance: a long one is 6,000 to 8,000; this stops a doubled script. */
export const MAX_DIALOGUE_CHARS = 20000;

/** ms; the joined file is on disk by then, so a slow probe only leaves the length unknown. */
const PROBE_TIMEOUT_MS = 60_000;

export interface DialogueTurn {
  voice?: unknown;
  text?: unknown;
}

export interface ResolvedTurn {
  voiceId: string;
  /** Lower case. */
  voice: string;
  /** Trimmed. */
  text: string;
}

export interface DialogueRequest {
  turns?: unknown;
  model?: unknown;
  filename?: unknown;
}

export interface DialogueResult {
  path: string;
  seconds: number | null;
  hasAudio: boolean;
  /** Only when `hasAudio` is false: the sentence saying the reply was not a sound. */
  notSound?: string;
  model: string;
  voices: string[];
  turns: number;
  requests: number;
  timingNote?: string;
  sentences: TimedSentence[];
  cost: null;
  costNote: string;
}

/**
 * The turns in order as requests of at most `maxChars` characters each, greedily; a line is
 * never cut inside, since a cut inside one person's speech is what clips words, so a longer
 * line refuses the whole call.
 */
export function groupTurns<T extends { text: string }>(turns: readonly T[], maxChars = DIALOGUE_MAX_CHARS): T[][] {
  const groups: T[][] = [];
  let open: T[] = [];
  let count = 0;
  for (const turn of turns) {
    const n = turn.text.length;
    if (n > maxChars) {
      throw new Error(
        `One line is ${n} characters and a single request takes ${maxChars}. Split it into two lines in the script — the join between two spoken turns is a pause nobody can hear, and a join inside one is a cut everybody can.`,
      );
    }
    if (open.length > 0 && count + n > maxChars) {
      groups.push(open);
      open = [];
      count = 0;
    }
    open.push(turn);
    count += n;
  }
  if (open.length > 0) groups.push(open);
  return groups;
}

/**
 * A note when the sentence clock and the file's length drift apart. Each request's timings
 * start at zero and the seams carry silence the alignment does not count, so across many
 * requests the sentences can end well before the file; one request has no seam.
 */
export function timingNote(spoken: number, measured: unknown, requests: number): { timingNote?: string } {
  if (typeof measured !== 'number' || !Number.isFinite(measured) || !(requests > 1)) return {};
  const drift = round3(measured - spoken);
  if (Math.abs(drift) < 0.05) return {};
  return {
    timingNote: `The sentence times add up to ${round3(spoken)}s and the file is ${measured}s — ${Math.abs(drift)}s apart across ${requests} requests, because each request's alignment starts at zero and the seams between them carry silence the alignment does not count. Cut against the FILE's length, not the last sentence's end.`,
  };
}

function textOf(entry: unknown): string {
  const text = typeof entry === 'object' && entry !== null ? (entry as DialogueTurn).text : undefined;
  return text === undefined || text === null ? '' : String(text).trim();
}

/** The lines with words, each with its stock voice; throws the refusal for the first unknown voice. */
function resolveTurns(turns: unknown): ResolvedTurn[] {
  const kept = (Array.isArray(turns) ? turns : []).filter((e) => textOf(e) !== '');
  if (kept.length === 0) throw new Error('generate_dialogue needs the lines to speak, in order.');
  return kept.map((entry) => {
    const asked = voiceText((entry as DialogueTurn).voice, true);
    const voice = asked.toLowerCase();
    const stock = voiceNamed(voice);
    if (stock === undefined) throw new Error(`No voice called "${asked}". ${VOICE_CHOICES}`);
    return { voiceId: stock.id, voice, text: textOf(entry) };
  });
}

const charsOf = (turns: readonly ResolvedTurn[]) => turns.reduce((n, t) => n + t.text.length, 0);

/**
 * Performs the turns as one MP3 in `audio/` with one set of sentence times. Every refusal
 * comes before anything is reserved or sent. When a later group fails, the groups already
 * paid for are kept in a partial file the error names, never recorded anywhere.
 */
export async function generateDialogue(projectId: string, request: DialogueRequest = {}, opts: VoiceRunOptions = {}): Promise<DialogueResult> {
  const turns = resolveTurns(request.turns);
  const total = charsOf(turns);
  if (total > MAX_DIALOGUE_CHARS) {
    throw new Error(
      `That performance is ${total} characters, and one call is capped at ${MAX_DIALOGUE_CHARS}. Speak it in sections and the plan will hold them together, or shorten it.`,
    );
  }
  const key = keyFor('elevenlabs');
  if (key === null) throw new Error(missingKeyMessage('elevenlabs'));
  const groups = groupTurns(turns);
  const url = serviceUrl('ELEVENLABS_BASE_URL', 'v1/text-to-dialogue/with-timestamps?output_format=mp3_44100_128');
  const proj = get(projectId);
  const model = request.model === undefined || request.model === null ? DEFAULT_MODEL : String(request.model);
  const out = reserveOutput(proj, request.filename, 'audio', '.mp3');
  let ok = false;
  try {
    const g = groups.length;
    const parts: Buffer[] = [];
    const performed: SentenceSpan[] = [];
    // Where the groups spoken so far end on the performance's clock, in seconds.
    let spoken = 0;
    try {
      for (const [i, group] of groups.entries()) {
        tell(opts.progress, 0.1 + (0.7 * i) / g, `performing ${i + 1} of ${g} — ${group.length} line(s)`);
        const body = { inputs: group.map((t) => ({ text: t.text, voice_id: t.voiceId })), model_id: model };
        const reply = await askVoice(url, key, body, opts.signal, requestCeiling(charsOf(group)));
        const bytes = audioOf(reply);
        if (bytes.byteLength === 0) throw new Error('the performance came back as an empty file');
        const sentences = sentencesFrom(alignmentOf(reply));
        for (const s of sentences) performed.push({ text: s.text, start: s.start + spoken, end: s.end + spoken });
        // The last sentence's end, not the audio's length: the note below owns up to the difference.
        spoken += sentences.at(-1)?.end ?? 0;
        parts.push(bytes);
      }
      tell(opts.progress, 0.85, 'joining the performance');
      await writeOutput(out.abs, parts);
    } catch (err) {
      throw await keptParts(err, out.abs, out.rel, parts, g);
    }
    ok = true;
    const { seconds, hasAudio, notSound } = await measureSound(out.abs, PROBE_TIMEOUT_MS, out.rel, opts.signal);
    // A short sentence at a seam joins the next group's first.
    const sentences = mergeShort(performed);
    const voices = [...new Set(turns.map((t) => t.voice))];
    await recordGeneration(projectId, {
      path: out.rel,
      at: new Date().toISOString(),
      kind: 'dialogue',
      prompt: turns.map((t) => `${t.voice}: ${t.text}`).join('\n'),
      model,
      voices,
      seconds,
      sentences: sentences.length,
      requests: g,
    });
    return {
      path: out.rel,
      seconds,
      hasAudio,
      ...(notSound === undefined ? {} : { notSound }),
      model,
      voices,
      turns: turns.length,
      requests: g,
      ...timingNote(spoken, seconds, g),
      sentences,
      cost: null,
      costNote: `${total} characters billed across ${g} request(s) — ElevenLabs reports no price per call.`,
    };
  } finally {
    out.release(ok);
  }
}
