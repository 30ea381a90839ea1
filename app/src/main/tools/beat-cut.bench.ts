// retime_beats of 40 scenes holding 200 placed shots, on a 5,000-clip timeline with a finished
// production's plan of 400 scenes and 2,000 linked shots: median time of the handler with its
// lock, the one re-layout with the project's save, the mirrors of every linked shot and the
// whole plan written (goal: under 150 ms). The plan file's own read and write is printed
// beside it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { largePlan, median } from '../plan/plan.testkit.ts';
import { readPlan, writePlan } from '../plan/plan.ts';
import { getState, type Clip } from '../timeline/timeline.ts';
import { clip, openAt, tracks } from '../timeline/timeline.testkit.ts';
import { retimeBeats } from './beat-cut.ts';

const CLIPS = 5000;
const SHOTS = 2000;
const PER_SCENE = 5;
const SCENES = SHOTS / PER_SCENE;
const MOVED = 40;
const SHOT = 2.5; // seconds
const RUNS = 31;
const WARM = 3;

// The shots' pictures laid end to end on V1, everything else on the other tracks.
const clips: Clip[] = [];
for (let i = 0; i < SHOTS; i++) clips.push(clip(`c${i + 1}`, 'V1', i * SHOT, SHOT));
for (let i = SHOTS; i < CLIPS; i++) clips.push(clip(`c${i + 1}`, ['V2', 'A1', 'A2'][i % 3]!, Math.floor(i / 3) * SHOT, SHOT));

const plan = largePlan(SCENES, SHOTS, 1000);
plan.rows = plan.rows.map((row, k) => ({ ...(row as object), start: k * PER_SCENE * SHOT, end: (k + 1) * PER_SCENE * SHOT }));
plan.shots = plan.shots.map((shot, i) => ({
  ...(shot as object),
  scene: `b${Math.floor(i / PER_SCENE) + 1}`,
  order: (i % PER_SCENE) + 1,
  seconds: SHOT,
  edit: { clipId: `c${i + 1}`, trackId: 'V1', start: i * SHOT, trimIn: 0, trimOut: SHOT },
}));
const text = JSON.stringify(plan, null, 2);
// Each moved scene a little tighter, so it stays clear of the next one.
const beats = Array.from({ length: MOVED }, (_, k) => ({ id: `b${k + 1}`, start: k * PER_SCENE * SHOT, end: (k + 1) * PER_SCENE * SHOT - 0.7 }));

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  const id = await openAt(path.join(dir, 'film'), clips, { tracks: tracks('V1', 'V2', 'A1', 'A2'), nextId: CLIPS + 1 });
  const base = structuredClone(getState(id));
  const times: number[] = [];
  const floor: number[] = [];
  for (let r = 0; r < RUNS + WARM; r++) {
    // The same film before every run, untimed.
    projects.get(id).timeline = structuredClone(base);
    await writeFile(path.join(id, 'plan.json'), text);
    let t0 = performance.now();
    await writePlan(id, await readPlan(id));
    const f = performance.now() - t0;
    await writeFile(path.join(id, 'plan.json'), text);
    t0 = performance.now();
    const answer = await retimeBeats(id, { beats });
    const ms = performance.now() - t0;
    if (answer.moved !== MOVED * PER_SCENE) throw new Error(`moved ${answer.moved} clips`);
    if (r >= WARM) {
      times.push(ms);
      floor.push(f);
    }
  }
  console.log(`retime_beats of ${MOVED} scenes, ${MOVED * PER_SCENE} placed shots, on ${CLIPS} clips: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (goal: under 150 ms)`);
  console.log(`of which reading and writing the plan file alone:                median ${median(floor).toFixed(1)} ms`);
  projects.close(id);
} finally {
  await rm(dir, { recursive: true, force: true });
}
