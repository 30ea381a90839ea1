// The agent's tools as both processes classify them: the four stages the main agent hands to
// a sub-agent, with the name, icon and tone the page shows them under, and the classes of tool
// names that decide what a finished call means (it wrote the plan, made media, produced or
// checked a file). The main process's name sets and the page's chips and stage rules derive
// from these tables, so a stage or a tool added here reaches every reader. Pure: the page
// bundle imports it.

export type StageProfile = 'story' | 'breakdown' | 'sound' | 'generate';

/** The colour family a stage is drawn in. */
export type Tone = 'story' | 'breakdown' | 'sound' | 'picture';

/** How the page shows a stage: its name, its icon's name and its tone. */
export interface Voice {
  readonly name: string;
  readonly icon: string;
  readonly tone: Tone;
}

export interface StageTool {
  /** The tool the main agent calls. */
  readonly tool: string;
  /** The profile the sub-agent runs as. */
  readonly profile: StageProfile;
  /** Names the stage in the sub-agent's progress notes and its lap-limit sentence. */
  readonly job: string;
  /** The on-screen name. */
  readonly label: string;
  readonly icon: string;
  readonly tone: Tone;
}

const ownTable = <T>(entries: Array<[string, T]>): Readonly<Record<string, T>> =>
  Object.freeze(Object.assign(Object.create(null) as Record<string, T>, Object.fromEntries(entries)));

export const STAGE_TOOLS: readonly StageTool[] = Object.freeze(
  ([
    { tool: 'write_the_story', profile: 'story', job: 'story', label: 'Story writer', icon: 'pen-line', tone: 'story' },
    { tool: 'break_it_down', profile: 'breakdown', job: 'breakdown', label: 'Director', icon: 'clapperboard', tone: 'breakdown' },
    { tool: 'design_sound', profile: 'sound', job: 'sound', label: 'Sound designer', icon: 'ear', tone: 'sound' },
    { tool: 'make_pictures', profile: 'generate', job: 'pictures', label: 'Shot director', icon: 'image', tone: 'picture' },
  ] as const).map((row): StageTool => Object.freeze({ ...row })),
);

export const STAGE_NAMES: readonly string[] = Object.freeze(STAGE_TOOLS.map((row) => row.tool));

/** Tool name to on-screen name; names come from the model, so the table has no inherited keys. */
export const STAGE_LABEL: Readonly<Record<string, string>> = ownTable(STAGE_TOOLS.map((row) => [row.tool, row.label]));

const voiceOf = (row: StageTool): Voice => Object.freeze({ name: row.label, icon: row.icon, tone: row.tone });
const rowOf = (profile: StageProfile): StageTool => STAGE_TOOLS.find((row) => row.profile === profile)!;

/** Makes a scene's stills in one call; the main agent's shortcut to the picture stage's work, shown as that stage. */
export const SHOT_MAKER = 'make_shots';

/** The tools that hand work to a stage, and the stage shown for each: the four stages and the shot maker. */
export const STAGE_VOICES: Readonly<Record<string, Voice>> = ownTable([
  ...STAGE_TOOLS.map((row): [string, Voice] => [row.tool, voiceOf(row)]),
  [SHOT_MAKER, voiceOf(rowOf('generate'))],
]);

/** Each stage profile's voice, for turns stored under a profile rather than a tool. */
export const PROFILE_VOICES: Readonly<Record<string, Voice>> = ownTable(STAGE_TOOLS.map((row) => [row.profile, voiceOf(row)]));

/** What a checking tool looked at, and what the app can say it did whatever the check answered. */
export interface CheckRule {
  /** The argument that names what was checked. */
  readonly target: string;
  readonly phrase: string;
}

interface ToolClass {
  /** A success writes the production plan: the cards must read it again the moment it happens. */
  readonly writesPlan?: true;
  /** A success puts a new media file on disk, which may still have to be placed on the timeline. */
  readonly makesMedia?: true;
  /** A success brings a file into existence. */
  readonly producesFile?: true;
  /** A success makes a turn worth an ending line, though it is neither a plan writer nor a stage. */
  readonly changesWork?: true;
  /** The tool's whole job is to look at something. */
  readonly checks?: CheckRule;
}

const MEDIA: ToolClass = { writesPlan: true, makesMedia: true, producesFile: true };

/** Every classified tool; a tool in no class is absent. */
const TOOL_CLASSES: ReadonlyArray<[string, ToolClass]> = [
  ['set_plan', { writesPlan: true }],
  ['recut_plan', { writesPlan: true }],
  ['set_shots', { writesPlan: true }],
  ['set_audio', { writesPlan: true }],
  ['generate_image', MEDIA],
  ['generate_video', MEDIA],
  ['generate_voice', MEDIA],
  ['generate_sound', MEDIA],
  ['generate_dialogue', { producesFile: true }],
  ['generate_card', { producesFile: true }],
  ['render_timeline', { producesFile: true }],
  ['run_ffmpeg', { producesFile: true }],
  [SHOT_MAKER, { producesFile: true }],
  ['write_script', { changesWork: true }],
  ['write_file', { changesWork: true }],
  ['edit_file', { changesWork: true }],
  ['check_text', { checks: { target: 'clipId', phrase: 'the text fits and is readable' } }],
  ['look_at_frame', { checks: { target: 'src', phrase: 'a frame was looked at' } }],
];

const namesWhere = (has: (c: ToolClass) => boolean): string[] => TOOL_CLASSES.filter(([, c]) => has(c)).map(([name]) => name);

/** Tools that write the production plan. */
export const PLAN_WRITERS: ReadonlySet<string> = new Set(namesWhere((c) => c.writesPlan === true));

/** Plan writers that put a new file on disk, which may still have to be placed on the timeline. */
export const MAKES_MEDIA: ReadonlySet<string> = new Set(namesWhere((c) => c.writesPlan === true && c.makesMedia === true));

/** Tools whose success makes a turn worth an ending line: the plan writers, the stages, and what changes the work's files. */
export const MADE_SOMETHING: ReadonlySet<string> = new Set([
  ...PLAN_WRITERS, ...Object.keys(STAGE_VOICES), ...namesWhere((c) => c.changesWork === true),
]);

/** The tools that bring a file into existence; every stage tool is one of them. */
export const PRODUCING_TOOLS: ReadonlySet<string> = new Set([...namesWhere((c) => c.producesFile === true), ...STAGE_NAMES]);

/** The tools whose whole job is to look at something. Keyed by tool name from the model, so a Map. */
export const CHECKING_TOOLS: ReadonlyMap<string, CheckRule> = new Map(
  TOOL_CLASSES.flatMap(([name, c]): Array<[string, CheckRule]> => (c.checks ? [[name, Object.freeze({ ...c.checks })]] : [])),
);
