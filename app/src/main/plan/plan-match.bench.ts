// Matching made media at a finished film's size: `proposals` of 200 empty picture slots
// against 500 recorded pictures whose prompts are 200 characters long and share one style
// text, so that every pair has to be scored (goal: a median under 1 s).
import { rng } from '../../../../test/helpers/random.ts';
import { proposals } from './plan-match.ts';
import { median, planWith } from './plan.testkit.ts';

const STYLE = ', painted in muted watercolour with soft grain, 35mm, low evening light';
const WORDS = ['keeper', 'climbs', 'stairs', 'lamp', 'storm', 'sea', 'glass', 'rain', 'door', 'gull', 'rocks', 'boat', 'rope', 'window', 'shadow', 'coat'];
const random = rng(49);
const prompt = (i: number) => {
  let text = `Shot ${i}:`;
  while (text.length + STYLE.length < 200) text += ` ${WORDS[Math.floor(random() * WORDS.length)]}`;
  return (text + STYLE).slice(0, 200);
};
const prompts = Array.from({ length: 500 }, (_, i) => prompt(i));
const plan = planWith({
  rows: [{ id: 'b1', start: 0, end: 600, narration: 'The whole film.' }],
  shots: prompts.slice(0, 200).map((p, i) => ({ id: `s${i + 1}`, scene: 'b1', order: i + 1, prompt: p })),
});
const records = prompts.map((p, i) => ({ path: `images/img_${i}.png`, at: '2025-01-01T00:00:00.000Z', prompt: p, model: 'good', bytes: 1000 }));

const times: number[] = [];
for (let i = 0; i < 13; i++) {
  const t = performance.now();
  const found = proposals(plan, records);
  const ms = performance.now() - t;
  if (found.images.length !== 200 || found.spare.length !== 300) throw new Error('the matching came out wrong');
  if (i >= 3) times.push(ms);
}
console.log(`proposals, 200 slots against 500 records of 200-character prompts: median ${median(times).toFixed(1)} ms (goal: under 1 s)`);
