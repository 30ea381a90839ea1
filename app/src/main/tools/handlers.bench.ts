// What the guards and dispatch add to a timeline edit on a 5,000-clip film. Goals: the
// fingerprint's median under 5 ms; a move_clip through dispatch (the log, the gate, the
// freshness comparison, the handler with its save, the new baseline, the push) at most 10 ms
// above the median of the same move made directly.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as log from '../core/log.ts';
import * as projects from '../project/projects.ts';
import { getState, moveClip } from '../timeline/timeline.ts';
import { SHAPE_STATE, setHandlers, timelineShape } from '../agent/agent.ts';
import { dispatch } from '../agent/agent-dispatch.ts';
import { clip, openAt, tracks } from '../timeline/timeline.testkit.ts';
import { HANDLERS } from './handlers.ts';

const CLIPS = 5000;
const RUNS = 41;
const SHOT = 2.5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  log.open(dir);
  const clips = Array.from({ length: CLIPS }, (_, i) => clip(`c${i + 1}`, ['V1', 'V2', 'A1', 'A2'][i % 4]!, Math.floor(i / 4) * SHOT, SHOT));
  const id = await openAt(path.join(dir, 'film'), clips, { tracks: tracks('V1', 'V2', 'A1', 'A2'), nextId: CLIPS + 1 });
  setHandlers(HANDLERS);

  let sink = '';
  const shapes: number[] = [];
  for (let r = 0; r < RUNS + 5; r++) {
    const t0 = performance.now();
    sink = timelineShape(getState(id));
    if (r >= 5) shapes.push(performance.now() - t0);
  }
  if (sink.length !== 16) throw new Error('no fingerprint');
  console.log(`timelineShape of ${CLIPS} clips: median ${median(shapes).toFixed(2)} ms (goal < 5 ms)`);

  // The last clip of V1 goes back and forth in the free time after the film, so each move
  // lands where it asks; bare and dispatched moves alternate so both see the same machine.
  const last = `c${CLIPS - 3}`;
  const end = (CLIPS / 4) * SHOT;
  const bare: number[] = [];
  const through: number[] = [];
  for (let r = 0; r < RUNS + 3; r++) {
    let t0 = performance.now();
    await moveClip(id, { clipId: last, start: end + 10 + (r % 2) });
    const b = performance.now() - t0;
    // The direct move is no agent write: record it as the baseline, outside the timing, so the
    // dispatched move below passes the freshness comparison it still has to make.
    SHAPE_STATE.set(id, timelineShape(getState(id)));
    t0 = performance.now();
    await dispatch(id, 'move_clip', { clipId: last, start: end + 20 + (r % 2) }, () => {});
    const d = performance.now() - t0;
    if (r >= 3) { bare.push(b); through.push(d); }
  }
  const mb = median(bare);
  const md = median(through);
  console.log(`move_clip on ${CLIPS} clips with its save: direct median ${mb.toFixed(2)} ms, through dispatch ${md.toFixed(2)} ms, ` +
    `${(md - mb).toFixed(2)} ms above (goal at most 10 ms)`);
  projects.close(id);
  log.close();
} finally {
  await rm(dir, { recursive: true, force: true });
}
