// The model's whole interface: the catalogue of tools it is offered, the schemas of the
// timeline operations only the page names, the one argument gate that the agent's calls, the
// page's timeline operations and every edit of a batch all pass, the numeric bounds of that
// gate, and the loop's numeric settings. This face is what the rest of the process imports;
// each concern sits in a part file of its own beside it (`agent-tools-schema`, `-bounds`,
// `-gate`, `-settings`, `-catalogue-*`).
//
// The face and its parts import nothing but one another and the prompt text (only passed
// through), so the agent, the profiles and the main process's door can all import it without
// a cycle. Everything here is built once at load and frozen; the settings are read from the
// environment at load too.
import { deepFreeze, ownTable, type ParamSchema, type ToolEntry } from './agent-tools-schema.ts';
import { coerceWith } from './agent-tools-gate.ts';
import { INTERNAL_SCHEMAS } from './agent-tools-catalogue-page.ts';
import { TIMELINE_TOOLS } from './agent-tools-catalogue-timeline.ts';
import { PLAN_TOOLS } from './agent-tools-catalogue-plan.ts';
import { MAKING_TOOLS } from './agent-tools-catalogue-making.ts';

export { SYSTEM_PROMPT } from './agent-prompt.ts';
export { tool, str, num, type PropType, type PropSchema, type ParamSchema, type ToolEntry } from './agent-tools-schema.ts';
export { envNum, MAX_ITERATIONS } from './agent-tools-settings.ts';
export { FOUR_HOURS, ONE_HOUR, NUMBER_BOUNDS, SECONDS_HINT, UNIT_HINT } from './agent-tools-bounds.ts';
export { ENUM_SEPARATOR, matchEnum, coerceWith } from './agent-tools-gate.ts';
export { INTERNAL_SCHEMAS };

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
