// The agent runtime's face for the other areas: the turn loop, one model step and the check a turn begins
// with, the window each request carries, the outcome a turn ends with, the way the tool table
// reaches dispatch, the name sets and task labels, the timeline guards and the handlers' shared
// answers. Each concern lives in its own file beside this one; this list is the whole of what
// the rest of the main process may use of them.
export { assertConfig, streamStep, DEFAULT_MAX_OUTPUT_TOKENS } from './agent-step.ts';
// The gateway client itself, for the services above the agent that ask a model once.
export { complete } from './openrouter.ts';
export type { StepOptions } from './agent-step.ts';
export type { StreamResult, ToolCallText, UsageRecord } from './sse.ts';
export { runAgent } from './agent-loop.ts';
export type { RunResult, TurnEmit, UsageTotals } from './agent-loop.ts';
export type { StopValue } from './agent-stops.ts';
export { buildWindow, MAX_WINDOW_CHARS } from './agent-window.ts';
export type { WindowMessage } from './agent-window.ts';
export { verifyProduced } from './agent-verify.ts';
export { createLedger, note, producedPaths, summarise, PRODUCING_TOOLS, CHECKING_TOOLS } from './outcome.ts';
export type { Ledger, Outcome, Verdict } from './outcome.ts';
// The tool table is handed in at start-up; dispatch itself stays inside the area.
export { setHandlers } from './agent-dispatch.ts';
export type { Handler, HandlerOptions, HandlerTable } from './agent-dispatch.ts';
export { CHANGES_TIMELINE_TOO, PUSHES_STATE, MADE_PROGRESS, ALSO_SEQUENTIAL, SLOW_TOOLS, mustBeSequential } from './agent-names.ts';
export { labelFor, subjectFor } from './agent-labels.ts';
export { STAGE_SPECIALISTS, STAGE_NAMES } from './stages.ts';
// The sub-agents behind make_shots and the four stage tools, entered in the tool table.
export { delegateShots, delegateStage } from './specialist.ts';
export type { StageRow } from './stages.ts';
// What the timeline's reader records for the guards, the note the batch adds after each step,
// and the close's forgetting. The guards themselves run only inside dispatch.
export { SHAPE_STATE, timelineShape, noteRead, forgetReads, annotatePlacement } from './agent-guards.ts';
export {
  TIMELINE_READ_CHARS, MEDIA_READ_CHARS, FOREIGN_LISTED, SCRIPT_FILE, NOTES_FILE, NOTES_HEADER, noteText, clipWeight, setOpacity,
} from './agent-glue.ts';
export { whatsLeft } from './agent-glue.ts';
// Which clips are the plan's film and where it starts: one answer for the read and the assembly.
export { ownOf, filmOffset } from './agent-own.ts';
export type { PlanOwnership, FilmOffset } from './agent-own.ts';
