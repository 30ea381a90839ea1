// Opening and creating projects: the migrations, the folder layout, the reading of the two
// state files, the repairs, the renumbering of older ids, registration and at most one
// write-back, in that order.
import { chainOn } from '../core/chain.ts';
import { existsSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { readRegularText } from '../core/opened-file.ts';
import path from 'node:path';
import * as log from '../core/log.ts';
import { codeOf, messageOf } from '../core/errors.ts';
import * as migrations from './migrations.ts';
import { assertOwnStateFolder, projectId, scaffold } from './project-paths.ts';
import { chatFile, defaultSettings, defaultTimeline, ormedaDir, projectFile } from './project-layout.ts';
import { removeStaleTemporaries } from '../../platform/atomic-json.ts';
import { isTimelineShape, sanitizeSettings, sanitizeTimeline } from './project-repair.ts';
import { sanitizeChat } from './chat-repair.ts';
import { keepOriginal } from './keep-original.ts';
import { nextIdFor, renumberIds } from './project-ids.ts';
import { KNOWN_TOP_LEVEL, SCHEMA_VERSION, save, saveChat } from './project-save.ts';
import {
  get,
  isOpen,
  publicView,
  register,
  unregister,
  type Proj,
  type ProjectSettings,
  type PublicView,
} from './project-registry.ts';

type Shape = (v: unknown) => boolean;

/** A JSON object or a list: what this app writes into a state file. */
export function isPlainish(v: unknown): boolean {
  return typeof v === 'object' && v !== null;
}

/** A JSON object that is not a list: the shape of project.json. */
export function isProjectShape(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Moves a damaged state file aside as `<file>.corrupt-<ms>` and says so. When it cannot be
 * moved the open fails and nothing is written: the fresh start that follows would otherwise
 * overwrite the only copy of the user's work.
 */
export async function quarantine(file: string, warnings: string[], why: string): Promise<null> {
  const name = path.basename(file);
  const backup = `${file}.corrupt-${Date.now()}`;
  try {
    await rename(file, backup);
  } catch (err) {
    throw new Error(
      `${name} is damaged (${why}) and could not be moved aside (${messageOf(err)}). Nothing was changed — move or fix the file by hand and open the project again.`,
    );
  }
  warnings.push(`${name} could not be read (${why}). Starting fresh; the original was kept as ${path.basename(backup)}.`);
  return null;
}

/**
 * The parsed state file, or null when there is none usable. A file that cannot be read for
 * a moment is not damaged: that fails the open and leaves the file alone, since treating it
 * as damaged would replace the user's work with an empty project.
 */
export async function readJsonOrQuarantine(file: string, warnings: string[], shapeOk: Shape = isPlainish): Promise<unknown> {
  let text: string;
  try {
    // A pipe or a device under the name fails the open with a sentence naming it, never waits.
    text = await readRegularText(file, path.basename(file));
  } catch (err) {
    // Absent, or gone between the look and the read: a project without that file yet.
    if (codeOf(err) === 'ENOENT') return null;
    throw err;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return quarantine(file, warnings, messageOf(err));
  }
  if (!shapeOk(value)) return quarantine(file, warnings, 'it parsed, but not to anything this app writes');
  return value;
}

/** The keys of project.json this version does not know, in their order, values unchanged. */
export function unknownTopLevel(data: unknown): Record<string, unknown> {
  // No prototype: a stray "__proto__" key stays an ordinary key to be written back.
  const out = Object.create(null) as Record<string, unknown>;
  if (!isProjectShape(data)) return out;
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (!KNOWN_TOP_LEVEL.has(k)) out[k] = v;
  return out;
}

/** The format version to keep: a whole number above 1 (with a warning), else 1. */
export function schemaVersionOf(data: unknown, warnings: string[]): number {
  const raw = isProjectShape(data) ? (data as Record<string, unknown>).version : undefined;
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isInteger(v) || v <= SCHEMA_VERSION) return SCHEMA_VERSION;
  warnings.push(
    `This project was saved by a newer version of Ormeda (project format ${v}, this one reads 1). It has been opened as-is and anything newer was left alone, but editing it here may not be what that version meant.`,
  );
  return v;
}

function rootOf(root: unknown): string {
  if (typeof root !== 'string' || root.trim() === '') throw new Error('No project folder was given.');
  return projectId(root);
}

function nameOf(given: unknown, root: string): unknown {
  // Absent, null, false, 0 or empty text all mean "no name": the folder's name stands in.
  return given || path.basename(root);
}

// Opens and creates of one folder are served one after another: a second open then finds
// the record the first registered instead of running the migrations and repairs again.
const pending = new Map<string, Promise<unknown>>();

function oneAtATime<T>(id: string, job: () => Promise<T>): Promise<T> {
  return chainOn(pending, id, job);
}

/** Opens the project in `root` into the registry and answers what the page receives. */
export function openProject(root: string): Promise<PublicView> {
  let id: string;
  try {
    id = rootOf(root);
  } catch (err) {
    return Promise.reject(err);
  }
  return oneAtATime(id, () => openNow(id));
}

async function openNow(id: string): Promise<PublicView> {
  // Already open: the same record and the first opening's warnings; nothing is touched.
  if (isOpen(id)) return publicView(get(id));
  const warnings: string[] = [];
  // Before the migrations, which write their journal and the clip paths into it.
  await assertOwnStateFolder(id);
  await migrations.run(id, warnings);
  await scaffold(id, warnings);
  // Saves cut short by a crash leave their temporary files in the state folder for good.
  await removeStaleTemporaries(ormedaDir(id));
  const file = projectFile(id);
  const data = (await readJsonOrQuarantine(file, warnings, isProjectShape)) as Record<string, unknown> | null;
  const rawChat = await readJsonOrQuarantine(chatFile(id), warnings, isPlainish);

  const repairs = { changed: false, destroyed: false };
  const stored = data?.timeline;
  const usable = isTimelineShape(stored);
  if (data !== null && Object.hasOwn(data, 'timeline') && !usable) {
    warnings.push("This project's timeline was malformed and has been reset.");
    repairs.changed = true;
    repairs.destroyed = true;
  }

  const proj: Proj = {
    root: id,
    name: nameOf(data?.name, id),
    timeline: usable ? sanitizeTimeline(stored, warnings, id, repairs) : defaultTimeline(),
    settings: sanitizeSettings(data?.settings, warnings, repairs) as ProjectSettings,
    chat: sanitizeChat(rawChat, chatFile(id), warnings),
    nextId: 1,
    extra: unknownTopLevel(data),
    version: schemaVersionOf(data, warnings),
    warnings,
  };

  if (repairs.destroyed) {
    const copy = keepOriginal(file);
    warnings.push(
      copy !== null
        ? `The project file as it was found was copied to ${path.basename(copy)} first.`
        : 'The project file as it was found could NOT be copied aside, so that change cannot be undone.',
    );
  }

  // Before registration, so nothing can read a half-renumbered timeline.
  const before = proj.timeline.clips.map((c) => [c.id, c.linkId]);
  proj.nextId = renumberIds(proj.timeline, nextIdFor(proj.timeline, data?.nextId));
  const renumbered = proj.timeline.clips.some((c, i) => c.id !== before[i]![0] || c.linkId !== before[i]![1]);

  register(proj);

  if (data === null || renumbered) {
    try {
      await save(id);
    } catch (err) {
      // A later open must read the disk again, not find a project the page never received.
      unregister(proj);
      throw err;
    }
  } else if (repairs.changed) {
    // Best effort: the warnings have told the user, and a read-only folder still opens.
    await save(id).catch(() => {});
  }

  const chatShrank = rawChat !== null && (!Array.isArray(rawChat) || rawChat.length !== proj.chat.length);
  if (chatShrank) await saveChat(id).catch(() => {});

  if (warnings.length > 0) {
    // A project never fails to open over its paperwork; the log never throws anyway.
    try {
      log.write('project:open', { projectId: id, warnings: warnings.length });
      for (const text of warnings) log.write('project:warning', { projectId: id, text });
    } catch {
      // Ignored.
    }
  }
  return publicView(proj);
}

/** Makes a new project in the folder `root`; `name` defaults to the folder's name. */
export function createProject(root: string, name?: unknown): Promise<PublicView> {
  let id: string;
  try {
    id = rootOf(root);
  } catch (err) {
    return Promise.reject(err);
  }
  return oneAtATime(id, () => createNow(id, name));
}

async function createNow(id: string, name: unknown): Promise<PublicView> {
  if (existsSync(projectFile(id))) {
    throw new Error('That folder is already an Ormeda project — use "Open Project" to open it.');
  }
  if (migrations.hasLegacyProject(id)) {
    throw new Error('That folder holds an Ormeda project from an earlier version — use "Open Project", which will bring it up to date.');
  }
  await mkdir(id, { recursive: true });
  // What the layout reports about a fresh folder is not kept: a new project has no warnings.
  await scaffold(id, []);
  const proj: Proj = {
    root: id,
    name: nameOf(name, id),
    timeline: defaultTimeline(),
    settings: defaultSettings(),
    chat: [],
    nextId: 1,
    warnings: [],
  };
  register(proj);
  try {
    await save(id);
  } catch (err) {
    unregister(proj);
    throw err;
  }
  return publicView(proj);
}
