// The conversation window: what of a profile's conversation goes to the model on one request.
// The whole conversation stays in memory and on disk; each request carries a bounded copy of
// it. The provider's prompt cache matches a request's leading part and bills everything after
// the first difference in full, so old turns are dropped and old tool results are stubbed in
// bursts down to a low-water mark, and what was dropped or stubbed stays so: the next many
// requests then repeat what was sent before. A drop is never silent: a digest says what was
// asked and run before it. Nothing here reaches the conversation or the disk.
import { envNum } from './agent-tools-settings.ts';
import { promptFor } from './profiles.ts';
import { isRecord } from '../../common/values.ts';

/** UTF-16 units of the weighed window; crossing it starts a drop burst. Read once. */
export const MAX_WINDOW_CHARS = envNum('ORMEDA_MAX_CONTEXT_CHARS', 240000);
/** What a drop burst trims the window down to. Math.round rounds halves upward. */
export const WINDOW_LOW = Math.round(MAX_WINDOW_CHARS * 0.75);
/** UTF-16 units of live tool-result content; crossing it starts an elision burst. */
export const TOOL_PAYLOAD_CHARS = 24000;
/** What an elision burst trims the live tool-result content down to. */
export const TOOL_PAYLOAD_LOW = 8000;
/** The stub an old result's content becomes: bare JSON, 69 units, the dash U+2014. */
export const ELIDED = JSON.stringify({ elided: 'earlier tool result — call the tool again if you need it' });
/** Added to every message's weight for its role and framing. */
const OVERHEAD = 64;
/** A stubbed result weighs the stub plus the framing. */
const ELIDED_WEIGHT = ELIDED.length + OVERHEAD;
export const MAX_DIGEST_ASKS = 6;
export const MAX_ASK_CHARS = 200;

const DIGEST_PREFIX = '(Context note, not a request.)';
const ROLES: ReadonlySet<unknown> = new Set(['user', 'assistant', 'tool']);
/** The conversation a message without a profile tag belongs to. */
const UNTAGGED = 'edit';

export type WindowMessage = Record<string, unknown>;

/** One profile's view of one conversation's window state. */
export interface ProfileWindowState {
  /** Leading messages of the profile-filtered conversation that are dropped; only grows. */
  dropCount: number;
  /** Tool-call ids whose results are stubbed; the one set of the whole conversation. */
  readonly elided: Set<unknown>;
}

interface ConversationWindowState {
  readonly elided: Set<unknown>;
  readonly profiles: Map<string, ProfileWindowState>;
}

// Keyed by the conversation list itself, not the project id: a project opened again reads a
// new list from disk and so starts afresh, and the state goes when the list does.
export const WINDOW_STATE = new WeakMap<object, ConversationWindowState>();

/** The state of `chat` for `profile`, created when missing. */
export function windowStateFor(chat: object, profile: string): ProfileWindowState {
  let conv = WINDOW_STATE.get(chat);
  if (conv === undefined) {
    conv = { elided: new Set(), profiles: new Map() };
    WINDOW_STATE.set(chat, conv);
  }
  let state = conv.profiles.get(profile);
  if (state === undefined) {
    state = { dropCount: 0, elided: conv.elided };
    conv.profiles.set(profile, state);
  }
  return state;
}

/** The length of what is sent as the content: text as it stands, anything else as its JSON. */
function contentLength(content: unknown): number {
  if (typeof content === 'string') return content.length;
  if (content === undefined || content === null) return 0;
  return JSON.stringify(content)?.length ?? 0;
}

function hasToolCalls(m: WindowMessage): m is WindowMessage & { tool_calls: unknown[] } {
  return Array.isArray(m.tool_calls) && m.tool_calls.length > 0;
}

/** A message's weight in UTF-16 units: content, tool calls as compact JSON, reasoning, framing. */
export function messageSize(message: WindowMessage): number {
  let n = contentLength(message.content) + OVERHEAD;
  if (hasToolCalls(message)) n += JSON.stringify(message.tool_calls).length;
  if (typeof message.reasoning === 'string') n += message.reasoning.length;
  return n;
}

/** `text` cut to `max` units and "…", never splitting a surrogate pair into a broken character. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + '…';
}

/** The digest text for the dropped messages (in conversation order); empty when none. */
export function digestOf(dropped: readonly WindowMessage[]): string {
  if (dropped.length === 0) return '';
  const asks: string[] = [];
  const tools = new Map<string, number>();
  for (const m of dropped) {
    if (m.role === 'user' && typeof m.content === 'string') {
      // JavaScript's \s holds tabs, line ends, every Unicode space (no-break space included)
      // and U+FEFF, so one pattern flattens whatever a request was pasted with.
      const ask = m.content.replace(/\s+/g, ' ').trim();
      if (ask !== '') asks.push(cut(ask, MAX_ASK_CHARS));
    } else if (m.role === 'assistant' && Array.isArray(m.tool_calls)) {
      for (const call of m.tool_calls) {
        const name = isRecord(call) && isRecord(call.function) ? call.function.name : undefined;
        if (typeof name === 'string' && name !== '') tools.set(name, (tools.get(name) ?? 0) + 1);
      }
    }
  }
  const shown = asks.slice(-MAX_DIGEST_ASKS);
  const lines = ['\n\nEarlier parts of this conversation were dropped to stay within the context limit.'];
  if (asks.length > shown.length) lines.push(`(${asks.length - shown.length} earlier request(s) not listed.)`);
  if (shown.length > 0) {
    lines.push('What the user asked for before that point:');
    for (const ask of shown) lines.push('- ' + ask);
  }
  if (tools.size > 0) {
    const named = [...tools].map(([name, count]) => (count > 1 ? `${name} ×${count}` : name));
    lines.push('Tools you already ran: ' + named.join(', ') + '.');
  }
  lines.push("Call get_timeline before assuming anything about the timeline's current state — it is the exact record, and this note is not.");
  return lines.join('\n');
}

/**
 * The messages to send for `profile` (already resolved by the caller) from the conversation
 * list `chat`: the profile's system prompt, a digest when anything was dropped, then the kept
 * messages as copies with old tool results stubbed. Never fails and never changes `chat`.
 */
export function buildWindow(chat: readonly unknown[], profile: string): WindowMessage[] {
  const state = windowStateFor(chat, profile);
  const { elided } = state;

  const all: WindowMessage[] = [];
  for (const m of chat) {
    if (isRecord(m) && ROLES.has(m.role) && (m.profile ?? UNTAGGED) === profile) all.push(m);
  }

  // A window always opens on a request: a leading answer or result without its request would
  // be a tool result without its call, which an endpoint refuses outright.
  let start = Math.min(state.dropCount, all.length);
  if (start < all.length && all[start]!.role !== 'user') {
    let next = start + 1;
    while (next < all.length && all[next]!.role !== 'user') next++;
    start = next;
  }

  const weights: number[] = [];
  let total = 0;
  for (let i = start; i < all.length; i++) {
    const m = all[i]!;
    const w = m.role === 'tool' && elided.has(m.tool_call_id) ? ELIDED_WEIGHT : messageSize(m);
    weights.push(w);
    total += w;
  }

  // Whole turns go, oldest first, and only once the ceiling is crossed; the burst runs down to
  // the low-water mark so that the following requests drop nothing more.
  if (total > MAX_WINDOW_CHARS) {
    let at = start;
    while (total > WINDOW_LOW) {
      let next = at + 1;
      while (next < all.length && all[next]!.role !== 'user') next++;
      if (next >= all.length) break; // one turn is left, and it cannot be cut safely
      for (let i = at; i < next; i++) total -= weights[i - start]!;
      at = next;
    }
    start = at;
  }
  state.dropCount = start;

  const window: WindowMessage[] = [];
  for (let i = start; i < all.length; i++) window.push({ ...all[i]! });

  let latestGroup = -1;
  for (let i = window.length - 1; i >= 0; i--) {
    const m = window[i]!;
    if (m.role === 'assistant' && hasToolCalls(m)) {
      latestGroup = i;
      break;
    }
  }
  const live: number[] = [];
  let payload = 0;
  for (let i = 0; i < window.length; i++) {
    const m = window[i]!;
    if (m.role !== 'tool') continue;
    if (elided.has(m.tool_call_id)) {
      m.content = ELIDED;
    } else {
      live.push(i);
      payload += contentLength(m.content);
    }
  }
  if (payload > TOOL_PAYLOAD_CHARS) {
    for (const i of live) {
      if (payload <= TOOL_PAYLOAD_LOW) break;
      // Results the model has not answered yet stay whole, however large.
      if (latestGroup >= 0 && i > latestGroup) continue;
      const m = window[i]!;
      payload -= contentLength(m.content);
      elided.add(m.tool_call_id);
      m.content = ELIDED;
    }
  }

  const out: WindowMessage[] = [{ role: 'system', content: promptFor(profile) }];
  if (start > 0) out.push({ role: 'user', content: DIGEST_PREFIX + digestOf(all.slice(0, start)) });
  for (const m of window) out.push(m);
  return out;
}
