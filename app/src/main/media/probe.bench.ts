// One probe per file is the whole cost of a media listing, so the wrapper must add nothing
// to ffprobe itself. Goal: probeFile of a 10 s H.264 file at most 1.1 times the same
// ffprobe command spawned bare (median of alternating runs).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FFPROBE, PROTOCOL_WHITELIST } from '../core/bin.ts';
import { lavfi, makeMedia } from './media.testkit.ts';
import { probeFile } from './probe.ts';

const RUNS = 40;
const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  const file = await makeMedia(dir, 'ten.mp4', [...lavfi('testsrc=d=10:s=1280x720:r=30'), ...lavfi('sine=d=10'),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest']);
  // This repeats by hand the arguments probeFile builds, PROTOCOL_WHITELIST included. When the
  // entries in probe.ts change, change them here too, or the ratio compares two different
  // commands.
  const args = ['-v', 'error', '-show_entries',
    'format=duration:stream=width,height,codec_type,codec_name,channels,duration:stream_disposition=attached_pic',
    '-of', 'json', ...PROTOCOL_WHITELIST, file];
  // Collects the decoded text as the runner must, but never parses it. Empty output or a non-zero
  // exit rejects, so a failed start cannot pass as a fast run.
  const bare = () => new Promise<void>((resolve, reject) => {
    const child = spawn(FFPROBE, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 && out.length > 0 ? resolve() : reject(new Error(`ffprobe ${code}`))));
  });
  const time = async (fn: () => Promise<unknown>) => { const t0 = performance.now(); await fn(); return performance.now() - t0; };
  const ours: number[] = [];
  const theirs: number[] = [];
  // Five untimed rounds of each side keep first-start costs, such as loading the program from
  // disk, out of the medians.
  for (let i = 0; i < 5; i++) { await probeFile(file); await bare(); }
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) { ours.push(await time(() => probeFile(file))); theirs.push(await time(bare)); }
    else { theirs.push(await time(bare)); ours.push(await time(() => probeFile(file))); }
  }
  // Sorts a copy, so the samples keep their order. With 40 runs it takes index 20, the upper of
  // the two middle values, for both sides alike.
  const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
  const a = median(ours);
  const b = median(theirs);
  console.log(`probeFile ${a.toFixed(1)} ms, bare ffprobe ${b.toFixed(1)} ms (median of ${RUNS}): ratio ${(a / b).toFixed(3)} (goal: at most 1.1)`);
} finally {
  // Runs after a failed probe as well, so the generated video does not stay behind in the
  // temporary folder.
  await rm(dir, { recursive: true, force: true });
}
