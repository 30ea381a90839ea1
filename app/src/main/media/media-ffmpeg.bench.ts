// The checks of a raw ffmpeg command run on the main process, so a long value must cost time
// in proportion to its length. Goal: the checks of a command with one 1 MB filter value, the
// worst case for the scheme search (letters that no colon ends), under 50 ms. Also printed:
// what the sandbox adds to one ffmpeg call (measured when the issue was filed: about 20 ms).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FFMPEG, fileWall, run } from '../core/bin.ts';
import { assertArgumentText } from './media-ffmpeg.ts';
import { readCommand } from './media-ffmpeg-rules.ts';

const RUNS = 30;

function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]! };
}

function timeChecks(args: string[]): number {
  const t0 = performance.now();
  assertArgumentText(args);
  readCommand(args);
  return performance.now() - t0;
}

const MB = 1 << 20;
for (const [label, value] of [
  ['letters', 'scale=w=' + 'a'.repeat(MB)],
  ['escaped', 'scale=w=' + 'a\\\\'.repeat(MB / 3)],
  ['words of drawtext', 'drawtext=text=' + 'word '.repeat(MB / 5)],
] as const) {
  const args = ['-i', 'video/a.mp4', '-vf', value, 'out.mp4'];
  timeChecks(args);
  const { median, p95 } = stats(Array.from({ length: RUNS }, () => timeChecks(args)));
  console.log(`checks of a 1 MB filter value (${label}): median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${RUNS} runs (goal: under 50 ms)`);
}

const off = await fileWall();
if (off !== null) {
  console.log('sandbox cost: not measured, ' + off);
} else {
  const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
  try {
    const args = ['-v', 'error', '-f', 'lavfi', '-i', 'color=s=16x16:d=0.04', '-f', 'null', '-'];
    const time = async (confined: boolean) => {
      const t0 = performance.now();
      await run(FFMPEG, args, confined ? { cwd: dir, confineTo: dir } : { cwd: dir });
      return performance.now() - t0;
    };
    await time(true);
    await time(false);
    const walled: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) { walled.push(await time(true)); bare.push(await time(false)); }
      else { bare.push(await time(false)); walled.push(await time(true)); }
    }
    const a = stats(walled).median;
    const b = stats(bare).median;
    console.log(`sandbox cost: ffmpeg ${a.toFixed(1)} ms sandboxed, ${b.toFixed(1)} ms without (median of ${RUNS}): ${(a - b).toFixed(1)} ms a call`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
