// A still is decoded and scaled once, then repeated, so its size barely shows in the export's
// time. Goal: renderTimeline of a 4 s still of 8000×8000 on a 1280×720 timeline at most 4 times
// that of a 4 s still of 1280×720 (median of alternating runs). Each run is bounded; a run that
// misses its bound is printed as a miss, never waited for.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Clip } from '../../common/timeline-types.ts';
import * as projects from '../project/projects.ts';
import { renderTimeline } from './media-export.ts';
import { lavfi, makeMedia } from './media.testkit.ts';

const RUNS = 5;
const BOUND_MS = 120_000;
const base = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
try {
  const root = path.join(base, 'Stills');
  const view = await projects.createProject(root, 'Stills');
  const proj = projects.get(view.id);
  proj.settings = { ...proj.settings, width: 1280, height: 720, fps: 30 };
  const images = path.join(root, 'images');
  await makeMedia(images, 'huge.png', [...lavfi('testsrc2=s=8000x8000'), '-frames:v', '1']);
  await makeMedia(images, 'frame.png', [...lavfi('testsrc2=s=1280x720'), '-frames:v', '1']);
  const still = (src: string): Clip => ({ id: 'c1', title: 'still', src, trackId: 'V1', start: 0, duration: 4, inPoint: 0, outPoint: 4 });

  let misses = 0;
  const time = async (src: string): Promise<number> => {
    proj.timeline.clips = [still(src)];
    const t0 = performance.now();
    try {
      await renderTimeline(view.id, {}, { signal: AbortSignal.timeout(BOUND_MS) });
    } catch {
      misses += 1;
      return BOUND_MS;
    }
    return performance.now() - t0;
  };
  await time('images/huge.png');
  await time('images/frame.png');
  const huge: number[] = [];
  const small: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) { huge.push(await time('images/huge.png')); small.push(await time('images/frame.png')); }
    else { small.push(await time('images/frame.png')); huge.push(await time('images/huge.png')); }
  }
  const a = median(huge);
  const b = median(small);
  console.log(`export of a 4 s still of 8000x8000 ${(a / 1000).toFixed(2)} s, of 1280x720 ${(b / 1000).toFixed(2)} s (median of ${RUNS}): ` +
    `ratio ${(a / b).toFixed(2)} (goal: at most 4)${misses > 0 ? `; ${misses} run(s) missed the ${BOUND_MS / 1000} s bound` : ''}`);
  projects.close(view.id);
} finally {
  await rm(base, { recursive: true, force: true });
}
