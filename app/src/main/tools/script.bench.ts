// One stage note appended to a notes file that already holds 5,000 notes: the median per note
// (the guards of the path, the existence test, the append), goal under 5 ms. Beside it the same
// append to a notes file of one note: an append never reads the file, so the ratio stays near 1.
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { NOTES_FILE, NOTES_HEADER, noteText } from '../agent/agent.ts';
import { medianMs } from '../agent/agent.testkit.ts';
import { benchProject } from '../plan/plan.testkit.ts';
import { appendNote } from './script.ts';

const NOTES = 5000;
const RUNS = 201;
const WHY = 'Kept the opening wide and slow: the narration needs eight seconds before the first cut, and a close shot there felt rushed.';

async function perNote(notes: number): Promise<{ ms: number; bytes: number }> {
  const { id, done } = await benchProject();
  try {
    const at = new Date('2024-05-06T07:08:00Z');
    const file = path.join(id, NOTES_FILE);
    await writeFile(file, NOTES_HEADER + Array.from({ length: notes }, (_, i) => noteText(`Stage ${i + 1}`, WHY, at)).join(''));
    const bytes = (await stat(file)).size;
    let failed = 0;
    const ms = await medianMs(async () => {
      if (!(await appendNote(id, 'Pictures', WHY, at))) failed++;
    }, RUNS);
    if (failed > 0) throw new Error(`${failed} notes were not appended`);
    return { ms, bytes };
  } finally {
    await done();
  }
}

const long = await perNote(NOTES);
const short = await perNote(1);
console.log(
  `appendNote to a notes file of ${NOTES} notes (${(long.bytes / 1e6).toFixed(2)} MB): median ${long.ms.toFixed(3)} ms per note ` +
    `(goal < 5 ms); to one of 1 note: ${short.ms.toFixed(3)} ms; ratio ${(long.ms / short.ms).toFixed(2)}`,
);
