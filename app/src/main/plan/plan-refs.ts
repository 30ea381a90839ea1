// Which reference images go with a picture request, in priority order. A request carries only
// three images, so the order ranks how much an inconsistency would show: faces first, then
// clothing, then the place, props last, and the film's key art after every sheet. Repeats
// between sheets and key art are left for the caller, which also adds its own images.
import { sheetFile } from './plan-sheets.ts';
import { listOf, nonEmptyText, recordOf, type PlanLike, type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/**
 * The cast entry a name refers to. Names are matched trimmed, as the cast's keys are and as
 * the check of names the cast lacks matches them, so a name that check accepts finds its sheet.
 */
function entryOf(cast: PlanRecord, name: unknown): PlanRecord | null {
  const key = typeof name === 'string' ? name.trim() : '';
  return key !== '' && Object.hasOwn(cast, key) ? recordOf(cast[key]) : null;
}

/** The sheets of `names`, in order, each entry's newest first, each path once. */
export function sheetsFor(plan: PlanLike, names: unknown): string[] {
  const cast = recordOf(plan.cast);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const name of listOf(names)) {
    const entry = entryOf(cast, name);
    if (entry === null) continue;
    for (const sheet of listOf(entry.sheets)) {
      const file = sheetFile(sheet);
      if (file === null || seen.has(file)) continue;
      seen.add(file);
      out.push(file);
    }
  }
  return out;
}

/** The wardrobe each of `names` always wears, in their order. */
function wardrobeOf(cast: PlanRecord, names: readonly unknown[]): unknown[] {
  return names.flatMap((name) => listOf(entryOf(cast, name)?.wardrobe));
}

/** The row's place as a one-name list, or none. */
function placeOf(row: PlanRecord): unknown[] {
  return nonEmptyText(row.place) === null ? [] : [row.place];
}

/**
 * A scene row's sheets: its cast, the wardrobe they always wear (whether or not the scene lists
 * it), the scene's own wardrobe, its place, its props.
 */
export function referencesFor(plan: PlanLike, row: unknown): string[] {
  if (!isRecord(row)) return [];
  const cast = recordOf(plan.cast);
  const who = listOf(row.cast);
  return sheetsFor(plan, [...who, ...wardrobeOf(cast, who), ...listOf(row.wardrobe), ...placeOf(row), ...listOf(row.props)]);
}

/**
 * The images for a shot of `row` (or the row itself when `shot` is null). A shot naming its own
 * cast sends only what it shows: that cast, their wardrobe and the scene's place. A shot naming
 * none sends the whole scene's list, as every project made before shots named their cast did.
 */
export function referencesForShot(plan: PlanLike, row: unknown, shot: unknown): string[] {
  const own = isRecord(shot) ? listOf(shot.cast).filter((name) => typeof name === 'string' && name.trim() !== '') : [];
  if (own.length === 0) return [...referencesFor(plan, row), ...lookRefs(plan)];
  const cast = recordOf(plan.cast);
  const place = isRecord(row) ? placeOf(row) : [];
  return [...sheetsFor(plan, [...own, ...wardrobeOf(cast, own), ...place]), ...lookRefs(plan)];
}

/** The look's reference images: paths, or {file} objects, the empty ones left out. */
export function lookRefs(plan: PlanLike): string[] {
  const out: string[] = [];
  for (const ref of listOf(recordOf(plan.look).references)) {
    const file = sheetFile(ref);
    if (file !== null) out.push(file);
  }
  return out;
}
