// How loud a sound file is and how much of it stays near its loudest, from one ffmpeg pass:
// what tells a steady bed from a hit that decays, and an empty file from a real one. The
// numbers are reported; what counts as too quiet or as a bed is the caller's judgement.
import { round3 } from '../../common/round.ts';
import { FFMPEG, inputArgs, run, type RunOptions } from '../core/bin.ts';

/** dB below the peak within which a window still counts as playing. */
export const NEAR_PEAK_DB = 12;
/** Below this many windows, whether a sound sustains is no question yet. */
export const MIN_WINDOWS = 4;
/** The level, in dB, of a window ffmpeg reports as infinitely quiet (digital silence). */
export const SILENT_FLOOR = -120;
/**
 * Five minutes, the default bound of one measuring pass. Real passes run hundreds of times
 * faster than the sound plays; this stops one that no longer makes progress.
 */
export const MEASURE_TIMEOUT_MS = 300_000;

export interface LevelSummary {
  /** The RMS level in dB of the loudest window, in thousandths. */
  peak: number;
  /** The share of windows within NEAR_PEAK_DB of the peak, in thousandths. */
  sustain: number;
  /** How many windows were read. */
  seconds: number;
}

/**
 * Windows of 48,000 samples, the last left short, each measured afresh. Without the
 * regrouping astats would measure each decoded frame, some 23 ms, and one transient would
 * move the curve.
 */
const LEVEL_CHAIN = 'asetnsamples=n=48000:p=0,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level:file=-';

/** The caller's run options over the module's bound; an explicit 0 removes the bound. */
export function measureOptions(options: RunOptions): RunOptions {
  return { ...options, timeoutMs: options.timeoutMs ?? MEASURE_TIMEOUT_MS };
}

/** The level summary of the sound at `path` (absolute), or null when no window was read. */
export async function measureLevel(path: string, options: RunOptions = {}): Promise<LevelSummary | null> {
  const args = ['-v', 'error', ...inputArgs(path), '-af', LEVEL_CHAIN, '-f', 'null', '-'];
  const { out, err } = await run(FFMPEG, args, measureOptions(options));
  return summarise(parseLevels(out + '\n' + err));
}

/** A number as ffmpeg prints it: digits, minus signs and points, with an optional exponent. */
export const FF_NUMBER = '[-\\d.]+(?:[eE][-+]?\\d+)?';

const LEVEL_RE = new RegExp(`RMS_level=(-?inf|${FF_NUMBER})`, 'g');

/** Every per-window level in ffmpeg's text, in dB; silence reads as SILENT_FLOOR. */
export function parseLevels(text: string): number[] {
  const levels: number[] = [];
  for (const m of String(text).matchAll(LEVEL_RE)) {
    const v = m[1]!.endsWith('inf') ? SILENT_FLOOR : Number(m[1]);
    if (!Number.isNaN(v)) levels.push(v);
  }
  return levels;
}

/** The summary of per-window levels in dB, or null when none is a finite number. */
export function summarise(values: readonly unknown[]): LevelSummary | null {
  const finite = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  if (finite.length === 0) return null;
  let peak = -Infinity;
  for (const v of finite) if (v > peak) peak = v;
  const near = finite.filter((v) => v >= peak - NEAR_PEAK_DB).length;
  return { peak: round3(peak), sustain: round3(near / finite.length), seconds: finite.length };
}
