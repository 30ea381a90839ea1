// The per-project order of the timeline's multi-step writers. The page's hand edits and undo
// steps queue here, and so does each step of a run that may be rolled back (a batch of edits,
// the film's assembly): a hand edit then lands between two such steps, never in the middle of
// one, where the state the step leaves behind would take it in as the step's own work and a
// later rollback would throw it away.
import { chainOn } from '../core/chain.ts';

/**
 * The tail of each project's chain of timeline steps. A project has an entry only while one
 * of its steps is queued or running.
 */
export const timelineChain = new Map<string, Promise<unknown>>();

/**
 * Runs `step` after every earlier step of the project and answers what it answers. A failed
 * step never stops the next one: each waits only for its predecessor to settle. Not
 * re-entrant: a step that queued another and waited for it would wait for itself.
 */
export function onTimeline<T>(projectId: string, step: () => T | Promise<T>): Promise<T> {
  const key = String(projectId);
  return chainOn(timelineChain, key, () => {
    turns.set(key, (turns.get(key) ?? 0) + 1);
    return step();
  });
}

// Kept for the process's life: a handful of numbers, one per project opened.
const turns = new Map<string, number>();

/** How many steps of the project's queue have started so far. */
export function timelineTurns(projectId: string): number {
  return turns.get(String(projectId)) ?? 0;
}
