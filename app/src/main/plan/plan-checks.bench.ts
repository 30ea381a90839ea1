// Scene times and the two timing checks together on a large plan (500 scenes, 2,000 shots,
// 1,500 cues; goal: median under 5 ms), and on one four times as large (goal: at most five
// times as long, so the work grows with the plan and not with its square).
import { crowdedCues, shotCoverage } from './plan-checks.ts';
import { sceneTimes } from './plan-timing.ts';
import { largePlan, median } from './plan.testkit.ts';
import type { Plan } from './plan-file.ts';

const RUNS = 200;

function once(plan: Plan): number {
  const t = performance.now();
  sceneTimes(plan);
  crowdedCues(plan);
  shotCoverage(plan);
  return performance.now() - t;
}

// Parsed from text, as every plan a reader meets comes from readPlan.
const smallPlan = JSON.parse(JSON.stringify(largePlan(500, 2000, 1500))) as Plan;
const largerPlan = JSON.parse(JSON.stringify(largePlan(2000, 8000, 6000))) as Plan;
for (let i = 0; i < 10; i++) {
  once(smallPlan);
  once(largerPlan);
}
const a: number[] = [];
const b: number[] = [];
// Interleaved so that the machine's other work falls on both alike.
for (let i = 0; i < RUNS; i++) {
  a.push(once(smallPlan));
  b.push(once(largerPlan));
}
const small = median(a);
const large = median(b);
console.log(`sceneTimes + crowdedCues + shotCoverage, 500/2,000/1,500: median ${small.toFixed(2)} ms (goal: under 5 ms)`);
console.log(`the same, four times as large:                         median ${large.toFixed(2)} ms`);
console.log(`ratio: ${(large / small).toFixed(2)} (goal: at most 5)`);
