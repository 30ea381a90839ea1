// Shared answers between the tool table and the handlers: how much one timeline read and one
// media listing may weigh and how a clip is weighed, the fixed names of the script and of the
// notes file with the notes file's header and the form of one note, and the handler of the
// merged opacity tool. Each answer exists once, so two reads can never give the model two
// different numbers for one question.
import { setClipOpacityKeys, type Clip } from '../timeline/timeline.ts';
import { planOnDisk, reconcile, type ReconcileReport } from '../plan/plan.ts';
import { envNum } from './agent-tools-settings.ts';

// Read once, at load: a changed variable takes effect at the next start. Characters are
// UTF-16 code units of the JSON text, counted as the conversation window counts them.
/** The most that one timeline read may put in front of the model, in characters of the clips' JSON. */
export const TIMELINE_READ_CHARS = envNum('ORMEDA_TIMELINE_READ_CHARS', 12000);
/** The same for one listing of the media library, in characters of the entries' JSON. */
export const MEDIA_READ_CHARS = envNum('ORMEDA_MEDIA_READ_CHARS', 8000);

/** How many clips the plan did not make a timeline read lists by name. */
export const FOREIGN_LISTED = 10;

/** The one name of the script, at the project root: the Story view looks for exactly this file. */
export const SCRIPT_FILE = 'script.md';

/** The stage-notes file, at the project root beside the media, so that the user can open it. */
export const NOTES_FILE = 'NOTES.md';

/** Written once, ahead of the first note of a new notes file. */
export const NOTES_HEADER = [
  '# Notes',
  '',
  'Why things were done, written by the agent at the end of each stage.',
  '',
  '**These are notes, not truth.** They record reasoning at the moment it was made.',
  'They are not updated when the timeline changes, so a note can outlive the thing',
  'it describes — read the timeline for what exists now, and read this only for why.',
].join('\n') + '\n';

/** One note as it is appended after the header: its stage, the minute it was written (UTC) and why. */
export function noteText(stage: string, why: string, at: Date): string {
  const when = at.toISOString().slice(0, 16).replace('T', ' ');
  return `\n## ${stage}\n_${when}_\n\n${why}\n`;
}

/**
 * A clip's weight: the length of its JSON text, exactly as the model receives it. Measured,
 * not estimated from a count, because a plain clip and a styled text clip with a curve differ
 * by more than two to one.
 */
export function clipWeight(clip: unknown): number {
  return (JSON.stringify(clip) ?? '').length;
}

const OPACITY_NEEDS = 'set_clip_opacity needs either `opacity` (one level) or `keys` (a curve).';

/**
 * The agent's one opacity tool. Both forms go through the curve writer: fewer than two points
 * remove any curve and set the plain level, so a constant asked for on a clip with a curve
 * replaces the curve; `keys` win when both are given.
 */
export function setOpacity(projectId: string, args: { clipId?: unknown; opacity?: unknown; keys?: unknown }): Promise<Clip> {
  const hasKeys = args.keys !== undefined && args.keys !== null;
  const hasLevel = args.opacity !== undefined && args.opacity !== null;
  if (!hasKeys && !hasLevel) return Promise.reject(new Error(OPACITY_NEEDS));
  const keys = hasKeys ? args.keys : [{ t: 0, v: args.opacity }];
  return setClipOpacityKeys(projectId, { clipId: args.clipId, keys });
}

/**
 * What the film still lacks, over every stage: the what-is-left report of the plan, the files
 * found on disk and the timeline's clips, read exactly as the page's own report reads them, so
 * the agent and the user are told one thing. Writes, generates and deletes nothing, and takes
 * no lock. A damaged or unreadable plan, or a project that is not open, fails with its sentence.
 */
export async function whatsLeft(projectId: string): Promise<ReconcileReport> {
  const { plan, present, clips } = await planOnDisk(projectId);
  return reconcile(plan, present, clips);
}
