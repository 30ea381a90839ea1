// Opening a long film, 5,000 and 20,000 clips of linked picture and sound over fifty files,
// from the call to the answer the page receives (written out as its text): the whole open,
// each of its stages alone, and the answer's text. The page's drawing is not in these figures.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as projects from './projects.ts';
import { renumberIds, nextIdFor } from './project-ids.ts';
import { sanitizeTimeline } from './project-repair.ts';

const OPENS = 11;

function figures(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  // Takes the sample at the rank, without interpolating. With 11 samples the median is index 5,
  // and p95 is floor(10.45) = 10, the slowest run.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`;
}

/**
 * Only for synchronous work: a promise would be timed up to its return, not its settling, so
 * awaited steps read the clock themselves.
 */
function timed<T>(run: () => T): [T, number] {
  const t0 = performance.now();
  const v = run();
  return [v, performance.now() - t0];
}

async function film(root: string, n: number): Promise<void> {
  await mkdir(path.join(root, '.ormeda'), { recursive: true });
  await mkdir(path.join(root, 'video'), { recursive: true });
  for (let i = 0; i < 50; i++) await writeFile(path.join(root, 'video', `shot-${i}.mp4`), '');
  // Even entries are picture and odd ones sound, two to each k. With n = 5000, entries 6 and 7
  // share k = 3: both use shot-3.mp4, start at 6 and carry link l5004. Clip numbers end at n and
  // link numbers start at n + 1, so no number is used twice.
  const clips = Array.from({ length: n }, (_, i) => {
    const sound = i % 2 === 1;
    const k = Math.floor(i / 2);
    return {
      id: `c${i + 1}`, title: `Shot ${k} — a title of ordinary length`, src: `video/shot-${k % 50}.mp4`,
      trackId: sound ? 'A1' : 'V1', start: k * 2, duration: 2, inPoint: 0, outPoint: 2, linkId: `l${n + 1 + k}`,
      ...(sound ? {} : { audioDetached: true }), ...(k % 5 === 0 ? { fadeIn: 0.5, fadeOut: 0.5 } : {}),
    };
  });
  const timeline = {
    tracks: [{ id: 'V2', type: 'video', num: 2 }, { id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }, { id: 'A2', type: 'audio', num: 2 }],
    clips,
  };
  // The counter must lie above every number in use: for n = 5000 the highest link is l7500 and
  // nextId is 10002.
  const doc = { version: 1, name: 'Long Film', timeline, settings: { width: 1920, height: 1080, fps: 24 }, nextId: 2 * n + 2 };
  await writeFile(path.join(root, '.ormeda', 'project.json'), JSON.stringify(doc));
}

const base = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  for (const n of [5000, 20000]) {
    const root = path.join(base, `Film ${n}`);
    await film(root, n);
    // The first open may write back; from then on each open is of a healthy project.
    await projects.openProject(root);
    projects.close(root);
    const opens: number[] = [];
    const answers: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const t0 = performance.now();
      const view = await projects.openProject(root);
      const opened = performance.now() - t0;
      const [, written] = timed(() => JSON.stringify(view));
      opens.push(opened);
      // Summed per run, so the second figure is the median and p95 of whole answers, not two
      // separate medians added together.
      answers.push(opened + written);
      if (view.warnings.length > 0) console.log(`warning: ${view.warnings.join(' / ')}`);
      // Closing comes after both measurements, so its cost is in neither figure.
      projects.close(root);
    }
    console.log(`${n} clips, open: ${figures(opens)}; with the answer written out: ${figures(answers)}`);

    const read: number[] = [];
    const parse: number[] = [];
    const repair: number[] = [];
    const renumber: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const t0 = performance.now();
      const text = await readFile(path.join(root, '.ormeda', 'project.json'), 'utf8');
      read.push(performance.now() - t0);
      // Parsed afresh each round, so changes made to the objects by the later stages can't carry
      // over into the next round.
      const [data, parsed] = timed(() => JSON.parse(text) as { timeline: { tracks: unknown[]; clips: Record<string, unknown>[] }; nextId: number });
      parse.push(parsed);
      const [tl, repaired] = timed(() => sanitizeTimeline(data.timeline, [], root, { changed: false, destroyed: false }));
      repair.push(repaired);
      // Times both walks over the clips, nextIdFor's and renumberIds'. The film is written with
      // short ids, so this is the cost of looking, not of renaming.
      renumber.push(timed(() => renumberIds(tl as never, nextIdFor(tl as never, data.nextId)))[1]);
    }
    console.log(`${n} clips, stages: read ${figures(read)}; parse ${figures(parse)}; repair ${figures(repair)}; renumber ${figures(renumber)}`);
  }
} finally {
  // Runs even when an open throws, so the generated films don't stay behind in the temporary
  // folder.
  await rm(base, { recursive: true, force: true });
}
