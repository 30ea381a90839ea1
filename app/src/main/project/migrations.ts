// Brings project folders made by older versions into the present layout, once: the state
// folder was `.quorin`, and media lived in `footage`, `generated` and `output`. Runs at the
// start of every open; each step finds its own trigger in the folder, so a converted project
// passes through untouched. The project store loads this module, so it takes nothing from the
// store (that would be a cycle); the folder layout it takes from the layout module, as the
// store does.
//
// It never follows a link: a received project could carry `footage` as a link to a folder
// elsewhere, and moving "its" files would empty that folder.
import { constants, existsSync, type Stats } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, readdir, rename, rmdir, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { readRegular, readRegularText } from '../core/opened-file.ts';
import { codeOf, messageOf } from '../core/errors.ts';
import { freeNames, ormedaDir, PROJECT_FILE, projectFile } from './project-layout.ts';

/** The older media folders and where their contents go, in this order. */
export const LEGACY_FOLDERS: readonly (readonly [string, string])[] = Object.freeze([
  ['footage', 'video'],
  ['generated', 'video'],
  ['output', 'exports'],
] as const);

const LEGACY_STATE_DIR = '.quorin';
const JOURNAL = 'folder-migration.jsonl';
/** Hard links refused: another volume, or a file system without them; a copy serves. */
const NO_HARD_LINK = new Set(['EXDEV', 'EPERM', 'ENOSYS', 'EOPNOTSUPP', 'EMLINK']);

const journalFile = (root: string) => path.join(ormedaDir(root), JOURNAL);

function plural(n: number, word: string): string {
  return n + ' ' + word + (n === 1 ? '' : 's');
}

/** The entry itself (a link is not followed), or null when nothing is there. */
async function entryAt(p: string): Promise<Stats | null> {
  try {
    return await lstat(p);
  } catch (err) {
    if (codeOf(err) === 'ENOENT') return null;
    throw err;
  }
}

async function removeQuietly(p: string): Promise<void> {
  try {
    await unlink(p);
  } catch {
    // Already gone, or not ours to remove: nothing more to do.
  }
}

/** Whether `root` holds a project in the older state folder. */
export function hasLegacyProject(root: unknown): boolean {
  const text = root == null ? '' : String(root);
  if (text === '') return false;
  try {
    return existsSync(path.join(text, LEGACY_STATE_DIR, PROJECT_FILE));
  } catch {
    return false;
  }
}

async function migrateLegacyStateDir(root: string, warnings: string[]): Promise<void> {
  const legacy = path.join(root, LEGACY_STATE_DIR);
  let found: Stats | null;
  try {
    found = await entryAt(legacy);
    // A rename onto an empty folder succeeds on Linux, so an existing `.ormeda` must be seen
    // here, before the rename, or it would be replaced.
    if (!found || (await entryAt(ormedaDir(root)))) return;
  } catch (err) {
    warnings.push("Could not rename this project's .quorin folder (" + messageOf(err) + '). Its timeline may appear empty.');
    return;
  }
  if (found.isSymbolicLink()) {
    warnings.push(
      "This project's .quorin folder is a link to another place, so it was left as it is and its older settings were not brought over. Its timeline may appear empty.",
    );
    return;
  }
  if (!found.isDirectory()) return;
  try {
    await rename(legacy, ormedaDir(root));
    warnings.push('This project was created by an older version — its settings folder has been renamed to .ormeda.');
  } catch (err) {
    warnings.push("Could not rename this project's .quorin folder (" + messageOf(err) + '). Its timeline may appear empty.');
  }
}

/** The journal as a map from old to new path, or null when it cannot be read. */
async function readJournal(root: string): Promise<Map<string, string> | null> {
  let text: string;
  try {
    text = await readRegularText(journalFile(root), path.basename(journalFile(root)));
  } catch {
    return null;
  }
  const moved = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      // A crash while appending can tear the last line; losing that one record is
      // recoverable, refusing the whole journal is not.
      continue;
    }
    const { from, to } = (record ?? {}) as { from?: unknown; to?: unknown };
    if (typeof from === 'string' && typeof to === 'string') moved.set(from, to);
  }
  return moved;
}

interface Rewrite {
  count: number;
  backup: string;
  /** A write failed; the journal must stay for the next open. */
  failed: boolean;
}

/**
 * Points every clip whose `src` was moved at its new path. Answers null when there is no
 * readable, parseable `project.json` (the open's own reading deals with a damaged one).
 */
async function rewriteClipPaths(root: string, moved: Map<string, string>, warnings: string[]): Promise<Rewrite | null> {
  const file = projectFile(root);
  let bytes: Buffer;
  let doc: unknown;
  try {
    bytes = await readRegular(file, PROJECT_FILE);
    doc = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  let count = 0;
  const clips = (doc as { timeline?: { clips?: unknown } } | null)?.timeline?.clips;
  if (Array.isArray(clips)) {
    for (const clip of clips) {
      if (typeof clip !== 'object' || clip === null) continue;
      const src = (clip as { src?: unknown }).src;
      if (typeof src === 'string' && moved.has(src)) {
        (clip as { src: string }).src = moved.get(src)!;
        count++;
      }
    }
  }
  const backup = file + '.pre-folders-' + Date.now();
  try {
    // Exclusive create: the copy of the user's timeline is never written through a link.
    await writeFile(backup, bytes, { flag: 'wx' });
    await writeJsonAtomic(file, doc);
  } catch (err) {
    warnings.push('Could not update clip paths for the new folder layout (' + messageOf(err) + '). Some clips may not play.');
    return { count: 0, backup, failed: true };
  }
  return { count, backup, failed: false };
}

/**
 * Finishes a folder migration cut short between moving files and rewriting clip paths.
 * Answers true when a journal is still waiting (its rewrite failed), so that nothing moves
 * again before it has been applied.
 */
async function completeInterruptedMigration(root: string, warnings: string[]): Promise<boolean> {
  const moved = await readJournal(root);
  if (moved === null) return false;
  if (moved.size > 0) {
    const result = await rewriteClipPaths(root, moved, warnings);
    if (result?.failed) return true;
    if (result && result.count > 0) {
      warnings.push(
        'A folder change was interrupted the last time this project was open. ' +
          plural(result.count, 'clip') + ' now point at the moved files again.',
      );
    }
  }
  await removeQuietly(journalFile(root));
  return false;
}

/**
 * Moves `source` into `destDir` under `name` or the first free numbered name, never over an
 * existing file, and answers the name used. A hard link (or an exclusive copy where links are
 * refused) makes the check and the creation one step; the source is removed only afterwards,
 * and when it cannot be, the new entry goes again so that no half-done move is left.
 */
async function moveNoClobber(source: string, destDir: string, name: string): Promise<string> {
  for (const candidate of freeNames(name, 'file')) {
    const target = path.join(destDir, candidate);
    try {
      await link(source, target);
    } catch (err) {
      if (codeOf(err) === 'EEXIST') continue;
      if (!NO_HARD_LINK.has(codeOf(err) ?? '')) throw err;
      try {
        await copyFile(source, target, constants.COPYFILE_EXCL);
      } catch (copyErr) {
        if (codeOf(copyErr) === 'EEXIST') continue;
        throw copyErr;
      }
    }
    try {
      await unlink(source);
    } catch (err) {
      await removeQuietly(target);
      throw err;
    }
    return candidate;
  }
  throw new Error('No free filename for ' + name + ' in ' + path.basename(destDir) + '/');
}

/** Every entry under `dir` that is not a folder, at any depth, as paths relative to `dir`. */
async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(path.join(dir, prefix));
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const name of names) {
    const rel = prefix === '' ? name : prefix + '/' + name;
    // A link to a folder is not descended: it moved as the link it is.
    const entry = await entryAt(path.join(dir, rel)).catch(() => null);
    if (entry?.isDirectory()) files.push(...(await filesUnder(dir, rel)));
    else files.push(rel);
  }
  return files;
}

/** Appends journal lines until an append fails, then journals no more. */
class Journal {
  private handle: FileHandle | null;
  constructor(handle: FileHandle | null) {
    this.handle = handle;
  }
  async append(from: string, to: string): Promise<void> {
    if (!this.handle) return;
    try {
      await this.handle.write(JSON.stringify({ from, to }) + '\n');
    } catch {
      await this.close();
    }
  }
  /** Makes the lines durable before `project.json` is touched. */
  async flush(): Promise<void> {
    if (!this.handle) return;
    try {
      await this.handle.sync();
    } catch {
      await this.close();
    }
  }
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    try {
      await handle?.close();
    } catch {
      // Closing a journal we no longer write changes nothing.
    }
  }
}

async function startJournal(root: string, warnings: string[]): Promise<Journal> {
  try {
    await mkdir(ormedaDir(root), { recursive: true });
    // Removed and created afresh rather than truncated: truncating would follow a link left
    // in its place and empty whatever file it points at.
    try {
      await unlink(journalFile(root));
    } catch (err) {
      if (codeOf(err) !== 'ENOENT') throw err;
    }
    return new Journal(await open(journalFile(root), 'wx'));
  } catch (err) {
    warnings.push('Could not record this folder change (' + messageOf(err) + '); if it is interrupted, some clips may need re-adding.');
    return new Journal(null);
  }
}

/** A free folder name in `destDir`, tested first: a rename onto an empty folder succeeds on Linux. */
async function moveFolder(source: string, destDir: string, name: string): Promise<string> {
  for (const candidate of freeNames(name, 'folder')) {
    const target = path.join(destDir, candidate);
    if (await entryAt(target)) continue;
    try {
      await rename(source, target);
      return candidate;
    } catch (err) {
      const c = codeOf(err);
      if (c === 'EEXIST' || c === 'ENOTEMPTY' || c === 'ENOTDIR') continue;
      throw err;
    }
  }
  throw new Error('no free folder name');
}

async function migrateFolders(root: string, warnings: string[]): Promise<void> {
  const present: (readonly [string, string])[] = [];
  for (const pair of LEGACY_FOLDERS) {
    const found = await entryAt(path.join(root, pair[0])).catch(() => null);
    if (found?.isSymbolicLink()) {
      warnings.push(
        'The folder ' + pair[0] + '/ is a link to another place, so it and everything it leads to were left where they are. Move those files into ' +
          pair[1] + '/ yourself if this project needs them.',
      );
    } else if (found?.isDirectory()) {
      present.push(pair);
    }
  }
  if (present.length === 0) return;

  const journal = await startJournal(root, warnings);
  const moved = new Map<string, string>();
  const failures: string[] = [];
  try {
    for (const [old, dest] of present) {
      const destDir = path.join(root, dest);
      const destEntry = await entryAt(destDir);
      if (destEntry?.isSymbolicLink()) {
        warnings.push(
          'The folder ' + dest + '/ is a link to another place, so the files in ' + old +
            '/ were left where they are. Replace the link with a folder, then reopen the project.',
        );
        continue;
      }
      try {
        await mkdir(destDir, { recursive: true });
      } catch (err) {
        if (codeOf(err) !== 'EEXIST' && codeOf(err) !== 'ENOTDIR') throw err;
        warnings.push(
          'There is a file called "' + dest + '" where Ormeda keeps its ' + dest + ' folder, so the files in ' + old +
            '/ could not be moved. Rename or move that file, then reopen the project.',
        );
        continue;
      }
      const oldDir = path.join(root, old);
      let names: string[];
      try {
        names = await readdir(oldDir);
      } catch (err) {
        failures.push(old + '/ (' + messageOf(err) + ')');
        continue;
      }
      for (const name of names) {
        const from = old + '/' + name;
        const source = path.join(oldDir, name);
        try {
          // Looked at with lstat, not the listing's own types, which some file systems leave
          // unknown: a link must never be taken for a file or a folder.
          const entry = await lstat(source);
          if (entry.isSymbolicLink()) {
            failures.push(from + ' (it is a link)');
            continue;
          }
          if (entry.isDirectory()) {
            const newName = await moveFolder(source, destDir, name);
            for (const file of await filesUnder(path.join(destDir, newName))) {
              const to = dest + '/' + newName + '/' + file;
              moved.set(from + '/' + file, to);
              await journal.append(from + '/' + file, to);
            }
          } else {
            const newName = await moveNoClobber(source, destDir, name);
            const to = dest + '/' + newName;
            moved.set(from, to);
            await journal.append(from, to);
            if (newName !== name) {
              warnings.push(from + ' was renamed to ' + to + ' — a file of that name was already there.');
            }
          }
        } catch (err) {
          failures.push(from + ' (' + messageOf(err) + ')');
        }
      }
      // Only an emptied folder goes: whatever failed to move stays visible where it was.
      await rmdir(oldDir).catch(() => {});
    }
    if (failures.length > 0) {
      warnings.push('Some files could not be moved to the new folders and were left where they are: ' + failures.join(', ') + '.');
    }
    await journal.flush();
  } finally {
    await journal.close();
  }

  if (moved.size === 0) {
    await removeQuietly(journalFile(root));
    return;
  }
  const result = await rewriteClipPaths(root, moved, warnings);
  // A failed rewrite keeps the journal, so the next open points the clips at the files.
  if (result?.failed) return;
  await removeQuietly(journalFile(root));
  if (result === null) return;
  warnings.push(
    'This project used the old folder layout. ' + plural(moved.size, 'file') + ' moved into video/ and exports/, and ' +
      plural(result.count, 'clip') + ' updated. The previous timeline was kept as ' + path.basename(result.backup) + '.',
  );
}

/**
 * Runs the migrations in their fixed order: the state folder first (before anything makes
 * `.ormeda`), then an interrupted folder change (before anything moves again), then the
 * media folders (before the scaffold makes the new ones). Warnings are appended to
 * `warnings`.
 */
export async function run(root: string, warnings: string[] = []): Promise<void> {
  // A state folder that is a link would carry the journal and the clip-path rewrite outside
  // the project; the store refuses such a folder, and nothing here may write through it.
  if ((await entryAt(ormedaDir(root)).catch(() => null))?.isSymbolicLink()) return;
  await migrateLegacyStateDir(root, warnings);
  // A journal that could not be applied must be replayed before any fresh move, or its
  // records would be lost when the new migration starts its own.
  if (await completeInterruptedMigration(root, warnings)) return;
  await migrateFolders(root, warnings);
}
