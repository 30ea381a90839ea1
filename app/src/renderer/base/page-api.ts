// What the page uses of the bridge's `api`, which the bridge client places on the page before
// this script runs. Only the shapes the page relies on are written down here; the names are
// the bridge's own, and the type-check below refuses a name the bridge does not have.
import type { CommandName, RequestName, SubscriptionName } from '../../common/bridge-names.ts';

/** A project as the main process hands it over when it is opened or created. */
export interface ProjectView {
  id: string;
  root: string;
  name: unknown;
  timeline: { tracks: unknown[]; clips: unknown[]; [field: string]: unknown };
  settings: { width: number; height: number; fps: number };
  chat: unknown[];
  warnings: unknown;
}

export interface RecentEntry { root: string; name?: unknown }
export interface OpenRefusal { root: string; why: string }

export type UpdateState = 'checking' | 'downloading' | 'ready' | 'current' | 'failed' | 'dev';
export interface UpdateStatus { state: UpdateState; version?: string; percent?: number; userInitiated?: boolean }

export interface ServiceView {
  id: string; label: string; what: string; where: string; env: string;
  hasKey: boolean; masked: string; shapeHint: string; fromShell: boolean;
}
export interface ConfigView {
  model: string;
  visionModel: string;
  services: ServiceView[];
  spent?: { total?: number; turns?: number; since?: string | number | null } | null;
  hasKey: boolean;
}

type Unsubscribe = () => void;

/** What the page sends with every message to the agent: the screen as it stands at the send. */
export interface ViewRecord {
  view: string;
  playhead: number;
  selection: string[];
  workArea: { in: number; out: number } | null;
}

export interface PageApi {
  newProject(): Promise<ProjectView | null>;
  browseForProject(): Promise<ProjectView | null>;
  openProjectPath(root: string): Promise<ProjectView | null>;
  openRefusal(): Promise<OpenRefusal | null>;
  closeProject(projectId: string): Promise<{ closing: boolean }>;
  recentList(): Promise<RecentEntry[]>;
  getConfig(): Promise<ConfigView>;
  setApiKey(service: string, key: string): Promise<{ ok: true; masked: string }>;
  timelineOp(projectId: string, op: string, args?: unknown): Promise<unknown>;
  checkForUpdates(): Promise<UpdateStatus>;
  installUpdate(): Promise<{ ok: boolean; error?: string } | undefined>;
  sendToAgent(projectId: string, text: string, view: ViewRecord): void;
  cancelAgent(projectId: string): void;
  // Every project notification names its project first; the rest is as the main process
  // sent it, so the handlers read it as unknown.
  onAgentToken(callback: (projectId: string, text: unknown) => void): Unsubscribe;
  onAgentTool(callback: (projectId: string, call: unknown) => void): Unsubscribe;
  onAgentToolResult(callback: (projectId: string, outcome: unknown) => void): Unsubscribe;
  onAgentDone(callback: (projectId: string, record?: unknown) => void): Unsubscribe;
  onAgentError(callback: (projectId: string, message: unknown, meta?: unknown) => void): Unsubscribe;
  onAgentNotice(callback: (projectId: string, sentence: unknown) => void): Unsubscribe;
  onAgentUnjudged(callback: (projectId: string, outcome: unknown) => void): Unsubscribe;
  onProjectState(callback: (projectId: string, timeline: unknown) => void): Unsubscribe;
  onUpdateStatus(callback: (status: UpdateStatus) => void): Unsubscribe;
  onUpdateReady(callback: (version?: string) => void): Unsubscribe;
}

// A misspelt or removed bridge name here fails the type-check instead of reading undefined.
type UnknownNames = Exclude<keyof PageApi, RequestName | CommandName | SubscriptionName>;
const ONLY_BRIDGE_NAMES: [UnknownNames] extends [never] ? true : UnknownNames = true;
void ONLY_BRIDGE_NAMES;

/** The bridge's `api`; read at each call, so a page without the bridge still loads its modules. */
export function pageApi(): PageApi {
  return (globalThis as { api?: PageApi }).api as PageApi;
}
