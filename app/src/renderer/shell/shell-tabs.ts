// The project tabs: opening a project into a tab, switching and closing tabs. A tab keeps
// the place where its project was first opened; re-opening an open project only brings its
// timeline and any warning not yet said.
import { icon } from '../base/icons.ts';
import { pageApi, type ProjectView } from '../base/page-api.ts';
import { paintNow } from '../base/page-frame.ts';
import { activeProjectId, currentView, dropProject, openProject, openProjects, setActive, subscribe } from '../base/page-store.ts';
import { sayAutoIsIdleOnOpen } from '../chat/chat-end.ts';
import { openChat, showWarnings } from '../chat/chat-log.ts';
import { forgetRefSelection } from '../production/ref-drawer.ts';
import { loadStory } from '../production/story-view.ts';
import { dom } from './shell-dom.ts';
import { showWelcome } from './shell-welcome.ts';

export function addProject(view: ProjectView): void {
  // An open project keeps its conversation, playhead, selection, work area and flags.
  openProject(view);
  showWarnings(openChat(view.id, view.chat), view.warnings);
  activate(view.id);
}

/** Puts an open project on screen; everything that shows per-project state repaints from the store. */
export function activate(id: string): void {
  // The drawer belongs to the project it was opened in.
  forgetRefSelection();
  setActive(id);
  if (currentView() === 'story') void loadStory();
  dom.welcome.hidden = true;
  dom.project.hidden = false;
  // A press shows its result in the same frame, before the notice below is drawn onto it.
  paintNow();
  sayAutoIsIdleOnOpen(id);
}

export function renderTabs(): void {
  const tabs: HTMLElement[] = [];
  const activeId = activeProjectId();
  for (const m of openProjects()) {
    const tab = document.createElement('div');
    tab.className = m.id === activeId ? 'tab is-active' : 'tab';
    const name = document.createElement('button');
    name.type = 'button';
    name.className = 'tab__name';
    // A tab is at most 220 px wide and cuts the name short: the tooltip holds all of it.
    name.textContent = m.name;
    name.title = m.name;
    if (m.id === activeId) name.setAttribute('aria-current', 'page');
    name.addEventListener('click', () => activate(m.id));
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'tab__close';
    close.title = 'Close project';
    close.setAttribute('aria-label', `Close project ${m.name}`);
    close.innerHTML = icon('x');
    close.addEventListener('click', (e) => { e.stopPropagation(); closeProject(m.id); });
    tab.append(name, close);
    tabs.push(tab);
  }
  dom.tabs.replaceChildren(...tabs);
}

export function closeProject(id: string): void {
  // The answer and any failure are ignored: the tab goes either way. A working run is
  // stopped by the main process, which completes the close when the run has ended.
  pageApi().closeProject(id).catch(() => {});
  const wasActive = activeProjectId() === id;
  // Every area's state of the project goes with it.
  dropProject(id);
  if (wasActive) {
    const first = openProjects()[0];
    if (first) activate(first.id);
    else showWelcome();
  }
  paintNow();
}

/** The tab bar follows the open projects and the one on screen. */
export function wireTabs(): void {
  subscribe(['projects', 'active'], renderTabs);
}
