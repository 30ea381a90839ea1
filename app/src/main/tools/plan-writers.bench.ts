// The shot list's writer and the plan report on a finished production's plan of 500 scenes,
// 2,000 shots and 1,000 cues. set_shots of 200 shots (each call through the plan lock: the
// read, the merges and the numbering, the whole file written, the described answer) and
// get_plan on that plan: median of each (goal: under 50 ms). The plan file's own read and
// write, which every writer pays, is printed beside them.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { benchProject, largePlan, median } from '../plan/plan.testkit.ts';
import { readPlan, writePlan } from '../plan/plan.ts';
import { getPlan } from './plan-report.ts';
import { setShots } from './plan-writers.ts';

const RUNS = 31;
const WARM = 3;

const { id, done } = await benchProject();
try {
  const text = JSON.stringify(largePlan(500, 2000, 1000));
  const writes: number[] = [];
  const reads: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS + WARM; i++) {
    // The same plan before every run, untimed; then 150 shots rewritten (a new prompt, every
    // tenth a new length) and 50 new ones.
    await writeFile(path.join(id, 'plan.json'), text);
    const shots = [
      ...Array.from({ length: 150 }, (_, k) => ({
        id: `s${k * 13 + 1}`,
        prompt: `Run ${i}: a wide view of the place, a figure walking, soft light, shot ${k}`,
        ...(k % 10 === 0 ? { seconds: 3.5 } : {}),
      })),
      ...Array.from({ length: 50 }, (_, k) => ({ scene: `b${(k * 7) % 500 + 1}`, kind: 'still', seconds: 2, prompt: `a new shot ${k}` })),
    ];
    let t = performance.now();
    await writePlan(id, await readPlan(id));
    const f = performance.now() - t;
    t = performance.now();
    await setShots(id, { shots });
    const w = performance.now() - t;
    t = performance.now();
    await getPlan(id);
    const r = performance.now() - t;
    if (i >= WARM) {
      writes.push(w);
      reads.push(r);
      floor.push(f);
    }
  }
  console.log(`set_shots of 200 shots into 500 scenes, 2,000 shots, 1,000 cues: median ${median(writes).toFixed(2)} ms (goal: under 50 ms)`);
  console.log(`of which reading and writing the file alone:                     median ${median(floor).toFixed(2)} ms`);
  console.log(`get_plan of that plan:                                           median ${median(reads).toFixed(2)} ms (goal: under 50 ms)`);
} finally {
  await done();
}
