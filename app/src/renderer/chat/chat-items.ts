// The chat item, the one record every part of the page pushes into a project's transcript,
// and which conversation is on screen. A project has one conversation per agent profile:
// the profile that answers a message sees only the turns tagged with it, so the screen
// shows the same turns and the user reads what the answering agent knows.
import { unfence } from '../../common/fence.ts';
import { isRecord } from '../../common/values.ts';

/** A conversation's profile; an item without one belongs to `edit`. */
export type Profile = string;

export interface StageOffer { id: string; label: string; why: string }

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

export type ViewId = 'story' | 'breakdown' | 'edit';

/** The profile each view talks to. */
export const VIEW_OF: Readonly<Record<ViewId, Profile>> = Object.freeze({ story: 'story', breakdown: 'breakdown', edit: 'edit' });

/**
 * The profiles whose turns read in the Timeline's conversation. Older projects carry turns
 * of `sound` and `generate`, from when those stages were conversations of their own.
 */
export const TIMELINE_VOICES: ReadonlySet<Profile> = new Set(['edit', 'sound', 'generate']);

/** The chat header's title per profile; looked up by own key, "Agent" for any other. */
export const AGENT_NAME: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  story: 'Story agent',
  breakdown: 'Breakdown agent',
  sound: 'Sound designer',
  generate: 'Shot director',
  edit: 'Film agent',
}));

let chatProfile: Profile = 'edit';

/** The conversation on screen: what the user or the page adds is tagged with it. */
export function hereNow(): Profile {
  return chatProfile;
}

export function setChatProfile(profile: Profile): void {
  chatProfile = profile;
}

/** Whether an item belongs to the conversation on screen. */
export function inThisView(item: ChatItem): boolean {
  const profile = item.profile ?? 'edit';
  return chatProfile === 'edit' ? TIMELINE_VOICES.has(profile) : profile === chatProfile;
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
