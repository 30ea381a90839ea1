// How much of the film exists, counted from the plan copy alone, and what a progress strip says
// about such counts. The counts are taken afresh on every repaint, so a bar goes down as well as
// up: a picture deleted from the folder stops counting as made at the next plan read, and a run
// that made nothing leaves the bar where it was whatever the turn reported.
import { cueState, OUTSTANDING, pictureState, type PlanStateName } from '../../common/plan-state.ts';
import { readPlanPage, type PlanPage } from '../../common/plan-page.ts';
import { given } from '../../common/values.ts';
import type { PlanCopy } from './plan-copy.ts';

/** What a progress strip draws; a field the caller does not set is absent. */
export interface ProgressCounts {
  /** How many units the bar counts. */
  readonly things?: number;
  /** How many of them count as made. */
  readonly made?: number;
  /** How many are left to make. */
  readonly total?: number;
  /** How many the plan records as made that are missing from the project folder. */
  readonly gone?: number;
  /** How many exist but are out of date. */
  readonly stale?: number;
  /** The sentence's verb; absent means "made". */
  readonly word?: string;
  /** A short prefix naming what is counted. */
  readonly subject?: string;
}

/** The film: pictures, cues and the master narration. */
export interface FilmCounts extends ProgressCounts {
  readonly things: number;
  readonly made: number;
  readonly total: number;
  readonly gone: number;
  /** Pictures still to make. */
  readonly pics: number;
  /** Cues still to make. */
  readonly sound: number;
  /** Shots meant to move that have no moving file; never in `total`. */
  readonly moving: number;
  readonly subject: 'Film';
}

/** The sound alone: cues and the master narration. */
export interface SoundCounts extends ProgressCounts {
  readonly things: number;
  readonly made: number;
  readonly total: number;
  readonly gone: number;
  readonly stale: number;
  /** Cues still to make. */
  readonly left: number;
  readonly subject: 'Sound';
}

const nonBlank = (v: string | undefined): boolean => v !== undefined && v.trim() !== '';

/**
 * The narration as a thing of the film: counted when it has words or a file; left when counted
 * and not every file it names is on disk; gone when it names a file and that is not all there.
 */
function narrationOf(page: PlanPage): { counted: number; left: number; gone: number } {
  const n = page.narration;
  const hasFile = n?.file !== undefined;
  const counted = nonBlank(n?.text) || hasFile;
  const made = n?.made === true;
  return {
    counted: counted ? 1 : 0,
    left: counted && !made ? 1 : 0,
    gone: hasFile && !made ? 1 : 0,
  };
}

const isWork = (state: PlanStateName): boolean => OUTSTANDING.has(state);

/** The cues still in the film: how many, how many left to make, stale, and gone from disk. */
function cueCounts(page: PlanPage): { cues: number; left: number; stale: number; gone: number } {
  let cues = 0, left = 0, stale = 0, gone = 0;
  for (const cue of page.audio) {
    if (cue.orphan === true) continue;
    cues++;
    const state = cueState(cue);
    if (isWork(state)) left++;
    if (state === 'stale') stale++;
    if (given(cue.fileMissing)) gone++;
  }
  return { cues, left, stale, gone };
}

/** The film's counts: how much of its pictures, cues and narration exists, orphans in none of them. */
export function outstanding(plan: PlanCopy | null): FilmCounts {
  // Read once: a copy that is not a read page yet is read whole.
  const page = readPlanPage(plan);
  let shots = 0, pics = 0, moving = 0, goneShots = 0;
  for (const shot of page.shots) {
    if (shot.orphan === true) continue;
    shots++;
    if (isWork(pictureState(shot))) pics++;
    const missing = given(shot.fileMissing);
    if (missing) goneShots++;
    // A moving shot is the dearest request the app makes, so it is counted apart: the
    // Generate button's number must never silently include it.
    if (nonBlank(shot.motionPrompt) && (missing || shot.motion?.file === undefined)) moving++;
  }
  const cues = cueCounts(page);
  const narration = narrationOf(page);
  const things = shots + cues.cues + narration.counted;
  // The narration is in the bar but not in `total`: the generate stage makes it as its own
  // first step, and offering it on the button as well would count it twice.
  const total = pics + cues.left;
  return {
    things, made: Math.max(0, things - total - narration.left), total, gone: goneShots + cues.gone + narration.gone,
    pics, sound: cues.left, moving, subject: 'Film',
  };
}

/** The sound's counts: the cues and the narration, never a picture. */
export function soundOutstanding(plan: PlanCopy | null): SoundCounts {
  const page = readPlanPage(plan);
  const cues = cueCounts(page);
  const narration = narrationOf(page);
  const things = cues.cues + narration.counted;
  return {
    left: cues.left,
    things,
    // Here the narration is part of what is offered.
    total: cues.left + narration.left,
    made: Math.max(0, things - cues.left - narration.left),
    gone: cues.gone + narration.gone,
    stale: cues.stale,
    subject: 'Sound',
  };
}

/** What a strip shows: nothing, or its fill, its sentence, its tooltip and whether things are gone. */
export type StripLook =
  | { readonly shown: false }
  | { readonly shown: true; readonly fillPct: number; readonly gone: boolean; readonly sentence: string; readonly tooltip: string };

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * The strip for `counts`. "0 of 0" is not progress, so an empty plan shows no bar; missing
 * files are said before anything else, since a bar must never pass a gone file off as made.
 */
export function stripLook(counts: ProgressCounts | null | undefined): StripLook {
  const things = count(counts?.things);
  if (things === 0) return { shown: false };
  const made = count(counts?.made);
  const total = count(counts?.total);
  const gone = count(counts?.gone);
  const stale = count(counts?.stale);
  const word = nonBlank(counts?.word) ? counts!.word! : 'made';
  const prefix = nonBlank(counts?.subject) ? `${counts!.subject} · ` : '';
  let body: string;
  if (gone > 0) body = `${made} of ${things} · ${gone} missing from disk`;
  else if (stale > 0) body = `${made + stale} of ${things} ${word} · ${stale} out of date`;
  else if (total > 0) body = `${made} of ${things} · ${total} left`;
  else body = `${things} of ${things} ${word}`;
  const tooltip = gone > 0
    ? `${gone} ${gone === 1 ? 'thing' : 'things'} the plan records as made are not in the project folder. Press Generate to make them again.`
    : '';
  // Whole percent, halves upward; a caller's count above `things` still fills the bar only once.
  const fillPct = Math.min(100, Math.round((made * 100) / things));
  return { shown: true, fillPct, gone: gone > 0, sentence: prefix + body, tooltip };
}
