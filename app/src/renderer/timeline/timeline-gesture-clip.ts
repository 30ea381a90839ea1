// What the four clip gestures (move, trim, fade, key) share: the clips they hold, each a copy
// of the film's record with its snapshot and its element on screen; the look while they are
// held; the release that sends what changed as one undo step; the cancel that puts them back.
// The film in the store stays the main process's word throughout: only an answer replaces it.
import type { Clip } from '../../common/timeline-types.ts';
import { pageApi } from '../base/page-api.ts';
import { filmCounter, postNotice, receiveFilm, type OpenProject } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { placeClipEl } from './timeline-clip-el.ts';
import {
  commitGesture, commitPlan, failureLine, liveCopy, restore, snapshotOf, type ClipMode, type GestureItem, type GestureSender,
} from './timeline-gesture-rules.ts';
import { forgetGeometry } from './timeline-pointer.ts';
import { paintTimeline, renderTimeline, timelinePane } from './timeline-render.ts';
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

function clipElements(): Map<string, HTMLElement> {
  const out = new Map<string, HTMLElement>();
  const lanes = timelinePane()?.lanes;
  if (!lanes) return out;
  for (const el of lanes.querySelectorAll<HTMLElement>('.clip')) if (el.dataset.id !== undefined) out.set(el.dataset.id, el);
  return out;
}

/**
 * Draws the press's selection (when it changed), then binds each held clip to its element on
 * screen and gives the page the gesture's look. Answers false, holding nothing, when the
 * pressed clip has no element.
 */
export function holdClips(d: ClipGestureBase): boolean {
  paintTimeline();
  forgetGeometry();
  const els = clipElements();
  d.items = d.items.filter((it) => {
    it.el = els.get(it.clip.id) ?? null;
    it.home = it.el?.parentElement ?? null;
    it.el?.classList.add('is-dragging');
    return it.el !== null;
  });
  if (d.items.length === 0 || d.items[0]!.clip.id !== d.primary.id) {
    for (const it of d.items) it.el?.classList.remove('is-dragging');
    return false;
  }
  document.body.classList.add(BODY_CLASS[d.mode]);
  return true;
}

/** Takes the gesture's look off the page and its clips. */
export function endClipLook(d: ClipGestureBase): void {
  document.body.classList.remove(BODY_CLASS[d.mode]);
  for (const it of d.items) it.el?.classList.remove('is-dragging');
}

/** The release: the changed clips sent as one undo step; a failure puts every held clip back and says why. */
export async function releaseClips(p: OpenProject, d: ClipGestureBase, sender: GestureSender = pageApi()): Promise<void> {
  const plan = commitPlan(d.mode, d.items);
  if (plan.ops.length === 0 || filmCounter(p.id) !== d.counter) {
    // The elements may hold a drag the film never saw.
    if (plan.ops.length > 0) renderTimeline();
    else paintTimeline();
    return;
  }
  const outcome = await commitGesture(sender, p.id, plan, (film) => receiveFilm(p.id, film));
  if (!outcome.ok) {
    for (const it of d.items) restore(it.clip, it.orig);
    postNotice(p.id, { type: 'error', text: failureLine(d.mode, userMessage(outcome.error), outcome) });
    renderTimeline();
    return;
  }
  // Each answer has replaced the film; drawn once, unless a frame has drawn it already.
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
