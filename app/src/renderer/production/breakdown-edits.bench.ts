// The hand edits' two figures over 200 pending edits: recording one more keystroke (goal:
// median under 0.3 ms) and writing the whole instruction Save sends (goal: median under 1 ms).
import { medianMs } from '../../main/agent/agent.testkit.ts';
import { editsInstruction, noteEditIn } from './breakdown-edit-rules.ts';
import type { PendingEdit } from './plan-view-rules.ts';

const edits = new Map<string, PendingEdit>();
for (let i = 0; i < 200; i++) {
  const path = i % 3 === 0 ? `look.field${i}` : i % 3 === 1 ? `cast.Name ${i}.age` : `rows.b${i}.lens`;
  edits.set(path, { label: 'Value', was: `was ${i}`, now: `now ${i}` });
}
let n = 0;
const note = await medianMs(() => noteEditIn(edits, 'rows.b2.lens', 'Lens', '50mm', `${35 + (n++ % 2)}mm`), 500);
const text = await medianMs(() => editsInstruction(edits), 200);
console.log(`noteEdit with 200 pending: median ${note.toFixed(4)} ms (goal < 0.3 ms)`);
console.log(`the instruction for 200 edits: median ${text.toFixed(4)} ms (goal < 1 ms)`);
