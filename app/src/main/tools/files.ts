// The agent's file tools and the hidden-file guard every path from the model passes. Anything
// whose name begins with a dot is off limits: the state folder (timeline, conversation,
// caches), a `.env` holding service keys when a source folder is opened as a project, and any
// other dotfile, also when a link inside the project leads there. The guard itself is one of
// the project's path guards, which the store's repairs and the timeline apply too. The page's
// script editor reads and writes through the same operations, so it obeys the agent's rules;
// only its read cap differs.
import { readFile as readText } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { assertAgentWritable, assertVisible, get, resolveInProject } from '../project/projects.ts';
import { kindOf } from '../media/library.ts';
import { writeTextAtomicSync } from '../../platform/atomic-json.ts';

export { assertVisible };

/** Characters (UTF-16 code units) one read returns when the caller gives no cap: every agent read. */
export const MAX_READ_CHARS = 16000;

function textOf(rel: unknown): string {
  return typeof rel === 'string' ? rel : String(rel ?? '');
}

/** The absolute path of `rel` for reading: inside the open project, also after links, and visible. */
export function resolveRead(projectId: string, rel: unknown): string {
  const { root } = get(projectId);
  const written = textOf(rel);
  const abs = resolveInProject(root, written);
  assertVisible(root, abs, written);
  return abs;
}

/** As `resolveRead`, and never the project folder, its state, its marker or the app's own records. */
export function resolveWrite(projectId: string, rel: unknown): string {
  const { root } = get(projectId);
  const written = textOf(rel);
  const abs = resolveInProject(root, written);
  assertAgentWritable(root, abs);
  assertVisible(root, abs, written);
  return abs;
}

/** Refuses a video or sound path: these tools are for text, and pictures and other files are ordinary files here. */
export function assertNotMedia(rel: unknown, verb = 'write text over'): void {
  const written = textOf(rel);
  const kind = kindOf(written);
  if (kind === 'video' || kind === 'audio') {
    throw new Error(`Refusing to ${verb} a ${kind} file: ${written}. These tools are for text; use the media tools to produce video or audio.`);
  }
}

export interface WriteAnswer {
  path: unknown;
  /** UTF-8 bytes written. */
  bytes: number;
}

/**
 * Writes `content` (none: an empty file) as UTF-8, replacing the file whole, creating missing
 * folders. The text goes to a temporary file beside the target, which is then renamed over
 * it: a crash or a full disk never leaves half a script.
 */
export async function writeFile(projectId: string, args: { path?: unknown; content?: unknown }): Promise<WriteAnswer> {
  const abs = resolveWrite(projectId, args?.path);
  assertNotMedia(args?.path);
  const text = args?.content === undefined || args?.content === null ? '' : String(args.content);
  mkdirSync(path.dirname(abs), { recursive: true });
  writeTextAtomicSync(abs, text);
  return { path: args?.path, bytes: Buffer.byteLength(text, 'utf8') };
}

export interface ReadAnswer {
  path: unknown;
  content: string;
  truncated?: true;
  totalChars?: number;
}

/**
 * The file as UTF-8 text, cut at the cap: `opts.maxChars` when a finite number above 0 (it
 * travels in the options, never in the tool's arguments, so the model cannot raise its own
 * cap), else `MAX_READ_CHARS`. The cut is reported under every cap, because writing back a
 * cut read would destroy the rest of the file. A missing file fails with the file system's
 * "ENOENT: no such file" error.
 */
export async function readFile(projectId: string, args: { path?: unknown }, opts: { maxChars?: unknown } = {}): Promise<ReadAnswer> {
  const abs = resolveRead(projectId, args?.path);
  const asked = opts?.maxChars;
  const cap = typeof asked === 'number' && Number.isFinite(asked) && asked > 0 ? asked : MAX_READ_CHARS;
  const text = await readText(abs, 'utf8');
  if (text.length > cap) return { path: args?.path, content: text.slice(0, cap), truncated: true, totalChars: text.length };
  return { path: args?.path, content: text };
}
