// Small media files made by ffmpeg from its built-in sources, in a test's own folder, so
// that no binary fixture has to be kept in the repository.
import path from 'node:path';
import { FFMPEG, run } from '../core/bin.ts';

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
