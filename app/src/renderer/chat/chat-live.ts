// The live notifications of an agent run: pieces of the reply, each tool call as it starts and
// as it ends, and a run's failure or refusal; with them the agent's notices and its lists of
// produced-but-not-judged files. Three rules hold for every handler: a notification for a
// project that is no longer open is dropped; what a run produces belongs to the conversation it
// was sent from, so switching view while it works never moves its output; and the project's
// model is always brought up to date, the screen only when the project is the one shown.
import { store, activeId } from '../shell/shell-model.ts';
import { syncComposer } from './chat-composer.ts';
import { endRun, modelOf, runTag } from './chat-run.ts';
import { sayAutoStalled } from './chat-end.ts';
import { RUN_FAILED } from './chat-end-rules.ts';
import { inThisView, type ChatItem, type ToolItem } from './chat-items.ts';
import { reasonOf, SPECIALISTS } from './chat-labels.ts';
import { appendChatItem, growStream, patchChatItem, renderChat, settleStream } from './chat-transcript.ts';
import { paceOf } from '../production/pipeline.ts';
import { isRecord } from '../../common/values.ts';

// The streaming bubble is written at most once per displayed frame: a reply arrives in
// thousands of pieces, and writing and measuring the whole text for each one would lay out
// the bubble thousands of times.
let streamFrame = 0;

function flushStream(): void {
  streamFrame = 0;
  const m = activeId === null ? undefined : store.get(activeId);
  if (m?.streamItem) growStream(m.streamItem);
}

export function onAgentToken(projectId: unknown, text: unknown): void {
  const m = modelOf(projectId);
  if (!m) return;
  let item = m.streamItem;
  if (!item || item.type !== 'agent') {
    item = { type: 'agent', text: '', profile: runTag(m) };
    m.streamItem = item;
    m.log.push(item);
    if (m.id === activeId) appendChatItem(item);
  }
  item.text += typeof text === 'string' ? text : String(text ?? '');
  // A reply never types into the bubble of another conversation's run.
  if (m.id === activeId && inThisView(item) && streamFrame === 0) streamFrame = requestAnimationFrame(flushStream);
}

export function onAgentTool(projectId: unknown, call: unknown): void {
  const m = modelOf(projectId);
  if (!m) return;
  // The text before a tool call is finished, and a blank one disappears.
  settleStream(m, m.id);
  // In the Breakdown conversation the Breakdown's own indicators say what the call is doing,
  // once the Breakdown view draws them.
  const { name, args } = isRecord(call) ? call : {};
  const item: ToolItem = { type: 'tool', name: String(name ?? ''), ok: true, done: false, profile: runTag(m) };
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
  m.log.push(item);
  if (m.id === activeId) appendChatItem(item);
}

export function onAgentToolResult(projectId: unknown, outcome: unknown): void {
  const m = modelOf(projectId);
  if (!m) return;
  const { name, ok, result } = isRecord(outcome) ? outcome : {};
  // A plan writer's success re-reads the plan at once here, once the production views keep a
  // copy of it, so a card changes while its picture or sound is made.
  // Calls of one name are matched to results newest first: when several run at once, the line
  // that stands for them finishes last.
  let call: ToolItem | undefined;
  for (let i = m.log.length - 1; i >= 0; i--) {
    const item = m.log[i]!;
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
    if (m.id === activeId) renderChat();
    return;
  }
  if (m.id === activeId) patchChatItem(line ?? call);
}

/** The run failed, or the send was refused because a run of the project is still going (`code` "BUSY"). */
export function onAgentErrorItem(projectId: unknown, message: unknown, meta?: unknown): void {
  const m = modelOf(projectId);
  if (!m) return;
  const tag = runTag(m);
  const item: ChatItem = { type: 'error', text: String(message ?? ''), profile: tag };
  m.log.push(item);
  const busyRefusal = isRecord(meta) && meta.code === 'BUSY';
  let removed = false;
  if (busyRefusal) {
    // The run that is going keeps the page busy and its Stop control; the ending mark stays.
    const at = m.pendingUser ? m.log.indexOf(m.pendingUser) : -1;
    if (at >= 0) {
      m.log.splice(at, 1);
      removed = true;
    }
    m.pendingUser = null;
  } else {
    endRun(m);
    // No ending line for a failed run, and the next one does not count this error.
    m.endedAt = m.log.length;
  }
  if (m.id !== activeId) return;
  syncComposer();
  if (removed) renderChat();
  else appendChatItem(item);
  if (busyRefusal) return;
  // The undo state is asked for again here once the page shows it: the turn's gesture was
  // closed after the error was sent.
  if (paceOf(m.id) === 'auto') sayAutoStalled(m.id, tag, RUN_FAILED);
}

/** The main process stopped a run early and says why. */
export function onAgentNotice(projectId: unknown, sentence: unknown): void {
  const m = modelOf(projectId);
  if (!m) return;
  const item: ChatItem = { type: 'notice', text: String(sentence ?? ''), profile: runTag(m) };
  m.log.push(item);
  if (m.id === activeId) appendChatItem(item);
}

/** A run ended with files produced that nobody has judged yet. */
export function onAgentUnjudged(projectId: unknown, outcome: unknown): void {
  const m = modelOf(projectId);
  if (!m) return;
  const lists = isRecord(outcome) ? outcome : {};
  const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((line): line is string => typeof line === 'string') : []);
  const item: ChatItem = { type: 'unjudged', verified: texts(lists.verified), unjudged: texts(lists.unjudged), profile: runTag(m) };
  m.log.push(item);
  if (m.id === activeId) appendChatItem(item);
}
