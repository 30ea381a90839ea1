// Playback: the film runs on the wall clock, one compose per displayed frame. Each frame reads
// the clock, writes the playhead there and composes the picture and sound at that time; the
// elements are pulled toward the clock, never the reverse. It ends at the end of the edit,
// sound included, whatever the work area says.
import { totalDuration } from '../../common/composite.ts';
import { announceTransport, setPlayhead, transportMoved } from '../base/page-store.ts';
import { clock, clockNow, clockSet, clockWrote, frames } from './preview-clock.ts';
import { composeFrame } from './preview-compose.ts';
import { secondsLabel } from './preview-compose-rules.ts';
import { layoutMonitor, previewAt } from './preview-monitor.ts';
import { pools } from './preview-pools.ts';
import { leaveSourceMode, screen, setMonitorTitle } from './preview-screen.ts';
import { hasPlayable, pausePlayback, setPlayIcon } from './preview-transport.ts';
import { previewProject, type ComposeProject } from './preview-world.ts';

/** The toolbar and the title walk the film; during playback they are brought up to date this often. */
export const SLOW_SYNC_MS = 250;

function writePlayhead(m: ComposeProject & { readonly id: string }, t: number): void {
  // Marked as the clock's own, so the playhead's painters do not take it for a seek by hand.
  clockWrote.t = t;
  setPlayhead(m.id, t);
}

/** Plays the film on screen from its playhead; from 0 when the playhead stands at or past its end. */
export function startPlayback(): void {
  const m = previewProject();
  if (!m || !hasPlayable(m.film) || !pools.host) return;
  leaveSourceMode(m.film);
  let from = m.focus.playhead;
  if (from >= totalDuration(m.film)) {
    from = 0;
    writePlayhead(m, 0);
  }
  clockSet(from);
  clock.state.playing = true;
  frames.projectId = m.id;
  clockWrote.t = from;
  announceTransport('start');
  setPlayIcon(true);
  // The first frame shows it again where the film is empty or sound only.
  pools.host.placeholder.hidden = true;
  layoutMonitor(m);
  if (frames.rafHandle === 0) frames.rafHandle = requestAnimationFrame(tick);
}

/** One displayed frame of playback. */
export function tick(): void {
  frames.rafHandle = 0;
  const m = previewProject();
  // Another project on screen is not this clock's film: the reset that follows the switch pauses.
  if (!m || !clock.isPlaying() || m.id !== frames.projectId) return;
  const t = clockNow();
  const end = totalDuration(m.film);
  if (t >= end) {
    writePlayhead(m, end);
    composeFrame(m, end);
    pausePlayback();
    // Left exactly at the end, where the next start goes back to 0 from.
    clockSet(end);
    return;
  }
  writePlayhead(m, t);
  composeFrame(m, t);
  const now = performance.now();
  if (now - frames.lastSlowSync > SLOW_SYNC_MS) {
    frames.lastSlowSync = now;
    transportMoved();
    setMonitorTitle(secondsLabel(t));
  }
  frames.rafHandle = requestAnimationFrame(tick);
}

/**
 * Pauses where the film stands, for a person's pause: the playhead at the clock's time and
 * the picture there. While it played, an element may trail the clock by a fraction of a
 * second; a still picture must show the frame the playhead names.
 */
export function pauseHere(): void {
  const was = clock.isPlaying();
  pausePlayback();
  const m = previewProject();
  if (!was || !m) return;
  const t = clock.state.t;
  writePlayhead(m, t);
  previewAt(t);
}

/**
 * The play button and Space. A library file in the monitor comes first: its video starts or
 * pauses (a refused start is ignored; the next press tries again), and a still does nothing.
 * Otherwise the film pauses when it plays and starts when it does not.
 */
export function togglePlay(): void {
  if (screen.sourceMode) {
    const v = pools.host?.sourceVideo;
    if (!v || v.hidden || !v.getAttribute('src')) return;
    if (v.paused) {
      try {
        const started = v.play();
        if (started && typeof started.catch === 'function') started.catch(() => undefined);
      } catch {
        // As above.
      }
      setPlayIcon(true);
    } else {
      v.pause();
      setPlayIcon(false);
    }
    return;
  }
  if (clock.isPlaying()) pauseHere();
  else startPlayback();
}

/** Hidden, the page gets no frames and the wall clock would jump on return: playback pauses, and stays paused. */
export function onVisibility(): void {
  if (document.visibilityState === 'hidden' && clock.isPlaying()) pauseHere();
}
