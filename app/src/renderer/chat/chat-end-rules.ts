// What the end of a run says and what the Auto pace does next, decided apart from the page:
// the cost line, what a turn changed, the sentences of Auto's endings, the chain's repeat
// guard and the quiet-run watch. The handlers that act on these answers hold no decision.
import { PACES, type Pace, type StageOffer } from '../production/stage-runner.ts';
import { dollars } from '../base/page-text.ts';
import type { ChatItem } from './chat-log.ts';
import { SPECIALISTS } from './chat-labels.ts';
import { MADE_SOMETHING } from '../../common/stage-tools.ts';

/**
 * The cost line of a run's record, or null: none without a record (the user's Stop), and none
 * for a cost of 0, which means the provider reported no price, not that the turn was free.
 */
export function costLine(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const { cost, requests } = record as { cost?: unknown; requests?: unknown };
  if (typeof cost !== 'number' || !Number.isFinite(cost) || cost <= 0) return null;
  const steps = typeof requests === 'number' && Number.isFinite(requests) ? requests : 0;
  return `${dollars(cost)} · ${steps} model step${steps === 1 ? '' : 's'}`;
}

/** What the part of the transcript since the last ending shows of a turn. */
export interface Tally {
  /** The distinct tools that succeeded and made something, in order of first success. */
  made: string[];
  /** Every tool that succeeded, in order, repeats kept. */
  ran: string[];
  /** The distinct tools that failed, in order of first failure. */
  failed: string[];
  /** Something failed, or an error was shown. */
  broke: boolean;
}

export function tallyTurn(window: readonly ChatItem[]): Tally {
  const made: string[] = [];
  const ran: string[] = [];
  const failed: string[] = [];
  let error = false;
  for (const item of window) {
    if (item.type === 'error') error = true;
    if (item.type !== 'tool') continue;
    if (item.ok === true) {
      ran.push(item.name);
      if (MADE_SOMETHING.has(item.name) && !made.includes(item.name)) made.push(item.name);
    } else if (item.ok === false && !failed.includes(item.name)) {
      failed.push(item.name);
    }
  }
  return { made, ran, failed, broke: failed.length > 0 || error };
}

/** The ending line's words: each stage tool by its stage's name, the timeline last when touched. */
export function endedText(made: readonly string[], touched: boolean): string {
  const names = made.map((name) => (Object.hasOwn(SPECIALISTS, name) ? SPECIALISTS[name]!.name : name));
  if (touched) names.push('the timeline');
  return `Done — changed: ${names.join(', ')}`;
}

export type TurnEnd =
  /** Nothing more is said: most conversational turns. */
  | { kind: 'quiet' }
  /** Auto stops: the turn broke and made nothing. */
  | { kind: 'stalled'; phrase: string }
  /** Auto has finished: a render worked, which is the end of the pipeline, not a stall. */
  | { kind: 'finished' }
  /** The ending line, after the pace notice when the script was written. */
  | { kind: 'ended'; text: string; paceFirst: boolean };

/** How a turn ends on screen, from its tally, whether it touched the timeline and the pace now. */
export function endOfTurn(tally: Tally, touched: boolean, auto: boolean): TurnEnd {
  if (tally.made.length === 0 && !touched) {
    if (!auto) return { kind: 'quiet' };
    if (tally.broke) {
      return {
        kind: 'stalled',
        phrase: tally.failed.length > 0 ? `${tally.failed.join(' and ')} did not succeed, so nothing was made this turn` : 'nothing was made this turn',
      };
    }
    // Rendering writes no plan and moves no clip.
    if (tally.ran.includes('render_timeline')) return { kind: 'finished' };
    return { kind: 'quiet' };
  }
  return { kind: 'ended', text: endedText(tally.made, touched), paceFirst: tally.made.includes('write_script') };
}

export const AUTO_DONE = 'Auto has finished: the film is rendered and there are no stages left. Anything from here is yours to ask for.';

export const NOTHING_LEFT = 'Auto has nothing left to run: there is no next stage from here. Tell me what you want next, or press a stage yourself.';

export const IDLE_ON_OPEN = 'This film is set to Auto, and nothing is running. Auto carries on from a stage that finishes; it does not pick up '
  + 'by itself when a project is opened. Press the stage you want and it will keep going from there.';

export const RUN_FAILED = 'the run ended with an error';

export function stalledSentence(phrase: string): string {
  return `Auto stopped here: ${phrase}, and there is nothing to carry on from. Fix what failed and press the stage again — the switch is still `
    + 'on Auto, so it picks up from there.';
}

export function wouldNotStart(next: StageOffer): string {
  return `"${next.label}" would not start`;
}

export function paceNotice(pace: Pace): string {
  return `${pace === 'auto' ? 'Auto' : 'Manual'} — ${PACES[pace]} Change it at the top of this panel.`;
}

/** How many stages the chain remembers: enough to catch a stage twice and a circle of two. */
export const AUTO_RECENT = 3;

export type ChainStep =
  | { act: 'say'; text: string }
  | { act: 'start'; id: string; recent: string[] };

/** Auto's choice over the offer of a turn, given the stages it started last (oldest first). */
export function chainStep(recent: readonly string[], next: StageOffer | null): ChainStep {
  if (!next) return { act: 'say', text: NOTHING_LEFT };
  // A circle of stages would pay on every lap; a pipeline of distinct stages never comes near it.
  if (recent.includes(next.id)) {
    return { act: 'say', text: `Auto stopped here: "${next.label}" has already run, and there is still ${next.why}. Press it again if that is what you want.` };
  }
  return { act: 'start', id: next.id, recent: [...recent, next.id].slice(-AUTO_RECENT) };
}

/** 8 minutes: comfortably longer than the longest tool that is quiet for good reason, a render of a few minutes. */
export const STUCK_AFTER_MS = 8 * 60 * 1000;
export const STUCK_POLL_MS = 60 * 1000;

/** The quiet-run watch: the project watched, its log's length when last seen and since when, and whether this run was told. */
export interface Watch { pid: string | null; len: number; since: number; said: boolean }

export const UNWATCHED: Readonly<Watch> = Object.freeze({ pid: null, len: -1, since: 0, said: false });

/**
 * One check of the watch. `seen` is the busy Auto run on screen, or null when there is none
 * (Manual promised nothing, so it is never nagged). Answers the next watch and, when the notice
 * is due, the whole minutes the log has not grown. It looks for absence, not elapsed time: a
 * working run adds a line with every tool call. The notice grows the log itself, so `said`
 * survives a new length of the same project.
 */
export function watchStep(watch: Watch, seen: { pid: string; len: number } | null, now: number): { watch: Watch; minutes: number | null } {
  if (!seen) return { watch: UNWATCHED, minutes: null };
  if (watch.pid !== seen.pid || watch.len !== seen.len) {
    return { watch: { pid: seen.pid, len: seen.len, since: now, said: watch.pid === seen.pid && watch.said }, minutes: null };
  }
  if (watch.said || now - watch.since < STUCK_AFTER_MS) return { watch, minutes: null };
  return { watch: { ...watch, said: true }, minutes: Math.round((now - watch.since) / 60000) };
}

export function quietSentence(minutes: number): string {
  return `Nothing new from this run for ${minutes} minutes. It may still be working — a long render is quiet — but if it has stopped, press `
    + 'Stop and run the stage again.';
}
