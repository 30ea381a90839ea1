// What a performance costs beyond the service and the probe: `generateDialogue` of ten
// 2,000-character groups against an instant fake, against the ten same requests, the writing
// of their joined bytes and one probe run bare (goal: a median ratio of at most 1.2).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { probeFile } from '../media/media.ts';
import { bareVoiceRequest, pairedMedians, voiceBench } from './generate.testkit.ts';
import { generateDialogue } from './voice-dialogue.ts';
import { VOICES } from './voice-choice.ts';

const ROUNDS = 15;
const GROUPS = 10;

const { base, id, scratch, done } = await voiceBench(10);
const sentence = 'She said the gate had been open all night. He did not believe her! ';
const turns = Array.from({ length: GROUPS }, (_, i) => ({ voice: i % 2 ? 'sam' : 'domi', text: `${i}: ${sentence.repeat(40)}`.slice(0, 2000) }));
const url = `${base}/v1/text-to-dialogue/with-timestamps?output_format=mp3_44100_128`;

async function bare(round: number): Promise<void> {
  const parts: Buffer[] = [];
  for (const turn of turns) {
    parts.push(await bareVoiceRequest(url, { inputs: [{ text: turn.text, voice_id: VOICES[turn.voice]!.id }], model_id: 'eleven_v3' }));
  }
  const abs = path.join(scratch, `bare-${round}.mp3`);
  await writeFile(abs, Buffer.concat(parts));
  await probeFile(abs, { timeoutMs: 60_000 });
}

try {
  const m = await pairedMedians(ROUNDS, () => generateDialogue(id, { turns }), bare);
  console.log(`generateDialogue, ${GROUPS} groups of 2,000 characters, instant fake: median ${m.ours.toFixed(1)} ms`);
  console.log(`the ten same requests, the joined write and one probe, bare: median ${m.bare.toFixed(1)} ms`);
  console.log(`ratio: ${(m.ours / m.bare).toFixed(3)} (goal: at most 1.2)`);
} finally {
  await done();
}
