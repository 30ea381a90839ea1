// Writing an open project to disk: project.json after every change, in call order through
// the save chain, and chat.json with older tool payloads trimmed from the file (never from
// memory).
import { readRegularText } from '../core/opened-file.ts';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { chatFile, projectFile } from './project-layout.ts';
import { isTimelineShape, sanitizeTimeline } from './project-repair.ts';
import { nextIdFor } from './project-ids.ts';
import { get, type ChatMessage, type Proj } from './project-registry.ts';
import { unfence } from '../../common/fence.ts';
import { chainOn } from '../core/chain.ts';
import { isRecord } from '../../common/values.ts';

/** How many of the newest tool results keep their content in chat.json. */
export const KEEP_TOOL_PAYLOADS = 12;
/** Written in place of an older tool result that did not fail. */
export const ELIDED_ON_DISK = JSON.stringify({ elided: 'older tool result, not kept — call the tool again if you need it' });
/** Written in place of an older tool result that recorded a failure, so replay still shows it failed. */
export const ELIDED_ON_DISK_ERROR = JSON.stringify({ error: '(older tool result, not kept)' });

/** The keys the store writes itself; every other top-level key rides along unchanged. */
export const KNOWN_TOP_LEVEL: ReadonlySet<string> = new Set(['version', 'name', 'timeline', 'settings', 'nextId']);
/** The format version this build writes. */
export const SCHEMA_VERSION = 1;

/**
 * The last requested and not yet settled save of each project. Without it two writes could
 * land in either order, and an undo could be overwritten by an older save still in flight.
 */
export const saveChain = new Map<string, Promise<void>>();

/** Gives the timeline as it goes into project.json: the live record, or a copy holding the same. */
export type DiskTimeline = (projectId: string, timeline: unknown) => unknown;

let diskTimeline: DiskTimeline = (_projectId, timeline) => timeline;

/**
 * Has every save write the timeline `copy` gives. The timeline model gives a frozen copy, which
 * cannot change while it is written, so the writer writes a long film's clips out a few
 * hundred at a time and answers other requests between them.
 */
export function setDiskTimeline(copy: DiskTimeline): void {
  diskTimeline = copy;
}

/** project.json's document: unknown keys first, then the store's own, which thus always win. */
function documentOf(id: string, proj: Proj): Record<string, unknown> {
  const doc: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [k, v] of Object.entries(proj.extra ?? {})) if (!KNOWN_TOP_LEVEL.has(k)) doc[k] = v;
  doc.version = proj.version ?? SCHEMA_VERSION;
  doc.name = proj.name;
  doc.timeline = diskTimeline(id, proj.timeline);
  doc.settings = proj.settings;
  doc.nextId = proj.nextId ?? 1;
  return doc;
}

/**
 * Queues one write of the project's file behind its earlier ones; never merged with them.
 * Settles when this write is done or has failed.
 */
export function save(id: string): Promise<void> {
  return chainOn(saveChain, id, () => saveNow(id));
}

/** One write of project.json, serialising the record as it is when this turn comes. */
export async function saveNow(id: string): Promise<void> {
  const proj = get(id);
  const t0 = performance.now();
  if (process.env.TRACE_REQ) process.stderr.write(`SAVE start ${t0.toFixed(1)}\n`);
  try {
    await writeJsonAtomic(projectFile(proj.root), documentOf(id, proj));
  } catch (err) {
    await rollBack(proj);
    throw err;
  } finally {
    if (process.env.TRACE_REQ) process.stderr.write(`SAVE end ${performance.now().toFixed(1)} took ${(performance.now() - t0).toFixed(1)}\n`);
  }
}

/**
 * After a refused write, brings memory back in line with the file, so the refused change does
 * not sit unseen in memory until the next save writes it without a word. The file may have
 * been edited meanwhile, so its timeline is only taken when it has the record's shape, and
 * only through the same repair as at open. The counter never goes back: an id taken since the
 * last good save may already be known to the agent or the page.
 */
async function rollBack(proj: Proj): Promise<void> {
  try {
    const data: unknown = JSON.parse(await readRegularText(projectFile(proj.root), 'project.json'));
    if (!isRecord(data) || !isTimelineShape(data.timeline)) return;
    const installed = sanitizeTimeline(data.timeline, [], proj.root, { changed: false, destroyed: false });
    proj.timeline = installed;
    proj.nextId = Math.max(proj.nextId, nextIdFor(installed, data.nextId));
  } catch {
    // Unreadable or not JSON: memory stays as it is, and the caller hears the write's error.
  }
}

/** Writes the conversation now, outside the save chain, with older tool payloads trimmed. */
export async function saveChat(id: string): Promise<void> {
  const proj = get(id);
  await writeJsonAtomic(chatFile(proj.root), trimChatForDisk(proj.chat));
}

/** Whether a tool result's content records a failure: a JSON object with a text `error`. */
export function wasFailure(content: unknown): boolean {
  try {
    const v: unknown = JSON.parse(unfence(typeof content === 'string' ? content : String(content)));
    return isRecord(v) && typeof v.error === 'string';
  } catch {
    return false;
  }
}

/**
 * The conversation as it goes to disk: every message, but tool results older than the newest
 * twelve hold one of the fixed texts. Answers the list itself when nothing needs replacing;
 * the record's own list is never changed, because the agent's conversation window keeps state
 * tied to it.
 */
export function trimChatForDisk<T>(chat: T): T {
  if (!Array.isArray(chat)) return chat;
  const list: unknown[] = chat;
  let out: unknown[] | null = null;
  let tools = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i] as ChatMessage | null | undefined;
    if (m === null || m === undefined || m.role !== 'tool') continue;
    tools++;
    if (tools <= KEEP_TOOL_PAYLOADS) continue;
    const text = wasFailure(m.content) ? ELIDED_ON_DISK_ERROR : ELIDED_ON_DISK;
    if (m.content === text) continue;
    out ??= list.slice();
    out[i] = { ...m, content: text };
  }
  return (out ?? chat) as T;
}
