// The names of the bridge: every request, command and subscription the page's `api` has, and
// the notification kind behind each subscription. One source for both processes: the page's
// bridge client builds `api` from it and the main process registers its handlers against it,
// so a name cannot exist on one side only. Pure data: the page bundle imports it.

/** The 30 requests, in the order of their groups (projects, configuration, timeline, media, plan, updates). */
export const REQUESTS = Object.freeze([
  'browseForProject', 'newProject', 'openProjectPath', 'openRefusal', 'closeProject', 'recentList',
  'getConfig', 'setApiKey',
  'timelineOp', 'historyBegin', 'historyEnd', 'historyUndo', 'historyRedo', 'historyState', 'editNative',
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
