// What cutting a full narration into sentences costs: `sentencesFrom` of the alignment of a
// 5,000-character script, the longest one request takes (goal: a median under 5 ms).
import { median } from '../plan/plan.testkit.ts';
import { timedChars } from './generate.testkit.ts';
import { sentencesFrom } from './voice-sentences.ts';

const ROUNDS = 200;

const words = 'The gate stood open. Mr. Brown walked through it at 2.5 metres a second! Was anyone there? ';
const script = words.repeat(Math.ceil(5000 / words.length)).slice(0, 5000);
const alignment = timedChars(script, 0.06);
const times: number[] = [];
let sentences = 0;
for (let i = 0; i < ROUNDS + 20; i++) {
  const t = performance.now();
  sentences = sentencesFrom(alignment).length;
  // The first rounds warm the compiler.
  if (i >= 20) times.push(performance.now() - t);
}
console.log(`sentencesFrom, 5,000 characters (${sentences} sentences): median ${median(times).toFixed(3)} ms (goal: under 5 ms)`);
