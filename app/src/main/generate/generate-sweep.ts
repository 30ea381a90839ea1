// The orphan sweep after every open: generated files that neither the plan nor a clip names
// any more go into the archive, so the media folders hold what the film uses while nothing
// that cost money is deleted. Only files the generation record says the app made are moved:
// a file the user imported or put there by hand stays, named or not.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { ownedFiles, readPlan } from '../plan/plan.ts';
import { get, resolveInProject } from '../project/projects.ts';
import { generatedPaths, recordGeneration } from './generate-record.ts';
import { archiveReplaced, isInFlight } from './generate-store.ts';
import { codeOf } from '../core/errors.ts';

/** The folders swept, in this order; their subfolders are never entered. */
export const SWEEP_DIRS: readonly string[] = Object.freeze(['images', 'video', 'audio']);

export interface SweepMove {
  file: string;
  archived: string;
}

async function isRegularFile(abs: string): Promise<boolean> {
  try {
    return (await stat(abs)).isFile();
  } catch {
    return false; // cannot be examined: left where it is
  }
}

/**
 * Moves every generated file directly inside the media folders that `ownedFiles` (every file
 * the plan names) and the clips' sources leave unnamed, then records each move. Never fails:
 * a failure ends the sweep with the moves made so far, unrecorded.
 */
export async function sweepOrphans(
  projectId: string,
  owned: Iterable<unknown>,
  clips: readonly unknown[],
): Promise<{ archived: SweepMove[] }> {
  const archived: SweepMove[] = [];
  try {
    const named = new Set<unknown>(owned);
    for (const clip of clips) {
      const src = typeof clip === 'object' && clip !== null ? (clip as { src?: unknown }).src : undefined;
      if (typeof src === 'string' && src !== '') named.add(src);
    }
    // Nothing named at all is far likelier a plan not written yet than a film that lets go
    // of every file it paid for: nothing is moved.
    if (named.size === 0) return { archived };
    // An unreadable record cannot say which files are the app's: it throws, and nothing moves.
    const made = await generatedPaths(projectId);
    const root = get(projectId).root;
    for (const folder of SWEEP_DIRS) {
      const dir = resolveInProject(root, folder);
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (err) {
        if (codeOf(err) === 'ENOENT' || codeOf(err) === 'ENOTDIR') continue;
        throw err;
      }
      for (const name of names) {
        const rel = `${folder}/${name}`;
        if (named.has(rel) || !made.has(rel)) continue;
        if (!(await isRegularFile(path.join(dir, name)))) continue;
        // After the wait: a generation may have reserved the name meanwhile (a reopened
        // project whose earlier run is still making files).
        if (isInFlight(path.join(dir, name))) continue;
        const to = archiveReplaced(projectId, rel);
        if (to !== null) archived.push({ file: rel, archived: to });
      }
    }
  } catch {
    return { archived };
  }
  for (const move of archived) await recordGeneration(projectId, { kind: 'archived', found: true, replaced: move });
  return { archived };
}

/**
 * The sweep as the open starts it: with the plan's owned files and the clips as they are now.
 * A plan that cannot be read sweeps nothing, since every file it names would look unnamed.
 */
export async function sweepOpened(projectId: string): Promise<{ archived: SweepMove[] }> {
  let owned: Set<string>;
  let clips: readonly unknown[];
  try {
    owned = ownedFiles(await readPlan(projectId));
    clips = get(projectId).timeline.clips;
  } catch {
    return { archived: [] };
  }
  return sweepOrphans(projectId, owned, clips);
}
