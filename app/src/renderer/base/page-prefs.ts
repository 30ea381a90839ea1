// The view preferences: one record per project in the page's local storage, holding how this
// machine shows the project (its pace, the timeline pane's height, the lanes' heights). They
// are the user's view of the film and not the film, so they never go into project.json, where
// a resize would become an undoable edit the agent could make. A project opened on another
// computer gets the defaults.

/** The part of the page's storage used here; tests hand in their own. */
export type PrefStorage = Pick<Storage, 'getItem' | 'setItem'>;

export type ViewPrefs = Record<string, unknown>;

export function viewPrefKey(id: string): string {
  return `ormeda:view:${id}`;
}

// Read at each use: a page whose storage is refused (or a Node test, which has none) throws
// here, and the callers swallow it with everything else the storage may throw.
function pageStorage(): PrefStorage {
  return globalThis.localStorage;
}

/**
 * The stored record of project `id`; the empty record when nothing is stored, the text is not
 * JSON, it parses to anything but an object, or the storage refuses access.
 */
export function readViewPrefs(id: string, storage?: PrefStorage): ViewPrefs {
  try {
    const text = (storage ?? pageStorage()).getItem(viewPrefKey(id));
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ViewPrefs) : {};
  } catch {
    return {};
  }
}

/**
 * Stores the record of project `id` with the top-level fields of `patch` over the stored ones
 * (a field is replaced whole, never merged), keeping the fields this page does not know. A
 * refusal of the storage is dropped: no preference may stop a redraw.
 */
export function writeViewPrefs(id: string, patch: ViewPrefs, storage?: PrefStorage): void {
  try {
    const target = storage ?? pageStorage();
    target.setItem(viewPrefKey(id), JSON.stringify({ ...readViewPrefs(id, target), ...patch }));
  } catch {
    // The record stays as it was; whoever paints from it reads it back and shows that.
  }
}
