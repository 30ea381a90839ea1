// What the plan views share besides the plan itself: the four cast kinds, which sections a
// running turn opened by filling them, which ones the reader folded, and how a press on a
// head changes what is on screen. Pure updates over plain values; the page's own state and
// its painters are elsewhere.
import { isRecord } from '../../common/values.ts';

export type KindKey = 'character' | 'environment' | 'prop' | 'wardrobe';

export interface CastKind {
  readonly key: KindKey;
  readonly title: string;
  readonly icon: string;
}

/** The cast kinds in the order the Breakdown draws them. */
export const KINDS: readonly CastKind[] = Object.freeze([
  Object.freeze({ key: 'character', title: 'Characters', icon: 'users' }),
  Object.freeze({ key: 'environment', title: 'Environments', icon: 'map-pin' }),
  Object.freeze({ key: 'prop', title: 'Props', icon: 'package' }),
  Object.freeze({ key: 'wardrobe', title: 'Wardrobe', icon: 'shirt' }),
] as const);

/** The Breakdown's section keys, folded shut until the reader opens them. */
export const BREAKDOWN_SECTIONS: readonly string[] = Object.freeze(['look', ...KINDS.map((k) => `cast:${k.key}`), 'scenes']);

/** A cast entry's kind; one written without a kind is a character. */
export function kindOf(entry: unknown): string {
  const kind = isRecord(entry) ? entry.kind : undefined;
  return typeof kind === 'string' && kind !== '' ? kind : 'character';
}

/** The plan fields the growth compare counts. */
export interface GrowthPlan {
  readonly rows?: unknown;
  readonly cast?: unknown;
  readonly look?: unknown;
}

function castCounts(plan: GrowthPlan): Map<string, number> {
  const counts = new Map<string, number>();
  // Own values only: a cast named "constructor" or "__proto__" is one entry like any other.
  const entries = isRecord(plan.cast) ? Object.values(plan.cast) : [];
  for (const entry of entries) {
    const kind = kindOf(entry);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}

const lengthOf = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
const keyCount = (v: unknown): number => (isRecord(v) ? Object.keys(v).length : 0);

/**
 * The sections the newer copy filled: a kind with more cast entries, a longer list of scene
 * rows (orphans count: the row is still on the page), a look with more fields. Only counts
 * are compared, so a rewrite in place opens nothing; nothing else ever grows.
 */
export function grownSections(before: GrowthPlan, after: GrowthPlan): string[] {
  const grown: string[] = [];
  const was = castCounts(before);
  const now = castCounts(after);
  for (const { key } of KINDS) if ((now.get(key) ?? 0) > (was.get(key) ?? 0)) grown.push(`cast:${key}`);
  if (lengthOf(after.rows) > lengthOf(before.rows)) grown.push('scenes');
  if (keyCount(after.look) > keyCount(before.look)) grown.push('look');
  return grown;
}

/** A pending hand edit of one value of the breakdown. */
export interface PendingEdit {
  label: string;
  was: string;
  now: string;
}

/** What the plan views remember of one open project while it is open. */
export interface PlanUi {
  /** Edit path ("look.medium", "cast.Ada.description", "rows.b2.action") to its pending edit. */
  readonly edits: Map<string, PendingEdit>;
  /** A Breakdown repaint waits for the pending edits to be saved or dropped. */
  breakdownMissedRepaint: boolean;
  /** A Story-scenes repaint waits likewise. */
  storyMissedRepaint: boolean;
  /** Sections the running turn filled, drawn open although folded by default. */
  readonly grown: Set<string>;
  /** Sections the reader folded or unfolded during the running turn, which growth then leaves alone. */
  readonly byHand: Set<string>;
}

export function newPlanUi(): PlanUi {
  return { edits: new Map(), breakdownMissedRepaint: false, storyMissedRepaint: false, grown: new Set(), byHand: new Set() };
}

/** Whether section `key` is drawn shut: folded by the reader and not opened by the running turn. */
export function shownShut(key: string, shut: ReadonlySet<string>, ui: PlanUi): boolean {
  return shut.has(key) && !ui.grown.has(key);
}

/** The running turn filled section `key`; a section the reader touched stays as the reader left it. */
export function markGrew(ui: PlanUi, key: string): void {
  if (key === '' || ui.byHand.has(key)) return;
  ui.grown.add(key);
}

/** The reader folded or unfolded section `key` during the turn. */
export function markByHand(ui: PlanUi, key: string): void {
  if (key === '') return;
  ui.byHand.add(key);
  ui.grown.delete(key);
}

/** The turn is over: its sections go back to the reader's folds. */
export function forgetGrown(ui: PlanUi): void {
  ui.grown.clear();
  ui.byHand.clear();
}

/**
 * A press on the head of section `key`: it flips what is on screen, not the stored fold, so a
 * section the run opened shuts with one press.
 */
export function pressSection(shut: Set<string>, ui: PlanUi, key: string): void {
  if (key === '') return;
  const wasShut = shownShut(key, shut, ui);
  markByHand(ui, key);
  if (wasShut) shut.delete(key);
  else shut.add(key);
}

/** A press on a card key opens the card or the full text, or closes it again. */
export function toggleOpen(open: Set<string>, key: string): void {
  if (open.has(key)) open.delete(key);
  else open.add(key);
}
