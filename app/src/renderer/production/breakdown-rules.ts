// What the Breakdown and the Story's scenes decide before any markup: the scenes that count,
// a scene's time and its chips, the cast of one kind, a sheet's state, the head's lines, the
// step a tool stands for, and the words the two stages and a redraw send. Plain values in,
// plain values out.
import { readPlanPage, type PlanCastEntry, type PlanScene } from '../../common/plan-page.ts';
import { isRecord } from '../../common/values.ts';
import { kindOf } from './plan-view-rules.ts';

type Rec = Record<string, unknown>;
const blank = (v: unknown): boolean => typeof v !== 'string' || v.trim() === '';
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The plan fields these rules read. */
export interface BreakdownPlan {
  readonly rows?: unknown;
  readonly cast?: unknown;
  readonly castList?: unknown;
  readonly look?: unknown;
}

/** The scene rows the views draw and count: every row but an orphan, in film order. */
export function liveRows(plan: BreakdownPlan | null | undefined): PlanScene[] {
  return readPlanPage(plan).rows.filter((row) => row.status !== 'orphan');
}

/** A start or an end as a number; null or the empty text count as 0. */
function secondsOf(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  return Number(v);
}

/** "12.0–15.5s", or "not timed" when the scene has no length above 0. */
export function sceneTime(row: unknown): string {
  const r: Rec = isRecord(row) ? row : {};
  const start = secondsOf(r.start);
  const end = r.end === undefined ? NaN : secondsOf(r.end);
  const length = end - start;
  if (!Number.isFinite(length) || !(length > 0)) return 'not timed';
  return `${start.toFixed(1)}–${end.toFixed(1)}s`;
}

export type ChipStyle = '' | 'is-place' | 'is-wardrobe' | 'is-prop';

const namesIn = (v: unknown): string[] => (Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v])
  .filter((n) => !blank(n)).map(String);

/**
 * The "In it" chips of a scene: its cast names that are not also its place, wardrobe or props
 * (plain), then the place, and with `all` the wardrobe and the props in their own colours. A
 * name both cast and place is one chip, in the place's colour.
 */
export function sceneChips(r: PlanScene, all: boolean): Array<[string, ChipStyle]> {
  const place = namesIn(r.place);
  const wardrobe = namesIn(r.wardrobe);
  const props = namesIn(r.props);
  const elsewhere = new Set([...place, ...wardrobe, ...props]);
  const chips: Array<[string, ChipStyle]> = namesIn(r.cast).filter((n) => !elsewhere.has(n)).map((n) => [n, '']);
  for (const n of place) chips.push([n, 'is-place']);
  if (all) {
    for (const n of wardrobe) chips.push([n, 'is-wardrobe']);
    for (const n of props) chips.push([n, 'is-prop']);
  }
  return chips;
}

/** The cast keys of one kind, in key order; an entry without a kind is a character. */
export function namesOfKind(cast: Readonly<Rec>, kind: string): string[] {
  return Object.keys(cast).filter((name) => kindOf(cast[name]) === kind);
}

/** The cast entry of `name`, by own key only: "constructor" is a name like any other. */
export function castEntry(cast: Readonly<Record<string, Rec>>, name: string): Rec {
  return Object.hasOwn(cast, name) ? cast[name]! : {};
}

/** The cast list entry whose `name` equals `name`, or null. */
export function castListEntry(castList: readonly PlanCastEntry[], name: string | null): PlanCastEntry | null {
  if (name === null) return null;
  return castList.find((entry) => entry.name === name) ?? null;
}

export type SheetState = 'missing' | 'stale' | 'ok';

/** The state of an entity's sheet from its cast list entry; none without an entry. */
export function sheetState(entry: unknown): SheetState | null {
  if (!isRecord(entry)) return null;
  if (entry.missing === true) return 'missing';
  if (entry.stale === true) return 'stale';
  return 'ok';
}

/** The first sheet file of a cast list entry, or null. */
export function firstSheet(entry: PlanCastEntry): string | null {
  return entry.files?.[0] ?? null;
}

/** A count with its noun: "1 scene", "3 scenes". */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The Breakdown's hint line: the cast, the scenes, the sheets missing and out of date. */
export function beatsHint(plan: BreakdownPlan | null | undefined): string {
  const parts: string[] = [];
  const page = readPlanPage(plan);
  const castNames = Object.keys(page.cast).length;
  if (castNames > 0) parts.push(`${castNames} in the cast`);
  const scenes = liveRows(plan).length;
  if (scenes > 0) parts.push(counted(scenes, 'scene', 'scenes'));
  const entries = page.castList;
  const missing = entries.filter((e) => e.missing === true).length;
  const stale = entries.filter((e) => e.missing !== true && e.stale === true).length;
  if (missing > 0) parts.push(`${missing} missing`);
  if (stale > 0) parts.push(`${stale} out of date`);
  return parts.join(' · ');
}

/** The counts the Breakdown's progress strip draws: scenes described, those whose beat and action are both written. */
export interface DescribedCounts {
  readonly things: number;
  readonly made: number;
  readonly total: number;
  readonly gone: 0;
  readonly word: 'described';
}

export function describedCounts(plan: BreakdownPlan | null | undefined): DescribedCounts {
  const rows = liveRows(plan);
  const made = rows.filter((row) => !blank(row.beat) && !blank(row.action)).length;
  return { things: rows.length, made, total: rows.length - made, gone: 0, word: 'described' };
}

/** Whether there is nothing to draw: no cast, no scene, and a look without keys. */
export function breakdownEmpty(plan: BreakdownPlan | null | undefined): boolean {
  const page = readPlanPage(plan);
  return Object.keys(page.cast).length === 0 && liveRows(page).length === 0 && Object.keys(page.look).length === 0;
}

/** Whether any field of the look holds a text that is not empty. */
export function lookDecided(look: Readonly<Rec>): boolean {
  return Object.values(look).some((v) => String(Array.isArray(v) ? v.join('') : v ?? '') !== '');
}

// ---------------------------------------------------------------------------------------
// The two stages' steps

/** The drawing stage's step words, by tool; only its drawing tools mark the stage as drawing. */
export const REF_STEPS: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  get_plan: 'Reading the breakdown',
  generate_image: 'Drawing a reference sheet',
  look_at_frame: 'Looking at what it drew',
  set_plan: 'Recording the sheet',
}));

/** The breakdown stage's step words, by tool. */
export const BRK_STEPS: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  read_file: 'Reading the script',
  get_plan: 'Reading what is already broken down',
  set_plan: 'Writing the breakdown',
  recut_plan: 'Matching the scenes to the new script',
  checkpoint: 'Saving a stage',
}));

const DRAWING_TOOLS: ReadonlySet<string> = new Set(['generate_image', 'look_at_frame']);

/** Which stage a tool started in the Breakdown conversation marks busy, and its step words. */
export function stepOf(tool: string): { stage: 'refs' | 'brk'; step: string } {
  if (DRAWING_TOOLS.has(tool)) return { stage: 'refs', step: REF_STEPS[tool]! };
  return { stage: 'brk', step: Object.hasOwn(BRK_STEPS, tool) ? BRK_STEPS[tool]! : 'Working' };
}

/** The step line's words: the drawing stage first, then the breakdown; null when neither works. */
export function stepLine(f: { brkBusy: boolean; brkStep: string; refsBusy: boolean; refsStep: string }): string | null {
  if (f.refsBusy) return f.refsStep || 'Working';
  if (f.brkBusy) return f.brkStep || 'Working';
  return null;
}

// ---------------------------------------------------------------------------------------
// The words sent

export const BREAKDOWN_REQUEST = 'Read script.md and break it down. Do it in PASSES, not in one enormous call — each one appears on screen as it lands, and a call that fails costs one pass instead of the whole breakdown:\n\n'
  + '1. The LOOK and the CAST first — every character with how they look, how they are played and how they sound; the environments; the props; the wardrobe. That is one set_plan.\n'
  + '2. Then the SCENES, about four at a time. Each with who is in it, where, what happens, how it plays, what the audience should feel, and any lines with who says them and how. Several calls, in story order.\n\n'
  + 'Do not hold it all back to send at the end: I am watching this fill in, and a single call that takes five minutes looks exactly like an app that has stopped.';

export const REFERENCES_REQUEST = 'Draw the reference sheets. Call get_plan first: anything with no sheet, and anything whose description changed after its sheet was drawn, is the work — leave everything else alone. Match the film\'s look. Pass `sheet` with the cast name on every generate_image call — that is what records it against them and what makes it appear on their card while it is being drawn. Draw one name at a time so each appears as it is finished.';

/** The instruction to redraw `name`'s sheet from `text`, with a note for this drawing only when `extra` is not empty. */
export function redrawRequest(name: string, text: string, extra: string): string {
  const more = extra === '' ? '' : `\n\nFor THIS drawing only, also: ${extra}\nDo not put that into the description — it is about the sheet, not about who they are.`;
  return `Redraw the reference sheet for "${name}". Its description is now: ${text}${more}\n\n`
    + `Update that description with set_plan first, then draw it with generate_image passing sheet: "${name}" and replace: true — that records it against them and takes the place of the old sheet rather than sitting beside it. Name the file after what it is a sheet for.`;
}

