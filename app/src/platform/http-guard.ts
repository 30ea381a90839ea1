// The checks every request and every socket upgrade passes before anything else runs.
// Loopback alone is not enough: any web page the user visits can send requests to
// 127.0.0.1, and a rebound DNS name can make them look same-site. So a request must carry
// the session cookie, name this server in its Host header, and, when it could change
// something (or opens the bridge), come from this server's own origin.

export const REFUSED = 'Forbidden.';

const SAFE_METHODS = new Set(['GET', 'HEAD']);

export function hostAllowed(host: string | undefined, port: number): boolean {
  if (typeof host !== 'string') return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

export function originAllowed(origin: string | undefined, port: number): boolean {
  if (typeof origin !== 'string') return false;
  const o = origin.toLowerCase();
  return o === `http://127.0.0.1:${port}` || o === `http://localhost:${port}`;
}

export interface GuardRequest {
  method: string | undefined;
  host: string | undefined;
  origin: string | undefined;
  hasSession: boolean;
  upgrade: boolean;
}

/** Whether a request with a session may go on. */
export function passes(req: GuardRequest, port: number): boolean {
  if (!req.hasSession) return false;
  if (!hostAllowed(req.host, port)) return false;
  const changesState = req.upgrade || !SAFE_METHODS.has(String(req.method).toUpperCase());
  if (changesState && !originAllowed(req.origin, port)) return false;
  return true;
}
