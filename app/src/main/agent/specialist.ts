// Sub-agents: a second agent loop that the main agent starts with one tool call, which does one
// self-contained job with its own short conversation and small menu and comes back with one
// result. None of its laps reach the main conversation, whose window would otherwise fill with
// generation results that crowd out what gave them meaning. `make_shots` makes stills from a
// list of beats; each stage tool hands a whole stage to a specialist that runs as that stage's
// profile, so a stage behaves alike whether the user talks to it or the main agent briefs it.
//
// The report's words are the specialist's; its verdict (files, state, what was checked) comes
// from the app's own ledger of what the tools did, never from what the specialist says.
import { streamStep as modelStep } from './agent-step.ts';
import { TOOLS } from './agent-tools-catalogue.ts';
import type { ToolEntry } from './agent-tools-schema.ts';
import { dispatch, type Handler, type HandlerOptions } from './agent-dispatch.ts';
import { fenceResult } from './agent-fence.ts';
import { verifyProduced } from './agent-verify.ts';
import { createLedger, note, summarise, type Outcome, type Verdict } from './outcome.ts';
import { specialistPrompt, toolNames } from './profiles.ts';
import { STAGE_NAMES, type StageRow } from './stages.ts';
import type { ProgressReporter } from './tasks.ts';
import type { StreamResult, UsageRecord } from './sse.ts';
import type { StepOptions } from './agent-step.ts';
import { messageOf } from '../core/errors.ts';
import { isRecord } from '../../common/values.ts';

/** The menu of `make_shots`: no timeline tool (the main agent places the stills) and no text check. */
export const SPECIALIST_TOOLS: ReadonlySet<string> = new Set(['generate_image', 'look_at_frame', 'list_media']);

/** A specialist's lap limit; a barrier, never told to its model. */
export const MAX_LAPS = 60;

export const PREAMBLE = [
  'You are a specialist with a single job inside Ormeda, a video editor. The one waiting for your result is another agent, ' +
    'not the user. Do that job, finish it, and then stop.',
  'Work only in the project you were given. Inspect what you make with your checking tools: a file being there does not ' +
    'make it right. When something fails, change your approach instead of making the same call again.',
  'Answer with a single short paragraph and nothing more: name what you made and where it lies, and keep what you confirmed ' +
    'apart from what you were unable to judge. Do not narrate your steps or add anything for length; your caller passes the ' +
    'paragraph on.',
].join('\n\n');

/** `said` is cut here, so that a specialist's working cannot leak back through its summary. */
const SAID_CHARS = 600;
/** Laps over which the progress fraction climbs to its ceiling. */
const PROGRESS_LAPS = 12;
const PROGRESS_CEILING = 0.95;
const QUOTED_ARGS = 200;

export interface SpecialistReport {
  files: string[];
  said: string;
  state: Outcome['state'];
  checked: string[];
  notChecked: string[];
  laps: number;
  cost?: number;
  stopped?: 'max_laps';
  stoppedWhy?: string;
}

export interface SpecialistArgs {
  job: string;
  tools: readonly ToolEntry[];
  brief: string;
  dispatch: (name: string, args: unknown) => unknown;
  verify?: ((files: string[]) => Promise<ReadonlyMap<string, Verdict>> | ReadonlyMap<string, Verdict>) | null;
  streamStep: (messages: readonly unknown[], options: StepOptions) => Promise<StreamResult>;
  model?: string | null;
  signal?: AbortSignal | null;
  progress?: ProgressReporter | null;
  onUsage?: ((usage: UsageRecord) => unknown) | null;
  maxLaps?: number;
  preamble?: string;
}

/** The first five fields of a report, from the final text and the outcome. */
export function report(said: string, ended: Outcome): Pick<SpecialistReport, 'files' | 'said' | 'state' | 'checked' | 'notChecked'> {
  return {
    files: [...ended.produced],
    said: said.trim().replace(/\s+/g, ' ').slice(0, SAID_CHARS),
    state: ended.state,
    checked: [...ended.verified],
    notChecked: [...ended.unjudged],
  };
}

/** The arguments as a value, or the refusal; null, false, 0 and "" are no arguments either. */
function parsed(text: string): { args: unknown } | { error: string } {
  if (text === '') return { args: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (!value) return { error: `Could not parse tool arguments: ${text.slice(0, QUOTED_ARGS)}` };
  return { args: value };
}

/** Runs one specialist to its report; a failed step or a cancel fails it with no report. */
export async function runSpecialist(a: SpecialistArgs): Promise<SpecialistReport> {
  const maxLaps = a.maxLaps ?? MAX_LAPS;
  const allowed = a.tools.map((entry) => entry.function.name);
  const menu = new Set(allowed);
  // Lives for this call only: never stored, shown or merged into the caller's conversation.
  const conversation: Array<Record<string, unknown>> = [
    { role: 'system', content: a.preamble ?? PREAMBLE },
    { role: 'user', content: a.brief },
  ];
  const ledger = createLedger();
  let spent = 0;
  let finalText = '';
  let laps = 0;
  let finished = false;

  for (let lap = 0; lap < maxLaps; lap++) {
    if (a.signal?.aborted) throw a.signal.reason ?? new Error('cancelled');
    a.progress?.(Math.min(PROGRESS_CEILING, lap / PROGRESS_LAPS), `${a.job}: step ${lap + 1}`);
    const options: StepOptions = { signal: a.signal ?? null, tools: a.tools, onUsage: a.onUsage ?? null };
    if (a.model) options.model = a.model;
    // The failed attempts inside the step have passed their usage already.
    const step = await a.streamStep(conversation, options);
    if (step.usage !== null) a.onUsage?.(step.usage);

    const message: Record<string, unknown> = { role: 'assistant', content: step.content };
    if (step.toolCalls.length > 0) {
      message.tool_calls = step.toolCalls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: c.args === '' ? '{}' : c.args } }));
      if (step.reasoning !== '') message.reasoning = step.reasoning;
    }
    conversation.push(message);
    if (step.toolCalls.length === 0) {
      finalText = step.content;
      finished = true;
      break;
    }

    // One after another: a specialist has no parallel batches.
    for (const call of step.toolCalls) {
      const read = parsed(call.args);
      const args = 'args' in read ? read.args : {};
      let result: unknown;
      let ok = false;
      if ('error' in read) {
        result = { error: read.error };
      } else if (!menu.has(call.name)) {
        // The menu is the boundary: nothing outside it is dispatched.
        result = { error: `${call.name} is not one of your tools. You have: ${allowed.join(', ')}.` };
      } else {
        try {
          result = await a.dispatch(call.name, args);
          ok = true;
        } catch (err) {
          result = { error: messageOf(err) };
        }
      }
      if (isRecord(result) && typeof result.cost === 'number' && Number.isFinite(result.cost)) spent += result.cost;
      note(ledger, call.name, args, ok ? result : undefined, ok);
      conversation.push({ role: 'tool', tool_call_id: call.id, content: fenceResult(result) });
    }
    laps += 1;
  }

  const produced = [...ledger.produced.keys()];
  const verdicts = a.verify ? await a.verify(produced) : null;
  const out: SpecialistReport = { ...report(finalText, summarise(ledger, { verdicts })), laps };
  if (spent !== 0) out.cost = spent;
  if (!finished && laps >= maxLaps) {
    out.stopped = 'max_laps';
    out.stoppedWhy =
      `The ${a.job} stage stopped at its limit of ${maxLaps} steps without finishing. ` +
      'Some of its work may be done and some not — what it made is listed above. ' +
      'This is a barrier, not a budget: reaching it usually means something repeated itself.';
  }
  return out;
}

const NO_SUBAGENT: ReadonlySet<string> = new Set([...STAGE_NAMES, 'make_shots']);
const MENUS = new Map<string, readonly ToolEntry[]>();

/**
 * A stage's menu: its profile's tools less the stage tools and `make_shots`, in catalogue
 * order. A stage may not start another specialist: nested lap limits would multiply.
 */
export function specialistMenu(profile: string): readonly ToolEntry[] {
  let menu = MENUS.get(profile);
  if (menu === undefined) {
    const names = new Set(toolNames(profile).filter((name) => !NO_SUBAGENT.has(name)));
    menu = Object.freeze(TOOLS.filter((entry) => names.has(entry.function.name)));
    MENUS.set(profile, menu);
  }
  return menu;
}

const SHOTS_MENU: readonly ToolEntry[] = Object.freeze(TOOLS.filter((entry) => SPECIALIST_TOOLS.has(entry.function.name)));

const noPush = (): void => {};

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The brief of a `make_shots` call, or its refusal when no beat is left. */
export function shotsBrief(args: Record<string, unknown>): string {
  const beats = (Array.isArray(args.beats) ? args.beats : []).map((b) => text(b).trim()).filter((b) => b !== '');
  if (beats.length === 0) throw new Error('make_shots needs at least one beat — one line per shot.');
  const lines = [`Make ${beats.length} still image${beats.length === 1 ? '' : 's'}, one per beat, in order.`];
  if (typeof args.style === 'string' && args.style !== '') lines.push(`Every shot shares this: ${args.style}`);
  if (Array.isArray(args.reference) && args.reference.length > 0) {
    lines.push(`Every shot must match these reference sheets, passed as \`reference\`: ${args.reference.map(text).join(', ')}`);
  }
  lines.push(`Use model "${text(args.model) || 'fast'}".`, '', ...beats.map((beat, i) => `${i + 1}. ${beat}`));
  return lines.join('\n');
}

/** What both kinds of specialist take from the handler options of their call. */
function fromOptions(options: HandlerOptions): Pick<SpecialistArgs, 'streamStep' | 'signal' | 'progress' | 'onUsage'> {
  return { streamStep: modelStep, signal: options.signal ?? null, progress: options.progress ?? null, onUsage: options.onUsage ?? null };
}

/** The handler of `make_shots`. */
export const delegateShots: Handler = async (projectId, args, options) => {
  const brief = shotsBrief(args);
  return runSpecialist({
    ...fromOptions(options),
    job: 'shots',
    tools: SHOTS_MENU,
    brief,
    // None of the three tools changes the timeline; the turn's own usage roll-up is never given
    // to the inner calls, since the specialist's requests reach it through `onUsage` already.
    dispatch: (name, inner) => dispatch(projectId, name, inner, noPush, options.signal, undefined, undefined, options.progress),
    verify: (files) => verifyProduced(projectId, files),
  });
};

/** The handler of a stage tool: the stage, run as its profile, with the brief it was given. */
export function delegateStage(row: StageRow): Handler {
  return async (projectId, args, options) => {
    const brief = text(args.brief).trim();
    if (brief === '') throw new Error(`${row.tool} needs a brief — say what you want done, in your own words.`);
    // The same shape the page sends, so the guards know which profile is asking.
    const view = { view: row.profile };
    const pushState = options.pushState ?? noPush;
    return runSpecialist({
      ...fromOptions(options),
      job: row.job,
      tools: specialistMenu(row.profile),
      preamble: specialistPrompt(row.profile, PREAMBLE),
      brief,
      // No undo boundary: those are the main agent's.
      dispatch: (name, inner) => dispatch(projectId, name, inner, pushState, options.signal, view, undefined, options.progress),
    });
  };
}
