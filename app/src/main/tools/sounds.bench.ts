// What a cue-less generate_voice costs beyond the recording and its two measurements: the
// handler (refusal check, planned voice, master write-back, placement on A1) against an
// instant fake answering 60 s of real MP3, beside bare generateVoice, measureSilences and
// measureLevel of the same fake and file (goal: a median ratio of at most 1.1). The plan is
// emptied before every round, untimed, so each call is the master and measures.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { median } from '../plan/plan.testkit.ts';
import { generateVoice } from '../generate/generate.ts';
import { voiceBench } from '../generate/generate.testkit.ts';
import { measureLevel, measureSilences } from '../media/media.ts';
import { HANDLERS } from './handlers.ts';

const ROUNDS = 15;
const WARM = 2;
const SECONDS = 60;

const { id, done } = await voiceBench(SECONDS);
const script = 'The gate stood open, and nobody came through it all that long grey afternoon. '.repeat(8).trim();
const handler = HANDLERS.generate_voice!;

async function bare(): Promise<void> {
  const made = await generateVoice(id, { text: script });
  const abs = path.join(id, made.path);
  await measureSilences(abs, made.seconds ?? Number.NaN);
  await measureLevel(abs);
}

try {
  const ours: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < ROUNDS + WARM; r++) {
    await writeFile(path.join(id, 'plan.json'), '{}');
    let t0 = performance.now();
    const answer = (await handler(id, { text: script }, { pushState: () => {} })) as { placed?: unknown };
    const a = performance.now() - t0;
    if (answer.placed === null || answer.placed === undefined) throw new Error('the narration was not placed');
    t0 = performance.now();
    await bare();
    const b = performance.now() - t0;
    if (r >= WARM) {
      ours.push(a);
      base.push(b);
    }
  }
  const m = { ours: median(ours), bare: median(base) };
  console.log(`generate_voice, cue-less, ${SECONDS} s recording, instant fake: median ${m.ours.toFixed(1)} ms`);
  console.log(`generateVoice, measureSilences and measureLevel bare:       median ${m.bare.toFixed(1)} ms`);
  console.log(`ratio: ${(m.ours / m.bare).toFixed(3)} (goal: at most 1.1)`);
} finally {
  await done();
}
