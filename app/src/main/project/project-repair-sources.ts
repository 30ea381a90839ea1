// Re-pointing clips whose media file has moved inside the project's media folders.
//
// Only a match that cannot be wrong is taken: attaching the wrong file to a clip looks like
// success, while a clip left broken is visible and can be fixed from the library.
import { existsSync, lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { SUBFOLDERS } from './project-layout.ts';
import { oncePerSource, type RepairRecord } from './project-repair-values.ts';
import { isRecord } from '../../common/values.ts';

/** Every regular file under the media folders, by base name, as project-relative paths. */
function indexMedia(root: string): Map<string, string[]> {
  const index = new Map<string, string[]>();
  const walk = (abs: string, rel: string): void => {
    let entries;
    try {
      entries = readdirSync(abs, { withFileTypes: true });
    } catch {
      return; // an unreadable folder holds no candidates
    }
    for (const e of entries) {
      // A hidden file can never be a clip's source (the open removes such clips), so
      // re-pointing to one would only get the clip thrown away.
      if (e.name.startsWith('.')) continue;
      const childRel = `${rel}/${e.name}`;
      if (e.isDirectory()) walk(path.join(abs, e.name), childRel);
      else if (e.isFile()) {
        const list = index.get(e.name);
        if (list) list.push(childRel);
        else index.set(e.name, [childRel]);
      }
      // Links and other entries are skipped: a link may lead out of the project.
    }
  };
  for (const folder of SUBFOLDERS) {
    const abs = path.join(root, folder);
    try {
      if (!lstatSync(abs).isDirectory()) continue;
    } catch {
      continue;
    }
    walk(abs, folder);
  }
  return index;
}

// [\s\S], not ".", so a name holding a line break is read whole.
const NUMBERED = /^([\s\S]*)-\d+$/;

/**
 * Every (stem, extension) pair that some indexed name is a numbered twin of, as
 * `stem + "\0" + ext`: a name `<stem>-<digits><ext>` where `ext` is empty or runs from the
 * name's last dot (an extension holds one dot, its first character, and digits hold none).
 * Built once, so each missing clip asks one question instead of testing every name.
 */
export function twinKeys(names: Iterable<string>): Set<string> {
  const keys = new Set<string>();
  for (const n of names) {
    const bare = NUMBERED.exec(n);
    if (bare) keys.add(`${bare[1]}\0`);
    const dot = n.lastIndexOf('.');
    if (dot < 0) continue;
    const numbered = NUMBERED.exec(n.slice(0, dot));
    if (numbered) keys.add(`${numbered[1]}\0${n.slice(dot)}`);
  }
  return keys;
}

/** Whether `src` names something on disk; a path the file system cannot even take is missing. */
function exists(root: string, src: string): boolean {
  try {
    return existsSync(path.join(root, src));
  } catch {
    return false;
  }
}

/**
 * Re-points, in place, each clip whose file is missing to the one file of the same base name
 * in the media folders, when there is exactly one and no numbered twin of it (`a-1.mp4`, the
 * name a second copy of `a.mp4` takes). The media folders are walked only when a file is
 * missing, and then once for all clips.
 */
export function repairMissingSources(root: string, tl: { clips: unknown[] }, warnings: string[], repairs: RepairRecord): void {
  const existsOnce = oncePerSource((src) => exists(root, src));
  const missing = tl.clips.filter(
    (c): c is Record<string, unknown> & { src: string } =>
      isRecord(c) && typeof c.src === 'string' && c.src !== '' && !existsOnce(c.src),
  );
  if (missing.length === 0) return;
  const index = indexMedia(root);
  const twins = twinKeys(index.keys());
  const repointed: string[] = [];
  const ambiguous: string[] = [];
  const gone: string[] = [];
  for (const clip of missing) {
    const src = clip.src;
    const base = src.slice(src.lastIndexOf('/') + 1);
    const dot = base.lastIndexOf('.');
    const ext = dot > 0 ? base.slice(dot) : '';
    const stem = ext ? base.slice(0, dot) : base;
    const candidates = index.get(base) ?? [];
    if (candidates.length === 1 && !twins.has(`${stem}\0${ext}`)) {
      clip.src = candidates[0];
      repointed.push(`${src} → ${candidates[0]}`);
    } else if (candidates.length > 0) {
      ambiguous.push(src);
    } else {
      gone.push(src);
    }
  }
  if (repointed.length > 0) {
    // The path the file held is gone from it once the repair is written back.
    repairs.changed = true;
    repairs.destroyed = true;
    warnings.push(
      repointed.length === 1
        ? `1 clip pointed at a file that had moved, and was matched to the file of the same name: ${repointed[0]}.`
        : `${repointed.length} clips pointed at files that had moved, and were matched to the file of the same name: ${repointed.join(', ')}.`,
    );
  }
  if (ambiguous.length > 0) {
    warnings.push(
      `Could not tell which file ${ambiguous.join(', ')} refers to — more than one file has that name. Re-add the clip from the library to fix it.`,
    );
  }
  if (gone.length > 0) {
    warnings.push(`These clips point at files that are no longer in the project: ${gone.join(', ')}.`);
  }
}
