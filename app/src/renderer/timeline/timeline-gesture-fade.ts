// Dragging a fade grip: the head or tail fade of the clip and, by the same length fitted to
// each, of its link partners.
import type { OpenProject } from '../base/page-store.ts';
import { paintFades } from './timeline-clip-el.ts';
import { bindDrawn, cancelClips, heldItem, releaseClips, type ClipGestureBase, type ClipPress } from './timeline-gesture-clip.ts';
import { fadeStep, type SnapAsk } from './timeline-gesture-rules.ts';
import { snapTargets } from './timeline-pointer.ts';
import { partnersOf } from './timeline-selection.ts';
import { pps } from './timeline-view-state.ts';

export interface FadeDrag extends ClipGestureBase {
  readonly mode: 'fade';
  readonly fade: 'in' | 'out';
  /**
   * Gathered once at the press and handed to the snap on every move.
   */
  readonly targets: readonly number[];
}

/**
 * Any grip whose data-fade is not 'out' counts as the head fade. Offsets are 0 because this
 * gesture changes fade lengths, never a clip's start.
 */
export function startFade({ p, pressed, t, part }: ClipPress): FadeDrag {
  return {
    mode: 'fade', projectId: p.id, counter: p.counter, primary: pressed, grab: t, fade: part.dataset.fade === 'out' ? 'out' : 'in',
    items: [pressed, ...partnersOf(p, pressed)].map((c) => heldItem(c, 0)), targets: snapTargets(p, []),
  };
}

/**
 * Writes only to the held copies, so the store's film stays unchanged during the drag. A clip
 * without an element still gets its new lengths, which the release then takes into account.
 */
export function moveFade(d: FadeDrag, t: number, snap: (targets: readonly number[]) => SnapAsk): void {
  bindDrawn(d);
  const fades = fadeStep({ items: d.items, side: d.fade, t, snap: snap(d.targets) });
  const scale = pps();
  // Answers are matched to clips by position, so fadeStep must keep the order of the items.
  d.items.forEach((it, i) => {
    it.clip.fadeIn = fades[i]!.fadeIn;
    it.clip.fadeOut = fades[i]!.fadeOut;
    paintFades(it.el, it.clip, scale);
  });
}

/**
 * Sends nothing if the film's counter has moved on since startFade recorded it.
 */
export function releaseFade(p: OpenProject, d: FadeDrag): Promise<void> {
  return releaseClips(p, d);
}

export function cancelFade(d: FadeDrag, onScreen: boolean): void {
  cancelClips(d, onScreen);
}
