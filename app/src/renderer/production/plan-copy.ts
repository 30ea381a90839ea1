// The page's copy of a project's described plan, as the main process last answered the plan
// request. The page never reads plan.json itself: every stage decision and every plan view
// draws from this copy. It goes when the project's tab closes.
import type { PlanView } from '../../common/bridge-names.ts';
import { onProjectClosed, projectOf } from '../base/page-store.ts';

/** The plan as a stage rule reads it: a missing list counts as empty. */
export type PlanCopy = Partial<PlanView>;

const copies = new Map<string, PlanView>();

/** The plan copy of project `id`, or null when the page holds none: then no stage is offered and the project counts as having no plan. */
export function planCopyOf(id: string): PlanView | null {
  return copies.get(id) ?? null;
}

/** Keeps the plan the main process answered for open project `id`, in place of the last one; a closed one keeps nothing. */
export function keepPlanCopy(id: string, plan: PlanView): void {
  if (!projectOf(id)) return;
  if (!copies.has(id)) onProjectClosed(id, () => copies.delete(id));
  copies.set(id, plan);
}
