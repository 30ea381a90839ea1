// The three views of the project screen and their tabs. The view, and with it the
// conversation on screen, is page-wide: switching projects keeps it.
import { paintNow } from '../base/page-frame.ts';
import { currentView, setView, subscribe, VIEW_OF, type Profile, type ViewId } from '../base/page-store.ts';
import { loadStory } from '../production/story-view.ts';
import { dom } from './shell-dom.ts';

const VIEW_IDS: readonly ViewId[] = ['story', 'breakdown', 'edit'];

export function isViewId(name: unknown): name is ViewId {
  return typeof name === 'string' && (VIEW_IDS as readonly string[]).includes(name);
}

/** The conversation of the current view: the Timeline's, whatever its panel, for anything else. */
export function profileForView(): Profile {
  const view = currentView();
  return Object.hasOwn(VIEW_OF, view) ? VIEW_OF[view] : 'edit';
}

/** Shows view `name` (the Timeline for anything else) and, with it, the view's own conversation. */
export function showView(name: unknown): void {
  setView(isViewId(name) ? name : 'edit');
  if (currentView() === 'story') void loadStory();
  // A press shows its result in the same frame.
  paintNow();
}

/** The views and their tabs, as the store says. */
function paintViews(): void {
  const view = currentView();
  for (const id of VIEW_IDS) {
    dom.views[id].hidden = id !== view;
    const head = dom.heads[id];
    if (head) head.hidden = id !== view;
  }
  for (const tab of dom.viewTabs) {
    const on = tab.dataset.view === view;
    tab.classList.toggle('is-on', on);
    tab.setAttribute('aria-selected', String(on));
  }
}

/** A click on a view tab shows its view. */
export function wireViewTabs(): void {
  subscribe(['view'], paintViews);
  for (const tab of dom.viewTabs) tab.addEventListener('click', () => showView(tab.dataset.view));
}
