/*
 * Checks the orphan sweep against real files in a throwaway project, both through `sweepOrphans`
 * with hand-made names and through `sweepOpened`, which takes them from the plan and the clips.
 * `lay` puts files and a generation record on disk; each test then sweeps and compares what moved,
 * what stayed and what the record holds. A file must be recorded as made, unnamed and not in
 * flight before it may move, so the fixtures keep one condition unmet for each file that stays.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { RECORD_FILE } from './generate-record.ts';
import { reserveOutput, writeOutput } from './generate-store.ts';
import { sweepOpened, sweepOrphans } from './generate-sweep.ts';
import { openProject } from './generate.testkit.ts';

/** Writes each file and records every one listed in `recorded` as made by the app. */
function lay(root: string, files: readonly string[], recorded: readonly string[]): void {
  for (const rel of files) {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    // The content is the file's own relative path, so an archived copy can be traced back to where
    // it came from by reading it.
    writeFileSync(path.join(root, rel), rel);
  }
  writeFileSync(path.join(root, RECORD_FILE), JSON.stringify(recorded.map((p) => ({ path: p, at: '2026-01-01T00:00:00.000Z' })), null, 2));
}

const here = (root: string, rel: string) => existsSync(path.join(root, rel));

test('the sweep moves recorded files nothing names, folder by folder, and records each move', async (t) => {
  const { id, root, proj } = await openProject(t);
  const files = [
    'images/orphan.png', 'images/clip.png', 'images/sheet.png', 'images/shot.png', 'images/user.png',
    'images/sub/deep.png', 'video/old.mp4', 'audio/cue.mp3', 'audio/gone.mp3',
  ];
  // `user.png` is as unnamed as `orphan.png`; being left out of the record is what keeps it in
  // place.
  lay(root, files, files.filter((f) => f !== 'images/user.png'));
  // A generation still running: its bytes are there and recorded, the plan does not name it yet.
  const running = reserveOutput(proj, 'running.png');
  t.after(() => running.release(false));
  // The reservation stays open until the test ends, so this file is recorded and unnamed, yet
  // still in flight when the sweep reaches it.
  await writeOutput(running.abs, Buffer.from('half'));
  const record = JSON.parse(readFileSync(path.join(root, RECORD_FILE), 'utf8'));
  writeFileSync(path.join(root, RECORD_FILE), JSON.stringify([...record, { path: running.rel }]));

  const owned = new Set(['images/sheet.png', 'images/shot.png', 'audio/cue.mp3', 'images/never-made.png']);
  // Only the first clip adds a name: a null, empty or absent `src` counts for nothing and must not
  // end the sweep.
  const clips = [{ src: 'images/clip.png' }, { src: null }, { src: '' }, {}];
  const { archived } = await sweepOrphans(id, owned, clips);

  // One file goes from each folder, so this order is that of `SWEEP_DIRS` and does not rest on how
  // `readdir` sorts names.
  assert.deepEqual(archived.map((m) => m.file), ['images/orphan.png', 'video/old.mp4', 'audio/gone.mp3']);
  for (const m of archived) {
    assert.match(m.archived, /^\.ormeda\/archive\/[a-z]+-\d{13}\.(png|mp4|mp3)$/);
    assert.equal(readFileSync(path.join(root, m.archived), 'utf8'), m.file);
    assert.equal(here(root, m.file), false);
  }
  for (const kept of ['images/clip.png', 'images/sheet.png', 'images/shot.png', 'images/user.png', 'images/sub/deep.png', 'audio/cue.mp3', running.rel]) {
    assert.ok(here(root, kept), kept);
  }
  const list = JSON.parse(readFileSync(path.join(root, RECORD_FILE), 'utf8')) as unknown[];
  // The sweep waits for its appends before it answers, so the three moves are already the record's
  // last entries, in the order they were made.
  assert.deepEqual(list.slice(-3), archived.map((m) => ({ kind: 'archived', found: true, replaced: { file: m.file, archived: m.archived } })));
});

test('nothing named, an unreadable record or an unreadable plan: nothing moves', async (t) => {
  // The two damaged cases name a clip on purpose: without it the sweep would stop because nothing
  // is named, and the damage would go untested.
  const cases: Array<{ name: string; plan?: string; record?: string; clips?: unknown[] }> = [
    { name: 'no plan files and no clips' },
    { name: 'a damaged plan.json', plan: '{"shots": [', clips: [{ src: 'images/clip.png' }] },
    { name: 'a damaged generated.json', clips: [{ src: 'images/clip.png' }], record: '[{"path": "images/orphan.png"' },
  ];
  for (const c of cases) {
    const { id, root } = await openProject(t);
    lay(root, ['images/orphan.png', 'images/clip.png'], ['images/orphan.png', 'images/clip.png']);
    if (c.record !== undefined) writeFileSync(path.join(root, RECORD_FILE), c.record);
    if (c.plan !== undefined) writeFileSync(path.join(root, 'plan.json'), c.plan);
    projects.get(id).timeline.clips = (c.clips ?? []) as never;
    const before = readFileSync(path.join(root, RECORD_FILE), 'utf8');
    assert.deepEqual(await sweepOpened(id), { archived: [] }, c.name);
    assert.ok(here(root, 'images/orphan.png'), c.name);
    assert.equal(readFileSync(path.join(root, RECORD_FILE), 'utf8'), before, c.name);
    assert.equal(existsSync(path.join(root, '.ormeda', 'archive')), false, c.name);
  }
});

test('the sweep after open reads the plan and the clips of the project', async (t) => {
  const { id, root } = await openProject(t);
  lay(root, ['images/a.png', 'images/b.png', 'images/sheet.png', 'video/m.mp4'], ['images/a.png', 'images/b.png', 'images/sheet.png', 'video/m.mp4']);
  writeFileSync(path.join(root, 'plan.json'), JSON.stringify({
    version: 1,
    shots: [{ id: 's1', image: { file: 'images/a.png' }, motion: { file: 'video/m.mp4' } }],
    cast: { ada: { id: 'ch1', sheets: [{ file: 'images/sheet.png', v: 1 }] } },
  }));
  const { archived } = await sweepOpened(id);
  assert.deepEqual(archived.map((m) => m.file), ['images/b.png']);
  // `readdir` promises no order, hence the sort.
  assert.deepEqual(readdirSync(path.join(root, 'images')).sort(), ['a.png', 'sheet.png']);
});
