// The doors through which the page opens, creates and closes projects. They own no project
// state: the store opens, creates and closes the records; the doors choose the folder, refuse
// what may not be opened and say why, keep the recents, start what follows an open and
// release everything that belongs to a project when it closes.
import path from 'node:path';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';
import { forgetFilm } from '../timeline/timeline.ts';
import { messageOf } from '../core/errors.ts';
import { addRecent, readRecent, somethingAt, UNREADABLE, withRecents, writeRecent } from '../project/recents.ts';
import { app, type PathName } from '../../platform/app.ts';
import { showErrorBox, showOpenDialog, showSaveDialog } from '../../platform/dialog.ts';

export const OPEN_TITLE = 'Could not open project';
export const CREATE_TITLE = 'Could not create project';
export const NOT_A_PROJECT_FILE = 'That file is not an Ormeda project.\n\nOpen a project.ormeda file from inside a project folder.';
export const MOVED = 'That folder has moved or been deleted, so it was taken off the list.';
export const NOT_A_PROJECT_ANY_MORE = 'That folder is not an Ormeda project any more.';
export const NOT_IN_LIST = 'That project is not in the recent list.';

/**
 * When a registered step runs, for every project:
 * - `closeRequest`: before a close. A step answering true finishes the close itself later
 *   (the run registry, with a run still working), and the close stops there.
 * - `open`: after every open or create, before the recents are written. Never awaited, so a
 *   step can neither delay nor fail the open (the output store's sweep runs on meanwhile).
 * - `close`: at a close, once the conversation is saved, while the project is still open.
 * - `closed`: at a close, once the record and its undo history are gone.
 */
export type StepMoment = 'closeRequest' | 'open' | 'close' | 'closed';

type StepRun<W extends StepMoment> = W extends 'closeRequest' ? (projectId: string) => boolean : (projectId: string) => unknown;

interface Registration {
  when: StepMoment;
  run: (projectId: string) => unknown;
}

// By name, in the order of registration, which is the order the steps of one moment run in.
const registrations = new Map<string, Registration>();

/**
 * Registers what an area must do for every project at `when`, under a name of its own
 * (`requestClose`, `cancelPendingClose`, `sweepOrphans`, `sweepCache`, `forgetMedia`,
 * `forgetReads` …). The start-up registers each area's steps; answers the function that takes
 * the step out again.
 */
export function registerProjectStep<W extends StepMoment>(name: string, when: W, run: StepRun<W>): () => void {
  if (registrations.has(name)) throw new Error(`A project step named "${name}" is registered already.`);
  const registration: Registration = { when, run };
  registrations.set(name, registration);
  return () => {
    if (registrations.get(name) === registration) registrations.delete(name);
  };
}

function stepsAt(when: StepMoment): Registration['run'][] {
  return [...registrations.values()].filter((r) => r.when === when).map((r) => r.run);
}

/** Runs every step of `when` in order, each one whatever the earlier ones did. */
async function runSteps(when: 'close' | 'closed', projectId: string): Promise<void> {
  for (const run of stepsAt(when)) {
    try { await run(projectId); } catch { /* the next step runs all the same */ }
  }
}

/** The refusal of the last open-by-path, for the page to show; one record for the process. */
let lastOpenRefusal: { root: string; why: string } | null = null;

// The folders opened through the doors; the page's media route serves only those still open.
const opened = new Set<string>();

/** The folders opened through the doors and still open: what the start-up gives the media route. */
export function openedRoots(): string[] {
  return [...opened].filter((root) => projects.isOpen(root));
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
  // Never awaited: the page gets its view while a step may still run.
  for (const run of stepsAt('open')) {
    try { void Promise.resolve(run(view.id)).catch(() => {}); } catch { /* the open stands */ }
  }
  opened.add(view.root);
  await addRecent(view.root, view.name);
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
  await runSteps('close', id);
  try { projects.close(id); } catch { /* ignored */ }
  // Undo never reaches back past the moment a project was opened, even when it is reopened.
  try { history.forget(id); } catch { /* ignored */ }
  forgetFilm(id);
  await runSteps('closed', id);
  if (!projects.isOpen(id)) opened.delete(id);
}

export async function closeProject(projectId: string): Promise<{ closing: boolean }> {
  const id = String(projectId);
  for (const request of stepsAt('closeRequest')) {
    if (request(id) === true) return { closing: true };
  }
  await finishClose(id);
  return { closing: false };
}
