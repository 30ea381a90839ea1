// What the look and cast import dialog shows, from the main process's answers: titles, rows,
// what each incoming value replaces, and the step line after an import.
import type { CastImportView, LookImportView } from '../../common/bridge-names.ts';
import { shownValue } from './card-kit-rules.ts';
import { KINDS } from './plan-view-rules.ts';

export const LOOK_NOTE = 'Take the look from another project — the medium, the era, the palette and the light.';
export const CAST_NOTE = 'Take them from another project — the description and the reference sheet that was drawn for it, together.';
export const NO_LOOK_SOURCE = 'No other project to take a look from yet.';
export const NO_CAST_SOURCE = 'No other project to take a cast from yet.';
export const UNREADABLE = 'That project could not be read.';
export const BUSY_IMPORT = 'Not imported: the agent is working on this project. Try again when the run finishes.';
export const IMPORT_FAILED = 'Could not import: ';

/** The dialog's title: the look, a kind of the cast, or the cast as a whole. */
export function importTitle(kind: string | null): string {
  if (kind === null) return 'Import the look';
  const known = KINDS.find((k) => k.key === kind);
  return known ? `Import ${known.title.toLowerCase()}` : 'Import cast';
}

export interface LookRow { readonly key: string; readonly value: string; readonly replaces: boolean }

/** One row per incoming field; "replaces yours" only over a set value that differs as text. */
export function lookRows(answer: LookImportView, current: Readonly<Record<string, unknown>> | null | undefined): LookRow[] {
  return answer.fields.map((key) => {
    const value = shownValue(answer.look[key]).trim();
    const mine = shownValue(current?.[key]).trim();
    return { key, value, replaces: mine !== '' && mine !== value };
  });
}

export const fieldsCount = (n: number): string => (n === 1 ? '1 field' : `${n} fields`);

export interface CastRow {
  readonly name: string;
  readonly ticked: boolean;
  readonly collides: boolean;
  readonly kindLine: string;
  readonly use: string;
  readonly unused: boolean;
  readonly description: string;
}

/** The entries of `kind` (all of them without one), ticked unless they collide with a name here. */
export function castRows(answer: CastImportView, kind: string | null): CastRow[] {
  return answer.entries.filter((e) => kind === null || e.kind === kind).map((e) => {
    const unused = e.scenesTotal > 0 && e.usedByScenes === 0;
    return {
      name: e.name,
      ticked: !e.collides,
      collides: e.collides,
      kindLine: `${e.kind} · ${e.hasSheet ? 'with a sheet' : 'no sheet drawn'}`,
      use: unused ? 'no scene here names it' : `${e.usedByScenes} of ${e.scenesTotal} scenes`,
      unused,
      description: e.description.slice(0, 160),
    };
  });
}

/** The step line after a cast import: entries, sheets copied, and sheets that could not be. */
export function castDoneLine(answer: CastImportView): string {
  const sheets = answer.imported.reduce((sum, e) => sum + e.sheets, 0);
  const warned = answer.warnings.length > 0 ? ` · ${answer.warnings.length} could not be copied` : '';
  return `${answer.imported.length} from ${answer.name} · ${sheets} ${sheets === 1 ? 'sheet' : 'sheets'}${warned}`;
}

export function lookDoneLine(answer: LookImportView): string {
  return `Look imported from ${answer.name} — ${fieldsCount(answer.fields.length)}`;
}
