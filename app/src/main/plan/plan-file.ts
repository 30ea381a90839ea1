// plan.json: the one document every stage of a film reads, and the per-project lock every
// read-change-write of it runs under. An absent file and a damaged one are different answers:
// the first is a project with no plan yet, the second the only copy of a breakdown, which no
// writer may ever replace with a fresh document.
import { writeFile } from 'node:fs/promises';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { chainOn } from '../core/chain.ts';
import { get, openedInProject, resolveInProject } from '../project/projects.ts';
import { NotRegularFileError, readRegularText } from '../core/opened-file.ts';
import { type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

export const PLAN_FILE = 'plan.json';
export const VERSION = 1;

/** The document; its entries are whatever the file holds, unchecked. */
export interface Plan {
  version: number;
  rows: unknown[];
  cast: PlanRecord;
  look: PlanRecord;
  shots: unknown[];
  audio: unknown[];
  narration: PlanRecord | null;
}

/** A new empty plan on every call, its keys in the file's order. */
export function emptyPlan(): Plan {
  return { version: VERSION, rows: [], cast: {}, look: {}, shots: [], audio: [], narration: null };
}

function codeOrMessage(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  return err instanceof Error ? err.message : String(err);
}

/** A record's own fields, or nothing for a list or a non-object. */
function objectOr<T>(v: unknown, fallback: T): PlanRecord | T {
  return isRecord(v) ? v : fallback;
}

/** The stored version as a number; 1 when absent, zero or not a number. */
function versionOf(v: unknown): number {
  const n = Number(v);
  return v === undefined || n === 0 || Number.isNaN(n) ? VERSION : n;
}

/** The seven keys in the file's order; anything else the file held is left behind. */
function planOf(data: unknown): Plan {
  if (typeof data !== 'object' || data === null) return emptyPlan();
  const d = data as PlanRecord;
  return {
    version: versionOf(d.version),
    rows: Array.isArray(d.rows) ? d.rows : [],
    cast: objectOr(d.cast, {}),
    look: objectOr(d.look, {}),
    shots: Array.isArray(d.shots) ? d.shots : [],
    audio: Array.isArray(d.audio) ? d.audio : [],
    narration: objectOr(d.narration, null),
  };
}

/**
 * Keeps the text of a damaged app document (the plan, the generation record) beside it at the
 * project root. Best effort: a name that resolves outside the project (a link planted under
 * that name) or a failed write only means no copy is kept.
 */
export async function keepDamaged(root: string, name: string, text: string): Promise<void> {
  try {
    await writeFile(resolveInProject(root, name), text, 'utf8');
  } catch {
    // The refusal that follows says the same either way; the document itself is untouched.
  }
}

/** The plan of an open project; the empty plan when it has none yet. Takes no lock. */
export async function readPlan(projectId: string): Promise<Plan> {
  const root = get(projectId).root;
  const file = resolveInProject(root, PLAN_FILE);
  let text: string;
  try {
    text = await readRegularText(file, PLAN_FILE, openedInProject(root, PLAN_FILE, 'inside'));
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code === 'ENOENT') return emptyPlan();
    // Waiting would not help: something other than the plan stands under its name.
    if (err instanceof NotRegularFileError) throw new Error(`The shot plan could not be read: ${err.message} It has not been changed.`);
    throw new Error(
      `The shot plan could not be read (${codeOrMessage(err)}). It has not been changed. Close anything holding plan.json open — an antivirus scanner or a sync client will do it — and try again.`,
    );
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    const copy = `${PLAN_FILE}.corrupt-${text.length}`;
    await keepDamaged(root, copy, text);
    throw new Error(`The shot plan is damaged and could not be read. A copy of it has been kept as ${copy}. Nothing has been overwritten.`);
  }
  return planOf(data);
}

/**
 * Writes exactly `plan`, whole, and answers it once it is on disk. No lock and no normalising:
 * callers hand it a plan `readPlan` answered, changed or not.
 */
export async function writePlan<P extends Plan>(projectId: string, plan: P): Promise<P> {
  const file = resolveInProject(get(projectId).root, PLAN_FILE);
  await writeJsonAtomic(file, plan);
  return plan;
}

// Project id -> the last writer queued, for as long as one is queued or running.
const tails = new Map<string, Promise<unknown>>();

/**
 * Runs `fn` after every writer queued before it for this project has settled, whatever their
 * outcome, and answers what `fn` answers or throws. Projects never wait for each other. Not
 * re-entrant: a locked body that asked for the lock of its own project would wait for itself.
 */
export function withPlanLock<T>(projectId: string, fn: () => T | Promise<T>): Promise<T> {
  return chainOn(tails, String(projectId), fn);
}

/**
 * Reads the plan under the lock, lets `fn` change it in place (answering nothing) or answer a
 * whole replacement, writes that and answers what was written.
 */
export function mutatePlan(projectId: string, fn: (plan: Plan) => Plan | void | Promise<Plan | void>): Promise<Plan> {
  return withPlanLock(projectId, async () => {
    const plan = await readPlan(projectId);
    const answer: unknown = await fn(plan);
    // Anything but a document would be written as an empty or unreadable plan, erasing every
    // record of what was paid for.
    if (answer !== undefined && !isRecord(answer)) {
      throw new TypeError('A plan change answered neither nothing nor a plan document, so nothing was written.');
    }
    return writePlan(projectId, (answer ?? plan) as Plan);
  });
}
