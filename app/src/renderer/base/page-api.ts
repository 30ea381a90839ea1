// What the page uses of the bridge's `api`, which the bridge client places on the page before
// this script runs. Every name and every shape comes from the wire contract both processes
// share; the type-check below refuses a name the bridge does not have.
import type {
  CastImportView, CommandName, ConfigView, EditCommand, ImportAnswerView, LibraryGroupView, LookImportView, MatchSummary, MediaProbeView,
  MixAnswer, OpenRefusal, PlanView, ProjectText, ProjectTextWritten, PublicView, RecentEntry, ReconcileView, RequestName, StepAnswer,
  SubscriptionListener, SubscriptionName, UndoState, UpdateStatus, ViewRecord,
} from '../../common/bridge-names.ts';
import type { Timeline } from '../../common/timeline-types.ts';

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
  onProjectState: On<'onProjectState'>;
  onMenuEdit: On<'onMenuEdit'>;
  onUpdateStatus: On<'onUpdateStatus'>;
  onUpdateReady: On<'onUpdateReady'>;
}

// A misspelt or removed bridge name here fails the type-check instead of reading undefined.
type UnknownNames = Exclude<keyof PageApi, RequestName | CommandName | SubscriptionName>;
const ONLY_BRIDGE_NAMES: [UnknownNames] extends [never] ? true : UnknownNames = true;
void ONLY_BRIDGE_NAMES;

/** The bridge's `api`; read at each call, so a page without the bridge still loads its modules. */
export function pageApi(): PageApi {
  return (globalThis as { api?: PageApi }).api as PageApi;
}
