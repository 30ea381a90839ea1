// The agent runtime's face for the other areas: one model step and the check a turn begins
// with, the window each request carries, and the outcome a turn ends with. Each concern lives
// in its own file beside this one; this list is the whole of what the rest of the main process
// may use of them.
export { assertConfig, streamStep, DEFAULT_MAX_OUTPUT_TOKENS } from './agent-step.ts';
export type { StepOptions } from './agent-step.ts';
export type { StreamResult, ToolCallText, UsageRecord } from './sse.ts';
export { buildWindow, MAX_WINDOW_CHARS } from './agent-window.ts';
export type { WindowMessage } from './agent-window.ts';
export { verifyProduced } from './agent-verify.ts';
export { createLedger, note, producedPaths, summarise, PRODUCING_TOOLS, CHECKING_TOOLS } from './outcome.ts';
export type { Ledger, Outcome, Verdict } from './outcome.ts';
