// The doors through which the page opens, creates and closes projects. They own no project
// state: the store opens, creates and closes the records; the doors choose the folder, refuse
// what may not be opened and say why, keep the recents, start what follows an open and
// release everything that belongs to a project when it closes.
import path from 'node:path';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';
import { addRecent, readRecent, somethingAt, UNREADABLE, withRecents, writeRecent } from '../project/recents.ts';
import { app, type PathName } from '../../platform/app.ts';
import { showErrorBox, showOpenDialog, showSaveDialog } from '../../platform/dialog.ts';
import { setOpenRoots } from '../../platform/media-route.ts';
import { sweepOpened } from '../generate/generate.ts';

export const OPEN_TITLE = 'Could not open project';
export const CREATE_TITLE = 'Could not create project';
export const NOT_A_PROJECT_FILE = 'That file is not an Ormeda project.\n\nOpen a project.ormeda file from inside a project folder.';
export const MOVED = 'That folder has moved or been deleted, so it was taken off the list.';
export const NOT_A_PROJECT_ANY_MORE = 'That folder is not an Ormeda project any more.';
export const NOT_IN_LIST = 'That project is not in the recent list.';

/**
 * What the doors need from subsystems that come later: each is called in its place when it
 * is there, and its step is simply not taken until then.
 */
export interface DoorServices {
  /** The run registry's close request: true when a run was working and the close will finish later. */
  requestClose?: (projectId: string) => boolean;
  /** The run registry: a reopened tab keeps a project whose close was still pending. */
  cancelPendingClose?: (projectId: string) => void;
  /** The output store's sweep of generated media that neither the plan nor a clip names. */
  sweepOrphans?: (projectId: string) => Promise<unknown>;
  /** The media library: sweep the project's cache of derived files. */
  sweepCache?: (projectId: string) => Promise<unknown>;
  /** The media library: forget its remembered probes of the project. */
  forgetMedia?: (projectId: string) => void;
  /** The agent runtime: forget what the agent was shown of the project. */
  forgetReads?: (projectId: string) => void;
}

// Wiring, to move to the per-project open steps at merge: the orphan sweep after every open.
const services: DoorServices = { sweepOrphans: sweepOpened };

export function setDoorServices(more: DoorServices): void {
  Object.assign(services, more);
}

/** The refusal of the last open-by-path, for the page to show; one record for the process. */
let lastOpenRefusal: { root: string; why: string } | null = null;

// The folders opened through the doors; the page's media route serves only those still open.
const opened = new Set<string>();
setOpenRoots(() => [...opened].filter((root) => projects.isOpen(root)));

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/** Runs a dialog-backed door; a failure becomes an error box with `title`, and the door answers null. */
export async function openGuarded<T>(title: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    showErrorBox(title, messageOf(err));
    return null;
  }
}

/** A well-known folder of the platform ("documents", "movies"), or undefined when it cannot give one. */
export function safePath(name: PathName): string | undefined {
  try {
    return app.getPath(name);
  } catch {
    return undefined;
  }
}

function startDir(): string {
  const read = readRecent();
  return projects.dialogStartDir(read === UNREADABLE ? [] : read, safePath('documents') ?? '');
}

/** After every successful open or create; answers the view unchanged. */
export async function afterOpen(view: projects.PublicView): Promise<projects.PublicView> {
  try { services.cancelPendingClose?.(view.id); } catch { /* the open stands */ }
  opened.add(view.root);
  await addRecent(view.root, view.name);
  // Never delays or fails the open: the page gets its view while the sweep may still run.
  if (services.sweepOrphans) {
    try { void services.sweepOrphans(view.id).catch(() => {}); } catch { /* ignored */ }
  }
  return view;
}

export function browseForProject(): Promise<projects.PublicView | null> {
  return openGuarded(OPEN_TITLE, async () => {
    const res = await showOpenDialog({
      title: 'Open an Ormeda project',
      buttonLabel: 'Open Project',
      defaultPath: startDir(),
      filters: [{ name: 'Ormeda project', extensions: ['ormeda'] }],
      properties: ['openFile'],
    });
    if (res.canceled || res.filePaths.length === 0) return null;
    const root = projects.projectOfMarker(res.filePaths[0]);
    if (root === null || !projects.isProject(root)) throw new Error(NOT_A_PROJECT_FILE);
    return afterOpen(await projects.openProject(root));
  });
}

export function newProject(): Promise<projects.PublicView | null> {
  return openGuarded(CREATE_TITLE, async () => {
    const res = await showSaveDialog({
      title: 'Create new Ormeda project',
      buttonLabel: 'Create Project',
      defaultPath: startDir(),
      properties: ['createDirectory'],
    });
    if (res.canceled || !res.filePath) return null;
    return afterOpen(await projects.createProject(res.filePath, path.basename(res.filePath)));
  });
}

/** Opens a folder of the recent list; opening never creates. */
export function openProjectPath(root?: unknown): Promise<projects.PublicView | null> {
  return openGuarded(OPEN_TITLE, async () => {
    const abs = path.resolve(root === undefined || root === null ? '' : String(root));
    const why = await withRecents(async () => {
      const list = readRecent();
      const listed = list !== UNREADABLE && list.some((e) => path.resolve(e.root) === abs);
      if (listed && !somethingAt(abs)) {
        await writeRecent((list as Exclude<typeof list, typeof UNREADABLE>).filter((e) => path.resolve(e.root) !== abs));
        return MOVED;
      }
      if (!projects.isProject(abs)) return NOT_A_PROJECT_ANY_MORE;
      if (!listed) return NOT_IN_LIST;
      return null;
    });
    if (why !== null) {
      lastOpenRefusal = { root: abs, why };
      return null;
    }
    return afterOpen(await projects.openProject(abs));
  });
}

export function openRefusal(): { root: string; why: string } | null {
  return lastOpenRefusal ? { ...lastOpenRefusal } : null;
}

/** Completes a close; every step runs even when an earlier one failed. */
export async function finishClose(projectId: string): Promise<void> {
  const id = String(projectId);
  // The folder may be gone: a conversation that cannot be saved does not keep the project open.
  try { await projects.saveChat(id); } catch { /* ignored */ }
  try { await services.sweepCache?.(id); } catch { /* ignored */ }
  try { services.forgetMedia?.(id); } catch { /* ignored */ }
  try { projects.close(id); } catch { /* ignored */ }
  // Undo never reaches back past the moment a project was opened, even when it is reopened.
  try { history.forget(id); } catch { /* ignored */ }
  try { services.forgetReads?.(id); } catch { /* ignored */ }
  if (!projects.isOpen(id)) opened.delete(id);
}

export async function closeProject(projectId: string): Promise<{ closing: boolean }> {
  if (services.requestClose?.(String(projectId))) return { closing: true };
  await finishClose(projectId);
  return { closing: false };
}
