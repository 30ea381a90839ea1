// The timeline's pointer gestures: a press picks, from what is under the pointer, the gesture
// it starts (a bracket drag, a ruler scrub, a box or a click in empty space, a move, trim,
// fade or key drag of a clip); each gesture's own module steps it while the button is held,
// ends it at the release and puts it back at a cancel. Here: the press's table, the one held
// gesture, and the page's events routed to it.
import type { Clip } from '../../common/timeline-types.ts';
import { execute } from '../base/page-commands.ts';
import { activeProject, hereNow, postNotice, projectOf, type OpenProject } from '../base/page-store.ts';
import { splitClips } from './timeline-commands.ts';
import { followPointer, stopEdgeScroll } from './timeline-edge-scroll.ts';
import { startBracket, moveBracket, releaseBracket, cancelBracket, endBracketLook, type BracketDrag } from './timeline-gesture-bracket.ts';
import { endClipLook, holdClips, type ClipPress } from './timeline-gesture-clip.ts';
import { startFade, moveFade, releaseFade, cancelFade, type FadeDrag } from './timeline-gesture-fade.ts';
import { startKey, moveKey, releaseKey, cancelKey, type KeyDrag } from './timeline-gesture-key.ts';
import { startMarquee, moveMarquee, releaseMarquee, cancelMarquee, endMarqueeLook, marqueeScrolled, type MarqueeDrag } from './timeline-gesture-marquee.ts';
import { startMove, moveMove, releaseMove, cancelMove, type MoveDrag } from './timeline-gesture-move.ts';
import { endScrub, moveScrub, startScrub } from './timeline-gesture-scrub.ts';
import { startTrim, moveTrim, releaseTrim, cancelTrim, type TrimDrag } from './timeline-gesture-trim.ts';
import type { SnapAsk } from './timeline-gesture-rules.ts';
import { forgetGeometry, hideSnapLine, snapOffset, timeFromClientX, type Pointer } from './timeline-pointer.ts';
import { renderTimeline, timelinePane } from './timeline-render.ts';
import { setSelection } from './timeline-selection.ts';
import { pageView } from './timeline-view-state.ts';

type ClipDrag = MoveDrag | TrimDrag | FadeDrag | KeyDrag;

/** The gesture held: one of these, switched exhaustively wherever it is stepped, released or cancelled. */
export type Drag = ClipDrag | MarqueeDrag | BracketDrag;

const PUT_BACK_NOTICE = 'Your drag was put back — the agent changed the timeline while it was in progress.';

function held(): Drag | null {
  return pageView.drag as Drag | null;
}

function setHeld(d: Drag | null): void {
  pageView.drag = d;
}

function unreachable(d: never): never {
  throw new Error(`No such gesture: ${JSON.stringify(d)}`);
}

// ---------------------------------------------------------------------------------------
// The press

/** What a press beside the clips starts, by the first part under the pointer that matches; null matches anywhere. */
const SPACE_PRESSES: ReadonlyArray<{ readonly part: string | null; readonly start: (p: OpenProject, e: MouseEvent, t: number, el: HTMLElement) => Drag | null }> = [
  // A bracket lies inside the ruler, so it is tried first.
  { part: '.ruler__work-edge', start: (p, _e, _t, el) => startBracket(p, el) },
  { part: '.ruler', start: (p, e) => { startScrub(p, e); return null; } },
  { part: null, start: (p, e, t) => startMarquee(p, e, t) },
];

/**
 * What a press on a clip starts, by the part pressed: on screen the key handles lie above the
 * fade grips and the grips above the trim handles, so the first that matches is the one seen.
 */
const CLIP_PRESSES: ReadonlyArray<{ readonly part: string; readonly start: (press: ClipPress) => ClipDrag }> = [
  { part: '.clip__key', start: startKey },
  { part: '.clip__fade', start: startFade },
  { part: '.clip__handle', start: startTrim },
  { part: '.clip', start: startMove },
];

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
    for (const row of SPACE_PRESSES) {
      const el = row.part === null ? (target as HTMLElement) : target.closest<HTMLElement>(row.part);
      if (!el) continue;
      const d = row.start(p, e, t, el);
      if (d) setHeld(d);
      return;
    }
    return;
  }
  const pressed = p.film.clips.find((c) => c.id === (clipEl.dataset.id ?? ''));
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
  choose(p, pressed, e.shiftKey);
  void execute('preview.previewAt', 'button', t);
  for (const row of CLIP_PRESSES) {
    const part = target.closest<HTMLElement>(row.part);
    if (!part) continue;
    const d = row.start({ p, pressed, t, part });
    // Drawn for the new selection first; then the gesture holds the elements on screen.
    if (holdClips(d, p)) setHeld(d);
    return;
  }
}

/** The selection a press on a clip makes: Shift toggles it, a plain press on an unselected clip takes it alone. */
function choose(p: OpenProject, pressed: Clip, shift: boolean): void {
  const id = pressed.id;
  const selection = p.focus.selection;
  if (shift) {
    const next = new Set(selection);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelection(p, next, id);
  } else if (!selection.has(id)) {
    setSelection(p, [id], id);
  } else if (p.focus.activeClip !== id) {
    setSelection(p, selection, id);
  }
}

/** A press on the scroll area's own bars, which scroll and start nothing here. */
function onScrollBar(scroller: HTMLElement, e: MouseEvent): boolean {
  if (e.target !== scroller) return false;
  const r = scroller.getBoundingClientRect();
  return e.clientX - r.left - scroller.clientLeft >= scroller.clientWidth || e.clientY - r.top - scroller.clientTop >= scroller.clientHeight;
}

// ---------------------------------------------------------------------------------------
// The moves

/** One step of the held gesture or scrub at the pointer; the edge scroll replays it after moving the view. */
export function onPointerMove(pointer: Pointer): void {
  const p = activeProject();
  if (pageView.isScrubbing) {
    if (p) moveScrub(p, pointer.clientX);
    return;
  }
  const d = held();
  if (!d || !p || p.id !== d.projectId) return;
  const t = timeFromClientX(pointer.clientX);
  const snap = (targets: readonly number[]): SnapAsk => (edges) => snapOffset(edges, targets, pointer.altKey);
  switch (d.mode) {
    case 'move': return moveMove(d, pointer, t, snap);
    case 'trim': return moveTrim(d, p, t, snap);
    case 'fade': return moveFade(d, t, snap);
    case 'key': return moveKey(d, pointer, t);
    case 'marquee': return moveMarquee(d, p, pointer, t);
    case 'workEdge': return moveBracket(d, p, pointer, t);
    default: return unreachable(d);
  }
}

// ---------------------------------------------------------------------------------------
// The release and the cancel

function endLook(d: Drag): void {
  hideSnapLine();
  switch (d.mode) {
    case 'move':
    case 'trim':
    case 'fade':
    case 'key': return endClipLook(d);
    case 'marquee': return endMarqueeLook();
    case 'workEdge': return endBracketLook();
    default: return unreachable(d);
  }
}

/** The release of any button anywhere on the page. */
export async function onRelease(): Promise<void> {
  stopEdgeScroll();
  forgetGeometry();
  endScrub();
  const d = held();
  if (!d) return;
  // A gesture whose project left the screen before its release ends as a cancel: nothing of it is sent.
  if (activeProject()?.id !== d.projectId) {
    cancelDrag();
    return;
  }
  // Cleared before anything is sent, so the next press may begin while this one's answers travel.
  setHeld(null);
  endLook(d);
  const p = projectOf(d.projectId);
  if (!p) return;
  switch (d.mode) {
    case 'move': return releaseMove(p, d);
    case 'trim': return releaseTrim(p, d);
    case 'fade': return releaseFade(p, d);
    case 'key': return releaseKey(p, d);
    case 'marquee': return releaseMarquee(p, d);
    case 'workEdge': return releaseBracket();
    default: return unreachable(d);
  }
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
  const onScreen = activeProject()?.id === d.projectId;
  switch (d.mode) {
    case 'move': cancelMove(d, onScreen); break;
    case 'trim': cancelTrim(d, onScreen); break;
    case 'fade': cancelFade(d, onScreen); break;
    case 'key': cancelKey(d, onScreen); break;
    case 'marquee': cancelMarquee(d, projectOf(d.projectId), onScreen); break;
    case 'workEdge': cancelBracket(); break;
    default: return unreachable(d);
  }
  return true;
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

/** Another project on screen (a tab press, a menu command, a tab closed) ends a gesture held on the one that left. */
export function onActiveChanged(): void {
  const d = held();
  // Drawn again: a redraw for the new project made while the gesture was still held kept its clips.
  if (d && activeProject()?.id !== d.projectId && cancelDrag()) renderTimeline();
}

function onPointerLost(): void {
  if (endScrub()) stopEdgeScroll();
  if (cancelDrag()) renderTimeline();
}

/** The lanes scrolled: a box measures its lanes again at its next move. */
export function onLanesScrolled(): void {
  forgetGeometry();
  const d = held();
  if (d?.mode === 'marquee') marqueeScrolled(d);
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
