// What the export adds to ffmpeg itself: the probes, the graph's construction, the scratch
// files and the progress reading. Goal: renderTimeline of a 30 s 1280×720 timeline (three
// clips on two tracks with a fade and an opacity curve, a text clip, narration and a ducked
// bed) at most 1.05 times the same ffmpeg command run by hand (median of 3, alternating).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Clip } from '../../common/timeline-types.ts';
import { FFMPEG } from '../core/bin.ts';
import * as projects from '../project/projects.ts';
import { planRender, renderTimeline } from './media-export.ts';
import { inputClips, probeSources } from './media-sound.ts';
import { profile, writeTextFile } from './media-output.ts';
import { lavfi, makeMedia } from './media.testkit.ts';

/**
 * An odd count, so the median is one measured run.
 */
const RUNS = 3;
const base = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
/**
 * Sorts a copy, and by number, since the default sort compares as text. Of 3 values it takes index
 * 1.
 */
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
try {
  const root = path.join(base, 'Thirty');
  const view = await projects.createProject(root, 'Thirty');
  const proj = projects.get(view.id);
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  await makeMedia(path.join(root, 'video'), 'one.mp4', [...lavfi('testsrc=d=15:s=1280x720:r=30'), ...lavfi('sine=d=15:f=300'), ...x264, '-c:a', 'aac', '-shortest']);
  await makeMedia(path.join(root, 'video'), 'two.mp4', [...lavfi('testsrc2=d=15:s=1280x720:r=30'), ...x264]);
  // The mandelbrot source has no end of its own, so -t 8 stops it; the clip below uses the first 7
  // s.
  await makeMedia(path.join(root, 'video'), 'over.mp4', [...lavfi('mandelbrot=s=640x360:r=30'), '-t', '8', ...x264]);
  await makeMedia(path.join(root, 'audio'), 'voice.wav', [...lavfi('sine=d=18:f=220'), '-ac', '1']);
  await makeMedia(path.join(root, 'audio'), 'bed.wav', [...lavfi('anoisesrc=d=30:a=0.1'), '-ac', '2']);
  let n = 0;
  // Each clip plays its source from the beginning, so outPoint equals the duration unless extra
  // says otherwise.
  const c = (trackId: string, src: string | null, start: number, duration: number, extra: Partial<Clip> = {}): Clip =>
    ({ id: 'c' + ++n, title: 'x', src, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra });
  // Two pictures back to back fill 0 to 30 s on V1, the overlay covers 5 to 12 s and the words 20
  // to 25 s. The opacity keys run from 0 to 7, the overlay's own length.
  proj.timeline.clips = [
    c('V1', 'video/one.mp4', 0, 15, { fadeOut: 1 }),
    c('V1', 'video/two.mp4', 15, 15, { fadeIn: 1 }),
    c('V2', 'video/over.mp4', 5, 7, { opacityKeys: [{ t: 0, v: 0.2 }, { t: 3, v: 1 }, { t: 7, v: 0.5 }] }),
    c('V2', null, 20, 5, { kind: 'text', text: 'The End, at 10:30', boxColor: 'black@0.5' }),
    c('A1', 'audio/voice.wav', 2, 18),
    c('A2', 'audio/bed.wav', 0, 30, { duck: true, gain: -3 }),
  ];

  // The same command, run by hand: the arguments the export builds, started bare.
  const facts = await probeSources(view.id, inputClips(proj.timeline));
  const bareOut = path.join(root, 'exports', 'bare.mp4');
  // Planned once and outside the timed part, so the bare runs pay for neither the probes nor the
  // graph. The text file it writes must last until the final bare run, and goes with the base
  // folder.
  const plan = planRender({
    timeline: proj.timeline, settings: proj.settings, facts, absOf: (src) => path.join(root, src), outAbs: bareOut,
    profile: profile(), writeText: (line) => writeTextFile(proj, line),
  });
  const bare = () => new Promise<void>((resolve, reject) => {
    const child = spawn(FFMPEG, plan.args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    // The messages are not used, but an undrained pipe could fill up and stall ffmpeg.
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
  });
  // No filename is given, so each run gets an automatic one; a fixed name would be refused as
  // taken from the second run on.
  const ours = () => renderTimeline(view.id, {});
  const time = async (fn: () => Promise<unknown>) => { const t0 = performance.now(); await fn(); return performance.now() - t0; };
  const a: number[] = [];
  const b: number[] = [];
  // Odd rounds swap the order, so a machine that warms up or slows down does not favour one side
  // throughout.
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) { a.push(await time(ours)); b.push(await time(bare)); }
    else { b.push(await time(bare)); a.push(await time(ours)); }
  }
  const x = median(a);
  const y = median(b);
  // The ratio is the export over the bare command: 10.5 s against 10 s would be exactly 1.05. A
  // missed goal is only visible in the printed line; it does not fail the run.
  console.log(`renderTimeline of a 30 s 1280x720 timeline ${(x / 1000).toFixed(2)} s, the same ffmpeg command by hand ${(y / 1000).toFixed(2)} s (median of ${RUNS}): ratio ${(x / y).toFixed(3)} (goal: at most 1.05)`);
  projects.close(view.id);
} finally {
  await rm(base, { recursive: true, force: true });
}
