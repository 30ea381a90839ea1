// The task map's work for one task start and its end while 100 other tasks run in the project
// (goal: median under 0.05 ms), and the "+" buttons of a Picture tab of 400 shots in 40 scenes
// (goal: median under 1 ms). Pure work only: nothing is drawn.
import { insertHere } from './card-press-rules.ts';
import { endTask, startTask, type TaskState } from './live-task-rules.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const state: TaskState = new Map();
for (let i = 0; i < 100; i++) startTask(state, 'A', { id: `run-${i}`, name: 'generate_image', label: `Drawing s${i}`, subject: `shot:s${i}` });
startTask(state, 'B', { id: 'other', name: 'render' });

const ROUNDS = 2000;
const times: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const start = { id: `t${i}`, name: 'generate_voice', label: null, subject: `cue:c${i}` };
  const end = { id: `t${i}`, ok: i % 3 !== 0, ms: 12 };
  const t0 = performance.now();
  startTask(state, 'A', start);
  endTask(state, 'A', end);
  times.push(performance.now() - t0);
}
console.log(`a task start and end among 100 live tasks: median ${median(times).toFixed(4)} ms over ${ROUNDS} (goal 0.05 ms)`);

// One before each shot and one after each scene's last, as the scene groups draw them.
const scenes = Array.from({ length: 40 }, (_, b) => ({ id: `b${b + 1}`, shots: Array.from({ length: 10 }, (_, s) => `s${b * 10 + s + 1}`) }));
const PAINTS = 200;
const paints: number[] = [];
let length = 0;
for (let i = 0; i < PAINTS; i++) {
  const t0 = performance.now();
  let html = '';
  for (const scene of scenes) {
    let before: string | null = null;
    for (const shot of scene.shots) {
      html += insertHere(scene.id, before, shot);
      before = shot;
    }
    html += insertHere(scene.id, before, null);
  }
  paints.push(performance.now() - t0);
  length = html.length;
}
console.log(`insertHere for 400 shots in 40 scenes (440 buttons, ${length} characters): median ${median(paints).toFixed(3)} ms over ${PAINTS} (goal 1 ms)`);
