// Georgian initialisms the voice would read as a word. The model reads a run of consonants
// such as "სსრკ-ს" fluently and says the wrong thing; ordinary Georgian words hold at least one
// of the five vowels, so a vowel-less shape finds such abbreviations without a list. The
// report only suggests: the script is never changed, since only its author knows how a name
// is meant to be read.

/** A Georgian letter, U+10D0 to U+10FA. */
export const KA_LETTER = /^[\u10d0-\u10fa]$/u;
/** The five Georgian vowels. */
export const KA_VOWEL: ReadonlySet<string> = new Set(['ა', 'ე', 'ი', 'ო', 'უ']);

/** The letter-name vowel put after each letter when an initialism is spelled out. */
const NAMED = 'ე';

// Dots inside "ბ.კ.ფ", the hyphen before a case ending, dashes, quotes, brackets and
// punctuation around a word.
const STRIPPED = /[.\-–—'"„“”()[\]:;,!?…]/gu;

export interface UnspokenEntry {
  /** The word exactly as the script writes it, punctuation included. */
  written: string;
  /** How to write it so that it is read as letter names. */
  spoken: string;
}

function strip(piece: string): string {
  return piece.replace(STRIPPED, '');
}

/** Every Georgian letter of `word` followed by the vowel of its letter name. */
export function spellOut(word: string): string {
  let out = '';
  for (const c of word) out += KA_LETTER.test(c) ? c + NAMED : c;
  return out;
}

function isInitialism(word: string): boolean {
  if (word.length < 2) return false;
  for (const c of word) if (!KA_LETTER.test(c) || KA_VOWEL.has(c)) return false;
  return true;
}

/**
 * The vowel-less Georgian words of `text`, each once, at its first occurrence. A word mixing
 * scripts ("USB-ზე") and an abbreviation carrying a vowel ("ა.შ.") are never reported. What
 * follows the first "-" is a case ending, grammar rather than a letter being named, and is
 * kept as it stands.
 */
export function unspokenAbbreviations(text: unknown): UnspokenEntry[] {
  const seen = new Set<string>();
  const out: UnspokenEntry[] = [];
  for (const piece of String(text ?? '').split(/\s+/u)) {
    const word = strip(piece);
    if (!isInitialism(word) || seen.has(word)) continue;
    seen.add(word);
    const dash = piece.indexOf('-');
    const spoken = dash < 0 ? spellOut(word) : spellOut(strip(piece.slice(0, dash))) + piece.slice(dash + 1);
    out.push({ written: piece, spoken });
  }
  return out;
}
