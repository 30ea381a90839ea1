// The one sender of notifications to the page. It never fails: a notification sent when the
// window is gone (an agent turn ending after the window closed, say) is dropped, and cannot
// turn into an error of whoever sent it.
import type { NotificationArgs, NotificationKind } from '../../common/bridge-names.ts';
import { filmChange } from '../timeline/timeline.ts';

export interface NotifyTarget {
  isDestroyed(): boolean;
  send<K extends NotificationKind>(kind: K, ...values: NotificationArgs[K]): void;
}

let target: NotifyTarget | null = null;

/** The main window, or null when there is none. */
export function setWindow(win: NotifyTarget | null): void {
  target = win;
}

export function send<K extends NotificationKind>(kind: K, ...values: NotificationArgs[K]): void {
  const win = target;
  if (!win) return;
  try {
    if (win.isDestroyed()) return;
    win.send(kind, ...values);
  } catch {
    // Dropped, like a notification to a window that is gone.
  }
}

/**
 * Sends the project's current timeline, as what changed since the page was last sent it,
 * after a timeline-changing tool. Fails with "Project not open: " and the id for a project
 * that is not open.
 */
export function pushState(projectId: string): void {
  send('project:state', projectId, filmChange(projectId));
}
