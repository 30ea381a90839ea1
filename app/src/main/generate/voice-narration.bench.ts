// What a narration costs beyond the service and the probe: `generateVoice` against an instant
// fake, against the same request, the writing of its bytes and one probe run bare (goal: a
// median ratio of at most 1.2).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { probeFile } from '../media/media.ts';
import { bareVoiceRequest, pairedMedians, voiceBench } from './generate.testkit.ts';
import { generateVoice } from './voice-narration.ts';

const ROUNDS = 25;

const { base, id, scratch, done } = await voiceBench(20);
const script = 'The gate stood open, and nobody came through it all that long grey afternoon. '.repeat(12);
const url = `${base}/v1/text-to-speech/21m00Tcm4TlvDq8ikWAM/with-timestamps`;

async function bare(round: number): Promise<void> {
  const abs = path.join(scratch, `bare-${round}.mp3`);
  await writeFile(abs, await bareVoiceRequest(url, { text: script.trim(), model_id: 'eleven_v3' }));
  await probeFile(abs, { timeoutMs: 30_000 });
}

try {
  const m = await pairedMedians(ROUNDS, () => generateVoice(id, { text: script }), bare);
  console.log(`generateVoice, ${script.trim().length} characters, instant fake: median ${m.ours.toFixed(1)} ms`);
  console.log(`the same request, write and probe, bare:      median ${m.bare.toFixed(1)} ms`);
  console.log(`ratio: ${(m.ours / m.bare).toFixed(3)} (goal: at most 1.2)`);
} finally {
  await done();
}
