// The guards every path passes before the main process opens it, and the making of a
// project's folders. A project is a folder the user chose; nothing of it lies outside, and the
// guards make sure no stored record, page request or agent call can reach past it, also
// through a link a received folder may carry.
import { constants, existsSync, statSync } from 'node:fs';
import { lstat, mkdir, open, unlink, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import { hasLegacyProject } from './migrations.ts';
import { realExistingAncestor, realPathOf } from '../core/real-path.ts';
import { codeOf } from '../core/errors.ts';
import { openRegular, type OpenedCheck } from '../core/opened-file.ts';
import { freeNames, MARKER, markerFile, ormedaDir, projectFile, STATE_DIR, SUBFOLDERS } from './project-layout.ts';

export { hasLegacyProject, realExistingAncestor, realPathOf };

/** The app's own records, theirs only when they stand directly at the root. */
export const OWNED_DOCS: ReadonlySet<string> = new Set(['plan.json', 'beats.json', 'generated.json']);

/** The registry key: absolute, `.` and `..` resolved, no trailing separator, links kept. */
export function projectId(root: string): string {
  return path.resolve(root);
}

/** Whether `p` is `base` itself or lies below it. */
function within(base: string, p: string): boolean {
  if (p === base) return true;
  return p.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/**
 * The absolute path of `rel` inside `root`, as written (links not followed), or a refusal
 * when it leaves the project as written or where its links really lead. `rel` may be
 * relative to the root or absolute; empty or "." is the root itself.
 */
export function resolveInProject(root: string, rel: string): string {
  const rootAbs = path.resolve(root);
  const abs = path.resolve(rootAbs, rel);
  if (!within(rootAbs, abs)) throw new Error('Path escapes the project folder: ' + rel);
  // Both sides real: the root itself is often reached through a link, and comparing a real
  // path with a written one would refuse everything.
  if (!within(realExistingAncestor(rootAbs), realExistingAncestor(abs))) {
    throw new Error('Path escapes the project folder via a link: ' + rel);
  }
  return abs;
}

function refuseProtected(p: string, base: string, name: string | null): void {
  if (p === base) throw new Error('Refusing to modify the project folder itself');
  const via = name === null ? '' : ' — ' + name + ' points at it';
  if (within(path.join(base, STATE_DIR), p)) {
    throw new Error('Refusing to modify Ormeda project metadata (.ormeda)' + via);
  }
  if (p === path.join(base, MARKER)) {
    throw new Error('Refusing to modify Ormeda project metadata (project.ormeda)' + via);
  }
  if (path.dirname(p) === base && OWNED_DOCS.has(path.basename(p))) {
    const doc = path.basename(p);
    throw new Error(
      name === null
        ? 'Refusing to write ' + doc + ' as a file — it is the app\'s own record, written by set_plan, set_beats and the generators. read_file can still show it to you.'
        : 'Refusing to write ' + doc + ' as a file — ' + name + ' points at it, and it is the app\'s own record. Use the tools that own it.',
    );
  }
}

function hiddenBelow(base: string, p: string): boolean {
  return path
    .relative(base, p)
    .split(path.sep)
    .some((segment) => segment !== '' && segment.startsWith('.'));
}

/**
 * Refuses `abs` (already resolved inside the project rooted at `rootAbs`) when a segment
 * below the root begins with a dot, as written or where its links really lead; a path that
 * does not exist yet is judged by where its deepest existing step leads plus the rest. `rel`
 * is the path as the caller received it, used only in the message. A project whose own
 * folder sits under a dot folder passes: only segments below the root count.
 */
export function assertVisible(rootAbs: string, abs: string, rel: string): void {
  const root = path.resolve(rootAbs);
  const written = path.resolve(abs);
  if (hiddenBelow(root, written)) throw new Error('Hidden files are not accessible: ' + rel);
  const real = realPathOf(written);
  if (real !== written && hiddenBelow(realExistingAncestor(root), real)) {
    throw new Error('Hidden files are not accessible: ' + rel + ' points at ' + path.basename(real));
  }
}

/**
 * The judge of what was really opened for `rel` inside the project rooted at `root`, for the
 * openers of `opened-file`: the descriptor's real location must lie inside the project; for
 * "visible" and "write" no segment of it below the root may begin with a dot; for "write" it
 * must not be one of the project's own records either. A name checked before the open can
 * lead elsewhere by the time it is opened; this judges the file itself.
 */
export function openedInProject(root: string, rel: string, mode: 'inside' | 'visible' | 'write'): OpenedCheck {
  const realRoot = realExistingAncestor(path.resolve(root));
  return (real) => {
    if (!within(realRoot, real)) throw new Error('Path escapes the project folder via a link: ' + rel);
    if (mode === 'inside') return;
    if (hiddenBelow(realRoot, real)) throw new Error('Hidden files are not accessible: ' + rel + ' points at ' + path.basename(real));
    if (mode === 'write') refuseProtected(real, realRoot, path.basename(rel));
  };
}

/**
 * The project-relative path of a clip's file, after the guards every stored source passes,
 * in this order: inside the project (also after links), not hidden, not the project folder
 * or above it, an existing regular file. Adding and pasting clips both apply it, so no
 * clip can name a file outside the project, a hidden file, a folder or nothing.
 */
export function storedSource(root: string, src: unknown): string {
  const written = String(src);
  const abs = resolveInProject(root, written);
  assertVisible(root, abs, written);
  const rel = path.relative(path.resolve(root), abs).split(path.sep).join('/');
  if (rel === '' || rel.startsWith('..')) throw new Error('Invalid clip source: ' + written);
  let stat;
  try {
    stat = statSync(abs);
  } catch {
    stat = undefined;
  }
  // A model that invents a file name is refused here rather than leaving a clip that plays nothing.
  if (stat === undefined) throw new Error(`No such file in this project: ${rel}. List the folder first to see what is there.`);
  if (stat.isDirectory()) throw new Error(`${rel} is a folder, not a media file. Choose a file inside it.`);
  if (!stat.isFile()) throw new Error(`${rel} is not a media file.`);
  return rel;
}

/**
 * `abs` unchanged when the agent's work may write there; refuses the project folder, the
 * state folder, the marker and the app's own documents at the root, as written and where a
 * link really leads (also a link whose target does not exist yet). `abs` comes from
 * `resolveInProject`. Only the agent's writers pass this guard; the app's own writers into
 * the state folder do not.
 */
export function assertAgentWritable(root: string, abs: string): string {
  const rootAbs = path.resolve(root);
  const written = path.resolve(abs);
  const realRoot = realExistingAncestor(rootAbs);
  const realAbs = realPathOf(written);
  // A link on the way inside the project: the real location is not simply the written one
  // under the real root (a root reached through a link alone changes nothing of the wording).
  if (path.relative(realRoot, realAbs) !== path.relative(rootAbs, written)) {
    refuseProtected(realAbs, realRoot, path.basename(written));
  }
  refuseProtected(written, rootAbs, null);
  return abs;
}

/**
 * Writes the marker when absent, with the folder's base name unless `name` is given. The
 * exclusive create makes the test and the write one step, never rewrites an existing marker
 * (whatever it holds) and never writes through a link standing in its place. Never fails: a
 * read-only folder still opens, it only cannot be picked in the open dialog.
 */
export async function writeMarker(root: string, name?: string): Promise<void> {
  const content = JSON.stringify({ ormeda: 'project', name: name ?? path.basename(path.resolve(root)) }, null, 2) + '\n';
  try {
    await writeFile(markerFile(root), content, { flag: 'wx' });
  } catch {
    // Present already, or not writable: both leave the folder as it is.
  }
}

/**
 * Refuses a folder whose `.ormeda` is a link. Every write of the store and of the migrations
 * (the project file, the conversation, the copies kept beside them, the journal) would go
 * through it, so a received folder carrying one could make an open overwrite, move aside or
 * fill another project's state, or any folder the link names. Only the last step is looked
 * at: a project whose own folder is reached through a link is fine.
 */
export async function assertOwnStateFolder(root: string): Promise<void> {
  let isLink: boolean;
  try {
    isLink = (await lstat(ormedaDir(root))).isSymbolicLink();
  } catch {
    return; // absent, or unreachable: the steps that make or read it say what is wrong
  }
  if (isLink) {
    throw new Error(
      "This folder's .ormeda is a link to another place, so Ormeda will not use it as a project: its timeline and conversation would be read from and written to wherever the link leads. Replace the link with a real folder, then try again.",
    );
  }
}

/**
 * Whether something other than a folder stands at `p` itself: a file, or a link that leads
 * nowhere (making a folder through a dangling link fails as "not found", not "exists").
 */
async function somethingElseAt(p: string): Promise<boolean> {
  try {
    return !(await lstat(p)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Makes the state folder, its cache, the media folders and the marker. A file or a link
 * standing where a media folder belongs becomes a warning and the rest goes on; any other failure
 * fails the create or open with the file system's error.
 */
export async function scaffold(root: string, warnings: string[] = []): Promise<void> {
  await assertOwnStateFolder(root);
  await mkdir(path.join(ormedaDir(root), 'cache'), { recursive: true });
  for (const name of SUBFOLDERS) {
    try {
      await mkdir(path.join(root, name), { recursive: true });
    } catch (err) {
      const code = codeOf(err);
      if (code !== 'EEXIST' && code !== 'ENOTDIR' && !(await somethingElseAt(path.join(root, name)))) throw err;
      warnings.push(
        'There is a file called "' + name + '" where Ormeda keeps its ' + name +
          ' folder, so that folder could not be created. Rename or move the file to use it.',
      );
    }
  }
  await writeMarker(root);
}

/**
 * Copies `srcAbs` into the existing folder `subfolder` of the project under the first free
 * name and answers the project-relative path it landed at. The exclusive create makes the
 * test and the write one step, so an existing file is never overwritten and two copies racing
 * for one name each land under a name of their own. The source is opened as `openRegular`
 * opens it, so a named pipe is refused rather than waited on, and `check`, when given, judges
 * where the opened source really is. A copy that fails part-way is removed.
 */
export async function copyIntoProject(root: string, srcAbs: string, subfolder: string, check?: OpenedCheck): Promise<string> {
  const wanted = path.basename(srcAbs);
  const source = await openRegular(srcAbs, wanted, check);
  try {
    for (const name of freeNames(wanted)) {
      const rel = subfolder + '/' + name;
      const abs = resolveInProject(root, rel);
      let out;
      try {
        out = await open(abs, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, (await source.stat()).mode & 0o777);
      } catch (err) {
        if (codeOf(err) !== 'EEXIST') throw err;
        continue;
      }
      try {
        await pipeline(source.createReadStream({ start: 0, autoClose: false }), out.createWriteStream());
      } catch (err) {
        await out.close().catch(() => {});
        await unlink(abs).catch(() => {});
        throw err;
      }
      return rel;
    }
  } finally {
    await source.close().catch(() => {});
  }
  throw new Error('No free filename for ' + wanted + ' in ' + subfolder + '/');
}

/** A project is a folder holding `.ormeda/project.json`, or the older `.quorin/project.json`. */
export function isProject(root: unknown): boolean {
  const text = root == null ? '' : String(root);
  if (text === '') return false;
  try {
    return existsSync(projectFile(text)) || hasLegacyProject(text);
  } catch {
    return false;
  }
}

/** The folder of a chosen marker file (any name ending in ".ormeda", any case), or null. */
export function projectOfMarker(file: unknown): string | null {
  if (typeof file !== 'string' || !file.toLowerCase().endsWith('.ormeda')) return null;
  return path.dirname(file);
}

/**
 * Where the project dialogs start: beside the newest recent project when its parent folder
 * still exists, else `fallback`. Later entries are not tried.
 */
export function dialogStartDir(
  recents: unknown,
  fallback: string,
  exists: (p: string) => boolean = existsSync,
): string {
  try {
    const list: unknown[] = Array.isArray(recents) ? recents : [];
    const first = list.find(
      (r): r is { root: string } =>
        typeof r === 'object' && r !== null && typeof (r as { root?: unknown }).root === 'string' &&
        (r as { root: string }).root.trim() !== '',
    );
    if (!first) return fallback;
    const parent = path.dirname(path.resolve(first.root));
    // A project at the top of a drive (its parent the drive root), or the drive root itself:
    // starting the dialogs at the top of the disk helps nobody.
    if (path.dirname(parent) === parent) return fallback;
    return exists(parent) ? parent : fallback;
  } catch {
    return fallback;
  }
}
