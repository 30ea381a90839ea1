// What the model step adds to reading a long answer: one step over a 400 KB streamed answer
// from a fake gateway on 127.0.0.1, against the bare floor of the same work (the gateway call
// and an accumulator fed by a plain read loop over the same response). Goal: at most 1.1×.
import { streamStep } from './agent-step.ts';
import { complete } from './openrouter.ts';
import { createStreamAccumulator } from './sse.ts';
import { fakeGateway, finish, medianMs, sseText, text, usage } from './agent.testkit.ts';

const chunks: unknown[] = [];
for (let i = 0; i < 20000; i++) chunks.push(text(`w${String(i).padStart(6, '0')} and more`.padEnd(20, '.')));
chunks.push(finish('stop'), usage(1000, 100000));
const body = Buffer.from(sseText(chunks), 'utf8');

const cleanups: Array<() => unknown> = [];
await fakeGateway({ after: (fn) => cleanups.push(fn) }, [
  (res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // In pieces of 4 KB, as a network would deliver a long answer.
    for (let at = 0; at < body.length; at += 4096) res.write(body.subarray(at, at + 4096));
    res.end();
  },
]);

const MESSAGES = [{ role: 'user', content: 'Write it all.' }];
const onToken = (): void => {};

async function step(): Promise<void> {
  const r = await streamStep(MESSAGES, { onToken, tools: [] });
  if (r.content.length !== 400000) throw new Error(`read ${r.content.length} characters`);
}

async function floor(): Promise<void> {
  const response = await complete({ model: 'x', messages: MESSAGES, tools: [], stream: true });
  const acc = createStreamAccumulator(onToken);
  const decoder = new TextDecoder();
  for await (const piece of response.body!) acc.push(decoder.decode(piece, { stream: true }));
  if (acc.result().content.length !== 400000) throw new Error('short read');
}

// Interleaved rounds, so that a slow spell of the machine falls on both alike.
const steps: number[] = [];
const floors: number[] = [];
for (let round = 0; round < 5; round++) {
  steps.push(await medianMs(step, 5, 1));
  floors.push(await medianMs(floor, 5, 1));
}
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const a = mid(steps);
const b = mid(floors);
console.log(`model step, 400 KB streamed answer: median ${a.toFixed(1)} ms; complete + bare reader ${b.toFixed(1)} ms; ratio ${(a / b).toFixed(2)}× (goal ≤ 1.1×)`);
for (const fn of cleanups.reverse()) await fn();
