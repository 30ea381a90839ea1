// The page's shared state: the open projects, the film of each as the main process last gave
// it, the project and view on screen, and each project's shared focus (playhead, selection,
// work area) and run. A fact lives here when two areas read it or it goes to the agent with a
// message; everything else lives in the area that owns it and is dropped through
// `onProjectClosed`.
//
// State changes only through the functions below. Each marks the topics it changed; painters
// subscribe to topics and run once at the next frame. Values handed out are never changed in
// place: a selection or a work area is replaced whole, so a painter compares by identity.
import { totalDuration } from '../../common/composite.ts';
import { clampWorkArea } from '../../common/timeline-tools-view.ts';
import type { FilmCurrency } from '../../common/bridge-names.ts';
import { forgetHeldFilm } from './page-film.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import type { ProjectView, UndoState } from './page-api.ts';
import { schedulePaint, type Painter } from './page-frame.ts';

export type ViewId = 'story' | 'breakdown' | 'edit';

/** A conversation's profile; an item without one belongs to `edit`. */
export type Profile = string;

/** The profile each view talks to. */
export const VIEW_OF: Readonly<Record<ViewId, Profile>> = Object.freeze({ story: 'story', breakdown: 'breakdown', edit: 'edit' });

/** The store's own topics. */
export type StoreTopic =
  | 'projects' // a project opened or closed
  | 'active' // another project is on screen, or none
  | 'view' // the view on screen, or the conversation shown
  | 'film' // a project's timeline was replaced
  | 'planFilm' // whether a project's laid clips still show its plan, as the last plan read said
  | 'playhead'
  | 'selection'
  | 'workArea'
  | 'run' // a run started, is being stopped, or ended
  | 'history' // a project's undo state was answered, or its request failed
  | 'posted' // an area posted a line for a project's transcript
  | 'modelKey' // whether the agent has a key
  | 'transport' // the film's playback started or paused
  | 'story'; // the Story box's text became the file's text as loaded

/** The areas below the chat, whose own models announce topics of their own. */
export type Area = 'timeline' | 'preview' | 'library' | 'production';

/**
 * A topic an area's own model announces, named after the area: `production.plan` when the
 * plan copy was read, `production.tasks` when a task started or ended. The area's painters
 * subscribe to it like to the store's topics.
 */
export type AreaTopic = `${Area}.${string}`;

export type Topic = StoreTopic | AreaTopic;

export interface WorkArea { readonly in: number; readonly out: number }

export interface Focus {
  readonly playhead: number;
  readonly selection: ReadonlySet<string>;
  /** The clip the preview follows, apart from the selection; null for none. */
  readonly activeClip: string | null;
  readonly workArea: WorkArea | null;
}

export interface Run {
  readonly busy: boolean;
  /** Stop was pressed and the run has not ended yet. */
  readonly cancelling: boolean;
  /** The conversation the last run was sent from; null before the first send of this tab. */
  readonly profile: Profile | null;
  /** Whether the main process pushed a changed film during the run. */
  readonly touchedFilm: boolean;
}

export interface OpenProject {
  readonly id: string;
  readonly root: string;
  readonly name: string;
  readonly settings: ProjectView['settings'];
  /** The timeline as the main process last gave it; never changed in place. */
  readonly film: Timeline;
  /** Grows by one with each replacement of the film. */
  readonly counter: number;
  /** Whether the clips laid from the plan still show it, as the newest plan read said; null when unknown. */
  readonly planFilm: FilmCurrency | null;
  readonly focus: Focus;
  readonly run: Run;
  /** The undo state the main process last answered; null before the first answer or after a failed request. */
  readonly history: UndoState | null;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const NOTHING_SELECTED: ReadonlySet<string> = Object.freeze(new Set<string>());
const IDLE: Run = Object.freeze({ busy: false, cancelling: false, profile: null, touchedFilm: false });

/** The open projects by id; the insertion order is the order of the tabs. */
const projects = new Map<string, Mutable<OpenProject>>();
const forgetters = new Map<string, Array<() => void>>();
const painters = new Map<Topic, Set<Painter>>();
const transportHearers = new Set<(news: TransportNews) => void>();

let activeId: string | null = null;
let view: ViewId = 'edit';
let profile: Profile = 'edit';
let modelKey: boolean | null = null;
let playing = false;

function changed(...topics: Topic[]): void {
  for (const topic of topics) for (const paint of painters.get(topic) ?? []) schedulePaint(paint);
}

/**
 * Runs `paint` at the next frame after any of `topics` changed, at most once per frame, and
 * once at the first frame so that it starts from the state as it is. Answers its remover.
 */
export function subscribe(topics: readonly Topic[], paint: Painter): () => void {
  for (const topic of topics) {
    let set = painters.get(topic);
    if (!set) painters.set(topic, (set = new Set()));
    set.add(paint);
  }
  schedulePaint(paint);
  return () => { for (const topic of topics) painters.get(topic)?.delete(paint); };
}

/**
 * An area's own model changed: its painters run at the next frame, like those of the store's
 * topics. Only painting waits; what must follow the change at once is done by the caller.
 */
export function announce(topic: AreaTopic): void {
  changed(topic);
}

/** Calls `forget` when project `id` closes, so that an area's state of it goes with its tab. */
export function onProjectClosed(id: string, forget: () => void): void {
  const list = forgetters.get(id);
  if (list) list.push(forget);
  else forgetters.set(id, [forget]);
}

// ---------------------------------------------------------------------------------------
// Projects

/** Takes a project the main process opened; an open one only gets its film again. Answers whether it is new. */
export function openProject(v: ProjectView): boolean {
  const known = projects.get(v.id);
  if (known) {
    // Its playhead, selection, work area and run stay.
    receiveFilm(v.id, v.timeline);
    return false;
  }
  projects.set(v.id, {
    id: v.id,
    root: v.root,
    name: String(v.name ?? ''),
    settings: v.settings,
    film: v.timeline,
    counter: 0,
    planFilm: null,
    focus: Object.freeze({ playhead: 0, selection: NOTHING_SELECTED, activeClip: null, workArea: null }),
    run: IDLE,
    history: null,
  });
  changed('projects');
  return true;
}

/** Drops a closed project and everything registered to go with it. */
export function dropProject(id: string): void {
  if (!projects.delete(id)) return;
  posted.delete(id);
  forgetHeldFilm(id);
  const forget = forgetters.get(id) ?? [];
  forgetters.delete(id);
  for (const f of forget) f();
  changed('projects');
  if (activeId === id) setActive(null);
}

/** The open project a notification or a press names, or undefined when its tab was closed. */
export function projectOf(id: unknown): OpenProject | undefined {
  return projects.get(String(id));
}

export function openProjects(): OpenProject[] {
  return [...projects.values()];
}

/** The project on screen, or null on the welcome screen. */
export function activeProject(): OpenProject | null {
  return activeId === null ? null : projects.get(activeId) ?? null;
}

export function activeProjectId(): string | null {
  return activeId;
}

export function isOnScreen(id: string): boolean {
  return activeId === id;
}

/** Puts an open project on screen, or none. */
export function setActive(id: string | null): void {
  const next = id !== null && projects.has(id) ? id : null;
  if (next === activeId) return;
  activeId = next;
  changed('active');
}

// ---------------------------------------------------------------------------------------
// The film

/**
 * Replaces a project's film with the one the main process gave: the answer of an edit, an
 * undo step, or a push after an agent's tool changed it. Only a push counts as the run having
 * touched the film, since the main process pushes only when the timeline changed. A project
 * closed meanwhile is left alone.
 */
export function receiveFilm(projectId: unknown, film: Timeline, from: 'answer' | 'push' = 'answer'): void {
  const p = projects.get(String(projectId));
  if (!p) return;
  p.film = film;
  p.counter++;
  if (from === 'push' && p.run.busy) p.run = { ...p.run, touchedFilm: true };
  changed('film');
}

/** The plan's word on whether the laid clips still show it, from each plan read that answered. */
export function receivePlanFilm(projectId: string, currency: FilmCurrency | null): void {
  const p = projects.get(projectId);
  if (!p || p.planFilm === currency) return;
  p.planFilm = currency;
  changed('planFilm');
}

/** The number of replacements of a project's film so far; -1 for a project not open. */
export function filmCounter(id: string): number {
  return projects.get(id)?.counter ?? -1;
}

/** Keeps a project's undo state as answered, or null when the request failed. */
export function setHistory(projectId: string, state: UndoState | null): void {
  const p = projects.get(projectId);
  if (!p) return;
  p.history = state === null ? null : Object.freeze({ ...state });
  changed('history');
}

// ---------------------------------------------------------------------------------------
// The shared focus

function refocus(id: string, patch: Partial<Focus>, topic: Topic): void {
  const p = projects.get(id);
  if (!p) return;
  p.focus = Object.freeze({ ...p.focus, ...patch });
  changed(topic);
}

export function setPlayhead(id: string, seconds: number): void {
  if (!Number.isFinite(seconds) || projects.get(id)?.focus.playhead === seconds) return;
  refocus(id, { playhead: seconds }, 'playhead');
}

/**
 * Replaces the selection with `clipIds`, as a new set; `primary`, when given, becomes the
 * active clip (null clears it).
 */
export function select(id: string, clipIds: Iterable<string>, primary?: string | null): void {
  const patch: { selection: ReadonlySet<string>; activeClip?: string | null } = { selection: Object.freeze(new Set(clipIds)) };
  if (primary !== undefined) patch.activeClip = primary;
  refocus(id, patch, 'selection');
}

/** Makes `clipId` the clip the preview follows, the selection left as it is. */
export function setActiveClip(id: string, clipId: string | null): void {
  if (projects.get(id)?.focus.activeClip === clipId) return;
  refocus(id, { activeClip: clipId }, 'selection');
}

/**
 * Sets the range an export covers, the one writer of it. The range is made legal against the
 * edit's length (in order, inside the edit, at least the shortest range), so no caller can set
 * a bracket in the empty strip past the end; null goes back to the whole edit.
 */
export function setWorkArea(id: string, area: WorkArea | null): void {
  const p = projects.get(id);
  if (!p) return;
  const legal = area === null ? null : clampWorkArea(area, totalDuration(p.film));
  refocus(id, { workArea: legal === null ? null : Object.freeze(legal) }, 'workArea');
}

// ---------------------------------------------------------------------------------------
// The view and the conversation on screen, page-wide: switching projects keeps them.

export function currentView(): ViewId {
  return view;
}

/** The conversation on screen: what the user or the page adds is tagged with it. */
export function hereNow(): Profile {
  return profile;
}

/** Shows a view and, with it, the view's own conversation. */
export function setView(next: ViewId): void {
  view = next;
  profile = Object.hasOwn(VIEW_OF, next) ? VIEW_OF[next] : 'edit';
  changed('view');
}

/** Shows another conversation in the view on screen. */
export function setChatProfile(next: Profile): void {
  if (next === profile) return;
  profile = next;
  changed('view');
}

// ---------------------------------------------------------------------------------------
// The run

function rerun(id: string, patch: Partial<Run>): void {
  const p = projects.get(id);
  if (!p) return;
  p.run = Object.freeze({ ...p.run, ...patch });
  changed('run');
}

/** A message went to the agent from conversation `from`; the page is busy from this moment. */
export function startRun(id: string, from: Profile): void {
  // A film pushed by an earlier run that ended off screen still counts at the next ending.
  rerun(id, { busy: true, cancelling: false, profile: from });
}

export function setCancelling(id: string, on: boolean): void {
  rerun(id, { cancelling: on });
}

/** The run ended; its profile stays, to tag what still arrives for it. */
export function endRun(id: string): void {
  rerun(id, { busy: false, cancelling: false });
}

/** Whether the run pushed a changed film since this was last asked; asking clears it. */
export function takeFilmTouched(id: string): boolean {
  const p = projects.get(id);
  if (!p?.run.touchedFilm) return false;
  p.run = Object.freeze({ ...p.run, touchedFilm: false });
  return true;
}

// ---------------------------------------------------------------------------------------
// Lines for a project's transcript from the areas below the chat (a preview that cannot
// play a file, a gesture put back, an edit refused), which the chat takes and draws.

/** A notice or an error; without a profile it reads in the Timeline's conversation. */
export interface PostedItem {
  readonly type: 'notice' | 'error';
  readonly text: string;
  readonly profile?: Profile;
  /**
   * The next ending line counts from after this line, so a turn that ends later does not
   * report it as the turn's own.
   */
  readonly pastEnding?: boolean;
  /** Left out when the transcript already ends with this very notice: pressing again adds nothing. */
  readonly unlessLast?: boolean;
}

const posted = new Map<string, PostedItem[]>();

/** Posts a line for the transcript of an open project; a closed one is left alone. */
export function postNotice(projectId: string, item: PostedItem): void {
  if (!projects.has(projectId)) return;
  const list = posted.get(projectId);
  if (list) list.push(item);
  else posted.set(projectId, [item]);
  changed('posted');
}

/** Every line posted since the last take, by project, oldest first; taking empties them. */
export function takePosted(): Array<[string, PostedItem[]]> {
  const all = [...posted];
  posted.clear();
  return all;
}

// ---------------------------------------------------------------------------------------
// Why files of the last drawn media listing cannot be previewed, by their path: the library
// writes it with each listing, the preview reads it to name the real reason a clip fails.

let trouble: ReadonlyMap<string, string> = new Map();

export function setLibraryTrouble(next: ReadonlyMap<string, string>): void {
  trouble = next;
}

export function libraryTrouble(): ReadonlyMap<string, string> {
  return trouble;
}

// ---------------------------------------------------------------------------------------
// The agent's key, as the last configuration answer said; null before the first.

export function modelKeyKnown(): boolean | null {
  return modelKey;
}

export function setModelKey(hasKey: boolean): void {
  if (hasKey === modelKey) return;
  modelKey = hasKey;
  changed('modelKey');
}

// ---------------------------------------------------------------------------------------
// Playback's news. A start or a pause is heard at once, not at the next frame: what must stop
// before the film plays (a card's sound) stops before the playback's own work goes on.

export type TransportNews = 'start' | 'pause';

/** Calls `hear` at every start and pause of playback, before the one announcing it goes on. Answers its remover. */
export function onTransport(hear: (news: TransportNews) => void): () => void {
  const entry = (news: TransportNews) => hear(news);
  transportHearers.add(entry);
  return () => { transportHearers.delete(entry); };
}

/** Whether the film is playing, as the last start or pause said. */
export function filmPlaying(): boolean {
  return playing;
}

/**
 * Playback moved on: the transport topic's painters (the toolbar) catch up at the next frame.
 * The player calls it a few times a second, not every frame, since those painters walk the film.
 */
export function transportMoved(): void {
  changed('transport');
}

/** Playback starts or pauses: every hearer now, in the order they registered, and the topic's painters at the next frame. */
export function announceTransport(news: TransportNews): void {
  playing = news === 'start';
  for (const hear of [...transportHearers]) {
    try {
      hear(news);
    } catch (err) {
      // A broken hearer must not let the rest play over the film; the fault is still reported.
      queueMicrotask(() => { throw err; });
    }
  }
  changed('transport');
}

// ---------------------------------------------------------------------------------------
// The Story file, as far as other areas paint from it.

/** The Story box's text was taken as the file's loaded text (a streamed script ended). */
export function storySettled(): void {
  changed('story');
}
