// The agent's file tools and the hidden-file guard every path from the model passes. Anything
// whose name begins with a dot is off limits: the state folder (timeline, conversation,
// caches), a `.env` holding service keys when a source folder is opened as a project, and any
// other dotfile, also when a link inside the project leads there. The guard itself is one of
// the project's path guards, which the store's repairs and the timeline apply too. The page's
// script editor reads and writes through the same operations, so it obeys the agent's rules;
// only its read cap differs.
import { lstat, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { codeOf } from '../core/errors.ts';
import { realPathOf } from '../core/real-path.ts';
import { assertAgentWritable, assertVisible, get, MARKER, openedInProject, resolveInProject } from '../project/projects.ts';
import { makeFoldersChecked, openRegular, readRegular, replaceChecked } from '../core/opened-file.ts';
import { kindOf } from '../media/media.ts';
import { moveToTrash } from '../../platform/trash.ts';

export { assertVisible };

/** Characters (UTF-16 code units) one read returns when the caller gives no cap: every agent read. */
export const MAX_READ_CHARS = 16000;

/** Entries one folder listing returns. */
export const MAX_DIR_ENTRIES = 200;

/** Bytes taken from the disk per step of a read: large enough to cost nothing, small enough to never matter. */
const READ_CHUNK_BYTES = 1 << 20;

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
 * Replaces the file at `abs` whole with `text` as UTF-8, creating missing folders. The text
 * goes to a temporary file beside the file, which is then renamed over it: a crash or a full
 * disk never leaves half a script. A link is written through to where it leads (the place the
 * guards judged): renamed over the link itself, the new text would replace the link and leave
 * the file it names as it was. Where the bytes really land is judged again through the
 * temporary file's descriptor, so a folder link swapped after the guards looked carries
 * nothing out of the project.
 */
async function replaceText(projectId: string, abs: string, rel: unknown, text: string): Promise<void> {
  const written = textOf(rel);
  const { root } = get(projectId);
  await makeFoldersChecked(path.dirname(realPathOf(abs)), written, openedInProject(root, written, 'visible'));
  await replaceChecked(abs, written, text, openedInProject(root, written, 'write'));
}

/** Writes `content` (none: an empty file) as the whole new text of the file. */
export async function writeFile(projectId: string, args: { path?: unknown; content?: unknown }): Promise<WriteAnswer> {
  const abs = resolveWrite(projectId, args?.path);
  assertNotMedia(args?.path);
  const text = args?.content === undefined || args?.content === null ? '' : String(args.content);
  await replaceText(projectId, abs, args?.path, text);
  return { path: args?.path, bytes: Buffer.byteLength(text, 'utf8') };
}

export interface ReadAnswer {
  path: unknown;
  content: string;
  truncated?: true;
  totalChars?: number;
  /** Asked with `textOnly`: the file is not UTF-8 text or holds a NUL byte, and nothing of it is answered. */
  notText?: true;
}

/**
 * The first `cap` UTF-16 units of the file decoded as UTF-8, and the length of the whole
 * decoded text. The file is decoded as a stream, so a read of a large video holds one chunk
 * and the kept text, never the whole file: read whole, it would fail past Node's buffer and
 * string limits or take gigabytes of the one main process every open project shares. The
 * answer is exactly the whole read's: a byte-order mark is kept (a whole read keeps it), and a
 * character split between two chunks waits for its last byte. What is judged is the file that
 * was opened, not the name: see `openRegular`. With `textOnly`, null for a file that is not
 * UTF-8 text or holds a NUL byte, found at the first chunk that shows it.
 */
async function readCapped(projectId: string, abs: string, rel: unknown, cap: number, textOnly = false): Promise<{ kept: string; total: number } | null> {
  const written = textOf(rel);
  const handle = await openRegular(abs, written, openedInProject(get(projectId).root, written, 'visible'));
  try {
    // Judged as text, a byte that is not UTF-8 stops the read instead of becoming U+FFFD.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true, fatal: textOnly });
    const chunk = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    let kept = '';
    let total = 0;
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      const bytes = chunk.subarray(0, bytesRead);
      if (textOnly && bytes.includes(0)) return null;
      let text: string;
      try {
        text = bytesRead > 0 ? decoder.decode(bytes, { stream: true }) : decoder.decode();
      } catch {
        return null;
      }
      if (kept.length < cap) kept += text.length <= cap - kept.length ? text : text.slice(0, cap - kept.length);
      total += text.length;
      if (bytesRead === 0) return { kept, total };
    }
  } finally {
    await handle.close();
  }
}

/**
 * The file as UTF-8 text, cut at the cap: `opts.maxChars` when a finite number above 0 (it
 * travels in the options, never in the tool's arguments, so the model cannot raise its own
 * cap), else `MAX_READ_CHARS`. The cut is reported under every cap, because writing back a
 * cut read would destroy the rest of the file. With `opts.textOnly`, a file that is not text
 * answers `notText` and no content, since an editor showing it decoded would save it back
 * damaged. A missing file fails with the file system's "ENOENT: no such file" error.
 */
export async function readFile(projectId: string, args: { path?: unknown }, opts: { maxChars?: unknown; textOnly?: boolean } = {}): Promise<ReadAnswer> {
  const abs = resolveRead(projectId, args?.path);
  const asked = opts?.maxChars;
  const cap = typeof asked === 'number' && Number.isFinite(asked) && asked > 0 ? asked : MAX_READ_CHARS;
  const read = await readCapped(projectId, abs, args?.path, cap, opts?.textOnly === true);
  if (read === null) return { path: args?.path, content: '', notText: true };
  const { kept, total } = read;
  if (total > cap) return { path: args?.path, content: kept, truncated: true, totalChars: total };
  return { path: args?.path, content: kept };
}

export interface EditAnswer {
  path: unknown;
  replacements: number;
}

/**
 * Replaces every occurrence of `find` in the file with `replace`, left to right and without
 * overlaps, as plain text: split and join, so neither string is read as a pattern and a `$&`
 * in `replace` lands as those two characters. The result replaces the file as `writeFile` does.
 */
export async function editFile(projectId: string, args: { path?: unknown; find?: unknown; replace?: unknown }): Promise<EditAnswer> {
  const abs = resolveWrite(projectId, args?.path);
  assertNotMedia(args?.path, 'edit');
  const find = args?.find;
  // Before the read: an empty text occurs everywhere, and a missing file should not hide the mistake.
  if (typeof find !== 'string' || find === '') throw new Error('`find` must be a non-empty string — it is the text to replace.');
  const written = textOf(args?.path);
  const bytes = await readRegular(abs, written, openedInProject(get(projectId).root, written, 'visible'));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // Decoded leniently and written back, every byte that is not UTF-8 would become U+FFFD.
    throw new Error(`Refusing to edit ${written}: it is not UTF-8 text, and writing it back as UTF-8 would damage every character that is not.`);
  }
  const pieces = text.split(find);
  if (pieces.length === 1) throw new Error('Text not found in ' + written);
  const replace = args?.replace === undefined || args?.replace === null ? '' : String(args.replace);
  await replaceText(projectId, abs, args?.path, pieces.join(replace));
  return { path: args?.path, replacements: pieces.length - 1 };
}

/** Moves a file to the desktop's Trash; only a caller without one removes it for good. */
type TrashMover = (abs: string) => Promise<void>;

/**
 * Moves `abs` (a link as the link itself) to the Trash and answers "trash". A Trash that
 * refuses raises its error and the file stays: falling back to a permanent removal would take
 * a file the person believed recoverable. Only with no mover at all (the module used without
 * the desktop layer) is the file removed for good, a file already gone counting as removed.
 */
export async function trashOrUnlink(abs: string, mover: TrashMover | null = moveToTrash): Promise<'trash' | 'unlink'> {
  if (mover !== null) {
    await mover(abs);
    return 'trash';
  }
  try {
    await unlink(abs);
  } catch (err) {
    if (codeOf(err) !== 'ENOENT') throw err;
  }
  return 'unlink';
}

export type DeleteAnswer =
  | { path: unknown; deleted: false; reason: 'no such file' }
  | { path: unknown; deleted: true; recoverable: boolean };

/**
 * Moves one file to the Trash. The entry itself is looked at, never where a final link leads:
 * a link goes as the link, whatever it points at, and its target stays. A folder is refused,
 * since it would take everything inside it. Media may go like any other file: it stays
 * recoverable in the Trash.
 */
export async function deleteFile(projectId: string, args: { path?: unknown }): Promise<DeleteAnswer> {
  const abs = resolveWrite(projectId, args?.path);
  let isFolder: boolean;
  try {
    isFolder = (await lstat(abs)).isDirectory();
  } catch (err) {
    if (codeOf(err) === 'ENOENT') return { path: args?.path, deleted: false, reason: 'no such file' };
    throw err;
  }
  if (isFolder) {
    throw new Error(
      `Refusing to delete a folder: ${textOf(args?.path)}. Delete files individually — removing a folder would take ` +
        'everything inside it, which may include media that exists nowhere else.',
    );
  }
  const how = await trashOrUnlink(abs);
  return { path: args?.path, deleted: true, recoverable: how === 'trash' };
}

export interface DirAnswer {
  path: unknown;
  entries: Array<{ name: string; dir: boolean }>;
  truncated?: true;
  /** Visible entries in the folder; hidden ones are never counted. */
  total?: number;
}

/**
 * The visible entries of a folder (the project's own by default) in the file system's order,
 * at most `MAX_DIR_ENTRIES`. Dotfiles and every project marker stay out of sight, as the
 * guards keep them out of reach. A link reports its own type, so a link to a folder is no
 * folder here, as it is not for `deleteFile`.
 */
export async function listDir(projectId: string, args: { path?: unknown } = {}): Promise<DirAnswer> {
  const rel = args?.path === undefined || args?.path === null ? '.' : args.path;
  const abs = resolveRead(projectId, rel);
  const visible = (await readdir(abs, { withFileTypes: true })).filter((e) => !e.name.startsWith('.') && e.name !== MARKER);
  const entries = visible.slice(0, MAX_DIR_ENTRIES).map((e) => ({ name: e.name, dir: e.isDirectory() }));
  if (visible.length > MAX_DIR_ENTRIES) return { path: rel, entries, truncated: true, total: visible.length };
  return { path: rel, entries };
}
