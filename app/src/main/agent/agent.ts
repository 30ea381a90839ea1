// The agent runtime's face for the other areas: one model step and the check a turn begins
// with. Each concern lives in its own file beside this one; this list is the whole of what the
// rest of the main process may use of them.
export { assertConfig, streamStep, DEFAULT_MAX_OUTPUT_TOKENS } from './agent-step.ts';
export type { StepOptions } from './agent-step.ts';
export type { StreamResult, ToolCallText, UsageRecord } from './sse.ts';
