// presentFiles over 600 files on disk against looking at the same files one after another
// (goal: a median ratio of at most 0.6); and describing 2,000 shots and 1,500 cues (goal: both
// views together under 10 ms median).
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { get, resolveInProject } from '../project/projects.ts';
import { ownFiles } from './plan-own.ts';
import { presentFiles } from './plan-present.ts';
import { describeAudio, describeShots } from './plan-views.ts';
import { benchProject, largePlan, median } from './plan.testkit.ts';
import type { Plan } from './plan-file.ts';

const RUNS = 40;

async function oneByOne(projectId: string, plan: Plan): Promise<Set<string>> {
  const root = get(projectId).root;
  const out = new Set<string>();
  for (const rel of ownFiles(plan)) {
    try {
      const info = await stat(resolveInProject(root, rel));
      if (info.isFile() && info.size > 0) out.add(rel);
    } catch {
      // Absent.
    }
  }
  return out;
}

const { id, done } = await benchProject();
try {
  // 250 shots with a still and an animation, 100 cues: 600 files.
  const plan = largePlan(50, 250, 100);
  plan.narration = null;
  const files = [...ownFiles(plan)];
  for (const rel of files) {
    await mkdir(path.dirname(path.join(id, rel)), { recursive: true });
    await writeFile(path.join(id, rel), 'made');
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 3; i++) {
    await presentFiles(id, plan);
    await oneByOne(id, plan);
  }
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await presentFiles(id, plan);
    a.push(performance.now() - t);
    t = performance.now();
    await oneByOne(id, plan);
    b.push(performance.now() - t);
  }
  console.log(`presentFiles, ${files.length} files:       median ${median(a).toFixed(2)} ms`);
  console.log(`the same one after another: median ${median(b).toFixed(2)} ms`);
  console.log(`ratio: ${(median(a) / median(b)).toFixed(3)} (goal: at most 0.6)`);
} finally {
  await done();
}

// Parsed from text, as every plan a reader meets comes from readPlan.
const big = JSON.parse(JSON.stringify(largePlan(500, 2000, 1500))) as Plan;
const views: number[] = [];
for (let i = 0; i < RUNS + 5; i++) {
  const t = performance.now();
  describeShots(big);
  describeAudio(big);
  if (i >= 5) views.push(performance.now() - t);
}
console.log(`describeShots + describeAudio, 2,000 shots and 1,500 cues: median ${median(views).toFixed(2)} ms (goal: under 10 ms)`);
