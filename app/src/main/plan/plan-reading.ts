// The three things every report of what is made and what is left is worked out from: the
// plan, which of its files are really on disk, and the timeline's clips. The page's plan view,
// its what-is-left panel and the agent's own question all read them here, so the screen and
// the model judge the same records.
import { get } from '../project/projects.ts';
import { readPlan, type Plan } from './plan-file.ts';
import { presentFiles } from './plan-present.ts';

export interface PlanReading {
  plan: Plan;
  /** The plan's files present on disk (`presentFiles`). */
  present: Set<string>;
  /** The open project's timeline clips; none when the timeline has none. */
  clips: unknown[];
}

/**
 * Reads the plan without the lock (it writes nothing, and the plan is always replaced whole),
 * then its files on disk, then the clips as they are once both are known. Fails with the plan
 * reader's sentence, and with "Project not open: " when the project is not open or closes
 * meanwhile.
 */
export async function readPlanAndFiles(projectId: string): Promise<PlanReading> {
  const plan = await readPlan(projectId);
  const present = await presentFiles(projectId, plan);
  const clips = get(projectId).timeline?.clips;
  return { plan, present, clips: Array.isArray(clips) ? clips : [] };
}
