// How loud the monitor plays on this computer, and each clip's own level on top of it. The
// monitor's level and mute are page-wide, in memory only, and back to full and unmuted at
// every launch; an export never hears them.
export interface MonitorLevel {
  /** 0 to 1. */
  volume: number;
  /** Apart from the level, so unmuting brings back the level that was set. */
  muted: boolean;
}

export const monitorLevel: MonitorLevel = { volume: 1, muted: false };

/**
 * The playing level of an element sounding `clip`: the monitor's level times the clip's gain
 * in decibels, held to 0..1. A positive gain is capped, so such a clip plays quieter here
 * than in the export; relative levels below full match the export at any monitor setting.
 */
export function clipVolume(clip: { readonly gain?: unknown } | null | undefined, volume: number = monitorLevel.volume): number {
  const raw = clip?.gain;
  // A numeric text counts, as a hand-edited file may hold one; anything else is 0 dB.
  const gain = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : 0;
  const factor = Number.isFinite(gain) ? 10 ** (gain / 20) : 1;
  const v = volume * factor;
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
