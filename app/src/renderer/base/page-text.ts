// The two text rules every part of the page uses: the sentence to show for a failure, and
// outside text made safe to stand inside markup the page builds.

// The bridge client's wrapping of a failed request's sentence, at the very start only: the
// channel's name in single quotes, then, when present, the error's own "Error:" prefix.
const BRIDGE_WRAPPER = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/;

/**
 * The sentence to show for a failed bridge request or any thrown failure: the main
 * process's own words, without the bridge's wrapping. A failure that is not an error (a
 * thrown text) is its own message; nothing at all reads as the empty text.
 */
export function userMessage(err: unknown): string {
  const own = typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  const value = own ?? err;
  if (value === undefined || value === null) return '';
  return String(value).replace(BRIDGE_WRAPPER, '');
}

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** `s` as text safe inside markup, attribute values included. */
export function escapeHtml(s: unknown): string {
  return String(s).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** Dollars as the page shows them: "$" and exactly four decimals, an exact half rounded up. */
export function dollars(n: number): string {
  return `$${n.toFixed(4)}`;
}
