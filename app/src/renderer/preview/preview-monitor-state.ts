// The monitor's mute, one flag for the page, in memory only and off at every launch. The
// layered preview listens to it; the mix audition sets it, so the preview and the mix are
// never heard together.
type MuteListener = (muted: boolean) => void;

const monitor: { muted: boolean } = { muted: false };
const listeners = new Set<MuteListener>();

export function monitorMuted(): boolean {
  return monitor.muted;
}

export function setMonitorMuted(on: boolean): void {
  if (monitor.muted === on) return;
  monitor.muted = on;
  for (const listener of listeners) listener(on);
}

/** Told of every change of the mute; answers its remover. */
export function onMonitorMuted(listener: MuteListener): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}
