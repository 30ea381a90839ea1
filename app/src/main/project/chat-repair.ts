// Repair of a project's conversation when it is opened.
//
// The conversation is replayed to the model turn after turn, so two things must hold for
// anything read from `chat.json`: no planted instruction (a `system` message, a field the model
// would read) survives from a folder someone else made, and every assistant turn's tool calls
// are answered at once by one result each, or the gateway refuses the whole history and every
// later request of the project fails.
import path from 'node:path';
import { keepOriginal } from './keep-original.ts';
import { isRecord } from '../../common/values.ts';

type Message = Record<string, unknown>;

/** A tool call rebuilt from its allowed fields, or null when a field is not text. */
function rebuildCall(c: unknown): Message | null {
  if (!isRecord(c) || typeof c.id !== 'string' || !isRecord(c.function)) return null;
  const { name, arguments: args } = c.function;
  if (typeof name !== 'string' || typeof args !== 'string') return null;
  return { id: c.id, type: 'function', function: { name, arguments: args } };
}

/** One message rebuilt from the allowed roles and fields, or null when it cannot be kept. */
function rebuildMessage(m: unknown): Message | null {
  if (!isRecord(m)) return null;
  if (m.role === 'user' || m.role === 'assistant') {
    const content = m.content;
    if (content !== undefined && content !== null && typeof content !== 'string') return null;
    const out: Message = { role: m.role, content: content ?? '' };
    if (typeof m.profile === 'string') out.profile = m.profile;
    if (m.role === 'assistant' && Array.isArray(m.tool_calls)) {
      const calls = m.tool_calls.map(rebuildCall).filter((c) => c !== null);
      if (calls.length > 0) {
        out.tool_calls = calls;
        // Reasoning is replayed only beside the calls it led to.
        if (typeof m.reasoning === 'string' && m.reasoning !== '') out.reasoning = m.reasoning;
      }
    }
    return out;
  }
  if (m.role === 'tool') {
    if (typeof m.tool_call_id !== 'string' || typeof m.content !== 'string') return null;
    const out: Message = { role: 'tool', tool_call_id: m.tool_call_id, content: m.content };
    if (typeof m.profile === 'string') out.profile = m.profile;
    return out;
  }
  return null; // `system` and every other role never load from disk
}

function callsOf(m: unknown): unknown[] | null {
  if (!isRecord(m) || m.role !== 'assistant' || !Array.isArray(m.tool_calls) || m.tool_calls.length === 0) return null;
  return m.tool_calls;
}

function isTool(m: unknown): m is Message {
  return isRecord(m) && m.role === 'tool';
}

/**
 * The messages of `chat` with every broken pairing removed: each assistant turn with calls is
 * followed by exactly one result per call, in the order of the calls, and no result stands
 * anywhere else. A broken turn keeps the text the user read, without its calls.
 */
export function repairToolPairs<M>(chat: readonly M[]): M[] {
  const out: M[] = [];
  let i = 0;
  while (i < chat.length) {
    const m = chat[i];
    const calls = callsOf(m);
    if (calls === null) {
      if (!isTool(m)) out.push(m); // a result with no owning turn is dropped
      i++;
      continue;
    }
    // The whole run of results after the turn belongs to it; a later duplicate wins.
    const results = new Map<unknown, M>();
    let j = i + 1;
    for (; j < chat.length && isTool(chat[j]); j++) results.set((chat[j] as Message).tool_call_id, chat[j]);
    const ids = calls.map((c) => (isRecord(c) ? c.id : undefined));
    if (ids.every((id) => id !== undefined && results.has(id))) {
      out.push(m);
      for (const id of ids) out.push(results.get(id) as M);
    } else {
      const msg = m as Message;
      if (typeof msg.content === 'string' && msg.content !== '') {
        const plain: Message = { role: msg.role, content: msg.content };
        if (typeof msg.profile === 'string' && msg.profile !== '') plain.profile = msg.profile;
        out.push(plain as M);
      }
    }
    i = j;
  }
  return out;
}

/**
 * The conversation rebuilt from what `chat.json` parsed to (null when there was no usable
 * file). Whenever messages are dropped, the file as found is first copied aside beside
 * `filePath`, and the repair is told in one sentence appended to `warnings`.
 */
export function sanitizeChat(raw: unknown, filePath: string, warnings: string[]): Message[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    const copy = keepOriginal(filePath);
    warnings.push(
      'Chat history was not a list; started a fresh one.' +
        (copy ? ` The original is at ${path.basename(copy)}.` : ''),
    );
    return [];
  }
  const rebuilt = raw.map(rebuildMessage).filter((m) => m !== null);
  // Rebuilding can itself break a pair (a call dropped for a bad field), so pairing comes after.
  const result = repairToolPairs(rebuilt);
  const removed = raw.length - result.length;
  if (removed > 0) {
    const copy = keepOriginal(filePath);
    warnings.push(
      `Repaired this project's chat history: ${removed} damaged message(s) removed. ` +
        (copy ? `The original is at ${path.basename(copy)}.` : 'The original could NOT be copied aside first.'),
    );
  }
  return result;
}
