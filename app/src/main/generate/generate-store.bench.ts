// The output store's costs. One append to a generation record of 5,000 entries against
// writing the same list atomically with nothing around it (goal: a median ratio of at most
// 1.3); one reservation of a default name with its release (goal: a median under 1 ms).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import * as projects from '../project/projects.ts';
import { benchProject, median } from '../plan/plan.testkit.ts';
import { RECORD_FILE, recordGeneration } from './generate-record.ts';
import { reserveOutput } from './generate-store.ts';

const RUNS = 40;
const RESERVES = 2000;

function entry(i: number): Record<string, unknown> {
  return {
    path: `images/shot_${i}.png`,
    at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
    prompt: `Wide shot ${i}: a lighthouse keeper climbs the spiral stairs at dusk, lamp in hand, rain on the windows, the sea beyond`,
    model: 'good',
    modelId: 'fal-ai/nano-banana/edit',
    reference: ['images/sheet_keeper_v2.png', 'images/look_1.png'],
    size: 'landscape_16_9',
    width: 1344,
    height: 768,
    bytes: 1_534_221 + i,
  };
}

const { id, done } = await benchProject();
try {
  const file = path.join(id, RECORD_FILE);
  const bareFile = path.join(id, 'bare.json');
  const list = Array.from({ length: 5000 }, (_, i) => entry(i));
  await writeFile(file, JSON.stringify(list, null, 2));
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    let t = performance.now();
    if (!(await recordGeneration(id, entry(5000 + i)))) throw new Error('the append failed');
    const append = performance.now() - t;
    list.push(entry(5000 + i));
    t = performance.now();
    await writeJsonAtomic(bareFile, list);
    const bare = performance.now() - t;
    // The first few warm the file cache and the compiler.
    if (i >= 3) {
      a.push(append);
      b.push(bare);
    }
  }
  console.log(`recordGeneration onto 5,000 records: median ${median(a).toFixed(2)} ms`);
  console.log(`writeJsonAtomic of the same list:    median ${median(b).toFixed(2)} ms`);
  console.log(`ratio: ${(median(a) / median(b)).toFixed(3)} (goal: at most 1.3)`);

  const proj = projects.get(id);
  const times: number[] = [];
  for (let i = 0; i < RESERVES; i++) {
    const t = performance.now();
    reserveOutput(proj, undefined, 'images', '.png').release(false);
    times.push(performance.now() - t);
  }
  console.log(`reserveOutput with release: median ${(median(times) * 1000).toFixed(1)} µs (goal: under 1 ms)`);
} finally {
  await done();
}
