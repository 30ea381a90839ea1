import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { BridgeServer } from './bridge-server.ts';

/** A bridge on a plain server, and a socket to it that sends raw messages and collects answers. */
async function connected(t: TestContext, bridge: BridgeServer) {
  const server = http.createServer();
  server.on('upgrade', (req, socket, head) => bridge.upgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`);
  t.after(() => { ws.close(); bridge.closeAll(); server.close(); });
  await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
  const answers = new Map<number, { ok: boolean; v?: unknown; e?: string }>();
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data));
    if (msg.t === 'res') answers.set(msg.id, msg);
    for (const w of [...waiters]) w();
  });
  return {
    send: (text: string) => ws.send(text),
    answer: (id: number) => new Promise<{ ok: boolean; v?: unknown; e?: string }>((resolve) => {
      const check = () => { if (answers.has(id)) resolve(answers.get(id)!); };
      waiters.push(check);
      check();
    }),
  };
}

/** A list nested `depth` levels deep, written out as text (building it as a value would recurse). */
function nestedText(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

test('arguments nested past the bound are refused with one sentence before any handler runs', async (t) => {
  const bridge = new BridgeServer();
  const ran: string[] = [];
  bridge.handle('timelineOp', (...args: unknown[]) => { ran.push('request'); return JSON.stringify(args).length; });
  bridge.onCommand('sendToAgent', () => { ran.push('command'); });
  bridge.handlePrivate('dialog:list', () => { ran.push('private'); return null; });
  const wire = await connected(t, bridge);
  const deep = nestedText(10_000);
  wire.send(`{"t":"cmd","m":"sendToAgent","a":["p",${deep}]}`);
  wire.send(`{"t":"req","id":1,"m":"timelineOp","a":["p","add_text",${deep}]}`);
  wire.send(`{"t":"priv","id":2,"m":"dialog:list","a":[${deep}]}`);
  // Nesting well beyond any real argument's still reaches the handler.
  wire.send(`{"t":"req","id":3,"m":"timelineOp","a":[${nestedText(30)}]}`);
  const sentence = 'That request nests its values too deeply, so it was not run.';
  assert.deepEqual(await wire.answer(1), { t: 'res', id: 1, ok: false, e: sentence });
  assert.deepEqual(await wire.answer(2), { t: 'res', id: 2, ok: false, e: sentence });
  assert.equal((await wire.answer(3)).ok, true);
  // Messages are handled in order, so the command was judged before the last answer came.
  assert.deepEqual(ran, ['request']);
});
