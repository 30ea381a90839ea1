// The four stages of making a film that the main agent hands to a sub-agent as one tool call
// each, as the runtime reads them. The stages themselves are listed once, in the table both
// processes share; every registry of the main process that must know them (the tool table,
// the name sets of dispatch and of the outcome ledger, the task labels) derives its names from
// here, so a fifth stage is one more row there and nothing anywhere else.
import { STAGE_LABEL, STAGE_NAMES, STAGE_TOOLS, type StageProfile } from '../../common/stage-tools.ts';

export interface StageRow {
  /** The tool the main agent calls. */
  readonly tool: string;
  /** The profile the sub-agent runs as. */
  readonly profile: StageProfile;
  /** Names the stage in the sub-agent's progress notes and its lap-limit sentence. */
  readonly job: string;
  /** The on-screen name. */
  readonly label: string;
}

/** The stages without what only the page draws (icon and tone). */
export const STAGE_SPECIALISTS: readonly StageRow[] = Object.freeze(
  STAGE_TOOLS.map(({ tool, profile, job, label }): StageRow => Object.freeze({ tool, profile, job, label })),
);

export { STAGE_LABEL, STAGE_NAMES };
