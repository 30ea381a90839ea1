// What building one request's window costs on a long conversation: 5,000 messages, about
// 2 MB, a third of them tool results. The turn loop builds one per lap, so the goal is a
// median under 20 ms per call, for the steady state (state already made) and for the first
// window of a freshly opened project (a drop burst and an elision burst on top).
import { buildWindow } from './agent-window.ts';
import { medianMs } from './agent.testkit.ts';

const chat: Array<Record<string, unknown>> = [];
let n = 0;
while (chat.length < 5000) {
  n++;
  chat.push({ role: 'user', content: `Request ${n}: `.padEnd(300, 'trim the intro and tighten the cut ') });
  for (let k = 0; k < 2; k++) {
    const id = `call_${n}_${k}`;
    chat.push({
      role: 'assistant',
      content: 'Looking at the timeline first.',
      reasoning: 'The user wants the cut tighter; the timeline is the record.',
      tool_calls: [{ id, type: 'function', function: { name: 'get_timeline', arguments: '{"from":0,"to":120}' } }],
    });
    chat.push({ role: 'tool', tool_call_id: id, content: '{"clips":[' + '{"id":"c1","start":0,"end":4.5},'.repeat(14) + ']}' });
  }
  chat.push({ role: 'assistant', content: 'Done: the intro is shorter.'.padEnd(300, ' Here is what changed.') });
}
chat.length = 5000;

const chars = chat.reduce((sum, m) => sum + JSON.stringify(m).length, 0);
const tools = chat.filter((m) => m.role === 'tool').length;
let sink = 0;

const steady = await medianMs(() => { sink += buildWindow(chat, 'edit').length; }, 51, 5);
const fresh = await medianMs(() => { sink += buildWindow([...chat], 'edit').length; }, 51, 5);
if (sink === 0) throw new Error('no window was built');
console.log(`window of ${chat.length} messages (${(chars / 1e6).toFixed(2)} MB, ${tools} tool results):`);
console.log(`  steady state: median ${steady.toFixed(2)} ms per call (goal < 20 ms)`);
console.log(`  first window of a new list: median ${fresh.toFixed(2)} ms per call (goal < 20 ms)`);
