// The transport's part in the monitor: whether the film has anything to play, pausing, and
// the play button's state. The monitor pauses before anything that replaces what it shows.
import { announceTransport } from '../base/page-store.ts';
import { clock, frames } from './preview-clock.ts';
import { controls, paintButton } from './preview-controls.ts';
import { pauseAll, pools } from './preview-pools.ts';

/** True when a clip has a file or is a text clip: the play button and the Space key agree on it. */
export function hasPlayable(timeline: { readonly clips?: readonly unknown[] } | null | undefined): boolean {
  const clips = Array.isArray(timeline?.clips) ? timeline.clips : [];
  return clips.some((c) => {
    const clip = c as { src?: unknown; kind?: unknown } | null;
    return !!clip && ((typeof clip.src === 'string' && clip.src !== '') || clip.kind === 'text');
  });
}

/**
 * Playback stops and so does every sound of the preview: a card's sound first (one monitor
 * sound at a time), the clock frozen where it stands, the pending frame dropped, every
 * element paused. The playhead keeps what the last frame wrote.
 */
export function pausePlayback(): void {
  announceTransport('pause');
  if (clock.state.playing) {
    clock.set(clock.now());
    clock.state.playing = false;
  }
  if (frames.rafHandle !== 0) {
    cancelAnimationFrame(frames.rafHandle);
    frames.rafHandle = 0;
  }
  setPlayIcon(false);
  pauseAll();
  const source = pools.host?.sourceVideo;
  if (source && !source.paused) source.pause();
}

/** The play button shows what a press would do: Pause while playing, else Play. */
export function setPlayIcon(playing: boolean): void {
  const b = controls.at?.playBtn;
  if (b) paintButton(b, playing ? 'pause' : 'play', playing ? 'Pause' : 'Play');
}

export function setPlayEnabled(on: boolean): void {
  const b = controls.at?.playBtn;
  if (b && b.disabled === on) b.disabled = !on;
}
