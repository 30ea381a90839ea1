// Moving clips: the pressed clip with the rest of the selection (when it was selected) and
// every link partner, keeping their offsets; onto another lane of its kind when one clip was
// chosen; fitted where nothing of its track overlaps.
import type { SpanClip } from '../../common/timeline-tools-core.ts';
import type { OpenProject } from '../base/page-store.ts';
import { placeClipEl } from './timeline-clip-el.ts';
import { bindDrawn, cancelClips, heldItem, releaseClips, type ClipGestureBase, type ClipPress } from './timeline-gesture-clip.ts';
import { moveStep, type SnapAsk } from './timeline-gesture-rules.ts';
import { drawnLanes, laneFromClientY, snapTargets, type Pointer } from './timeline-pointer.ts';
import { selectedClips, withPartners } from './timeline-selection.ts';
import { pps } from './timeline-view-state.ts';

/**
 * The lists are taken once at the press, so later steps measure against the film as it stood then;
 * `others` and `targets` both leave out the clips being moved.
 */
export interface MoveDrag extends ClipGestureBase {
  readonly mode: 'move';
  readonly soloGroup: boolean;
  readonly others: readonly SpanClip[];
  readonly targets: readonly number[];
}

/**
 * `grab` is how far into the pressed clip the pointer went down: a press at 5 s on a clip starting
 * at 3 s gives 2, so a pointer at 6 s asks for a start of 4. `soloGroup` counts the chosen clips
 * before partners join, so one clip with linked sound may still change lane.
 */
export function startMove({ p, pressed, t }: ClipPress): MoveDrag {
  const chosen = p.focus.selection.has(pressed.id) ? selectedClips(p) : [pressed];
  const group = withPartners(p, chosen);
  // The pressed clip must come first: the step takes item 0 as the head, and the other offsets are
  // measured from its start.
  const ordered = [pressed, ...group.filter((c) => c.id !== pressed.id)];
  const moving = new Set(ordered.map((c) => c.id));
  return {
    mode: 'move', projectId: p.id, counter: p.counter, primary: pressed, grab: t - pressed.start, soloGroup: chosen.length === 1,
    items: ordered.map((c) => heldItem(c, c.start - pressed.start)),
    others: p.film.clips.filter((c) => !moving.has(c.id)), targets: snapTargets(p, moving),
  };
}

export function moveMove(d: MoveDrag, pointer: Pointer, t: number, snap: (targets: readonly number[]) => SnapAsk): void {
  bindDrawn(d);
  const lane = laneFromClientY(pointer.clientY);
  const place = moveStep({ items: d.items, grab: d.grab, soloGroup: d.soloGroup, others: d.others, t, lane, snap: snap(d.targets) });
  const head = d.items[0]!;
  // Only the head's record ever changes track here; its element moves into the new lane's element
  // only when both are drawn.
  if (place.trackId !== head.clip.trackId) {
    head.clip.trackId = place.trackId;
    const into = drawnLanes().find((l) => l.track === place.trackId)?.el;
    if (into && head.el) into.append(head.el);
  }
  const scale = pps();
  for (const it of d.items) {
    it.clip.start = Math.max(0, place.start + it.offset);
    if (it.el) placeClipEl(it.el, it.clip, scale);
  }
}

export function releaseMove(p: OpenProject, d: MoveDrag): Promise<void> {
  return releaseClips(p, d);
}

export function cancelMove(d: MoveDrag, onScreen: boolean): void {
  cancelClips(d, onScreen);
}
