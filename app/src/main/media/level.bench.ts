// A level and a silence pass run on every made sound and on the narration before an
// assembly; the wrapper must add nothing to ffmpeg's own pass. Goal: measureLevel and
// measureSilences of a 10-minute stereo WAV at most 1.05 times the same ffmpeg commands run
// bare (median of alternating runs).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FFMPEG, inputArgs } from '../core/bin.ts';
import { measureLevel } from './level.ts';
import { lavfi, makeMedia } from './media.testkit.ts';
import { measureSilences } from './silence.ts';

const RUNS = 9;
const LEVEL_CHAIN = 'asetnsamples=n=48000:p=0,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level:file=-';

function bare(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
  });
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function compare(name: string, ours: () => Promise<unknown>, theirs: () => Promise<unknown>): Promise<void> {
  await ours();
  await theirs();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) { a.push(await time(ours)); b.push(await time(theirs)); }
    else { b.push(await time(theirs)); a.push(await time(ours)); }
  }
  const ma = median(a);
  const mb = median(b);
  console.log(`${name}: ${ma.toFixed(0)} ms, bare ffmpeg ${mb.toFixed(0)} ms (median of ${RUNS}): ratio ${(ma / mb).toFixed(3)} (goal: at most 1.05)`);
}

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  // Speech-like: a tone broken by pauses, so the silence pass has gaps to report.
  const wav = await makeMedia(dir, 'ten-minutes.wav', [
    ...lavfi("aevalsrc=exprs='0.4*sin(2*PI*220*t)*gte(mod(t\\,7)\\,1.5)|0.3*sin(2*PI*330*t)*gte(mod(t\\,7)\\,1.5)':s=48000:d=600"),
    '-c:a', 'pcm_s16le',
  ]);
  await compare('measureLevel', () => measureLevel(wav),
    () => bare(['-v', 'error', ...inputArgs(wav), '-af', LEVEL_CHAIN, '-f', 'null', '-']));
  await compare('measureSilences', () => measureSilences(wav, 600),
    () => bare(['-v', 'info', ...inputArgs(wav), '-af', 'silencedetect=noise=-40dB:d=0.3', '-f', 'null', '-']));
} finally {
  await rm(dir, { recursive: true, force: true });
}
