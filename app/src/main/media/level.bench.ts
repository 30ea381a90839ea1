// A level and a silence pass run on every made sound and on the narration before an
// assembly; the wrapper must add nothing to ffmpeg's own pass. Goal: measureLevel and
// measureSilences of a 10-minute stereo WAV at most 1.05 times the same ffmpeg commands run
// bare (median of alternating runs).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inputArgs } from '../core/bin.ts';
import { measureLevel } from './level.ts';
import { bareFfmpeg, compareRuns, lavfi, makeMedia } from './media.testkit.ts';
import { measureSilences } from './silence.ts';

const RUNS = 9;
const GOAL = { runs: RUNS, goal: 1.05 };
const LEVEL_CHAIN = 'asetnsamples=n=48000:p=0,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level:file=-';

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  // Speech-like: a tone broken by pauses, so the silence pass has gaps to report.
  const wav = await makeMedia(dir, 'ten-minutes.wav', [
    ...lavfi("aevalsrc=exprs='0.4*sin(2*PI*220*t)*gte(mod(t\\,7)\\,1.5)|0.3*sin(2*PI*330*t)*gte(mod(t\\,7)\\,1.5)':s=48000:d=600"),
    '-c:a', 'pcm_s16le',
  ]);
  await compareRuns('measureLevel', () => measureLevel(wav),
    () => bareFfmpeg(['-v', 'error', ...inputArgs(wav), '-af', LEVEL_CHAIN, '-f', 'null', '-']), GOAL);
  await compareRuns('measureSilences', () => measureSilences(wav, 600),
    () => bareFfmpeg(['-v', 'info', ...inputArgs(wav), '-af', 'silencedetect=noise=-40dB:d=0.3', '-f', 'null', '-']), GOAL);
} finally {
  await rm(dir, { recursive: true, force: true });
}
