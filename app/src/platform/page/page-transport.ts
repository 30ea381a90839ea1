// The page's end of the bridge socket: sends requests and commands, matches answers to
// requests, hands notifications to listeners and the layer's private asks to their
// handlers. Messages sent before the socket is open wait for it; when the socket drops,
// requests still waiting fail with one sentence and the transport connects again.
import {
  readMessage, wrapFailure,
  type BridgeMessage, type NotificationArgs, type NotificationKind, type PageAskName, type PageTellName, type PrivateRequestName,
} from '../../common/bridge-names.ts';

export const CONNECTION_LOST = "The connection to Ormeda's main process was lost before it answered. Try again.";

type Pending = { name: string; resolve: (v: unknown) => void; reject: (e: Error) => void };
/** A message waiting for the socket; `id` marks a request's. */
type Queued = { text: string; id?: number };
type AskHandler = (...args: any[]) => unknown;
type TellHandler = (...args: any[]) => void;

export type BridgeState = 'connecting' | 'open' | 'closed';

export interface Transport {
  request(name: string, args: unknown[]): Promise<unknown>;
  /** A private request of the layer's own; its failure carries the bare sentence. */
  privateRequest(name: PrivateRequestName, args: unknown[]): Promise<unknown>;
  command(name: string, args: unknown[]): void;
  /** Listeners of one notification kind, called with its values as the contract writes them. */
  listen<K extends NotificationKind>(kind: K, listener: (...values: NotificationArgs[K]) => void): () => void;
  onAsk(name: PageAskName, handler: AskHandler): void;
  onTell(name: PageTellName, handler: TellHandler): void;
  /** Called every time the socket opens (first time and after reconnecting). */
  onOpen(fn: () => void): void;
}

const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 2000;

export function createTransport(url: string, setState: (s: BridgeState) => void): Transport {
  let ws: WebSocket | null = null;
  let open = false;
  let nextId = 1;
  let retryMs = RETRY_FIRST_MS;
  const outbox: Queued[] = [];
  // `sent`: the request went out on the current socket. Only those fail when it drops; one
  // still waiting in the outbox goes out on the next socket, so that a request is never both
  // reported failed and then carried out.
  const pending = new Map<number, Pending & { wrap: boolean; sent: boolean }>();
  const listeners = new Map<string, Set<(...values: unknown[]) => void>>();
  const asks: Record<string, AskHandler> = Object.create(null);
  const tells: Record<string, TellHandler> = Object.create(null);
  const openers: Array<() => void> = [];

  const post = (msg: BridgeMessage, id?: number) => {
    const text = JSON.stringify(msg);
    if (open && ws) {
      ws.send(text);
      const p = id === undefined ? undefined : pending.get(id);
      if (p) p.sent = true;
    } else {
      outbox.push(id === undefined ? { text } : { text, id });
    }
  };

  const connect = () => {
    setState('connecting');
    const sock = new WebSocket(url);
    ws = sock;
    sock.onopen = () => {
      open = true;
      retryMs = RETRY_FIRST_MS;
      setState('open');
      for (const fn of openers) { try { fn(); } catch (e) { queueMicrotask(() => { throw e; }); } }
      while (outbox.length) {
        const { text, id } = outbox.shift()!;
        sock.send(text);
        const p = id === undefined ? undefined : pending.get(id);
        if (p) p.sent = true;
      }
    };
    sock.onmessage = (ev) => {
      const msg = readMessage(String(ev.data));
      if (!msg) return;
      switch (msg.t) {
        case 'res': {
          const p = pending.get(msg.id);
          if (!p) return;
          pending.delete(msg.id);
          if (msg.ok) p.resolve(msg.v);
          else p.reject(new Error(p.wrap ? wrapFailure(p.name, String(msg.e)) : String(msg.e)));
          return;
        }
        case 'note': {
          const set = listeners.get(msg.k);
          if (!set) return;
          for (const fn of [...set]) {
            // One listener's fault must not keep the notification from the others.
            try { fn(...msg.a); } catch (e) { queueMicrotask(() => { throw e; }); }
          }
          return;
        }
        case 'tell':
          if (Object.hasOwn(tells, msg.m)) tells[msg.m]!(...msg.a);
          return;
        case 'ask': {
          const { id, m: name, a: args } = msg;
          Promise.resolve()
            .then(() => {
              if (!Object.hasOwn(asks, name)) throw new Error(`The page does not know "${name}".`);
              return asks[name]!(...args);
            })
            .then((v) => post({ t: 'ans', id, ok: true, v }),
              (e) => post({ t: 'ans', id, ok: false, e: e instanceof Error ? e.message : String(e) }));
          return;
        }
        // What the page itself sends: the main process never sends it back.
        case 'req':
        case 'priv':
        case 'cmd':
        case 'ans':
          return;
        default:
          msg satisfies never;
      }
    };
    sock.onclose = () => {
      if (ws !== sock) return;
      open = false;
      ws = null;
      setState('closed');
      for (const [id, p] of pending) {
        if (!p.sent) continue;
        pending.delete(id);
        p.reject(new Error(p.wrap ? wrapFailure(p.name, CONNECTION_LOST) : CONNECTION_LOST));
      }
      setTimeout(connect, retryMs);
      retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
    };
  };

  const call = (t: 'req' | 'priv', name: string, args: unknown[]) => new Promise<unknown>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { name, resolve, reject, wrap: t === 'req', sent: false });
    try {
      post({ t, id, m: name, a: args }, id);
    } catch (e) {
      pending.delete(id);
      // A value that cannot cross as plain data fails here, in the page.
      reject(new Error(wrapFailure(name, e instanceof Error ? e.message : String(e))));
    }
  });

  connect();
  return {
    request: (name, args) => call('req', name, args),
    privateRequest: (name, args) => call('priv', name, args),
    command: (name, args) => { try { post({ t: 'cmd', m: name, a: args }); } catch { /* commands answer nothing */ } },
    listen(kind, listener) {
      let set = listeners.get(kind);
      if (!set) { set = new Set(); listeners.set(kind, set); }
      // A wrapper of its own, so the same callback subscribed twice is two subscriptions.
      // The main process sends each kind with the arguments the contract gives it.
      const entry = (...values: unknown[]) => listener(...(values as NotificationArgs[typeof kind]));
      set.add(entry);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        set.delete(entry);
      };
    },
    onAsk(name, handler) { asks[name] = handler; },
    onTell(name, handler) { tells[name] = handler; },
    onOpen(fn) { openers.push(fn); if (open) fn(); },
  };
}
