// The update bar across the top of the window: what the update service is doing, "Restart
// now" once an update is ready, gone by itself when there is nothing to act on. Updates
// are offered, never forced; a background check that fails says nothing, since being
// offline is not an error worth a bar.
import { pageApi, type PageApi, type UpdateStatus } from '../base/page-api.ts';
import { hereNow } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { chatOnScreen, say } from '../chat/chat-transcript.ts';
import { dom } from './shell-dom.ts';

/** A status as read from the wire: any field may be missing from what an updater sent. */
type StatusRead = Partial<UpdateStatus> & Pick<UpdateStatus, 'state'>;

/** What one status does to the bar; `text` and `restart` are left as they are when absent. */
export type BarChange =
  | { shown: true; text: string; restart: boolean; hideAfterMs?: number }
  | { shown: false };

/** The one place that decides what the bar says for a status; null for a state it does not know. */
export function barFor(s: StatusRead): BarChange | null {
  const version = typeof s.version === 'string' ? s.version : '';
  const v = version === '' ? '' : ` ${version}`;
  switch (s.state) {
    case 'checking':
      return { shown: true, text: 'Checking for updates…', restart: false };
    case 'downloading': {
      const percent = typeof s.percent === 'number' && Number.isFinite(s.percent) && s.percent !== 0
        ? ` — ${Math.round(s.percent)}%` : '…';
      return { shown: true, text: `Downloading Ormeda${v}${percent}`, restart: false };
    }
    case 'ready':
      return { shown: true, text: `Ormeda${v} is ready to install — restart to update.`, restart: true };
    case 'current':
      return { shown: true, text: 'Ormeda is up to date.', restart: false, hideAfterMs: 4000 };
    case 'failed':
      if (!s.userInitiated) return { shown: false };
      // The detail is a sentence: its own full stop is not doubled.
      return { shown: true, text: `Could not check for updates${version === '' ? '' : `: ${version.replace(/\.+$/, '')}`}.`, restart: false, hideAfterMs: 6000 };
    case 'dev':
      return { shown: true, text: 'Updates only apply to an installed copy — this one is running from source.', restart: false, hideAfterMs: 5000 };
    default:
      return null;
  }
}

/** The chat notice of an update-ready notification; a missing version leaves one space. */
export function readySentence(version: unknown): string {
  const v = typeof version === 'string' ? version : '';
  return `Ormeda ${v} is ready to install — restart to update.`.replace('  ', ' ');
}

/** The bar's elements, as the status logic drives them. */
export interface BarView {
  setShown(on: boolean): void;
  setText(text: string): void;
  setRestart(on: boolean): void;
}

const bar: {
  view: BarView | null;
  /** Each pending auto-hide remembers the value it was scheduled under. */
  token: number;
} = { view: null, token: 0 };

export function bindUpdateBar(v: BarView | null): void {
  bar.view = v;
}

/** Hides the bar after `ms` unless a later status arrived meanwhile. */
export function hideUpdateBarLater(ms: number): void {
  const mine = ++bar.token;
  setTimeout(() => { if (bar.token === mine) bar.view?.setShown(false); }, ms);
}

export function showUpdateStatus(s: StatusRead): void {
  bar.token++;
  const change = s && typeof s === 'object' ? barFor(s) : null;
  const view = bar.view;
  if (!change || !view) return;
  if (!change.shown) { view.setShown(false); return; }
  // Shown first, then written: a live region announces a change of its text.
  view.setShown(true);
  view.setText(change.text);
  view.setRestart(change.restart);
  if (change.hideAfterMs !== undefined) hideUpdateBarLater(change.hideAfterMs);
}

/** An update was downloaded: the bar says so; the Restart button and any pending hide stay as the statuses set them. */
export function sayUpdateReady(version: unknown): void {
  const view = bar.view;
  if (!view) return;
  view.setShown(true);
  view.setText(readySentence(version));
}

/** Restart now: on success the application quits and restarts, and nothing more happens here. */
export async function restartToUpdate(api: PageApi, button: { disabled: boolean }): Promise<void> {
  button.disabled = true;
  try {
    const answer = await api.installUpdate();
    if (answer && answer.ok === false) bar.view?.setText(`Could not restart to update: ${answer.error ?? ''}`);
  } catch (err) {
    bar.view?.setText(`Could not restart to update: ${userMessage(err)}`);
  } finally {
    button.disabled = false;
  }
}

/** The delay before the check button can be pressed again, so a double press sends one request. */
export const CHECK_REARM_MS = 1500;

export async function checkNow(api: PageApi, button: { disabled: boolean }): Promise<void> {
  button.disabled = true;
  try {
    showUpdateStatus(await api.checkForUpdates());
  } catch {
    showUpdateStatus({ state: 'failed', version: '', userInitiated: true });
  }
  setTimeout(() => { button.disabled = false; }, CHECK_REARM_MS);
}

/** The update notifications, the Restart button and the manual check button. */
export function wireUpdateBar(): void {
  const api = pageApi();
  bindUpdateBar({
    setShown: (on) => { dom.updateBar.hidden = !on; },
    setText: (text) => { dom.updateText.textContent = text; },
    setRestart: (on) => { dom.updateRestart.hidden = !on; },
  });
  api.onUpdateStatus((s) => showUpdateStatus(s));
  api.onUpdateReady((version) => {
    const m = chatOnScreen();
    if (m) say(m, { type: 'notice', text: readySentence(version), profile: hereNow() });
    sayUpdateReady(version);
  });
  dom.updateRestart.addEventListener('click', () => { void restartToUpdate(api, dom.updateRestart); });
  dom.checkUpdates.addEventListener('click', () => { void checkNow(api, dom.checkUpdates); });
}
