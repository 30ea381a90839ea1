// The timeline view drawn from the project on screen: labels and lanes in lane order, the
// clips, the ruler and its work bar, the selected gap, the playhead and the meta line. The
// lanes and the ruler hold elements for the stretch in view and one view's width on each
// side, plus every clip that is selected, active, focused or held by a gesture; a scroll or a
// zoom that leaves the stretch draws the next one. Every clip is drawn whenever it is in
// view, and the film in the store, not the page's elements, is the list of clips. Each label,
// lane and clip keeps its element across redraws, keyed by its id: a redraw writes only what
// changed in how a clip is drawn, so its cost follows the screen, never the film's length. The
// marks built once with the pane are only moved. Painters run from the store's topics, at most
// once a frame.
import { totalDuration } from '../../common/composite.ts';
import { gapAt } from '../../common/timeline-tools-drop.ts';
import { laneWidthPx } from '../../common/timeline-tools-view.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { byId } from '../base/page-dom.ts';
import { schedulePaint } from '../base/page-frame.ts';
import { filmChangeOf } from '../base/page-film.ts';
import { readViewPrefs } from '../base/page-prefs.ts';
import { activeProject, currentView, setPlayhead, type OpenProject, type WorkArea } from '../base/page-store.ts';
import { drawClipEl } from './timeline-clip-el.ts';
import { clipBox, clipDrawing } from './timeline-clip-rules.ts';
import { staying } from './timeline-order-rules.ts';
import { buildTimelinePane, type TimelinePane } from './timeline-pane.ts';
import { keptAmong } from './timeline-selection-rules.ts';
import { setSelection } from './timeline-selection.ts';
import { applyTimelineHeight, laneHeight } from './timeline-sizes.ts';
import { clipIndex, clipIndexAfter, clipKeyOf, clipsOverlapping, inFilmOrder, leavesStretch, viewStretch, type ClipIndex, type Stretch } from './timeline-stretch-rules.ts';
import { followStep, gapBox, metaLine, orderedTracks, rulerTicks, shownWorkArea, workBar } from './timeline-view-rules.ts';
import { gestureHeld, pageView, pps, viewStateOf, zoomBounds } from './timeline-view-state.ts';

// The pane's elements, built once at start-up, and the editor view whose height it shares
// with the monitor; null before.
const mounted: { pane: TimelinePane | null; editView: HTMLElement | null } = { pane: null, editView: null };

/** Builds the pane into the element the page gives the timeline. */
export function mountTimelinePane(host: HTMLElement): TimelinePane {
  mounted.pane = buildTimelinePane(host);
  mounted.editView = byId('view-edit');
  return mounted.pane;
}

export function timelinePane(): TimelinePane | null {
  return mounted.pane;
}

/** What the last redraw drew, so a topic that changed nothing drawn here costs nothing. */
const drawn: { id: string | null; counter: number; selection: unknown; pxPerSec: number; width: number; redraws: number; stretch: Stretch | null; owed: boolean } = {
  id: null, counter: -1, selection: null, pxPerSec: 0, width: -1, redraws: 0, stretch: null, owed: false,
};

/** A film's clips by track and start, and its length: worked out once for each film received. */
interface FilmLook {
  readonly index: ClipIndex;
  readonly total: number;
}

const looks = new WeakMap<Timeline, FilmLook>();

/**
 * The index and length of `film`, made the first time a film object is asked about: from the
 * index of the film it changed, when that one was looked at, which it then replaces.
 */
export function filmLook(film: Timeline): FilmLook {
  let look = looks.get(film);
  if (!look) {
    const clips = Array.isArray(film.clips) ? film.clips : [];
    const change = filmChangeOf(film);
    const base = change ? looks.get(change.base) : undefined;
    let index: ClipIndex | null = null;
    if (change && base) {
      looks.delete(change.base);
      index = clipIndexAfter(base.index, change.runs, clips);
    }
    look = { index: index ?? clipIndex(clips), total: totalDuration(film) };
    looks.set(film, look);
  }
  return look;
}

// The elements kept across redraws: labels and lanes by track id, clips by clip id (a second
// clip under one id, which a hand-edited file may hold, by the id and its rank), the lit gap,
// and the ruler's ticks with the width and zoom they were built for.
const kept = {
  labels: new Map<string, HTMLElement>(),
  lanes: new Map<string, HTMLElement>(),
  clips: new Map<string, HTMLElement>(),
  gap: null as HTMLElement | null,
  ticks: '',
};

function setVar(el: HTMLElement, name: string, value: string): void {
  if (el.style.getPropertyValue(name) !== value) el.style.setProperty(name, value);
}

/** Marks a kept row as a video or an audio track, leaving any other class (a drop hint) alone. */
function setTrackType(el: HTMLElement, type: 'video' | 'audio'): void {
  if (el.classList.contains(type)) return;
  el.classList.remove(type === 'video' ? 'audio' : 'video');
  el.classList.add(type);
}

function trackLabel(id: string, type: 'video' | 'audio', laneH: number): HTMLElement {
  let label = kept.labels.get(id);
  if (!label) {
    label = document.createElement('div');
    label.className = 'track-label';
    label.dataset.track = id;
    label.textContent = id;
    const grip = document.createElement('div');
    grip.className = 'track-label__grip';
    grip.title = `Drag to resize ${id}`;
    label.append(grip);
    kept.labels.set(id, label);
  }
  setTrackType(label, type);
  setVar(label, '--lane-h', `${laneH}px`);
  return label;
}

function laneEl(id: string, type: 'video' | 'audio', laneH: number): HTMLElement {
  let lane = kept.lanes.get(id);
  if (!lane) {
    lane = document.createElement('div');
    lane.className = 'lane';
    lane.dataset.track = id;
    kept.lanes.set(id, lane);
  }
  setTrackType(lane, type);
  setVar(lane, '--lane-h', `${laneH}px`);
  return lane;
}

/**
 * Makes `want` the children of `parent`, in that order: what is not wanted leaves, and only
 * the children outside the longest run already in order are moved. Children in `untouched`
 * (a gesture's) stay where they are, neither moved nor removed.
 */
function setChildren(parent: HTMLElement, want: readonly Element[], untouched: ReadonlySet<Element> = new Set()): void {
  let child = parent.firstElementChild;
  let i = 0;
  while (child !== null && i < want.length && child === want[i]) {
    child = child.nextElementSibling;
    i++;
  }
  if (child === null && i === want.length && parent.childNodes.length === want.length) return;
  const place = new Map<Element, number>();
  want.forEach((el, k) => place.set(el, k));
  for (const node of [...parent.childNodes]) {
    if (node instanceof Element && (place.has(node) || untouched.has(node))) continue;
    node.remove();
  }
  const now = [...parent.children].filter((el) => place.has(el));
  const stay = staying(now.map((el) => place.get(el)!));
  const stays = new Set(now.filter((_, k) => stay[k]));
  let next: Element | null = null;
  for (let k = want.length - 1; k >= 0; k--) {
    const el = want[k]!;
    if (!stays.has(el)) parent.insertBefore(el, next);
    next = el;
  }
}

/** The element drawn now for clip `id`, or null when none is. */
export function drawnClipEl(id: string): HTMLElement | null {
  const el = kept.clips.get(id);
  return el?.isConnected ? el : null;
}

/** Drops the kept elements not drawn this time. */
function forgetUnseen(map: Map<string, HTMLElement>, seen: ReadonlySet<string>): void {
  for (const [id, el] of map) {
    if (seen.has(id)) continue;
    el.remove();
    map.delete(id);
  }
}

/** The clip element that has the keyboard focus, when it is one of the lanes'. */
function focusedClipId(lanes: HTMLElement): string | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !el.classList.contains('clip') || !lanes.contains(el)) return null;
  return el.dataset.id ?? null;
}

/** The ids of the clips a gesture holds: their elements are the gesture's until it ends. */
function gestureIds(): ReadonlySet<string> {
  const items = pageView.drag?.items;
  return new Set(items ? items.map((it) => it.clip.id) : []);
}

// How many boxes of held clips far from the view a redraw adds: few in the one that shows a
// change, a frame's worth in each one after, until every held clip has its box.
const FAR_BOXES_NOW = 32;
const FAR_BOXES_LATER = 500;

/**
 * Redraws the whole view for the project on screen; nothing without one, or while the Edit
 * view is hidden (showing it redraws). `farBudget` bounds the boxes added for held clips far
 * from the view; those left over are drawn at the next frames.
 */
export function renderTimeline(farBudget = FAR_BOXES_NOW): void {
  const pane = mounted.pane;
  const p = activeProject();
  if (!pane || !p || currentView() !== 'edit') return;
  // The pane's height first: everything measured below depends on it.
  if (mounted.editView) applyTimelineHeight(mounted.editView, p.id);
  const prefs = readViewPrefs(p.id);
  const film = p.film;
  const look = filmLook(film);
  const { index, total } = look;
  const view = viewStateOf(p.id);
  // A film longer than the strip can hold at this zoom takes the nearest zoom that fits.
  const bounds = zoomBounds(total);
  if (view.pxPerSec > bounds.max || view.pxPerSec < bounds.min) view.pxPerSec = Math.min(bounds.max, Math.max(bounds.min, view.pxPerSec));
  const scale = pps();
  // Measured before anything is written, while the last frame's layout is still clean.
  const scroller = pane.lanesScroll;
  const viewWidth = scroller.clientWidth;
  const stretch = viewStretch(scroller.scrollLeft, viewWidth > 0 ? viewWidth : window.innerWidth);

  // Labels and lanes, one each per track; clips find their lane through this map, never by a
  // query built from a track id, which comes from the project file and may hold any character.
  const lanes = new Map<string, { el: HTMLElement; type: 'video' | 'audio'; want: HTMLElement[] }>();
  const labels: HTMLElement[] = [];
  const laneEls: HTMLElement[] = [];
  for (const t of orderedTracks(film)) {
    if (lanes.has(t.id)) continue;
    const laneH = laneHeight(prefs, t.id);
    labels.push(trackLabel(t.id, t.type, laneH));
    const el = laneEl(t.id, t.type, laneH);
    laneEls.push(el);
    lanes.set(t.id, { el, type: t.type, want: [] });
  }

  const width = laneWidthPx(total, scale, viewWidth);

  // A selection never counts a clip that is gone; changing it here redraws once more.
  const still = keptAmong(index.byId, p.focus.selection, p.focus.activeClip);
  if (still.selection !== p.focus.selection || still.activeClipId !== p.focus.activeClip) setSelection(p, still.selection, still.activeClipId);
  // The store's own set from here on, so the topic this raised finds it drawn already.
  const selection = p.focus.selection;

  // The lit gap is asked for again: the layout may have changed since it was clicked. It comes
  // first in its lane, under the clips.
  const heldGap = view.selectedGap;
  const gap = heldGap ? gapAt(index.tracks.get(heldGap.trackId)?.clips ?? [], heldGap.trackId, (heldGap.start + heldGap.end) / 2) : null;
  view.selectedGap = gap;
  const gapLane = gap ? lanes.get(gap.trackId) : undefined;
  if (gap && gapLane) {
    const box = gapBox(gap, scale);
    const lit = kept.gap ??= document.createElement('div');
    lit.className = 'gap-sel';
    lit.style.left = `${box.left}px`;
    lit.style.width = `${box.width}px`;
    lit.title = box.title;
    gapLane.want.push(lit);
  }

  // The clips to draw: those overlapping the stretch, and those the person holds on to however
  // far away they are (selected, active, focused), each once, in the film's order on its lane.
  const wanted = new Set<Clip>();
  const fromSec = stretch.from / scale;
  const toSec = stretch.to / scale;
  for (const trackId of lanes.keys()) for (const c of clipsOverlapping(index.tracks.get(trackId), fromSec, toSec)) wanted.add(c);
  // Those near the view are drawn whole; the others held on to, as bare boxes. A selection
  // far from the view that has no boxes yet (a paste of hundreds, a box across the film) gets
  // a few now and the rest in the frames after: they are off screen, so the frame that shows
  // the change waits for none of them, and a gesture binds each one as it comes.
  const near = new Set(wanted);
  let budget = farBudget;
  let owed = 0;
  const holding = (id: string | null, always: boolean) => {
    const c = id === null ? undefined : index.byId.get(id);
    if (!c || wanted.has(c)) return;
    if (!always && !kept.clips.has(clipKeyOf(index, c))) {
      if (budget <= 0) {
        owed++;
        return;
      }
      budget--;
    }
    wanted.add(c);
  };
  holding(still.activeClipId, true);
  holding(focusedClipId(pane.lanes), true);
  for (const id of selection) holding(id, false);
  const held = gestureIds();
  // Each lane's clips in the film's order.
  const byLane = new Map<string, Clip[]>();
  for (const c of wanted) {
    const list = byLane.get(c.trackId);
    if (list) list.push(c);
    else byLane.set(c.trackId, [c]);
  }
  const ordered: Clip[] = [];
  for (const [trackId, list] of byLane) ordered.push(...inFilmOrder(index.tracks.get(trackId), list));

  const seen = new Set<string>();
  const untouched = new Set<Element>();
  for (const clip of ordered) {
    const lane = lanes.get(clip.trackId);
    if (!lane) continue;
    const key = clipKeyOf(index, clip);
    seen.add(key);
    const have = kept.clips.get(key);
    // A gesture writes its clips in place and may have moved one to another lane: left alone.
    if (have && held.has(clip.id)) {
      untouched.add(have);
      continue;
    }
    const d = clipDrawing(clip, lane.type, scale, clip.id === still.activeClipId, selection.has(clip.id));
    const el = drawClipEl(have ?? null, clip.id, d, near.has(clip));
    kept.clips.set(key, el);
    lane.want.push(el);
  }
  for (const id of held) {
    const el = kept.clips.get(id);
    if (el) {
      seen.add(id);
      untouched.add(el);
    }
  }
  forgetUnseen(kept.clips, seen);
  forgetUnseen(kept.labels, new Set(lanes.keys()));
  forgetUnseen(kept.lanes, new Set(lanes.keys()));

  for (const lane of lanes.values()) setChildren(lane.el, lane.want, untouched);
  setChildren(pane.trackLabels, labels);
  setChildren(pane.lanes, [...laneEls, pane.playhead, pane.snapLine, pane.marquee]);
  if (pane.lanes.style.width !== `${width}px`) pane.lanes.style.width = `${width}px`;
  drawn.stretch = stretch;
  renderRuler(width);
  movePlayhead(p.focus.playhead);

  paintMeta();

  // Counted on the lanes for whoever watches the page from outside (a test, a benchmark): a
  // redraw that changed nothing writes nothing else. No rule reads the attribute.
  pane.lanes.dataset.redraws = String(++drawn.redraws);
  drawn.id = p.id;
  drawn.counter = p.counter;
  drawn.selection = selection;
  drawn.pxPerSec = scale;
  drawn.width = viewWidth;
  drawn.owed = owed > 0;
  if (drawn.owed) schedulePaint(paintTimeline);
}

/**
 * After the lanes scrolled: when the view has come near the edge of the stretch drawn, the
 * next stretch is drawn at once, within the frame that shows the scroll.
 */
export function drawScrolledStretch(): void {
  const pane = mounted.pane;
  const p = activeProject();
  if (!pane || !p || drawn.id !== p.id) return;
  const scroller = pane.lanesScroll;
  const viewWidth = scroller.clientWidth;
  if (leavesStretch(drawn.stretch, scroller.scrollLeft, viewWidth > 0 ? viewWidth : window.innerWidth)) renderTimeline();
}

/**
 * Brings clip `id` into view and answers its element: the view scrolls when the clip's start
 * is off screen, and the stretch there is drawn at once. Null for a clip the film lacks or
 * whose track has no lane.
 */
export function revealClip(id: string): HTMLElement | null {
  const pane = mounted.pane;
  const p = activeProject();
  if (!pane || !p) return null;
  const clip = filmLook(p.film).index.byId.get(id);
  if (!clip) return null;
  const scroller = pane.lanesScroll;
  const viewWidth = scroller.clientWidth;
  const box = clipBox(clip, pps());
  const left = scroller.scrollLeft;
  if (box.left < left || box.left + Math.min(box.width, viewWidth / 2) > left + viewWidth) {
    // A quarter of the view before it, so what comes next along the lane shows too.
    scroller.scrollLeft = Math.max(0, box.left - viewWidth / 4);
  }
  renderTimeline();
  return drawnClipEl(id);
}

/**
 * The meta line: the clips and the edit's length, and the plan's reason when the film laid
 * from it no longer shows what it holds. A plan not read yet never marks the line.
 */
export function paintMeta(): void {
  const pane = mounted.pane;
  const p = activeProject();
  if (!pane || !p) return;
  const clips = Array.isArray(p.film.clips) ? p.film.clips : [];
  const meta = metaLine(clips.length, filmLook(p.film).total, p.planFilm);
  if (pane.timelineMeta.textContent !== meta.text) pane.timelineMeta.textContent = meta.text;
  pane.timelineMeta.classList.toggle('is-stale', meta.stale);
}

/** The painter of the store's topics: redraws unless the project, film, selection and zoom drawn are those of now. */
export function paintTimeline(): void {
  const pane = mounted.pane;
  const p = activeProject();
  if (!pane) return;
  if (!p) {
    drawn.id = null;
    return;
  }
  const same = drawn.id === p.id && drawn.counter === p.counter && drawn.selection === p.focus.selection && drawn.pxPerSec === pps() && drawn.width === pane.lanesScroll.clientWidth;
  if (same && !drawn.owed) return;
  renderTimeline(same ? FAR_BOXES_LATER : FAR_BOXES_NOW);
}

/**
 * Records that the selection on screen is the store's, after a gesture wrote the clips'
 * selected look in place, so the painter does not rebuild the lanes under the pointer.
 */
export function selectionDrawnInPlace(): void {
  const p = activeProject();
  if (p && drawn.id === p.id) drawn.selection = p.focus.selection;
}

/**
 * Gives the ruler the width of a strip `widthPx` wide and its ticks for the stretch drawn;
 * the work bar and the ruler playhead stay where they are. The ticks depend on the stretch and
 * the zoom alone, never on the film's length.
 */
export function renderRuler(widthPx: number): void {
  const pane = mounted.pane;
  if (!pane) return;
  if (pane.ruler.style.width !== `${widthPx}px`) pane.ruler.style.width = `${widthPx}px`;
  // The ticks have their own layer: the bar and the ruler playhead are never detached, so a
  // press on a bracket during a redraw still gets its click and double-click.
  const scale = pps();
  const stretch = drawn.stretch ?? viewStretch(pane.lanesScroll.scrollLeft, pane.lanesScroll.clientWidth);
  const key = `${stretch.from} ${stretch.to} ${scale}`;
  if (kept.ticks === key && pane.rulerTicks.childElementCount > 0) {
    paintWorkArea();
    return;
  }
  kept.ticks = key;
  pane.rulerTicks.replaceChildren(...rulerTicks(stretch.to, scale, stretch.from).map((tick) => {
    const el = document.createElement('div');
    el.className = 'ruler__tick';
    el.style.left = `${tick.left}px`;
    el.textContent = tick.label;
    return el;
  }));
  paintWorkArea();
}

/** Takes the library drag's hints off the lanes: the lane under the file, and the note past the last lane. */
export function clearDropHints(): void {
  const pane = mounted.pane;
  if (!pane) return;
  for (const lane of pane.lanes.querySelectorAll('.lane.drop-hover')) lane.classList.remove('drop-hover');
  pane.lanesScroll.classList.remove('will-add-video', 'will-add-audio');
}

/** The range the brackets show for `p`: its own work area, else the whole edit while it has length, else none. */
export function effectiveWorkArea(p: OpenProject | null): WorkArea | null {
  return p ? shownWorkArea(p.focus.workArea, filmLook(p.film).total) : null;
}

/** Places or hides the work bar from the active project's work area. */
export function paintWorkArea(): void {
  const pane = mounted.pane;
  if (!pane) return;
  const p = activeProject();
  const bar = p ? workBar(p.focus.workArea, filmLook(p.film).total, pps()) : ({ hidden: true } as const);
  pane.workBar.hidden = bar.hidden;
  if (bar.hidden) return;
  pane.workBar.classList.toggle('is-default', bar.isDefault);
  pane.workBar.style.left = `${bar.left}px`;
  pane.workBar.style.width = `${bar.width}px`;
}

/**
 * Keeps the playhead at `t` in view. It measures the scroll area only when `t` moved, and
 * before the playhead marks are written, when the layout is still clean.
 */
export function followPlayhead(t: number): void {
  const pane = mounted.pane;
  if (!pane) return;
  const scroller = pane.lanesScroll;
  const step = followStep(t, pageView.lastFollowT, gestureHeld(), pps(), () => ({
    scrollLeft: scroller.scrollLeft,
    viewWidth: scroller.clientWidth,
    maxScroll: scroller.scrollWidth - scroller.clientWidth,
  }));
  pageView.lastFollowT = step.last;
  if (step.scroll !== null) scroller.scrollLeft = step.scroll;
}

/**
 * Draws the playhead at `t` seconds; runs on every frame of playback, so it does nothing else.
 * The marks move by transform, which leaves the layout clean for the next frame's measurements.
 */
export function movePlayhead(t: number): void {
  const pane = mounted.pane;
  if (!pane) return;
  followPlayhead(t);
  const x = `translateX(${t * pps()}px)`;
  pane.playhead.style.transform = x;
  pane.rulerPlayhead.style.transform = x;
}

/** Moves the active project's playhead to `t` seconds; the callers bound it. */
export function setPlayheadTime(t: number): void {
  const p: OpenProject | null = activeProject();
  if (!p) return;
  setPlayhead(p.id, t);
  movePlayhead(t);
}

/** The painter of the playhead topic: the marks follow whoever moved the playhead. */
export function paintPlayhead(): void {
  const p = activeProject();
  if (p) movePlayhead(p.focus.playhead);
}
