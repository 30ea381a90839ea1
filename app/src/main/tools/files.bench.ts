// A read_file of a 200 MB file (what a video in the project is to the agent's read): the
// median time against a bare streamed read and decode of the same file, goal at most 1.2×, and
// how far the process's peak memory grows during the reads, goal under 64 MB.
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { MAX_READ_CHARS, readFile } from './files.ts';

const SIZE_MB = 200;
const RUNS = 7;
const MB = 1 << 20;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Peak resident memory of this process so far, in MB. */
const peakMb = () => process.resourceUsage().maxRSS / 1024;

/** The least a capped read can do: every byte read once and decoded, the text's length counted. */
async function bare(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    const chunk = Buffer.allocUnsafe(MB);
    let total = 0;
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return total + decoder.decode().length;
      total += decoder.decode(chunk.subarray(0, bytesRead), { stream: true }).length;
    }
  } finally {
    await handle.close();
  }
}

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  const view = await projects.createProject(path.join(dir, 'film'), 'film');
  const rel = 'video/long.bin';
  const file = path.join(view.root, rel);
  // Written a megabyte at a time, so making the file does not itself raise the peak.
  const out = await open(file, 'w');
  for (let i = 0; i < SIZE_MB; i++) await out.write(randomBytes(MB));
  await out.close();

  const before = peakMb();
  let answer = await readFile(view.id, { path: rel });
  for (let r = 1; r < 3; r++) answer = await readFile(view.id, { path: rel });
  const growth = peakMb() - before;
  if (answer.content.length !== MAX_READ_CHARS || answer.totalChars !== (await bare(file))) throw new Error('the read and the bare decode disagree');

  // Alternated, so both see the same machine and the same page cache.
  const ours: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    let t0 = performance.now();
    await readFile(view.id, { path: rel });
    ours.push(performance.now() - t0);
    t0 = performance.now();
    await bare(file);
    base.push(performance.now() - t0);
  }
  const mo = median(ours);
  const mb = median(base);
  console.log(`readFile of ${SIZE_MB} MB: median ${mo.toFixed(0)} ms, bare streamed decode ${mb.toFixed(0)} ms, ratio ${(mo / mb).toFixed(2)}× (goal ≤ 1.2×)`);
  console.log(`peak memory growth over three reads: ${growth.toFixed(1)} MB (goal < 64 MB)`);
  projects.close(view.id);
} finally {
  await rm(dir, { recursive: true, force: true });
}
