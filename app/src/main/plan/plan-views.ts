// The plan as the agent and the page are shown it: each scene row, shot, cue and cast entry
// with what is true about it attached, so that neither has to work it out again and two copies
// of one rule cannot drift apart. Every field added here exists only in the view.
import { coverageNote, crowdedCues, shotCoverage, type CoverageReport, type CrowdingReport } from './plan-checks.ts';
import { sheetFile } from './plan-sheets.ts';
import { castStale, cueChangeNote, cueStale, sheetsMoved, shotStale, staleParts, staleSheetsFor } from './plan-stale.ts';
import { copyRecord, copyWithout, idKey, listOf, nonEmptyText, numText, recordOf, statedNumber, type PlanLike, type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/**
 * The sort key of a record with no live scene: above every number, yet finite, so that it
 * survives JSON on the bridge and in tool results (an infinity would arrive as null).
 */
const NO_SCENE = Number.MAX_VALUE;

// What the views add. A record that carries one of these was written back from a view by
// mistake; the copy drops them so that the view says only what is true now.
const ROW_DERIVED = ['stale', 'staleNote', 'staleSheets', 'staleSheetNote'];
const SHOT_DERIVED = ['orphan', 'sceneOrder', 'sceneNotCovered', 'sceneNotCoveredNote', 'stale', 'staleSheets', 'staleSheetNote', 'fileMissing'];
const CUE_DERIVED = ['orphan', 'sceneStart', 'stale', 'staleNote', 'tooLongForScene', 'tooLongForSceneNote', 'fileMissing'];
const CAST_DERIVED = ['name', 'n', 'id', 'files', 'missing', 'stale'];

function sheetNote(names: readonly string[], made: string): string {
  return `The reference sheet for ${names.join(' and ')} was drawn again after this ${made} was made, so it does not match the sheet any more. Regenerate it, or keep it — nothing is deleted for you.`;
}

/** Live scene rows by id: every row object a re-cut has not orphaned. */
function liveScenes(plan: PlanLike): Map<string, PlanRecord> {
  const out = new Map<string, PlanRecord>();
  for (const row of listOf(plan.rows)) {
    if (!isRecord(row) || row.status === 'orphan') continue;
    const id = idKey(row.id);
    if (id !== null && !out.has(id)) out.set(id, row);
  }
  return out;
}

/** A live scene's stored start read as a number, 0 when it is none; no live scene sorts last. */
function sceneKey(row: PlanRecord | undefined): number {
  return row === undefined ? NO_SCENE : statedNumber(row.start) ?? 0;
}

/** The items sorted by their keys, the last of which is each item's place in the plan. */
function sortedBy<T>(items: { item: T; keys: number[] }[]): T[] {
  const byKeys = (a: { keys: number[] }, b: { keys: number[] }) => {
    for (let k = 0; k < a.keys.length; k++) if (a.keys[k] !== b.keys[k]) return a.keys[k]! - b.keys[k]!;
    return 0;
  };
  return items.sort(byKeys).map((x) => x.item);
}

/**
 * A scene row with its staleness: the parts made from narration since rewritten, and the
 * cast whose sheet was redrawn after the row's own picture was made (its motion is never
 * compared with sheets). Without a plan no sheet staleness is reported.
 */
export function describeRow(row: unknown, plan?: PlanLike | null): PlanRecord {
  const out = copyWithout(recordOf(row), ROW_DERIVED);
  const parts = staleParts(row);
  if (parts.length > 0) {
    out.stale = parts;
    out.staleNote = `The narration changed after ${parts.join(' and ')} ${parts.length === 1 ? 'was' : 'were'} made. Regenerate, or keep it as it is — nothing here is deleted for you.`;
  }
  const names = staleSheetsFor(plan, out.image);
  if (names.length > 0) {
    out.staleSheets = names;
    out.staleSheetNote = sheetNote(names, 'picture');
  }
  return out;
}

/**
 * Every shot, orphans included, with its scene's state attached: sorted by the scene's stored
 * start, then by the shot's order. A coverage sentence goes on every shot of a scene that does
 * not tile, because the card the user looks at is the shot.
 */
export function describeShots(plan: PlanLike): PlanRecord[] {
  const live = liveScenes(plan);
  const coverage = shotCoverage(plan);
  const items: { item: PlanRecord; keys: number[] }[] = [];
  for (const shot of listOf(plan.shots)) {
    if (!isRecord(shot)) continue;
    const out = copyWithout(shot, SHOT_DERIVED);
    const scene = idKey(shot.scene);
    const row = scene === null ? undefined : live.get(scene);
    out.orphan = row === undefined;
    out.sceneOrder = sceneKey(row);
    const id = idKey(shot.id);
    if (id !== null && Object.hasOwn(coverage, id)) {
      const report: CoverageReport = coverage[id]!;
      out.sceneNotCovered = report;
      out.sceneNotCoveredNote = coverageNote(report);
    }
    const stale = shotStale(shot);
    if (stale.length > 0) out.stale = stale;
    const names = sheetsMoved(plan, shot.image);
    if (names.length > 0) {
      out.staleSheets = names;
      out.staleSheetNote = sheetNote(names, 'shot');
    }
    items.push({ item: out, keys: [out.sceneOrder as number, statedNumber(shot.order) ?? 0, items.length] });
  }
  return sortedBy(items);
}

function crowdingNote(report: CrowdingReport): string {
  const shared = report.with.length > 0 ? `, shared with ${report.with.join(' and ')}` : '';
  return `${numText(report.cueSeconds)}s of sound is planned for ${report.track} under a scene ${numText(report.sceneSeconds)}s long${shared}. One track never overlaps, so what does not fit is pushed past the scene it belongs to and plays under the wrong picture. Shorten it, or put the extra on its own track.`;
}

/**
 * Every cue, orphans included, sorted by its scene's stored start. A cue without a scene (a
 * score for the whole film) is no orphan, and sorts last with the cues of vanished scenes.
 */
export function describeAudio(plan: PlanLike): PlanRecord[] {
  const live = liveScenes(plan);
  const crowded = crowdedCues(plan);
  const items: { item: PlanRecord; keys: number[] }[] = [];
  for (const cue of listOf(plan.audio)) {
    if (!isRecord(cue)) continue;
    const out = copyWithout(cue, CUE_DERIVED);
    const scene = idKey(cue.scene);
    const row = scene === null ? undefined : live.get(scene);
    out.orphan = scene !== null && row === undefined;
    out.sceneStart = sceneKey(row);
    out.stale = cueStale(cue);
    if (out.stale) out.staleNote = cueChangeNote(cue);
    const id = idKey(cue.id);
    if (id !== null && Object.hasOwn(crowded, id)) {
      const report = crowded[id]!;
      out.tooLongForScene = report;
      out.tooLongForSceneNote = crowdingNote(report);
    }
    items.push({ item: out, keys: [out.sceneStart as number, items.length] });
  }
  return sortedBy(items);
}

/**
 * One entry per cast name in key order: its fields, then its name, a stable position for the
 * view, its id, its sheets' paths, whether it has none, and whether any was drawn from words
 * since changed. An entry that is not an object reads as one without fields.
 */
export function castList(plan: PlanLike): PlanRecord[] {
  const cast = recordOf(plan.cast);
  return Object.keys(cast).map((name, i) => {
    const entry = recordOf(cast[name]);
    const files = listOf(entry.sheets).map(sheetFile).filter((f): f is string => f !== null);
    return Object.assign(copyWithout(entry, CAST_DERIVED), {
      name,
      n: i + 1,
      id: entry.id ?? null,
      files,
      missing: files.length === 0,
      stale: castStale(entry),
    });
  });
}

/**
 * `items` with every item whose picked path is named and not present replaced by a copy
 * carrying that path as `fileMissing`; the others are the same objects.
 */
export function markMissing<T extends object>(items: readonly T[], present: ReadonlySet<string>, pick: (item: T) => string | null): (T | (T & { fileMissing: string }))[] {
  return items.map((item) => {
    const file = pick(item);
    if (file === null || file === '' || present.has(file)) return item;
    return Object.assign(copyRecord(item as PlanRecord), { fileMissing: file }) as T & { fileMissing: string };
  });
}

/** The file a shot is represented by: its animation when it has one, else its picture. */
export function shotFileOf(shot: unknown): string | null {
  const s = recordOf(shot);
  return nonEmptyText(recordOf(s.motion).file) ?? nonEmptyText(recordOf(s.image).file);
}

export function cueFileOf(cue: unknown): string | null {
  return nonEmptyText(recordOf(recordOf(cue).audio).file);
}

/** The described shots, each whose file is not on disk marked with it. */
export function describedShots(plan: PlanLike, present: ReadonlySet<string>): PlanRecord[] {
  return markMissing(describeShots(plan), present, shotFileOf);
}

export function describedCues(plan: PlanLike, present: ReadonlySet<string>): PlanRecord[] {
  return markMissing(describeAudio(plan), present, cueFileOf);
}
