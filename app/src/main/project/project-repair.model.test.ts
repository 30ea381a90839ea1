// Random damaged timelines, from fixed seeds, through the repairs on open: whatever the file
// held, what comes out must hold the timeline's invariants, and a second pass must find
// nothing left to repair.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { assertFiniteClip } from '../timeline/timeline-validate.ts';
import { assertVisible, resolveInProject } from './project-paths.ts';
import * as projects from './projects.ts';
import { sanitizeTimeline } from './project-repair.ts';
import type { RepairRecord } from './project-repair-values.ts';
import { rng as prng } from '../../../../test/helpers/random.ts';

type Clip = Record<string, unknown>;
type Timeline = { tracks: unknown[]; clips: unknown[] };

const SEEDS = [
  // Seeds that once exposed a fault stay at the front of this list.
  -1640584784, // an opacity key at 1e308 s rounded to an infinite time
  ...Array.from({ length: 300 }, (_, i) => 0x9e3779b1 ^ (i * 7919)),
];
// Of those, the ones also written to a project folder and opened for real.
const OPEN_SEEDS = SEEDS.slice(0, 6);

class Gen {
  readonly next: () => number;
  constructor(seed: number) {
    this.next = prng(seed);
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]!;
  }
  /** A time in seconds on a coarse grid, so that clips often touch or overlap exactly. */
  time(hi: number): number {
    return this.int(0, hi * 4) / 4;
  }
}

// Every way a hand-edited number may be stored; most of them still say a number.
const BAD_NUMBERS: readonly unknown[] = [
  '2.5', ' 3 ', '0x4', '0o7', '0b11', '1e0', '', '   ', true, false, null, 'NaN', 'Infinity', '-Infinity',
  'long', {}, [], [2], -3, -0.5, 1e308,
];
// Relative to the project folder made by `mediaProject`.
const SOURCES: readonly unknown[] = [
  'video/a.mp4', // present
  'audio/s.wav', // present
  'video/b.mp4', // moved: one file of that name in video/day2
  'video/c.mp4', // ambiguous: two files of that name
  'video/d.mp4', // ambiguous: a numbered twin d-1.mp4 beside the one match
  'video/gone.mp4', // gone
  '.env',
  '.ormeda/chat.json',
  'video/.hidden.mp4',
  'video/out.mp4', // a link to a file outside the project
  '../elsewhere.mp4',
  '/etc/hostname',
  'video/../../elsewhere.mp4',
  null,
  '',
];
const TRACK_IDS: readonly unknown[] = ['V1', 'V1', 'V1', 'A1', 'A1', 'V2', 'V3', 'A7', 'V0', 'X1', 'v1', '', null, 4];
const COLOURS: readonly unknown[] = ['red', '#ff0000', '0xFF0000@0.5', 'white@0.5', 'a,b', 'red:x', 'k=v', 'not a colour', 5, null];
const KINDS = ['video', 'audio', 'image', 'text', 'title'] as const;
const NOT_CLIPS: readonly unknown[] = [null, 3, 'clip', [1, 2], true];

function number(g: Gen, good: () => number): unknown {
  return g.chance(0.2) ? g.pick(BAD_NUMBERS) : good();
}

function keys(g: Gen): unknown {
  const r = g.next();
  if (r < 0.1) return null;
  if (r < 0.15) return 'junk';
  const n = g.chance(0.1) ? 70 : g.int(0, 6);
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    if (g.chance(0.05)) out.push(g.pick(NOT_CLIPS));
    else out.push({ t: g.chance(0.1) ? g.pick(BAD_NUMBERS) : g.int(-4, 40) / 4, v: g.chance(0.1) ? '0.5' : g.int(-2, 14) / 10, extra: 1 });
  }
  return out;
}

function clip(g: Gen, links: string[]): unknown {
  if (g.chance(0.04)) return g.pick(NOT_CLIPS);
  const kind = g.pick(KINDS);
  const c: Clip = { kind, title: 'x' };
  if (!g.chance(0.05)) c.id = g.chance(0.9) ? `c${g.int(1, 12)}` : g.pick([null, 7, '']);
  if (!g.chance(0.03)) c.trackId = g.pick(TRACK_IDS);
  if (kind === 'text' || kind === 'title') {
    // Words and style are checked by every write, not by the repair on open.
    c.text = 'Hello';
    c.src = null;
  } else if (!g.chance(0.05)) {
    c.src = g.pick(SOURCES);
  }
  for (const key of ['start', 'duration', 'inPoint', 'outPoint'] as const) {
    if (g.chance(0.05)) continue; // absent
    c[key] = number(g, () => (key === 'duration' ? g.int(0, 16) / 4 : g.time(12)));
  }
  if (g.chance(0.25)) c.linkId = g.pick(links);
  for (const key of ['color', 'boxColor', 'outlineColor']) if (g.chance(0.15)) c[key] = g.pick(COLOURS);
  if (g.chance(0.3)) c.opacityKeys = keys(g);
  // null in these stays as found (every later write refuses it), so it is not generated.
  if (g.chance(0.25)) c.opacity = g.pick([0.5, 1, 100, -1, '0.5', 'x', true]);
  if (g.chance(0.25)) c.fadeIn = g.pick([0, 0.5, 2, 9, -1, '1', 'x']);
  if (g.chance(0.25)) c.fadeOut = g.pick([0, 0.5, 3, 12, -2, ' 0x1 ', {}]);
  if (g.chance(0.2)) c.gain = g.pick([0, -6, -80, 40, '3', 'loud']);
  if (g.chance(0.1)) c.duck = g.chance(0.5);
  if (g.chance(0.1)) c.futureField = { kept: g.int(0, 9) };
  return c;
}

function timeline(g: Gen): Timeline {
  const all = [
    { id: 'V2', type: 'video', num: 2 },
    { id: 'V1', type: 'video', num: 1 },
    { id: 'A1', type: 'audio', num: 1 },
    { id: 'A2', type: 'audio', num: 2 },
  ];
  // Tracks dropped at random, so clips are often left on a lane the file no longer lists.
  const tracks: unknown[] = all.filter(() => !g.chance(0.2));
  if (g.chance(0.05)) tracks.push('not a track', { type: 'video' });
  const links = ['L1', 'L2', 'L3'];
  const clips = Array.from({ length: g.int(0, 14) }, () => clip(g, links));
  return { tracks, clips };
}

/** A project folder holding media in every situation the source repair tells apart. */
async function mediaProject(t: TestContext): Promise<string> {
  const outer = await tmpDir(t);
  const root = path.join(outer, 'film');
  const files = [
    'video/a.mp4', 'audio/s.wav', 'video/day2/b.mp4', 'video/x/c.mp4', 'audio/y/c.mp4',
    'video/z/d.mp4', 'video/d-1.mp4', 'video/.hidden.mp4', '.env', '.ormeda/chat.json',
  ];
  for (const f of files) {
    await mkdir(path.dirname(path.join(root, f)), { recursive: true });
    await writeFile(path.join(root, f), f === '.ormeda/chat.json' ? '[]' : 'x');
  }
  await writeFile(path.join(outer, 'elsewhere.mp4'), 'x');
  await symlink(path.join(outer, 'elsewhere.mp4'), path.join(root, 'video/out.mp4'));
  return root;
}

// What a repair leaves as it was and so reports again at every open, until the user acts.
const LASTING = [/^Could not tell which file /, /^These clips point at files that are no longer /, /still sits? on top of another/];
const lasting = (w: string): boolean => LASTING.some((re) => re.test(w));

const REACHED: readonly [string, RegExp][] = [
  ['moving off an overlap', /^Moved \d+ clip/],
  ['re-pointing', /pointed at files? that had moved/],
  ['an ambiguous source', /^Could not tell which file /],
  ['a damaged value', /^Repaired \d+ damaged value/],
  ['a value out of range', /^Brought \d+ out-of-range/],
  ['a track put back', /^Put back tracks? /],
  ['no length', /that had no length\.$/],
  ['a shared id', /that shared an id with another clip\.$/],
  ['an unreachable clip', /that pointed somewhere this project cannot reach\.$/],
  ['not clips', /that were not clips at all\.$/],
];

function fresh(): RepairRecord {
  return { changed: false, destroyed: false };
}

function describe(seed: number, input: unknown): string {
  return `seed ${seed}: ${JSON.stringify(input)}`;
}

/** The invariants every repaired timeline holds; `why` names the case in each failure. */
function checkInvariants(root: string, tl: Timeline, warnings: string[], why: string): void {
  const clips = tl.clips as Clip[];
  for (const c of clips) {
    try {
      assertFiniteClip(c);
    } catch (err) {
      // Deliberately left long on open: readers fit the fades to the clip, and the next edit
      // of that clip fits them too.
      const fades = Number(c.fadeIn ?? 0) + Number(c.fadeOut ?? 0);
      if (!(/^Clip fades total/.test((err as Error).message) && fades > (c.duration as number))) {
        assert.fail(`${why}\nclip ${JSON.stringify(c)} fails the clip validation: ${(err as Error).message}`);
      }
    }
  }

  const ids = clips.map((c) => c.id).filter((id) => id !== undefined && id !== null);
  assert.equal(new Set(ids).size, ids.length, `${why}\nids are not unique: ${JSON.stringify(ids)}`);

  const tracks = new Set((tl.tracks as Clip[]).filter((t) => t !== null && typeof t === 'object').map((t) => t.id));
  for (const c of clips) {
    if (c.trackId === undefined || c.trackId === null || c.trackId === '') continue;
    assert.ok(tracks.has(c.trackId), `${why}\nclip ${String(c.id)} is on a track that does not exist: ${String(c.trackId)}`);
  }

  for (const c of clips) {
    if (typeof c.src !== 'string' || c.src === '') continue;
    assert.doesNotThrow(() => assertVisible(root, resolveInProject(root, c.src as string), c.src as string), `${why}\nkept source ${c.src}`);
  }

  // A group with nowhere to go stays overlapping and is reported; everything else unwinds.
  if (!warnings.some((w) => /still sits? on top of another/.test(w))) {
    for (let i = 0; i < clips.length; i++) {
      for (let j = i + 1; j < clips.length; j++) {
        const a = clips[i]!;
        const b = clips[j]!;
        if (typeof a.trackId !== 'string' || a.trackId === '' || a.trackId !== b.trackId) continue;
        const overlap =
          Math.min((a.start as number) + (a.duration as number), (b.start as number) + (b.duration as number)) -
          Math.max(a.start as number, b.start as number);
        assert.ok(overlap <= 1e-6, `${why}\nclips ${String(a.id)} and ${String(b.id)} overlap by ${overlap}s on ${a.trackId}`);
      }
    }
  }
}

test('random damaged timelines come out holding every timeline invariant, and stay put on a second pass', async (t) => {
  const root = await mediaProject(t);
  let removedSome = 0;
  // How often each repair was reached: a generator that never reached one proves nothing of it.
  const reached = new Map<string, number>();
  const tally = (warnings: string[]): void => {
    for (const [name, re] of REACHED) if (warnings.some((w) => re.test(w))) reached.set(name, (reached.get(name) ?? 0) + 1);
  };
  for (const seed of SEEDS) {
    const input = timeline(new Gen(seed));
    const why = describe(seed, input);
    const tl = structuredClone(input);
    const warnings: string[] = [];
    const repairs = fresh();
    sanitizeTimelineChecked(tl, warnings, root, repairs, why);

    checkInvariants(root, tl, warnings, why);
    tally(warnings);
    if (tl.clips.length < input.clips.length) {
      removedSome++;
      assert.equal(repairs.destroyed, true, `${why}\na clip was removed but the file would not be copied aside`);
    }
    if (warnings.some((w) => !lasting(w))) assert.equal(repairs.changed, true, `${why}\nrepaired but not written back`);

    const again = structuredClone(tl);
    const warnings2: string[] = [];
    const repairs2 = fresh();
    sanitizeTimelineChecked(again, warnings2, root, repairs2, why);
    assert.deepEqual(again, tl, `${why}\na second pass changed the repaired timeline`);
    assert.deepEqual(repairs2, fresh(), `${why}\na second pass found something to repair`);
    // Only what is still as it was is told again (a clip told as gone and then removed for
    // another reason is not).
    assert.deepEqual(warnings2.filter((w) => !lasting(w)), [], `${why}\na second pass told of a repair`);
  }
  // The generator must actually reach the removals, or the flag check above proves nothing.
  assert.ok(removedSome > SEEDS.length / 4, `only ${removedSome} timelines lost a clip`);
  for (const [name] of REACHED) assert.ok((reached.get(name) ?? 0) >= 3, `${name} was reached ${reached.get(name) ?? 0} times`);
});

function sanitizeTimelineChecked(tl: Timeline, warnings: string[], root: string, repairs: RepairRecord, why: string): void {
  try {
    sanitizeTimeline(tl, warnings, root, repairs);
  } catch (err) {
    assert.fail(`${why}\nthe repair threw: ${(err as Error).stack}`);
  }
}

test('opening a folder holding a random damaged timeline repairs it once, on disk too', async (t) => {
  for (const seed of OPEN_SEEDS) {
    const input = timeline(new Gen(seed));
    const why = describe(seed, input);
    const root = await mediaProject(t);
    t.after(() => projects.close(root));
    const file = path.join(root, '.ormeda', 'project.json');
    await writeFile(file, JSON.stringify({ version: 1, name: 'film', timeline: input, settings: { width: 1280, height: 720, fps: 30 } }));

    const view = await projects.openProject(root);
    const tl = view.timeline as unknown as Timeline;
    checkInvariants(root, tl, view.warnings, why);
    const saved = JSON.parse(await readFile(file, 'utf8')) as { timeline: Timeline };
    assert.deepEqual(saved.timeline, JSON.parse(JSON.stringify(tl)), `${why}\nthe file does not hold the repaired timeline`);

    projects.close(root);
    const reopened = await projects.openProject(root);
    assert.deepEqual(reopened.timeline, saved.timeline, `${why}\nthe second open changed the timeline`);
    assert.deepEqual(reopened.warnings.filter((w) => !lasting(w)), [], `${why}\nthe second open repaired something again`);
  }
});
