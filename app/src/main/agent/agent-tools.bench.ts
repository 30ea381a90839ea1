// How long the argument gate takes on a large batch of timeline edits: the outer pass of the
// apply_edits call itself, and the inner pass that checks every edit against its own
// operation before any is applied. Goal: under 5 ms per call for 500 edits.
import { coerceArgs } from './agent-tools.ts';

const N = 500;
const edits: Array<Record<string, unknown>> = [];
for (let i = 0; i < N; i++) {
  const clipId = `c${i + 1}`;
  switch (i % 5) {
    case 0: edits.push({ op: 'move_clip', clipId, trackId: 'V1', start: String(i * 2.5) }); break;
    case 1: edits.push({ op: 'trim_clip', clipId, inPoint: 0.5, outPoint: '4.25', start: i * 2.5 }); break;
    case 2: edits.push({ op: 'set_clip_fade', clipId, fadeIn: 0.5, fadeOut: '1' }); break;
    case 3: edits.push({ op: 'add_text', text: `Line ${i}`, start: i * 2.5, duration: 3, align: 'bottom — lower third', boxColor: 'black@0.55', fontSize: 48 }); break;
    default: edits.push({ op: 'set_clip_opacity', clipId, keys: [{ t: 0, v: 1 }, { t: 2, v: '0.2' }, { t: 5, v: 1 }] });
  }
}
const batch = { edits };

function outer(): void {
  coerceArgs('apply_edits', batch, []);
}

function outerAndInner(): void {
  const checked = coerceArgs('apply_edits', batch, []) as { edits: Array<Record<string, unknown>> };
  for (const { op, ...rest } of checked.edits) coerceArgs(String(op), rest);
}

function median(fn: () => void, runs = 200): number {
  for (let i = 0; i < 20; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const a = median(outer);
const b = median(outerAndInner);
console.log(`coerceArgs apply_edits, ${N} edits, outer pass: median ${a.toFixed(3)} ms (goal < 5 ms)`);
console.log(`coerceArgs apply_edits, ${N} edits, outer + every edit: median ${b.toFixed(3)} ms (goal < 5 ms)`);
