// What the four clip gestures (move, trim, fade, key) share: the clips they hold, each a copy
// of the film's record with its snapshot and its element on screen; the look while they are
// held; the release that sends what changed as one change; the cancel that puts them back.
// The film in the store stays the main process's word throughout: only an answer replaces it.
import type { Clip } from '../../common/timeline-types.ts';
import { runGesture } from '../base/page-edits.ts';
import { filmCounter, postNotice, type OpenProject } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { placeClipEl } from './timeline-clip-el.ts';
import { commitPlan, failureLine, liveCopy, restore, snapshotOf, type ClipMode, type GestureItem } from './timeline-gesture-rules.ts';
import { forgetGeometry } from './timeline-pointer.ts';
import { drawnClipEl, paintTimeline, renderTimeline } from './timeline-render.ts';
import { orderedTracks } from './timeline-view-rules.ts';
import { pps } from './timeline-view-state.ts';

/** A clip the gesture holds: its own record, its snapshot, its element and the lane it was drawn in. */
export interface HeldItem extends GestureItem {
  el: HTMLElement | null;
  home: HTMLElement | null;
}

export interface ClipGestureBase {
  readonly mode: ClipMode;
  readonly projectId: string;
  /** The film's counter at the press: a film replaced since makes the release send nothing. */
  readonly counter: number;
  readonly primary: Clip;
  readonly grab: number;
  items: HeldItem[];
}

/** A press on a clip, after the selection has taken it: the project, the clip, the time under the pointer and the part pressed. */
export interface ClipPress {
  readonly p: OpenProject;
  readonly pressed: Clip;
  readonly t: number;
  readonly part: HTMLElement;
}

const BODY_CLASS: Readonly<Record<ClipMode, string>> = Object.freeze({
  move: 'dragging-clip', trim: 'trimming-clip', fade: 'fading-clip', key: 'keying-clip',
});

export function heldItem(c: Clip, offset: number): HeldItem {
  return { clip: liveCopy(c), orig: snapshotOf(c), offset, el: null, home: null };
}

/**
 * Draws the press's selection (when it changed), then binds each held clip to its element,
 * when one is drawn, and gives the page the gesture's look. The held clips are the film's: a
 * clip drawn nowhere now (out of view) moves with the rest and is sent with them; only a clip
 * whose track has no lane is left out. Answers false, holding nothing, when the pressed clip
 * has no element.
 */
export function holdClips(d: ClipGestureBase, p: OpenProject): boolean {
  paintTimeline();
  forgetGeometry();
  const head = drawnClipEl(d.primary.id);
  if (!head) return false;
  const lanes = new Set(orderedTracks(p.film).map((t) => t.id));
  d.items = d.items.filter((it) => lanes.has(it.clip.trackId));
  for (const it of d.items) {
    it.el = it.clip.id === d.primary.id ? head : drawnClipEl(it.clip.id);
    it.home = it.el?.parentElement ?? null;
    it.el?.classList.add('is-dragging');
  }
  document.body.classList.add(BODY_CLASS[d.mode]);
  return true;
}

/**
 * Binds the held clips that had no element to the one drawn for them since (the view scrolled
 * to them), so they too follow the pointer from this step on.
 */
export function bindDrawn(d: ClipGestureBase): void {
  for (const it of d.items) {
    if (it.el) continue;
    it.el = drawnClipEl(it.clip.id);
    if (!it.el) continue;
    it.home = it.el.parentElement;
    it.el.classList.add('is-dragging');
  }
}

/** Takes the gesture's look off the page and its clips. */
export function endClipLook(d: ClipGestureBase): void {
  document.body.classList.remove(BODY_CLASS[d.mode]);
  for (const it of d.items) it.el?.classList.remove('is-dragging');
}

/**
 * The release: the changed clips sent as one change, which the main process applies all or
 * none as one undo step; its answer replaces the film. A refusal changed nothing: the held
 * clips go back to their press and the chat says why.
 */
export async function releaseClips(p: OpenProject, d: ClipGestureBase): Promise<void> {
  const plan = commitPlan(d.mode, d.items);
  if (plan.ops.length === 0 || filmCounter(p.id) !== d.counter) {
    // The elements may hold a drag the film never saw.
    if (plan.ops.length > 0) renderTimeline();
    else paintTimeline();
    return;
  }
  try {
    await runGesture(p.id, plan.label, plan.ops);
  } catch (err) {
    for (const it of d.items) restore(it.clip, it.orig);
    postNotice(p.id, { type: 'error', text: failureLine(d.mode, userMessage(err)) });
    renderTimeline();
    return;
  }
  // The answer has replaced the film; drawn once, unless a frame has drawn it already.
  paintTimeline();
}

/**
 * The cancel: every held clip back at its press, in its own lane; nothing is sent. The
 * elements are put back only while the project is on screen: once another one is, its redraw
 * may have taken the lanes, and the held project's clips are drawn afresh when it returns.
 */
export function cancelClips(d: ClipGestureBase, onScreen: boolean): void {
  const scale = pps();
  for (const it of d.items) {
    restore(it.clip, it.orig);
    if (!it.el || !onScreen) continue;
    if (it.home && it.el.parentElement !== it.home) it.home.append(it.el);
    placeClipEl(it.el, it.clip, scale);
  }
}
