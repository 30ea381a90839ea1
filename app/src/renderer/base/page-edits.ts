// Edits as the main process makes them: several operations in one undo gesture, and undo and
// redo. Every answer replaces the store's film, so what the page shows is what the main
// process holds. Undo and redo are commands too, under the Edit menu's own keys.
import type { StepAnswer } from '../../common/bridge-names.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import { pageApi } from './page-api.ts';
import { defineCommands } from './page-commands.ts';
import { editKeys } from './page-keys.ts';
import { receiveFilm } from './page-store.ts';

/** One timeline operation by name, with its arguments. */
export type TimelineOpCall = readonly [op: string, args?: unknown];

/**
 * Runs `ops` in order inside one gesture named `label`, so one undo reverses them all. The
 * gesture is closed whatever happens; the film becomes the last answer received, also when a
 * later operation failed (the failure is then rethrown). Answers the last film, or null for no
 * operation at all, which sends nothing.
 */
export async function inOneGesture(projectId: string, label: string, ops: readonly TimelineOpCall[]): Promise<Timeline | null> {
  if (ops.length === 0) return null;
  const api = pageApi();
  await api.historyBegin(projectId, label);
  let film: Timeline | null = null;
  try {
    for (const [op, args] of ops) film = await api.timelineOp(projectId, op, args);
  } finally {
    try {
      await api.historyEnd(projectId);
    } finally {
      if (film !== null) receiveFilm(projectId, film);
    }
  }
  return film;
}

async function step(projectId: string, answer: Promise<StepAnswer>): Promise<StepAnswer> {
  const a = await answer;
  if (a.changed) receiveFilm(projectId, a.timeline);
  return a;
}

/** One undo of the project's history; the film is replaced when a step was taken. */
export function undo(projectId: string): Promise<StepAnswer> {
  return step(projectId, pageApi().historyUndo(projectId));
}

export function redo(projectId: string): Promise<StepAnswer> {
  return step(projectId, pageApi().historyRedo(projectId));
}

defineCommands('global', [
  {
    id: 'history.undo',
    label: 'Undo',
    keys: editKeys('undo'),
    when: (c) => c.project !== null,
    run: (c) => undo(c.project!.id),
  },
  {
    id: 'history.redo',
    label: 'Redo',
    keys: editKeys('redo'),
    when: (c) => c.project !== null,
    run: (c) => redo(c.project!.id),
  },
]);
