// One timeline read of a 5,000-clip film with the playhead mid-film and a 300-shot plan.json on
// disk: the copy and sort, the slice, the fingerprint, the plan read and the ownership of every
// clip. Goal: median under 30 ms.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { forgetReads } from '../agent/agent.ts';
import { medianMs } from '../agent/agent.testkit.ts';
import { largePlan } from '../plan/plan.testkit.ts';
import { clip, openAt, tracks } from '../timeline/timeline.testkit.ts';
import { readTimeline } from './reads.ts';

const CLIPS = 5000;
const SHOTS = 300;
const FOREIGN = 1000;
const SHOT = 2.5;
const RUNS = 41;

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  // An earlier edit of 1,000 clips, then the plan's own film, laid by file or by shot id.
  const clips = Array.from({ length: CLIPS }, (_, i) => {
    const n = (i % SHOTS) + 1;
    const own = i < FOREIGN ? {} : i % 2 === 0 ? { src: `images/s${n}.png`, of: `s${n}` } : { src: `video/s${n}.mp4` };
    return clip(`c${i + 1}`, ['V1', 'V2', 'A1', 'A2'][i % 4]!, Math.floor(i / 4) * SHOT, SHOT, own);
  });
  const id = await openAt(path.join(dir, 'film'), clips, { tracks: tracks('V1', 'V2', 'A1', 'A2'), nextId: CLIPS + 1 });
  await writeFile(path.join(id, 'plan.json'), JSON.stringify(largePlan(60, SHOTS, 120), null, 2));
  const view = { playhead: (CLIPS / 8) * SHOT, selection: ['c2500', 'c2501'], workArea: { in: 10, out: 20 } };

  let read: Record<string, unknown> = {};
  const ms = await medianMs(async () => { read = await readTimeline(id, {}, { view }); }, RUNS, 5);
  const block = read.assemble as { offset: number; foreignTotal?: number };
  if (read.truncated !== true || block.foreignTotal !== FOREIGN) throw new Error('the read is not the one meant');
  console.log(`readTimeline of ${CLIPS} clips, playhead mid-film, ${SHOTS}-shot plan.json: median ${ms.toFixed(2)} ms ` +
    `(${String(read.shown)} clips shown; goal < 30 ms)`);
  forgetReads(id);
  projects.close(id);
} finally {
  await rm(dir, { recursive: true, force: true });
}
