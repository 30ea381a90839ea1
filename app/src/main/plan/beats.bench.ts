// validate of 2,000 beats (goal: median under 5 ms); setBeats with a named recording against
// probing that recording bare (goal: a median ratio of at most 1.2).
import path from 'node:path';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import { probeFile } from '../media/media.ts';
import { setBeats, validate } from './beats.ts';
import { writePlan } from './plan-file.ts';
import { benchProject, largePlan, median } from './plan.testkit.ts';

/**
 * Beats run 2.75 or 3.25 s, and the pauses of 0.75 or 1.25 s all exceed END_TOLERANCE, so gap
 * reporting is timed at full load. The last beat ends at 7999.25, inside the 8000 s given.
 */
const beats = Array.from({ length: 2000 }, (_, i) => ({ start: i * 4 + (i % 3 === 0 ? 0.5 : 0), end: i * 4 + 3.25, text: `Sentence ${i + 1}.` }));
const times: number[] = [];
// Untimed calls let the engine warm up before samples are kept.
for (let i = 0; i < 10; i++) validate(beats, { audioSeconds: 8000 });
for (let i = 0; i < 200; i++) {
  const t = performance.now();
  validate(beats, { audioSeconds: 8000 });
  times.push(performance.now() - t);
}
console.log(`validate, 2,000 beats: median ${median(times).toFixed(3)} ms (goal: under 5 ms)`);

const { id, done } = await benchProject();
try {
  const plan = largePlan(50, 250, 100);
  // The master narration forces the file clock. Without it, two or more speech recordings in the
  // plan would make setBeats refuse the named file.
  plan.narration = { file: 'audio/narration.wav', seconds: 30 };
  await writePlan(id, plan);
  const abs = await makeMedia(id, path.join('audio', 'narration.wav'), lavfi('sine=f=440:d=30'));
  const cut = [{ start: 0, end: 4 }, { start: 4, end: 9 }, { start: 9, end: 15 }];
  const a: number[] = [];
  const b: number[] = [];
  // Untimed rounds first, so start-up costs stay out of both medians.
  for (let i = 0; i < 3; i++) {
    await setBeats(id, { audio: 'audio/narration.wav', beats: cut });
    await probeFile(abs, { timeoutMs: 30_000 });
  }
  for (let i = 0; i < 30; i++) {
    // Both calls are timed in the same round, so a slow spell on the machine weighs on both sides
    // of the ratio.
    let t = performance.now();
    await setBeats(id, { audio: 'audio/narration.wav', beats: cut });
    a.push(performance.now() - t);
    t = performance.now();
    await probeFile(abs, { timeoutMs: 30_000 });
    b.push(performance.now() - t);
  }
  console.log(`setBeats with a named recording: median ${median(a).toFixed(2)} ms`);
  console.log(`probeFile of it bare:            median ${median(b).toFixed(2)} ms`);
  console.log(`ratio: ${(median(a) / median(b)).toFixed(3)} (goal: at most 1.2)`);
} finally {
  await done();
}
