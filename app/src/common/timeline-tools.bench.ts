// Placement rules on a long track: the page runs legalStart and resolveDrop on every
// pointer move of a drag, so a call should stay well under a millisecond (goal: < 1 ms
// median) on a track of 5,000 clips. Prints medians; asserts nothing.
import { legalStart, resolveDrop } from './timeline-tools.ts';
import type { SpanClip } from './timeline-tools-core.ts';
import { rng } from './timeline-tools.testkit.ts';

const CLIPS = 5000;
const CALLS = 2000;

/** One busy track (clips with small gaps, as an assembled film has) plus a second track. */
function timeline(ordered: boolean): SpanClip[] {
  const rand = rng(5000);
  const clips: SpanClip[] = [];
  let t = 0;
  for (let i = 0; i < CLIPS; i++) {
    const duration = 0.5 + rand() * 4;
    clips.push({ id: `c${i + 1}`, trackId: 'V1', start: t, duration });
    t += duration + (rand() < 0.3 ? rand() * 2 : 0);
  }
  for (let i = 0; i < 500; i++) clips.push({ id: `a${i + 1}`, trackId: 'A1', start: i * 10, duration: 8 });
  if (!ordered) {
    for (let i = clips.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [clips[i], clips[j]] = [clips[j]!, clips[i]!];
    }
  }
  return clips;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

function measure(name: string, fn: (i: number) => unknown): number {
  for (let i = 0; i < 200; i++) fn(i); // warm-up
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    const r = fn(i);
    times.push(performance.now() - t0);
    if (r) sink++;
  }
  const m = median(times);
  console.log(`${name.padEnd(44)} median ${(m * 1000).toFixed(1).padStart(7)} µs  p95 ${(times.sort((a, b) => a - b)[Math.floor(CALLS * 0.95)]! * 1000).toFixed(1).padStart(7)} µs  (${sink})`);
  return m;
}

for (const ordered of [true, false]) {
  const clips = timeline(ordered);
  const end = Math.max(...clips.map((c) => c.start + c.duration));
  const rand = rng(ordered ? 1 : 2);
  const wanted = Array.from({ length: CALLS + 200 }, () => rand() * end);
  const lens = Array.from({ length: CALLS + 200 }, () => 0.5 + rand() * 6);
  const order = ordered ? 'list in start order' : 'list shuffled';
  const ls = measure(`legalStart, 5,000 clips, ${order}`, (i) => legalStart(clips, { id: 'm', trackId: 'V1', duration: lens[i]! }, wanted[i]!));
  const rd = measure(`resolveDrop, 5,000 clips, ${order}`, (i) => resolveDrop(clips, { trackId: 'V1', start: wanted[i]!, duration: lens[i]! }));
  console.log(`  goal < 1 ms per call: legalStart ${ls < 1 ? 'met' : 'missed'}, resolveDrop ${rd < 1 ? 'met' : 'missed'}`);
}
