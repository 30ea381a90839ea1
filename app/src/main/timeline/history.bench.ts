// Memory and time of a full undo list on a large timeline: 100 gestures over 5,000 clips.
// Goals: the undo list alone at most 200 MB; a gesture's end under 50 ms.
import v8 from 'node:v8';
import vm from 'node:vm';
import * as history from './history.ts';

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

const CLIPS = 5000;
const GESTURES = 100;

function bigTimeline() {
  const clips: Record<string, unknown>[] = [];
  for (let i = 0; i < CLIPS; i++) {
    const linked = i % 2 === 0;
    clips.push({
      id: `c${i + 1}`, title: `Shot ${i + 1} — a title of ordinary length`, src: `video/shot-${i + 1}.mp4`,
      trackId: linked ? 'V1' : 'A1', start: i * 2.5, duration: 2.5, inPoint: 0.25, outPoint: 2.75,
      ...(linked ? { linkId: `l${i + 1}`, audioDetached: true } : { linkId: `l${i}` }),
      ...(i % 5 === 0 ? { fadeIn: 0.5, fadeOut: 0.5, of: `s${i}`, ofKind: 'shot' } : {}),
    });
  }
  return { tracks: [{ id: 'V2', type: 'video', num: 2 }, { id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }, { id: 'A2', type: 'audio', num: 2 }], clips };
}

// Buffers live outside the JavaScript heap; `external` counts them (arrayBuffers included).
function used(): number {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const id = '/bench/history';
const timeline = bigTimeline();
console.log(`timeline JSON: ${(JSON.stringify(timeline).length / 1e6).toFixed(2)} MB of text`);

const heapBefore = used();
const beginMs: number[] = [];
const endMs: number[] = [];
for (let g = 0; g < GESTURES; g++) {
  let t0 = performance.now();
  history.begin(id, 'Move clip', timeline);
  beginMs.push(performance.now() - t0);
  (timeline.clips[g] as { start: number }).start += 0.5;
  t0 = performance.now();
  const recorded = history.end(id, timeline);
  endMs.push(performance.now() - t0);
  if (!recorded) throw new Error('gesture not recorded');
}
// New entries are packed on the next turn of the event loop.
await new Promise((resolve) => setImmediate(resolve));
const heapAfter = used();
console.log(`undo list of ${history.state(id).depth} entries: ${((heapAfter - heapBefore) / 1e6).toFixed(1)} MB (goal <= 200 MB)`);
console.log(`begin median ${median(beginMs).toFixed(2)} ms; end median ${median(endMs).toFixed(2)} ms, max ${Math.max(...endMs).toFixed(2)} ms (goal < 50 ms)`);

const undoMs: number[] = [];
let current: unknown = timeline;
for (let i = 0; i < 10; i++) {
  const t0 = performance.now();
  const step = history.undo(id, current);
  undoMs.push(performance.now() - t0);
  current = step!.timeline;
}
console.log(`undo median ${median(undoMs).toFixed(2)} ms`);

history.forget(id);

// For comparison: the same list kept as parsed objects, and as plain JSON text.
for (const [what, copy] of [
  ['parsed objects', () => JSON.parse(JSON.stringify(timeline))],
  ['plain JSON text', () => JSON.stringify(timeline)],
] as const) {
  const copies: unknown[] = [];
  const before = used();
  for (let g = 0; g < GESTURES; g++) {
    (timeline.clips[g] as { start: number }).start += 0.5;
    copies.push(copy());
  }
  console.log(`the same ${GESTURES} copies as ${what}: ${((used() - before) / 1e6).toFixed(1)} MB`);
}
