// The agent's only writer of fenced tool results. The nonce is unpredictable so that a result
// cannot forge the closing marker; it is drawn anew for every result and kept nowhere else.
import { randomBytes } from 'node:crypto';
import { fence as wrap } from '../../common/fence.ts';

/** `payload` fenced with a nonce of 4 fresh secure random bytes as 8 lowercase hex digits. */
export function fence(payload: unknown): string {
  return wrap(payload, randomBytes(4).toString('hex'));
}
