// What a moving shot costs around its service: `generateVideo` through ten status polls of an
// instant local queue (no pause between polls) and a 1 MiB file, against the same requests
// (submit, ten polls, the result, the download written to disk) and the probe run bare (goal:
// a median ratio of at most 1.2). Needs NODE_EXTRA_CA_CERTS naming the test CA, as
// `npm run bench` sets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { probeFile } from '../media/media.ts';
import { compareRuns, lavfi, makeMedia } from '../media/media.testkit.ts';
import { benchProject } from '../plan/plan.testkit.ts';
import { generateVideo } from './generate-video.ts';
import { FAL_TEST_KEY, fileFake, queueFake, stopFakes, type QueueAnswer, type QueueScript } from './generate.testkit.ts';

const RUNS = 20;
const BARE = 'the same requests and the probe bare';
const POLLS = 10;
const SIZE = 1024 * 1024;
const ENDPOINT = 'fal-ai/bytedance/seedance/v1/lite/text-to-video';

const scratch = mkdtempSync(path.join(tmpdir(), 'ormeda-video-bench-'));
const small = readFileSync(
  await makeMedia(scratch, 'v.mp4', [...lavfi('color=c=red:s=864x480:d=5'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart']),
);
// Bytes after the last box are ignored by the probe: a 1 MiB file of a real shot.
const mp4 = Buffer.concat([small, Buffer.alloc(SIZE - small.byteLength)]);
const delivery = await fileFake(null, new Map([['v.mp4', mp4]]));
const polls = (): QueueAnswer[] => [...Array.from({ length: POLLS - 1 }, () => [200, { status: 'IN_PROGRESS' }] as const), [200, { status: 'COMPLETED' }]];
const script: QueueScript = { statuses: polls(), result: [200, { video: { url: `${delivery.base}/files/v.mp4` } }] };
const queue = await queueFake(null, script);
process.env.FAL_KEY = FAL_TEST_KEY;
process.env.FAL_QUEUE_URL = queue.base;
const project = await benchProject();
const keyed = { Authorization: `Key ${FAL_TEST_KEY}` };
let round = 0;
try {
  await compareRuns(
    'generateVideo, ten polls and a 1 MiB shot from local fakes',
    async () => {
      script.statuses = polls();
      const shot = await generateVideo(project.id, { prompt: 'the tide comes in' }, { pollMs: 0 });
      if (shot.bytes !== SIZE || shot.width !== 864) throw new Error('the shot came back wrong');
    },
    async () => {
      script.statuses = polls();
      const submitted = (await (
        await fetch(`${queue.base}/${ENDPOINT}`, {
          method: 'POST',
          headers: { ...keyed, 'Content-Type': 'application/json' },
          body: JSON.stringify({ prompt: 'the tide comes in', aspect_ratio: '16:9', duration: '5', resolution: '480p' }),
        })
      ).json()) as { status_url: string; response_url: string };
      for (let p = 0; p < POLLS; p++) await (await fetch(submitted.status_url, { headers: keyed })).json();
      const result = (await (await fetch(submitted.response_url, { headers: keyed })).json()) as { video: { url: string } };
      const bytes = Buffer.from(await (await fetch(result.video.url)).arrayBuffer());
      const file = path.join(scratch, `bare${round++}.mp4`);
      await writeFile(file, bytes);
      await probeFile(file, { timeoutMs: 30_000 });
    },
    { runs: RUNS, goal: 1.2, bare: BARE },
  );
} finally {
  await project.done();
  stopFakes(queue, delivery);
  rmSync(scratch, { recursive: true, force: true });
}
