// Small media files made by ffmpeg from its built-in sources, in a test's own folder, so
// that no binary fixture has to be kept in the repository; and a count of the ffmpeg and
// ffprobe processes a test starts.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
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
 * bare name, so stand-ins that note each start and hand over to the real programs are put
 * first on the search path.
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
    writeFileSync(script, `#!/bin/sh\necho . >> '${path.join(dir, name + '.log')}'\nexec '${target}' "$@"\n`);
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
