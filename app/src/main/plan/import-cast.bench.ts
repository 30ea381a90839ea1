// A cast import applying 40 entries with 80 one-MiB sheets, as the bridge runs it (reading the
// source's plan.json, inside the destination's plan lock, reading and writing its plan),
// against copying the same 80 files into the same folder with copyIntoProject alone.
// Goal: a median ratio of at most 1.2.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { allowedSource, copyIntoProject, isProject } from '../project/projects.ts';
import { importCast, sheetCopier } from './import-cast.ts';
import { readPlan, withPlanLock, writePlan } from './plan-file.ts';
import { nextCastId } from './plan-ids.ts';
import { benchProject, median, projectFolder, resolvePath } from './plan.testkit.ts';

const RUNS = 15;
const ENTRIES = 40;
const MIB = 1024 * 1024;

const base = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
const { id, done } = await benchProject();
try {
  const files: Record<string, Buffer> = {};
  const cast: Record<string, unknown> = {};
  for (let i = 1; i <= ENTRIES; i++) {
    const sheets = [`images/figure${i}.png`, `images/figure${i}-v2.png`];
    for (const file of sheets) files[file] = Buffer.alloc(MIB, i);
    cast[`figure${i}`] = {
      id: `ch${i}`,
      kind: i % 4 === 0 ? 'prop' : 'character',
      description: `figure number ${i} in a long grey coat`,
      sheets: [{ file: sheets[1], forDescription: `figure number ${i} in a long grey coat`, v: 2 }, sheets[0]],
    };
  }
  const source = await projectFolder(base, 'source', files);
  const sourcePlan = { version: 1, rows: [], cast, look: {}, shots: [], audio: [], narration: null };
  await writeFile(path.join(source, 'plan.json'), JSON.stringify(sourcePlan, null, 2));
  const recents = [{ root: source, name: 'Series one' }];
  const names = Object.keys(cast);
  const images = path.join(id, 'images');
  const copySheet = sheetCopier(id);

  const imported = () => withPlanLock(id, () => importCast({
    destRoot: id,
    from: source,
    recents,
    isProject,
    resolve: resolvePath,
    allowedSource,
    // As the bridge reads a source that is not open: its plan.json, straight from the folder.
    readSourceCast: async (abs) => (JSON.parse(await readFile(path.join(abs, 'plan.json'), 'utf8')) as { cast?: unknown }).cast,
    readDestPlan: () => readPlan(id),
    writeDestPlan: (plan) => writePlan(id, plan),
    copySheet,
    nextId: nextCastId,
    names,
    apply: true,
  }));
  const bare = async () => {
    for (const file of Object.keys(files)) await copyIntoProject(id, path.join(source, file), 'images');
  };
  // Every run starts from an empty images folder, so that no run pays for the names taken before.
  const emptied = async () => {
    for (const name of await readdir(images)) await rm(path.join(images, name));
    await mkdir(images, { recursive: true });
  };
  const timed = async (fn: () => Promise<unknown>) => {
    await emptied();
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  for (let i = 0; i < 2; i++) {
    await timed(imported);
    await timed(bare);
  }
  const a: number[] = [];
  const b: number[] = [];
  // Interleaved so that disk weather falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    a.push(await timed(imported));
    b.push(await timed(bare));
  }
  console.log(`importCast, ${ENTRIES} entries, ${Object.keys(files).length} one-MiB sheets: median ${median(a).toFixed(2)} ms`);
  console.log(`copyIntoProject of the same files alone:        median ${median(b).toFixed(2)} ms`);
  console.log(`ratio: ${(median(a) / median(b)).toFixed(3)} (goal: at most 1.2)`);
} finally {
  await done();
  await rm(base, { recursive: true, force: true });
}
