// The agent's only writer of fenced tool results. The nonce is unpredictable so that a result
// cannot forge the closing marker; it is drawn anew for every result and kept nowhere else.
import { randomBytes } from 'node:crypto';
import { fence as wrap } from '../../common/fence.ts';

/** `payload` fenced with a nonce of 4 fresh secure random bytes as 8 lowercase hex digits. */
export function fence(payload: unknown): string {
  return wrap(payload, randomBytes(4).toString('hex'));
}

/** A tool result as it enters a conversation: its JSON text, fenced. */
export function fenceResult(value: unknown): string {
  return fence(jsonText(value));
}

/** A result as JSON text; a value JSON cannot write never fails the call that made it. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    // A cycle or a big integer; an object without a way to be text still gets its kind.
    try {
      return JSON.stringify(String(value));
    } catch {
      return JSON.stringify(Object.prototype.toString.call(value));
    }
  }
}
