// A media listing's cost is its probes. Goals, for 100 short videos: a first listing at most
// 0.35 of the time of probing the files one by one (four probes at once), and a repeat
// listing, every answer remembered, under 20 ms without starting a process.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { forgetProject, listProject } from './library.ts';
import { makeMedia, videoArgs } from './media.testkit.ts';
import { PROBE_TIMEOUT_MS, probeFile } from './probe.ts';

const FILES = 100;
const base = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
try {
  const root = path.join(base, 'Hundred');
  const view = await projects.createProject(root, 'Hundred');
  const one = await makeMedia(base, 'one.mp4', videoArgs(1, '320x240'));
  const files: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const file = path.join(root, 'video', `clip${String(i).padStart(3, '0')}.mp4`);
    await copyFile(one, file);
    files.push(file);
  }
  const cache = path.join(root, '.ormeda', 'cache', 'probes.json');
  const oneByOne: number[] = [];
  const first: number[] = [];
  for (let round = 0; round < 3; round++) {
    let t0 = performance.now();
    for (const f of files) await probeFile(f, { timeoutMs: PROBE_TIMEOUT_MS });
    oneByOne.push(performance.now() - t0);
    forgetProject(view.id);
    await rm(cache, { force: true });
    t0 = performance.now();
    await listProject(view.id);
    first.push(performance.now() - t0);
  }
  const repeat: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    await listProject(view.id);
    repeat.push(performance.now() - t0);
  }
  const a = median(first);
  const b = median(oneByOne);
  console.log(`listProject of ${FILES} videos: first listing ${a.toFixed(0)} ms, one probe after another ${b.toFixed(0)} ms (median of 3): ratio ${(a / b).toFixed(3)} (goal: at most 0.35)`);
  console.log(`listProject repeated, every answer remembered: ${median(repeat).toFixed(2)} ms (median of 30; goal: under 20 ms, no process)`);
  projects.close(view.id);
  forgetProject(view.id);
} finally {
  await rm(base, { recursive: true, force: true });
}
