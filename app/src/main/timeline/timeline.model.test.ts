// A seeded run of every timeline operation, with undo, redo and reopening, on a real
// project on disk. After every settled step the invariants that no single case shows are
// checked: no track holds two clips at one moment, every clip passes the validation, no id
// is given out twice, link groups keep their offsets where the operation says so, a refused
// operation leaves memory and project.json as they were, and the file holds what memory
// holds. Undo and redo go through the page's own door, which is also tried now and then
// with a save that fails, to reach its roll-back. A seed that once failed stays in SEEDS,
// so the fault it found stays found.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { rng } from '../../common/timeline-tools.testkit.ts';
import { spansOverlap } from '../../common/timeline-tools.ts';
import * as projects from '../project/projects.ts';
import * as history from './history.ts';
import { stepHistory } from '../shell/edit-doors.ts';
import { TIMELINE_OPS, assertFiniteClip, getState, type Clip, type OpArgs, type Timeline } from './timeline.ts';

// Seeds with the number of steps each runs. The later ones each once found a fault and run
// just past it: a close of a gap that put two moving sounds on one moment (10721, 11482),
// and a trim that ran over a neighbour touching it within the overlap tolerance (13060,
// 17208).
const SEEDS: readonly [number, number][] = [
  [1, 40], [2, 40], [3, 40], [4, 40], [5, 40], [6, 40], [7, 40], [8, 40], [9, 40], [10, 40],
  [10721, 45], [11482, 35], [13060, 60], [17208, 25],
];
const FILES = ['video/a.mp4', 'video/b.mp4', 'audio/m.mp3', 'images/p.png'];
const BAD_FILES = ['video/none.mp4', '.env', '../out.mp4', 'video', ''];
const OPS = Object.keys(TIMELINE_OPS);
// How often each operation is drawn, against 1 for the rest: enough adding to keep the
// timeline busy, and the operations that clear whole tracks seldom.
const WEIGHTS: Readonly<Record<string, number>> = { add_clip: 3, add_linked_clips: 3, add_text: 2, paste_clips: 2, add_track: 0.4, remove_track: 0.2, delete_clips: 0.5 };

type Rand = () => number;

function pickOp(rand: Rand): string {
  const total = OPS.reduce((sum, op) => sum + (WEIGHTS[op] ?? 1), 0);
  let r = rand() * total;
  for (const op of OPS) {
    r -= WEIGHTS[op] ?? 1;
    if (r < 0) return op;
  }
  return OPS[OPS.length - 1]!;
}

function pick<T>(rand: Rand, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

/**
 * Mostly times on a quarter-second grid, where clips touch exactly; some a hair off it,
 * where clips touch within the overlap tolerance; now and then anything.
 */
function time(rand: Rand, span = 20): number {
  const grid = Math.floor(rand() * span * 4) / 4;
  const roll = rand();
  return roll < 0.7 ? grid : roll < 0.85 ? grid + (rand() - 0.5) * 3e-6 : rand() * span - 1;
}

function maybe<T>(rand: Rand, p: number, value: () => T): T | undefined {
  return rand() < p ? value() : undefined;
}

/** Arguments for one call: mostly sensible, sometimes naming what is not there. */
function argsFor(rand: Rand, op: string, tl: Timeline): OpArgs {
  const ids = tl.clips.map((c) => c.id);
  const clipId = ids.length > 0 && rand() < 0.92 ? pick(rand, ids) : 'c9999';
  const tracks = tl.tracks.map((t) => t.id);
  const trackId = rand() < 0.93 ? pick(rand, tracks) : pick(rand, ['V42', 'A42', 'X1']);
  const src = (): string | null => (rand() < 0.85 ? pick(rand, FILES) : rand() < 0.5 ? null : pick(rand, BAD_FILES));
  const other = ids.length > 0 ? pick(rand, ids) : undefined;
  switch (op) {
    case 'add_clip':
      return { src: src(), trackId, start: maybe(rand, 0.7, () => time(rand)), duration: maybe(rand, 0.7, () => 0.25 + time(rand, 4)),
        inPoint: maybe(rand, 0.3, () => Math.abs(time(rand, 3))), outPoint: maybe(rand, 0.2, () => time(rand, 6)),
        fadeIn: maybe(rand, 0.2, () => time(rand, 3)), fadeOut: maybe(rand, 0.2, () => time(rand, 3)) };
    case 'add_linked_clips':
      return { src: rand() < 0.9 ? pick(rand, FILES.slice(0, 2)) : pick(rand, BAD_FILES),
        videoTrackId: maybe(rand, 0.4, () => trackId), audioTrackId: maybe(rand, 0.4, () => pick(rand, tracks)),
        start: maybe(rand, 0.7, () => time(rand)), duration: maybe(rand, 0.7, () => 0.25 + time(rand, 4)) };
    case 'add_text':
      return { text: rand() < 0.9 ? 'Title\nline two' : '  ', trackId, start: maybe(rand, 0.7, () => time(rand)),
        duration: maybe(rand, 0.6, () => time(rand, 4)), boxColor: maybe(rand, 0.3, () => pick(rand, ['black@0.5', 'none', '#fff'])) };
    case 'set_clip_text':
      return { clipId, text: maybe(rand, 0.6, () => pick(rand, ['New words', ' '])), color: maybe(rand, 0.3, () => pick(rand, ['red', 'red,x'])),
        fontSize: maybe(rand, 0.3, () => pick(rand, [40, 4])), boxColor: maybe(rand, 0.3, () => pick(rand, ['none', 'navy'])) };
    case 'unlink_clip':
    case 'delete_clip':
      return { clipId };
    case 'move_clip':
      return { clipId, trackId: maybe(rand, 0.4, () => trackId), start: maybe(rand, 0.8, () => time(rand)) };
    case 'trim_clip':
      return { clipId, inPoint: maybe(rand, 0.5, () => time(rand, 4)), outPoint: maybe(rand, 0.6, () => time(rand, 8)),
        start: maybe(rand, 0.5, () => time(rand)) };
    case 'set_clip_fade':
      return { clipId, fadeIn: maybe(rand, 0.7, () => time(rand, 3)), fadeOut: maybe(rand, 0.7, () => time(rand, 3)) };
    case 'set_clip_audio':
      return { clipId, gain: maybe(rand, 0.6, () => pick(rand, [-6, 0, 3.5, 25])), duck: maybe(rand, 0.4, () => pick(rand, [true, false, 'true'])) };
    case 'set_clip_opacity':
      return { clipId, opacity: pick(rand, [0, 0.5, 1, 1.5, 'half']) };
    case 'set_clip_opacity_keys': {
      const n = Math.floor(rand() * 4);
      return { clipId, keys: rand() < 0.95 ? Array.from({ length: n }, () => ({ t: time(rand, 4), v: rand() })) : 'fade' };
    }
    case 'cross_dissolve':
      return { clipId, withClipId: maybe(rand, 0.3, () => other), duration: maybe(rand, 0.7, () => pick(rand, [0, 0.5, 1, 3, 10])) };
    case 'split_clip': {
      const c = tl.clips.find((x) => x.id === clipId);
      const at = c && rand() < 0.85 ? c.start + c.duration * (0.05 + 0.9 * rand()) : time(rand);
      return { clipId, atTime: at };
    }
    case 'delete_clips':
      return { clipIds: rand() < 0.95 ? [clipId, ...(other ? [other] : []), 'c9999'] : [] };
    case 'add_track':
      return { type: pick(rand, ['video', 'audio', 'video', 'audio', 'Video']) };
    case 'remove_track':
      return { trackId };
    case 'paste_clips': {
      // Copies of clips on the timeline at a new time, a linked pair keeping its link key.
      const source = tl.clips.filter(() => rand() < 0.3).slice(0, 4);
      const shift = time(rand) - (source[0]?.start ?? 0);
      const descriptors = source.map((c) => ({
        ...(c.kind === 'text' ? { kind: 'text', text: c.text } : {}),
        src: c.src, trackId: c.trackId, start: c.start + shift, duration: c.duration, inPoint: c.inPoint, outPoint: c.outPoint,
        fadeIn: c.fadeIn, fadeOut: c.fadeOut, opacityKeys: c.opacityKeys, linkKey: c.linkId,
      }));
      if (rand() < 0.1) descriptors.push({ src: pick(rand, BAD_FILES), trackId: 'V1', start: 0, duration: 1 } as never);
      return { clips: descriptors };
    }
    case 'close_gap': {
      // Just before a clip is often inside a gap.
      const c = tl.clips.length > 0 && rand() < 0.6 ? pick(rand, tl.clips) : undefined;
      return c ? { trackId: c.trackId, at: c.start - 0.125 } : { trackId, at: time(rand) };
    }
    case 'relayout_clips': {
      const placements = tl.clips.filter(() => rand() < 0.3).slice(0, 3).map((c) => ({
        clipId: c.id, start: maybe(rand, 0.8, () => time(rand)), trackId: maybe(rand, 0.2, () => pick(rand, tracks)),
        duration: maybe(rand, 0.4, () => pick(rand, [0.05, 0.5, 2, 4])),
      }));
      return { placements };
    }
    default:
      throw new Error(`no arguments for ${op}`);
  }
}

function numberOf(id: unknown): number | null {
  const m = typeof id === 'string' ? /^[cl](\d+)$/.exec(id) : null;
  return m ? Number(m[1]) : null;
}

function byId(tl: Timeline): Map<string, Clip> {
  return new Map(tl.clips.map((c) => [c.id, c]));
}

/** Every clip sound, one clip per moment on each track, every clip on a track that exists. */
function assertSound(tl: Timeline, why: string): void {
  const trackIds = tl.tracks.map((t) => t.id);
  assert.equal(new Set(trackIds).size, trackIds.length, `${why}: track ids are unique`);
  assert.equal(new Set(tl.clips.map((c) => c.id)).size, tl.clips.length, `${why}: clip ids are unique`);
  for (const c of tl.clips) {
    assertFiniteClip(c);
    assert.ok(trackIds.includes(c.trackId), `${why}: ${c.id} sits on ${c.trackId}, which exists`);
  }
  for (let i = 0; i < tl.clips.length; i++) {
    for (let j = i + 1; j < tl.clips.length; j++) {
      const a = tl.clips[i]!;
      const b = tl.clips[j]!;
      if (a.trackId !== b.trackId) continue;
      assert.ok(!spansOverlap(a.start, a.start + a.duration, b.start, b.start + b.duration),
        `${why}: ${a.id} (${a.start}+${a.duration}) and ${b.id} (${b.start}+${b.duration}) overlap on ${a.trackId}`);
    }
  }
}

/** The operations that carry one shift to a whole link group (a partner floored at 0 aside). */
function assertOffsets(op: string, args: OpArgs, answer: unknown, before: Timeline, after: Timeline, why: string): void {
  const was = byId(before);
  const now = byId(after);
  const shifted = (ids: readonly string[], shift: number) => {
    for (const id of ids) {
      const b = was.get(id)!;
      const a = now.get(id)!;
      assert.ok(Math.abs(a.start - (b.start + shift)) < 1e-9 || (a.start === 0 && b.start + shift < 0),
        `${why}: ${id} moved from ${b.start} to ${a.start}, not by ${shift}`);
    }
  };
  const groupOf = (clip: Clip): string[] =>
    clip.linkId ? before.clips.filter((c) => c.linkId === clip.linkId).map((c) => c.id) : [clip.id];
  const target = was.get(String(args.clipId));
  if (op === 'trim_clip' && target) shifted(groupOf(target), now.get(target.id)!.start - target.start);
  if (op === 'move_clip' && target) {
    // A move never needs the floor: the whole group moves by one exact amount.
    const shift = now.get(target.id)!.start - target.start;
    for (const member of groupOf(target)) {
      assert.ok(Math.abs(now.get(member)!.start - was.get(member)!.start - shift) < 1e-9, `${why}: ${member} moved by ${shift} too`);
    }
  }
  if (op === 'cross_dissolve') {
    const b = (answer as { incoming: { clipId: string } }).incoming.clipId;
    const incoming = was.get(b)!;
    const partners = groupOf(incoming).filter((id) => id !== args.clipId);
    shifted(partners, now.get(b)!.start - incoming.start);
  }
  if (op === 'close_gap') {
    const moved = before.clips.filter((c) => now.get(c.id)!.start !== c.start).map((c) => c.id);
    shifted(moved, -(answer as { seconds: number }).seconds);
  }
  if (op === 'paste_clips') {
    const pasted = answer as Clip[];
    const asked = (args.clips as { start: number }[]);
    const d0 = Math.max(0, asked[0]!.start);
    pasted.forEach((c, i) => {
      const want = pasted[0]!.start + (Math.max(0, asked[i]!.start) - d0);
      assert.ok(Math.abs(c.start - want) < 1e-9 || c.start === 0, `${why}: pasted ${c.id} keeps its offset`);
    });
  }
}

async function fileOf(id: string): Promise<{ bytes: string; timeline: Timeline; nextId: number }> {
  const bytes = await readFile(path.join(id, '.ormeda', 'project.json'), 'utf8');
  const doc = JSON.parse(bytes) as { timeline: Timeline; nextId: number };
  return { bytes, timeline: doc.timeline, nextId: doc.nextId };
}

/**
 * Tries the undo or redo with every save refused: the door must answer the save's failure
 * and leave memory (the very timeline object), the file and both history lists as they were.
 */
async function failedStep(id: string, direction: 'undo' | 'redo', why: string): Promise<void> {
  const proj = projects.get(id);
  const timeline = proj.timeline;
  const memory = JSON.stringify(timeline);
  const bytes = (await fileOf(id)).bytes;
  const state = history.state(id);
  // Serialising the project fails, so the save is refused before anything reaches the disk.
  Object.defineProperty(proj.settings, 'boom', {
    enumerable: true, configurable: true, get() { throw new Error('The disk is full.'); },
  });
  let outcome: unknown;
  try {
    outcome = await stepHistory(id, direction).catch((err: unknown) => err);
  } finally {
    delete (proj.settings as Record<string, unknown>).boom;
  }
  const possible = direction === 'undo' ? state.canUndo : state.canRedo;
  if (possible) {
    assert.ok(outcome instanceof Error && outcome.message === 'The disk is full.', `${why}: the failed save is answered`);
  } else {
    assert.deepEqual(outcome, { changed: false, ...state }, `${why}: nothing to step, nothing saved`);
  }
  assert.equal(proj.timeline, timeline, `${why}: the very timeline the page last saw`);
  assert.equal(JSON.stringify(proj.timeline), memory, `${why}: memory rolled back`);
  assert.equal((await fileOf(id)).bytes, bytes, `${why}: project.json unchanged`);
  assert.deepEqual(history.state(id), state, `${why}: both lists as they were`);
}

async function run(t: TestContext, seed: number, steps: number): Promise<void> {
  const rand = rng(seed);
  // Its own stream, so the failed saves leave the seeded sequence of steps as it was.
  const failRand = rng(seed + 0x5eed);
  const root = path.join(await tmpDir(t), 'film');
  const view = await projects.createProject(root, 'Film');
  const id = view.id;
  t.after(() => {
    history.forget(id);
    projects.close(id);
  });
  for (const rel of FILES) {
    await mkdir(path.dirname(path.join(id, rel)), { recursive: true });
    await writeFile(path.join(id, rel), 'not really media');
  }
  await writeFile(path.join(id, '.env'), 'SECRET=1');

  // Every clip and link id that has stood in a timeline, and their numbers.
  const issued = new Set<string>();
  const numbers = new Set<number>();
  const note = (tl: Timeline) => {
    for (const c of tl.clips) {
      for (const x of [c.id, c.linkId]) {
        if (typeof x !== 'string') continue;
        issued.add(x);
        const n = numberOf(x);
        if (n !== null) numbers.add(n);
      }
    }
  };

  for (let step = 0; step < steps; step++) {
    const before = structuredClone(getState(id));
    const disk = await fileOf(id);
    const roll = rand();
    const kind = roll < 0.1 ? 'undo' : roll < 0.15 ? 'redo' : roll < 0.18 ? 'reopen' : 'op';
    const op = kind === 'op' ? pickOp(rand) : kind;
    const args = kind === 'op' ? argsFor(rand, op, before) : {};
    const why = `seed ${seed}, step ${step}: ${op} ${JSON.stringify(args)}`;

    if (kind === 'undo' || kind === 'redo') {
      if (failRand() < 0.3) await failedStep(id, kind, `${why} (save failing)`);
      const stepped = await stepHistory(id, kind);
      if (stepped.changed) {
        assert.equal(stepped.timeline, getState(id), `${why}: answers the installed timeline`);
        // What undo and redo bring back had stood in a timeline before, ids and all.
        for (const c of getState(id).clips) assert.ok(issued.has(c.id), `${why}: ${c.id} comes back, not new`);
      }
    } else if (kind === 'reopen') {
      history.forget(id);
      projects.close(id);
      await projects.openProject(root);
      assert.equal(JSON.stringify(getState(id)), JSON.stringify(before), `${why}: a reopen reads back the same timeline`);
    } else {
      const undoState = history.state(id);
      history.begin(id, history.labelFor(op), getState(id));
      let answer: unknown;
      let refusal: unknown = null;
      try {
        answer = await TIMELINE_OPS[op]!(id, structuredClone(args));
      } catch (err) {
        refusal = err;
      } finally {
        history.end(id, getState(id));
      }
      if (refusal !== null) {
        assert.ok(refusal instanceof Error && refusal.message !== '', `${why}: refused with a sentence`);
        assert.deepEqual(history.state(id), undoState, `${why}: a refusal records no undo entry`);
        assert.equal(JSON.stringify(getState(id)), JSON.stringify(before), `${why}: refused (${refusal.message}), memory unchanged`);
        assert.equal((await fileOf(id)).bytes, disk.bytes, `${why}: refused (${refusal.message}), project.json unchanged`);
      } else {
        const after = getState(id);
        const was = new Set(before.clips.map((c) => c.id));
        const wasLinks = new Set(before.clips.map((c) => c.linkId));
        for (const c of after.clips) {
          if (!was.has(c.id)) {
            assert.ok(!issued.has(c.id) && !numbers.has(numberOf(c.id)!), `${why}: ${c.id} is a fresh id`);
          }
          if (c.linkId !== undefined && !wasLinks.has(c.linkId)) {
            assert.ok(!issued.has(c.linkId) && !numbers.has(numberOf(c.linkId)!), `${why}: ${c.linkId} is a fresh link`);
          }
        }
        assertOffsets(op, args, answer, before, after, why);
        if (JSON.stringify(after) !== JSON.stringify(before)) {
          assert.equal(history.state(id).undoLabel, history.labelFor(op), `${why}: one undo entry, redo emptied`);
          assert.equal(history.state(id).canRedo, false, `${why}: redo emptied`);
        }
      }
    }

    const now = getState(id);
    assertSound(now, why);
    note(now);
    const saved = await fileOf(id);
    assert.equal(JSON.stringify(saved.timeline), JSON.stringify(now), `${why}: project.json holds what memory holds`);
    const counter = projects.get(id).nextId;
    assert.ok(saved.nextId <= counter, `${why}: the file's counter never runs ahead`);
    for (const n of numbers) assert.ok(n < counter, `${why}: the counter (${counter}) stands above every number given out (${n})`);
  }
}

test('a seeded run of every operation, with undo, redo and reopening, keeps the timeline sound', async (t) => {
  for (const [seed, steps] of SEEDS) await run(t, seed, steps);
});
