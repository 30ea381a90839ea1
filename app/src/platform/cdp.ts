// A small client of the browser's DevTools protocol over the pipe the browser opens on its
// file descriptors 3 (commands in) and 4 (answers out), so nothing listens on a port. The
// window uses it to size, place, restore and focus itself and to run native edit commands.
import type { Readable, Writable } from 'node:stream';

export interface Cdp {
  call(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<any>;
  close(): void;
}

/** How long one command may take before it counts as failed (the browser may be busy starting). */
const CALL_TIMEOUT_MS = 10_000;

export function cdpOverPipe(input: Writable, output: Readable): Cdp {
  let nextId = 1;
  let buffer = '';
  let closed = false;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();

  const failAll = (why: string) => {
    closed = true;
    for (const [id, p] of pending) { clearTimeout(p.timer); p.reject(new Error(why)); pending.delete(id); }
  };

  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const text = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      let msg: { id?: number; result?: unknown; error?: { message?: string } };
      try { msg = JSON.parse(text); } catch { continue; }
      if (typeof msg.id !== 'number') continue; // events: not used
      const p = pending.get(msg.id);
      if (!p) continue;
      pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.error) p.reject(new Error(msg.error.message ?? 'The browser refused a command.'));
      else p.resolve(msg.result);
    }
  });
  output.on('close', () => failAll('The browser has closed.'));
  output.on('error', () => failAll('The browser has closed.'));
  input.on('error', () => failAll('The browser has closed.'));

  return {
    call(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error('The browser has closed.'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(`The browser did not answer ${method}.`));
        }, CALL_TIMEOUT_MS);
        timer.unref();
        pending.set(id, { resolve, reject, timer });
        input.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      });
    },
    close() {
      failAll('The browser connection was closed.');
      try { input.end(); } catch { /* gone */ }
    },
  };
}
