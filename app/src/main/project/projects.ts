// The project store: the registry of open projects, their opening and creation, their saves,
// and, beside them, the path guards and the repairs on open, so that everything about a
// project can be imported from this one module.
export {
  close,
  get,
  isOpen,
  publicView,
  type ChatMessage,
  type Proj,
  type ProjectSettings,
  type PublicView,
} from './project-registry.ts';
export {
  createProject,
  isPlainish,
  isProjectShape,
  openProject,
  quarantine,
  readJsonOrQuarantine,
  schemaVersionOf,
  unknownTopLevel,
} from './project-store.ts';
export { keepOriginal } from './keep-original.ts';
export { allowedSource, type SourceQuery } from './project-source.ts';
export { GENERATED_CLIP_ID, GENERATED_LINK_ID, nextIdFor, renumberIds } from './project-ids.ts';
export {
  ELIDED_ON_DISK,
  ELIDED_ON_DISK_ERROR,
  KEEP_TOOL_PAYLOADS,
  KNOWN_TOP_LEVEL,
  SCHEMA_VERSION,
  save,
  saveChain,
  saveChat,
  saveNow,
  setDiskTimeline,
  trimChatForDisk,
  type DiskTimeline,
  wasFailure,
} from './project-save.ts';

// The folder layout and the path guards.
export { FREE_NAME_TRIES, freeNames, MARKER, markerFile, splitExtension, SUBFOLDERS } from './project-layout.ts';
export {
  assertAgentWritable,
  assertVisible,
  copyIntoProject,
  dialogStartDir,
  isProject,
  openedInProject,
  projectOfMarker,
  realExistingAncestor,
  resolveInProject,
  storedSource,
  writeMarker,
} from './project-paths.ts';

// The repairs applied on open.
export { repairMissingSources, sanitizeSettings, sanitizeTimeline, SETTING_LIMITS, type RepairRecord } from './project-repair.ts';
export { repairToolPairs, sanitizeChat } from './chat-repair.ts';
