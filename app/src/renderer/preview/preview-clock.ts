// The playback clock. It runs on wall time, never on a media element's own position: an
// element reports its time only a few times a second, which is too coarse for fades, and
// reports nothing in a gap, across a dissolve or after the last clip. Elements follow it.

export interface ClockState {
  playing: boolean;
  /** Film seconds at the last re-base, never below 0. */
  t: number;
  /** Milliseconds of the monotonic time source at the last re-base. */
  wall: number;
}

export interface Clock {
  readonly state: ClockState;
  /** The film time now: t plus the wall time since the re-base while playing, else t. */
  now(): number;
  /** Re-bases at max(0, t) and the present; whether it plays is left alone. */
  set(t: number): void;
  isPlaying(): boolean;
}

/** A clock on the given monotonic time source, in milliseconds. */
export function makeClock(nowMs: () => number): Clock {
  const state: ClockState = { playing: false, t: 0, wall: 0 };
  return {
    state,
    now: () => (state.playing ? state.t + (nowMs() - state.wall) / 1000 : state.t),
    set(t: number) {
      state.t = Math.max(0, Number.isFinite(t) ? t : 0);
      state.wall = nowMs();
    },
    isPlaying: () => state.playing,
  };
}

/** The page's one clock, on the page's monotonic time. */
export const clock: Clock = makeClock(() => performance.now());

export function clockNow(): number {
  return clock.now();
}

export function clockSet(t: number): void {
  clock.set(t);
}

export function isPlayingNow(): boolean {
  return clock.isPlaying();
}

/**
 * The playhead the clock itself wrote last while playing. A playhead that differs from it was
 * set by hand (a click, a key), and the clock re-bases there.
 */
export const clockWrote = { t: Number.NaN };

/**
 * The player's frame loop: the one frame callback pending while playing (0 for none), the
 * page's monotonic time at which playback last brought the slow painters up to date, and the
 * project whose film plays.
 */
export const frames = { rafHandle: 0, lastSlowSync: 0, projectId: null as string | null };
