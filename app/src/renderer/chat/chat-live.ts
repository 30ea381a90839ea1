// The live notifications of an agent run: pieces of the reply, each tool call as it starts and
// as it ends, and a run's failure or refusal; with them the agent's notices and its lists of
// produced-but-not-judged files. Three rules hold for every handler: a notification for a
// project that is no longer open is dropped; what a run produces belongs to the conversation it
// was sent from, so switching view while it works never moves its output; and the project's
// chat is always brought up to date, the screen only when the project is the one shown.
import type { Notification } from '../../common/bridge-names.ts';
import { isRecord } from '../../common/values.ts';
import { runTag } from '../base/page-agent.ts';
import { refreshHistory } from '../base/page-edits.ts';
import { schedulePaint } from '../base/page-frame.ts';
import { activeProject, currentView, isOnScreen, projectOf, type OpenProject } from '../base/page-store.ts';
import { clearStageFlags } from '../production/breakdown-stages.ts';
import { paceOf } from '../production/stage-runner.ts';
import { loadStory } from '../production/story-view.ts';
import { syncComposer } from './chat-composer.ts';
import { closeRun, sayAutoStalled } from './chat-end.ts';
import { RUN_FAILED } from './chat-end-rules.ts';
import { chatOf, inThisView, type ChatItem, type ChatState, type ToolItem } from './chat-log.ts';
import { reasonOf, SPECIALISTS } from './chat-labels.ts';
import { appendChatItem, growStream, patchChatItem, renderChat, say, settleStream } from './chat-transcript.ts';

/** The open project a notification names with its chat, or null when its tab was closed. */
function runOf(projectId: unknown): { p: OpenProject; c: ChatState } | null {
  const p = projectOf(projectId);
  const c = p ? chatOf(p.id) : undefined;
  return p && c ? { p, c } : null;
}

// The streaming bubble is written at most once per displayed frame: a reply arrives in
// thousands of pieces, and writing and measuring the whole text for each one would lay out
// the bubble thousands of times.
function flushStream(): void {
  const p = activeProject();
  const c = p ? chatOf(p.id) : undefined;
  if (c?.stream) growStream(c.stream);
}

export function onAgentToken(...[projectId, text]: Notification<'agent:token'>): void {
  const run = runOf(projectId);
  if (!run) return;
  const { p, c } = run;
  let item = c.stream;
  if (!item || item.type !== 'agent') {
    item = { type: 'agent', text: '', profile: runTag(p) };
    c.stream = item;
    say(c, item);
  }
  item.text += typeof text === 'string' ? text : String(text ?? '');
  // A reply never types into the bubble of another conversation's run.
  if (isOnScreen(p.id) && inThisView(item)) schedulePaint(flushStream);
}

export function onAgentTool(...[projectId, call]: Notification<'agent:tool'>): void {
  const run = runOf(projectId);
  if (!run) return;
  const { p, c } = run;
  // The text before a tool call is finished, and a blank one disappears.
  settleStream(c);
  const { name, args } = isRecord(call) ? call : {};
  const item: ToolItem = { type: 'tool', name: String(name ?? ''), ok: true, done: false, profile: runTag(p) };
  if (Object.hasOwn(SPECIALISTS, item.name) && args !== undefined && args !== null) {
    let parsed: unknown = args;
    if (typeof args === 'string') {
      try {
        parsed = JSON.parse(args);
      } catch {
        parsed = null; // arguments that cannot be read give the chip no brief, and nothing else
      }
    }
    if (isRecord(parsed) && parsed.brief !== undefined && parsed.brief !== null) item.brief = String(parsed.brief);
  }
  say(c, item);
}

export function onAgentToolResult(...[projectId, outcome]: Notification<'agent:tool-result'>): void {
  const run = runOf(projectId);
  if (!run) return;
  const { p, c } = run;
  const { name, ok, result } = isRecord(outcome) ? outcome : {};
  // Calls of one name are matched to results newest first: when several run at once, the line
  // that stands for them finishes last.
  let call: ToolItem | undefined;
  for (let i = c.log.length - 1; i >= 0; i--) {
    const item = c.log[i]!;
    if (item.type === 'tool' && item.name === name && !item.done) {
      call = item;
      break;
    }
  }
  if (!call) return;
  call.ok = ok === true;
  call.done = true;
  if (!call.ok) call.why = reasonOf(result);
  const line = call.mergedInto;
  if (!call.ok && line?.type === 'tool') {
    // A failure stands as a line of its own, at its place, with its reason.
    line.count = Math.max(1, (line.count ?? 1) - 1);
    call.mergedInto = null;
    if (isOnScreen(p.id)) renderChat();
    return;
  }
  if (isOnScreen(p.id)) patchChatItem(line ?? call);
}

/** The run failed, or the send was refused because a run of the project is still going (`code` "BUSY"). */
export function onAgentErrorItem(...[projectId, message, meta]: Notification<'agent:error'>): void {
  const run = runOf(projectId);
  if (!run) return;
  const { p, c } = run;
  const tag = runTag(p);
  const item: ChatItem = { type: 'error', text: String(message ?? ''), profile: tag };
  c.log.push(item);
  const busyRefusal = isRecord(meta) && meta.code === 'BUSY';
  let removed = false;
  if (busyRefusal) {
    // The run that is going keeps the page busy and its Stop control; the ending mark stays.
    const at = c.pendingUser ? c.log.indexOf(c.pendingUser) : -1;
    if (at >= 0) {
      c.log.splice(at, 1);
      removed = true;
    }
    c.pendingUser = null;
  } else {
    closeRun(c);
    // No ending line for a failed run, and the next one does not count this error.
    c.endedAt = c.log.length;
    // A refused send ended nothing; a failed turn closed its undo step like a finished one.
    void refreshHistory(p.id);
    // A failed run has ended too: neither Breakdown stage works any more.
    if (isOnScreen(p.id)) clearStageFlags();
  }
  if (!isOnScreen(p.id)) return;
  // A failed run may have streamed a script it never wrote: the box shows the file as it is.
  if (!busyRefusal && currentView() === 'story') void loadStory(true);
  syncComposer();
  if (removed) renderChat();
  else appendChatItem(item);
  if (busyRefusal) return;
  if (paceOf(p.id) === 'auto') sayAutoStalled(p.id, tag, RUN_FAILED);
}

/** The main process stopped a run early and says why. */
export function onAgentNotice(...[projectId, sentence]: Notification<'agent:notice'>): void {
  const run = runOf(projectId);
  if (!run) return;
  say(run.c, { type: 'notice', text: String(sentence ?? ''), profile: runTag(run.p) });
}

/** A run ended with files produced that nobody has judged yet. */
export function onAgentUnjudged(...[projectId, outcome]: Notification<'agent:unjudged'>): void {
  const run = runOf(projectId);
  if (!run) return;
  const lists: { verified?: unknown; unjudged?: unknown } = isRecord(outcome) ? outcome : {};
  const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((line): line is string => typeof line === 'string') : []);
  say(run.c, { type: 'unjudged', verified: texts(lists.verified), unjudged: texts(lists.unjudged), profile: runTag(run.p) });
}
