// The timeline's two key handlers on the document: first the focused clip's (select it, nudge
// it), then the page's shortcuts. They run before the page's key map on the window, and a key
// they act on goes no further, so no key runs twice. Neither acts while a dialog holds the
// page: inert keeps the mouse and Tab out of what a dialog covers, not a document's listeners.
import { closeContextMenu, contextMenuOpen } from '../base/context-menu.ts';
import { execute } from '../base/page-commands.ts';
import { commandForKey, isTypingTarget, normalAccelerator } from '../base/page-keys.ts';
import { backgroundHeld } from '../base/page-modal.ts';
import { activeProject, postNotice, projectOf, receiveFilm, type OpenProject } from '../base/page-store.ts';
import { pageApi } from '../base/page-api.ts';
import { userMessage } from '../base/page-text.ts';
import { cancelDrag } from './timeline-gestures.ts';
import { clipKey, timelineShortcut, type KeyAction } from './timeline-keys.ts';
import { drawnClipEl, filmLook, renderTimeline, revealClip, setPlayheadTime, timelinePane } from './timeline-render.ts';
import { clipBeside } from './timeline-stretch-rules.ts';
import { orderedTracks } from './timeline-view-rules.ts';
import { setSelection } from './timeline-selection.ts';
import { setTool } from './timeline-toolbar.ts';
import { gestureHeld, pageView, viewStateOf } from './timeline-view-state.ts';

function fpsOf(p: OpenProject | null): number {
  const fps = p?.settings?.fps;
  return typeof fps === 'number' && fps > 0 ? fps : 30;
}

function lookup(accelerator: string): string | null {
  const normal = normalAccelerator(accelerator);
  return normal === null ? null : commandForKey(normal, 'timeline');
}

function focusClip(clipId: string): void {
  drawnClipEl(clipId)?.focus({ preventScroll: true });
}

/**
 * Passes the focus from clip `clipId` to the next one along the lanes (`step` 1) or the one
 * before (-1), bringing it into view first, since a clip far from the view has no element.
 * Answers false past the last or before the first, where Tab leaves the lanes as usual.
 */
function focusBeside(p: OpenProject, clipId: string, step: 1 | -1): boolean {
  const next = clipBeside(filmLook(p.film).index, orderedTracks(p.film).map((t) => t.id), clipId, step);
  if (!next) return false;
  const el = revealClip(next.id);
  if (!el) return false;
  el.focus({ preventScroll: true });
  // The lane may lie below the fold: the lanes scroll down to it, never sideways.
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}

async function nudge(p: OpenProject, clipId: string, by: number): Promise<void> {
  const clip = filmLook(p.film).index.byId.get(clipId);
  if (!clip) return;
  const id = p.id;
  try {
    const film = await pageApi().timelineOp(id, 'move_clip', { clipId, trackId: clip.trackId, start: Math.max(0, clip.start + by) });
    if (!projectOf(id)) return;
    receiveFilm(id, film);
  } catch (err) {
    postNotice(id, { type: 'error', text: `Could not move clip: ${userMessage(err)}` });
    return;
  }
  renderTimeline();
  focusClip(clipId);
}

/** Enter, Space and the arrows on a clip that has the focus. */
function onClipKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || backgroundHeld()) return;
  const target = e.target instanceof Element ? e.target : null;
  if (!target || isTypingTarget(document.activeElement)) return;
  const clipEl = target.closest<HTMLElement>('.clip');
  const p = activeProject();
  const lanes = timelinePane()?.lanes;
  if (!clipEl || !p || !lanes?.contains(clipEl)) return;
  const clipId = clipEl.dataset.id ?? '';
  if (!filmLook(p.film).index.byId.has(clipId)) return;
  const action = clipKey(e, fpsOf(p));
  if (!action) return;
  if ('focusStep' in action) {
    if (focusBeside(p, clipId, action.focusStep)) e.preventDefault();
    return;
  }
  // Stopped before anything is sent, so the playhead's arrows never also run.
  e.preventDefault();
  e.stopImmediatePropagation();
  if ('nudge' in action) {
    void nudge(p, clipId, action.nudge);
    return;
  }
  if (action.select === 'toggle') {
    const next = new Set(p.focus.selection);
    if (next.has(clipId)) next.delete(clipId);
    else next.add(clipId);
    setSelection(p, next);
  } else {
    setSelection(p, [clipId], clipId);
  }
  renderTimeline();
  focusClip(clipId);
}

function act(a: KeyAction, p: OpenProject | null): void {
  if ('run' in a) {
    void execute(a.run, 'key');
  } else if ('movePlayhead' in a) {
    if (p) setPlayheadTime(Math.max(0, p.focus.playhead + a.movePlayhead));
  } else if (a.do === 'closeMenu') {
    closeContextMenu();
  } else if (a.do === 'cancelDrag') {
    cancelDrag();
    renderTimeline();
  } else if (a.do === 'selectTool') {
    setTool('select');
  } else if (p) {
    setSelection(p, [], null);
    renderTimeline();
  }
}

/** The page's timeline shortcuts, anywhere but in a typing target. */
function onShortcut(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || backgroundHeld()) return;
  if (isTypingTarget(e.target) || isTypingTarget(document.activeElement)) return;
  const p = activeProject();
  const answer = timelineShortcut(e, {
    gapSelected: p !== null && viewStateOf(p.id).selectedGap !== null,
    clipsSelected: (p?.focus.selection.size ?? 0) > 0,
    menuOpen: contextMenuOpen(),
    gestureHeld: gestureHeld(),
    razorOn: pageView.tool === 'razor',
    fps: fpsOf(p),
  }, lookup);
  if (answer.prevent) e.preventDefault();
  if (answer.stop) e.stopImmediatePropagation();
  for (const a of answer.actions) act(a, p);
}

/** Registered after the lanes' pointer listeners: the focused clip's keys first, then the shortcuts. */
export function installTimelineKeys(): void {
  document.addEventListener('keydown', onClipKey);
  document.addEventListener('keydown', onShortcut);
}
