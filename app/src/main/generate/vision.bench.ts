// A look pays for one frame grab before the model is asked, and the grab is meant to cost no
// more than ffmpeg itself. Goal: grabFrame of a 1080p H.264 file at 5 s at most 1.1 times
// the same ffmpeg command spawned bare (median of alternating runs).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inputArgs } from '../core/bin.ts';
import { bareFfmpeg, compareRuns, lavfi, makeMedia } from '../media/media.testkit.ts';
import { grabFrame } from './vision-frame.ts';

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  const file = await makeMedia(dir, 'shot.mp4', [...lavfi('testsrc2=d=10:s=1920x1080:r=25'), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p']);
  const out = path.join(dir, 'frame.jpg');
  const scale = "scale=w='min(1024,round(iw*sar))':h='2*round(ow/dar/2)':flags=bicubic,setsar=1";
  await compareRuns('grabFrame (1080p H.264 at 5 s)', async () => rm(await grabFrame(file, 5, {}, 'shot.mp4')),
    () => bareFfmpeg(['-y', '-ss', '5', ...inputArgs(file), '-frames:v', '1', '-vf', scale, '-q:v', '4', out]),
    { runs: 41, goal: 1.1 });
} finally {
  await rm(dir, { recursive: true, force: true });
}
