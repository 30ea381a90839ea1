// The timeline's pointer gestures: a press picks what it starts (a bracket drag, a ruler
// scrub, a box or a click in empty space, a move, trim, fade or key drag of a clip); while the
// button is held the gesture writes its own copies of the clips and their elements in place;
// the release sends one undo step, and a cancel puts everything back with nothing sent. The
// film in the store stays the main process's word throughout: only an answer replaces it.
import { totalDuration } from '../../common/composite.ts';
import type { SpanClip } from '../../common/timeline-tools-core.ts';
import { gapAt } from '../../common/timeline-tools-drop.ts';
import { trimLimits, type TrimLimits } from '../../common/timeline-tools-trim.ts';
import { moveWorkAreaEdge } from '../../common/timeline-tools-view.ts';
import type { Clip } from '../../common/timeline-types.ts';
import { pageApi } from '../base/page-api.ts';
import { execute } from '../base/page-commands.ts';
import { mediaDuration } from '../base/page-media.ts';
import {
  activeProject, filmCounter, hereNow, postNotice, projectOf, receiveFilm, setWorkArea, type OpenProject,
} from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { splitClips } from './timeline-commands.ts';
import { paintFades, placeClipEl } from './timeline-clip-el.ts';
import { followPointer, stopEdgeScroll } from './timeline-edge-scroll.ts';
import {
  boxHits, boxSelection, commitGesture, commitPlan, failureLine, fadeStep, keyStep, liveCopy, moveStep, pastSlack, restore,
  snapshotOf, trimStep, type ClipMode, type GestureItem, type GestureSender, type LaneRect,
} from './timeline-gesture-rules.ts';
import {
  drawnLanes, forgetGeometry, hideSnapLine, lanesOrigin, laneFromClientY, scrubTimeFromClientX, snapOffset, snapTargets, timeFromClientX, type Pointer,
} from './timeline-pointer.ts';
import { paintTimeline, renderTimeline, selectionDrawnInPlace, setPlayheadTime, timelinePane } from './timeline-render.ts';
import { setSelection, withPartners, partnersOf, selectedClips } from './timeline-selection.ts';
import { shownWorkArea } from './timeline-view-rules.ts';
import { clearGap, pageView, pps, viewStateOf } from './timeline-view-state.ts';

/** A clip the gesture holds: its own record, its snapshot, its element and the lane it was drawn in. */
interface HeldItem extends GestureItem {
  el: HTMLElement | null;
  home: HTMLElement | null;
}

interface ClipGestureBase {
  readonly projectId: string;
  /** The film's counter at the press: a film replaced since makes the release send nothing. */
  readonly counter: number;
  readonly primary: Clip;
  readonly grab: number;
  items: HeldItem[];
}

type Drag =
  | (ClipGestureBase & { readonly mode: 'move'; readonly soloGroup: boolean; readonly others: readonly SpanClip[]; readonly targets: readonly number[] })
  | (ClipGestureBase & { readonly mode: 'trim'; readonly edge: 'l' | 'r'; readonly limits: TrimLimits; readonly targets: readonly number[] })
  | (ClipGestureBase & { readonly mode: 'fade'; readonly fade: 'in' | 'out'; readonly targets: readonly number[] })
  | (ClipGestureBase & { readonly mode: 'key'; readonly keyIndex: number; box: { top: number; height: number } | null })
  | {
    readonly mode: 'marquee';
    readonly projectId: string;
    readonly ox: number;
    readonly oy: number;
    moved: boolean;
    readonly gapTrack: string | null;
    readonly additive: boolean;
    readonly base: ReadonlySet<string>;
    readonly at: number;
    /** Lane extents measured at the first move past the slack; dropped when the lanes scroll. */
    laneRects: LaneRect[] | null;
    lastHit: string;
  }
  | { readonly mode: 'workEdge'; readonly projectId: string; readonly edge: 'in' | 'out'; readonly targets: readonly number[] };

const BODY_CLASS: Readonly<Record<ClipMode, string>> = Object.freeze({
  move: 'dragging-clip', trim: 'trimming-clip', fade: 'fading-clip', key: 'keying-clip',
});

const PUT_BACK_NOTICE = 'Your drag was put back — the agent changed the timeline while it was in progress.';

function held(): Drag | null {
  return pageView.drag as Drag | null;
}

function setHeld(d: Drag | null): void {
  pageView.drag = d;
}

function isClipGesture(d: Drag): d is Extract<Drag, { items: HeldItem[] }> {
  return d.mode === 'move' || d.mode === 'trim' || d.mode === 'fade' || d.mode === 'key';
}

// ---------------------------------------------------------------------------------------
// The press

function clipElements(): Map<string, HTMLElement> {
  const out = new Map<string, HTMLElement>();
  const lanes = timelinePane()?.lanes;
  if (!lanes) return out;
  for (const el of lanes.querySelectorAll<HTMLElement>('.clip')) if (el.dataset.id !== undefined) out.set(el.dataset.id, el);
  return out;
}

function heldItem(c: Clip, offset: number): HeldItem {
  return { clip: liveCopy(c), orig: snapshotOf(c), offset, el: null, home: null };
}

/** The press on the lanes' scroll area, which holds the ruler and the lanes: the primary button only. */
export function onLanesPress(e: MouseEvent): void {
  if (e.button !== 0) return;
  const pane = timelinePane();
  if (!pane || onScrollBar(pane.lanesScroll, e)) return;
  if (document.activeElement !== pane.lanesScroll) pane.lanesScroll.focus({ preventScroll: true });
  const p = activeProject();
  if (!p) return;
  // A press in the lanes is about the film: a playing film stops, a library file leaves the monitor.
  void execute('preview.pause', 'button');
  void execute('preview.leaveSourceMode', 'button');
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  forgetGeometry();
  const t = timeFromClientX(e.clientX);
  const clipEl = target.closest<HTMLElement>('.clip');

  if (!clipEl) {
    e.preventDefault();
    const bracket = target.closest<HTMLElement>('.ruler__work-edge');
    if (bracket) {
      setHeld({ mode: 'workEdge', projectId: p.id, edge: bracket.dataset.edge === 'in' ? 'in' : 'out', targets: snapTargets(p, []) });
      document.body.classList.add('scrubbing');
      return;
    }
    if (target.closest('.ruler')) {
      if (!e.shiftKey) setSelection(p, []);
      pageView.isScrubbing = true;
      document.body.classList.add('scrubbing');
      scrubTo(p, e.clientX);
      renderTimeline();
      forgetGeometry();
      return;
    }
    clearGap();
    setHeld({
      mode: 'marquee', projectId: p.id, ox: e.clientX, oy: e.clientY, moved: false,
      gapTrack: laneFromClientY(e.clientY)?.track ?? null, additive: e.shiftKey, base: p.focus.selection, at: t, laneRects: null, lastHit: '',
    });
    return;
  }

  const id = clipEl.dataset.id ?? '';
  const clips = p.film.clips;
  const pressed = clips.find((c) => c.id === id);
  if (!pressed) return;
  e.preventDefault();
  // The second press of a double-click opens what made the clip; the first has done its own work.
  if (e.detail >= 2) {
    void execute('production.openShotForClip', 'button', pressed);
    return;
  }
  // The razor cuts the pressed clip where it was pressed, and starts no gesture.
  if (pageView.tool === 'razor') {
    void splitClips(p, [pressed], t);
    return;
  }

  const selection = p.focus.selection;
  if (e.shiftKey) {
    const next = new Set(selection);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelection(p, next, id);
  } else if (!selection.has(id)) {
    setSelection(p, [id], id);
  } else if (p.focus.activeClip !== id) {
    setSelection(p, selection, id);
  }
  void execute('preview.previewAt', 'button', t);

  const counter = p.counter;
  const key = target.closest<HTMLElement>('.clip__key');
  const grip = target.closest<HTMLElement>('.clip__fade');
  const handle = target.closest<HTMLElement>('.clip__handle');
  let d: Drag;
  if (key) {
    d = { mode: 'key', projectId: p.id, counter, primary: pressed, grab: t, keyIndex: Number(key.dataset.key), items: [heldItem(pressed, 0)], box: null };
  } else if (grip) {
    d = {
      mode: 'fade', projectId: p.id, counter, primary: pressed, grab: t, fade: grip.dataset.fade === 'out' ? 'out' : 'in',
      items: [pressed, ...partnersOf(p, pressed)].map((c) => heldItem(c, 0)), targets: snapTargets(p, []),
    };
  } else if (handle) {
    const group = [pressed, ...partnersOf(p, pressed)];
    d = {
      mode: 'trim', projectId: p.id, counter, primary: pressed, grab: t, edge: handle.dataset.edge === 'l' ? 'l' : 'r',
      items: group.map((c) => heldItem(c, 0)), limits: trimLimits(clips, pressed), targets: snapTargets(p, group.map((c) => c.id)),
    };
    // Probed now, so the file's length is known before the first move needs it.
    mediaDuration(p, pressed, { retry: true });
  } else {
    const chosen = p.focus.selection.has(id) ? selectedClips(p) : [pressed];
    const group = withPartners(p, chosen);
    const ordered = [pressed, ...group.filter((c) => c.id !== id)];
    const moving = new Set(ordered.map((c) => c.id));
    d = {
      mode: 'move', projectId: p.id, counter, primary: pressed, grab: t - pressed.start, soloGroup: chosen.length === 1,
      items: ordered.map((c) => heldItem(c, c.start - pressed.start)),
      others: clips.filter((c) => !moving.has(c.id)), targets: snapTargets(p, moving),
    };
  }

  // Drawn for the new selection first (when it changed); then the gesture holds the elements on screen.
  paintTimeline();
  forgetGeometry();
  const els = clipElements();
  d.items = d.items.filter((it) => {
    it.el = els.get(it.clip.id) ?? null;
    it.home = it.el?.parentElement ?? null;
    it.el?.classList.add('is-dragging');
    return it.el !== null;
  });
  if (d.items.length === 0 || d.items[0]!.clip.id !== id) {
    for (const it of d.items) it.el?.classList.remove('is-dragging');
    return;
  }
  setHeld(d);
  document.body.classList.add(BODY_CLASS[d.mode]);
}

/** A press on the scroll area's own bars, which scroll and start nothing here. */
function onScrollBar(scroller: HTMLElement, e: MouseEvent): boolean {
  if (e.target !== scroller) return false;
  const r = scroller.getBoundingClientRect();
  return e.clientX - r.left - scroller.clientLeft >= scroller.clientWidth || e.clientY - r.top - scroller.clientTop >= scroller.clientHeight;
}

function scrubTo(p: OpenProject, clientX: number): void {
  const at = scrubTimeFromClientX(clientX, p);
  setPlayheadTime(at);
  void execute('preview.selectClipAtTime', 'button', at);
}

// ---------------------------------------------------------------------------------------
// The moves

/** One step of the held gesture or scrub at the pointer; the edge scroll replays it after moving the view. */
export function onPointerMove(pointer: Pointer): void {
  const p = activeProject();
  if (pageView.isScrubbing) {
    if (p) scrubTo(p, pointer.clientX);
    return;
  }
  const d = held();
  if (!d || !p || p.id !== d.projectId) return;
  const scale = pps();
  const t = timeFromClientX(pointer.clientX);
  const snap = (targets: readonly number[]) => (edges: readonly number[]) => snapOffset(edges, targets, pointer.altKey);
  switch (d.mode) {
    case 'move': {
      const lane = laneFromClientY(pointer.clientY);
      const place = moveStep({ items: d.items, grab: d.grab, soloGroup: d.soloGroup, others: d.others, t, lane, snap: snap(d.targets) });
      const head = d.items[0]!;
      if (place.trackId !== head.clip.trackId) {
        head.clip.trackId = place.trackId;
        const into = drawnLanes().find((l) => l.track === place.trackId)?.el;
        if (into && head.el) into.append(head.el);
      }
      for (const it of d.items) {
        it.clip.start = Math.max(0, place.start + it.offset);
        if (it.el) placeClipEl(it.el, it.clip, scale);
      }
      return;
    }
    case 'trim': {
      const full = mediaDuration(p, d.primary);
      const results = trimStep({ items: d.items, edge: d.edge, t, full, limits: d.limits, snap: snap(d.targets) });
      d.items.forEach((it, i) => {
        const r = results[i]!;
        it.clip.start = r.start;
        it.clip.inPoint = r.inPoint;
        it.clip.duration = r.duration;
        it.clip.outPoint = r.outPoint;
        if (it.el) placeClipEl(it.el, it.clip, scale);
      });
      return;
    }
    case 'fade': {
      const fades = fadeStep({ items: d.items, side: d.fade, t, snap: snap(d.targets) });
      d.items.forEach((it, i) => {
        it.clip.fadeIn = fades[i]!.fadeIn;
        it.clip.fadeOut = fades[i]!.fadeOut;
        paintFades(it.el, it.clip, scale);
      });
      return;
    }
    case 'key': {
      const it = d.items[0]!;
      if (!it.el) return;
      // The clip stays put while its curve changes: measured once.
      const box = d.box ??= { top: it.el.getBoundingClientRect().top, height: it.el.getBoundingClientRect().height };
      const keys = keyStep({
        orig: it.orig, keyIndex: d.keyIndex, local: t - it.clip.start,
        yFrac: box.height > 0 ? (pointer.clientY - box.top) / box.height : null,
      });
      if (!keys) return;
      it.clip.opacityKeys = keys;
      paintFades(it.el, it.clip, scale);
      return;
    }
    case 'marquee':
      marqueeStep(d, p, pointer, t);
      return;
    case 'workEdge': {
      const at = snapOffset([t], d.targets, pointer.altKey).line ?? t;
      const total = totalDuration(p.film);
      setWorkArea(p.id, moveWorkAreaEdge(shownWorkArea(p.focus.workArea, total), d.edge, at, total));
      return;
    }
    default:
      return unreachable(d);
  }
}

function unreachable(d: never): never {
  throw new Error(`No such gesture: ${JSON.stringify(d)}`);
}

function marqueeStep(d: Extract<Drag, { mode: 'marquee' }>, p: OpenProject, pointer: Pointer, t: number): void {
  const pane = timelinePane();
  if (!pane) return;
  if (!d.moved) {
    if (!pastSlack(d.ox, d.oy, pointer.clientX, pointer.clientY)) return;
    d.moved = true;
    document.body.classList.add('marquee-select');
  }
  d.laneRects ??= drawnLanes().map(({ track, top, bottom }) => ({ track, top, bottom }));
  const lanes = lanesOrigin();
  const top = Math.min(d.oy, pointer.clientY);
  const bottom = Math.max(d.oy, pointer.clientY);
  const scale = pps();
  // Drawn in the lanes' own coordinates from the press time, so it scrolls with them.
  const x0 = d.at * scale;
  const x1 = Math.max(0, pointer.clientX - lanes.left);
  const box = pane.marquee;
  box.style.left = `${Math.min(x0, x1)}px`;
  box.style.width = `${Math.abs(x1 - x0)}px`;
  box.style.top = `${top - lanes.top}px`;
  box.style.height = `${bottom - top}px`;
  box.hidden = false;
  const hits = boxHits(p.film.clips, d.laneRects, top, bottom, d.at, t);
  const key = hits.join(',');
  if (key === d.lastHit) return;
  d.lastHit = key;
  setSelection(p, boxSelection(d.base, hits, d.additive));
  paintSelectedLook(p.focus.selection);
  selectionDrawnInPlace();
}

/** The clips' selected look written in place, for a box that changes the selection under the pointer. */
function paintSelectedLook(selection: ReadonlySet<string>): void {
  for (const [id, el] of clipElements()) {
    const on = selection.has(id);
    if (el.classList.contains('is-selected') === on) continue;
    el.classList.toggle('is-selected', on);
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

// ---------------------------------------------------------------------------------------
// The release and the cancel

function endLook(d: Drag): void {
  hideSnapLine();
  if (isClipGesture(d)) {
    document.body.classList.remove(BODY_CLASS[d.mode]);
    for (const it of d.items) it.el?.classList.remove('is-dragging');
  } else if (d.mode === 'marquee') {
    document.body.classList.remove('marquee-select');
    const box = timelinePane()?.marquee;
    if (box) box.hidden = true;
  } else {
    document.body.classList.remove('scrubbing');
  }
}

/** The release of any button anywhere on the page. */
export async function onRelease(): Promise<void> {
  stopEdgeScroll();
  forgetGeometry();
  if (pageView.isScrubbing) {
    pageView.isScrubbing = false;
    document.body.classList.remove('scrubbing');
  }
  const d = held();
  if (!d) return;
  // Cleared before anything is sent, so the next press may begin while this one's answers travel.
  setHeld(null);
  endLook(d);
  const p = projectOf(d.projectId);
  if (!p) return;
  switch (d.mode) {
    case 'workEdge':
      return;
    case 'marquee':
      if (!d.moved) clickAt(p, d);
      renderTimeline();
      return;
    case 'move':
    case 'trim':
    case 'fade':
    case 'key':
      await commitHeld(p, d, d.mode);
      return;
    default:
      return unreachable(d);
  }
}

/** A press in empty space that never left its slack: the playhead there and, with no clip chosen, the gap there. */
function clickAt(p: OpenProject, d: Extract<Drag, { mode: 'marquee' }>): void {
  if (!d.additive) setSelection(p, []);
  if (activeProject()?.id === p.id) {
    setPlayheadTime(d.at);
    void execute('preview.selectClipAtTime', 'button', d.at);
  }
  if (d.gapTrack !== null && p.focus.selection.size === 0) viewStateOf(p.id).selectedGap = gapAt(p.film.clips, d.gapTrack, d.at);
}

async function commitHeld(p: OpenProject, d: Extract<Drag, { items: HeldItem[] }>, mode: ClipMode, sender: GestureSender = pageApi()): Promise<void> {
  const plan = commitPlan(mode, d.items);
  if (plan.ops.length === 0 || filmCounter(p.id) !== d.counter) {
    // The elements may hold a drag the film never saw.
    if (plan.ops.length > 0) renderTimeline();
    else paintTimeline();
    return;
  }
  const outcome = await commitGesture(sender, p.id, plan, (film) => receiveFilm(p.id, film));
  if (!outcome.ok) {
    for (const it of d.items) restore(it.clip, it.orig);
    postNotice(p.id, { type: 'error', text: failureLine(mode, userMessage(outcome.error), outcome) });
    renderTimeline();
    return;
  }
  // Each answer has replaced the film; drawn once, unless a frame has drawn it already.
  paintTimeline();
}

/**
 * Ends the held gesture with nothing sent: clips back at their press, a box's selection back
 * to the one before it, a bracket left where it was dragged. Answers whether one was held; a
 * scrub is no gesture here. The caller redraws.
 */
export function cancelDrag(): boolean {
  const d = held();
  if (!d) return false;
  setHeld(null);
  stopEdgeScroll();
  forgetGeometry();
  endLook(d);
  const p = projectOf(d.projectId);
  switch (d.mode) {
    case 'marquee':
      if (p) {
        setSelection(p, d.base);
        paintSelectedLook(p.focus.selection);
      }
      return true;
    case 'workEdge':
      return true;
    case 'move':
    case 'trim':
    case 'fade':
    case 'key': {
      const scale = pps();
      for (const it of d.items) {
        restore(it.clip, it.orig);
        if (!it.el) continue;
        if (it.home && it.el.parentElement !== it.home) it.home.append(it.el);
        placeClipEl(it.el, it.clip, scale);
      }
      return true;
    }
    default:
      return unreachable(d);
  }
}

/**
 * Before a film the agent pushed replaces project `projectId`'s: a gesture held on it, when it
 * is on screen, is put back, and the person is told why. Another project's push leaves it alone.
 */
export function beforeFilmPushed(projectId: string): void {
  const d = held();
  if (!d || d.projectId !== projectId || activeProject()?.id !== projectId) return;
  if (cancelDrag()) postNotice(projectId, { type: 'notice', text: PUT_BACK_NOTICE, profile: hereNow() });
}

/** Another project on screen ends a gesture held on the one that left. */
export function onActiveChanged(): void {
  const d = held();
  if (d && activeProject()?.id !== d.projectId) cancelDrag();
}

function onPointerLost(): void {
  if (pageView.isScrubbing) {
    pageView.isScrubbing = false;
    document.body.classList.remove('scrubbing');
    stopEdgeScroll();
  }
  if (cancelDrag()) renderTimeline();
}

/** The lanes scrolled: a box measures its lanes again at its next move. */
export function onLanesScrolled(): void {
  forgetGeometry();
  const d = held();
  if (d?.mode === 'marquee') d.laneRects = null;
}

/** The press on the lanes, then the moves and the release on the whole page, in this order. */
export function wireGestures(lanesScroll: HTMLElement): void {
  lanesScroll.addEventListener('mousedown', onLanesPress);
  document.addEventListener('mousemove', (e) => {
    const pointer: Pointer = { clientX: e.clientX, clientY: e.clientY, altKey: e.altKey };
    if (pageView.drag !== null || pageView.isScrubbing) followPointer(pointer, onPointerMove);
    onPointerMove(pointer);
  });
  document.addEventListener('mouseup', () => { void onRelease(); });
  // A window that loses the pointer may never see its release: the gesture is put back.
  window.addEventListener('blur', onPointerLost);
  lanesScroll.addEventListener('scroll', onLanesScrolled, { passive: true });
}
