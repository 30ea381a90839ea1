// Test support for the timeline operations: a real project on disk holding a timeline of
// the test's own, and the checks that a refusal left memory and project.json untouched and
// that a change was saved. The timeline is written into .ormeda/project.json before the
// project is opened, so it passes the same open (and repairs) as a user's project, as a
// hand edit or an older build would leave it.
import assert from 'node:assert/strict';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { getState, type Clip, type Timeline, type Track } from './timeline-record.ts';

export const TRACKS: readonly Track[] = [
  { id: 'V2', type: 'video', num: 2 },
  { id: 'V1', type: 'video', num: 1 },
  { id: 'A1', type: 'audio', num: 1 },
  { id: 'A2', type: 'audio', num: 2 },
];

/** Tracks by id: "V1", "A3"... */
export function tracks(...ids: string[]): Track[] {
  return ids.map((id) => ({ id, type: id.startsWith('V') ? 'video' : 'audio', num: Number(id.slice(1)) }));
}

/** A media clip of `duration` seconds from the file's start; `extra` overrides any field. */
export function clip(id: string, trackId: string, start: number, duration: number, extra: Record<string, unknown> = {}): Clip {
  return { id, title: id, src: `video/${id}.mp4`, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra } as Clip;
}

export interface Setup {
  tracks?: readonly Track[];
  nextId?: number;
  /** Further files to make inside the project, project-relative. */
  files?: readonly string[];
  /** The frame's size and rate; 1280×720 at 30 fps when absent. */
  settings?: { width: number; height: number; fps: number };
}

/**
 * Writes the project into `root` (a new empty folder), makes every file its clips name, and
 * opens it. Answers the project id; the caller closes it.
 */
export async function openAt(root: string, clips: readonly object[], setup: Setup = {}): Promise<string> {
  const sources = clips.map((c) => (c as { src?: unknown }).src).filter((s): s is string => typeof s === 'string');
  for (const rel of [...sources, ...(setup.files ?? [])]) {
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), '');
  }
  await mkdir(path.join(root, '.ormeda'), { recursive: true });
  const doc = {
    version: 1,
    name: 'Film',
    timeline: { tracks: setup.tracks ?? TRACKS, clips },
    settings: setup.settings ?? { width: 1280, height: 720, fps: 30 },
    nextId: setup.nextId ?? 1000,
  };
  await writeFile(path.join(root, '.ormeda', 'project.json'), JSON.stringify(doc));
  const view = await projects.openProject(root);
  return view.id;
}

/** A project named "film" in a new temporary folder holding `clips`, closed after the test. */
export async function openWith(t: TestContext, clips: readonly object[], setup?: Setup): Promise<string> {
  const id = await openAt(path.join(await tmpDir(t), 'film'), clips, setup);
  t.after(() => { projects.close(id); });
  return id;
}

export function projectFile(id: string): string {
  return path.join(id, '.ormeda', 'project.json');
}

/** The timeline as saved. */
export async function saved(id: string): Promise<Timeline> {
  return (JSON.parse(await readFile(projectFile(id), 'utf8')) as { timeline: Timeline }).timeline;
}

/** What a refusal must leave alone: the timeline in memory and the file (same bytes, not rewritten). */
export interface Snapshot {
  memory: Timeline;
  /** The timeline as text too: a refusal must not even reorder a record's fields. */
  text: string;
  file: string;
  inode: number;
}

export async function snapshot(id: string): Promise<Snapshot> {
  const file = projectFile(id);
  const memory = getState(id);
  return { memory: structuredClone(memory), text: JSON.stringify(memory), file: await readFile(file, 'utf8'), inode: (await stat(file)).ino };
}

/** Asserts that neither memory nor project.json moved since `before`. */
export async function assertUnchanged(id: string, before: Snapshot, why: string): Promise<void> {
  assert.deepEqual(getState(id), before.memory, `${why}: memory unchanged`);
  assert.equal(JSON.stringify(getState(id)), before.text, `${why}: memory unchanged`);
  const file = projectFile(id);
  assert.equal(await readFile(file, 'utf8'), before.file, `${why}: project.json unchanged`);
  // An atomic save renames a new file into place, so an untouched file keeps its inode.
  assert.equal((await stat(file)).ino, before.inode, `${why}: project.json not rewritten`);
}

/** Runs `fn`, expecting `message`, and checks that neither memory nor project.json moved. */
export async function refuses(id: string, fn: () => Promise<unknown>, message: string): Promise<void> {
  const before = await snapshot(id);
  await assert.rejects(fn(), { message });
  await assertUnchanged(id, before, `after: ${message}`);
}

/** Memory and disk agree after a successful edit. */
export async function assertSaved(id: string): Promise<void> {
  assert.deepEqual(await saved(id), JSON.parse(JSON.stringify(getState(id))), 'the file holds the edit');
}

/** The live clip, by id, for assertions. */
export function live(id: string, clipId: string): Clip {
  const found = getState(id).clips.find((c) => c.id === clipId);
  assert.ok(found, `clip ${clipId} is on the timeline`);
  return found;
}
