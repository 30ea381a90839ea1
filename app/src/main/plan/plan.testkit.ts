// Test support for the plan: a real open project on disk, plans built from a few parts, and a
// large plan for the benchmarks.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { buildFilm } from './assemble.ts';
import { emptyPlan, type Plan } from './plan-file.ts';

/** A new open project (its id is its root), closed after the test `t`. */
export async function openFixture(t: TestContext, name = 'film'): Promise<string> {
  const view = await projects.createProject(path.join(await tmpDir(t), name), 'Film');
  t.after(() => { projects.close(view.id); });
  return view.id;
}

/** An open project outside any test, for benchmarks; `done` closes and removes it. */
export async function benchProject(): Promise<{ id: string; done: () => Promise<void> }> {
  const base = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
  const view = await projects.createProject(path.join(base, 'film'), 'Film');
  return {
    id: view.id,
    done: async () => {
      projects.close(view.id);
      await rm(base, { recursive: true, force: true });
    },
  };
}

/** The empty plan with the given parts in place. */
export function planWith(parts: Partial<Plan>): Plan {
  return { ...emptyPlan(), ...parts };
}

/** The timeline as assembly leaves it: a clip for every placement with a file, at `offset`. */
export function laidClips(plan: Plan, offset = 0): Record<string, unknown>[] {
  return buildFilm(plan, { offset })
    .places.filter((p) => p.src !== null)
    .map((p, i) => ({ id: `c${i + 1}`, src: p.src, of: p.id, trackId: p.trackId, start: p.start, duration: p.duration, inPoint: 0, outPoint: p.duration }));
}

/** `v` frozen all the way down, so a function that changed its input would throw. */
export function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const inner of Object.values(v)) deepFreeze(inner);
    Object.freeze(v);
  }
  return v;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * A film of `rows` scenes with `shots` shots and `cues` cues spread over them, each record as
 * full as a finished production leaves it: made files, placements, reference sheets.
 */
export function largePlan(rows: number, shots: number, cues: number): Plan {
  const kinds = ['narration', 'dialogue', 'music', 'ambience', 'sfx'];
  const cast: Record<string, unknown> = {};
  for (let i = 1; i <= 40; i++) {
    cast[`name${i}`] = {
      id: `ch${i}`,
      kind: 'character',
      description: `a figure number ${i} in a long grey coat`,
      wardrobe: [`coat${i % 5}`],
      sheets: [{ file: `images/name${i}-v2.png`, forDescription: `a figure number ${i} in a long grey coat`, v: 2 }, { file: `images/name${i}.png`, v: 1 }],
    };
  }
  return planWith({
    rows: Array.from({ length: rows }, (_, i) => ({
      id: `b${i + 1}`,
      slug: `EXT. PLACE ${i + 1} — DAY`,
      narration: `The words spoken over scene ${i + 1}, a sentence or two of them.`,
      cast: [`name${(i % 40) + 1}`, `name${((i + 7) % 40) + 1}`],
      place: `place${i % 9}`,
      props: [`prop${i % 11}`],
      ...(i % 2 === 0 ? { start: i * 12, end: i * 12 + 11.5 } : {}),
    })),
    cast,
    look: { method: 'stills', aspect: '16:9', references: ['images/key.png'] },
    shots: Array.from({ length: shots }, (_, i) => ({
      id: `s${i + 1}`,
      scene: `b${(i % rows) + 1}`,
      order: Math.floor(i / rows) + 1,
      kind: 'still',
      seconds: 3 + (i % 3),
      prompt: `A wide view of place ${i % 9} with a figure walking, soft light, shot ${i + 1}`,
      motionPrompt: 'the figure walks slowly to the left',
      cast: [`name${(i % 40) + 1}`],
      image: { file: `images/s${i + 1}.png`, prompt: 'sent', model: 'm', forPrompt: `A wide view of place ${i % 9} with a figure walking, soft light, shot ${i + 1}`, forSheets: { [`name${(i % 40) + 1}`]: 2 } },
      motion: { file: `video/s${i + 1}.mp4`, seconds: 5, needed: 4, headroom: 1, forPrompt: 'the figure walks slowly to the left' },
      edit: { clipId: `c${i + 1}`, trackId: 'V1', start: i * 4, trimIn: 0, trimOut: 4 },
    })),
    audio: Array.from({ length: cues }, (_, i) => ({
      id: `a${i + 1}`,
      scene: `b${(i % rows) + 1}`,
      kind: kinds[i % kinds.length],
      text: i % 5 < 2 ? `Line ${i + 1} as it is to be heard.` : '',
      description: i % 5 >= 2 ? `rain on a tin roof, cue ${i + 1}` : '',
      track: `A${(i % 4) + 1}`,
      seconds: 2 + (i % 7),
      gain: -12,
      audio: { file: `audio/a${i + 1}.mp3`, model: 'm', seconds: 2 + (i % 7), forText: i % 5 < 2 ? `Line ${i + 1} as it is to be heard.` : `rain on a tin roof, cue ${i + 1}` },
    })),
    narration: { file: 'audio/narration.mp3', sections: ['audio/narration.mp3', 'audio/narration-2.mp3'], voice: 'v', seconds: 3000 },
  });
}

/** The absolute resolved form of a path, an empty one staying empty: the imports' resolver. */
export function resolvePath(p: string): string {
  return p === '' ? '' : path.resolve(p);
}

/**
 * A project folder under `base` (its state file, an empty "images" folder) holding `files`,
 * project-relative path -> content. Not registered as open: an import's source never is.
 */
export async function projectFolder(base: string, name: string, files: Record<string, string | Buffer> = {}): Promise<string> {
  const root = path.join(base, name);
  await mkdir(path.join(root, '.ormeda'), { recursive: true });
  await writeFile(path.join(root, '.ormeda', 'project.json'), '{}');
  await mkdir(path.join(root, 'images'), { recursive: true });
  for (const [rel, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), content);
  }
  return root;
}

export interface ImportWorld {
  dest: string;
  source: string;
  /** What the bridge hands either import to read `source` into `dest`. */
  access: {
    destRoot: string;
    from: string;
    recents: { root: string; name: string }[];
    isProject: (root: string) => boolean;
    resolve: (p: string) => string;
    /** The recents entry's name, else the folder's last component. */
    name: (abs: string) => string;
  };
  /** Spellings of `from`, and whether the source guard must admit them (as `source`). */
  guardCases: { name: string; from: string; admitted: boolean }[];
}

/**
 * A destination and a source project, the source listed in the recents under the label
 * "Series one", beside a project never opened and a listed folder that is no project any more.
 */
export async function importWorld(t: TestContext, sourceFiles: Record<string, string | Buffer> = {}): Promise<ImportWorld> {
  const base = await tmpDir(t);
  const dest = await projectFolder(base, 'dest');
  const source = await projectFolder(base, 'source', sourceFiles);
  const unlisted = await projectFolder(base, 'unlisted');
  const formerly = path.join(base, 'formerly');
  await mkdir(formerly);
  const recents = [
    { root: dest, name: 'Dest' },
    { root: source + path.sep, name: 'Series one' },
    { root: formerly, name: 'Formerly' },
  ];
  const sep = path.sep;
  const name = (abs: string) => recents.find((r) => resolvePath(r.root) === abs)?.name ?? path.basename(abs);
  return {
    dest,
    source,
    access: { destRoot: dest, from: source, recents, isProject: projects.isProject, resolve: resolvePath, name },
    guardCases: [
      { name: 'the source as listed', from: source, admitted: true },
      { name: 'a trailing separator', from: source + sep, admitted: true },
      { name: 'a dot-dot that resolves to it', from: `${dest}${sep}..${sep}source`, admitted: true },
      { name: 'a dot-dot that resolves to the destination', from: `${source}${sep}..${sep}dest${sep}`, admitted: false },
      { name: 'a project not in the recents', from: unlisted, admitted: false },
      { name: 'a recents entry that is no longer a project', from: formerly, admitted: false },
      { name: 'an empty from', from: '', admitted: false },
    ],
  };
}
