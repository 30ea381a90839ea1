// What tying a picture to the plan costs around its paid work: `generate_image` on a shot,
// through the tool table, with one look by the reviewer, against the same picture made with
// bare `generateImage` and looked at with bare `reviewImage`, on the same instant local fakes
// (goal: a median ratio of at most 1.15). Each round draws a shot not drawn before, so no
// remake's archive move is counted. Needs NODE_EXTRA_CA_CERTS naming the test CA, as
// `npm run bench` sets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setHandlers } from '../agent/agent.ts';
import { dispatch } from '../agent/agent-dispatch.ts';
import { fakeGateway, whole } from '../agent/agent.testkit.ts';
import { generateImage, reviewImage } from '../generate/generate.ts';
import { answer, FAL_TEST_KEY, fileFake, httpFake, stopFakes } from '../generate/generate.testkit.ts';
import { compareRuns, lavfi, makeMedia } from '../media/media.testkit.ts';
import { benchProject } from '../plan/plan.testkit.ts';
import { HANDLERS } from './handlers.ts';

const RUNS = 20;
// Every run of each side, the warm-ups included.
const SHOTS = RUNS + 2;

const cleanups: Array<() => unknown> = [];
const scratch = mkdtempSync(path.join(tmpdir(), 'ormeda-pictures-bench-'));
const png = readFileSync(await makeMedia(scratch, 'p.png', [...lavfi('color=c=blue:s=1344x768:d=1'), '-frames:v', '1']));
const delivery = await fileFake(null, new Map([['p.png', png]]));
const service = await httpFake(null, (_req, res) => answer(res, 200, { images: [{ url: `${delivery.base}/files/p.png` }] }));
process.env.FAL_KEY = FAL_TEST_KEY;
process.env.FAL_BASE_URL = service.base;
await fakeGateway({ after: (fn) => cleanups.push(fn) }, [whole('ok\nIt shows the pier.', { prompt_tokens: 1200, completion_tokens: 6, cost: 0.001 })]);
const project = await benchProject();
const plan = {
  version: 1,
  look: { medium: 'gouache', palette: 'teal', aspect: '16:9' },
  cast: {},
  rows: [{ id: 'b1', start: 0, end: 4, narration: 'The pier at dawn.', cast: [] }],
  shots: Array.from({ length: SHOTS }, (_, i) => ({ id: `s${i + 1}`, scene: 'b1', order: i + 1, seconds: 4, prompt: 'the pier at dawn' })),
  audio: [],
  narration: null,
};
await writeFile(path.join(project.id, 'plan.json'), JSON.stringify(plan));
setHandlers(HANDLERS);
let shot = 0;
try {
  await compareRuns(
    'generate_image on a shot with one review',
    async () => {
      const made = (await dispatch(project.id, 'generate_image', { prompt: 'the pier at dawn', row: `s${++shot}` }, () => {})) as { reviewed?: string[] };
      if (made.reviewed?.[0] !== 'ok') throw new Error('the picture was not reviewed');
    },
    async () => {
      const made = await generateImage(project.id, { prompt: 'the pier at dawn' });
      const seen = await reviewImage(project.id, { file: made.path, intent: 'the pier at dawn', references: [], medium: 'gouache, teal' });
      if (seen.verdict !== 'ok') throw new Error('the picture was not reviewed');
    },
    { runs: RUNS, goal: 1.15, bare: 'bare generateImage and reviewImage' },
  );
} finally {
  await project.done();
  stopFakes(service, delivery);
  for (const fn of cleanups) await fn();
  rmSync(scratch, { recursive: true, force: true });
}
