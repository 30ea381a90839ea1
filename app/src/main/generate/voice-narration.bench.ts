// What a narration costs beyond the service and the probe: `generateVoice` against an instant
// fake, against the same request, the writing of its bytes and one probe run bare (goal: a
// median ratio of at most 1.2).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { probeFile } from '../media/probe.ts';
import { benchProject, median } from '../plan/plan.testkit.ts';
import { spokenReply, spokenText, TEST_VOICE_KEY, timedChars, toneMp3, voiceFake } from './generate.testkit.ts';
import { generateVoice } from './voice-narration.ts';

const ROUNDS = 25;

const scratch = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-voice-'));
const mp3 = await toneMp3(scratch, 20);
const fake = await voiceFake(null, (call) => ({ json: spokenReply(mp3, timedChars(spokenText(call.body))) }));
process.env.ELEVENLABS_BASE_URL = fake.base;
process.env.ELEVENLABS_API_KEY = TEST_VOICE_KEY;
const { id, done } = await benchProject();
const script = 'The gate stood open, and nobody came through it all that long grey afternoon. '.repeat(12);
const url = `${fake.base}/v1/text-to-speech/21m00Tcm4TlvDq8ikWAM/with-timestamps`;

async function bare(i: number): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'xi-api-key': TEST_VOICE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ text: script.trim(), model_id: 'eleven_v3' }),
  });
  const reply = JSON.parse(await response.text()) as { audio_base64: string };
  const abs = path.join(scratch, `bare-${i}.mp3`);
  await writeFile(abs, Buffer.from(reply.audio_base64, 'base64'));
  await probeFile(abs, { timeoutMs: 30_000 });
}

try {
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    let t = performance.now();
    await generateVoice(id, { text: script });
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
  console.log(`generateVoice, ${script.trim().length} characters, instant fake: median ${median(ours).toFixed(1)} ms`);
  console.log(`the same request, write and probe, bare:      median ${median(plain).toFixed(1)} ms`);
  console.log(`ratio: ${(median(ours) / median(plain)).toFixed(3)} (goal: at most 1.2)`);
} finally {
  fake.server.closeAllConnections();
  fake.server.close();
  await done();
  await rm(scratch, { recursive: true, force: true });
}
