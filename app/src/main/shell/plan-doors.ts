// The page's five ways to the production plan: the plan drawn with every file tested on disk,
// what is left, the match of paid files the plan lost, and the look and cast imports. The page
// never writes the plan through anything else, so there is one set of rules about what a plan
// may hold. The work is the plan's and the output store's; the doors decide when the answer
// is nothing, which writes run under the plan lock, where another project's plan is read from,
// which projects may be read at all, and what is logged.
import { existsSync } from 'node:fs';
import path from 'node:path';
import * as log from '../core/log.ts';
import { messageOf } from '../core/errors.ts';
import { allowedSource, get, isOpen, isProject, openedInProject, resolveInProject } from '../project/projects.ts';
import { readRegularText } from '../core/opened-file.ts';
import { readRecent, UNREADABLE, type RecentEntry } from '../project/recents.ts';
import { apply as applyMatches, castList, describedCues, describedShots, describeRow, filmAsLaid, importCast as importCastFrom, importLook as importLookFrom, nextCastId, PLAN_FILE, proposals, readPlan, planOnDisk, reconcile as reconcileReport, sheetCopier, withPlanLock, writePlan, type CastImport, type FilmCurrency, type LookImport, type Plan, type PlanOnDisk, type ReconcileReport } from '../plan/plan.ts';
import { readGenerations } from '../generate/generate.ts';
import { openGuarded } from './project-doors.ts';
import type { MatchSummary, PlanView } from '../../common/bridge-names.ts';
import { isRecord } from '../../common/values.ts';
export type { MatchSummary, PlanView };

export const LOOK_TITLE = 'Could not import the look';
export const CAST_TITLE = 'Could not import from that project';

type Rec = Record<string, unknown>;


/** The options record the page sent; anything else reads as none. */
function optionsOf(options: unknown): Rec {
  return isRecord(options) ? options : {};
}

/**
 * The plan, its files on disk and the clips, or null for a project that is not open or that
 * closes while they are read: a tab can close while its view is still asking, and that is no
 * failure. Any other failure (a plan that cannot be read, or is damaged) reaches the page.
 */
async function readingOf(projectId: unknown): Promise<PlanOnDisk | null> {
  if (!isOpen(projectId)) return null;
  try {
    return await planOnDisk(String(projectId));
  } catch (err) {
    if (messageOf(err).startsWith('Project not open')) return null;
    throw err;
  }
}

/** Made when its file and every named section are present: what the plan records is never believed alone. */
function narrationView(narration: Plan['narration'], present: ReadonlySet<string>): PlanView['narration'] {
  if (narration === null) return null;
  const named = (v: unknown) => typeof v === 'string' && v !== '';
  const sections = Array.isArray(narration.sections) ? narration.sections.filter(named) : [];
  const made = named(narration.file) && present.has(narration.file as string) && sections.every((s) => present.has(s as string));
  return { ...narration, made };
}

/** The film currency, or null: the plan view never fails over the film. */
function filmOrNull(plan: Plan, clips: readonly unknown[]): FilmCurrency | null {
  try {
    return filmAsLaid(plan, clips);
  } catch {
    return null;
  }
}

/**
 * The plan described for drawing, every file it names tested on disk; null for a closed
 * project. The film is judged where assembly laid it, after any clips the plan did not make,
 * as the what-is-left report judges it: at 0 a film laid after somebody else's edit would
 * read as moved clip by clip the moment it was assembled.
 */
export async function getPlan(projectId: unknown): Promise<PlanView | null> {
  const reading = await readingOf(projectId);
  if (reading === null) return null;
  const { plan, present, clips } = reading;
  return {
    rows: plan.rows.map((row) => describeRow(row, plan)),
    cast: plan.cast,
    film: filmOrNull(plan, clips),
    castList: castList(plan),
    look: plan.look ?? {},
    shots: describedShots(plan, present),
    audio: describedCues(plan, present),
    narration: narrationView(plan.narration, present),
  };
}

/** What the film still needs, computed and never performed; takes no lock, since it writes nothing. */
export async function reconcile(projectId: unknown): Promise<ReconcileReport | null> {
  const reading = await readingOf(projectId);
  if (reading === null) return null;
  return reconcileReport(reading.plan, reading.present, reading.clips);
}

/** Whether something exists at a recorded path inside the project; a refusal or any failure is "no". */
function existsInProject(root: string, rel: string): boolean {
  try {
    return existsSync(resolveInProject(root, rel));
  } catch {
    return false;
  }
}

/**
 * Paid files the plan lost, offered for its empty slots and, with `apply`, written in. The
 * preview runs under the plan lock too, so what it counts is what applying writes, and an
 * apply built from a read outside the lock would put back whatever another writer (an agent
 * tool recording a sheet) wrote meanwhile.
 */
export async function matchGenerated(projectId: unknown, options?: unknown): Promise<MatchSummary | null> {
  // Before the lock, so a request for a closed tab never waits behind other plan work.
  if (!isOpen(projectId)) return null;
  const id = String(projectId);
  const applying = optionsOf(options).apply === true;
  return withPlanLock(id, async () => {
    const plan = await readPlan(id);
    // An unreadable record fails the request: answering that nothing was recorded would hide
    // media still on disk, and this is the door that recovers it.
    const records = await readGenerations(id);
    const root = get(id).root;
    const found = proposals(plan, records, (rel) => existsInProject(root, rel));
    const matches = [...found.images, ...found.motion, ...found.audio];
    const summary: MatchSummary = {
      images: found.images.length,
      motion: found.motion.length,
      audio: found.audio.length,
      exact: matches.filter((m) => m.exact).length,
      spare: found.spare.length,
      applied: false,
    };
    if (!applying) return summary;
    const next = applyMatches(plan, found);
    await writePlan(id, next.plan);
    return { ...summary, applied: true, count: next.count };
  });
}

/** The absolute resolved form of a path; an empty one stays empty, which no guard admits. */
function resolvePath(p: string): string {
  return p === '' ? '' : path.resolve(p);
}

/** The recents, or none when the list cannot be read: an import never reads outside it. */
function recentsOrNone(): RecentEntry[] {
  const list = readRecent();
  return list === UNREADABLE ? [] : list;
}

/** The source's label: the name its recents entry gives it, else its folder's last component. */
function nameRule(recents: readonly RecentEntry[]): (abs: string) => string {
  return (abs) => {
    const entry = recents.find((e) => typeof e?.root === 'string' && e.root !== '' && resolvePath(e.root) === abs);
    return typeof entry?.name === 'string' && entry.name !== '' ? entry.name : path.basename(abs);
  };
}

/**
 * The source's plan.json, parsed, or undefined when it cannot be read or parsed. Read straight
 * from its folder, never opened or registered: the source is usually not open, and every plan
 * is written whole, so reading without its lock never sees half a file. The name is resolved
 * inside the source, so a plan.json that is a link out of it is not followed, and a pipe under
 * its name is refused rather than waited on.
 */
async function readSourcePlan(sourceRoot: string): Promise<unknown> {
  try {
    const file = resolveInProject(sourceRoot, PLAN_FILE);
    return JSON.parse(await readRegularText(file, PLAN_FILE, openedInProject(sourceRoot, PLAN_FILE, 'inside')));
  } catch {
    return undefined;
  }
}

/** What both imports are handed to find, admit, name and read the source and the destination. */
function importAccess(id: string, destRoot: string, options: Rec, applying: boolean) {
  const recents = recentsOrNone();
  return {
    destRoot,
    from: options.from,
    recents,
    isProject,
    resolve: resolvePath,
    name: nameRule(recents),
    apply: applying,
    readDestPlan: () => readPlan(id),
    // Only an apply is handed the writer, so a preview cannot write.
    ...(applying ? { writeDestPlan: (plan: Plan) => writePlan(id, plan) } : {}),
  };
}

type ImportAccess = ReturnType<typeof importAccess>;

/**
 * One import door: inside `openGuarded` with its title, null for a destination that is not
 * open, then the import. An apply runs under the destination's plan lock from its read to its
 * write, sheet copies included, and nothing inside takes the lock again; a preview reads
 * without it. An applied import is logged as `event` with `fields` of its answer.
 */
function importDoor<T extends { applied: boolean }>(
  title: string,
  event: string,
  projectId: unknown,
  options: unknown,
  run: (access: ImportAccess, opts: Rec) => Promise<T | null>,
  fields: (answer: T) => Rec,
): Promise<T | null> {
  return openGuarded(title, async () => {
    if (!isOpen(projectId)) return null;
    const id = String(projectId);
    // The destination's folder, taken right after the open check.
    const destRoot = get(id).root;
    const opts = optionsOf(options);
    const applying = opts.apply === true;
    const access = importAccess(id, destRoot, opts, applying);
    const work = () => run(access, opts);
    const answer = await (applying ? withPlanLock(id, work) : work());
    if (answer?.applied) log.write(event, { projectId: id, from: resolvePath(String(opts.from)), ...fields(answer) });
    return answer;
  });
}

export function importLook(projectId: unknown, options?: unknown): Promise<LookImport | null> {
  return importDoor(LOOK_TITLE, 'plan:import-look', projectId, options, (access) => importLookFrom({
    ...access,
    readSourceLook: async (abs) => {
      const plan = await readSourcePlan(abs);
      return isRecord(plan) ? plan.look : undefined;
    },
  }), (answer) => ({ fields: log.safe(answer.fields) }));
}

export function importCast(projectId: unknown, options?: unknown): Promise<CastImport | null> {
  return importDoor(CAST_TITLE, 'plan:import-cast', projectId, options, (access, opts) => importCastFrom({
    ...access,
    allowedSource,
    readSourceCast: async (abs) => {
      const plan = await readSourcePlan(abs);
      return isRecord(plan) && isRecord(plan.cast) ? plan.cast : {};
    },
    copySheet: sheetCopier(access.destRoot),
    nextId: nextCastId,
    names: opts.names,
  }), (answer) => ({ imported: log.safe(answer.imported.map((e) => e.name)), warnings: answer.warnings.length }));
}
