// Reads one text field out of a JSON document that is still arriving, so that the script the
// agent is writing can be shown while its tool call streams.
//
// It is called once per streamed piece with the whole argument text so far, so decoding every
// text from its start would cost the square of the script's length: a 100 KB script in 2,000
// pieces is 100 MB of decoding. The last reading is therefore remembered, and a text that
// begins with the last one (checked exactly) is decoded only from where the last reading
// stopped. The answer is the same as a reading from the start; any other text is read afresh.

const WHITE = new Set([' ', '\t', '\r', '\n']);

const ESCAPES: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t',
}));

const HEX4 = /^[0-9a-fA-F]{4}$/;

function skipWhite(src: string, at: number): number {
  while (at < src.length && WHITE.has(src[at]!)) at++;
  return at;
}

/**
 * Where the text value of `key` begins (just after its opening quote), or -1: no such field so
 * far, or its colon has arrived and nothing after it yet.
 */
function valueStart(src: string, key: string): number {
  const quoted = `"${key}"`;
  for (let match = src.indexOf(quoted); match >= 0; match = src.indexOf(quoted, match + 1)) {
    let at = skipWhite(src, match + quoted.length);
    if (src[at] !== ':') continue;
    at = skipWhite(src, at + 1);
    if (at >= src.length) return -1;
    // The same characters inside an earlier value, or a field whose value is not text.
    if (src[at] !== '"') continue;
    return at + 1;
  }
  return -1;
}

interface Reading {
  src: string;
  key: string;
  /** The value decoded so far. */
  text: string;
  /** Where decoding goes on once more has arrived. */
  at: number;
  /** The value is complete, or stopped where no later text can change it. */
  done: boolean;
}

/** Decodes from `at` (inside the value) on, adding to `text`. */
function decode(src: string, key: string, text: string, at: number): Reading {
  const parts: string[] = [];
  // Joined onto what was decoded before without copying it again.
  const read = (at: number, done: boolean): Reading => ({ src, key, text: text + parts.join(''), at, done });
  // The next quote and backslash from `at`, looked up again only once passed: an unfinished
  // value has no closing quote, and searching to the end at every escape would cost the
  // value's length once per line.
  let quote = -2;
  let slash = -2;
  for (;;) {
    if (quote !== -1 && quote < at) quote = src.indexOf('"', at);
    if (slash !== -1 && slash < at) slash = src.indexOf('\\', at);
    const end = quote < 0 ? src.length : quote;
    if (slash < 0 || slash > end) {
      // Plain characters up to the closing quote, or to what has arrived.
      parts.push(src.slice(at, end));
      return read(end, quote >= 0);
    }
    parts.push(src.slice(at, slash));
    const kind = src[slash + 1];
    // A half-arrived escape is never shown: the character would change a moment later.
    if (kind === undefined) return read(slash, false);
    if (kind === 'u') {
      const digits = src.slice(slash + 2, slash + 6);
      if (digits.length < 4) return read(slash, false);
      if (!HEX4.test(digits)) return read(slash, true);
      parts.push(String.fromCharCode(parseInt(digits, 16)));
      at = slash + 6;
      continue;
    }
    parts.push(Object.hasOwn(ESCAPES, kind) ? ESCAPES[kind]! : kind);
    at = slash + 2;
  }
}

let last: Reading | null = null;

/** As much of the text value of the field `key` as has arrived in `src`, or null. Never fails. */
export function partialString(src: unknown, key: string): string | null {
  if (typeof src !== 'string' || src === '') return null;
  const before = last;
  // Equality of a slice compares memory at once; startsWith walks the text character by character.
  if (before !== null && before.key === key && src.length >= before.src.length && src.slice(0, before.src.length) === before.src) {
    if (before.done) return before.text;
    last = decode(src, key, before.text, before.at);
    return last.text;
  }
  const start = valueStart(src, key);
  if (start < 0) return null;
  last = decode(src, key, '', start);
  return last.text;
}
