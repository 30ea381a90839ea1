// The generation record, generated.json at the project root: one entry per made file, saying
// what made it, appended in the order the appends ran and never changed. It sits outside the
// media folders so the library never lists it. A record that cannot be read or parsed is
// never replaced by a fresh list: it may be the only account of what was paid for.
import { stat } from 'node:fs/promises';
import { readRegularText } from '../core/opened-file.ts';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { chainOn } from '../core/chain.ts';
import * as log from '../core/log.ts';
import { keepDamaged } from '../plan/plan.ts';
import { get, isOpen, openedInProject, resolveInProject } from '../project/projects.ts';
import { codeOf, messageOf } from '../core/errors.ts';

export const RECORD_FILE = 'generated.json';

const WHERE = 'generate:record';

/** Project id -> its most recently queued append, while one is queued or running. */
const recordChain = new Map<string, Promise<unknown>>();

/**
 * Record file -> the list last written there and the file's identity just after. An append
 * that finds the file as it left it skips reading and parsing a few megabytes again, most of
 * an append's cost once a film has thousands of records. Anything else that touched the file
 * changes its identity, and the file is read as usual.
 */
const lastWritten = new Map<string, { identity: string; list: unknown[] }>();
const LAST_WRITTEN_KEEP = 8;

async function identityOf(file: string): Promise<string | null> {
  try {
    const st = await stat(file, { bigint: true });
    return `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
  } catch {
    return null;
  }
}

/**
 * The entry as the file will hold it: a caller that changes its object afterwards must not
 * change what a later append writes from the remembered list.
 */
function asWritten(entry: unknown): unknown {
  const text = JSON.stringify(entry);
  return text === undefined ? null : JSON.parse(text);
}

async function remember(file: string, list: unknown[]): Promise<void> {
  const identity = await identityOf(file);
  if (identity === null) return;
  lastWritten.set(file, { identity, list });
  if (lastWritten.size > LAST_WRITTEN_KEEP) lastWritten.delete(lastWritten.keys().next().value!);
}

function codeOrMessage(err: unknown): string {
  const code = codeOf(err);
  if (code) return code;
  return messageOf(err);
}

/**
 * Appends `entry` to the project's record after every append queued before it; answers true
 * when it landed, false otherwise, and never fails. The root is taken now, so an append queued
 * while the project was open still lands after it closes.
 */
export function recordGeneration(projectId: string, entry: unknown): Promise<boolean> {
  const id = String(projectId);
  const root = isOpen(id) ? get(id).root : null;
  return chainOn(recordChain, id, () => appendGeneration(id, entry, root));
}

/** One read-change-write of the record; `root` null means the registry's, now. */
export async function appendGeneration(projectId: string, entry: unknown, root: string | null): Promise<boolean> {
  try {
    const at = root ?? get(projectId).root;
    const file = resolveInProject(at, RECORD_FILE);
    const known = lastWritten.get(file);
    // Forgotten before the write, so a failed one never leaves a list the file does not hold.
    lastWritten.delete(file);
    if (known !== undefined && known.identity === (await identityOf(file))) {
      known.list.push(asWritten(entry));
      await writeJsonAtomic(file, known.list);
      await remember(file, known.list);
      return true;
    }
    let text: string | null;
    try {
      text = await readRegularText(file, RECORD_FILE, openedInProject(at, RECORD_FILE, 'inside'));
    } catch (err) {
      if (codeOf(err) !== 'ENOENT') {
        log.error(WHERE, err);
        return false;
      }
      text = null;
    }
    let list: unknown = [];
    if (text !== null) {
      try {
        list = JSON.parse(text);
      } catch {
        list = null;
      }
      if (!Array.isArray(list)) {
        const copy = `${RECORD_FILE}.corrupt-${text.length}`;
        await keepDamaged(at, copy, text);
        log.error(WHERE, `${RECORD_FILE} is damaged; kept as ${copy}`);
        return false;
      }
    }
    (list as unknown[]).push(asWritten(entry));
    await writeJsonAtomic(file, list);
    await remember(file, list as unknown[]);
    return true;
  } catch (err) {
    log.error(WHERE, err);
    return false;
  }
}

/** The whole record of an open project, oldest first. Waits for no queued append. */
export async function readGenerations(projectId: string): Promise<unknown[]> {
  const file = resolveInProject(get(projectId).root, RECORD_FILE);
  let text: string;
  try {
    text = await readRegularText(file, RECORD_FILE, openedInProject(get(projectId).root, RECORD_FILE, 'inside'));
  } catch (err) {
    if (codeOf(err) === 'ENOENT') return [];
    throw new Error(`The generation record could not be read (${codeOrMessage(err)}). It has not been changed.`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error('The generation record is damaged and could not be read. Nothing has been overwritten.');
  }
  return Array.isArray(data) ? data : [];
}

function pathOf(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as { path?: unknown }).path : undefined;
}

/** The newest record whose `path` is exactly `rel`, or null; never fails. */
export async function generationOf(projectId: string, rel: string): Promise<Record<string, unknown> | null> {
  try {
    const list = await readGenerations(projectId);
    for (let i = list.length - 1; i >= 0; i--) if (pathOf(list[i]) === rel) return list[i] as Record<string, unknown>;
    return null;
  } catch {
    return null;
  }
}

/** Every path the record says the app made, for the orphan sweep; throws as `readGenerations`. */
export async function generatedPaths(projectId: string): Promise<Set<string>> {
  const out = new Set<string>();
  for (const entry of await readGenerations(projectId)) {
    const p = pathOf(entry);
    if (typeof p === 'string') out.add(p);
  }
  return out;
}
