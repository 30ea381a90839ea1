// Who may talk to the main process: the holder of this launch's secret. The secret is drawn
// afresh at every launch and lives only in memory; the browser is given a one-time launch
// code instead, which it trades for a session cookie carrying the secret.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface Security {
  /** The cookie's name; it carries the port so two launches on one machine never mix. */
  readonly cookieName: string;
  /** A fresh launch code, accepted once. */
  newLaunchCode(): string;
  /** True once for a code handed out by `newLaunchCode`; the code is spent by asking. */
  takeLaunchCode(code: unknown): boolean;
  /** The `Set-Cookie` value that carries the secret. */
  sessionCookie(): string;
  /** Whether a request's Cookie header holds the secret (compared in constant time). */
  hasSession(cookieHeader: string | undefined): boolean;
}

/** Unused codes kept at most; an old printed address stops working past this many. */
const MAX_OPEN_CODES = 32;

export function createSecurity(port: number): Security {
  const secret = randomBytes(32);
  const secretText = secret.toString('hex');
  const cookieName = `ormeda-session-${port}`;
  const codes = new Set<string>();

  return {
    cookieName,
    newLaunchCode() {
      const code = randomBytes(24).toString('base64url');
      codes.add(code);
      while (codes.size > MAX_OPEN_CODES) codes.delete(codes.values().next().value as string);
      return code;
    },
    takeLaunchCode(code) {
      if (typeof code !== 'string' || !codes.has(code)) return false;
      codes.delete(code);
      return true;
    },
    sessionCookie() {
      return `${cookieName}=${secretText}; Path=/; HttpOnly; SameSite=Strict`;
    },
    hasSession(header) {
      const value = cookieValue(header, cookieName);
      if (value === null || !/^[0-9a-f]{64}$/.test(value)) return false;
      return timingSafeEqual(Buffer.from(value, 'hex'), secret);
    },
  };
}

/** One cookie's value out of a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
