// The three views of the project screen and their tabs. The view, and with it the
// conversation on screen, is page-wide: switching projects keeps it.
import { setChatProfile, VIEW_OF, type Profile, type ViewId } from '../chat/chat-log.ts';
import { renderChat, setAgentName } from '../chat/chat-transcript.ts';
import { dom } from '../base/page-dom.ts';
import { currentView, setCurrentView } from '../base/page-store.ts';

const VIEW_IDS: readonly ViewId[] = ['story', 'breakdown', 'edit'];

export function isViewId(name: unknown): name is ViewId {
  return typeof name === 'string' && (VIEW_IDS as readonly string[]).includes(name);
}

/** The conversation of the current view: the Timeline's, whatever its panel, for anything else. */
export function profileForView(): Profile {
  return Object.hasOwn(VIEW_OF, currentView) ? VIEW_OF[currentView] : 'edit';
}

export function showView(name: unknown): void {
  setCurrentView(isViewId(name) ? name : 'edit');
  for (const id of VIEW_IDS) {
    dom.views[id].hidden = id !== currentView;
    const head = dom.heads[id];
    if (head) head.hidden = id !== currentView;
  }
  // The shot column is laid out for the view here once the production views are drawn.
  // Choosing a tab always brings back the view's own conversation.
  setChatProfile(profileForView());
  for (const tab of dom.viewTabs) {
    const on = tab.dataset.view === currentView;
    tab.classList.toggle('is-on', on);
    tab.setAttribute('aria-selected', String(on));
  }
  renderChat();
  setAgentName();
  // Then the Story loads its text, and each view reads the plan again (the Timeline also
  // redraws, measuring its width afresh, and asks for the match offer) once those parts of
  // the page exist.
}

/** A click on a view tab shows its view. */
export function wireViewTabs(): void {
  for (const tab of dom.viewTabs) tab.addEventListener('click', () => showView(tab.dataset.view));
}
