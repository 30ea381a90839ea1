// What a performance costs beyond the service and the probe: `generateDialogue` of ten
// 2,000-character groups against an instant fake, against the ten same requests, the writing
// of their joined bytes and one probe run bare (goal: a median ratio of at most 1.2).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { probeFile } from '../media/probe.ts';
import { benchProject, median } from '../plan/plan.testkit.ts';
import { spokenReply, spokenText, TEST_VOICE_KEY, timedChars, toneMp3, voiceFake } from './generate.testkit.ts';
import { generateDialogue } from './voice-dialogue.ts';

const ROUNDS = 15;
const GROUPS = 10;

const scratch = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-dialogue-'));
const mp3 = await toneMp3(scratch, 10);
const fake = await voiceFake(null, (call) => ({ json: spokenReply(mp3, timedChars(spokenText(call.body), 0.06)) }));
process.env.ELEVENLABS_BASE_URL = fake.base;
process.env.ELEVENLABS_API_KEY = TEST_VOICE_KEY;
const { id, done } = await benchProject();
const sentence = 'She said the gate had been open all night. He did not believe her! ';
const lineOf = (i: number) => `${i}: ${sentence.repeat(40)}`.slice(0, 2000);
const turns = Array.from({ length: GROUPS }, (_, i) => ({ voice: i % 2 ? 'sam' : 'domi', text: lineOf(i) }));
const url = `${fake.base}/v1/text-to-dialogue/with-timestamps?output_format=mp3_44100_128`;

async function bare(round: number): Promise<void> {
  const parts: Buffer[] = [];
  for (const [i, turn] of turns.entries()) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'xi-api-key': TEST_VOICE_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ inputs: [{ text: turn.text, voice_id: i % 2 ? 'yoZ06aMxZJJ28mfd3POQ' : 'AZnzlk1XvdvUeBnXmlld' }], model_id: 'eleven_v3' }),
    });
    const reply = JSON.parse(await response.text()) as { audio_base64: string };
    parts.push(Buffer.from(reply.audio_base64, 'base64'));
  }
  const abs = path.join(scratch, `bare-${round}.mp3`);
  await writeFile(abs, Buffer.concat(parts));
  await probeFile(abs, { timeoutMs: 60_000 });
}

try {
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    let t = performance.now();
    await generateDialogue(id, { turns });
    const a = performance.now() - t;
    t = performance.now();
    await bare(i);
    const b = performance.now() - t;
    // The first rounds warm the compiler and the disk.
    if (i >= 2) {
      ours.push(a);
      plain.push(b);
    }
  }
  console.log(`generateDialogue, ${GROUPS} groups of 2,000 characters, instant fake: median ${median(ours).toFixed(1)} ms`);
  console.log(`the ten same requests, the joined write and one probe, bare: median ${median(plain).toFixed(1)} ms`);
  console.log(`ratio: ${(median(ours) / median(plain)).toFixed(3)} (goal: at most 1.2)`);
} finally {
  fake.server.closeAllConnections();
  fake.server.close();
  await done();
  await rm(scratch, { recursive: true, force: true });
}
