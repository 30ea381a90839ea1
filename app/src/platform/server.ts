// The page's server: HTTP for the page's files and media, and the socket upgrade for the
// bridge, on 127.0.0.1 only. Every request passes the guard first (see http-guard.ts).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { writeJsonAtomic } from './atomic-json.ts';
import { OWNER_ONLY_FILE } from './paths.ts';
import { passes, hostAllowed, REFUSED } from './http-guard.ts';
import { createSecurity, type Security } from './secret.ts';
import { sendFile, sendText } from './file-response.ts';
import { serveMedia } from './media-route.ts';
import { MEDIA_PREFIX } from '../common/media-address.ts';

export const PORT_FILE = 'ormeda-port.json';
export const BRIDGE_PATH = '/bridge';

export interface PageServer {
  readonly port: number;
  readonly origin: string;
  readonly security: Security;
  /** A fresh one-time launch address. */
  launchAddress(): string;
  close(): Promise<void>;
}

export interface ServerOptions {
  userDataDir: string;
  /** The built page: index.html, the scripts and the styles. */
  pageDir: string;
  /** The app's font files, served under /fonts/. */
  fontsDir: string;
  /** The window icon, when the app has one. */
  iconFile: () => string | null;
  /** Receives every socket upgrade to the bridge that passed the guard. */
  onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** How long a connection may wait before its request's headers are in (ms); `HEADERS_WITHIN_MS`. */
  headersWithinMs?: number;
  /** Connections held at once while waiting for headers; `MAX_WAITING_CONNECTIONS`. */
  maxWaiting?: number;
  /** How long a connection waits before the cap may close it (ms); `WAITING_GRACE_MS`. */
  waitingGraceMs?: number;
}

/**
 * How long a connection may take to send a request's headers, or stay open between requests,
 * in ms. The page's own requests come in at once; a socket that sends nothing only holds a
 * descriptor, and enough of them leave none for the page.
 */
export const HEADERS_WITHIN_MS = 10_000;

/**
 * Connections waiting for a request's headers held at once before any is closed. The page
 * opens a handful; past this, a connection that has waited longer than `WAITING_GRACE_MS`
 * is closed, the longest-waiting first, so that a flood of idle sockets cannot shut out the
 * page's next request.
 */
export const MAX_WAITING_CONNECTIONS = 128;

/**
 * How long a connection may wait for its headers before it can be closed for the cap, in ms.
 * A burst of live requests (a reload fetching every media file) sends its headers within
 * moments, so it is served whole; a silent or half-sent socket is still closed past the cap
 * once it has sat this long, and by `HEADERS_WITHIN_MS` in any case.
 */
export const WAITING_GRACE_MS = 3_000;

/**
 * Past this many times the cap the longest-waiting connection is closed at once, however
 * young: a flood faster than the grace must not fill the process's descriptors.
 */
const CEILING_FACTOR = 16;

/**
 * Closes connections that wait too long for a request's headers, and, when too many wait at
 * once, the longest-waiting of those that have waited past the grace. A connection waits from
 * its arrival and again once all its answers are sent (keep-alive); it stops waiting when
 * headers arrive. The bridge's socket stops waiting at its upgrade and is never closed here:
 * it is the page's own.
 */
function closeIdleConnections(server: Server, withinMs: number, maxWaiting: number, graceMs: number): void {
  // Insertion order is the order they began waiting: the first key is the longest-waiting.
  const waiting = new Map<Socket, { timer: NodeJS.Timeout; since: number }>();
  const answering = new WeakMap<Socket, number>();
  const ceiling = maxWaiting * CEILING_FACTOR;
  let sweep: NodeJS.Timeout | null = null;
  const stop = (socket: Socket) => {
    const entry = waiting.get(socket);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    waiting.delete(socket);
  };
  const closeOldest = () => {
    const oldest = waiting.keys().next().value as Socket;
    stop(oldest);
    oldest.destroy();
  };
  // Brings the count down to the cap with the connections past their grace, and comes back
  // when the next longest-waiting one will be.
  const trim = () => {
    sweep = null;
    const now = Date.now();
    while (waiting.size > maxWaiting && waiting.values().next().value!.since + graceMs <= now) closeOldest();
    if (waiting.size <= maxWaiting) return;
    sweep = setTimeout(trim, Math.max(1, waiting.values().next().value!.since + graceMs - now));
    sweep.unref();
  };
  const wait = (socket: Socket) => {
    stop(socket);
    if (socket.destroyed) return;
    if (waiting.size >= ceiling) closeOldest();
    const timer = setTimeout(() => { waiting.delete(socket); socket.destroy(); }, withinMs);
    timer.unref();
    waiting.set(socket, { timer, since: Date.now() });
    if (waiting.size > maxWaiting && sweep === null) trim();
  };
  server.on('connection', (socket: Socket) => {
    wait(socket);
    socket.once('close', () => stop(socket));
  });
  server.on('close', () => { if (sweep !== null) clearTimeout(sweep); });
  // Ahead of the server's own handlers, so the wait is over before any answer is sent.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    stop(socket);
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      answering.set(socket, left);
      if (left === 0) wait(socket);
    });
  });
  server.prependListener('upgrade', (req: IncomingMessage) => stop(req.socket));
}

function rememberedPort(file: string): number {
  try {
    const port = (JSON.parse(readFileSync(file, 'utf8')) as { port?: unknown }).port;
    return typeof port === 'number' && Number.isInteger(port) && port > 1024 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

/**
 * Connections the system may queue before the server takes them. Node's default of 511 drops
 * the rest of a larger burst for a second at a time, long enough to read as a hang.
 */
const LISTEN_BACKLOG = 2048;

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => { server.off('listening', onListening); reject(e); };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as { port: number }).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host: '127.0.0.1', port, exclusive: true, backlog: LISTEN_BACKLOG });
  });
}

function csp(port: number): string {
  const self = `http://127.0.0.1:${port} http://localhost:${port}`;
  return [
    "default-src 'none'",
    `script-src 'self'`,
    `style-src 'self'`,
    // Style attributes written by the page's own scripts; no foreign or inline sheets.
    `style-src-attr 'unsafe-inline'`,
    `img-src 'self' data: blob:`,
    `media-src 'self' blob:`,
    `font-src 'self'`,
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port} ${self}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const STATIC_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

async function serveFrom(dir: string, name: string, req: IncomingMessage, res: ServerResponse, headers: Record<string, string>) {
  if (!STATIC_NAME.test(name)) return sendText(res, 404, 'Not found.');
  const file = path.join(dir, name);
  try {
    const info = await stat(file);
    if (!info.isFile()) return sendText(res, 404, 'Not found.');
    sendFile(req, res, file, info, headers);
  } catch {
    sendText(res, 404, 'Not found.');
  }
}

export async function startServer(opts: ServerOptions): Promise<PageServer> {
  const portFile = path.join(opts.userDataDir, PORT_FILE);
  const wanted = rememberedPort(portFile);
  // The security record needs the port; the server answers nothing before it is set.
  let security: Security | null = null;
  let port = 0;

  const server = createServer((req, res) => {
    handle(req, res).catch(() => { if (!res.headersSent) sendText(res, 500, 'Something went wrong.'); else res.destroy(); });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const common = {
      'Content-Security-Policy': csp(port),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Resource-Policy': 'same-origin',
    };
    for (const [k, v] of Object.entries(common)) res.setHeader(k, v);
    if (!security) return sendText(res, 403, REFUSED);
    let url: URL;
    try { url = new URL(req.url ?? '/', 'http://127.0.0.1'); } catch { return sendText(res, 403, REFUSED); }
    const method = String(req.method).toUpperCase();

    if (url.pathname === '/launch' && method === 'GET' && hostAllowed(req.headers.host, port)
      && security.takeLaunchCode(url.searchParams.get('code'))) {
      res.writeHead(302, { Location: '/', 'Set-Cookie': security.sessionCookie(), 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const ok = passes({
      method: req.method, host: req.headers.host, origin: req.headers.origin,
      hasSession: security.hasSession(req.headers.cookie), upgrade: false,
    }, port);
    if (!ok) return sendText(res, 403, REFUSED);
    if (method !== 'GET' && method !== 'HEAD') return sendText(res, 405, 'Not allowed.', { Allow: 'GET, HEAD' });

    const p = url.pathname;
    if (p === '/' || p === '/index.html') return serveFrom(opts.pageDir, 'index.html', req, res, { 'Cache-Control': 'no-store' });
    if (p.startsWith(MEDIA_PREFIX)) return serveMedia(req, res, p);
    if (p === '/icon.png') {
      // No icon is no failure: the browser keeps its own.
      const icon = opts.iconFile();
      if (!icon) { res.writeHead(204); res.end(); return; }
      return serveFrom(path.dirname(icon), path.basename(icon), req, res, {});
    }
    if (p.startsWith('/fonts/')) return serveFrom(opts.fontsDir, p.slice('/fonts/'.length), req, res, {});
    return serveFrom(opts.pageDir, p.slice(1), req, res, { 'Cache-Control': 'no-cache' });
  }

  closeIdleConnections(
    server, opts.headersWithinMs ?? HEADERS_WITHIN_MS, opts.maxWaiting ?? MAX_WAITING_CONNECTIONS, opts.waitingGraceMs ?? WAITING_GRACE_MS,
  );

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname = '';
    try { pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname; } catch { /* refused below */ }
    const ok = security !== null && pathname === BRIDGE_PATH && passes({
      method: req.method, host: req.headers.host, origin: req.headers.origin,
      hasSession: security.hasSession(req.headers.cookie), upgrade: true,
    }, port);
    if (!ok) {
      // The HTTP server stops watching a socket once it is handed over for an upgrade: a peer
      // that resets it while the refusal is written would otherwise end the process.
      socket.on('error', () => {});
      socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nContent-Length: ${REFUSED.length}\r\nConnection: close\r\n\r\n${REFUSED}`);
      return;
    }
    opts.onUpgrade(req, socket, head);
  });

  try {
    port = await listen(server, wanted);
  } catch (e) {
    if (wanted === 0 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE' && (e as NodeJS.ErrnoException).code !== 'EACCES') throw e;
    port = await listen(server, 0);
  }
  security = createSecurity(port);
  // Keep the port so the page's origin, and with it its local storage, survives restarts.
  if (port !== wanted) {
    await mkdir(opts.userDataDir, { recursive: true }).then(() => writeJsonAtomic(portFile, { port }, { mode: OWNER_ONLY_FILE })).catch(() => {});
  }

  const origin = `http://127.0.0.1:${port}`;
  const sec = security;
  return {
    port,
    origin,
    security: sec,
    launchAddress: () => `${origin}/launch?code=${sec.newLaunchCode()}`,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}
