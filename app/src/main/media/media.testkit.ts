// Small media files made by ffmpeg from its built-in sources, in a test's own folder, so
// that no binary fixture has to be kept in the repository; and a count of the ffmpeg and
// ffprobe processes a test starts.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { FFMPEG, FFPROBE, run } from '../core/bin.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';

/** Writes `name` in `dir` from the ffmpeg arguments `args` (inputs and output options). */
export async function makeMedia(dir: string, name: string, args: readonly string[]): Promise<string> {
  const abs = path.join(dir, name);
  await run(FFMPEG, ['-nostdin', '-v', 'error', '-y', ...args, abs], { timeoutMs: 120_000 });
  return abs;
}

/** A lavfi input: `-f lavfi -i <graph>`. */
export function lavfi(graph: string): string[] {
  return ['-f', 'lavfi', '-i', graph];
}

/**
 * The pixels of one decoded frame of `file` at `seconds`, as raw bytes of `pixFmt` ("rgb24":
 * three per pixel, "rgba": four). `decoder` forces a decoder before the input: ffmpeg's own
 * VP9 decoder drops the alpha plane, libvpx-vp9 keeps it.
 */
export async function framePixels(
  dir: string, file: string, seconds: number, pixFmt: 'rgb24' | 'rgba', decoder?: string,
): Promise<Buffer> {
  const out = path.join(dir, `frame-${process.pid}-${frames++}.raw`);
  await run(FFMPEG, [
    '-nostdin', '-v', 'error', '-y', ...(decoder ? ['-c:v', decoder] : []), '-ss', String(seconds), '-i', file,
    '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', pixFmt, out,
  ], { timeoutMs: 120_000 });
  return readFile(out);
}

let frames = 0;

/** The first video stream of `file` as ffprobe reports it, tags included. */
export async function videoStream(file: string): Promise<Record<string, unknown> & { tags?: Record<string, string> }> {
  const { out } = await run(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_streams', '-show_format', '-of', 'json', file], { timeoutMs: 60_000 });
  const doc = JSON.parse(out) as { streams: Array<Record<string, unknown>>; format: { duration?: string } };
  return { ...doc.streams[0]!, formatDuration: Number(doc.format.duration) };
}

/** ffmpeg spawned bare with `args`, its output read and dropped: the baseline of a benchmark. */
export function bareFfmpeg(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, [...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Prints the medians of `ours` and `theirs` (named by `bare`) over `runs` alternating runs
 * (after one warm-up of each) and their ratio against `goal`. Alternating keeps a machine that slows down
 * halfway from favouring either side.
 */
export async function compareRuns(
  name: string,
  ours: () => Promise<unknown>,
  theirs: () => Promise<unknown>,
  { runs, goal, bare = 'bare ffmpeg' }: { runs: number; goal: number; bare?: string },
): Promise<void> {
  await ours();
  await theirs();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) { a.push(await timed(ours)); b.push(await timed(theirs)); }
    else { b.push(await timed(theirs)); a.push(await timed(ours)); }
  }
  const ma = median(a);
  const mb = median(b);
  console.log(`${name}: ${ma.toFixed(0)} ms, ${bare} ${mb.toFixed(0)} ms (median of ${runs}): ratio ${(ma / mb).toFixed(3)} (goal: at most ${goal})`);
}

/** A short H.264 video with sound, `seconds` long. */
export function videoArgs(seconds: number, size = '320x240'): string[] {
  return [...lavfi(`testsrc=d=${seconds}:s=${size}:r=25`), ...lavfi(`sine=d=${seconds}`),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'];
}

export interface ProcessCount {
  /** How many times `name` (ffmpeg or ffprobe) was started since the count began. */
  of(name: 'ffmpeg' | 'ffprobe'): number;
}

/**
 * Counts the ffmpeg and ffprobe processes started during the test: the runner starts them by
 * bare name, or through bwrap for a sandbox, so stand-ins that note each start and hand over
 * to the real programs are put first on the search path.
 */
export async function countProcesses(t: TestContext): Promise<ProcessCount> {
  if (path.isAbsolute(FFMPEG) || path.isAbsolute(FFPROBE)) throw new Error('The count needs ffmpeg and ffprobe found by the search path.');
  const dir = await tmpDir(t, 'ormeda-count-');
  const saved = process.env.PATH;
  const real = (name: string) => (saved ?? '').split(path.delimiter).map((d) => path.join(d, name)).find((p) => existsSync(p));
  for (const name of ['ffmpeg', 'ffprobe'] as const) {
    const target = real(name);
    if (!target) throw new Error(`No ${name} on the search path.`);
    const script = path.join(dir, name);
    writeFileSync(script, `#!/bin/sh\necho . >> '${path.join(dir, name + '.log')}' 2>/dev/null\nexec '${target}' "$@"\n`);
    chmodSync(script, 0o755);
  }
  // A sandboxed child is started by bwrap: its stand-in notes the program it was asked to run.
  const bwrap = real('bwrap');
  if (bwrap) {
    const script = path.join(dir, 'bwrap');
    writeFileSync(script, `#!/bin/sh\nprev=\nfor a in "$@"; do\n  if [ "$prev" = -- ]; then\n    case "$(basename "$a")" in ffmpeg|ffprobe) echo . >> '${dir}/'"$(basename "$a")".log ;; esac\n    break\n  fi\n  prev=$a\ndone\nexec '${bwrap}' "$@"\n`);
    chmodSync(script, 0o755);
  }
  process.env.PATH = dir + path.delimiter + (saved ?? '');
  t.after(() => { process.env.PATH = saved; });
  return {
    of(name) {
      const log = path.join(dir, name + '.log');
      return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0;
    },
  };
}
