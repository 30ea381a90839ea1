// Reference sheets and their drawing numbers. A redraw writes the same file path again, so a
// path never tells two drawings apart; the number `v` does. Older files hold bare paths, and
// a sheet taken over from one may be {file} alone: every reader accepts all three shapes.
import { listOf, recordOf, statedNumber, type PlanLike } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/** The sheet's path (a text is itself one, an object names it in `file`), or null. */
export function sheetFile(sheet: unknown): string | null {
  const file = isRecord(sheet) ? sheet.file : sheet;
  return typeof file === 'string' && file !== '' ? file : null;
}

function sheetsOf(entry: unknown): readonly unknown[] {
  return isRecord(entry) ? listOf(entry.sheets) : [];
}

/** A sheet's drawing number, or null for a bare path or a sheet that records none. */
function drawingOf(sheet: unknown): number | null {
  return isRecord(sheet) ? statedNumber(sheet.v) : null;
}

/**
 * The cast entry's current drawing: the number of its FIRST sheet, the newest. Null when it
 * is not recorded, which no reader takes for a change.
 */
export function sheetVersion(entry: unknown): number | null {
  const first = sheetsOf(entry)[0];
  return drawingOf(first);
}

/** The number for a sheet drawn now: one above every sheet's, a sheet without one counting 0. */
export function nextSheetVersion(entry: unknown): number {
  let top = 0;
  for (const sheet of sheetsOf(entry)) top = Math.max(top, drawingOf(sheet) ?? 0);
  return top + 1;
}

/**
 * {cast name: drawing number} of the entries one of whose sheets is among `files`: what a
 * picture sent with those references was matched against. The entry's current number is
 * recorded, since what gets redrawn is the entry; an entry that records none is left out
 * rather than recorded as 0.
 */
export function sheetVersions(plan: PlanLike | null | undefined, files: unknown): Record<string, number> {
  const sent = new Set(listOf(files).filter((f) => f !== undefined && f !== null && f !== '').map(String));
  const out = new Map<string, number>();
  if (sent.size === 0) return {};
  const cast = recordOf(plan?.cast);
  for (const [name, entry] of Object.entries(cast)) {
    const version = sheetVersion(entry);
    if (version === null) continue;
    const matched = sheetsOf(entry).some((s) => sent.has(sheetFile(s) ?? ''));
    if (matched) out.set(name, version);
  }
  return Object.fromEntries(out);
}
