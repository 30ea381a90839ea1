// The what-is-left report on a plan of 300 shots and 300 cues with its film on the timeline
// (goal: median under 10 ms).
import type { Plan } from './plan-file.ts';
import { ownFiles } from './plan-own.ts';
import { laidClips, largePlan, median } from './plan.testkit.ts';
import { reconcile } from './reconcile.ts';

// Parsed from text, as every plan the report meets comes from readPlan.
const plan = JSON.parse(JSON.stringify(largePlan(75, 300, 300))) as Plan;
const present = ownFiles(plan);
const clips = laidClips(plan);

for (let i = 0; i < 10; i++) reconcile(plan, present, clips);
const times: number[] = [];
for (let i = 0; i < 60; i++) {
  const t = performance.now();
  reconcile(plan, present, clips);
  times.push(performance.now() - t);
}
const last = reconcile(plan, present, clips);
console.log(`reconcile, 300 shots, 300 cues, ${clips.length} clips: median ${median(times).toFixed(2)} ms (goal: under 10 ms; film current: ${last.film.current}, nothing: ${last.nothing})`);
