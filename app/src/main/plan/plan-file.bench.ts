// One locked read-change-write of a large plan (500 scenes, 2,000 shots, 1,500 cues) with a
// change that does nothing, against reading, parsing and writing the same file atomically
// with nothing around it. Goal: a median ratio of at most 1.1.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { mutatePlan } from './plan-file.ts';
import { benchProject, largePlan, median } from './plan.testkit.ts';

const RUNS = 40;

const { id, done } = await benchProject();
try {
  const file = path.join(id, 'plan.json');
  await writeFile(file, JSON.stringify(largePlan(500, 2000, 1500), null, 2));
  const bare = async () => {
    const plan: unknown = JSON.parse(await readFile(file, 'utf8'));
    await writeJsonAtomic(file, plan);
  };
  const locked = () => mutatePlan(id, () => {});
  for (let i = 0; i < 3; i++) {
    await locked();
    await bare();
  }
  const a: number[] = [];
  const b: number[] = [];
  // Interleaved so that disk weather falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await locked();
    a.push(performance.now() - t);
    t = performance.now();
    await bare();
    b.push(performance.now() - t);
  }
  const size = (await readFile(file)).length;
  console.log(`mutatePlan no-op, ${(size / 1e6).toFixed(1)} MB plan: median ${median(a).toFixed(2)} ms`);
  console.log(`read, parse, writeJsonAtomic bare:     median ${median(b).toFixed(2)} ms`);
  console.log(`ratio: ${(median(a) / median(b)).toFixed(3)} (goal: at most 1.1)`);
} finally {
  await done();
}
