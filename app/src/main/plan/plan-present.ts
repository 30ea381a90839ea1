// Which files the plan names are really on disk. The records alone cannot tell: a file deleted
// by hand, a project copied without its media or an aborted download all keep the record while
// the file is gone, so every test of whether something is made asks here.
import { stat } from 'node:fs/promises';
import { get, resolveInProject } from '../project/projects.ts';
import { getState, type Clip } from '../timeline/timeline.ts';
import { readPlan, type Plan } from './plan-file.ts';
import { ownFiles } from './plan-own.ts';
import type { PlanLike } from './plan-values.ts';

/** Whether `rel` is a regular file of more than 0 bytes inside the project; any doubt is "no". */
async function isPresent(root: string, rel: string): Promise<boolean> {
  let abs: string;
  try {
    // A path that leaves the project, as written or through a link, is never looked at.
    abs = resolveInProject(root, rel);
  } catch {
    return false;
  }
  try {
    const info = await stat(abs);
    // A zero-length file is an interrupted write, not a made file.
    return info.isFile() && info.size > 0;
  } catch {
    return false;
  }
}

/**
 * The paths, exactly as the plan names them, of the shots' pictures and motions, the cues'
 * recordings and every section of the narration that are present, all looked at concurrently.
 * Fails only when the project is not open.
 */
export async function presentFiles(projectId: string, plan: PlanLike): Promise<Set<string>> {
  const root = get(projectId).root;
  const wanted = [...ownFiles(plan)];
  const found = await Promise.all(wanted.map((rel) => isPresent(root, rel)));
  return new Set(wanted.filter((_, i) => found[i]));
}

/** The plan with what the disk and the timeline say about it. */
export interface PlanOnDisk {
  plan: Plan;
  /** The plan's files that are present (`presentFiles`). */
  present: Set<string>;
  /** The open project's timeline clips; none when it has none. */
  clips: readonly Clip[];
}

/**
 * The one reading behind every answer about what is made: the plan (its refusals, a damaged
 * or unreadable file, pass on unchanged), the files it names found on disk, and the clips on
 * the timeline. The agent's report and the page's views read through this alone, so they can
 * never disagree about one project. Takes no lock: it writes nothing, and each plan write
 * replaces the file whole. Fails with the project store's refusal when the project is not open.
 */
export async function planOnDisk(projectId: string): Promise<PlanOnDisk> {
  const plan = await readPlan(projectId);
  const present = await presentFiles(projectId, plan);
  const clips = getState(projectId).clips;
  return { plan, present, clips: Array.isArray(clips) ? clips : [] };
}
