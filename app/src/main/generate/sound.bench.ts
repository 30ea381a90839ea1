// What making a sound adds to the request and the measurement it cannot do without: one
// `generateSound` against an instant local fake, against the same POST, write and probe run
// bare, with no checks, reservation, lane or record (goal: a median ratio of at most 1.2).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { probeFile } from '../media/media.ts';
import { benchProject, median } from '../plan/plan.testkit.ts';
import { httpFake, toneMp3 } from './generate.testkit.ts';
import { generateSound } from './sound.ts';

const RUNS = 40;
const WARM = 3;

const scratch = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
const mp3 = await toneMp3(scratch, 6);
const fake = await httpFake(null, (_req, res) => {
  res.writeHead(200, { 'content-type': 'audio/mpeg' });
  res.end(mp3);
});
process.env.ELEVENLABS_BASE_URL = fake.base;
process.env.ELEVENLABS_API_KEY = 'eleven-bench-key-0001';
const { id, done } = await benchProject();

async function bare(i: number): Promise<void> {
  const response = await fetch(`${fake.base}/v1/sound-generation`, {
    method: 'POST',
    headers: { 'xi-api-key': 'eleven-bench-key-0001', 'Content-Type': 'application/json' },
    body: JSON.stringify({ text: 'rain on a tin roof', duration_seconds: 6, prompt_influence: 0.4 }),
  });
  const abs = path.join(scratch, `bare-${i}.mp3`);
  await writeFile(abs, Buffer.from(await response.arrayBuffer()));
  await probeFile(abs, { timeoutMs: 30_000 });
}

try {
  const made: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS + WARM; i++) {
    let t = performance.now();
    const result = await generateSound(id, { description: 'rain on a tin roof', kind: 'ambience' });
    const tm = performance.now() - t;
    if (result.seconds === null) throw new Error('the sound was not measured');
    t = performance.now();
    await bare(i);
    const tb = performance.now() - t;
    if (i >= WARM) {
      made.push(tm);
      plain.push(tb);
    }
  }
  console.log(`generateSound, 6 s of ambience from a local fake: median ${median(made).toFixed(2)} ms`);
  console.log(`the same request, write and probe bare:           median ${median(plain).toFixed(2)} ms`);
  console.log(`ratio: ${(median(made) / median(plain)).toFixed(3)} (goal: at most 1.2)`);
} finally {
  await done();
  fake.server.closeAllConnections();
  fake.server.close();
  await rm(scratch, { recursive: true, force: true });
}
