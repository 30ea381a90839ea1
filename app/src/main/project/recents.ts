// The recent projects: at most five {root, name}, newest first, in the per-user data folder.
// The file is read afresh by every door that needs it. It is written whole through the
// atomic writer, so a torn write can never lose the list; and because that write waits on
// the disk, every read-change-write runs in one chain, so two doors never interleave inside
// one and a list request never reads a file half-way through another door's change.
import { lstatSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { OWNER_ONLY_FILE } from '../../platform/paths.ts';
import { chainOn } from '../core/chain.ts';
import { codeOf } from '../core/errors.ts';
import { app } from '../../platform/app.ts';
import type { RecentEntry } from '../../common/bridge-names.ts';
export type { RecentEntry };

export const RECENT_FILE = 'ormeda-recent.json';
export const MAX_RECENTS = 5;

/** A file that exists but cannot be used as a list: it is never written over by the list request. */
export const UNREADABLE: unique symbol = Symbol('unreadable');

let dir: string | null = null;

/** Where the per-user data folder is; the start-up names it. */
export function setRecentDir(folder: string): void {
  dir = folder;
}

export function recentPath(): string {
  return path.join(dir ?? app.getPath('userData'), RECENT_FILE);
}

/** The list; an empty list when there is no file; UNREADABLE for any other failure or shape. */
export function readRecent(): RecentEntry[] | typeof UNREADABLE {
  let text: string;
  try {
    text = readFileSync(recentPath(), 'utf8');
  } catch (err) {
    return codeOf(err) === 'ENOENT' ? [] : UNREADABLE;
  }
  let data: unknown;
  try { data = JSON.parse(text); } catch { return UNREADABLE; }
  if (!Array.isArray(data)) return UNREADABLE;
  // Other fields of an entry are kept as they are.
  return data.filter((e): e is RecentEntry =>
    typeof e === 'object' && e !== null && !Array.isArray(e) && typeof (e as { root?: unknown }).root === 'string');
}

/** Writes the list whole; a failure leaves the previous file (or none) and fails no door. */
export async function writeRecent(list: readonly RecentEntry[]): Promise<void> {
  try {
    await writeJsonAtomic(recentPath(), list, { mode: OWNER_ONLY_FILE });
  } catch {
    // Ignored: the recents are a convenience, never a reason for a door to fail.
  }
}

const chain = new Map<string, Promise<unknown>>();

/** Runs one read-change-write of the recents after every earlier one has finished. */
export function withRecents<T>(step: () => T | Promise<T>): Promise<T> {
  return chainOn(chain, 'recents', step);
}

/** Whether anything at all (a file, a folder, a link) is at `p`. */
export function somethingAt(p: string): boolean {
  try { lstatSync(p); return true; } catch { return false; }
}

/** Puts the project first with its current name, keeping at most five. */
export function addRecent(root: string, name: unknown): Promise<void> {
  return withRecents(async () => {
    const read = readRecent();
    const list = read === UNREADABLE ? [] : read;
    const next = [{ root, name }, ...list.filter((e) => e.root !== root)].slice(0, MAX_RECENTS);
    await writeRecent(next as RecentEntry[]);
  });
}

/** The list request: the entries whose folder still exists, rewriting the file only when some went. */
export function recentList(): Promise<RecentEntry[]> {
  return withRecents(async () => {
    const read = readRecent();
    if (read === UNREADABLE) return [];
    const kept = read.filter((e) => somethingAt(e.root));
    if (kept.length !== read.length) await writeRecent(kept);
    return kept;
  });
}
