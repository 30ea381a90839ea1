// How the main process reads a caught failure: the system's code for it (ENOENT, EEXIST …)
// and the sentence it carries. A thrown value may be anything, so neither reading throws.
// The desktop layer, which imports nothing of the main process, keeps its own reading.

/** The failure's code as text ("ENOENT"), or undefined when it has none. */
export function codeOf(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The failure's sentence: its own message when it has one, else the value as text. */
export function messageOf(err: unknown): string {
  const own = typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  if (typeof own === 'string' && own !== '') return own;
  try {
    return String(err);
  } catch {
    // An object without a way to be text (no prototype, or a throwing toString).
    return Object.prototype.toString.call(err);
  }
}
