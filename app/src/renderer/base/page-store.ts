// The page model, one per open project, and the store that holds them by project id. The
// page writes no file: a model lives from its tab's first opening to its close, made from
// what the main process handed over and kept up to date by its answers and notifications.
import { chatToLog, hereNow, type ChatItem, type Profile, type ViewId } from '../chat/chat-log.ts';
import type { ProjectView } from './page-api.ts';

/** Timeline zoom, pixels per second. */
export const ZOOM_DEFAULT = 40;
export const ZOOM_MIN = 2;
export const ZOOM_MAX = 600;

export interface WorkArea { in: number; out: number }

export interface PageModel {
  readonly id: string;
  readonly root: string;
  readonly name: string;
  timeline: ProjectView['timeline'];
  readonly settings: ProjectView['settings'];
  /** Every conversation's items, oldest first. */
  log: ChatItem[];
  /** The items before this index are already accounted for by an end-of-run report. */
  endedAt: number;
  currentTime: number;
  activeClipId: string | null;
  selection: Set<string>;
  workArea: WorkArea | null;
  pxPerSec: number;
  streamItem: ChatItem | null;
  busy: boolean;
  shownWarnings: Set<string>;
  // Absent until the parts of the page that own them first set them.
  pendingUser?: ChatItem | null;
  runProfile?: Profile;
  cancelling?: boolean;
  cancelTimer?: ReturnType<typeof setTimeout>;
  askedWhereToStart?: boolean;
  saidIdle?: boolean;
  saidPace?: boolean;
  autoRecent?: string[];
  runTouchedTimeline?: boolean;
  history?: unknown;
  libraryReq?: number;
  planError?: string | null;
}

/** The open projects by id; the insertion order is the order of the tabs. */
export const store = new Map<string, PageModel>();

/** The project whose tab is active, or null on the welcome screen. */
export let activeId: string | null = null;

/** The view on screen, the same for every project. */
export let currentView: ViewId = 'edit';

export function setActiveId(id: string | null): void {
  activeId = id;
}

export function setCurrentView(view: ViewId): void {
  currentView = view;
}

export function active(): PageModel | undefined {
  return activeId === null ? undefined : store.get(activeId);
}

export function makeModel(view: ProjectView): PageModel {
  const log = chatToLog(view.chat);
  return {
    id: view.id,
    root: view.root,
    name: String(view.name ?? ''),
    timeline: view.timeline,
    settings: view.settings,
    log,
    // Everything loaded has already happened.
    endedAt: log.length,
    currentTime: 0,
    activeClipId: null,
    selection: new Set(),
    workArea: null,
    pxPerSec: ZOOM_DEFAULT,
    streamItem: null,
    busy: false,
    shownWarnings: new Set(),
  };
}

/**
 * Adds the load-time warnings not yet said to the model's chat, in the conversation on
 * screen; re-opening a project brings the same warnings again. Answers how many it added.
 */
export function showWarnings(m: PageModel, warnings: unknown): number {
  let added = 0;
  for (const w of Array.isArray(warnings) ? warnings : []) {
    if (typeof w !== 'string' || w === '' || m.shownWarnings.has(w)) continue;
    m.shownWarnings.add(w);
    m.log.push({ type: 'notice', text: w, profile: hereNow() });
    added++;
  }
  return added;
}
