// Small readers shared by the repairs applied to a project's files when it is opened.

/**
 * What the repairs tell the open. Both flags start false and the repairs only ever set them:
 * `changed` means memory no longer matches the file, so the open writes it back once;
 * `destroyed` means something the user may want back was thrown away or replaced, so the
 * file as found is copied aside before that write.
 */
export interface RepairRecord {
  changed: boolean;
  destroyed: boolean;
}

/**
 * A stored value read as a number the way a hand-edited file means it, more leniently than an
 * operation reads its arguments, and on purpose: numerals in text (decimal, 0x, 0o, 0b,
 * Infinity), blank text as 0, true and false as 1 and 0. Anything else is NaN. With `missing`
 * set, absent, null and empty text read as NaN too, for fields whose absence must take a
 * default rather than 0.
 */
export function readLenientNumber(v: unknown, missing = false): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    if (missing && v === '') return NaN;
    // Number() of text is exactly the numeral grammar wanted here, blank text included.
    return Number(v);
  }
  return NaN;
}

/** "" for one, "s" otherwise. */
export function plural(n: number): string {
  return n === 1 ? '' : 's';
}

/**
 * `ask` answered once per distinct source within one repair: a film names each file many
 * times over, and every clip naming it gets the same answer from the disk.
 */
export function oncePerSource(ask: (src: string) => boolean): (src: string) => boolean {
  const known = new Map<string, boolean>();
  return (src) => {
    let answer = known.get(src);
    if (answer === undefined) {
      answer = ask(src);
      known.set(src, answer);
    }
    return answer;
  };
}
