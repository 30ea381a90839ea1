// The whole catalogue in menu order, every schema the gate knows by name, and the gate over
// them. Built once at load and frozen. Modules of the agent area import this part; other
// areas import it through the face `agent-tools`.
import { deepFreeze, ownTable, type ParamSchema, type ToolEntry } from './agent-tools-schema.ts';
import { coerceWith } from './agent-tools-gate.ts';
import { INTERNAL_SCHEMAS } from './agent-tools-catalogue-page.ts';
import { TIMELINE_TOOLS } from './agent-tools-catalogue-timeline.ts';
import { PLAN_TOOLS } from './agent-tools-catalogue-plan.ts';
import { MAKING_TOOLS } from './agent-tools-catalogue-making.ts';

/** The catalogue, in the order every menu keeps (a menu is this list filtered, never reordered). */
export const TOOLS: readonly ToolEntry[] = deepFreeze([...TIMELINE_TOOLS, ...PLAN_TOOLS, ...MAKING_TOOLS]);

/** Every catalogue tool's parameters, then the page-only operations: 54 names. */
export const SCHEMAS: Readonly<Record<string, ParamSchema>> = ownTable([
  ...TOOLS.map((t) => [t.function.name, t.function.parameters] as const),
  ...Object.entries(INTERNAL_SCHEMAS),
]);

/**
 * A new record of the arguments `name` declares, each converted to its type, matched to its
 * enumeration and held within its bounds; or an error whose message is the one sentence that
 * names the first offending argument. `args` is never changed. Each optional enumeration value
 * left out is reported into `dropped` when the caller gives one.
 */
export function coerceArgs(name: string, args: unknown, dropped?: string[]): Record<string, unknown> {
  return coerceWith(SCHEMAS, name, args, dropped);
}
