// One turn of the agent on one open project: lap after lap, the window is built, one model step
// streams, the reply is recorded and its tool calls run, each result fenced into the
// conversation, until a reply carries no tool calls or a stop guard ends the turn. Every way
// out saves the conversation and logs the turn's usage before the caller hears of it, so what
// a turn spent is counted even when it failed or was stopped.
//
// The conversation is only ever appended to. An endpoint refuses a whole request when a tool
// call lacks its result, so every call of a recorded reply gets its tool message on every
// path, a stop included.
import { get, saveChat } from '../project/projects.ts';
import * as log from '../core/log.ts';
import { MODEL } from '../core/config.ts';
import { messageOf } from '../core/errors.ts';
import { assertConfig, streamStep } from './agent-step.ts';
import { leakedToolCall, oversizedSentence, withoutLeakedMarkup, type ToolCallText, type UsageRecord } from './sse.ts';
import { buildWindow } from './agent-window.ts';
import { fence, jsonText } from './agent-fence.ts';
import { createLedger, note, summarise, type Outcome } from './outcome.ts';
import { verifyProduced } from './agent-verify.ts';
import { dispatch } from './agent-dispatch.ts';
import { MADE_PROGRESS, mustBeSequential, SLOW_TOOLS } from './agent-names.ts';
import { labelFor, subjectFor } from './agent-labels.ts';
import { createTasks, type TaskBox, type TaskEmitter } from './tasks.ts';
import { allows, profileFor, toolNames, toolsFor } from './profiles.ts';
import { MAX_ITERATIONS } from './agent-tools-settings.ts';
import {
  callSignature, createGuardState, cutOff, emptyReply, endOfLap, leakedReply, leakSummary, limitStop, notCutOff, notEmpty,
  notLeaked, type Act, type Stop, type StopValue,
} from './agent-stops.ts';
import { isRecord } from '../../common/values.ts';

/** The run registry's callbacks for one run; every one is optional to the loop. */
export interface TurnEmit extends TaskEmitter {
  onToken?: (text: string) => unknown;
  onToolArgs?: (name: string, argsSoFar: string) => unknown;
  onTool?: (name: string, args: unknown) => unknown;
  onToolResult?: (name: string, ok: boolean, result: unknown) => unknown;
  pushState?: () => unknown;
  checkpoint?: (label: string) => unknown;
  onTasks?: (box: TaskBox) => unknown;
}

/** Every model request that reported usage, counted once, plus what successful tools spent. */
export interface UsageTotals {
  requests: number;
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  cachedTokens: number;
  /** Dollars. */
  cost: number;
}

export interface RunResult {
  stopped: StopValue | null;
  /** The stop note this turn wrote, or null. */
  stoppedWhy: string | null;
  usage: UsageTotals;
  outcome: Outcome;
}

type Message = Record<string, unknown>;

export const PARSE_FAILURE = 'Could not parse tool arguments: ';
export const STOPPED_BEFORE_RUN = 'Stopped by the user before this tool ran.';
/** The raw argument text quoted in a parse failure, in UTF-16 units. */
const QUOTED_ARGS = 200;

function emptyUsage(): UsageTotals {
  return { requests: 0, promptTokens: 0, completionTokens: 0, totalTokens: 0, cachedTokens: 0, cost: 0 };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Adds one usage record as the gateway sends it; none changes nothing, not even the count. */
export function addUsage(totals: UsageTotals, record: UsageRecord | null | undefined): void {
  if (!isRecord(record)) return;
  const prompt = count(record.prompt_tokens);
  const completion = count(record.completion_tokens);
  const total = count(record.total_tokens);
  totals.requests += 1;
  totals.promptTokens += prompt;
  totals.completionTokens += completion;
  totals.totalTokens += total !== 0 ? total : prompt + completion;
  totals.cachedTokens += count(isRecord(record.prompt_tokens_details) ? record.prompt_tokens_details.cached_tokens : undefined);
  totals.cost += count(record.cost);
}

/**
 * The lap's calls grouped as they run: a call that must not overlap another alone, each run of
 * other consecutive calls together, in the model's order. Indexes into `names`.
 */
export function segmentCalls(names: readonly string[]): number[][] {
  const out: number[][] = [];
  let open: number[] | null = null;
  names.forEach((name, i) => {
    if (mustBeSequential(name)) {
      open = null;
      out.push([i]);
    } else if (open === null) {
      open = [i];
      out.push(open);
    } else {
      open.push(i);
    }
  });
  return out;
}

function notOnMenu(profile: string, name: string): string {
  return (
    `${name} is not available in the ${profile} view. You have: ${toolNames(profile).join(', ')}. ` +
    'Ask the user to switch view if this has to happen here.'
  );
}

/** Attaches what the turn spent to its failure, so that the caller can still count it. */
function withUsage(err: unknown, usage: UsageTotals): unknown {
  if (typeof err === 'object' && err !== null) {
    try {
      (err as { usage?: UsageTotals }).usage = { ...usage };
    } catch {
      // A frozen error goes on without it.
    }
  }
  return err;
}

/**
 * Runs one turn. Fails with the missing-key sentence or "Project not open: " before anything
 * is sent, saved or logged; after that, every failure carries the turn's usage as `usage`.
 */
export async function runAgent(
  projectId: string,
  emit: TurnEmit = {},
  signal?: AbortSignal | null,
  view?: Record<string, unknown> | null,
): Promise<RunResult> {
  assertConfig();
  const proj = get(projectId);
  const profile = profileFor(isRecord(view) ? view.view : undefined);
  const viewRecord = isRecord(view) ? view : undefined;
  const runSignal = signal ?? undefined;
  const usage = emptyUsage();
  const ledger = createLedger();
  const guards = createGuardState();
  const box = createTasks({ emit, signal: runSignal ?? null, prefix: 'run' });
  emit.onTasks?.(box);

  const menu = toolsFor(profile);
  const chat = proj.chat;
  const addToTotals = (record: UsageRecord): void => addUsage(usage, record);
  const pushState = (): unknown => emit.pushState?.();
  const onToken = emit.onToken ? (text: string): unknown => emit.onToken!(text) : null;
  const onToolArgs = emit.onToolArgs ? (name: string, soFar: string): unknown => emit.onToolArgs!(name, soFar) : null;
  const checkpoint = emit.checkpoint ? (label: string): unknown => emit.checkpoint!(label) : undefined;

  const append = (message: Message): Message => {
    chat.push(message);
    return message;
  };
  const loopNote = (content: string): void => {
    append({ role: 'user', profile, content });
  };
  let ended: Stop | null = null;
  const stopWith = (stop: Stop): void => {
    append({ role: 'assistant', profile, content: stop.note });
    ended = stop;
  };
  /** Appends what a guard said; true when it ended the turn. */
  const heed = (act: Act): boolean => {
    if (act.note !== null) loopNote(act.note);
    if (act.stop !== null) stopWith(act.stop);
    return act.stop !== null;
  };

  interface Lap {
    failed: string[];
    sentences: string[];
    changed: boolean;
  }

  /** One call, start to tool result text; never fails. */
  async function runCall(call: ToolCallText, lap: Lap): Promise<string> {
    const { name } = call;
    let args: unknown = {};
    let parseError: string | null = null;
    if (call.args !== '') {
      try {
        args = JSON.parse(call.args);
      } catch {
        parseError = PARSE_FAILURE + call.args.slice(0, QUOTED_ARGS);
      }
    }
    emit.onTool?.(name, args);
    const refuse = (sentence: string): string => {
      const record = { error: sentence };
      emit.onToolResult?.(name, false, record);
      return jsonText(record);
    };
    if (runSignal?.aborted) return refuse(STOPPED_BEFORE_RUN);
    if (call.oversized !== undefined) {
      lap.failed.push(callSignature(name, call.args));
      return refuse(oversizedSentence(name, call.oversized));
    }
    if (parseError !== null) {
      // Not run: several tools would succeed on their defaults and report an edit that never happened.
      lap.failed.push(callSignature(name, call.args));
      return refuse(parseError);
    }
    try {
      if (!allows(profile, name)) throw new Error(notOnMenu(profile, name));
      let result: unknown;
      if (SLOW_TOOLS.has(name)) {
        result = await box.run(
          name,
          ({ signal: taskSignal, progress }) =>
            dispatch(projectId, name, args, pushState, taskSignal, viewRecord, checkpoint, progress, addToTotals),
          { label: labelFor(name, args), subject: subjectFor(name, args) },
        );
      } else {
        result = await dispatch(projectId, name, args, pushState, runSignal, viewRecord, checkpoint);
      }
      if (isRecord(result)) usage.cost += count(result.cost);
      note(ledger, name, args, result, true);
      if (MADE_PROGRESS.has(name)) lap.changed = true;
      emit.onToolResult?.(name, true, result);
      return jsonText(result);
    } catch (err) {
      const sentence = messageOf(err);
      note(ledger, name, args, undefined, false);
      lap.failed.push(callSignature(name, call.args));
      lap.sentences.push(sentence);
      return refuse(sentence);
    }
  }

  async function laps(): Promise<void> {
    for (let index = 0; index < MAX_ITERATIONS; index++) {
      const step = await streamStep(buildWindow(chat, profile), {
        onToken,
        onToolArgs,
        signal: runSignal ?? null,
        tools: menu,
        onUsage: addToTotals,
      });
      addUsage(usage, step.usage);

      // Cut off: the last call is half a JSON document, so none of them runs or is kept.
      if (step.finishReason === 'length') {
        const act = cutOff(guards, step.toolCalls.length > 0);
        append({ role: 'assistant', content: step.content, profile });
        if (heed(act)) return;
        continue;
      }
      notCutOff(guards);

      const calls = step.toolCalls;
      if (calls.length === 0) {
        const reply = append({ role: 'assistant', content: step.content, profile });
        if (step.content.trim() === '') {
          if (heed(emptyReply(guards))) return;
          continue;
        }
        notEmpty(guards);
        const leak = leakedToolCall(step.content);
        if (leak !== null) {
          // Recorded once, without the markup: a model shown its own malformed output repeats it.
          reply.content = leakSummary(leak);
          if (heed(leakedReply(guards, leak.markup))) return;
          continue;
        }
        notLeaked(guards);
        return;
      }
      notEmpty(guards);
      notLeaked(guards);

      const message: Message = {
        role: 'assistant',
        content: withoutLeakedMarkup(step.content),
        tool_calls: calls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: c.args === '' ? '{}' : c.args } })),
      };
      if (step.reasoning !== '') message.reasoning = step.reasoning;
      message.profile = profile;
      append(message);

      const lap: Lap = { failed: [], sentences: [], changed: false };
      for (const segment of segmentCalls(calls.map((c) => c.name))) {
        const texts = await Promise.all(segment.map((i) => runCall(calls[i]!, lap)));
        segment.forEach((i, k) => append({ role: 'tool', tool_call_id: calls[i]!.id, content: fence(texts[k]), profile }));
      }
      // Every call has its result now, so the conversation stays one the endpoint accepts.
      if (runSignal?.aborted) throw runSignal.reason ?? new Error('cancelled');

      const act = endOfLap(guards, {
        calls: calls.map((c) => callSignature(c.name, c.args)),
        failed: lap.failed,
        sentences: lap.sentences,
        changed: lap.changed,
      });
      if (heed(act)) return;
    }
    // The laps ran out with no plain answer and no other stop: the safety limit, never an
    // ordinary ending, whatever the last lap ended in and whether the limit is a whole number.
    stopWith(limitStop(MAX_ITERATIONS));
  }

  let failure: { err: unknown } | null = null;
  try {
    await laps();
  } catch (err) {
    failure = { err };
  }
  const stop = ended as Stop | null;

  try {
    await saveChat(projectId);
  } catch (err) {
    // The turn's work stays in memory; its own ending is not changed.
    log.error('saveChat', err);
  }
  log.write('usage', {
    projectId,
    requests: usage.requests,
    promptTokens: usage.promptTokens,
    completionTokens: usage.completionTokens,
    totalTokens: usage.totalTokens,
    cachedTokens: usage.cachedTokens,
    cost: usage.cost,
    model: MODEL(),
    stopped: failure === null && stop !== null ? stop.stopped : null,
  });
  box.close();
  if (failure !== null) throw withUsage(failure.err, usage);

  const verdicts = await verifyProduced(projectId, [...ledger.produced.keys()]);
  return {
    stopped: stop?.stopped ?? null,
    stoppedWhy: stop?.note ?? null,
    usage: { ...usage },
    outcome: summarise(ledger, { verdicts }),
  };
}
