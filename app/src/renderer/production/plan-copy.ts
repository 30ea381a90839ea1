// The page's copy of a project's described plan, as the main process last answered the plan
// request. The page never reads plan.json itself: every stage decision and every plan view
// draws from this copy. Reads may overlap; one page-wide counter makes the newest read the
// only one whose answer counts, whatever project it was for. A failed read keeps the last
// copy and records why, so a view says the plan is unreadable instead of showing empty states
// that would invite regenerating over it. The copy goes when the project's tab closes.
import type { PlanView } from '../../common/bridge-names.ts';
import { PLAN_WRITERS } from '../../common/stage-tools.ts';
import { pageApi } from '../base/page-api.ts';
import { activeProject, activeProjectId, announce, currentView, isOnScreen, onProjectClosed, projectOf, receivePlanFilm, subscribe } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { grownSections, markGrew } from './plan-view-rules.ts';
import { uiFor } from './plan-view-state.ts';

/** The plan as a stage rule reads it: a missing list counts as empty. */
export type PlanCopy = Partial<PlanView>;

/** Each open project's copy: the whole answer of its newest successful read. */
export const shotPlans = new Map<string, PlanView>();

/** The sentence of each open project's newest failed read, while no later read succeeded. */
const planErrors = new Map<string, string>();

/** Plan reads started so far, page-wide. */
const reads = { started: 0 };

/** Projects whose copy and error are already set to go with their tab. */
const forgetting = new Set<string>();

function forgetWithTab(projectId: string): void {
  if (forgetting.has(projectId)) return;
  forgetting.add(projectId);
  onProjectClosed(projectId, () => {
    shotPlans.delete(projectId);
    planErrors.delete(projectId);
    forgetting.delete(projectId);
  });
}

/**
 * Keeps `plan` as open project `id`'s copy in place of the last one; a closed project keeps
 * nothing. For a change the page itself made to the plan, such as an applied look import.
 */
export function keepPlanCopy(id: string, plan: PlanView): void {
  if (!projectOf(id)) return;
  forgetWithTab(id);
  shotPlans.set(id, plan);
}

/** The number of plan reads started on this page so far. */
export function shotsReq(): number {
  return reads.started;
}

/** The plan copy of project `id`, or null when the page holds none: then no stage is offered and the project counts as having no plan. */
export function planCopyOf(id: string): PlanView | null {
  return shotPlans.get(id) ?? null;
}

/** Why the newest read of project `id` failed, or null after a good one. */
export function planError(id: string): string | null {
  return planErrors.get(id) ?? null;
}

/** The copy's cast entries in the cast's own order, or none. */
export function planCastList(plan: PlanCopy | null | undefined): PlanView['castList'] {
  return Array.isArray(plan?.castList) ? plan.castList : [];
}

/** Announced when a read stored a copy or recorded why it failed: the plan views draw from it again. */
export const PLAN_TOPIC = 'production.plan';

/**
 * Re-reads the active project's plan into its copy and announces it, so the plan views on
 * screen are drawn from it at the next frame. Settles once the copy or the failure is stored,
 * so a decision awaiting it (the next stage at a turn's end) reads the new copy. Growth is
 * compared only while the project's run works and an earlier copy exists, so opening a
 * project unfolds nothing.
 */
export async function refreshShots(): Promise<void> {
  const p = activeProject();
  if (!p) return;
  const mine = ++reads.started;
  let answer: PlanView | null;
  try {
    answer = await pageApi().getPlan(p.id);
  } catch (err) {
    // An older read's failure says nothing about the file as it is now.
    if (reads.started !== mine || !projectOf(p.id)) return;
    forgetWithTab(p.id);
    planErrors.set(p.id, userMessage(err));
    announce(PLAN_TOPIC);
    return;
  }
  // A newer read, for this project or another, or a project closed while the read was out.
  if (reads.started !== mine || answer === null || !projectOf(p.id)) return;
  const earlier = shotPlans.get(p.id);
  if (earlier && projectOf(p.id)?.run.busy) {
    const record = uiFor(p.id);
    for (const key of grownSections(earlier, answer)) markGrew(record, key);
  }
  forgetWithTab(p.id);
  shotPlans.set(p.id, answer);
  planErrors.delete(p.id);
  receivePlanFilm(p.id, answer.film ?? null);
  announce(PLAN_TOPIC);
}

/**
 * Re-reads the plan each time another project comes on screen or another view is shown.
 * Showing another conversation in the same view reads nothing. Answers its remover.
 */
export function watchPlanReads(): () => void {
  const seen: { project: string | null; view: string } = { project: null, view: currentView() };
  return subscribe(['active', 'view'], () => {
    const project = activeProjectId();
    const view = currentView();
    if (project === seen.project && view === seen.view) return;
    seen.project = project;
    seen.view = view;
    if (project !== null) void refreshShots();
  });
}

/** A tool's result: a plan writer's success for the project on screen re-reads its plan. */
export function onPlanToolResult(projectId: string, outcome: { name?: unknown; ok?: unknown } | null | undefined): void {
  if (!isOnScreen(projectId) || outcome?.ok !== true || typeof outcome.name !== 'string' || !PLAN_WRITERS.has(outcome.name)) return;
  void refreshShots();
}
