// buildFilm and filmCurrency on a plan of 500 scenes, 2,000 shots and 1,500 cues, its film on
// the timeline (goal: median of each under 20 ms).
import { buildFilm, filmCurrency } from './assemble.ts';
import { largePlan, median } from './plan.testkit.ts';

const plan = largePlan(500, 2000, 1500);
// Gives the narration 600 pauses of 0.75s, one every 5s, from 3.5–4.25 up to 2998.5–2999.25, so
// laying the scenes has a long list of intervals to search.
plan.narration = { ...plan.narration, peak: -14, gaps: Array.from({ length: 600 }, (_, i) => ({ from: i * 5 + 3.5, to: i * 5 + 4.25 })) };
const film = buildFilm(plan);
const clips = film.places.map((p, i) => ({ id: `c${i + 1}`, src: p.src ?? undefined, of: p.id, start: p.start, duration: p.duration, trackId: p.trackId }));

function measure(fn: () => unknown): number {
  // Ten untimed calls let the engine compile the hot paths first; without them slow early runs
  // would sit among the 60 samples.
  for (let i = 0; i < 10; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * The earlier clips are handed in so that finding which ones to replace is part of the figure.
 */
const build = measure(() => buildFilm(plan, { existing: clips }));
const currency = measure(() => filmCurrency(plan, clips, { offset: 0 }));
console.log(`buildFilm, ${film.places.length} placements:  median ${build.toFixed(2)} ms (goal: under 20 ms)`);
console.log(`filmCurrency of that timeline: median ${currency.toFixed(2)} ms (goal: under 20 ms; current: ${filmCurrency(plan, clips, { offset: 0 }).current})`);
