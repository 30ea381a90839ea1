// The bridge's wire contract: every request, command and subscription the page's `api` has,
// the notification kind behind each subscription, the layer's own private message names and
// the shapes they carry, the six edit command words, and the messages themselves as one tagged
// union. One source for both processes: the page's bridge client builds `api` from it, the
// main process registers its handlers against it, and both ends of the socket switch on the
// same union, so a name or a message type cannot exist on one side only. The shapes the
// notifications carry and the answers of the requests are written here too, once, for the
// main process that sends them and the page that reads them. Pure: the page bundle imports it.
import type { Clip, Timeline } from './timeline-types.ts';

/** The 32 requests, in the order of their groups (projects, configuration, timeline, media, plan, updates). */
export const REQUESTS = Object.freeze([
  'browseForProject', 'newProject', 'openProjectPath', 'openRefusal', 'closeProject', 'recentList',
  'getConfig', 'setApiKey',
  'timelineOp', 'timelineGesture', 'timelineFilm', 'historyBegin', 'historyEnd', 'historyUndo', 'historyRedo', 'historyState', 'editNative',
  'mediaList', 'mediaImport', 'mediaThumbnail', 'mediaProbe', 'mediaStamp', 'audioMix', 'readProjectText', 'writeProjectText',
  'getPlan', 'reconcile', 'matchGenerated', 'importLook', 'importCast',
  'installUpdate', 'checkForUpdates',
] as const);

/** The 3 one-way commands: they answer nothing, not even a failure. */
export const COMMANDS = Object.freeze(['sendToAgent', 'cancelAgent', 'cancelTask'] as const);

/** The 15 subscriptions and the notification kind each one listens to. */
export const SUBSCRIPTIONS = Object.freeze({
  onAgentToken: 'agent:token',
  onAgentTool: 'agent:tool',
  onAgentToolResult: 'agent:tool-result',
  onAgentScript: 'agent:script',
  onAgentDone: 'agent:done',
  onAgentError: 'agent:error',
  onAgentNotice: 'agent:notice',
  onAgentUnjudged: 'agent:unjudged',
  onTaskStart: 'task:start',
  onTaskProgress: 'task:progress',
  onTaskEnd: 'task:end',
  onProjectState: 'project:state',
  onMenuEdit: 'menu:edit',
  onUpdateReady: 'update:ready',
  onUpdateStatus: 'update:status',
} as const);

export type RequestName = (typeof REQUESTS)[number];
export type CommandName = (typeof COMMANDS)[number];
export type SubscriptionName = keyof typeof SUBSCRIPTIONS;
export type NotificationKind = (typeof SUBSCRIPTIONS)[SubscriptionName];

// ---------------------------------------------------------------------------------------
// What travels: the requests' answers and the notifications' arguments.

export interface ProjectSettings {
  width: number;
  height: number;
  fps: number;
  [field: string]: unknown;
}

/** One stored message of a project's conversation, as the model's history holds it. */
export type ChatMessage = Record<string, unknown>;

/** A project as the main process hands it to the page when it is opened or created. */
export interface PublicView {
  id: string;
  root: string;
  name: unknown;
  timeline: Timeline;
  /** On the page's copy: the revision of the film `timeline` is, which later changes build on. */
  filmRev?: number;
  settings: ProjectSettings;
  chat: ChatMessage[];
  warnings: string[];
}

/** A kept stretch of the page's clip list, [index of its first clip, number of clips], or a clip that is new or changed. */
export type ClipRun = [first: number, count: number] | Clip;

/**
 * A film as the main process sends it to the page: whole, or as what changed since the film
 * of revision `base`, which the page holds. The clip list is the runs in order; the other
 * fields (`rest`) are sent only when one of them changed. Revisions only grow.
 */
export type FilmMessage =
  | { rev: number; timeline: Timeline }
  | { rev: number; base: number; runs: ClipRun[]; rest?: Omit<Timeline, 'clips'> };

export interface RecentEntry { root: string; name?: unknown; [field: string]: unknown }

/** The last folder refused for opening, and why. */
export interface OpenRefusal { root: string; why: string }

export interface Spent {
  total: number;
  turns: number;
  since: string | null;
}

/** One outside service of the settings screen: masks only, never a key. */
export interface ServiceView {
  id: string;
  label: string;
  what: string;
  where: string;
  env: string;
  hasKey: boolean;
  masked: string;
  shapeHint: string;
  fromShell: boolean;
}

export interface ConfigView {
  model: string;
  visionModel: string;
  services: ServiceView[];
  spent: Spent;
  hasKey: boolean;
}

export interface UpdateStatus {
  state: 'checking' | 'downloading' | 'ready' | 'current' | 'failed' | 'dev';
  version: string;
  percent: number;
  userInitiated: boolean;
}

/** Whether the clips laid from the plan still show what the plan holds. */
export interface FilmCurrency {
  current: boolean;
  missing: string[];
  changed: string[];
  orphaned: string[];
  why?: string;
}

type PlanRecord = Record<string, unknown>;

/**
 * What is left between the plan, the folder and the timeline: the answer of `reconcile`.
 * `summary` is one sentence for a person; `nothing` is true when no work is left.
 */
export interface ReconcileView {
  pictures: { total: number; ok: string[]; stale: string[]; missing: string[]; noPrompt: string[]; rejected: string[]; orphaned: string[] };
  sound: { total: number; ok: string[]; stale: string[]; missing: string[] };
  film: unknown;
  todo: { prompts: number; pictures: number; sounds: number; assemble: boolean };
  nothing: boolean;
  summary: string;
}

/** The plan as the page draws it: the answer of `getPlan`. */
export interface PlanView {
  rows: PlanRecord[];
  cast: PlanRecord;
  /** Null when it could not be worked out, which the views never read as out of date. */
  film: FilmCurrency | null;
  castList: PlanRecord[];
  look: PlanRecord;
  shots: PlanRecord[];
  audio: PlanRecord[];
  narration: (PlanRecord & { made: boolean }) | null;
}

/**
 * The answer of `matchGenerated`: how many stills, moving shots and sounds already made would
 * fill the plan's empty slots, how many of those were made from exactly the plan's words, how
 * many generated files match nothing, and, once applied, how many were written in.
 */
/** A look import's answer: the source's set fields and their values; once applied, the whole new look. */
export interface LookImportView {
  name: string;
  fields: string[];
  look: Record<string, unknown>;
  replaces: string[];
  applied: boolean;
}

/** One cast entry another project offers, and how it meets this project's cast and scenes. */
export interface CastOfferView {
  name: string;
  kind: string;
  description: string;
  sheets: string[];
  hasSheet: boolean;
  collides: boolean;
  usedByScenes: number;
  scenesTotal: number;
}

/** A cast import's answer: what is offered, and once applied what came in and which sheets could not. */
export interface CastImportView {
  name: string;
  entries: CastOfferView[];
  applied: boolean;
  imported: Array<{ name: string; sheets: number; replaced: boolean }>;
  warnings: string[];
}

export interface MatchSummary {
  images: number;
  motion: number;
  audio: number;
  exact: number;
  spare: number;
  applied: boolean;
  count?: number;
}

/**
 * The answer of `readProjectText`: the file's text, cut at the editor's cap (`truncated` with
 * the whole length in `totalChars`), `missing` with empty content when it does not exist, or
 * `notText` with empty content when it is not text.
 */
export interface ProjectText {
  path: unknown;
  content: string;
  truncated?: true;
  totalChars?: number;
  missing?: true;
  /** The file is not UTF-8 text or holds a NUL byte: no content, and the editor never saves over it. */
  notText?: true;
}

/** The answer of `writeProjectText`: the UTF-8 bytes written. */
export interface ProjectTextWritten { path: unknown; bytes: number }

/** What the undo history offers now; the labels name the gesture each step reverses or makes again. */
export interface UndoState {
  canUndo: boolean;
  canRedo: boolean;
  undoLabel: string | null;
  redoLabel: string | null;
  depth: number;
}

/** `audioMix`: the timeline's sound alone, mixed as the export mixes it, in a scratch file. */
export interface MixAnswer {
  /** The absolute path of the mix file. */
  path: string;
  /** The mix's length in seconds. */
  seconds: number;
  clips: number;
  dropped: number;
  /** Only when a source could not be opened: what the mix went on without. */
  leftOutNote?: string;
}

/** The answer of an undo or a redo: the timeline to show when a step was taken. */
export type StepAnswer =
  | ({ changed: true; label: string; timeline: Timeline } & UndoState)
  | ({ changed: false } & UndoState);

/** The same as the page's doors send it: the film as a film message. */
export type StepWire =
  | ({ changed: true; label: string; film: FilmMessage } & UndoState)
  | ({ changed: false } & UndoState);

/**
 * `mediaProbe`: one project file described from a fresh probe. `duration` is the container's
 * length in seconds, 0 when it declares none.
 */
export interface MediaProbeView {
  path: unknown;
  duration: number;
  videoDuration: number | null;
  audioDuration: number | null;
  width: number | null;
  height: number | null;
  hasAudio: boolean;
  playable: boolean;
  reason: string | null;
  [field: string]: unknown;
}

/** What the page sends with every message to the agent: the screen as it stands at the send. */
export interface ViewRecord {
  view: string;
  playhead: number;
  selection: string[];
  workArea: { in: number; out: number } | null;
}

/** A tool call as it starts; `args` are the model's own, a text of JSON or already parsed. */
export interface ToolCallNote { name: string; args: unknown }

/** A tool call's end; `result` is what the tool answered. */
export interface ToolResultNote { name: string; ok: boolean; result: unknown }

/** A finished turn's cost in dollars and its model steps. */
export interface RunRecord { cost: number; requests: number }

/** A turn that produced files: what the app established, and what is left to a person. */
export interface Outcome {
  state: 'done' | 'unjudged';
  produced: string[];
  verified: string[];
  unjudged: string[];
}

export interface TaskStart {
  id: string;
  name: string;
  label: string;
  subject: string | null;
}

export interface TaskProgress {
  id: string;
  /** 0 to 1, or null when the work gave no usable fraction. */
  at: number | null;
  note: string | null;
}

export type TaskEnd = { id: string; ok: true; ms: number } | { id: string; ok: false; ms: number; error: string };

/** Each notification kind and the arguments it carries; a project's notifications name it first. */
export interface NotificationArgs {
  'agent:token': [projectId: string, text: string];
  'agent:tool': [projectId: string, call: ToolCallNote];
  'agent:tool-result': [projectId: string, outcome: ToolResultNote];
  'agent:script': [projectId: string, text: string];
  /** Without a record when the user's Stop ended the run. */
  'agent:done': [projectId: string, record?: RunRecord];
  /** `code` "BUSY": refused because a run of the project is still going. */
  'agent:error': [projectId: string, message: string, meta?: { code: 'BUSY' }];
  'agent:notice': [projectId: string, sentence: string];
  'agent:unjudged': [projectId: string, outcome: Outcome];
  'task:start': [projectId: string, task: TaskStart];
  'task:progress': [projectId: string, task: TaskProgress];
  'task:end': [projectId: string, task: TaskEnd];
  'project:state': [projectId: string, film: FilmMessage];
  'menu:edit': [command: EditCommand];
  'update:ready': [version: string];
  'update:status': [status: UpdateStatus];
}

/** A notification of one of the kinds `K` with its arguments, as one list: kind first. */
export type NotificationOf<K extends NotificationKind> = { [P in K]: [kind: P, ...values: NotificationArgs[P]] }[K];

/** The arguments of notification `K`. */
export type Notification<K extends NotificationKind> = NotificationArgs[K];

// Every kind has its arguments written down, and nothing else has.
const EVERY_KIND_TYPED: [Exclude<NotificationKind, keyof NotificationArgs> | Exclude<keyof NotificationArgs, NotificationKind>] extends [never] ? true : never = true;
void EVERY_KIND_TYPED;

/** The listener a subscription takes. */
export type SubscriptionListener<S extends SubscriptionName> = (...args: NotificationArgs[(typeof SUBSCRIPTIONS)[S]]) => void;

/** Requests whose second argument is an options record, sent as {} when the page gives none. */
export const OPTIONS_SECOND = Object.freeze(['matchGenerated', 'importLook', 'importCast'] as const);

/** The answer of a name the main process has no handler for (yet). */
export const NOT_BUILT_YET = 'This build of Ormeda cannot do that yet.';

/**
 * The transport's own wrapping of a failed request's sentence. The page's readable-message
 * helper removes exactly this, so the person reads only the main process's sentence.
 */
export function wrapFailure(name: string, sentence: string): string {
  return `Error invoking remote method '${name}': Error: ${sentence}`;
}

// ---------------------------------------------------------------------------------------
// The layer's own messages: dialogs, the menu bar, window placement and the window's text
// commands travel on the same socket, never on `api`.

/** What the page asks of the layer itself; answered like a request, with the bare sentence. */
export const PRIVATE_REQUESTS = Object.freeze(['window:hello', 'menu:choose', 'dialog:list', 'dialog:mkdir'] as const);

/** What the layer asks the page and awaits. */
export const PAGE_ASKS = Object.freeze(['dialog:file', 'dialog:error', 'edit:native'] as const);

/** What the layer tells the page; nothing comes back. */
export const PAGE_TELLS = Object.freeze(['menu:set'] as const);

export type PrivateRequestName = (typeof PRIVATE_REQUESTS)[number];
export type PageAskName = (typeof PAGE_ASKS)[number];
export type PageTellName = (typeof PAGE_TELLS)[number];

/** The six text commands the window itself can run on the page's focused element. */
export const EDIT_COMMANDS = Object.freeze(['cut', 'copy', 'paste', 'selectAll', 'undo', 'redo'] as const);
export type EditCommand = (typeof EDIT_COMMANDS)[number];

/**
 * Each edit word's label and accelerator, in the Edit menu's order (a separator after Redo).
 * The application menu shows them and the page's key map binds them, so the menu and the keys
 * say the same thing.
 */
export const EDIT_ACCELERATORS: Readonly<Record<EditCommand, { readonly label: string; readonly accelerator: string }>> = Object.freeze({
  undo: Object.freeze({ label: 'Undo', accelerator: 'CmdOrCtrl+Z' }),
  redo: Object.freeze({ label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z' }),
  cut: Object.freeze({ label: 'Cut', accelerator: 'CmdOrCtrl+X' }),
  copy: Object.freeze({ label: 'Copy', accelerator: 'CmdOrCtrl+C' }),
  paste: Object.freeze({ label: 'Paste', accelerator: 'CmdOrCtrl+V' }),
  selectAll: Object.freeze({ label: 'Select All', accelerator: 'CmdOrCtrl+A' }),
});

/** "CmdOrCtrl+Shift+Z" as the platform writes it: symbols in the Mac's order there, words elsewhere. */
export function shortcutText(accelerator: string, mac: boolean): string {
  const parts = accelerator.split('+');
  if (mac) {
    const sym: Record<string, string> = { CmdOrCtrl: '⌘', Command: '⌘', Cmd: '⌘', Ctrl: '⌃', Control: '⌃', Shift: '⇧', Alt: '⌥', Option: '⌥' };
    const order = ['⌃', '⌥', '⇧', '⌘'];
    const keys = parts.slice(0, -1).map((p) => sym[p] ?? p).sort((a, b) => order.indexOf(a) - order.indexOf(b));
    return keys.join('') + parts[parts.length - 1];
  }
  return parts.map((p) => (p === 'CmdOrCtrl' || p === 'Command' || p === 'Cmd' ? 'Ctrl' : p)).join('+');
}

/** Exactly one of the six words: case counts, and "constructor" is none. */
export function isEditCommand(word: unknown): word is EditCommand {
  return typeof word === 'string' && (EDIT_COMMANDS as readonly string[]).includes(word);
}

/** `window:hello`: the screen's work area, reported by the page at every connect. */
export interface WorkAreaReport { x: number; y: number; width: number; height: number }

/** What a dialog shows of one folder: names, kinds and sizes only. */
export interface Listing {
  dir: string;
  parent: string | null;
  sep: string;
  entries: Array<{ name: string; kind: 'folder' | 'file' | 'other'; size: number | null }>;
  truncated?: boolean;
}

/** `dialog:file`: the dialog to draw, opened on its first folder. */
export interface FileDialogDesc {
  id: string;
  kind: 'open' | 'save';
  title: string;
  buttonLabel: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  multi?: boolean;
  defaultName?: string;
  createDirectory?: boolean;
  start: Listing;
}

/** `dialog:error`: the error box's words. */
export interface ErrorBoxDesc { title: string; message: string }

/** `menu:set`: one item of the menu bar as the page draws it. */
export interface MenuItemView {
  id?: string;
  label?: string;
  accelerator?: string;
  type?: 'separator';
  /** Done in the page itself (reload, full screen); others are done by the main process. */
  pageRole?: 'reload' | 'togglefullscreen';
}
export interface MenuView { label: string; submenu: MenuItemView[] }

// ---------------------------------------------------------------------------------------
// The messages. `m` names a request, command or private message, `k` a notification kind,
// `a` the arguments; `id` pairs an answer with its question.

export type BridgeMessage =
  // From the page: a request of `api`, a private request, a command, an answer to an ask.
  | { t: 'req'; id: number; m: string; a: unknown[] }
  | { t: 'priv'; id: number; m: string; a: unknown[] }
  | { t: 'cmd'; m: string; a: unknown[] }
  | { t: 'ans'; id: number; ok: boolean; v?: unknown; e?: string }
  // From the main process: an answer to a request, a notification, a tell, an ask.
  | { t: 'res'; id: number; ok: boolean; v?: unknown; e?: string }
  | { t: 'note'; k: string; a: unknown[] }
  | { t: 'tell'; m: string; a: unknown[] }
  | { t: 'ask'; id: number; m: string; a: unknown[] };

export type MessageType = BridgeMessage['t'];

/**
 * One message read from the socket's text, or null for anything that is not one (not JSON, no
 * known type, no id where an answer needs one). Missing arguments read as none. A request or
 * command without a name keeps an empty one, so that a request is still answered ("cannot do
 * that yet") instead of left waiting.
 */
export function readMessage(text: string): BridgeMessage | null {
  let raw: unknown;
  try { raw = JSON.parse(text); } catch { return null; }
  if (typeof raw !== 'object' || raw === null) return null;
  const w = raw as { t?: unknown; id?: unknown; m?: unknown; k?: unknown; a?: unknown; ok?: unknown; v?: unknown; e?: unknown };
  const a = Array.isArray(w.a) ? (w.a as unknown[]) : [];
  const id = typeof w.id === 'number' ? w.id : null;
  const m = typeof w.m === 'string' ? w.m : null;
  switch (w.t) {
    case 'req':
    case 'priv':
      return id === null ? null : { t: w.t, id, m: m ?? '', a };
    case 'cmd':
      return { t: 'cmd', m: m ?? '', a };
    case 'ans':
      // Only an explicit refusal fails the ask.
      if (id === null) return null;
      return w.ok === false ? { t: 'ans', id, ok: false, e: String(w.e) } : { t: 'ans', id, ok: true, v: w.v };
    case 'res':
      if (id === null) return null;
      return w.ok ? { t: 'res', id, ok: true, v: w.v } : { t: 'res', id, ok: false, e: String(w.e) };
    case 'note':
      return typeof w.k === 'string' ? { t: 'note', k: w.k, a } : null;
    case 'tell':
      return m === null ? null : { t: 'tell', m, a };
    case 'ask':
      return id === null || m === null ? null : { t: 'ask', id, m, a };
    default:
      return null;
  }
}

/** `mediaList`: one project file as the library lists it. */
export interface LibraryFileView {
  name: string;
  /** `<folder>/<name>`, with a forward slash. */
  rel: string;
  kind: 'video' | 'audio' | 'image' | 'other';
  /** Seconds, or null for stills, other files and media of no readable length. */
  duration: number | null;
  playable: boolean;
  playableWhy: string | null;
  width: number | null;
  height: number | null;
}

/** `mediaList`: one media folder and its files, in listing order. */
export interface LibraryGroupView {
  folder: string;
  files: LibraryFileView[];
}

/** `mediaImport`: the listing after the copies, what was copied and under which path, and what failed. */
export interface ImportAnswerView {
  groups: LibraryGroupView[];
  imported: Array<{ rel: string; renamed: boolean }>;
  failed: Array<{ src: string; error: string }>;
}
