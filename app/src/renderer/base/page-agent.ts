// A run as the page keeps it on the project's model, shared by the live events and the end
// of the run: which model a notification is for, how its output is tagged, and how a run ends.
import { store, type PageModel } from './page-store.ts';
import { hereNow, type Profile } from '../chat/chat-log.ts';
import { settleStream } from '../chat/chat-transcript.ts';

/** The open project a notification names, or undefined when its tab was closed. */
export function modelOf(projectId: unknown): PageModel | undefined {
  return store.get(String(projectId));
}

/**
 * The tag of everything a run produces: the profile it was sent from, so that switching view
 * while it works never moves its output; the conversation on screen only when no run was ever
 * sent from this tab.
 */
export function runTag(m: PageModel): Profile {
  return m.runProfile ?? hereNow();
}

/** Ends a run on the page: the Stop control's re-arm, the pending message, the stream and the flags. */
export function endRun(m: PageModel): void {
  clearTimeout(m.cancelTimer);
  m.cancelTimer = undefined;
  m.pendingUser = null;
  settleStream(m, m.id);
  m.busy = false;
  m.cancelling = false;
}
