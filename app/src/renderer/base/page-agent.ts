// The one way the page asks the agent for something, Stop, and how a run's output is tagged.
// The composer, the stage buttons and the answer to the where-to-start offer all send through
// `sendToAgent`, so a message always carries the screen as it stands and a second run of a
// project can never start from the page.
import { pageApi, type ViewRecord } from './page-api.ts';
import { activeProject, hereNow, projectOf, setCancelling, startRun, type OpenProject, type Profile } from './page-store.ts';

/** Told of every message sent, before the main process can answer anything of it. */
export type SentListener = (projectId: string, text: string, profile: Profile) => void;

const sentListeners = new Set<SentListener>();

/** Registers `listener` for every message sent; answers its remover. */
export function onSent(listener: SentListener): () => void {
  sentListeners.add(listener);
  return () => { sentListeners.delete(listener); };
}

/** The screen as it stands now, read once by the turn and never stored. */
export function viewRecord(p: OpenProject): ViewRecord {
  const { playhead, selection, workArea } = p.focus;
  return {
    view: hereNow(),
    playhead,
    selection: [...selection],
    workArea: workArea ? { in: workArea.in, out: workArea.out } : null,
  };
}

/**
 * Sends `text` to the agent of the active project, in the conversation on screen. Answers
 * false, changing nothing, when there is no active project, the text is empty or a run is
 * already going.
 */
export function sendToAgent(text: string): boolean {
  const p = activeProject();
  if (!p || typeof text !== 'string' || text.trim() === '' || p.run.busy) return false;
  const from = hereNow();
  // Busy before the main process has answered anything, so the first silent seconds show it.
  startRun(p.id, from);
  for (const listener of sentListeners) listener(p.id, text, from);
  pageApi().sendToAgent(p.id, text, viewRecord(p));
  return true;
}

/** Asks the main process to stop the project's run; false when none is going or Stop was already pressed. */
export function stopRun(projectId: string): boolean {
  const p = projectOf(projectId);
  if (!p || !p.run.busy || p.run.cancelling) return false;
  setCancelling(p.id, true);
  pageApi().cancelAgent(p.id);
  return true;
}

/**
 * The tag of everything a run produces: the profile it was sent from, so that switching view
 * while it works never moves its output; the conversation on screen only when no run was ever
 * sent from this tab.
 */
export function runTag(p: OpenProject): Profile {
  return p.run.profile ?? hereNow();
}
