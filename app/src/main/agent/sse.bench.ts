// How long the stream reader takes over a long streamed answer, delivered as the network does
// in pieces of 1 to 4 KB. Goals: 400 KB of answer in 20,000 deltas under 100 ms (median), and a
// reply four times as long at most five times as slow, which shows that no chunk rescans the
// whole answer so far.
import { createStreamAccumulator } from './sse.ts';
import { medianMs, sseText, text } from './agent.testkit.ts';
import { rng } from '../../../../test/helpers/random.ts';

const DELTA_CHARS = 20;

/** The stream text of `deltas` answer pieces, cut into pieces of 1 to 4 KB. */
function pieces(deltas: number): string[] {
  const chunks = [];
  for (let i = 0; i < deltas; i++) chunks.push(text(`w${String(i).padStart(6, '0')} ${'<a'.repeat(6)}`.slice(0, DELTA_CHARS)));
  const body = sseText(chunks);
  const rand = rng(20);
  const out: string[] = [];
  for (let at = 0; at < body.length; ) {
    const size = 1024 + Math.floor(rand() * 3 * 1024);
    out.push(body.slice(at, at + size));
    at += size;
  }
  return out;
}

function readAll(stream: readonly string[]): void {
  let shown = 0;
  const acc = createStreamAccumulator((t) => {
    shown += t.length;
  });
  for (const p of stream) acc.push(p);
  acc.result();
  if (shown === 0) throw new Error('nothing was shown');
}

const one = pieces(20000);
const four = pieces(80000);
const a = await medianMs(() => readAll(one), 21);
const b = await medianMs(() => readAll(four), 11);
console.log(`stream reader, 400 KB answer in 20,000 deltas: median ${a.toFixed(1)} ms (goal < 100 ms)`);
console.log(`stream reader, 1.6 MB answer in 80,000 deltas: median ${b.toFixed(1)} ms, ${(b / a).toFixed(2)}× the 400 KB reply (goal ≤ 5×)`);
