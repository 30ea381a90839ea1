// The transport's part in the monitor: whether the film has anything to play, pausing, and
// the play button's state. The monitor pauses before anything that replaces what it shows.
import { clock } from './preview-clock.ts';
import { pauseAll, pools } from './preview-pools.ts';

/** True when a clip has a file or is a text clip: the play button and the Space key agree on it. */
export function hasPlayable(timeline: { readonly clips?: readonly unknown[] } | null | undefined): boolean {
  const clips = Array.isArray(timeline?.clips) ? timeline.clips : [];
  return clips.some((c) => {
    const clip = c as { src?: unknown; kind?: unknown } | null;
    return !!clip && ((typeof clip.src === 'string' && clip.src !== '') || clip.kind === 'text');
  });
}

/** The clock stops where it stands, and every element that plays is paused. */
export function pausePlayback(): void {
  if (clock.state.playing) {
    clock.set(clock.now());
    clock.state.playing = false;
  }
  pauseAll();
  const source = pools.host?.sourceVideo;
  if (source && !source.paused) source.pause();
  setPlayIcon(false);
}

/** The play button's icon and words follow the clock. */
export function setPlayIcon(_playing: boolean): void {
  // The monitor draws no play button of its own.
}

export function setPlayEnabled(_on: boolean): void {
  // As above.
}

/** A mix audition is stopped before the monitor is emptied. */
export function stopMix(): void {
  // The monitor plays no mix of its own.
}
