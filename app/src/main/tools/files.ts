// The agent's file tools and the hidden-file guard every path from the model passes. Anything
// whose name begins with a dot is off limits: the state folder (timeline, conversation,
// caches), a `.env` holding service keys when a source folder is opened as a project, and any
// other dotfile, also when a link inside the project leads there.
import path from 'node:path';
import { realExistingAncestor, realPathOf } from '../core/real-path.ts';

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
