// What a lane costs: `through` around an instant function against calling it directly
// (goal: a median overhead under 20 µs a call).
import { median } from '../plan/plan.testkit.ts';
import { reset, through } from './gate.ts';

const CALLS = 10_000;
const ROUNDS = 15;

const instant = () => 1;
const overhead: number[] = [];
for (let round = 0; round < ROUNDS + 2; round++) {
  reset();
  let t = performance.now();
  for (let i = 0; i < CALLS; i++) await through('bench', instant);
  const laned = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < CALLS; i++) await (async () => instant())();
  const direct = performance.now() - t;
  // The first rounds warm the compiler.
  if (round >= 2) overhead.push(((laned - direct) / CALLS) * 1000);
}
console.log(`through, instant function: median overhead ${median(overhead).toFixed(2)} µs a call (goal: under 20 µs)`);
