// Dragging a key of a clip's opacity curve: its time between its neighbours, its level from
// the pointer's height in the clip. The curve is the clip's own; no partner takes it.
import type { OpenProject } from '../base/page-store.ts';
import { paintFades } from './timeline-clip-el.ts';
import { cancelClips, heldItem, releaseClips, type ClipGestureBase, type ClipPress } from './timeline-gesture-clip.ts';
import { keyStep } from './timeline-gesture-rules.ts';
import type { Pointer } from './timeline-pointer.ts';
import { pps } from './timeline-view-state.ts';

export interface KeyDrag extends ClipGestureBase {
  readonly mode: 'key';
  readonly keyIndex: number;
  box: { top: number; height: number } | null;
}

export function startKey({ p, pressed, t, part }: ClipPress): KeyDrag {
  return { mode: 'key', projectId: p.id, counter: p.counter, primary: pressed, grab: t, keyIndex: Number(part.dataset.key), items: [heldItem(pressed, 0)], box: null };
}

export function moveKey(d: KeyDrag, pointer: Pointer, t: number): void {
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
  paintFades(it.el, it.clip, pps());
}

export function releaseKey(p: OpenProject, d: KeyDrag): Promise<void> {
  return releaseClips(p, d);
}

export function cancelKey(d: KeyDrag, onScreen: boolean): void {
  cancelClips(d, onScreen);
}
