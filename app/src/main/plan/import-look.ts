// Taking another project's look: medium, era, palette, lighting and the rest, so that the films
// of one series look alike. The preview and the apply are one function differing only in
// `apply`, so what the preview says would be replaced is exactly what applying replaces. Every
// file touch is handed in, which keeps the source guard testable without a window.
import { allowedSource, type SourceQuery } from '../project/projects.ts';
import { recordOf, type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

export interface LookImport {
  /** The source project's label. */
  name: string;
  /** The offered keys, in the source's order. */
  fields: string[];
  /** A preview: the offered fields. After applying: the destination's whole new look. */
  look: PlanRecord;
  /** Offered keys whose destination value would be overwritten by a different one. */
  replaces: string[];
  applied: boolean;
}

/** What both imports are handed to find and read their source: the source guard's query, and more. */
export interface SourceAccess extends SourceQuery {
  /** The source's label; the resolved path when absent. */
  name?: (abs: string) => string | Promise<string>;
  /** Bring the offer in; a preview when absent or anything but true. */
  apply?: boolean;
}

/** What a destination reader answers and a destination writer is given: a plan document. */
export interface DestAccess<P extends object> {
  readDestPlan: () => P | null | undefined | Promise<P | null | undefined>;
  /** Not needed for a preview. */
  writeDestPlan?: (plan: P) => unknown;
}

export interface LookImportOptions<P extends object> extends SourceAccess, DestAccess<P> {
  /** The source's look, or anything that is no look. */
  readSourceLook: (abs: string) => unknown;
}

/** A value as text for comparing: objects as their JSON, which never fails on odd records. */
function asText(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Present, not null and not blank once trimmed. */
function held(v: unknown): boolean {
  return v !== undefined && v !== null && asText(v).trim() !== '';
}

/**
 * The look fields worth taking: not null, not a record or a list, not blank. A blank field an
 * older run wrote must never erase a value the user wrote, and `references` (a list of paths
 * inside the source) means nothing in another project.
 */
export function offerableFields(look: unknown): PlanRecord {
  if (!isRecord(look)) return {};
  const offered: [string, unknown][] = [];
  for (const [key, value] of Object.entries(look)) {
    if (typeof value !== 'object' && held(value)) offered.push([key, value]);
  }
  // Defines every key as an own field, "__proto__" included.
  return Object.fromEntries(offered);
}

/**
 * The offered keys of `incoming` whose value in `mine` would be lost: held there and different
 * as text. Not trimmed for the comparison, since a trailing space is a change the import makes.
 */
export function replacements(mine: unknown, incoming: unknown): string[] {
  const have = recordOf(mine);
  const offered = offerableFields(incoming);
  return Object.keys(offered).filter((key) => Object.hasOwn(have, key) && held(have[key]) && asText(have[key]) !== asText(offered[key]));
}

/** The source's label, as the caller names it. */
export async function labelOf(name: SourceAccess['name'], abs: string): Promise<string> {
  return name === undefined ? abs : await name(abs);
}

/** The writer, which an apply cannot do without: an import reported as applied must have been written. */
export function writerOf<P extends object>(access: DestAccess<P>): (plan: P) => unknown {
  const write = access.writeDestPlan;
  if (write === undefined) throw new TypeError('An import was applied without a plan writer, so nothing was written.');
  return write;
}

/** The look import report, or null when the source may not be read (and nothing was read). */
export async function importLook<P extends object>(options: LookImportOptions<P>): Promise<LookImport | null> {
  const { destRoot, from, recents, isProject, resolve } = options;
  const abs = allowedSource({ from, destRoot, recents, isProject, resolve });
  if (abs === null) return null;
  const incoming = offerableFields(await options.readSourceLook(abs));
  const fields = Object.keys(incoming);
  const name = await labelOf(options.name, abs);
  if (fields.length === 0) return { name, fields: [], look: {}, replaces: [], applied: false };
  const current = recordOf(await options.readDestPlan());
  const replaces = replacements(current.look, incoming);
  if (options.apply !== true) return { name, fields, look: incoming, replaces, applied: false };
  // Keys already there keep their place and new ones follow in the source's order; what the
  // source did not offer, `references` among it, stays as it was.
  const look: PlanRecord = { ...recordOf(current.look), ...incoming };
  // Every other key as read, so that no key this function never looked at can be lost.
  await writerOf(options)({ ...current, look } as unknown as P);
  return { name, fields, look, replaces, applied: true };
}
