// The timeline view's own arithmetic, from the film and the view's measurements to what is
// drawn: the order of the lanes, the ruler's ticks, the work bar, the meta line, the selected
// gap's box and the step that keeps the playhead in view. Every piece of timeline geometry
// comes from the shared rules, so the page and the main process never disagree.
import { fmtTime, tickStep, clampWorkArea, moveWorkAreaEdge, followScroll, type WorkArea, type FollowInput } from '../../common/timeline-tools-view.ts';
import { round3 } from '../../common/round.ts';
import type { Timeline, Track } from '../../common/timeline-types.ts';

/**
 * The tracks top to bottom: video by number, highest first (the picture drawn over the
 * others is on top), then audio by number, lowest first (the first sound lies next to the
 * pictures). A track of any other type gets no lane.
 */
export function orderedTracks(tl: Pick<Timeline, 'tracks'> | null | undefined): Track[] {
  const tracks = Array.isArray(tl?.tracks) ? tl.tracks : [];
  const num = (t: Track) => (typeof t.num === 'number' && Number.isFinite(t.num) ? t.num : 0);
  const video = tracks.filter((t) => t?.type === 'video').sort((a, b) => num(b) - num(a));
  const audio = tracks.filter((t) => t?.type === 'audio').sort((a, b) => num(a) - num(b));
  return [...video, ...audio];
}

export interface Tick {
  left: number;
  label: string;
}

/** No two tick labels closer than this, in pixels, however far out the strip is zoomed. */
const TICK_MIN_PX = 80;

/**
 * The seconds between ticks: the ruler's own step, or for a strip zoomed out past its largest
 * (a film of weeks, which only a file from an older version can hold) the smallest of 1, 2 and
 * 5 times a power of ten hours that keeps the labels apart, so the ticks stay as few as a view
 * can hold.
 */
function tickSeconds(pxPerSec: number): number {
  const step = tickStep(pxPerSec, TICK_MIN_PX);
  if (step * pxPerSec >= TICK_MIN_PX) return step;
  for (let power = step; Number.isFinite(power); power *= 10) {
    for (const m of [1, 2, 5]) if (power * m * pxPerSec >= TICK_MIN_PX) return power * m;
  }
  return Infinity;
}

/**
 * The ruler's ticks from `fromPx` to `toPx` along the strip: every step from 0 that lies in
 * that stretch. The ruler holds ticks for the stretch on screen only, so their number follows
 * the view's width, never the film's length.
 */
export function rulerTicks(toPx: number, pxPerSec: number, fromPx = 0): Tick[] {
  const out: Tick[] = [];
  if (!(pxPerSec > 0) || !Number.isFinite(toPx) || !Number.isFinite(fromPx)) return out;
  const step = tickSeconds(pxPerSec);
  if (!Number.isFinite(step)) return out;
  // Multiplying rather than adding keeps 0.1 s steps from drifting over a long strip.
  for (let i = Math.max(0, Math.ceil(fromPx / (step * pxPerSec) - 1e-9)); ; i++) {
    const t = round3(i * step);
    const left = t * pxPerSec;
    if (left > toPx) break;
    if (left >= fromPx) out.push({ left, label: fmtTime(t) });
  }
  return out;
}

/**
 * The range the brackets show: the project's own work area when one is set, else the whole
 * edit while it has any length, else none (no bar is drawn).
 */
export function shownWorkArea(workArea: WorkArea | null, total: number): WorkArea | null {
  if (workArea) return workArea;
  return total > 0 ? { in: 0, out: total } : null;
}

/** The work area a change asks for, made legal against the edit's length; null stays null. */
export function legalWorkArea(area: WorkArea | null, total: number): WorkArea | null {
  return area === null ? null : clampWorkArea(area, total);
}

/**
 * The work area after I ("in") or O ("out") at the playhead: that edge moves to the playhead
 * and the other gets out of its way. It starts from the range shown, so O on an untouched bar
 * shortens its end and keeps its start at 0.
 */
export function workAreaAtPlayhead(workArea: WorkArea | null, total: number, edge: 'in' | 'out', playhead: number): WorkArea | null {
  return legalWorkArea(moveWorkAreaEdge(shownWorkArea(workArea, total), edge, playhead, total), total);
}

export type WorkBar = { hidden: true } | { hidden: false; left: number; width: number; isDefault: boolean };

/** The work bar's place; `is-default` while it shows a range nobody chose. */
export function workBar(workArea: WorkArea | null, total: number, pxPerSec: number): WorkBar {
  const shown = shownWorkArea(workArea, total);
  if (!shown) return { hidden: true };
  return { hidden: false, left: shown.in * pxPerSec, width: Math.max(1, (shown.out - shown.in) * pxPerSec), isDefault: workArea === null };
}

/** The plan's word on whether the timeline still holds its film; any shape a plan copy may carry. */
export interface FilmWord {
  readonly current?: unknown;
  readonly why?: unknown;
}

export interface MetaLine {
  text: string;
  stale: boolean;
}

/** "<n> clips · <total>s", and the plan's reason when the film is older than the plan. */
export function metaLine(clipCount: number, total: number, film: FilmWord | null | undefined): MetaLine {
  // Math.round takes halves upward, which is the rounding wanted for a length.
  const head = `${clipCount} ${clipCount === 1 ? 'clip' : 'clips'} · ${Math.round(Math.max(0, total))}s`;
  if (film && film.current === false) {
    const why = film.why == null ? '' : String(film.why);
    return { text: `${head} · older than the plan — ${why}`, stale: true };
  }
  return { text: head, stale: false };
}

export interface GapBox {
  left: number;
  width: number;
  title: string;
}

/** The lit stretch of a selected gap, behind the clips. */
export function gapBox(gap: { start: number; end: number }, pxPerSec: number): GapBox {
  const length = gap.end - gap.start;
  return { left: gap.start * pxPerSec, width: Math.max(1, length * pxPerSec), title: `Gap — ${length.toFixed(2)}s. Delete closes it.` };
}

export type FollowGeometry = Omit<FollowInput, 'x'>;

export interface FollowStep {
  /** The time the follow rule looked at last, to keep for the next step. */
  last: number | null;
  /** The lanes' new horizontal scroll, or null to write nothing. */
  scroll: number | null;
}

/**
 * One step of keeping the playhead at `t` in view. The same time as last looks at nothing, so
 * a redraw that writes every clip and then puts the playhead back where it was never forces a
 * layout; a held gesture or scrub owns the view and is never scrolled from under the pointer,
 * though its time is still recorded. `measure` reads the scroll geometry only when needed.
 */
export function followStep(t: number, last: number | null, held: boolean, pxPerSec: number, measure: () => FollowGeometry): FollowStep {
  if (t === last) return { last, scroll: null };
  if (held) return { last: t, scroll: null };
  return { last: t, scroll: followScroll({ x: t * pxPerSec, ...measure() }) };
}
