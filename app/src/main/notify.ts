// The one sender of notifications to the page. It never fails: a notification sent when the
// window is gone (an agent turn ending after the window closed, say) is dropped, and cannot
// turn into an error of whoever sent it.
import type { NotificationKind } from '../platform/bridge-names.ts';

export interface NotifyTarget {
  isDestroyed(): boolean;
  send(kind: NotificationKind, ...values: unknown[]): void;
}

let target: NotifyTarget | null = null;

/** The main window, or null when there is none. */
export function setWindow(win: NotifyTarget | null): void {
  target = win;
}

export function send(kind: NotificationKind, ...values: unknown[]): void {
  const win = target;
  if (!win) return;
  try {
    if (win.isDestroyed()) return;
    win.send(kind, ...values);
  } catch {
    // Dropped, like a notification to a window that is gone.
  }
}
