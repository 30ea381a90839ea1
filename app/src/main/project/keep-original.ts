// The copy kept before a repair on open throws part of a state file away. The store and the
// conversation repair both make it; it lives apart from both so that neither has to load the
// other.
import { constants, copyFileSync } from 'node:fs';

/**
 * Copies a state file aside as `<file>.pre-repair-<ms>` before a repair throws part of it
 * away. Answers the copy's path, or null when no copy was made (then no warning may name one).
 */
export function keepOriginal(file: string): string | null {
  const copy = `${file}.pre-repair-${Date.now()}`;
  try {
    // Exclusive, so an earlier copy is never overwritten.
    copyFileSync(file, copy, constants.COPYFILE_EXCL);
    return copy;
  } catch {
    return null;
  }
}
