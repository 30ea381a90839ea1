// The four stages of making a film that the main agent hands to a sub-agent as one tool call
// each, listed once. Every other registry that must know them (the tool table, the name sets of
// dispatch and of the outcome ledger, the task labels) derives its names from this table, so a
// fifth stage is one more row here and nothing anywhere else. It imports nothing, so that any
// module can derive from it without a cycle.

export interface StageRow {
  /** The tool the main agent calls. */
  readonly tool: string;
  /** The profile the sub-agent runs as. */
  readonly profile: 'story' | 'breakdown' | 'sound' | 'generate';
  /** Names the stage in the sub-agent's progress notes and its lap-limit sentence. */
  readonly job: string;
  /** The on-screen name. */
  readonly label: string;
}

export const STAGE_SPECIALISTS: readonly StageRow[] = Object.freeze(
  ([
    { tool: 'write_the_story', profile: 'story', job: 'story', label: 'Story writer' },
    { tool: 'break_it_down', profile: 'breakdown', job: 'breakdown', label: 'Director' },
    { tool: 'design_sound', profile: 'sound', job: 'sound', label: 'Sound designer' },
    { tool: 'make_pictures', profile: 'generate', job: 'pictures', label: 'Shot director' },
  ] as const).map((row): StageRow => Object.freeze({ ...row })),
);

export const STAGE_NAMES: readonly string[] = Object.freeze(STAGE_SPECIALISTS.map((row) => row.tool));

/** Tool name to on-screen name; names come from the model, so the table has no inherited keys. */
export const STAGE_LABEL: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(STAGE_SPECIALISTS.map((row) => [row.tool, row.label]))),
);
