// What choosing a profile costs one request: the view name to a profile, its prompt and its
// menu, as the turn loop and the conversation window use them. Goal: under 0.01 ms per request
// (median), which lookups meet and anything built or filtered per request would not.
import { profileFor, promptFor, toolsFor } from './profiles.ts';
import { medianMs } from './agent.testkit.ts';

const VIEWS = ['edit', 'shots', 'story', 'sound', 'breakdown', 'references', undefined, 'generate'];
const BATCH = 10000;
let sink = 0;

function batch(): void {
  for (let i = 0; i < BATCH; i++) {
    const profile = profileFor(VIEWS[i % VIEWS.length]);
    sink += promptFor(profile).length + toolsFor(profile).length;
  }
}

const ms = await medianMs(batch, 51, 5);
if (sink === 0) throw new Error('nothing was looked up');
console.log(`profile, prompt and menu per request: median ${(ms / BATCH).toFixed(6)} ms (goal < 0.01 ms)`);
