// Cost of a safe save against the least work that does the same: serialise with the same
// indent, write, flush, rename. Goal: a ratio of at most 1.2. And the writing out of a film of
// 20,000 clips held as frozen copies that keep their text, one clip changed between saves,
// against the native writer's over the same film.
import { mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { jsonBytes, keepTextOf, writeJsonAtomic } from './atomic-json.ts';

const RUNS = 40;

function projectRecord(clips: number): Record<string, unknown> {
  return {
    version: 3,
    name: 'Bench',
    settings: { width: 1280, height: 720, fps: 30 },
    nextId: clips + 1,
    timeline: {
      tracks: [
        { id: 'V2', type: 'video', num: 2 },
        { id: 'V1', type: 'video', num: 1 },
        { id: 'A1', type: 'audio', num: 1 },
        { id: 'A2', type: 'audio', num: 2 },
      ],
      clips: Array.from({ length: clips }, (_, i) => ({
        id: `c${i + 1}`,
        title: `Shot ${i + 1}`,
        src: `video/shot-${i + 1}.mp4`,
        trackId: i % 2 ? 'A1' : 'V1',
        start: i * 2.5,
        duration: 2.5,
        inPoint: 0,
        outPoint: 2.5,
        ...(i % 3 === 0 ? { linkId: `l${i}` } : {}),
      })),
    },
  };
}

async function bare(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  const tmp = `${file}.tmp`;
  const h = await open(tmp, 'w');
  await h.writeFile(text, 'utf8');
  await h.sync();
  await h.close();
  await rename(tmp, file);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
try {
  const record = projectRecord(5000);
  const file = path.join(dir, 'project.json');
  const atomic: number[] = [];
  const minimal: number[] = [];
  for (let i = 0; i < 3; i++) {
    await writeJsonAtomic(file, record);
    await bare(file, record);
  }
  // Interleaved so that disk weather falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await writeJsonAtomic(file, record);
    atomic.push(performance.now() - t);
    t = performance.now();
    await bare(file, record);
    minimal.push(performance.now() - t);
  }
  const a = median(atomic);
  const b = median(minimal);
  console.log(`writeJsonAtomic, 5,000 clips: median ${a.toFixed(2)} ms`);
  console.log(`bare minimum,    5,000 clips: median ${b.toFixed(2)} ms`);
  console.log(`ratio: ${(a / b).toFixed(3)} (goal: at most 1.2)`);

  // The timeline model's copies: every record frozen with a place for its text.
  const frozen = <T>(x: T): T => {
    if (typeof x === 'object' && x !== null && !Object.isFrozen(x)) {
      for (const v of Object.values(x)) frozen(v);
      if (!Array.isArray(x)) keepTextOf(x);
      Object.freeze(x);
    }
    return x;
  };
  const big = projectRecord(20_000);
  const film = big.timeline as { tracks: unknown[]; clips: Array<Record<string, unknown>> };
  let clips = frozen(film.clips);
  const kept: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    clips = Object.freeze(clips.map((c, k) => (k === i ? frozen({ ...c, start: (c.start as number) + 1 }) : c))) as Array<Record<string, unknown>>;
    const doc = { ...big, timeline: frozen({ tracks: film.tracks, clips }) };
    let t = performance.now();
    jsonBytes(doc);
    if (i > 0) kept.push(performance.now() - t);
    t = performance.now();
    Buffer.from(JSON.stringify(doc, null, 2));
    native.push(performance.now() - t);
  }
  console.log(`a film of 20,000 frozen clips, one changed between saves, written out: median ${median(kept).toFixed(2)} ms against the native writer's ${median(native).toFixed(2)} ms`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
