// Trimming a clip by either edge, its link partners by the same amounts: never past its
// neighbours, below the shortest clip or, once the file's length is known, past its media.
import { trimLimits, type TrimLimits } from '../../common/timeline-tools-trim.ts';
import { mediaDuration } from '../base/page-media.ts';
import type { OpenProject } from '../base/page-store.ts';
import { placeClipEl } from './timeline-clip-el.ts';
import { bindDrawn, cancelClips, heldItem, releaseClips, type ClipGestureBase, type ClipPress } from './timeline-gesture-clip.ts';
import { trimStep, type SnapAsk } from './timeline-gesture-rules.ts';
import { snapTargets } from './timeline-pointer.ts';
import { partnersOf } from './timeline-selection.ts';
import { pps } from './timeline-view-state.ts';

export interface TrimDrag extends ClipGestureBase {
  readonly mode: 'trim';
  readonly edge: 'l' | 'r';
  readonly limits: TrimLimits;
  readonly targets: readonly number[];
}

export function startTrim({ p, pressed, t, part }: ClipPress): TrimDrag {
  const group = [pressed, ...partnersOf(p, pressed)];
  // Probed now, so the file's length is known before the first move needs it.
  mediaDuration(p, pressed, { retry: true });
  return {
    mode: 'trim', projectId: p.id, counter: p.counter, primary: pressed, grab: t, edge: part.dataset.edge === 'l' ? 'l' : 'r',
    items: group.map((c) => heldItem(c, 0)), limits: trimLimits(p.film.clips, pressed), targets: snapTargets(p, group.map((c) => c.id)),
  };
}

export function moveTrim(d: TrimDrag, p: OpenProject, t: number, snap: (targets: readonly number[]) => SnapAsk): void {
  bindDrawn(d);
  const full = mediaDuration(p, d.primary);
  const results = trimStep({ items: d.items, edge: d.edge, t, full, limits: d.limits, snap: snap(d.targets) });
  const scale = pps();
  d.items.forEach((it, i) => {
    const r = results[i]!;
    it.clip.start = r.start;
    it.clip.inPoint = r.inPoint;
    it.clip.duration = r.duration;
    it.clip.outPoint = r.outPoint;
    if (it.el) placeClipEl(it.el, it.clip, scale);
  });
}

export function releaseTrim(p: OpenProject, d: TrimDrag): Promise<void> {
  return releaseClips(p, d);
}

export function cancelTrim(d: TrimDrag, onScreen: boolean): void {
  cancelClips(d, onScreen);
}
