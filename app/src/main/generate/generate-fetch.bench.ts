// What the bounded download costs: `downloadBounded` of 100 MiB from a local HTTPS fake
// against the response's own `arrayBuffer()` (goal: a median ratio of at most 1.2). Needs
// NODE_EXTRA_CA_CERTS naming the test CA, as `npm run bench` sets.
import { median } from '../plan/plan.testkit.ts';
import { downloadBounded } from './generate-fetch.ts';
import { httpsFake } from './generate.testkit.ts';

const SIZE = 100 * 1024 * 1024;
const DOWNLOADS = 9;

const body = Buffer.alloc(SIZE, 0x5a);
const fake = await httpsFake(null, (_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(SIZE) });
  res.end(body);
});
try {
  const bounded: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < DOWNLOADS + 1; i++) {
    let t = performance.now();
    const a = await downloadBounded(await fetch(`${fake.base}/file.mp4`), 'The generated file');
    const ta = performance.now() - t;
    t = performance.now();
    const b = await (await fetch(`${fake.base}/file.mp4`)).arrayBuffer();
    const tb = performance.now() - t;
    if (a.byteLength !== SIZE || b.byteLength !== SIZE) throw new Error('a download came back short');
    if (i >= 1) {
      bounded.push(ta);
      plain.push(tb);
    }
  }
  console.log(`downloadBounded, 100 MiB over local HTTPS: median ${median(bounded).toFixed(0)} ms`);
  console.log(`arrayBuffer(), the same:                    median ${median(plain).toFixed(0)} ms`);
  console.log(`ratio: ${(median(bounded) / median(plain)).toFixed(3)} (goal: at most 1.2)`);
} finally {
  fake.server.closeAllConnections();
  fake.server.close();
}
