// The turn's stop guards: what ends a turn early when the model is getting nowhere, and what it
// is told first while it can still recover. Three look at a reply (cut off at the output limit,
// empty, a tool call written out as text); three look at a lap's calls once their results are
// in (one failure repeated, varied calls all refused with one sentence, a few calls going round
// in circles). Every guard costs one more request with the whole window, so the counts are small.
//
// A loop note is a user message (something for the model to answer); a stop note is an
// assistant message beginning "(Stopped". Pure: the turn loop appends what these answer.

export const MAX_TRUNCATIONS = 3;
export const MAX_EMPTY_REPLIES = 2;
export const MAX_LEAKED_CALLS = 2;
export const REPEAT_WARN = 3;
export const REPEAT_STOP = 5;
export const CIRCLE_WINDOW = 6;
export const CIRCLE_SHAPES = 2;
export const CIRCLE_WARN = 1;
export const CIRCLE_STOP = 3;
/** Laps in a row blocked by one sentence that stop the turn; no warning comes first. */
export const BLOCKED_STOP = 2;

export type StopValue = 'output_limit' | 'empty_reply' | 'tool_call_leaked' | 'blocked' | 'repeating' | 'max_iterations';

export interface Stop {
  stopped: StopValue;
  /** The stop note: the content of the assistant message that ends the turn. */
  note: string;
}

/** What a guard answers: a loop note to append, a stop, both (a truncation), or neither. */
export interface Act {
  note: string | null;
  stop: Stop | null;
}

const NOTHING: Act = Object.freeze({ note: null, stop: null });

/** The counters of one turn; nothing carries over from an earlier turn. */
export interface GuardState {
  truncations: number;
  empties: number;
  leaks: number;
  lastFailure: string;
  identical: number;
  blocked: number;
  lastBlocker: string | null;
  /** Oldest first, at most `CIRCLE_WINDOW` entries. */
  window: Array<{ calls: string; changed: boolean }>;
  circling: number;
}

export function createGuardState(): GuardState {
  return { truncations: 0, empties: 0, leaks: 0, lastFailure: '', identical: 0, blocked: 0, lastBlocker: null, window: [], circling: 0 };
}

// The separators only keep two different sets of calls from joining into one text; they never
// reach a message, except that a warning shows U+0000 as a space.
const NUL = '\u0000';
const SOH = '\u0001';

/** A call as the signatures see it: its name and its argument text exactly as streamed. */
export function callSignature(name: string, args: string): string {
  return `${name}${NUL}${args}`;
}

// The default sort compares UTF-16 code units.
const sorted = (texts: readonly string[]): string[] => [...texts].sort();

/** What a lap that ran tool calls leaves for the end-of-lap guards. */
export interface LapRecord {
  /** The signature of every call of the reply, failed or not. */
  calls: readonly string[];
  /** The signatures of the calls that failed (not those skipped because of a stop). */
  failed: readonly string[];
  /** The sentence of every call that failed in the menu, in dispatch or in its handler. */
  sentences: readonly string[];
  /** Whether a call of a tool that counts as progress succeeded. */
  changed: boolean;
}

const TRUNCATED_CALLS =
  '(Your last reply was cut off at the output limit, part-way through a tool call, so nothing was run. Do less in one go — ' +
  'fewer edits per apply_edits, or one tool at a time — and carry on from where you left off.)';
const TRUNCATED = '(Your last reply was cut off at the output limit. Carry on from where you stopped, more briefly.)';
const EMPTY = '(Your last reply was empty — no answer and no tool call, so nothing happened. Say what you are going to do, or do it.)';
const EMPTY_STOP =
  '(Stopped: the model returned nothing twice in a row — no answer and no action. Nothing was changed. Try asking again, or more simply.)';

const leakNote = (kind: string): string =>
  `(Your last reply contained a ${kind} tool call written out as text, so it was not run and nothing happened. Make the call ` +
  'again using the tool interface. If it is a large one, do it in smaller pieces.)';

/** The content that replaces a reply whose tool call arrived as text; the markup is never kept. */
export function leakSummary(leak: { markup: string; name: string | null }): string {
  const named = leak.name !== null && leak.name !== '' ? ` for ${leak.name}` : '';
  return `(A ${leak.markup} tool call${named} arrived as text instead of a tool call, so nothing ran. The markup is not repeated here.)`;
}

/** The note at the lap limit; `max` is the limit as configured, quoted as it stands. */
export function limitStop(max: number): Stop {
  return {
    stopped: 'max_iterations',
    note: `(Stopped at the ${max}-step safety limit. This is not a normal ending — something was almost certainly repeating itself.)`,
  };
}

// ---------------------------------------------------------------------------------------
// The reply guards, in the lap's order. Each that acts ends the lap; a reply an earlier guard
// of the same lap ended leaves the later guards' counters as they were.

/** A reply that ended at the output limit; `heldCalls` says whether it carried tool calls. */
export function cutOff(state: GuardState, heldCalls: boolean): Act {
  state.truncations += 1;
  const note = heldCalls ? TRUNCATED_CALLS : TRUNCATED;
  if (state.truncations < MAX_TRUNCATIONS) return { note, stop: null };
  return {
    note,
    stop: { stopped: 'output_limit', note: `(Stopped: the reply was cut off at the output limit ${MAX_TRUNCATIONS} times in a row.)` },
  };
}

export function notCutOff(state: GuardState): void {
  state.truncations = 0;
}

/** A reply without tool calls whose text is blank. */
export function emptyReply(state: GuardState): Act {
  state.empties += 1;
  if (state.empties >= MAX_EMPTY_REPLIES) return { note: null, stop: { stopped: 'empty_reply', note: EMPTY_STOP } };
  return { note: EMPTY, stop: null };
}

export function notEmpty(state: GuardState): void {
  state.empties = 0;
}

/** A reply without tool calls whose text holds tool-call markup of `kind`. */
export function leakedReply(state: GuardState, kind: string): Act {
  state.leaks += 1;
  if (state.leaks >= MAX_LEAKED_CALLS) {
    return {
      note: null,
      stop: {
        stopped: 'tool_call_leaked',
        note:
          `(Stopped: a tool call came back as text ${MAX_LEAKED_CALLS} times in a row instead of as a tool call, so nothing was ` +
          'run and nothing was changed. This is the model host, not the request — try again, and it will usually be routed elsewhere.)',
      },
    };
  }
  return { note: leakNote(kind), stop: null };
}

export function notLeaked(state: GuardState): void {
  state.leaks = 0;
}

// ---------------------------------------------------------------------------------------
// The end-of-lap guards, after every call of the lap has its result in the conversation.

const LOOP_CUT = 200;

/** What a same-failure warning names: the one failed call, or how many failed. */
function repeated(failed: readonly string[]): string {
  if (failed.length === 1) return `\`${failed[0]!.replaceAll(NUL, ' ').slice(0, LOOP_CUT)}\``;
  return `the same ${failed.length} calls`;
}

function distinctCalls(state: GuardState): number {
  return new Set(state.window.map((entry) => entry.calls)).size;
}

/**
 * Steps 1 to 8 of a lap's end: the blocker, the repeat and circling counters, a stop before a
 * warning. The lap limit is the loop's own, since it must also end laps that reach no guard.
 */
export function endOfLap(state: GuardState, lap: LapRecord): Act {
  const failure = sorted(lap.failed).join(NUL);
  const last = state.lastFailure;

  const sentences = lap.sentences;
  const oneSentence = sentences.length > 0 && sentences.every((s) => s === sentences[0]);
  const blocker = oneSentence && !lap.changed && failure !== last ? sentences[0]! : null;
  if (blocker === null) state.blocked = 0;
  else state.blocked = blocker === state.lastBlocker ? state.blocked + 1 : 1;
  state.lastBlocker = blocker;

  if (failure === '' || lap.changed) state.identical = 0;
  else state.identical = failure === last ? state.identical + 1 : 1;
  state.lastFailure = failure;

  if (blocker !== null && state.blocked >= BLOCKED_STOP) {
    return {
      note: null,
      stop: {
        stopped: 'blocked',
        // The blocked laps counted plus one: the stop is the third round with that sentence.
        note:
          `(Stopped: every one of the last ${state.blocked + 1} rounds failed for the same reason, however the calls were ` +
          `varied — "${blocker}". That is something to fix rather than something to retry.)`,
      },
    };
  }

  state.window.push({ calls: sorted(lap.calls).join(SOH), changed: lap.changed });
  if (state.window.length > CIRCLE_WINDOW) state.window.shift();
  const circlingNow =
    state.window.length === CIRCLE_WINDOW && state.window.every((entry) => !entry.changed) && distinctCalls(state) <= CIRCLE_SHAPES;
  state.circling = circlingNow ? state.circling + 1 : 0;

  if (state.identical >= REPEAT_STOP) {
    return {
      note: null,
      stop: {
        stopped: 'repeating',
        note:
          `(Stopped: the same tool call failed ${REPEAT_STOP} times in a row without changing, which is a loop rather than a ` +
          'long job. Nothing it tried had any effect.)',
      },
    };
  }
  if (state.circling >= CIRCLE_STOP) {
    return {
      note: null,
      stop: {
        stopped: 'repeating',
        note:
          `(Stopped: the last ${CIRCLE_WINDOW} steps failed with only ${distinctCalls(state)} different calls between them and ` +
          'changed nothing, which is a loop rather than a long job.)',
      },
    };
  }
  if (state.identical === REPEAT_WARN) {
    return {
      note:
        `(You have made ${repeated(lap.failed)} ${REPEAT_WARN} times in a row now and it failed identically every time. The ` +
        'same call with the same arguments will fail again. Change something — different arguments, a different tool, or read ' +
        'the current state first — or stop and tell the user what is wrong. This run will be ended if it repeats.)',
      stop: null,
    };
  }
  if (state.circling === CIRCLE_WARN) {
    return {
      note:
        `(Your last ${CIRCLE_WINDOW} steps all failed, using only ${distinctCalls(state)} different calls between them, and ` +
        'nothing has changed. Rotating between the same few calls is not progress — change the arguments, use a different ' +
        'tool, read the current state first, or stop and tell the user what is wrong. This run will be ended if it carries on.)',
      stop: null,
    };
  }
  return NOTHING;
}
