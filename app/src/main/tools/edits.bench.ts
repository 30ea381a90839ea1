// What running edits as one batch costs over making them one by one: a 50-edit move_clip
// batch on a 5,000-clip film (the check of every edit, the snapshot, the stop test and the
// timeline's text after each step) against the same 50 moves as single handler calls, each
// with its own save in both. Goal: a median ratio of at most 1.6.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { clip, openAt, tracks } from '../timeline/timeline.testkit.ts';
import { compareRuns } from '../media/media.testkit.ts';
import { HANDLERS } from './handlers.ts';
import { applyEdits, useHandlers } from './edits.ts';

const CLIPS = 5000;
const EDITS = 50;
const SHOT = 2.5;

useHandlers(HANDLERS);

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  const clips = Array.from({ length: CLIPS }, (_, i) => clip(`c${i + 1}`, ['V1', 'V2', 'A1', 'A2'][i % 4]!, Math.floor(i / 4) * SHOT, SHOT));
  const id = await openAt(path.join(dir, 'film'), clips, { tracks: tracks('V1', 'V2', 'A1', 'A2'), nextId: CLIPS + 1 });
  const options = { pushState: () => {} };
  const end = (CLIPS / 4) * SHOT;
  // The last 50 clips of V1 move into the free time after the film, each to its own place,
  // and to a new one every run, so that every move changes the timeline and is saved.
  const moved = Array.from({ length: EDITS }, (_, i) => `c${CLIPS - 3 - 4 * i}`);
  let run = 0;
  const edits = () => {
    const base = end + 10 + (run++ % 4) * 0.5;
    return moved.map((clipId, i) => ({ op: 'move_clip', clipId, start: base + i * 3 }));
  };
  const moveClip = HANDLERS.move_clip!;
  await compareRuns(
    `apply_edits of ${EDITS} move_clip edits on ${CLIPS} clips`,
    () => applyEdits(id, edits(), options),
    async () => {
      for (const { op: _op, ...args } of edits()) await moveClip(id, args, options);
    },
    { runs: 9, goal: 1.6, bare: `${EDITS} single calls` },
  );
  projects.close(id);
} finally {
  await rm(dir, { recursive: true, force: true });
}
