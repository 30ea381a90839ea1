// The turn loop's own time per lap: a 100-lap turn on a conversation of 2,000 messages, the fake
// gateway on 127.0.0.1 answering at once, each lap one call of a new unknown tool name (a new
// sentence each lap, so no guard stops it). A lap's own time is taken from the moment the
// gateway finished sending one answer to the moment the next request arrived: reading the end
// of the stream, recording the reply, running the call, fencing its result, the guards, the
// next window and the next request body. Goal: median under 10 ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { openAt } from '../timeline/timeline.testkit.ts';
import { setHandlers } from './agent-dispatch.ts';
import { runAgent } from './agent-loop.ts';
import { callChunks, fakeGateway, sseText, text, type Reply } from './agent.testkit.ts';

const LAPS = 100;
const MESSAGES = 2000;

const cleanups: Array<() => unknown> = [];
const arrived: number[] = [];
const sent: number[] = [];
const reply: Reply = (res) => {
  arrived.push(performance.now());
  const lap = arrived.length - 1;
  const chunks = lap < LAPS ? callChunks([{ name: `tool_${lap}`, args: '{}' }]) : [text('Done.', 'stop')];
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  res.end(sseText(chunks), () => sent.push(performance.now()));
};
await fakeGateway({ after: (fn) => cleanups.push(fn) }, [reply]);

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
cleanups.push(() => rm(dir, { recursive: true, force: true }));
const id = await openAt(path.join(dir, 'film'), []);
cleanups.push(() => projects.close(id));
setHandlers(Object.freeze(Object.create(null)));
const chat = projects.get(id).chat;
for (let i = 0; i < MESSAGES; i++) {
  chat.push(i % 2 === 0
    ? { role: 'user', content: `Question ${i}: ${'please look at the second scene again and '.repeat(2)}`, profile: 'edit' }
    : { role: 'assistant', content: `Answer ${i}: ${'the second scene now holds three shots and a title '.repeat(2)}`, profile: 'edit' });
}
chat.push({ role: 'user', content: 'Try every tool you can think of.', profile: 'edit' });

const t0 = performance.now();
const result = await runAgent(id, {}, null, { view: 'edit' });
const whole = performance.now() - t0;
if (result.stopped !== null || arrived.length !== LAPS + 1) throw new Error(`the turn ended ${String(result.stopped)} after ${arrived.length} requests`);

const own = arrived.slice(1).map((at, i) => at - sent[i]!).sort((a, b) => a - b);
const median = own[Math.floor(own.length / 2)]!;
const p90 = own[Math.floor(own.length * 0.9)]!;
console.log(
  `turn loop, ${LAPS} laps on ${MESSAGES} messages: own time per lap median ${median.toFixed(2)} ms, p90 ${p90.toFixed(2)} ms ` +
    `(goal: median < 10 ms); whole turn ${whole.toFixed(0)} ms`,
);
for (const fn of cleanups.reverse()) await fn();
