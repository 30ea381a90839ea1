// sceneSounds over every scene of a plan of 500 scenes and 2,000 cues, the narration measured
// (goal: median of the whole pass under 10 ms).
import { speechFrom } from '../media/media.ts';
import { cuesByScene, norm, sceneSounds } from './assemble-sounds.ts';
import { sceneTimes } from './plan-timing.ts';
import { largePlan, median } from './plan.testkit.ts';

const plan = largePlan(500, 2000, 2000);
/**
 * Pauses of 0.75 s, one every 5 s: 3.5–4.25, then 8.5–9.25, up to 2998.5–2999.25, so all 600 lie
 * inside the 3,000 s given to speechFrom below.
 */
const gaps = Array.from({ length: 600 }, (_, i) => ({ from: i * 5 + 3.5, to: i * 5 + 4.25 }));
plan.narration = { ...plan.narration, text: plan.rows.map((r) => (r as { narration: string }).narration).join(' '), peak: -14, gaps };
const speech = speechFrom(gaps, 0, 3000);
const masterText = norm(plan.narration.text);
const reserved = new Set(['A1']);
const reservedBy = new Map([['A1', 'the master narration']]);

/**
 * The scene times and the grouping of cues are worked out again in each pass, so the median covers
 * them as well as the sceneSounds calls.
 */
function pass(): number {
  const times = sceneTimes(plan);
  const byScene = cuesByScene(plan);
  let laid = 0;
  for (const row of plan.rows) {
    const cues = byScene.get((row as { id: string }).id) ?? [];
    laid += sceneSounds(plan, row, times, 0, { masterText, reserved, reservedBy, speech, gaps, narrationPeak: -14, cues }).places.length;
  }
  return laid;
}

// Ten untimed passes first, so that start-up and JIT compilation weigh less on the samples.
for (let i = 0; i < 10; i++) pass();
const times: number[] = [];
let laid = 0;
for (let i = 0; i < 60; i++) {
  const t = performance.now();
  laid = pass();
  times.push(performance.now() - t);
}
console.log(`sceneSounds over 500 scenes and 2,000 cues (${laid} laid): median ${median(times).toFixed(2)} ms (goal: under 10 ms)`);
