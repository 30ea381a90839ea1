// A press in empty space: a click while the pointer stays within its slack (the playhead
// there, the selection cleared, the empty stretch under it lit), else a box whose clips
// become the selection as it is drawn, added to it with Shift.
import { gapAt } from '../../common/timeline-tools-drop.ts';
import { execute } from '../base/page-commands.ts';
import { activeProject, type OpenProject } from '../base/page-store.ts';
import { boxHits, boxSelection, pastSlack, type LaneRect } from './timeline-gesture-rules.ts';
import { drawnLanes, lanesOrigin, laneFromClientY, type Pointer } from './timeline-pointer.ts';
import { drawnClipEl, renderTimeline, selectionDrawnInPlace, setPlayheadTime, timelinePane } from './timeline-render.ts';
import { setSelection } from './timeline-selection.ts';
import { clearGap, pps, viewStateOf } from './timeline-view-state.ts';

export interface MarqueeDrag {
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

export function startMarquee(p: OpenProject, e: MouseEvent, t: number): MarqueeDrag {
  clearGap();
  return {
    mode: 'marquee', projectId: p.id, ox: e.clientX, oy: e.clientY, moved: false,
    gapTrack: laneFromClientY(e.clientY)?.track ?? null, additive: e.shiftKey, base: p.focus.selection, at: t, laneRects: null, lastHit: '',
  };
}

export function moveMarquee(d: MarqueeDrag, p: OpenProject, pointer: Pointer, t: number): void {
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
  const was = p.focus.selection;
  setSelection(p, boxSelection(d.base, hits, d.additive));
  paintSelectedLook(was, p.focus.selection);
  selectionDrawnInPlace();
}

/**
 * The selected look written in place on the drawn clips whose choice changed, for a box that
 * changes the selection under the pointer; a clip drawn later takes it from the selection.
 */
function paintSelectedLook(was: ReadonlySet<string>, now: ReadonlySet<string>): void {
  for (const [set, other] of [[was, now], [now, was]] as const) {
    for (const id of set) {
      if (other.has(id)) continue;
      const el = drawnClipEl(id);
      if (!el) continue;
      const on = now.has(id);
      el.classList.toggle('is-selected', on);
      el.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  }
}

export function endMarqueeLook(): void {
  document.body.classList.remove('marquee-select');
  const box = timelinePane()?.marquee;
  if (box) box.hidden = true;
}

/** A box sends nothing: its selection is made. A press that never left its slack is a click. */
export function releaseMarquee(p: OpenProject, d: MarqueeDrag): void {
  if (!d.moved) clickAt(p, d);
  renderTimeline();
}

/** A press in empty space that never left its slack: the playhead there and, with no clip chosen, the gap there. */
function clickAt(p: OpenProject, d: MarqueeDrag): void {
  if (!d.additive) setSelection(p, []);
  if (activeProject()?.id === p.id) {
    setPlayheadTime(d.at);
    void execute('preview.selectClipAtTime', 'button', d.at);
  }
  if (d.gapTrack !== null && p.focus.selection.size === 0) viewStateOf(p.id).selectedGap = gapAt(p.film.clips, d.gapTrack, d.at);
}

/** The selection back to the one before the press, and its look while the project is on screen. */
export function cancelMarquee(d: MarqueeDrag, p: OpenProject | undefined, onScreen: boolean): void {
  if (!p) return;
  const was = p.focus.selection;
  setSelection(p, d.base);
  if (onScreen) paintSelectedLook(was, p.focus.selection);
}

/** The lanes scrolled: the box measures its lanes again at its next move. */
export function marqueeScrolled(d: MarqueeDrag): void {
  d.laneRects = null;
}
