// The table of bridge operations: every request and command the page's `api` names gets its
// handler here, registered while the main module loads, before any page can call. Requests
// pass their arguments through unchanged; the page's bridge client gives the three requests
// with options an empty record when the page gives none.
import type { BridgeServer } from '../../platform/bridge-server.ts';
import type { Updates } from '../../platform/updater.ts';
import type { Runner } from '../agent/agent-runs.ts';
import { COMMANDS, REQUESTS, type CommandName, type RequestName } from '../../common/bridge-names.ts';
import * as doors from './project-doors.ts';
import { recentList } from '../project/recents.ts';
import * as editDoors from './edit-doors.ts';
import * as mediaDoors from './media-doors.ts';
import * as planDoors from './plan-doors.ts';
import * as config from '../core/config.ts';
import { isOpen, type PublicView } from '../project/projects.ts';
import { wholeFilm } from '../timeline/timeline.ts';

export interface BridgeDeps {
  bridge: BridgeServer;
  /** The update service; created after registration, so it is looked up at call time. */
  updates: () => Updates;
  /** Runs the main window's own text commands; without it `editNative` has nothing to run them in. */
  editNative?: editDoors.TextCommandRunner;
  /** The process's one run registry, which the agent commands start and stop turns in. */
  agent: Runner;
}

type Handler = (...args: any[]) => unknown;

/**
 * An opened project's view as the page gets it: its film as a frozen copy with the revision
 * that later changes build on.
 */
async function forPage(opening: Promise<PublicView | null>): Promise<PublicView | null> {
  const view = await opening;
  if (view === null || !isOpen(view.id)) return view;
  const film = wholeFilm(view.id);
  return { ...view, timeline: film.timeline, filmRev: film.rev };
}

export function requestHandlers(deps: BridgeDeps): Record<RequestName, Handler> {
  return {
    // Projects and recent list.
    browseForProject: () => forPage(doors.browseForProject()),
    newProject: () => forPage(doors.newProject()),
    openProjectPath: (root?: unknown) => forPage(doors.openProjectPath(root)),
    openRefusal: () => doors.openRefusal(),
    closeProject: (projectId: string) => doors.closeProject(projectId),
    recentList: () => recentList(),
    // Configuration.
    getConfig: () => config.getConfig(),
    setApiKey: (service?: unknown, key?: unknown) => config.setApiKey(service, key),
    // Timeline and history.
    // The page's edits are answered as soon as they are applied; their saves follow in order.
    timelineOp: (projectId: string, op: unknown, args?: unknown) => editDoors.pageTimelineOp(projectId, op, args),
    timelineGesture: (projectId: string, label?: unknown, ops?: unknown) => editDoors.pageTimelineGesture(projectId, label, ops),
    // The whole film, for a page that holds another revision than a change was made from.
    timelineFilm: (projectId: string) => wholeFilm(String(projectId)),
    historyBegin: (projectId: string, label?: unknown) => editDoors.historyBegin(projectId, label),
    historyEnd: (projectId: string) => editDoors.historyEnd(projectId),
    historyUndo: (projectId: string) => editDoors.pageHistoryUndo(projectId),
    historyRedo: (projectId: string) => editDoors.pageHistoryRedo(projectId),
    historyState: (projectId: string) => editDoors.historyState(projectId),
    editNative: (command?: unknown) => editDoors.editNative(command, deps.editNative),
    // Media and project text.
    mediaList: (projectId: string) => mediaDoors.mediaList(projectId),
    mediaImport: (projectId: string) => mediaDoors.mediaImport(projectId),
    mediaThumbnail: (projectId: string, rel?: unknown) => mediaDoors.mediaThumbnail(projectId, rel),
    mediaProbe: (projectId: string, rel?: unknown) => mediaDoors.mediaProbe(projectId, rel),
    mediaStamp: (projectId: string, rel?: unknown) => mediaDoors.mediaStamp(projectId, rel),
    audioMix: (projectId: string) => mediaDoors.audioMix(projectId),
    readProjectText: (projectId: string, rel?: unknown) => mediaDoors.readProjectText(projectId, rel),
    writeProjectText: (projectId: string, rel?: unknown, content?: unknown) => mediaDoors.writeProjectText(projectId, rel, content),
    // The plan.
    getPlan: (projectId: string) => planDoors.getPlan(projectId),
    reconcile: (projectId: string) => planDoors.reconcile(projectId),
    matchGenerated: (projectId: string, options?: unknown) => planDoors.matchGenerated(projectId, options),
    importLook: (projectId: string, options?: unknown) => planDoors.importLook(projectId, options),
    importCast: (projectId: string, options?: unknown) => planDoors.importCast(projectId, options),
    // Updates.
    installUpdate: () => deps.updates().install(),
    checkForUpdates: () => deps.updates().checkNow(),
  };
}

export function commandHandlers(deps: BridgeDeps): Record<CommandName, Handler> {
  return {
    sendToAgent: (projectId: unknown, text?: unknown, view?: unknown) => editDoors.sendToAgent(deps.agent, projectId, text, view),
    cancelAgent: (projectId: unknown) => editDoors.cancelAgent(deps.agent, projectId),
    cancelTask: (projectId: unknown, taskId?: unknown) => editDoors.cancelTask(deps.agent, projectId, taskId),
  };
}

export function registerBridge(deps: BridgeDeps): void {
  const requests = requestHandlers(deps);
  const commands = commandHandlers(deps);
  for (const name of REQUESTS) deps.bridge.handle(name, requests[name]);
  for (const name of COMMANDS) deps.bridge.onCommand(name, commands[name]);
}
