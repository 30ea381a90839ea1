// The model's whole interface: the catalogue of tools it is offered, the schemas of the
// timeline operations only the page names, the one argument gate that the agent's calls, the
// page's timeline operations and every edit of a batch all pass, the numeric bounds of that
// gate, and the loop's numeric settings. This face is what the rest of the process imports;
// each concern sits in a part file of its own beside it (`agent-tools-schema`, `-bounds`,
// `-gate`, `-settings`, `-catalogue` and its `-catalogue-*` files). Modules of the agent
// area import those parts, never this face.
//
// The face and its parts import nothing but one another and the prompt text (only passed
// through), so the agent, the profiles and the main process's door can all import it without
// a cycle. Everything here is built once at load and frozen; the settings are read from the
// environment at load too.

export { SYSTEM_PROMPT } from './agent-prompt.ts';
export { tool, str, num, type PropType, type PropSchema, type ParamSchema, type ToolEntry } from './agent-tools-schema.ts';
export { envNum, MAX_ITERATIONS } from './agent-tools-settings.ts';
export { FOUR_HOURS, ONE_HOUR, NUMBER_BOUNDS, SECONDS_HINT, UNIT_HINT } from './agent-tools-bounds.ts';
export { ENUM_SEPARATOR, matchEnum, coerceWith } from './agent-tools-gate.ts';
export { INTERNAL_SCHEMAS } from './agent-tools-catalogue-page.ts';
export { TOOLS, SCHEMAS, coerceArgs } from './agent-tools-catalogue.ts';
