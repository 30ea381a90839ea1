// The page's copy of a project's described plan, as the main process last answered the plan
// request. The page never reads plan.json itself: every stage decision and every plan view
// draws from this copy.

/** The described plan; every list may be missing, and a missing list counts as empty. */
export interface PlanCopy {
  rows?: unknown;
  shots?: unknown;
  castList?: unknown;
  [field: string]: unknown;
}

/**
 * The plan copy of project `id`, or null when the page holds none. The production views keep
 * the copies and read them again at every turn's end; until they do, no project has one, so
 * no stage is offered and a project counts as having no plan.
 */
export function planCopyOf(id: string): PlanCopy | null {
  void id;
  return null;
}
