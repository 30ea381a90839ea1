// A hand edit, an undo and a redo on a long film, from the door's call to its answer, at
// 5,000 and 20,000 clips: once at the door itself and once over a real socket, where the
// answer is also written out as text and read back in another process, as the page does.
// The page's own share (drawing what came) is not in these figures. Saves write the timeline
// model's frozen copy, as the app's start-up has them do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';
import { diskCopy, getState } from '../timeline/timeline.ts';
import { BridgeServer } from '../../platform/bridge-server.ts';
import { clip, openAt, tracks } from '../timeline/timeline.testkit.ts';
import type { Clip } from '../../common/timeline-types.ts';
import * as doors from './edit-doors.ts';

const RUNS = 21;
const SHOT = 2.5;
// Every wait for an answer over the socket is bounded; a miss is counted, never waited out.
const ANSWER_BOUND_MS = 30_000;

function film(n: number): Clip[] {
  const clips: Clip[] = [];
  for (let i = 0; i < n / 2; i++) {
    const extra = { linkId: `l${3 * i + 1}`, src: `video/shot-${i % 20}.mp4`, title: `Shot ${i + 1} — a title of ordinary length` };
    clips.push(clip(`c${3 * i + 2}`, i % 2 === 0 ? 'V1' : 'V2', i * SHOT, SHOT, { ...extra, audioDetached: true, ...(i % 5 === 0 ? { fadeIn: 0.5, fadeOut: 0.5 } : {}) }));
    clips.push(clip(`c${3 * i + 3}`, i % 2 === 0 ? 'A1' : 'A2', i * SHOT, SHOT, extra));
  }
  return clips;
}

function figures(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`;
}

interface Wire {
  ask(method: string, ...args: unknown[]): Promise<number | null>;
  close(): void;
}

// The page's side of the socket runs in a process of its own, as the page does: reading the
// answer there is not held up by the main process's save running meanwhile.
const CLIENT = `
import { WebSocket } from 'ws';
const ws = new WebSocket(process.argv[1]);
let next = 0;
const waiting = new Map();
ws.on('open', () => process.send({ open: true }));
ws.on('message', (data) => {
  const msg = JSON.parse(String(data));
  if (msg.t === 'res') waiting.get(msg.id)?.(msg.ok);
});
process.on('message', ({ method, args, tag }) => {
  const id = ++next;
  const t0 = performance.now();
  waiting.set(id, (ok) => { waiting.delete(id); process.send({ tag, ms: ok ? performance.now() - t0 : null }); });
  ws.send(JSON.stringify({ t: 'req', id, m: method, a: args }));
});
process.on('disconnect', () => { ws.close(); process.exit(0); });
`;

type Door = (...args: any[]) => Promise<unknown>;
type Doors = { op: Door; gesture: Door; undo: Door; redo: Door };

/** A socket to a bridge serving `d`, from another process; `ask` answers the milliseconds to the parsed answer, null on a miss. */
async function wire(d: Doors): Promise<Wire> {
  const bridge = new BridgeServer();
  bridge.handle('timelineOp', d.op);
  bridge.handle('timelineGesture', d.gesture);
  bridge.handle('historyUndo', d.undo);
  bridge.handle('historyRedo', d.redo);
  const server = http.createServer();
  server.on('upgrade', (req, socket, head) => bridge.upgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', CLIENT, url], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const close = () => {
    if (child.connected) child.disconnect();
    bridge.closeAll();
    server.close();
  };
  const opened = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_BOUND_MS);
    child.once('message', () => { clearTimeout(timer); resolve(true); });
  });
  if (!opened) {
    close();
    throw new Error('The socket client did not connect.');
  }
  let tags = 0;
  return {
    ask(method, ...args) {
      const tag = ++tags;
      return new Promise((resolve) => {
        const timer = setTimeout(() => { child.off('message', on); resolve(null); }, ANSWER_BOUND_MS);
        const on = (msg: { tag: number; ms: number | null }) => {
          if (msg.tag !== tag) return;
          clearTimeout(timer);
          child.off('message', on);
          resolve(msg.ms);
        };
        child.on('message', on);
        child.send({ method, args, tag });
      });
    },
    close,
  };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

projects.setDiskTimeline(diskCopy);
const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  for (const n of [5000, 20000]) {
    const id = await openAt(path.join(dir, `film-${n}`), film(n), { tracks: tracks('V1', 'V2', 'A1', 'A2'), nextId: 3 * n });
    const moved = getState(id).clips[0]!.id;
    // The picture's track is free at every odd shot's place (its sound's too): a move goes there.
    const gap = (k: number) => (2 * k + 1) * SHOT;
    // Saved first, then answered: the in-process doors. Answered first, the save following
    // in the chain: the page's doors, each timed after the chain is idle again.
    const forms = [
      ['saved then answered', { op: doors.timelineOp, gesture: doors.timelineGesture, undo: doors.historyUndo, redo: doors.historyRedo }],
      ['answered first', { op: doors.pageTimelineOp, gesture: doors.pageTimelineGesture, undo: doors.pageHistoryUndo, redo: doors.pageHistoryRedo }],
    ] as const;
    const idle = () => doors.onTimeline(id, () => {});
    for (const [form, d] of forms) {
      const rows: Record<string, number[]> = { move: [], gesture: [], undo: [], redo: [] };
      for (let r = 0; r < RUNS; r++) {
        await idle();
        rows.move!.push(await timed(() => d.op(id, 'move_clip', { clipId: moved, start: gap(r + 1) })));
        await idle();
        rows.gesture!.push(await timed(() => d.gesture(id, 'Move clips', [
          { op: 'move_clip', args: { clipId: moved, start: gap(r + 40) } },
          { op: 'move_clip', args: { clipId: moved, start: gap(r + 41) } },
        ])));
        await idle();
        rows.undo!.push(await timed(() => d.undo(id)));
        await idle();
        rows.redo!.push(await timed(() => d.redo(id)));
      }
      for (const [what, ms] of Object.entries(rows)) console.log(`${n} clips, ${what} at the door, ${form}: ${figures(ms)}`);
    }

    for (const [form, d] of forms) {
      const socket = await wire(d);
      const over: Record<string, number[]> = { move: [], undo: [], redo: [] };
      let missed = 0;
      const keep = (row: number[], v: number | null) => { if (v === null) missed++; else row.push(v); };
      for (let r = 0; r < RUNS; r++) {
        await idle();
        keep(over.move!, await socket.ask('timelineOp', id, 'move_clip', { clipId: moved, start: gap(r + 80) }));
        await idle();
        keep(over.undo!, await socket.ask('historyUndo', id));
        await idle();
        keep(over.redo!, await socket.ask('historyRedo', id));
      }
      await idle();
      socket.close();
      for (const [what, ms] of Object.entries(over)) console.log(`${n} clips, ${what} over the socket to the parsed answer, ${form}: ${figures(ms)}`);
      console.log(`${n} clips, ${form}, answers missed within ${ANSWER_BOUND_MS / 1000} s: ${missed}`);
    }
    const save = [];
    for (let r = 0; r < 5; r++) save.push(await timed(() => projects.save(id)));
    console.log(`${n} clips, for comparison the save alone: ${figures(save)}; the answer's text ${(JSON.stringify(getState(id)).length / 1e6).toFixed(2)} MB`);
    projects.close(id);
    history.forget(id);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
