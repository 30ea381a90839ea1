// The text check is meant to run after every text edit, so with its colours cached it must
// cost no more than the one sampling run it makes. Goal: checkTextClip over a 1080p H.264
// picture at most 1.1 times the same ffmpeg sampling command spawned bare (median of
// alternating runs).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Clip } from '../../common/timeline-types.ts';
import { inputArgs } from '../core/bin.ts';
import { close } from '../project/projects.ts';
import { openAt, tracks } from '../timeline/timeline.testkit.ts';
import { checkTextClip, textRect } from './frame-check.ts';
import { fitFilter } from './media-layer.ts';
import { bareFfmpeg, compareRuns, lavfi, makeMedia } from './media.testkit.ts';

const W = 1920;
const H = 1080;
const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
const root = path.join(dir, 'film');
await mkdir(root);
const text = {
  id: 'c1', title: 'Caption', src: null, trackId: 'V2', start: 2, duration: 4, inPoint: 0, outPoint: 4,
  kind: 'text', text: 'The quick brown fox jumps over the lazy dog', color: 'white', align: 'bottom',
} as Clip;
const shot = { id: 'v1', title: 'shot', src: 'video/shot.mp4', trackId: 'V1', start: 0, duration: 10, inPoint: 0, outPoint: 10 } as Clip;
const id = await openAt(root, [text, shot], { tracks: tracks('V1', 'V2', 'A1'), settings: { width: W, height: H, fps: 25 } });
try {
  const file = await makeMedia(root, 'video/shot.mp4', [...lavfi(`testsrc2=d=10:s=${W}x${H}:r=25`), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p']);
  const r = textRect(text, W, H);
  const chain = `${fitFilter(W, H)},pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:black,crop=${r.w}:${r.h}:${r.x}:${r.y},scale=8:8:flags=area`;
  const out = path.join(dir, 'patch.raw');
  await compareRuns('checkTextClip (colours cached)', () => checkTextClip(id, { clipId: 'c1' }),
    () => bareFfmpeg(['-y', ...inputArgs(file, ['-ss', '4']), '-frames:v', '1', '-vf', chain, '-f', 'rawvideo', '-pix_fmt', 'rgb24', out]),
    { runs: 41, goal: 1.1 });
} finally {
  close(id);
  await rm(dir, { recursive: true, force: true });
}
