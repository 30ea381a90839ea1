// Keeping what a failed performance already paid for. Each group of a performance is billed on
// its own, so when a later one fails the groups spoken so far go into a partial file beside
// the reserved name, and the error says where and what to send next: speaking the whole
// performance again would bill every group a second time.
import path from 'node:path';
import { codeOf, messageOf } from '../core/errors.ts';
import { FREE_NAME_TRIES } from '../project/projects.ts';
import { isInFlight, writeOutput } from './generate-store.ts';

/**
 * The partial file's names beside `name` (the reserved one, ending in ".mp3" in any case), in
 * the order they are tried: ".partial-<done>of<groups>.mp3", then "-2", "-3" … before ".mp3",
 * so an earlier partial of the same counts is never overwritten.
 */
export function partialNames(name: string, done: number, groups: number): string[] {
  const stem = `${name.replace(/\.mp3$/i, '')}.partial-${done}of${groups}`;
  const names = [`${stem}.mp3`];
  for (let n = 2; n <= FREE_NAME_TRIES; n++) names.push(`${stem}-${n}.mp3`);
  return names;
}

/**
 * Writes `parts` (the groups spoken, in order) as a partial file created exclusively beside
 * the reservation `abs`/`rel`, skipping names taken on disk or held by a running generation;
 * answers its project-relative path, or null when none could be written.
 */
async function writePartial(abs: string, rel: string, parts: readonly Buffer[], groups: number): Promise<string | null> {
  const folder = path.dirname(abs);
  for (const name of partialNames(path.basename(abs), parts.length, groups)) {
    const at = path.join(folder, name);
    if (isInFlight(at)) continue;
    try {
      await writeOutput(at, parts);
      return `${path.posix.dirname(rel)}/${name}`;
    } catch (err) {
      if (codeOf(err) !== 'EEXIST') return null;
    }
  }
  return null;
}

/**
 * The error a failed performance ends with: `err` unchanged when no group was spoken or the
 * partial file could not be written; else its sentence followed by where the paid groups are.
 */
export async function keptParts(err: unknown, abs: string, rel: string, parts: readonly Buffer[], groups: number): Promise<unknown> {
  const done = parts.length;
  if (done === 0) return err;
  const kept = await writePartial(abs, rel, parts, groups);
  if (kept === null) return err;
  return new Error(
    `${messageOf(err)} ${done} of ${groups} groups had already been spoken and billed; they are kept as ${kept}. Speaking the whole performance again re-bills all of it — send only the lines after group ${done} if you continue.`,
  );
}
