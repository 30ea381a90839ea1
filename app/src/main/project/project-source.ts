// The one rule for reading from another project (the look and cast imports share it): only a
// folder the user chose twice may be read, once by making it a project and once by opening it
// recently. Either alone would admit too much: any project on the disk, or any folder ever
// opened.

export interface SourceQuery {
  /** The folder asked for. */
  from: unknown;
  /** The root of the project being imported into. */
  destRoot: unknown;
  /** The recent-projects list, records with `root`. */
  recents: unknown;
  isProject: (root: string) => boolean;
  /** The absolute resolved form of a path; an empty text stays empty. */
  resolve: (p: string) => string;
}

/** The resolved source folder, or null when it may not be read. Never fails. */
export function allowedSource({ from, destRoot, recents, isProject, resolve }: SourceQuery): string | null {
  try {
    const abs = resolve(from == null ? '' : String(from));
    if (!abs) return null;
    // A project is never its own source, nor offered in its own picker.
    if (resolve(destRoot == null ? '' : String(destRoot)) === abs) return null;
    if (!isProject(abs)) return null;
    if (!Array.isArray(recents)) return null;
    const listed = recents.some((entry: unknown) => {
      const root = (entry as { root?: unknown } | null)?.root;
      return typeof root === 'string' && root !== '' && resolve(root) === abs;
    });
    return listed ? abs : null;
  } catch {
    return null;
  }
}
