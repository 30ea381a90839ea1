// Test support for the edit operations: a real project on disk opened with a timeline of
// the test's own, and a check that a refusal left memory and project.json untouched.
import assert from 'node:assert/strict';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { getState } from './timeline-record.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';

export const TRACKS = [
  { id: 'V2', type: 'video', num: 2 },
  { id: 'V1', type: 'video', num: 1 },
  { id: 'A1', type: 'audio', num: 1 },
  { id: 'A2', type: 'audio', num: 2 },
];

/** A media clip of `duration` seconds from the file's start; `extra` overrides anything. */
export function clip(id: string, trackId: string, start: number, duration: number, extra: Record<string, unknown> = {}): Clip {
  return { id, title: id, src: `video/${id}.mp4`, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra } as Clip;
}

/**
 * Opens a project whose project.json holds these clips, as a hand edit or an older build
 * would leave it: the store's open (with its repairs) is what loads them.
 */
export async function openWith(t: TestContext, clips: readonly object[]): Promise<string> {
  const root = path.join(await tmpDir(t), 'film');
  const view = await projects.createProject(root, 'Film');
  projects.close(view.id);
  const file = projectFile(view.id);
  const doc = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  doc.timeline = { tracks: TRACKS, clips };
  doc.nextId = 100;
  await writeFile(file, JSON.stringify(doc));
  const opened = await projects.openProject(root);
  t.after(() => { projects.close(opened.id); });
  return opened.id;
}

export function projectFile(id: string): string {
  return path.join(id, '.ormeda', 'project.json');
}

export async function diskTimeline(id: string): Promise<Timeline> {
  return (JSON.parse(await readFile(projectFile(id), 'utf8')) as { timeline: Timeline }).timeline;
}

/** What a refusal must leave alone: the timeline in memory and the file (same bytes, not rewritten). */
export interface Snapshot {
  memory: Timeline;
  bytes: string;
  inode: number;
}

export async function snapshot(id: string): Promise<Snapshot> {
  const file = projectFile(id);
  return { memory: structuredClone(getState(id)), bytes: await readFile(file, 'utf8'), inode: (await stat(file)).ino };
}

export async function assertUnchanged(id: string, before: Snapshot, why: string): Promise<void> {
  assert.deepEqual(getState(id), before.memory, `${why}: memory unchanged`);
  const file = projectFile(id);
  assert.equal(await readFile(file, 'utf8'), before.bytes, `${why}: file unchanged`);
  // An atomic save renames a new file into place, so an untouched file keeps its inode.
  assert.equal((await stat(file)).ino, before.inode, `${why}: file not rewritten`);
}

/** Runs `fn`, expecting `message`, and checks that neither memory nor project.json moved. */
export async function refuses(id: string, fn: () => Promise<unknown>, message: string): Promise<void> {
  const before = await snapshot(id);
  await assert.rejects(fn(), { message });
  await assertUnchanged(id, before, `after: ${message}`);
}

/** Memory and disk agree after a successful edit. */
export async function assertSaved(id: string): Promise<void> {
  assert.deepEqual(await diskTimeline(id), JSON.parse(JSON.stringify(getState(id))), 'the file holds the edit');
}

/** The live clip, by id, for assertions. */
export function live(id: string, clipId: string): Clip {
  const found = getState(id).clips.find((c) => c.id === clipId);
  assert.ok(found, `clip ${clipId} is on the timeline`);
  return found;
}
