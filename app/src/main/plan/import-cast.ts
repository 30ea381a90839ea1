// Taking chosen cast entries, with their reference sheets, from another project, so that the
// characters of one series are drawn alike. A description and its sheet are one artefact, so
// they travel together; the preview and the apply are one function, so they cannot disagree.
import { assertVisible, copyIntoProject, openedInProject, resolveInProject, type SourceQuery } from '../project/projects.ts';
import { labelOf, writerOf, type DestAccess, type SourceAccess } from './import-look.ts';
import { sheetFile } from './plan-sheets.ts';
import { copyWithout, listOf, nonEmptyText, putField, recordOf, type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/** A source entry as the import dialog lists it. */
export interface DescribedEntry {
  name: string;
  kind: string;
  description: string;
  /** The paths of the entry's sheets that name a file, in order. */
  sheets: string[];
  hasSheet: boolean;
}

export interface OfferedEntry extends DescribedEntry {
  /** The destination already has an entry of this very name: only then can an import cost something. */
  collides: boolean;
  /** Destination scene rows naming it; scenes find their cast by name, so 0 reaches no picture. */
  usedByScenes: number;
  scenesTotal: number;
}

export interface ImportedEntry {
  name: string;
  /** How many sheets landed in the destination. */
  sheets: number;
  replaced: boolean;
}

export interface CastImport {
  name: string;
  entries: OfferedEntry[];
  applied: boolean;
  imported: ImportedEntry[];
  /** One sentence per sheet that could not be copied. */
  warnings: string[];
}

export interface CastImportOptions<P extends object> extends SourceAccess, DestAccess<P> {
  allowedSource: (query: SourceQuery) => string | null;
  /** The source's cast, or anything that is no cast. */
  readSourceCast: (abs: string) => unknown;
  /** Copies one sheet of the source into the destination and answers the path where it landed. */
  copySheet: (sourceRoot: string, file: string) => string | Promise<string>;
  /** A new id of `kind`'s series in `cast`. */
  nextId: (cast: PlanRecord, kind: string) => string;
  /** The names of the entries to bring in; none when absent. */
  names?: unknown;
}

/** The fields of a row that name cast entries: lists of names, and the place, one name. */
const NAMING_LISTS = ['cast', 'wardrobe', 'props'];

/** The first five fields of an offered entry. */
export function describeEntry(name: string, entry: unknown): DescribedEntry {
  const e = recordOf(entry);
  const sheets = listOf(e.sheets).map(sheetFile).filter((f): f is string => f !== null);
  return {
    name,
    kind: nonEmptyText(e.kind) ?? 'character',
    description: typeof e.description === 'string' ? e.description : '',
    sheets,
    hasSheet: sheets.length > 0,
  };
}

/** Name -> how many of `rows` name it, each row counted once (orphaned rows too). */
function sceneUses(rows: readonly unknown[]): Map<string, number> {
  const uses = new Map<string, number>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const named = new Set<unknown>([row.place]);
    for (const field of NAMING_LISTS) for (const name of listOf(row[field])) named.add(name);
    for (const name of named) if (typeof name === 'string') uses.set(name, (uses.get(name) ?? 0) + 1);
  }
  return uses;
}

/** One offered entry per source entry that is a record, in the source's order. */
export function offer(sourceCast: unknown, destPlan: unknown): OfferedEntry[] {
  const dest = recordOf(destPlan);
  const destCast = recordOf(dest.cast);
  const rows = listOf(dest.rows);
  const uses = sceneUses(rows);
  const out: OfferedEntry[] = [];
  for (const [name, entry] of Object.entries(recordOf(sourceCast))) {
    if (!isRecord(entry)) continue;
    out.push({
      ...describeEntry(name, entry),
      collides: Object.hasOwn(destCast, name),
      usedByScenes: uses.get(name) ?? 0,
      scenesTotal: rows.length,
    });
  }
  return out;
}

/** A stored id worth keeping: present and not empty. */
function keptId(entry: unknown): unknown {
  const id = isRecord(entry) ? entry.id : undefined;
  return id === undefined || id === null || id === '' ? undefined : id;
}

/**
 * The sheets of `entry` that landed, each copied BEFORE the entry is written, so that no entry
 * ever names a sheet that failed to copy. A failure becomes a warning and leaves that sheet out.
 */
async function landSheets(name: string, entry: PlanRecord, sourceRoot: string, copySheet: CastImportOptions<object>['copySheet'], warnings: string[]): Promise<PlanRecord[]> {
  const landed: PlanRecord[] = [];
  for (const sheet of listOf(entry.sheets)) {
    const file = sheetFile(sheet);
    if (file === null) continue;
    try {
      const at = await copySheet(sourceRoot, file);
      landed.push(isRecord(sheet) ? { ...sheet, file: at } : { file: at });
    } catch (err) {
      warnings.push(`${name}: ${file} could not be copied (${err instanceof Error ? err.message : String(err)})`);
    }
  }
  return landed;
}

/** The cast import report, or null when the source may not be read (and nothing was read). */
export async function importCast<P extends object>(options: CastImportOptions<P>): Promise<CastImport | null> {
  const { destRoot, from, recents, isProject, resolve } = options;
  const abs = options.allowedSource({ from, destRoot, recents, isProject, resolve });
  if (abs === null) return null;
  const sourceCast = recordOf(await options.readSourceCast(abs));
  const current = recordOf(await options.readDestPlan());
  const entries = offer(sourceCast, current);
  const name = await labelOf(options.name, abs);
  const preview: CastImport = { name, entries, applied: false, imported: [], warnings: [] };
  if (options.apply !== true) return preview;
  // An apply without a selection imports nothing rather than the whole cast.
  const names = options.names;
  const wanted = Array.isArray(names) ? entries.filter((e) => names.includes(e.name)) : [];
  if (wanted.length === 0) return preview;
  const write = writerOf(options);
  const destCast = recordOf(current.cast);
  const cast: PlanRecord = { ...destCast };
  const imported: ImportedEntry[] = [];
  const warnings: string[] = [];
  for (const offered of wanted) {
    const source = recordOf(sourceCast[offered.name]);
    const sheets = await landSheets(offered.name, source, abs, options.copySheet, warnings);
    // The destination's id when it has one, so that everything naming it stays valid; else a
    // new one over the cast being built, so that entries of one call never share an id.
    const id = keptId(offered.collides ? destCast[offered.name] : undefined) ?? options.nextId(cast, offered.kind);
    // Taken whole: a colliding entry's old fields and sheets leave the plan (their files stay).
    putField(cast, offered.name, Object.assign(copyWithout(source, ['id', 'sheets']), { id, sheets }));
    imported.push({ name: offered.name, sheets: sheets.length, replaced: offered.collides });
  }
  await write({ ...current, cast } as unknown as P);
  return { name, entries, applied: true, imported, warnings };
}

/**
 * The sheet copier the import needs: the sheet's path is resolved inside the SOURCE project,
 * refusing any path that leaves it, also through a link, because a hand-edited or damaged
 * source plan could name any file on the disk; a hidden path is refused too, before anything
 * is read, since a sheet named ".ormeda/chat.json" would otherwise bring that project's
 * conversation into a visible file of this one. The copy lands in the destination's "images"
 * folder and never overwrites.
 */
export function sheetCopier(destRoot: string): (sourceRoot: string, file: string) => Promise<string> {
  // Async, so that a refused path rejects like a failed copy rather than throwing at the call.
  return async (sourceRoot, file) => {
    const abs = resolveInProject(sourceRoot, file);
    assertVisible(sourceRoot, abs, file);
    return copyIntoProject(destRoot, abs, 'images', openedInProject(sourceRoot, file, 'visible'));
  };
}
