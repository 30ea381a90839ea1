// The registry of open projects: one live record per open project, the only copy of its
// timeline, settings, conversation and id counter. Every main-process subsystem reaches a
// project through `get`; the page receives `publicView` of it.
import type { Timeline } from '../../common/timeline-types.ts';
import type { ProjectSettings, ChatMessage, PublicView } from '../../common/bridge-names.ts';
export type { ProjectSettings, ChatMessage, PublicView };

/** The open-project record; callers change its fields in place. */
export interface Proj {
  root: string;
  name: unknown;
  timeline: Timeline;
  settings: ProjectSettings;
  chat: ChatMessage[];
  /** The next number free for `c<n>` or `l<n>`; outside the timeline so undo never rewinds it. */
  nextId: number;
  /** Top-level keys of project.json this version does not know, written back unchanged. */
  extra?: Record<string, unknown>;
  /** The file's format version as opened. */
  version?: number;
  warnings: string[];
}

// Keyed by the project folder's resolved absolute path, compared exactly as text.
const registry = new Map<string, Proj>();

export function publicView(proj: Proj): PublicView {
  return {
    id: proj.root,
    root: proj.root,
    name: proj.name,
    timeline: proj.timeline,
    settings: proj.settings,
    chat: proj.chat,
    warnings: proj.warnings ?? [],
  };
}

/** The live record of an open project. */
export function get(id: string): Proj {
  const proj = registry.get(String(id));
  if (proj === undefined) throw new Error(`Project not open: ${String(id)}`);
  return proj;
}

/** For readers whose subject may have been closed meanwhile: they answer nothing instead. */
export function isOpen(id: unknown): boolean {
  return registry.has(id === undefined || id === null ? '' : String(id));
}

/** Forgets the record and writes nothing; the door that closes a tab saves the chat first. */
export function close(id: string): boolean {
  return registry.delete(String(id));
}

/** Registration is the last step of an open or create, so nobody sees a half-built record. */
export function register(proj: Proj): void {
  registry.set(proj.root, proj);
}

/** Takes out exactly this record, never a later one registered under the same id. */
export function unregister(proj: Proj): void {
  if (registry.get(proj.root) === proj) registry.delete(proj.root);
}
