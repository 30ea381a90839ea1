// The app's own look at the files a turn produced: does each exist, and can the page play it.
// This is the evidence behind an outcome's verified half, so it comes from the disk and the
// probe alone, and being unable to look is kept apart from a finding: such a file is neither
// claimed playable nor called unplayable.
import { stat } from 'node:fs/promises';
import { kindOf, playability, PROBE_TIMEOUT_MS, probeFile } from '../media/media.ts';
import { get, resolveInProject } from '../project/projects.ts';
import type { Verdict } from './outcome.ts';

const UNCHECKED: Verdict = Object.freeze({ exists: true, playable: null, why: 'could not be checked' });
const MISSING: Verdict = Object.freeze({ exists: false });
const STILL: Verdict = Object.freeze({ exists: true, playable: true, why: null });

async function verdictOf(projectId: string, rel: string): Promise<Verdict> {
  let abs: string;
  try {
    abs = resolveInProject(get(projectId).root, rel);
  } catch {
    return UNCHECKED;
  }
  try {
    // Follows links: what counts is the file the page would open.
    const info = await stat(abs);
    if (info.size === 0) return MISSING;
  } catch {
    return MISSING;
  }
  // The playability rule judges moving pictures and sound; the page shows stills as they are.
  if (kindOf(rel) === 'image') return STILL;
  try {
    // Not tied to the run's stop: the turn has already ended, and the time-out bounds it.
    const verdict = playability(await probeFile(abs, { timeoutMs: PROBE_TIMEOUT_MS }));
    return verdict.playable
      ? { exists: true, playable: true, why: null }
      : { exists: true, playable: false, why: verdict.reason };
  } catch {
    return UNCHECKED;
  }
}

/**
 * The verdict for each project-relative path of `files`, probed one after another so that a
 * turn's end never starts a crowd of probes. Never fails: every failure is a verdict.
 */
export async function verifyProduced(projectId: string, files: readonly string[]): Promise<Map<string, Verdict>> {
  const verdicts = new Map<string, Verdict>();
  for (const rel of files) {
    verdicts.set(rel, await verdictOf(projectId, String(rel)));
  }
  return verdicts;
}
