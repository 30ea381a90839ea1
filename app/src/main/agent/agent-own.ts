// Which clips on the timeline belong to the plan's film, and where that film starts. The
// timeline read reports this offset and the assembly places the film at it, so both take it
// from here and the number the model reads is the number the assembly uses. Neither answer
// ever fails because of the plan: a plan that cannot be read means nothing can be told apart,
// which the caller says, rather than a read the agent cannot make at all.
import { isOurs, offsetFor, ownFiles, ownIds, readPlan } from '../plan/plan.ts';
import { isRecord } from '../../common/values.ts';

/**
 * `files` null says the plan could not be read, so nothing could be told apart; an empty set
 * says the plan made nothing. `ids` is empty whenever `files` is null.
 */
export interface PlanOwnership {
  files: Set<string> | null;
  ids: Set<string>;
}

export interface FilmOffset {
  /** The ownership's `files`. */
  own: Set<string> | null;
  /** The clips the plan did not make, in the order given. */
  foreign: Record<string, unknown>[];
  /** Seconds at which the plan's film starts on this timeline. */
  offset: number;
}

/**
 * The plan's files and the names a laid clip's `of` may carry. A project without plan.json
 * has the empty plan (every clip is then foreign); a damaged or unreadable plan, or a project
 * that is not open, answers null files.
 */
export async function ownOf(projectId: string): Promise<PlanOwnership> {
  try {
    const plan = await readPlan(projectId);
    return { files: ownFiles(plan), ids: ownIds(plan) };
  } catch {
    return { files: null, ids: new Set() };
  }
}

/**
 * The foreign clips of `clips` (the timeline's, in the caller's order) and the film's start:
 * measured from what the plan did not make, never from the timeline's length, which the
 * film's own clips would push further on every assembly.
 */
export async function filmOffset(projectId: string, clips: readonly unknown[]): Promise<FilmOffset> {
  const { files, ids } = await ownOf(projectId);
  const list = Array.isArray(clips) ? clips : [];
  // The same records the offset is measured over, so the list and the number never disagree.
  const foreign = files === null ? [] : list.filter((c): c is Record<string, unknown> => isRecord(c) && !isOurs(c, files, ids));
  return { own: files, foreign, offset: offsetFor(files, ids, list) };
}
