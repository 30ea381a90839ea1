// What a project folder holds and where: the marker, the state folder and its files, the media
// folders, what a fresh project starts with, and the names an incoming file may take. Nothing
// here touches the disk or imports a sibling, so the path guards, the store and the migrations
// (which run before the store reads anything) all take these facts from one place.
import path from 'node:path';
import type { Timeline } from '../../common/timeline-types.ts';

/** Fixed, not derived from the folder's name, so renaming the folder never strands it. */
export const MARKER = 'project.ormeda';

/** The app's own folder inside a project: the timeline, the conversation and the caches. */
export const STATE_DIR = '.ormeda';

/** The timeline, settings and id counter, inside the state folder. */
export const PROJECT_FILE = 'project.json';

/** The conversation, inside the state folder. */
export const CHAT_FILE = 'chat.json';

/** The media folders, in the order the library lists them. */
export const SUBFOLDERS: readonly string[] = Object.freeze(['video', 'audio', 'images', 'exports']);

export function markerFile(root: string): string {
  return path.join(root, MARKER);
}

export function ormedaDir(root: string): string {
  return path.join(root, STATE_DIR);
}

export function projectFile(root: string): string {
  return path.join(ormedaDir(root), PROJECT_FILE);
}

export function chatFile(root: string): string {
  return path.join(ormedaDir(root), CHAT_FILE);
}

/** A fresh timeline on every call: two picture tracks over two sound tracks, no clips. */
export function defaultTimeline(): Timeline {
  return {
    tracks: [
      { id: 'V2', type: 'video', num: 2 },
      { id: 'V1', type: 'video', num: 1 },
      { id: 'A1', type: 'audio', num: 1 },
      { id: 'A2', type: 'audio', num: 2 },
    ],
    clips: [],
  };
}

export function defaultSettings(): { width: number; height: number; fps: number } {
  return { width: 1280, height: 720, fps: 30 };
}

/** A file name split at the last dot; a name whose only dot is its first has no extension. */
export function splitExtension(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, ext: '' };
  return { base: name.slice(0, dot), ext: name.slice(dot) };
}

/** How many names an incoming file or folder tries: its own, then name-1 to name-499. */
export const FREE_NAME_TRIES = 500;

/**
 * The names an incoming file (or folder) tries, in order, when its own may be taken: its own
 * name, then `<base>-1<ext>` to `<base>-499<ext>`. A file's extension is what follows its last
 * dot, and a name whose only dot is its first has none; a folder's name has no extension.
 */
export function freeNames(name: string, kind: 'file' | 'folder' = 'file'): string[] {
  const { base, ext } = kind === 'file' ? splitExtension(name) : { base: name, ext: '' };
  const names = [name];
  for (let i = 1; i < FREE_NAME_TRIES; i++) names.push(base + '-' + i + ext);
  return names;
}
