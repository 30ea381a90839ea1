// The project tabs: opening a project into a tab, switching and closing tabs. A tab keeps
// the place where its project was first opened; re-opening an open project only brings its
// timeline and any warning not yet said.
import { renderChat, setAgentName } from '../chat/chat-transcript.ts';
import { pageApi, type ProjectView } from '../base/page-api.ts';
import { dom } from '../base/page-dom.ts';
import { icon } from '../base/icons.ts';
import { activeId, makeModel, setActiveId, showWarnings, store } from '../base/page-store.ts';
import { showWelcome } from './shell-welcome.ts';
import { syncComposer } from '../chat/chat-composer.ts';
import { sayAutoIsIdleOnOpen } from '../chat/chat-end.ts';
import { WORK_STARTED } from '../chat/chat-working.ts';

export function addProject(view: ProjectView): void {
  let m = store.get(view.id);
  if (!m) {
    m = makeModel(view);
    store.set(view.id, m);
  } else {
    // Its conversation, playhead, selection, zoom, work area and flags stay.
    m.timeline = view.timeline;
  }
  showWarnings(m, view.warnings);
  renderTabs();
  activate(view.id);
}

/** Makes an open project the active one and repaints everything that shows per-project state. */
export function activate(id: string): void {
  setActiveId(id);
  // The production views' selected reference and shot, and the open shot panel, are cleared
  // here once those views exist, so a panel of another project is not shown over this one.
  dom.welcome.hidden = true;
  dom.project.hidden = false;
  renderTabs();
  renderChat();
  setAgentName();
  // Then the pace switch, the timeline, the preview reset to this project and the media
  // library, as those parts of the page arrive, and the composer.
  syncComposer();
  // Then, as their parts arrive: the Story's text when it is on screen; the plan read again,
  // the match offer cleared, the unsaved-edits bar, and in the Timeline the match offer asked
  // for again. Last, the notice of a project left on Auto.
  sayAutoIsIdleOnOpen(id);
}

export function renderTabs(): void {
  const tabs: HTMLElement[] = [];
  for (const m of store.values()) {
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
  store.delete(id);
  WORK_STARTED.delete(id);
  // The project's plan copy, task rows and editing record are dropped here once the
  // production views keep them; caches keyed by a file's path stay, for every tab.
  if (activeId === id) {
    setActiveId(null);
    const first = store.keys().next();
    if (!first.done) activate(first.value);
    else showWelcome();
  }
  renderTabs();
}
