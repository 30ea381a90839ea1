// Where a path really leads once the file system follows its links, including links whose
// target does not exist yet. A plain realpath gives up on a missing step and leaves the caller
// to judge by the parent folder alone, which lets a dangling link (notes.txt pointing at a file
// outside the project that nobody has created yet) slip past every guard and then carry the
// next write wherever it points. Here each missing step is looked at with lstat and a link is
// followed through its target, step by step, exactly as the kernel would when creating a file.
import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { codeOf } from './errors.ts';

/** Links followed per lookup before giving up, as the kernel does (Linux's MAXSYMLINKS). */
const MAX_LINK_HOPS = 40;

interface Walk {
  /** Real path of the deepest part of the path that exists. */
  base: string;
  /** Names below `base` that do not exist (yet), in order. */
  tail: string[];
}

function loopError(p: string): Error {
  return Object.assign(new Error(`ELOOP: too many symbolic links encountered, stat '${p}'`), {
    code: 'ELOOP',
    path: p,
  });
}

function splitNames(p: string): string[] {
  return p.split(/[\\/]+/).filter((s) => s !== '');
}

/**
 * Walks `names` from the real folder `start`. In strict mode a failure other than "not
 * found" is thrown; in lenient mode it ends the walk as if the rest did not exist.
 */
function walk(start: string, names: string[], budget: { hops: number }, strict: boolean): Walk {
  let cur = start;
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    if (name === '.') continue;
    if (name === '..') {
      // `cur` is always real here, so its parent is what the kernel's ".." reaches.
      cur = path.dirname(cur);
      continue;
    }
    const next = path.join(cur, name);
    let isLink: boolean;
    try {
      isLink = lstatSync(next).isSymbolicLink();
    } catch (err) {
      if (strict && codeOf(err) !== 'ENOENT') throw err;
      return { base: cur, tail: names.slice(i) };
    }
    if (!isLink) {
      cur = next;
      continue;
    }
    let inner: Walk;
    try {
      if (--budget.hops < 0) throw loopError(next);
      const target = readlinkSync(next);
      const from = path.isAbsolute(target) ? path.parse(target).root : cur;
      inner = walk(from, splitNames(target), budget, strict);
    } catch (err) {
      if (strict) throw err;
      return { base: cur, tail: names.slice(i) };
    }
    if (inner.tail.length > 0) return { base: inner.base, tail: [...inner.tail, ...names.slice(i + 1)] };
    cur = inner.base;
  }
  return { base: cur, tail: [] };
}

function resolveWalk(p: string, strict: boolean): Walk {
  const abs = path.resolve(p);
  try {
    return { base: realpathSync.native(abs), tail: [] };
  } catch (err) {
    if (strict && codeOf(err) !== 'ENOENT') throw err;
  }
  return walk(path.parse(abs).root, splitNames(abs.slice(path.parse(abs).root.length)), { hops: MAX_LINK_HOPS }, strict);
}

/**
 * The real path of `p`, or when `p` does not exist, the real path of the deepest existing
 * place it leads to (a link that points at nothing yet is followed to where its target would
 * be). Fails with the file system's error for anything but "not found": a file standing where
 * a folder is expected, a refused permission, a loop of links.
 */
export function realExistingAncestor(p: string): string {
  return resolveWalk(p, true).base;
}

/**
 * What the file system will open, or create, for exactly `p`: the real location of its
 * deepest existing step joined with the whole remaining path (so `images/plan.json` with no
 * `images` yet stays under `images`, never collapsing onto the root's `plan.json`). Never
 * fails; a step that cannot be resolved counts as missing.
 */
export function realPathOf(p: string): string {
  const { base, tail } = resolveWalk(p, false);
  return tail.length === 0 ? base : path.join(base, ...tail);
}
