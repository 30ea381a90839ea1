// The preview asks the moment functions on every displayed frame. Goal: `compositeAt` on a
// 5,000-clip timeline under 1 ms per call.
import { audibleAt, audibleStartingWithin, compositeAt, startingWithin, type CompositeClip } from './composite.ts';

const CLIPS = 5000;
const tracks = [
  { id: 'V3', type: 'video', num: 3 }, { id: 'V2', type: 'video', num: 2 }, { id: 'V1', type: 'video', num: 1 },
  { id: 'A1', type: 'audio', num: 1 }, { id: 'A2', type: 'audio', num: 2 },
];
const clips: CompositeClip[] = [];
/**
 * 5000 / 5 gives 1000 clips a track. Keep `CLIPS` a multiple of the track count, or the loop
 * rounds up and makes more clips than the printed number.
 */
const perTrack = CLIPS / tracks.length;
tracks.forEach((track, k) => {
  for (let i = 0; i < perTrack; i++) {
    // Clips on one track run back to back and each track is shifted by 0.3 s, so nearly every
    // moment has one live clip per track: track index 1, i = 3 runs from 6.3 to 8.3.
    clips.push({
      id: `c${clips.length + 1}`, src: `media/${k}-${i}.mp4`, trackId: track.id, start: i * 2 + k * 0.3, duration: 2,
      inPoint: 0.5, outPoint: 2.5, ...(i % 4 === 0 ? { fadeIn: 0.5, fadeOut: 0.5 } : {}),
      ...(i % 7 === 0 ? { opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 1 }] } : {}),
    });
  }
});
const timeline = { tracks, clips };
/**
 * Keyed by the clip record itself, so a copy of a clip would find no length. Ten seconds lies
 * beyond every `outPoint` of 2.5.
 */
const lengths = new Map(clips.map((c) => [c, 10] as const));
const options = { mediaDurationOf: (c: CompositeClip) => lengths.get(c) ?? null };
const end = perTrack * 2;

function bench(name: string, fn: (t: number) => unknown): void {
  // Untimed warm-up calls, so that compiling the function does not count in the samples.
  for (let i = 0; i < 200; i++) fn((i * 7.31) % end);
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t = (i * 3.17) % end;
    const t0 = performance.now();
    fn(t);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // `q` must stay below 1: 0.95 of 2000 samples reads index 1900, while 1 would read past the end.
  const at = (q: number) => times[Math.floor(times.length * q)]!.toFixed(3);
  console.log(`${name}: median ${at(0.5)} ms, p95 ${at(0.95)} ms`);
}

console.log(`${CLIPS} clips on ${tracks.length} tracks (goal: compositeAt under 1 ms)`);
bench('compositeAt', (t) => compositeAt(timeline, t));
bench('compositeAt with media lengths', (t) => compositeAt(timeline, t, options));
bench('audibleAt', (t) => audibleAt(timeline, t, options));
bench('startingWithin 2 s', (t) => startingWithin(timeline, t, 2, options));
bench('audibleStartingWithin 2 s', (t) => audibleStartingWithin(timeline, t, 2, options));
bench('one displayed frame (all four)', (t) => {
  compositeAt(timeline, t, options); audibleAt(timeline, t, options);
  startingWithin(timeline, t, 2, options); audibleStartingWithin(timeline, t, 2, options);
});
