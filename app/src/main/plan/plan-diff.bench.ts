// The re-cut alignment at a long film's size: `match` of 2,000 old sentences against the same
// 2,001 with one inserted (goal: a median under 20 ms).
import { rng } from '../../../../test/helpers/random.ts';
import { match } from './plan-diff.ts';
import { median } from './plan.testkit.ts';

const WORDS = ['the', 'keeper', 'climbs', 'stairs', 'lamp', 'storm', 'sea', 'glass', 'rain', 'door', 'slowly', 'again', 'night', 'light', 'waits', 'father'];
const random = rng(47);
const sentence = (i: number) => {
  const n = 8 + Math.floor(random() * 8);
  return `${Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ')} ${i}.`;
};
const old = Array.from({ length: 2000 }, (_, i) => sentence(i));
const next = [...old.slice(0, 1000), 'A gull cries once over the water.', ...old.slice(1000)];

const times: number[] = [];
for (let i = 0; i < 60; i++) {
  const t = performance.now();
  const result = match(old, next);
  const ms = performance.now() - t;
  if (result.pairs.length !== 2000 || result.addedAt[0] !== 1000) throw new Error('the alignment came out wrong');
  if (i >= 10) times.push(ms);
}
console.log(`match, 2,000 old against 2,001 new with one insertion: median ${median(times).toFixed(2)} ms (goal: under 20 ms)`);
