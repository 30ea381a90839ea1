// The main side of the bridge: JSON messages over one WebSocket per page. A request is
// answered once, with a value or with its handler's sentence; a command is answered with
// nothing; a notification names its kind and carries its values. The layer's own private
// messages (dialogs, window placement, the menu) travel on the same socket under other
// message types and never reach the page's `api`.
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import {
  NOT_BUILT_YET, readMessage,
  type BridgeMessage, type NotificationArgs, type NotificationKind, type PageAskName, type PageTellName, type PrivateRequestName,
} from '../common/bridge-names.ts';

/** Big enough for a project text of two million characters, with room to spare. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/**
 * How deep the arguments of one message may nest (the argument list counts as one level).
 * Real arguments, a timeline's clips with their opacity keys, stay under ten; past this a
 * door's own walks (the argument gate, the log's copy) would exhaust the stack.
 */
export const MAX_ARG_DEPTH = 64;

export const TOO_DEEP = 'That request nests its values too deeply, so it was not run.';

/** Whether `value` nests records or lists more than `limit` levels deep; stops looking past the limit. */
function deeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit <= 0) return true;
  for (const inner of Array.isArray(value) ? value : Object.values(value)) {
    if (deeperThan(inner, limit - 1)) return true;
  }
  return false;
}

export type Handler = (...args: any[]) => unknown;
export type PrivateHandler = (page: PageLink, ...args: any[]) => unknown;

/** One connected page. */
export interface PageLink {
  readonly id: number;
  /** Asks the page something of the layer's own (a dialog, an edit command) and awaits its answer. */
  ask(name: PageAskName, ...args: unknown[]): Promise<unknown>;
  /** Tells the page something of the layer's own; nothing comes back. */
  tell(name: PageTellName, ...args: unknown[]): void;
  isOpen(): boolean;
}

export class PageClosedError extends Error {
  constructor() { super('The window was closed before it answered.'); }
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string'
    && (err as { message: string }).message) return (err as { message: string }).message;
  return String(err);
}

/**
 * Events: `page-open` (link), `page-close` (link). Handlers live in tables without a
 * prototype and are found by own key only, so a name such as "constructor" finds nothing.
 */
export class BridgeServer extends EventEmitter {
  private readonly requests: Record<string, Handler> = Object.create(null);
  private readonly commands: Record<string, Handler> = Object.create(null);
  private readonly privates: Record<string, PrivateHandler> = Object.create(null);
  private readonly links = new Map<WebSocket, PageLink>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  private lastActive: PageLink | null = null;
  private nextPageId = 1;

  handle(name: string, handler: Handler): void { this.requests[name] = handler; }
  onCommand(name: string, handler: Handler): void { this.commands[name] = handler; }
  handlePrivate(name: PrivateRequestName, handler: PrivateHandler): void { this.privates[name] = handler; }
  hasHandler(name: string): boolean { return Object.hasOwn(this.requests, name) || Object.hasOwn(this.commands, name); }

  /** Delivers a notification to every open page; never fails, drops it when there is none. */
  send<K extends NotificationKind>(kind: K, ...values: NotificationArgs[K]): void {
    let text: string;
    const note: BridgeMessage = { t: 'note', k: kind, a: values };
    try { text = JSON.stringify(note); } catch { return; }
    for (const ws of this.links.keys()) {
      try { if (ws.readyState === ws.OPEN) ws.send(text); } catch { /* a closing socket */ }
    }
  }

  /** The page that spoke last (or connected last): the one a dialog belongs to. */
  activePage(): PageLink | null {
    if (this.lastActive?.isOpen()) return this.lastActive;
    let latest: PageLink | null = null;
    for (const link of this.links.values()) if (link.isOpen()) latest = link;
    return latest;
  }

  pageCount(): number { return this.links.size; }

  /** Tells every open page something of the layer's own. */
  tellAll(name: PageTellName, ...args: unknown[]): void {
    for (const link of this.links.values()) link.tell(name, ...args);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  closeAll(): void {
    for (const ws of this.links.keys()) { try { ws.terminate(); } catch { /* gone */ } }
  }

  private attach(ws: WebSocket): void {
    const pendingAsks = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    let askId = 0;
    const post = (msg: BridgeMessage) => {
      if (ws.readyState !== ws.OPEN) return false;
      try { ws.send(JSON.stringify(msg)); return true; } catch { return false; }
    };
    const link: PageLink = {
      id: this.nextPageId++,
      isOpen: () => ws.readyState === ws.OPEN,
      tell: (name, ...args) => { post({ t: 'tell', m: name, a: args }); },
      ask: (name, ...args) => new Promise((resolve, reject) => {
        const id = ++askId;
        pendingAsks.set(id, { resolve, reject });
        if (!post({ t: 'ask', id, m: name, a: args })) {
          pendingAsks.delete(id);
          reject(new PageClosedError());
        }
      }),
    };
    this.links.set(ws, link);

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const msg = readMessage(data.toString());
      if (!msg) return;
      switch (msg.t) {
        case 'req':
        case 'priv': {
          this.lastActive = link;
          const { id, m: name, a: args } = msg;
          const answer = (res: BridgeMessage & { t: 'res' }) => {
            let text: string;
            try {
              text = JSON.stringify(res);
            } catch {
              const unsent: BridgeMessage = { t: 'res', id, ok: false, e: 'The answer could not be sent to the page.' };
              text = JSON.stringify(unsent);
            }
            if (ws.readyState === ws.OPEN) ws.send(text);
          };
          const run = (): unknown => {
            if (deeperThan(args, MAX_ARG_DEPTH)) throw new Error(TOO_DEEP);
            if (msg.t === 'req') {
              if (!Object.hasOwn(this.requests, name)) throw new Error(NOT_BUILT_YET);
              return this.requests[name]!(...args);
            }
            if (!Object.hasOwn(this.privates, name)) throw new Error(NOT_BUILT_YET);
            return this.privates[name]!(link, ...args);
          };
          // Each request runs by itself: a slow one never holds up another.
          Promise.resolve().then(run).then(
            (v) => answer({ t: 'res', id, ok: true, v }),
            (e) => answer({ t: 'res', id, ok: false, e: messageOf(e) }),
          );
          return;
        }
        case 'cmd': {
          this.lastActive = link;
          if (!Object.hasOwn(this.commands, msg.m) || deeperThan(msg.a, MAX_ARG_DEPTH)) return;
          const handler = this.commands[msg.m]!;
          // A command answers nothing, not even a failure.
          Promise.resolve().then(() => handler(...msg.a)).catch(() => {});
          return;
        }
        case 'ans': {
          const waiting = pendingAsks.get(msg.id);
          if (!waiting) return;
          pendingAsks.delete(msg.id);
          if (msg.ok === false) waiting.reject(new Error(String(msg.e)));
          else waiting.resolve(msg.v);
          return;
        }
        // What the main process itself sends: a page has no business sending it.
        case 'res':
        case 'note':
        case 'tell':
        case 'ask':
          return;
        default:
          msg satisfies never;
      }
    });
    ws.on('close', () => {
      this.links.delete(ws);
      if (this.lastActive === link) this.lastActive = null;
      for (const waiting of pendingAsks.values()) waiting.reject(new PageClosedError());
      pendingAsks.clear();
      this.emit('page-close', link);
    });
    ws.on('error', () => { /* followed by close */ });
    this.emit('page-open', link);
  }
}
