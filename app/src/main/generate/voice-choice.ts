// The stock voices and the choice of one: by name, from a prose description of the narrator,
// or as the plan implies. A description is prose a model wrote and never a key, so it is
// matched, not looked up.
import { readPlan } from '../plan/plan.ts';

export interface StockVoice {
  /** The voice service's public id, which goes into the request path. */
  readonly id: string;
  /** What the voice sounds like; the only text a description is matched against. */
  readonly what: string;
}

/** In this order: the order decides ties in the description match, so the default comes first. */
export const VOICES: Readonly<Record<string, StockVoice>> = Object.freeze({
  rachel: Object.freeze({ id: '21m00Tcm4TlvDq8ikWAM', what: 'warm, even, unhurried — the default narrator' }),
  domi: Object.freeze({ id: 'AZnzlk1XvdvUeBnXmlld', what: 'brighter and quicker, for something with energy' }),
  sarah: Object.freeze({ id: 'EXAVITQu4vr4xnSDxMaL', what: 'soft and close, for something gentle or intimate' }),
  antoni: Object.freeze({ id: 'ErXwobaYiN019PkySvjV', what: 'calm male, well-suited to explanation' }),
  elli: Object.freeze({ id: 'MF3mGyEYCl7XYWbV9V6O', what: "young, light, for a children's story" }),
  josh: Object.freeze({ id: 'TxGEqnHWrfWFTfGW9XjX', what: 'deeper male, for something serious' }),
  arnold: Object.freeze({ id: 'VR6AewLTigWG4xSOukaG', what: 'firm and declarative, for a trailer or a hook' }),
  adam: Object.freeze({ id: 'pNInz6obpgDQGcFmaJgB', what: 'neutral male, the plainest of these' }),
  sam: Object.freeze({ id: 'yoZ06aMxZJJ28mfd3POQ', what: 'casual male, conversational rather than read' }),
});

export const VOICE_NAMES: readonly string[] = Object.freeze(Object.keys(VOICES));

/** The voice when none is named. */
export const DEFAULT_VOICE = 'rachel';
/** The service's model id; it speaks Georgian, which an older multilingual model only spelled out. */
export const DEFAULT_MODEL = 'eleven_v3';

/** Words of a description that never count. */
export const VOICE_STOPWORDS: ReadonlySet<string> = new Set(['the', 'and', 'for', 'with', 'a', 'an', 'of', 'or', 'something', 'very']);

/**
 * The stock voice of `name` (already lower case), among the table's own keys only, so that
 * "constructor" names no voice; undefined otherwise.
 */
export function voiceNamed(name: string): StockVoice | undefined {
  return Object.hasOwn(VOICES, name) ? VOICES[name] : undefined;
}

/** A caller's voice as text: absent means the default; any other value is judged as written. */
export function voiceText(voice: unknown, emptyIsDefault: boolean): string {
  if (voice === undefined || voice === null) return DEFAULT_VOICE;
  const text = String(voice);
  return text === '' && emptyIsDefault ? DEFAULT_VOICE : text;
}

/** The list every unknown-voice sentence ends with. */
export const VOICE_CHOICES = `Choose one of: ${VOICE_NAMES.join(', ')}.`;

const WORD = /[a-z]+/g;

function wordsOf(text: string): string[] {
  return text.toLowerCase().match(WORD) ?? [];
}

const DESCRIBED: ReadonlyArray<readonly [string, readonly string[]]> = VOICE_NAMES.map((n) => [n, wordsOf(VOICES[n]!.what)] as const);

/** Four letters or more reach a longer or shorter form ("deep" and "deeper"); three only an equal word. */
function matches(asked: string, said: string): boolean {
  if (asked.length === 3) return asked === said;
  return asked.startsWith(said) || said.startsWith(asked);
}

/** The stock voice a prose description comes nearest, or null when no word of it matches. */
export function voiceForDescription(text: unknown): string | null {
  const asked = wordsOf(text === undefined || text === null ? '' : String(text)).filter((w) => w.length > 2 && !VOICE_STOPWORDS.has(w));
  if (asked.length === 0) return null;
  let best: string | null = null;
  let bestScore = 0;
  for (const [name, said] of DESCRIBED) {
    let score = 0;
    for (const a of asked) if (said.some((s) => matches(a, s))) score += 1;
    // Strictly higher only: a tie stays with the voice earlier in the table.
    if (score > bestScore) {
      best = name;
      bestScore = score;
    }
  }
  return best;
}

/**
 * The narration voice the plan implies: the stored one, so that later sections of a long
 * narration keep their narrator; else the look's description of the narrator; else the
 * default. Never fails: a paid recording must not fail because the plan is torn.
 *
 * A stored voice that names no stock voice (a performance stores its voices joined, such as
 * "domi, sam") is passed over, so a later film-level narration is not refused as unlisted.
 */
export async function plannedVoice(projectId: string): Promise<string> {
  try {
    const plan = await readPlan(projectId);
    const stored = plan.narration?.voice;
    if (typeof stored === 'string' && stored !== '' && voiceNamed(stored.toLowerCase()) !== undefined) return stored;
    const look = plan.look.narrationVoice;
    return voiceForDescription(typeof look === 'string' ? look : '') ?? DEFAULT_VOICE;
  } catch {
    return DEFAULT_VOICE;
  }
}
