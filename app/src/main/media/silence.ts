// Where a recording is quiet, from one ffmpeg pass, and from that where it is sounding on
// the film, so the assembly can tell when a line would be laid over the narration. This
// module reports; what counts as room for a line is the assembly's judgement.
import { round3 } from '../../common/round.ts';
import { FFMPEG, inputArgs, run, type RunOptions } from '../core/bin.ts';
import { FF_NUMBER, measureOptions } from './level.ts';

/**
 * dB: below speech (around -12 to -19) and above a quiet room, with slack either way. A
 * constant, so two callers cannot disagree about what silence is.
 */
export const NOISE_DB = -40;
/** Seconds: anything shorter is a pause inside a phrase, and ffmpeg reports nothing briefer. */
export const MIN_SILENCE = 0.3;

/** Seconds into the recording, or on the film's clock for speech, in thousandths. */
export interface Span {
  from: number;
  to: number;
}

/** The quiet stretches of the sound at `path` (absolute); `total` closes one left open. */
export async function measureSilences(path: string, total: number, options: RunOptions = {}): Promise<Span[]> {
  const args = ['-v', 'info', ...inputArgs(path), '-af', `silencedetect=noise=${NOISE_DB}dB:d=${MIN_SILENCE}`, '-f', 'null', '-'];
  const { err } = await run(FFMPEG, args, measureOptions(options));
  return parseSilence(err, total);
}

// ffmpeg writes times below 0.0001 with an exponent ("silence_start: 2.08333e-05"); read
// without it, that start is 2.08 s, the gap ends before it begins and a silent file counts
// as speech.
const START_RE = new RegExp(`silence_start:\\s*(${FF_NUMBER})`);
const END_RE = new RegExp(`silence_end:\\s*(${FF_NUMBER})`);

function numberIn(line: string, re: RegExp): number | null {
  const m = re.exec(line);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

/** The gaps in ffmpeg's silencedetect report, in the order it reported them. */
export function parseSilence(text: string, total: number): Span[] {
  const gaps: Span[] = [];
  let open: number | null = null;
  for (const line of String(text).split('\n')) {
    const start = numberIn(line, START_RE);
    if (start !== null) {
      open = start;
      continue;
    }
    const end = numberIn(line, END_RE);
    if (end !== null && open !== null) {
      gaps.push({ from: round3(Math.max(0, open)), to: round3(end) });
      open = null;
    }
  }
  // A start slightly past a rounded length is no gap: it would end before it begins.
  if (open !== null && typeof total === 'number' && Number.isFinite(total) && total > open) {
    gaps.push({ from: round3(Math.max(0, open)), to: round3(total) });
  }
  return gaps;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Where a recording placed on the film from `start` to `end` is sounding: the complement
 * of its gaps, in time order, never overlapping. Gaps reaching past either end are clamped
 * rather than dropped: the decoded sound and the container's length disagree by a rounding
 * often enough, and the last gap always sits at the end.
 */
export function speechFrom(gaps: readonly Span[], start: number, end: number): Span[] {
  if (!isFiniteNumber(start) || !isFiniteNumber(end) || end <= start) return [];
  const placed: Span[] = [];
  for (const g of Array.isArray(gaps) ? gaps : []) {
    if (!isFiniteNumber(g?.from) || !isFiniteNumber(g?.to)) continue;
    const from = Math.max(start, start + g.from);
    const to = Math.min(end, start + g.to);
    if (to > from) placed.push({ from, to });
  }
  placed.sort((a, b) => a.from - b.from);
  const speech: Span[] = [];
  let at = start;
  for (const g of placed) {
    if (g.from > at) speech.push({ from: round3(at), to: round3(g.from) });
    at = Math.max(at, g.to);
  }
  if (end > at) speech.push({ from: round3(at), to: round3(end) });
  return speech;
}

/**
 * Seconds of `speech` inside [from, to], in thousandths: 0 when none lies inside, so an
 * interval that only touches the span counts for nothing.
 */
export function overlapSeconds(speech: readonly Span[], from: number, to: number): number {
  if (!isFiniteNumber(from) || !isFiniteNumber(to) || to <= from) return 0;
  let total = 0;
  for (const s of Array.isArray(speech) ? speech : []) {
    if (!isFiniteNumber(s?.from) || !isFiniteNumber(s?.to)) continue;
    const inside = Math.min(to, s.to) - Math.max(from, s.from);
    if (inside > 0) total += inside;
  }
  return round3(total);
}
