// A paste of 500 clips into free time after the end of a 5,000-clip timeline, and a
// re-layout of 1,000 placements, each timed through its save of the whole project.
// Goal: a median under 100 ms each.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { getState } from './timeline-record.ts';
import type { Clip } from '../../common/timeline-types.ts';
import { pasteClips, relayoutClips } from './timeline-multi.ts';
import { clip, openAt, tracks } from './timeline.testkit.ts';

const CLIPS = 5000;
const PASTED = 500;
const PLACEMENTS = 1000;
const RUNS = 15;
const SHOT = 2.5;

/**
 * Sorts a copy by number, since the default sort compares as text; with 15 runs it reads index 7,
 * the true middle.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Linked pictures and sounds, on two tracks each, as an assembled film holds them.
function film(): Clip[] {
  // Each pass takes three numbers, one for the link and two for the clips: i = 0 gives l1, c2 and
  // c3, i = 1 gives l4, c5 and c6. The last clip is c7500, below the nextId of 15000 the project
  // is opened with.
  const clips: Clip[] = [];
  for (let i = 0; i < CLIPS / 2; i++) {
    const video = i % 2 === 0 ? 'V1' : 'V2';
    const audio = i % 2 === 0 ? 'A1' : 'A2';
    const extra = { linkId: `l${3 * i + 1}`, src: `video/shot-${i % 20}.mp4`, title: `Shot ${i + 1}` };
    clips.push(clip(`c${3 * i + 2}`, video, i * SHOT, SHOT, { ...extra, audioDetached: true, ...(i % 5 === 0 ? { fadeIn: 0.5, fadeOut: 0.5 } : {}) }));
    clips.push(clip(`c${3 * i + 3}`, audio, i * SHOT, SHOT, extra));
  }
  return clips;
}

async function timeRuns(id: string, base: unknown, run: () => Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Put back before the clock starts, so the copying is not timed and each run edits the same
    // film; otherwise the second paste would meet the clips of the first.
    projects.get(id).timeline = structuredClone(base) as ReturnType<typeof getState>;
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return ms;
}

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  const id = await openAt(path.join(dir, 'film'), film(), { tracks: tracks('V1', 'V2', 'A1', 'A2'), nextId: 3 * CLIPS });
  const base = structuredClone(getState(id));
  const end = (CLIPS / 2) * SHOT;

  // Neighbours form a linked picture and sound: i = 0 and 1 share k0 and start at 6260, the film's
  // end at 6250 plus 10; i = 2 and 3 share k1 at 6262.5.
  const descriptors = Array.from({ length: PASTED }, (_, i) => ({
    src: `video/shot-${i % 20}.mp4`, trackId: i % 2 === 0 ? 'V1' : 'A1', start: end + 10 + Math.floor(i / 2) * SHOT, duration: SHOT,
    linkKey: `k${Math.floor(i / 2)}`,
  }));
  const paste = await timeRuns(id, base, () => pasteClips(id, { clips: descriptors }));
  console.log(`paste_clips of ${PASTED} after ${CLIPS} clips, with the save: median ${median(paste).toFixed(1)} ms, max ${Math.max(...paste).toFixed(1)} ms (goal < 100 ms)`);

  // The first 1,000 clips are 500 whole pairs. Each shrinks inside its own slot, the first from
  // 0–2.5 to 0.25–2.25, so no placement runs into a neighbour.
  const placements = base.clips.slice(0, PLACEMENTS).map((c) => ({ clipId: c.id, start: c.start + 0.25, duration: SHOT - 0.5 }));
  const relayout = await timeRuns(id, base, () => relayoutClips(id, { placements }));
  console.log(`relayout_clips of ${PLACEMENTS} placements over ${CLIPS} clips, with the save: median ${median(relayout).toFixed(1)} ms, max ${Math.max(...relayout).toFixed(1)} ms (goal < 100 ms)`);

  // Timed once, to show how much of the medians above is the write rather than the edit.
  const t0 = performance.now();
  await projects.save(id);
  console.log(`for comparison, the save alone: ${(performance.now() - t0).toFixed(1)} ms`);
  projects.close(id);
} finally {
  await rm(dir, { recursive: true, force: true });
}
