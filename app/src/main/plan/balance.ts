// How loud each sound that is not speech sits under the narration, once both are measured.
// The numbers are the mix's rest levels: a bed also ducks under speech, so during words it sits
// about 18 dB under the voice; an effect does not duck, so its 10 dB holds throughout.
import { round3 } from '../../common/round.ts';
import { SPEECH } from './speech-clock.ts';

/** The speech clock's own set, offered here again so the level rules carry their reference. */
export { SPEECH };

/** dB under the narration's peak at which each kind sits at rest; looked up as own keys only. */
export const UNDER: Readonly<Record<string, number>> = Object.freeze({ music: 8, ambience: 8, sfx: 10 });
/** dB: a computed gain never raises a level, since a file that needs lifting came back broken. */
export const MAX_GAIN = 0;
/** dB: the floor, so a broken narration measurement cannot mute every sound at once. */
export const MIN_GAIN = -40;

function isLevel(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * The gain in dB that sets a sound peaking at `peak` its kind's distance under a narration
 * peaking at `narrationPeak`; null when either is unmeasured or the kind is speech or has no
 * rest level, which leaves the plan's own gain standing.
 */
export function levelGain(peak: unknown, narrationPeak: unknown, kind: unknown): number | null {
  if (!isLevel(peak) || !isLevel(narrationPeak)) return null;
  if (typeof kind !== 'string' || SPEECH.has(kind) || !Object.hasOwn(UNDER, kind)) return null;
  const want = narrationPeak - UNDER[kind]! - peak;
  return round3(Math.min(MAX_GAIN, Math.max(MIN_GAIN, want)));
}
