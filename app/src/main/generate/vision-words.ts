// What the vision model is asked when it judges a generated picture or sound, and how its
// answer becomes a verdict a loop can act on. The questions list concrete faults to look for,
// because a bare question of quality draws an easy yes; the answer is read by its first line
// alone, so a model that wanders still gives a verdict or, failing that, leaves it to a person.

/** The longest answer kept, and the longest verdict reason, in characters. */
export const MAX_ANSWER_CHARS = 2000;
/** Characters of an answer without a verdict word that are handed back to show what it said. */
const UNREADABLE_CHARS = 120;

/** The verdict words, in the order they win when a first line holds more than one. */
export const VERDICTS = Object.freeze(['ok', 'redo', 'unsure'] as const);
export type VerdictWord = (typeof VERDICTS)[number];

export interface ReadVerdict {
  verdict: VerdictWord;
  why: string;
  /** Only when the answer held no verdict word: its first line, cut short. */
  unreadable?: string;
}

/** The first `n` characters of `text`, counted as the reader counts them: a pair of halves is one. */
export function firstChars(text: string, n: number): string {
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join('');
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/** Each verdict word standing alone: "okay" is not "ok", nor is "rédo" "redo". */
const WORD: Readonly<Record<VerdictWord, RegExp>> = Object.freeze(
  Object.fromEntries(VERDICTS.map((w) => [w, new RegExp(`(?<![\\p{L}\\p{N}_])${w}(?![\\p{L}\\p{N}_])`, 'u')])) as Record<VerdictWord, RegExp>,
);

/** The verdict an answer gives on its first line, and why. */
export function readVerdict(answer: unknown): ReadVerdict {
  const lines = asText(answer).trim().split(/\r?\n/);
  const first = lines[0]!.trim();
  const said = first.toLowerCase();
  const rest = lines.slice(1).map((l) => l.trim()).filter((l) => l !== '').join(' ');
  const why = firstChars(rest !== '' ? rest : first, MAX_ANSWER_CHARS);
  const verdict = VERDICTS.find((w) => WORD[w].test(said));
  if (verdict !== undefined) return { verdict, why };
  // No word to act on: never a pass, the decision goes to a person.
  return { verdict: 'unsure', why, unreadable: firstChars(first, UNREADABLE_CHARS) };
}

const ANSWER_SHAPE = 'Answer in this exact shape and nothing else:';

export interface ReviewAsk {
  intent?: unknown;
  references?: unknown;
  medium?: unknown;
}

/** The question a generated picture is judged by, against the prompt it was drawn from. */
export function reviewQuestion({ intent, references, medium }: ReviewAsk): string {
  const names = (Array.isArray(references) ? references : [])
    .filter((n): n is string => typeof n === 'string')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  const look = asText(medium).trim();
  const lines = [
    'You are checking a picture generated for one shot of a film, against what was asked for.',
    '',
    `WHAT WAS ASKED FOR: ${asText(intent)}`,
  ];
  if (look !== '') lines.push(`THE FILM'S MEDIUM AND PALETTE: ${look}`);
  if (names.length > 0) {
    lines.push(
      `REFERENCE SHEETS WERE SUPPLIED FOR: ${names.join(', ')}. Every character, place or object named there must match ` +
        'its sheet — the same face, the same markings, the same colouring. A character drawn as a different one is the ' +
        'most expensive fault here and the easiest to miss.',
    );
  }
  lines.push(
    '',
    'Judge it on three things, in this order:',
    '1. CONSISTENCY with the reference sheets above.',
    '2. FAULTS: text or lettering baked into the picture; a frame, border or margin drawn around it; watermarks; ' +
      'malformed hands or faces; the same subject duplicated; obvious artefacts.',
    '3. Whether it shows what was asked for at all.',
    '',
    ANSWER_SHAPE,
    'First line: "ok" if it is right, "redo" if it is wrong and you are SURE, "unsure" if you cannot tell from the picture.',
    'Second line onwards: one or two sentences. For "redo", say exactly what to change, as an instruction to whoever ' +
      'draws it again. For "unsure", say what you could not tell.',
  );
  return lines.join('\n');
}

export interface ListenAsk {
  intent?: unknown;
  kind?: unknown;
  /** The length asked, in seconds; no length line unless it is a finite number. */
  seconds?: unknown;
}

/** The question a generated sound is judged by. Music is asked to play throughout; other sounds to hold. */
export function listenQuestion({ intent, kind, seconds }: ListenAsk): string {
  const what = asText(kind) || 'sound';
  const lines = [
    `You are checking a piece of ${what} made for a film, against what was asked for.`,
    '',
    `WHAT WAS ASKED FOR: ${asText(intent)}`,
  ];
  // Whole seconds, halves upward: the model hears a length, not a measurement.
  if (typeof seconds === 'number' && Number.isFinite(seconds)) lines.push(`IT WAS ASKED TO BE ABOUT ${Math.round(seconds)} SECONDS LONG.`);
  lines.push(
    '',
    'LISTEN to it and judge three things:',
    '1. Is this the sound that was described? Not "is it pleasant" — is it THAT sound.',
    kind === 'music'
      ? '2. Does it PLAY throughout, or are there stretches of silence? A score is asked to be continuous; silence in a ' +
          'film is placed by the plan, never by the generator.'
      : '2. Does it hold for its whole length, or does it start and stop, or decay to nothing early?',
    '3. Faults: speech where there should be none, an abrupt cut, a click or a burst of noise, an obvious loop seam, or dead air.',
    '',
    ANSWER_SHAPE,
    'First line: "ok" if it is right, "redo" if it is wrong and you are SURE, "unsure" if you cannot tell from listening.',
    'Second line onwards: one or two sentences. For "redo", say exactly what to change, as an instruction to whoever makes it again.',
  );
  return lines.join('\n');
}
