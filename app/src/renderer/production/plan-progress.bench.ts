// The counts of a large plan, taken on every repaint of the production column and the
// Breakdown: `outstanding` and `soundOutstanding` of 400 shots and 300 cues (goal: median under
// 0.2 ms each), over the copy as the page holds it: read once, when the plan came.
import { readPlanPage } from '../../common/plan-page.ts';
import { outstanding, soundOutstanding } from './plan-progress-rules.ts';
import type { PlanCopy } from './plan-copy.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const plan = readPlanPage({
  shots: Array.from({ length: 400 }, (_, i) => ({
    id: `s${i + 1}`, scene: `b${(i % 60) + 1}`, prompt: i % 17 === 0 ? '' : `Shot ${i + 1}`,
    ...(i % 3 === 0 ? {} : { image: { file: `images/s${i + 1}.png`, review: i % 29 === 0 ? 'redo' : 'ok' } }),
    ...(i % 5 === 0 ? { motionPrompt: 'slow push in' } : {}),
    ...(i % 41 === 0 ? { fileMissing: `images/s${i + 1}.png` } : {}),
    ...(i % 23 === 0 ? { stale: ['prompt'] } : {}),
    ...(i % 97 === 0 ? { orphan: true } : {}),
  })),
  audio: Array.from({ length: 300 }, (_, i) => ({
    id: `a${i + 1}`, kind: ['narration', 'dialogue', 'music', 'ambience', 'sfx'][i % 5],
    ...(i % 4 === 0 ? {} : { audio: { file: `audio/a${i + 1}.mp3` } }),
    ...(i % 7 === 0 ? { stale: true } : {}),
    ...(i % 31 === 0 ? { fileMissing: `audio/a${i + 1}.mp3` } : {}),
  })),
  narration: { text: 'The words over the film.', file: 'audio/narration.mp3', made: false },
}) as PlanCopy;

for (const [name, count] of [['outstanding', outstanding], ['soundOutstanding', soundOutstanding]] as const) {
  for (let i = 0; i < 200; i++) count(plan);
  const runs: number[] = [];
  for (let i = 0; i < 301; i++) {
    const t0 = performance.now();
    count(plan);
    runs.push(performance.now() - t0);
  }
  console.log(`${name} of 400 shots and 300 cues: median ${median(runs).toFixed(3)} ms over ${runs.length} runs (goal 0.2 ms)`);
}
