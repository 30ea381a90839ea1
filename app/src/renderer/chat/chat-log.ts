// The chat item, the one record every part of the chat pushes into a project's transcript, and
// each open project's log of them. A project has one conversation per agent profile: the
// profile that answers a message sees only the turns tagged with it, so the screen shows the
// same turns and the user reads what the answering agent knows.
import { unfence } from '../../common/fence.ts';
import { PROFILE_VOICES } from '../../common/stage-tools.ts';
import { isRecord } from '../../common/values.ts';
import { hereNow, onProjectClosed, type Profile } from '../base/page-store.ts';
import type { StageOffer } from '../production/stage-runner.ts';
import { WORK_STARTED } from './chat-working.ts';

export type ChatItem =
  | { type: 'user' | 'agent'; text: string; profile?: Profile }
  | {
    type: 'tool'; name: string; ok: boolean; done: boolean; profile?: Profile;
    /** How many calls this line stands for; absent means one. */
    count?: number;
    /** The line this call was counted into; such an item is kept but not drawn. */
    mergedInto?: ChatItem | null;
    brief?: string;
    why?: string;
  }
  | { type: 'cost' | 'notice' | 'error'; text: string; profile?: Profile }
  | { type: 'wheretostart'; text: string; pending: string | null; profile?: Profile }
  | { type: 'ended'; text: string; next: StageOffer | null; profile?: Profile }
  | { type: 'unjudged'; verified: string[]; unjudged: string[]; profile?: Profile };

export type ToolItem = Extract<ChatItem, { type: 'tool' }>;

/**
 * The profiles whose turns read in the Timeline's conversation. Older projects carry turns
 * of `sound` and `generate`, from when those stages were conversations of their own.
 */
export const TIMELINE_VOICES: ReadonlySet<Profile> = new Set(['edit', 'sound', 'generate']);

const titleOf = (stage: 'sound' | 'generate'): string => PROFILE_VOICES[stage]!.name;

/** The chat header's title per profile; looked up by own key, "Agent" for any other. */
export const AGENT_NAME: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  story: 'Story agent',
  breakdown: 'Breakdown agent',
  // The older conversations of a stage speak as that stage.
  sound: titleOf('sound'),
  generate: titleOf('generate'),
  edit: 'Film agent',
}));

/** Whether an item belongs to the conversation on screen. */
export function inThisView(item: ChatItem): boolean {
  const profile = item.profile ?? 'edit';
  const here = hereNow();
  return here === 'edit' ? TIMELINE_VOICES.has(profile) : profile === here;
}

/**
 * Whether `item` may be counted into the line `prev`: two calls of one tool in one
 * conversation (profiles compared as stored, so an absent one is not `edit`), neither of
 * them failed. A failure is never counted into a line, and no line into a failure.
 */
export function mergeableTool(prev: ChatItem | null | undefined, item: ChatItem | null | undefined): boolean {
  return !!prev && !!item && prev.type === 'tool' && item.type === 'tool' && prev.name === item.name
    && prev.profile === item.profile && prev.ok !== false && item.ok !== false;
}

type Message = Record<string, unknown>;

/** A stored result failed when its fenced payload is a record with a text `error`. */
function resultFailed(content: unknown): boolean {
  try {
    const parsed: unknown = JSON.parse(unfence(content));
    return isRecord(parsed) && typeof parsed.error === 'string';
  } catch {
    return false; // a plain-text result
  }
}

/**
 * The transcript of a stored conversation. Every stored call is a line of its own: counting
 * repeated calls is for calls drawn live, so a replay merges nothing.
 */
export function chatToLog(chat: unknown): ChatItem[] {
  const messages = Array.isArray(chat) ? chat.filter(isRecord) : [];
  const failedById = new Map<string, boolean>();
  for (const m of messages) {
    if (m.role === 'tool' && typeof m.tool_call_id === 'string') failedById.set(m.tool_call_id, resultFailed(m.content));
  }
  const log: ChatItem[] = [];
  const tagged = <T extends ChatItem>(item: T, m: Message): T => {
    if (m.profile !== undefined) item.profile = m.profile as Profile;
    return item;
  };
  for (const m of messages) {
    if (m.role === 'user') {
      log.push(tagged({ type: 'user', text: String(m.content ?? '') }, m));
    } else if (m.role === 'assistant') {
      const text = typeof m.content === 'string' ? m.content : '';
      if (text !== '') log.push(tagged({ type: 'agent', text }, m));
      for (const call of Array.isArray(m.tool_calls) ? m.tool_calls : []) {
        const id = isRecord(call) ? call.id : undefined;
        const fn = isRecord(call) && isRecord(call.function) ? call.function : {};
        const done = typeof id === 'string' && failedById.has(id);
        log.push(tagged({ type: 'tool', name: String(fn.name ?? ''), done, ok: done ? !failedById.get(id as string) : true }, m));
      }
    }
  }
  return log;
}

/** What the chat keeps of one open project; it goes when the project's tab closes. */
export interface ChatState {
  readonly id: string;
  /** Every conversation's items, oldest first. */
  log: ChatItem[];
  /** The items before this index are already accounted for by an end-of-run report. */
  endedAt: number;
  /** The reply being streamed, or null. */
  stream: ChatItem | null;
  /** The message just sent, taken back out if the main process refuses it because a run is going. */
  pendingUser: ChatItem | null;
  /** The load-time warnings already said. */
  readonly shownWarnings: Set<string>;
  askedWhereToStart: boolean;
  saidIdle: boolean;
  saidPace: boolean;
  /** The stages the Auto pace pressed since its chain last started. */
  autoRecent: string[];
  /** Gives the Stop button back when a stopped run does not end. */
  rearm: ReturnType<typeof setTimeout> | undefined;
}

const chats = new Map<string, ChatState>();

/** The chat of an opened project, made from its stored conversation the first time. */
export function openChat(id: string, stored: unknown): ChatState {
  const known = chats.get(id);
  if (known) return known;
  const log = chatToLog(stored);
  const chat: ChatState = {
    id, log,
    // Everything loaded has already happened.
    endedAt: log.length,
    stream: null, pendingUser: null, shownWarnings: new Set(),
    askedWhereToStart: false, saidIdle: false, saidPace: false, autoRecent: [], rearm: undefined,
  };
  chats.set(id, chat);
  onProjectClosed(id, () => {
    clearTimeout(chat.rearm);
    chats.delete(id);
    WORK_STARTED.delete(id);
  });
  return chat;
}

/** The chat of an open project, or undefined when its tab was closed. */
export function chatOf(id: unknown): ChatState | undefined {
  return chats.get(String(id));
}

/**
 * Adds the load-time warnings not yet said to the chat, in the conversation on screen;
 * re-opening a project brings the same warnings again. Answers how many it added.
 */
export function showWarnings(c: ChatState, warnings: unknown): number {
  let added = 0;
  for (const w of Array.isArray(warnings) ? warnings : []) {
    if (typeof w !== 'string' || w === '' || c.shownWarnings.has(w)) continue;
    c.shownWarnings.add(w);
    c.log.push({ type: 'notice', text: w, profile: hereNow() });
    added++;
  }
  return added;
}
