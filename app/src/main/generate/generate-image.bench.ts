// What picture generation costs around its service: `generateImage` against instant local
// fakes answering a 1 MiB PNG, against the same two requests (the picture request, the file
// download written to disk) and the probe run bare (goal: a median ratio of at most 1.2).
// Needs NODE_EXTRA_CA_CERTS naming the test CA, as `npm run bench` sets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { probeFile } from '../media/media.ts';
import { compareRuns, lavfi, makeMedia } from '../media/media.testkit.ts';
import { benchProject } from '../plan/plan.testkit.ts';
import { generateImage } from './generate-image.ts';
import { answer, FAL_TEST_KEY, fileFake, httpFake, stopFakes } from './generate.testkit.ts';

const RUNS = 20;
const BARE = 'the two requests and the probe bare';
const SIZE = 1024 * 1024;

const scratch = mkdtempSync(path.join(tmpdir(), 'ormeda-image-bench-'));
const small = readFileSync(await makeMedia(scratch, 'p.png', [...lavfi('color=c=blue:s=1344x768:d=1'), '-frames:v', '1']));
// Bytes after the picture's end are ignored by every reader: a 1 MiB file of a real picture.
const png = Buffer.concat([small, Buffer.alloc(SIZE - small.byteLength)]);
const delivery = await fileFake(null, new Map([['p.png', png]]));
const service = await httpFake(null, (_req, res) => answer(res, 200, { images: [{ url: `${delivery.base}/files/p.png` }] }));
process.env.FAL_KEY = FAL_TEST_KEY;
process.env.FAL_BASE_URL = service.base;
const project = await benchProject();
let round = 0;
try {
  await compareRuns(
    'generateImage, a 1 MiB PNG from local fakes',
    async () => {
      const result = await generateImage(project.id, { prompt: 'the pier at dawn' });
      if (result.bytes !== SIZE || result.width !== 1344) throw new Error('the picture came back wrong');
    },
    async () => {
      const asked = await fetch(`${service.base}/fal-ai/flux/schnell`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Key ${FAL_TEST_KEY}` },
        body: JSON.stringify({ prompt: 'the pier at dawn', num_images: 1, image_size: 'landscape_16_9' }),
      });
      const { images } = (await asked.json()) as { images: Array<{ url: string }> };
      const bytes = Buffer.from(await (await fetch(images[0]!.url)).arrayBuffer());
      const file = path.join(scratch, `bare${round++}.png`);
      await writeFile(file, bytes);
      await probeFile(file, { timeoutMs: 30_000 });
    },
    { runs: RUNS, goal: 1.2, bare: BARE },
  );
} finally {
  await project.done();
  stopFakes(service, delivery);
  rmSync(scratch, { recursive: true, force: true });
}
