// A fake model gateway on 127.0.0.1 for the agent's tests: the client reaches it through
// OPENROUTER_BASE_URL, exactly as it reaches the real one, and each request is answered by the
// next reply of a script (the last one repeats), so a test counts what the server saw.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { until as waitUntil } from '../../../../test/helpers/page-wait.ts';
import * as log from '../core/log.ts';

/** Shaped like a gateway key, so the client's key check passes. */
export const TEST_KEY = 'sk-or-v1-0123456789abcdef0123456789abcdef';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Reply = (res: ServerResponse, req: IncomingMessage) => void;

export interface FakeGateway {
  /** The base address, as OPENROUTER_BASE_URL holds it. */
  base: string;
  requests: SeenRequest[];
  /** The parsed bodies of the requests, in order. */
  bodies(): Array<Record<string, unknown>>;
}

/** What a test context offers for clean-up; a benchmark hands in its own. */
export interface After {
  after(fn: () => unknown): void;
}

const ENV = ['OPENROUTER_API_KEY', 'OPENROUTER_BASE_URL', 'OPENROUTER_MODEL', 'ORMEDA_MAX_OUTPUT_TOKENS'];

/** Sets variables for one test and puts the old values back after it. */
export function setEnv(t: After, values: Record<string, string | undefined>): void {
  const names = [...new Set([...ENV, ...Object.keys(values)])];
  const saved = new Map(names.map((n) => [n, process.env[n]]));
  t.after(() => {
    for (const [n, v] of saved) {
      if (v === undefined) delete process.env[n];
      else process.env[n] = v;
    }
  });
  for (const n of names) {
    const v = values[n];
    if (v === undefined) delete process.env[n];
    else process.env[n] = v;
  }
}

/** Starts the gateway for test `t`, with the key and base address set to reach it. */
export async function fakeGateway(t: After, script: Reply[], env: Record<string, string | undefined> = {}): Promise<FakeGateway> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(parts).toString('utf8') });
      const reply = script[Math.min(requests.length, script.length) - 1];
      if (reply) reply(res, req);
      else res.writeHead(500).end('no reply scripted');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The listener alone never keeps the process alive: a clean-up that fails before this one
  // skips the close, and the file must then end with that failure rather than never end.
  server.unref();
  t.after(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  setEnv(t, { OPENROUTER_API_KEY: TEST_KEY, OPENROUTER_BASE_URL: base, ...env });
  return { base, requests, bodies: () => requests.map((r) => JSON.parse(r.body) as Record<string, unknown>) };
}

/** A refusal or plain answer with that status, body and headers. */
export function status(code: number, body = '', headers: Record<string, string> = {}): Reply {
  return (res) => res.writeHead(code, headers).end(body);
}

/** The connection dropped before any response head. */
export function cut(): Reply {
  return (res) => res.socket?.destroy();
}

/** The text of a stream of these chunks, one "data:" line each; records are written as JSON. */
export function sseText(chunks: readonly unknown[], done = true): string {
  const lines = chunks.map((c) => `data: ${typeof c === 'string' ? c : JSON.stringify(c)}\n\n`);
  return lines.join('') + (done ? 'data: [DONE]\n\n' : '');
}

/**
 * A streamed answer of these chunks. `then` says how it ends: "end" after [DONE], "cut" (the
 * socket dropped without [DONE]) or "stall" (the stream stays open, sending nothing more).
 */
export function stream(chunks: readonly unknown[], then: 'end' | 'cut' | 'stall' = 'end'): Reply {
  return (res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write(': OPENROUTER PROCESSING\n\n');
    if (then === 'end') {
      res.end(sseText(chunks));
      return;
    }
    res.write(sseText(chunks, false));
    if (then === 'cut') setTimeout(() => res.socket?.destroy(), 20);
  };
}

export interface HeldStream {
  reply: Reply;
  /** Whether the request has arrived, so that what is sent now reaches it at once. */
  arrived(): boolean;
  /** Sends these chunks and keeps the stream open. */
  send(chunks: readonly unknown[]): void;
  /** Sends these chunks, then [DONE], and ends the stream. */
  end(chunks?: readonly unknown[]): void;
}

/** A streamed answer the test feeds piece by piece; chunks sent before the request arrives wait for it. */
export function held(): HeldStream {
  let res: ServerResponse | null = null;
  let ended = false;
  const waiting: string[] = [];
  const write = (text: string): void => {
    if (res) res.write(text);
    else waiting.push(text);
  };
  return {
    reply: (r) => {
      r.writeHead(200, { 'Content-Type': 'text/event-stream' });
      r.write(': OPENROUTER PROCESSING\n\n');
      res = r;
      for (const text of waiting.splice(0)) r.write(text);
      if (ended) r.end();
    },
    arrived: () => res !== null,
    send: (chunks) => write(sseText(chunks, false)),
    end: (chunks = []) => {
      write(sseText(chunks));
      ended = true;
      res?.end();
    },
  };
}

/** A chunk carrying answer text. */
export function text(content: string, finish: string | null = null): Record<string, unknown> {
  return { choices: [{ delta: { content }, finish_reason: finish }] };
}

/** A chunk carrying one tool-call piece. */
export function toolPiece(index: number, piece: { id?: string; name?: string; args?: string }, finish: string | null = null): Record<string, unknown> {
  const fn: Record<string, string> = {};
  if (piece.name !== undefined) fn.name = piece.name;
  if (piece.args !== undefined) fn.arguments = piece.args;
  const call: Record<string, unknown> = { index, function: fn };
  if (piece.id !== undefined) call.id = piece.id;
  return { choices: [{ delta: { tool_calls: [call] }, finish_reason: finish }] };
}

/** A chunk with only a finish reason. */
export function finish(reason: string): Record<string, unknown> {
  return { choices: [{ delta: {}, finish_reason: reason }] };
}

/** The closing usage chunk, with an empty list of choices as the gateway sends it. */
export function usage(promptTokens: number, completionTokens: number, cost = 0): Record<string, unknown> {
  return {
    choices: [],
    usage: { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens, cost },
  };
}

/** Resolves when `check` holds, polling; fails after a generous deadline. */
export async function until(check: () => boolean, what: string): Promise<void> {
  await waitUntil(check, what, { everyMs: 5 });
}

/** The median of the run times of `fn`, in ms. */
export async function medianMs(fn: () => unknown, runs: number, warm = 3): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export interface EventLog {
  /** Every line of the event log so far, parsed. */
  all(): Array<Record<string, unknown>>;
  /** The lines of `event` so far. */
  of(event: string): Array<Record<string, unknown>>;
}

/** Opens the event log in a temporary folder for test `t`, closed after it. */
export async function eventLog(t: TestContext): Promise<EventLog> {
  const dir = await tmpDir(t);
  log.open(dir);
  t.after(() => log.close());
  const file = path.join(dir, 'ormeda.log.jsonl');
  const all = () =>
    (existsSync(file) ? readFileSync(file, 'utf8') : '')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { all, of: (event) => all().filter((e) => e.event === event) };
}

export interface ToolLog {
  /**
   * The project's "tool" and "tool:done" lines, once there are at least `count` of them (the
   * log appends on its own time); fails after a generous deadline.
   */
  lines(projectId: string, count: number): Promise<Array<Record<string, unknown>>>;
}

/** Opens the event log in a temporary folder for test `t`, closed after it. */
export async function toolLog(t: TestContext): Promise<ToolLog> {
  const events = await eventLog(t);
  const read = (projectId: string) =>
    events.all().filter((e) => (e.event === 'tool' || e.event === 'tool:done') && e.projectId === projectId);
  return {
    async lines(projectId, count) {
      await until(() => read(projectId).length >= count, `${count} tool lines of ${projectId}`);
      return read(projectId);
    },
  };
}

export interface CallSpec {
  name: string;
  /** The argument text exactly as the model streams it. */
  args: string;
  id?: string;
}

/** The chunks of a reply making these calls (ids c0, c1 … unless given), ending `finishReason`. */
export function callChunks(calls: readonly CallSpec[], finishReason = 'tool_calls'): Array<Record<string, unknown>> {
  const chunks: Array<Record<string, unknown>> = [];
  calls.forEach((call, i) => {
    chunks.push(toolPiece(i, { id: call.id ?? `c${i}`, name: call.name, args: '' }));
    if (call.args !== '') chunks.push(toolPiece(i, { args: call.args }));
  });
  chunks.push(finish(finishReason));
  return chunks;
}

/** A streamed reply of these calls, with a usage record when given ([prompt, completion, cost]). */
export function calling(calls: readonly CallSpec[], used?: readonly [number, number, number?]): Reply {
  const chunks = callChunks(calls);
  if (used) chunks.push(usage(used[0], used[1], used[2] ?? 0));
  return stream(chunks);
}

/** A streamed plain answer, finishing `reason`, with a usage record when given. */
export function answering(content: string, reason = 'stop', used?: readonly [number, number, number?]): Reply {
  const chunks: Array<Record<string, unknown>> = content === '' ? [finish(reason)] : [text(content, reason)];
  if (used) chunks.push(usage(used[0], used[1], used[2] ?? 0));
  return stream(chunks);
}

/** A whole (not streamed) completion carrying `content`, as a vision look is answered. */
export function whole(content: unknown, usage?: Record<string, number>): Reply {
  const body = { id: 'gen-1', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }], ...(usage ? { usage } : {}) };
  return status(200, JSON.stringify(body), { 'Content-Type': 'application/json' });
}

/** A turn's callbacks that record every call, in order, as [name, ...arguments]. */
export function recordingEmit(extra: Record<string, (...args: any[]) => unknown> = {}): {
  emit: Record<string, (...args: any[]) => unknown>;
  seen: unknown[][];
} {
  const seen: unknown[][] = [];
  const names = ['onToken', 'onToolArgs', 'onTool', 'onToolResult', 'pushState', 'checkpoint', 'onTasks', 'onTaskStart', 'onTaskProgress', 'onTaskEnd'];
  const emit: Record<string, (...args: any[]) => unknown> = {};
  for (const name of names) {
    emit[name] = (...args: unknown[]) => {
      seen.push([name, ...args]);
      return extra[name]?.(...args);
    };
  }
  return { emit, seen };
}
