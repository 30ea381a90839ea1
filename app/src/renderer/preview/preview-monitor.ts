// The monitor above the timeline: its markup inside the page's preview area, and the moves
// that change what it shows as a whole: a moment of the film, the clip at a moment, and the
// reset when another project comes on screen.
import type { Clip } from '../../common/timeline-types.ts';
import type { Layer } from '../../common/composite.ts';
import { clock, clockSet } from './preview-clock.ts';
import { composeFrame } from './preview-compose.ts';
import { EMPTY_PLACEHOLDER, monitorTitle, videoClipAt } from './preview-compose-rules.ts';
import { layoutFrame } from './preview-paint.ts';
import { pools, unloadAll, type PoolHost } from './preview-pools.ts';
import { poolWarned, reportPreviewFailure } from './preview-report.ts';
import { leaveSourceMode, screen, setMonitorTitle, showPlaceholder, unloadSource } from './preview-screen.ts';
import { stopMix } from './preview-mix.ts';
import { pausePlayback } from './preview-transport.ts';
import { setActiveClip } from '../base/page-store.ts';
import { previewProject, type ComposeProject } from './preview-world.ts';
import { buildControls } from './preview-controls.ts';
import { setMonitorVolume } from './preview-volume.ts';

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, id?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (id) el.id = id;
  return el;
}

/**
 * Builds the monitor inside `root`: the stage with the black frame, the library's source
 * player and picture beside the frame (hidden), the placeholder over the stage, and the row
 * under the stage with the play button, the title, the mute button and the level. Answers the elements.
 */
export function mountMonitor(root: HTMLElement): PoolHost {
  const stage = make('div', 'preview__stage', 'preview-stage');
  const frame = make('div', 'preview__frame', 'preview-frame');
  const sourceVideo = make('video', 'preview__source', 'source-video');
  sourceVideo.playsInline = true;
  sourceVideo.preload = 'auto';
  sourceVideo.hidden = true;
  const sourceImage = make('img', 'preview__source', 'source-image');
  sourceImage.alt = '';
  sourceImage.hidden = true;
  const placeholder = make('div', 'preview__placeholder', 'preview-placeholder');
  const placeholderTitle = make('div', 'preview__placeholder-title');
  const placeholderDetail = make('div', 'preview__placeholder-detail');
  placeholder.append(placeholderTitle, placeholderDetail);
  stage.append(frame, sourceVideo, sourceImage, placeholder);
  const bar = make('div', 'preview__bar', 'preview-bar');
  const title = make('div', 'preview__title', 'preview-title');
  title.textContent = '—';
  buildControls(bar, title, setMonitorVolume);
  root.replaceChildren(stage, bar);
  const parts: PoolHost = { stage, frame, sourceVideo, sourceImage, placeholder, placeholderTitle, placeholderDetail, title, reportFailure: reportPreviewFailure };
  pools.host = parts;
  showPlaceholder(EMPTY_PLACEHOLDER);
  // A new size of the monitor (the window, the pane split) re-fits the frame; a paused film is
  // composed again so that its words scale with it.
  new ResizeObserver(() => {
    const m = previewProject();
    if (!m) return;
    layoutMonitor(m);
    if (!clock.isPlaying() && !screen.sourceMode && m.film.clips.length > 0) composeFrame(m, m.focus.playhead);
  }).observe(stage);
  return parts;
}

/** Sizes the frame to the project's shape inside the stage. */
export function layoutMonitor(m: ComposeProject | null | undefined): void {
  if (pools.host) layoutFrame(m, pools.host.stage, pools.host.frame);
}

/**
 * Shows the film of the project on screen at t: out of source mode, the frame sized and
 * composed, the title naming the top clip and the time. Answers the layers shown, or null
 * without a project on screen.
 */
export function previewAt(t: number): Layer<Clip>[] | null {
  const m = previewProject();
  if (!m || !pools.host) return null;
  leaveSourceMode(m.film);
  layoutMonitor(m);
  const shown = composeFrame(m, t);
  setMonitorTitle(monitorTitle(shown, t));
  return shown;
}

/** The topmost clip at t becomes the clip the preview follows, and the moment is shown; a gap shows black. */
export function selectClipAtTime(t: number): Layer<Clip>[] | null {
  const m = previewProject();
  if (!m) return null;
  const top = videoClipAt(m.film, t);
  if (top) setActiveClip(m.id, top.id);
  return previewAt(t);
}

/**
 * Empties the monitor for the project now on screen (or for none): playback stopped, source
 * mode left, every element unloaded so no file of the old project stays open, the notices
 * forgotten, the clock at 0; then the new project composed at its playhead.
 */
export function resetPreview(): void {
  if (!pools.host) return;
  pausePlayback();
  const m = previewProject();
  // The source player is emptied too: a library file of the old project must not stay in it.
  leaveSourceMode(m?.film);
  screen.sourceMode = false;
  unloadSource();
  unloadAll();
  stopMix();
  poolWarned.clear();
  clockSet(0);
  showPlaceholder(EMPTY_PLACEHOLDER);
  setMonitorTitle(m ? '—' : '');
  if (!m) return;
  layoutMonitor(m);
  if (m.film.clips.length > 0) previewAt(m.focus.playhead);
}
