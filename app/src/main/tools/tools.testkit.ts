// Test support for the tool handlers: a real open project with a plan on disk, media made by
// ffmpeg copied into it, tool calls made through dispatch with the real table, exactly as the
// model's calls arrive, and the event log's error lines.
import { copyFile, mkdir, mkdtemp, readFile, realpath, writeFile } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { setHandlers } from '../agent/agent.ts';
import { dispatch } from '../agent/agent-dispatch.ts';
import { eventLog, until } from '../agent/agent.testkit.ts';
import { lavfi, makeMedia, videoArgs } from '../media/media.testkit.ts';
import { openFixture } from '../plan/plan.testkit.ts';
import { openWith, type Setup } from '../timeline/timeline.testkit.ts';
import { HANDLERS } from './handlers.ts';

export type Rec = Record<string, unknown>;

/** A new open project holding `plan` as its plan.json (none when `plan` is absent). */
export async function planProject(t: TestContext, plan?: Rec | string): Promise<string> {
  const id = await openFixture(t);
  if (plan !== undefined) await writePlanFile(id, plan);
  return id;
}

export function planPath(id: string): string {
  return path.join(id, 'plan.json');
}

/** The plan.json text as it is on disk. */
export function planText(id: string): Promise<string> {
  return readFile(planPath(id), 'utf8');
}

export async function planOf(id: string): Promise<Rec> {
  return JSON.parse(await planText(id)) as Rec;
}

/** Writes a file of a few bytes under the project, its folders made. */
export async function touch(id: string, rel: string, bytes = 'media'): Promise<void> {
  await mkdir(path.dirname(path.join(id, rel)), { recursive: true });
  await writeFile(path.join(id, rel), bytes);
}

/** A tool call as the model makes it: through the gate, the guards and the real tool table. */
export async function call(id: string, name: string, args: unknown): Promise<Rec> {
  setHandlers(HANDLERS);
  return (await dispatch(id, name, args, () => {})) as Rec;
}

/** A call that must be refused with `message`, leaving plan.json byte for byte as it was. */
export async function refusedUnchanged(id: string, name: string, args: unknown, message: string | RegExp): Promise<void> {
  const before = await planText(id).catch(() => null);
  await assert.rejects(call(id, name, args), { message });
  assert.equal(await planText(id).catch(() => null), before, `${name} changed plan.json although it was refused`);
}

/** The media a placement test may ask for, by name; each is made once per test file. */
const RECIPES: Readonly<Record<string, readonly string[]>> = {
  // 3 s of picture with sound.
  'talk.mp4': videoArgs(3, '160x120'),
  // 2 s of picture, no sound.
  'mute.mp4': [...lavfi('testsrc=d=2:s=160x120:r=25'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  'still.png': [...lavfi('color=c=red:s=64x48'), '-frames:v', '1'],
  // A picture with detail: ffprobe reads it as a one-frame image sequence of 0.04 s.
  'photo.jpg': [...lavfi('testsrc=s=160x120'), '-frames:v', '1'],
  'tone.wav': lavfi('sine=d=1.5'),
  // 10 s of a voice-loud tone with one pause, from 4 s to 5 s.
  'pause.wav': lavfi("aevalsrc='if(between(t,4,5),0,0.5*sin(2*PI*440*t))':d=10:s=48000"),
  // 10 s of words from 0.3 s to 3.6 s and from 4.2 s to 9.6 s: a lead-in, a pause, a quiet tail.
  'leadin.wav': lavfi("aevalsrc='if(between(t,0.3,3.6)+between(t,4.2,9.6),0.5*sin(2*PI*440*t),0)':d=10:s=48000"),
};

let made: Promise<string> | null = null;

// One folder for the whole test file, made on first use and removed when the process exits:
// the tests only copy from it, so making each file once keeps ffmpeg out of every test.
function library(): Promise<string> {
  made ??= (async () => {
    const dir = await realpath(await mkdtemp(path.join(tmpdir(), 'ormeda-media-')));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    for (const [name, args] of Object.entries(RECIPES)) await makeMedia(dir, name, args);
    return dir;
  })();
  return made;
}

/**
 * An open project (closed after the test) holding `clips`, whose `media` are copied in from
 * the made library, each to its project-relative path ("video/talk.mp4" is a copy of
 * talk.mp4); `text` files are written as given. Answers the project id, which is its root.
 */
export async function mediaProject(
  t: TestContext,
  media: Readonly<Record<string, string>> = {},
  text: Readonly<Record<string, string>> = {},
  clips: readonly object[] = [],
  setup: Setup = {},
): Promise<string> {
  const id = await openWith(t, clips, { settings: { width: 160, height: 120, fps: 10 }, ...setup });
  const lib = await library();
  for (const [rel, name] of Object.entries(media)) {
    await mkdir(path.dirname(path.join(id, rel)), { recursive: true });
    await copyFile(path.join(lib, name), path.join(id, rel));
  }
  for (const [rel, content] of Object.entries(text)) {
    await mkdir(path.dirname(path.join(id, rel)), { recursive: true });
    await writeFile(path.join(id, rel), content);
  }
  return id;
}

/** Writes the plan.json of an open project: a record as JSON, a text as it stands. */
export async function writePlanFile(id: string, plan: unknown): Promise<void> {
  await writeFile(planPath(id), typeof plan === 'string' ? plan : JSON.stringify(plan, null, 2));
}

/**
 * A run's signal whose `at`-th reading (0 is the first) calls `then`; with `stops` it reads as
 * set from there on. A run of guarded steps reads it once before each step, so `at` names the
 * step.
 */
export function readings(at: number, then: () => void, stops: boolean): AbortSignal {
  let reads = 0;
  return {
    get aborted() {
      const here = reads++ === at;
      if (here) then();
      return stops && reads > at;
    },
  } as unknown as AbortSignal;
}

/** A signal set from its `at`-th reading on, calling `then` at that reading. */
export const stopAt = (at: number, then: () => void = () => {}): AbortSignal => readings(at, then, true);

export interface ErrorLog {
  /** The `where` of every error line so far. */
  wheres(): string[];
  /** Waits (with a generous deadline) for an error line of `where`, and answers its message. */
  line(where: string): Promise<string>;
}

/** Opens the event log in a temporary folder for test `t`, closed after it. */
export async function errorLog(t: TestContext): Promise<ErrorLog> {
  const events = await eventLog(t);
  const errors = () => events.of('error');
  return {
    wheres: () => errors().map((e) => String(e.where)),
    async line(where) {
      await until(() => errors().some((e) => e.where === where), `an error line of ${where}`);
      return String(errors().find((e) => e.where === where)!.message);
    },
  };
}
