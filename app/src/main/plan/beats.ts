// The beat cut: the agent's grouping of the film's speech into shots, tested against the speech
// that really exists and written down in beats.json. Two shots on one moment is refused,
// because nothing later can resolve it; a moment with no shot is only reported, because a held
// pause or a title card added later can be wanted. The speech's length is never the caller's
// word: it is measured from the named recording or summed from the measured recordings.
import { round3 } from '../../common/round.ts';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { probeFile } from '../media/media.ts';
import { assertVisible, get, resolveInProject } from '../project/projects.ts';
import { readPlan } from './plan-file.ts';
import { presentFiles } from './plan-present.ts';
import { numText } from './plan-values.ts';
import { SPEECH, speechClock, type ClockPlan, type SpeechClock, type SpeechSpan } from './speech-clock.ts';
import { isRecord } from '../../common/values.ts';

export const BEATS_FILE = 'beats.json';
/** Seconds: a shot shorter than this cannot be seen. Exactly 1 is accepted. */
export const MIN_BEAT_SECONDS = 1.0;
/** Seconds: a picture held longer than this is dead on screen. Exactly 12 is accepted. */
export const MAX_BEAT_SECONDS = 12.0;
/**
 * Seconds the last beat may run past the speech, and the shortest stretch without a beat that
 * counts as a gap (exactly this much is none).
 */
export const END_TOLERANCE = 0.25;
/** Milliseconds: the bound on measuring a named recording. */
const PROBE_TIMEOUT_MS = 30_000;
/**
 * Seconds below the millisecond grid. Beats arrive as decimals, and their difference in binary
 * arithmetic misses the decimal by a few units in the last place (2.3 − 1.3 is 0.9999999999999998),
 * so a length test without it refuses a beat of exactly 1 s as "1s long, under the 1s minimum".
 */
const FLOAT_SLACK = 1e-9;

export interface Beat {
  /** 1-based position in the list as sent. */
  index: number;
  start: number;
  end: number;
  seconds: number;
  text: string;
}

export interface SpeechGap {
  start: number;
  end: number;
  seconds: number;
}

export type ClockKind = 'file' | 'cues';

/** Which clock a film's numbers are on, with that clock. */
function clockFor(plan: ClockPlan & { readonly narration?: unknown }, present: ReadonlySet<string> | null): SpeechClock & { kind: ClockKind } {
  const clock = speechClock(plan, present);
  // A master narration always wins: every film made before several voices has one, and moving
  // it to the other clock would move every number in it.
  const master = isRecord(plan.narration) && typeof plan.narration.file === 'string' && plan.narration.file !== '';
  return { ...clock, kind: master || clock.spans.length < 2 ? 'file' : 'cues' };
}

/** A beat edge as a number: numeric text counts, null and "" are 0, anything else is no number. */
function edgeOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v);
  if (v === null) return 0;
  return Number.NaN;
}

/** A value as the caller sent it, for the refusal that quotes it. */
function asSent(v: unknown): string {
  if (v === undefined) return 'missing';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return JSON.stringify(v) ?? String(v);
}

function beatOf(raw: unknown, index: number): Beat {
  const b = isRecord(raw) ? raw : {};
  const start = edgeOf(b.start);
  const end = edgeOf(b.end);
  if (!Number.isFinite(start) || !Number.isFinite(end)) {
    throw new Error(`Beat ${index} needs a numeric start and end (got start=${asSent(b.start)}, end=${asSent(b.end)}).`);
  }
  if (start < 0) throw new Error(`Beat ${index} starts at ${numText(start)}, before the narration begins.`);
  if (!(end > start)) throw new Error(`Beat ${index} ends at ${numText(end)}, which is not after its start of ${numText(start)}.`);
  const length = end - start;
  if (length > MAX_BEAT_SECONDS + FLOAT_SLACK) {
    throw new Error(
      `Beat ${index} is ${numText(round3(length))}s long — over the ${numText(MAX_BEAT_SECONDS)}s maximum, and a picture held that long is dead on screen. A beat is one SHOT, not a whole scene: several beats share a scene. Split it at the sentence boundaries generate_voice measured — aim for 3 to 8 seconds each — and send the cut again.`,
    );
  }
  if (length < MIN_BEAT_SECONDS - FLOAT_SLACK) {
    throw new Error(
      `Beat ${index} is ${numText(round3(length))}s long, under the ${numText(MIN_BEAT_SECONDS)}s minimum. Join it to the beat beside it — a shot that short cannot be seen.`,
    );
  }
  const text = b.text === undefined || b.text === null ? '' : String(b.text).trim();
  return { index, start: round3(start), end: round3(end), seconds: round3(length), text };
}

/**
 * The accepted cut and the stretches of speech it leaves uncovered, or a refusal. With
 * `audioSeconds` absent, null or not above 0 the end test is skipped. The list is never
 * sorted: beats that arrive out of order are refused as an overlap.
 */
export function validate(list: unknown, { audioSeconds }: { audioSeconds?: number | null } = {}): { beats: Beat[]; gaps: SpeechGap[] } {
  if (!Array.isArray(list) || list.length === 0) {
    throw new Error('Beats must be a non-empty list. Group the sentences from generate_voice into shots first.');
  }
  const beats = list.map((raw, i) => beatOf(raw, i + 1));
  for (let i = 1; i < beats.length; i++) {
    const prev = beats[i - 1]!;
    if (beats[i]!.start < prev.end) {
      throw new Error(
        `Beat ${i + 1} starts at ${numText(beats[i]!.start)}s, before beat ${i} ends at ${numText(prev.end)}s. Two shots cannot cover the same moment.`,
      );
    }
  }
  const last = beats[beats.length - 1]!;
  if (typeof audioSeconds === 'number' && Number.isFinite(audioSeconds) && audioSeconds > 0) {
    const speech = round3(audioSeconds);
    // Both ends are on the millisecond grid, so their rounded difference is exact.
    if (round3(last.end - speech) > END_TOLERANCE) {
      throw new Error(
        `The last beat ends at ${numText(last.end)}s but the narration is only ${numText(speech)}s long. A shot past the end of the words plays over silence.`,
      );
    }
  }
  const gaps: SpeechGap[] = [];
  const first = beats[0]!;
  if (first.start > END_TOLERANCE) gaps.push({ start: 0, end: first.start, seconds: first.start });
  for (let i = 1; i < beats.length; i++) {
    const seconds = round3(beats[i]!.start - beats[i - 1]!.end);
    if (seconds > END_TOLERANCE) gaps.push({ start: beats[i - 1]!.end, end: beats[i]!.start, seconds });
  }
  return { beats, gaps };
}

function spanLine(s: SpeechSpan): string {
  return `  ${numText(s.from)}–${numText(s.to)}s  ${s.id}${s.who === null ? '' : ` (${s.who})`}  ${s.file}`;
}

/** The refusal of a named recording on the cues clock, with the table to cut against instead. */
function cuesClockRefusal(clock: SpeechClock, audio: string): Error {
  return new Error(
    [
      `This film's speech is ${clock.spans.length} recordings, not one, so there is no single file to cut against and ${audio} is only a part of it. Its clock is those recordings played in order, ${numText(clock.total)}s in total:`,
      ...clock.spans.map(spanLine),
      "Call set_beats again with NO `audio` and beat times on that scale. Do not record a read-through of the whole script to measure against — it would be laid into the film as another voice, and its pacing is not this film's pacing.",
    ].join('\n'),
  );
}

/** Seconds of the recording at `abs`: the container's length, else the sound's; none for 0. */
async function measuredLength(abs: string, audio: string, signal: AbortSignal | undefined): Promise<number | null> {
  try {
    const probe = await probeFile(abs, { timeoutMs: PROBE_TIMEOUT_MS, signal });
    for (const seconds of [probe.formatDuration, probe.audioDuration]) {
      if (seconds !== null && seconds > 0) return round3(seconds);
    }
    return null;
  } catch {
    throw new Error(`Could not read ${audio}. Generate the narration first, then set the beats against it.`);
  }
}

export interface BeatCutReport {
  file: string;
  audio: string | null;
  audioSeconds: number | null;
  clock: ClockKind;
  speech?: SpeechSpan[];
  clockNote?: string;
  count: number;
  beats: Beat[];
  covered: number;
  gaps?: SpeechGap[];
  gapNote?: string;
}

/**
 * Tests `beats` against the film's speech and writes the accepted cut to beats.json, replacing
 * the last one whole; a refusal writes nothing. Takes no lock: its one caller holds the plan
 * lock. `audio` is a project-relative path, measured under the run's `signal`.
 */
export async function setBeats(
  projectId: string,
  { audio, beats }: { audio?: unknown; beats?: unknown },
  { signal }: { signal?: AbortSignal } = {},
): Promise<BeatCutReport> {
  const root = get(projectId).root;
  const plan = await readPlan(projectId);
  // Only the speech recordings can move the clock, so only theirs are looked for on disk: a
  // finished film names hundreds of pictures, and stating each would cost more than the probe.
  const speech = { audio: plan.audio.filter((cue) => isRecord(cue) && SPEECH.has(cue.kind as string)) };
  const clock = clockFor(plan, await presentFiles(projectId, speech));
  const named = audio === undefined || audio === null || String(audio) === '' ? null : String(audio);
  let audioSeconds: number | null = null;
  if (clock.kind === 'cues') {
    // Beats offered with one recording were cut for its length; against the whole performance
    // they would all pass while covering only its opening.
    if (named !== null) throw cuesClockRefusal(clock, named);
    audioSeconds = clock.total;
  } else if (named !== null) {
    const abs = resolveInProject(root, named);
    assertVisible(root, abs, named);
    audioSeconds = await measuredLength(abs, named, signal);
  }
  const cut = validate(beats, { audioSeconds });
  const cues = clock.kind === 'cues';
  await writeJsonAtomic(resolveInProject(root, BEATS_FILE), {
    audio: cues ? null : named,
    audioSeconds,
    clock: clock.kind,
    ...(cues ? { speech: clock.spans } : {}),
    at: new Date().toISOString(),
    beats: cut.beats,
  });
  let covered = 0;
  for (const b of cut.beats) covered += b.seconds;
  let black = 0;
  for (const g of cut.gaps) black += g.seconds;
  // Sums of values already rounded, rounded once more.
  const report: BeatCutReport = {
    file: BEATS_FILE,
    audio: cues ? null : named,
    audioSeconds,
    clock: clock.kind,
    ...(cues
      ? {
          speech: clock.spans,
          clockNote: `Cut against this film's ${clock.spans.length} recordings played in order, ${numText(clock.total)}s in total.`,
        }
      : {}),
    count: cut.beats.length,
    beats: cut.beats,
    covered: round3(covered),
    ...(cut.gaps.length > 0
      ? {
          gaps: cut.gaps,
          gapNote: `${cut.gaps.length} stretch(es) of narration have no beat over them — that is ${numText(round3(black))}s of black unless you place something there.`,
        }
      : {}),
  };
  return report;
}
