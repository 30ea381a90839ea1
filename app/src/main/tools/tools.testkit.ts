// Test support for the tool handlers: a real open project with a plan on disk, and tool calls
// made through dispatch with the real table, exactly as the model's calls arrive.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { setHandlers } from '../agent/agent.ts';
import { dispatch } from '../agent/agent-dispatch.ts';
import { openFixture } from '../plan/plan.testkit.ts';
import { HANDLERS } from './handlers.ts';

export type Rec = Record<string, unknown>;

/** A new open project holding `plan` as its plan.json (none when `plan` is absent). */
export async function planProject(t: TestContext, plan?: Rec | string): Promise<string> {
  const id = await openFixture(t);
  if (plan !== undefined) await writeFile(planPath(id), typeof plan === 'string' ? plan : JSON.stringify(plan, null, 2));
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
