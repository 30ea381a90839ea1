// The wrapping of a tool result before it goes back to the model, and its reader.
//
// A result is data read off the user's disk (file text, names, ffmpeg output) and must never
// pass for an instruction. It travels between two marker lines that carry a nonce drawn
// afresh for that one result, so text inside cannot close the fence and open a false one;
// every copy of the marker word inside is broken by a zero-width space, so it cannot even
// imitate a marker. Both processes load this module (the page as `Fence`), which is why it is
// pure: the caller supplies the nonce, and only the main process draws one.

const MARK = '<<<ormeda:';
// A zero-width space before the colon: the text still reads the same to a person, but no
// longer begins a marker.
const BROKEN_MARK = '<<<ormeda\u200b:';

// Recognised only at the very start and the very end, with lowercase hexadecimal nonces of
// any length; the nonces of the two markers are not compared.
const OPENING = /^<<<ormeda:data:[0-9a-f]+>>>\n?/;
const CLOSING = /\n?<<<ormeda:end:[0-9a-f]+>>>$/;

/** The payload (any value, taken as its text form) between the two markers of `nonce`. */
export function fence(payload: unknown, nonce: unknown): string {
  const body = String(payload).replaceAll(MARK, BROKEN_MARK);
  return `<<<ormeda:data:${String(nonce)}>>>\n${body}\n<<<ormeda:end:${String(nonce)}>>>`;
}

/**
 * The text without its wrapper. Bare text (an elided stub, an older result written before
 * results were fenced) is a normal input and comes back unchanged; a neutralised marker in the
 * body stays neutralised, so a read-back result can never be fenced into a live marker.
 */
export function unfence(text: unknown): string {
  return String(text).replace(OPENING, '').replace(CLOSING, '');
}
