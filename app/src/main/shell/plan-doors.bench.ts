// The plan view the page asks for on every view change and after every run: a project of 300
// shots and 300 cues, its 600 pictures and sounds on disk and its film on the timeline
// (goal: median under 50 ms).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import type { Plan } from '../plan/plan.ts';
import { benchProject, laidClips, largePlan, median } from '../plan/plan.testkit.ts';
import { getPlan } from './plan-doors.ts';

const { id, done } = await benchProject();
try {
  // A film of stills: each shot is drawn by its picture, so all 600 files are the ones it shows.
  const plan = largePlan(75, 300, 300) as Plan;
  for (const shot of plan.shots as Record<string, unknown>[]) delete shot.motion;
  await writeFile(path.join(id, 'plan.json'), JSON.stringify(plan, null, 2));
  // Every shot's picture and every cue's sound: the 600 files the view tests.
  const files = [...plan.shots.map((s) => ((s as { image: { file: string } }).image.file)), ...plan.audio.map((c) => ((c as { audio: { file: string } }).audio.file))];
  for (const rel of files) {
    await mkdir(path.dirname(path.join(id, rel)), { recursive: true });
    await writeFile(path.join(id, rel), 'made');
  }
  projects.get(id).timeline.clips = laidClips(plan) as never;

  for (let i = 0; i < 5; i++) await getPlan(id);
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    await getPlan(id);
    times.push(performance.now() - t);
  }
  const view = await getPlan(id);
  const missing = view!.shots.filter((s) => s.fileMissing !== undefined).length;
  console.log(`getPlan, 300 shots, 300 cues, ${files.length} files on disk: median ${median(times).toFixed(2)} ms (goal: under 50 ms; shots marked missing: ${missing})`);
} finally {
  await done();
}
