// What the page uses of the bridge's `api`, which the bridge client places on the page before
// this script runs. Every name and every shape comes from the wire contract both processes
// share; the type-check below refuses a name the bridge does not have.
import type {
  CastImportView, CommandName, ConfigView, EditCommand, ImportAnswerView, LibraryGroupView, LookImportView, MatchSummary, MediaProbeView,
  MixAnswer, OpenRefusal, PlanView, ProjectText, ProjectTextWritten, PublicView, RecentEntry, ReconcileView, RequestName, StepAnswer,
  SubscriptionListener, SubscriptionName, UndoState, UpdateStatus, ViewRecord, FilmMessage, StepWire,
} from '../../common/bridge-names.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import { filmOf, holdFilm, type WholeFilm } from './page-film.ts';

export type {
  CastImportView, ConfigView, ImportAnswerView, LibraryFileView, LibraryGroupView, LookImportView, MatchSummary, OpenRefusal, PlanView,
  ProjectText, ProjectTextWritten, RecentEntry, ServiceView, StepAnswer, UndoState, UpdateStatus, ViewRecord,
} from '../../common/bridge-names.ts';

/** A project as the main process hands it over when it is opened or created. */
export type ProjectView = PublicView;

type Unsubscribe = () => void;
type On<S extends SubscriptionName> = (callback: SubscriptionListener<S>) => Unsubscribe;

export interface PageApi {
  newProject(): Promise<ProjectView | null>;
  browseForProject(): Promise<ProjectView | null>;
  openProjectPath(root: string): Promise<ProjectView | null>;
  openRefusal(): Promise<OpenRefusal | null>;
  closeProject(projectId: string): Promise<{ closing: boolean }>;
  recentList(): Promise<RecentEntry[]>;
  getConfig(): Promise<ConfigView>;
  setApiKey(service: string, key: string): Promise<{ ok: true; masked: string }>;
  timelineOp(projectId: string, op: string, args?: unknown): Promise<Timeline>;
  /** A gesture's operations, applied in order all or none as one undo step named `label`; answers the timeline. */
  timelineGesture(projectId: string, label: string, ops: ReadonlyArray<{ op: string; args: unknown }>): Promise<Timeline>;
  historyBegin(projectId: string, label?: string): Promise<true>;
  historyEnd(projectId: string): Promise<UndoState>;
  historyUndo(projectId: string): Promise<StepAnswer>;
  historyRedo(projectId: string): Promise<StepAnswer>;
  historyState(projectId: string): Promise<UndoState>;
  editNative(command: EditCommand): Promise<void>;
  audioMix(projectId: string): Promise<MixAnswer>;
  /** The project's media, folder by folder. */
  mediaList(projectId: string): Promise<LibraryGroupView[]>;
  /** Files chosen in the picker copied in; null when the picker was cancelled. */
  mediaImport(projectId: string): Promise<ImportAnswerView | null>;
  /** The path of the file's cached card-sized picture, or null when there is nothing to show. */
  mediaThumbnail(projectId: string, rel: string): Promise<string | null>;
  mediaProbe(projectId: string, rel: string): Promise<MediaProbeView>;
  /** The file's modification time in whole milliseconds, or null when there is no such file. */
  mediaStamp(projectId: string, rel: string): Promise<number | null>;
  getPlan(projectId: string): Promise<PlanView | null>;
  /** What is left to make, current or place; null for a closed project; rejects over an unreadable plan. */
  reconcile(projectId: string): Promise<ReconcileView | null>;
  /** Files already made that match the plan's empty slots; with `apply`, written in. Null for a closed project. */
  matchGenerated(projectId: string, options: { apply: boolean }): Promise<MatchSummary | null>;
  /** Another recent project's look; with `apply`, written into this project's plan. Null for a refused source. */
  importLook(projectId: string, options: { from: string; apply: boolean }): Promise<LookImportView | null>;
  /** Another recent project's cast entries; with `apply`, the named ones copied in with their sheets. */
  importCast(projectId: string, options: { from: string; names?: string[]; apply: boolean }): Promise<CastImportView | null>;
  readProjectText(projectId: string, rel: string): Promise<ProjectText>;
  writeProjectText(projectId: string, rel: string, content: string): Promise<ProjectTextWritten>;
  checkForUpdates(): Promise<UpdateStatus>;
  installUpdate(): Promise<{ ok: false; error: string } | undefined>;
  sendToAgent(projectId: string, text: string, view: ViewRecord): void;
  cancelAgent(projectId: string): void;
  cancelTask(projectId: string, taskId: string): void;
  onAgentToken: On<'onAgentToken'>;
  onAgentTool: On<'onAgentTool'>;
  onAgentToolResult: On<'onAgentToolResult'>;
  onAgentDone: On<'onAgentDone'>;
  onAgentError: On<'onAgentError'>;
  onAgentNotice: On<'onAgentNotice'>;
  onAgentUnjudged: On<'onAgentUnjudged'>;
  onAgentScript: On<'onAgentScript'>;
  onTaskStart: On<'onTaskStart'>;
  onTaskProgress: On<'onTaskProgress'>;
  onTaskEnd: On<'onTaskEnd'>;
  /** A project's film after the agent changed it. */
  onProjectState(callback: (projectId: string, timeline: Timeline) => void): Unsubscribe;
  onMenuEdit: On<'onMenuEdit'>;
  onUpdateStatus: On<'onUpdateStatus'>;
  onUpdateReady: On<'onUpdateReady'>;
}

// A misspelt or removed bridge name here fails the type-check instead of reading undefined.
type UnknownNames = Exclude<keyof PageApi, RequestName | CommandName | SubscriptionName>;
const ONLY_BRIDGE_NAMES: [UnknownNames] extends [never] ? true : UnknownNames = true;
void ONLY_BRIDGE_NAMES;

/** The bridge's `api` as it is on the wire, where the films travel as film messages. */
type FilmNames = 'newProject' | 'browseForProject' | 'openProjectPath' | 'timelineOp' | 'timelineGesture' | 'historyUndo' | 'historyRedo' | 'onProjectState';
interface WireApi extends Omit<PageApi, FilmNames> {
  newProject(): Promise<ProjectView | null>;
  browseForProject(): Promise<ProjectView | null>;
  openProjectPath(root: string): Promise<ProjectView | null>;
  timelineOp(projectId: string, op: string, args?: unknown): Promise<FilmMessage>;
  timelineGesture(projectId: string, label: string, ops: ReadonlyArray<{ op: string; args: unknown }>): Promise<FilmMessage>;
  timelineFilm(projectId: string): Promise<FilmMessage>;
  historyUndo(projectId: string): Promise<StepWire>;
  historyRedo(projectId: string): Promise<StepWire>;
  onProjectState: On<'onProjectState'>;
}

/**
 * The page's `api` over the wire's: every film that comes is read against the one the page
 * holds, so callers get whole films. Every other name is the wire's own function.
 */
function filmsRead(wire: WireApi): PageApi {
  const ask: WholeFilm = (projectId) => wire.timelineFilm(projectId);
  const film = async (projectId: string, msg: Promise<FilmMessage>): Promise<Timeline> => (await filmOf(projectId, await msg, ask))!;
  const opened = async (view: Promise<ProjectView | null>): Promise<ProjectView | null> => {
    const v = await view;
    if (v) holdFilm(v.id, v.filmRev, v.timeline);
    return v;
  };
  const step = async (projectId: string, answer: Promise<StepWire>): Promise<StepAnswer> => {
    const a = await answer;
    if (!a.changed) return a;
    const { film: msg, ...rest } = a;
    return { ...rest, timeline: (await filmOf(projectId, msg, ask))! };
  };
  const own: Pick<PageApi, FilmNames> = {
    newProject: () => opened(wire.newProject()),
    browseForProject: () => opened(wire.browseForProject()),
    openProjectPath: (root) => opened(wire.openProjectPath(root)),
    timelineOp: (projectId, op, args) => film(projectId, wire.timelineOp(projectId, op, args)),
    timelineGesture: (projectId, label, ops) => film(projectId, wire.timelineGesture(projectId, label, ops)),
    historyUndo: (projectId) => step(projectId, wire.historyUndo(projectId)),
    historyRedo: (projectId) => step(projectId, wire.historyRedo(projectId)),
    onProjectState: (callback) => wire.onProjectState((projectId, msg) => {
      const id = String(projectId);
      let got: ReturnType<typeof filmOf>;
      try {
        got = filmOf(id, msg, ask, 'drop');
      } catch {
        return;
      }
      if (got instanceof Promise) void got.then((t) => { if (t) callback(id, t); }, () => {});
      else if (got) callback(id, got);
    }),
  };
  // The wire's other functions are reached through the prototype. Its names are read-only
  // there, so the page's own are defined, not assigned.
  const api = Object.create(wire) as PageApi;
  for (const [name, fn] of Object.entries(own)) Object.defineProperty(api, name, { value: fn, enumerable: true });
  return api;
}

const readers = new WeakMap<object, PageApi>();

/** The bridge's `api`; read at each call, so a page without the bridge still loads its modules. */
export function pageApi(): PageApi {
  const wire = (globalThis as { api?: WireApi }).api;
  if (wire === undefined || wire === null) return wire as unknown as PageApi;
  let api = readers.get(wire);
  if (api === undefined) {
    api = filmsRead(wire);
    readers.set(wire, api);
  }
  return api;
}
