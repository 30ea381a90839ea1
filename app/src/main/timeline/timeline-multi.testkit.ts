// A real project on disk holding a given timeline, for the multi-clip edits' tests and
// benchmark: the timeline is written into .ormeda/project.json before the project is
// opened, so it passes the same open (and repairs) as a user's project.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { getState } from './timeline-record.ts';
import type { Clip, Track } from '../../common/timeline-types.ts';

export const DEFAULT_TRACKS: readonly Track[] = [
  { id: 'V2', type: 'video', num: 2 },
  { id: 'V1', type: 'video', num: 1 },
  { id: 'A1', type: 'audio', num: 1 },
  { id: 'A2', type: 'audio', num: 2 },
];

/** Tracks by id: "V1", "A3"... */
export function tracks(...ids: string[]): Track[] {
  return ids.map((id) => ({ id, type: id.startsWith('V') ? 'video' : 'audio', num: Number(id.slice(1)) }));
}

/** A media clip whose file is made beside the project; `extra` overrides any field. */
export function clip(id: string, trackId: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip {
  return { id, title: id, src: `video/${id}.mp4`, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra };
}

export interface Setup {
  tracks?: readonly Track[];
  nextId?: number;
  /** Further files to make inside the project, project-relative. */
  files?: readonly string[];
}

/**
 * Writes the project into `root` (a new empty folder), makes every file its clips name, and
 * opens it. Answers the project id; the caller closes it.
 */
export async function openWith(root: string, clips: readonly Clip[], setup: Setup = {}): Promise<string> {
  const sources = clips.map((c) => c.src).filter((s): s is string => typeof s === 'string');
  for (const rel of [...sources, ...(setup.files ?? [])]) {
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), '');
  }
  await mkdir(path.join(root, '.ormeda'), { recursive: true });
  const doc = {
    version: 1,
    name: 'Film',
    timeline: { tracks: setup.tracks ?? DEFAULT_TRACKS, clips },
    settings: { width: 1280, height: 720, fps: 30 },
    nextId: setup.nextId ?? 1000,
  };
  await writeFile(path.join(root, '.ormeda', 'project.json'), JSON.stringify(doc));
  const view = await projects.openProject(root);
  return view.id;
}

export function projectFile(id: string): string {
  return path.join(id, '.ormeda', 'project.json');
}

/** The project as memory and the file hold it, to show that a refusal changed neither. */
export async function snapshot(id: string): Promise<{ memory: string; file: string }> {
  return { memory: JSON.stringify(getState(id)), file: await readFile(projectFile(id), 'utf8') };
}

/** The timeline as saved. */
export async function saved(id: string): Promise<{ tracks: Track[]; clips: Clip[] }> {
  const doc = JSON.parse(await readFile(projectFile(id), 'utf8')) as { timeline: { tracks: Track[]; clips: Clip[] } };
  return doc.timeline;
}

/** The live clip with that id. */
export function live(id: string, clipId: string): Clip | undefined {
  return getState(id).clips.find((c) => c.id === clipId);
}

/** A project named "film" in a new temporary folder holding `clips`, closed after the test. */
export async function project(t: TestContext, clips: Clip[], setup?: Setup): Promise<string> {
  const id = await openWith(path.join(await tmpDir(t), 'film'), clips, setup);
  t.after(() => { projects.close(id); });
  return id;
}

/** Asserts that neither memory nor project.json moved since `before`. */
export async function assertUnchanged(id: string, before: { memory: string; file: string }, why: string): Promise<void> {
  const after = await snapshot(id);
  assert.equal(after.memory, before.memory, `${why}: memory unchanged`);
  assert.equal(after.file, before.file, `${why}: project.json unchanged`);
}
