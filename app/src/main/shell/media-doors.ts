// The doors through which the page reaches a project's media and its two text documents:
// the media panel's listing, thumbnails and stamps, a file's probe, the timeline's sound
// mixed alone, the import of files from outside the project, and the Story view's reading and writing of `script.md` and
// `NOTES.md`. The text doors go through the agent's file tools, so the page is held to the
// agent's rules (inside the project only, nothing hidden, no text over video or sound): one
// set of rules for these files.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ProjectText, ProjectTextWritten } from '../../common/bridge-names.ts';
import { messageOf } from '../core/errors.ts';
import { copyIntoProject, get, resolveInProject } from '../project/projects.ts';
import {
  AUDIO_EXT,
  folderFor,
  forgetProject,
  IMAGE_EXT,
  listProject,
  probeMedia,
  renderAudioMix,
  sweepCache,
  thumbnail,
  VIDEO_EXT,
  type LibraryGroup,
  type MediaDescription,
  type MixResult,
} from '../media/media.ts';
import { readFile, writeFile } from '../tools/files.ts';
import { showOpenDialog } from '../../platform/dialog.ts';
import { registerProjectStep, safePath } from './project-doors.ts';

/** The most the Story editor is given of one text file, in characters. */
export const EDITOR_MAX_CHARS = 2_000_000;

export const IMPORT_TITLE = 'Import media into project';

/** At a close, once the conversation is saved: the cache is swept, then the media memory forgotten. */
export function registerMediaSteps(): Array<() => void> {
  return [
    registerProjectStep('sweepCache', 'close', (id) => sweepCache(id)),
    registerProjectStep('forgetMedia', 'close', (id) => forgetProject(id)),
  ];
}

export function mediaList(projectId: string): Promise<LibraryGroup[]> {
  return listProject(projectId);
}

/** The cached picture of a file, or null: null means "nothing to show", never a failure. */
export async function mediaThumbnail(projectId: string, rel: unknown): Promise<string | null> {
  try {
    return await thumbnail(projectId, String(rel));
  } catch {
    return null;
  }
}

/**
 * The file's modification time in whole milliseconds, or null. The page adds it to a file's
 * address, so a file replaced under its own name is shown anew instead of from its cache.
 */
export async function mediaStamp(projectId: string, rel: unknown): Promise<number | null> {
  try {
    const abs = resolveInProject(get(projectId).root, String(rel));
    return Math.round((await stat(abs)).mtimeMs);
  } catch {
    return null;
  }
}

export function mediaProbe(projectId: string, rel: unknown): Promise<MediaDescription> {
  return probeMedia(projectId, { path: rel });
}

/** The timeline's sound alone, through the export's own graph; the page's mix cannot be cancelled. */
export function audioMix(projectId: string): Promise<MixResult> {
  return renderAudioMix(projectId);
}

export interface ImportAnswer {
  groups: LibraryGroup[];
  imported: Array<{ rel: string; renamed: boolean }>;
  failed: Array<{ src: string; error: string }>;
}

/** The dialog's "Media" filter lists the library's own sets, so the picker and the sorting never disagree. */
export function importFilters(): Array<{ name: string; extensions: string[] }> {
  const media = [...VIDEO_EXT, ...AUDIO_EXT, ...IMAGE_EXT].map((ext) => ext.slice(1));
  return [{ name: 'Media', extensions: media }, { name: 'All files', extensions: ['*'] }];
}

/**
 * Copies the chosen files into the project, one at a time, each into the folder its kind
 * belongs in and never over an existing file; null when the dialog was cancelled. A file
 * that fails never stops the others, and the copied files stay whatever happens afterwards.
 */
export async function mediaImport(projectId: string): Promise<ImportAnswer | null> {
  const { root } = get(projectId);
  const chosen = await showOpenDialog({
    title: IMPORT_TITLE,
    // Media comes from wherever it was filmed or downloaded, never from the projects' folder.
    defaultPath: safePath('movies'),
    filters: importFilters(),
    properties: ['openFile', 'multiSelections'],
  });
  if (chosen.canceled) return null;
  const imported: ImportAnswer['imported'] = [];
  const failed: ImportAnswer['failed'] = [];
  for (const file of chosen.filePaths) {
    const name = path.basename(file);
    try {
      const rel = await copyIntoProject(root, file, folderFor(name));
      imported.push({ rel, renamed: path.posix.basename(rel) !== name });
    } catch (err) {
      failed.push({ src: name, error: messageOf(err) });
    }
  }
  return { groups: await listProject(projectId), imported, failed };
}

/** A script not written yet is the normal state of a new project, not an error. */
function isMissing(err: unknown): boolean {
  return /ENOENT|no such file/i.test(messageOf(err));
}

export async function readProjectText(projectId: string, rel: unknown): Promise<ProjectText> {
  try {
    return await readFile(projectId, { path: rel }, { maxChars: EDITOR_MAX_CHARS, textOnly: true });
  } catch (err) {
    if (isMissing(err)) return { path: rel, content: '', missing: true };
    throw err;
  }
}

export function writeProjectText(projectId: string, rel: unknown, content: unknown): Promise<ProjectTextWritten> {
  return writeFile(projectId, { path: rel, content });
}
