// The stage pipeline of the project on screen: which stage comes next after a turn, how a
// stage is started, and how far the agent goes on its own (the pace). The offer's button and
// the Auto pace start a stage through the same `runStage`, so an offered route can never
// differ from the one its own button takes. Stage order is the order money is spent in:
// breakdown, reference sheets before any picture, the sound design (which cuts the shot list
// from the recording) before any prompt, prompts before pictures, pictures before assembly,
// assembly before export.
import { MAKES_MEDIA } from '../../common/stage-tools.ts';
import { sendToAgent } from '../base/page-agent.ts';
import { readViewPrefs } from '../base/page-prefs.ts';
import { canRun, execute } from '../base/page-commands.ts';
import { activeProject, setView, type ViewId } from '../base/page-store.ts';
import type { PlanCopy } from './plan-copy.ts';

/** A stage offered at the end of a turn: its id, its button's label and the reason for it. */
export interface StageOffer { id: string; label: string; why: string }

export type Pace = 'manual' | 'auto';

/** Each pace and its sentence; also the set of valid paces, looked up by own key. */
export const PACES: Readonly<Record<Pace, string>> = Object.freeze(Object.assign(Object.create(null) as Record<Pace, string>, {
  manual: 'Stops after each stage and waits for you.',
  auto: 'Runs on by itself, through to the export.',
}));

/** A new project never starts spending on its own: Auto is switched on by a person. */
export const PACE_DEFAULT: Pace = 'manual';

export function isPace(value: unknown): value is Pace {
  return typeof value === 'string' && Object.hasOwn(PACES, value);
}

/** The project's pace, read from its view preferences at the moment of each decision. */
export function paceOf(projectId: string): Pace {
  const stored = readViewPrefs(projectId).pace;
  return isPace(stored) ? stored : PACE_DEFAULT;
}

export type StageId = 'breakdown' | 'references' | 'sound' | 'plan-shots' | 'shots' | 'assemble' | 'export';

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** Each stage's button label and its reason, given the count its rule found. */
const STAGES: Readonly<Record<StageId, { label: string; why: (n: number) => string }>> = Object.freeze(Object.assign(
  Object.create(null) as Record<StageId, { label: string; why: (n: number) => string }>,
  {
    breakdown: { label: 'Break it down', why: () => 'the script is written, and nothing is broken down from it yet' },
    references: { label: 'Draw them', why: (n: number) => `${plural(n, 'reference sheet', 'reference sheets')} still to draw` },
    sound: { label: 'Design the sound', why: (n: number) => `${plural(n, 'scene', 'scenes')} and no shots — the cut is made from the recording` },
    'plan-shots': { label: 'Write the prompts', why: (n: number) => `${plural(n, 'shot', 'shots')} with no prompt to draw from` },
    shots: { label: 'Make them', why: (n: number) => `${plural(n, 'shot', 'shots')} not made yet` },
    assemble: { label: 'Assemble', why: (n: number) => `${plural(n, 'shot', 'shots')} made but not in the film` },
    export: { label: 'Export', why: () => 'the film is on the timeline and not rendered to a file yet' },
  },
));

export function isStageId(id: unknown): id is StageId {
  return typeof id === 'string' && Object.hasOwn(STAGES, id);
}

function offer(id: StageId, n = 0): StageOffer {
  return { id, label: STAGES[id].label, why: STAGES[id].why(n) };
}

type Rec = Record<string, unknown>;
const recordOf = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

// The file recorded in the plan decides; whether it is on disk plays no part in the offer.
const madeFile = (made: unknown): string | null => {
  const file = recordOf(made).file;
  return filled(file) ? file : null;
};

/** The file a shot is represented by: its moving shot when it has one, else its picture. */
function shotFile(shot: Rec): string | null {
  return madeFile(shot.motion) ?? madeFile(shot.image);
}

/**
 * The stage to offer after a turn, or null (the common, silent answer). `names` are the
 * distinct tools of the turn that succeeded and made something, `ran` every tool that
 * succeeded, repeats allowed. Reads nothing else and changes nothing.
 */
export function nextStage(
  plan: PlanCopy | null | undefined,
  model: { timeline?: { clips?: unknown } | null } | null | undefined,
  names: readonly string[] = [],
  profile?: string,
  ran: readonly string[] = [],
): StageOffer | null {
  if (!plan || typeof plan !== 'object') return null;
  const scenes = listOf(plan.rows).filter((row) => recordOf(row).status !== 'orphan');
  const shots = listOf(plan.shots).map(recordOf).filter((shot) => shot.orphan !== true);
  const clips = listOf(model?.timeline?.clips).map(recordOf);

  // A delegated stage's own inner calls never reach the page: only the handing-over tool does.
  if (scenes.length === 0 && (names.includes('write_script') || names.includes('write_the_story'))) return offer('breakdown');
  // Offered after any announced turn of any profile: no picture should be made before the sheets.
  const sheets = listOf(plan.castList).map(recordOf).filter((entry) => entry.missing === true || entry.stale === true).length;
  if (sheets > 0) return offer('references', sheets);
  // The shot list is cut from the recording in the sound stage, so scenes without shots need it, not prompts.
  if (scenes.length > 0 && shots.length === 0) return offer('sound', scenes.length);
  const unmade = shots.filter((shot) => shotFile(shot) === null);
  // A shot that already has a picture is never held up for lacking a prompt.
  const unprompted = unmade.filter((shot) => typeof shot.prompt !== 'string' || shot.prompt.trim() === '').length;
  if (unprompted > 0) return offer('plan-shots', unprompted);
  // In the edit profile the Timeline's own picture toolbar offers this work, and what the edit
  // agent makes it places itself.
  if (profile !== 'edit' && unmade.length > 0) return offer('shots', unmade.length);
  const placed = new Set(clips.map((clip) => clip.src).filter(filled));
  const unplaced = shots.filter((shot) => {
    const file = shotFile(shot);
    return file !== null && !placed.has(file);
  }).length;
  if (unplaced > 0) {
    // An edit turn that only moved or changed things is never answered with laying the film out again.
    if (profile === 'edit' && !names.some((name) => MAKES_MEDIA.has(name))) return null;
    return offer('assemble', unplaced);
  }
  // Assembly lays clips and writes no file, so it is looked for among every successful tool.
  if (ran.includes('assemble_from_plan') && clips.some((clip) => filled(clip.src))) return offer('export');
  return null;
}

export const RENDER_REQUEST = 'Render the film with render_timeline, then say where the file is and how long it runs.';

/** Where a stage starts: the view it is started from, the production column's tab it opens there. */
export interface StageStart {
  readonly view: ViewId;
  readonly tab?: 'sound' | 'film';
}

/**
 * Every stage a button or an offer starts, by the command that sends its instruction: the one
 * table the offer at a turn's end and the stage buttons both read, so a stage opens the same
 * view and tab whichever way it is pressed.
 */
export const STAGE_STARTS: Readonly<Record<string, StageStart>> = Object.freeze(Object.assign(Object.create(null) as Record<string, StageStart>, {
  'production.askForBreakdown': { view: 'breakdown' },
  'production.askForReferences': { view: 'breakdown' },
  'production.designTheSound': { view: 'edit', tab: 'sound' },
  'production.makeTheSoundThatIsLeft': { view: 'edit', tab: 'sound' },
  'production.finishTheSound': { view: 'edit' },
  'production.planTheProduction': { view: 'edit' },
  'production.makeWhatIsMissing': { view: 'edit' },
  'production.assembleOnTimeline': { view: 'edit', tab: 'film' },
}));

/** The command each offered stage but the export presses. */
const OFFERED: Readonly<Record<Exclude<StageId, 'export'>, string>> = Object.freeze({
  breakdown: 'production.askForBreakdown',
  references: 'production.askForReferences',
  sound: 'production.designTheSound',
  'plan-shots': 'production.planTheProduction',
  shots: 'production.makeWhatIsMissing',
  assemble: 'production.assembleOnTimeline',
});

/** The command that opens a tab of the production column, given the tab's name. */
export const SHOT_TAB_COMMAND = 'production.setShotTab';

/**
 * Starts the stage whose instruction command `command` sends, for the active project: its view
 * and tab from the table, then the command. Refuses in silence with no project, while its run
 * works (asked once, here), or for a command that is no stage or cannot run here; nothing
 * moves on screen then. The command sends before this returns, so the run is busy at once.
 */
export function startStage(command: string): void {
  const p = activeProject();
  if (!p || p.run.busy || !Object.hasOwn(STAGE_STARTS, command) || !canRun(command)) return;
  const start = STAGE_STARTS[command]!;
  // Showing a view puts its own conversation on screen; the stage names its own afterwards.
  setView(start.view);
  if (start.tab !== undefined) void execute(SHOT_TAB_COMMAND, 'button', start.tab);
  // `execute` runs the command up to its first wait at once, and the send marks the run busy.
  void execute(command, 'button');
}

/**
 * Starts stage `id` of the active project through the stage's own command, never by pressing
 * its button (which may still be disabled until its panel is repainted after the run that just
 * ended). Refuses in silence like `startStage`, and for an unknown id; the Auto chain learns
 * whether a stage started only from the busy flag afterwards.
 */
export function runStage(id: string): void {
  if (!isStageId(id)) return;
  if (id !== 'export') {
    startStage(OFFERED[id]);
    return;
  }
  const p = activeProject();
  if (!p || p.run.busy) return;
  // The edit profile is the only one holding the render tool; rendering is asked for in words.
  setView('edit');
  sendToAgent(RENDER_REQUEST);
}
