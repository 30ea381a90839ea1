// Every tool call of the agent, the main agent's and a sub-agent's alike, reaches its work
// through `dispatch`: logged, gated, guarded, run, annotated, the freshness baseline kept
// current after the agent's own timeline writes, the page sent the new timeline, and the
// outcome logged. The handlers sit above the agent in the layering, so the tool table is
// handed in at start-up (`setHandlers`) rather than imported. `dispatch` is for the agent's
// own modules (the turn loop, the sub-agents); it is not on the area's face.
import { getState } from '../timeline/timeline.ts';
import * as log from '../core/log.ts';
import { messageOf } from '../core/errors.ts';
import { coerceArgs } from './agent-tools-catalogue.ts';
import { changesTimeline, PUSHES_STATE } from './agent-names.ts';
import { annotatePlacement, assertFresh, assertSeen, guardLookOwnership, SHAPE_STATE, timelineShape } from './agent-guards.ts';
import type { ProgressReporter } from './tasks.ts';
import type { UsageRecord } from './sse.ts';
import { isRecord } from '../../common/values.ts';

/** The third argument of every handler, filled by dispatch from its own parameters. */
export interface HandlerOptions {
  /** Honoured by handlers that do long or paid work; the timeline mutators ignore it. */
  signal?: AbortSignal;
  /** The page's view record of the turn, or a stage's {view: profile name}. */
  view?: Record<string, unknown>;
  /** The run's undo-boundary hook. */
  checkpoint?: (label: string) => unknown;
  /** A task's progress reporter. */
  progress?: ProgressReporter;
  /** The turn's usage roll-up, for handlers that make model requests of their own. */
  onUsage?: (usage: UsageRecord) => unknown;
  /** Sends the project's timeline to the page; a no-op where there is no page. */
  pushState: () => unknown;
}

/** A tool's handler: the project id, the arguments as the gate returned them, the options. */
export type Handler = (projectId: string, args: Record<string, unknown>, options: HandlerOptions) => unknown;

/** Tool name to handler; no inherited keys, looked up by own key only. */
export type HandlerTable = Readonly<Record<string, Handler>>;

let handlers: HandlerTable | null = null;

/** Hands dispatch the tool table; the start-up does this once, tests with tables of their own. */
export function setHandlers(table: HandlerTable): void {
  handlers = table;
}

const IGNORED_NOTE =
  ' field(s) could not be used and were left out; everything else was written. Send those again with a value the tool ' +
  'accepts if they matter.';

/** A record result carries what the gate had to leave out; a list or a plain value cannot. */
export function withIgnored(result: unknown, dropped: readonly string[]): unknown {
  if (dropped.length === 0 || !isRecord(result)) return result;
  return { ...result, ignored: [...dropped], ignoredNote: `${dropped.length}${IGNORED_NOTE}` };
}

/**
 * Runs the named tool and answers its result, or fails with the gate's, a guard's or the
 * handler's error unchanged, after one "tool:done" line with `ok` false; nothing is
 * re-recorded or pushed after a failure. `rawArgs` are the arguments as the model sent them;
 * `pushState` is always callable.
 */
export async function dispatch(
  projectId: string,
  name: string,
  rawArgs: unknown,
  pushState: () => unknown,
  signal?: AbortSignal,
  view?: Record<string, unknown>,
  checkpoint?: (label: string) => unknown,
  progress?: ProgressReporter,
  onUsage?: (usage: UsageRecord) => unknown,
): Promise<unknown> {
  const started = Date.now();
  log.toolCall(projectId, name, rawArgs);
  let result: unknown;
  try {
    const dropped: string[] = [];
    // A name without a schema fails here with "Unknown tool ".
    const args = coerceArgs(name, rawArgs, dropped);
    const table = handlers;
    if (table === null) throw new Error('The tool table was never handed to dispatch.');
    // The page-only timeline operations have schemas but no handler.
    if (!Object.hasOwn(table, name)) throw new Error(`Unknown tool ${name}`);
    const handler = table[name]!;

    assertSeen(projectId, name, args);
    // A batch is refused whole, before any edit runs, when one of its edits would be.
    if (name === 'apply_edits' && Array.isArray(args.edits)) {
      for (const edit of args.edits) assertSeen(projectId, isRecord(edit) ? edit.op : undefined, edit);
    }
    // Once per call: a batch is one write.
    assertFresh(projectId, name);
    guardLookOwnership(name, args, view);

    // Only what the caller gave: an absent hook is absent, not undefined.
    const options: HandlerOptions = { pushState };
    if (signal) options.signal = signal;
    if (view) options.view = view;
    if (checkpoint) options.checkpoint = checkpoint;
    if (progress) options.progress = progress;
    if (onUsage) options.onUsage = onUsage;
    const answer = await handler(projectId, args, options);
    result = withIgnored(annotatePlacement(args, answer), dropped);

    // What the agent's own write produced becomes the baseline, so it never trips the
    // freshness guard on its next call; a hand edit made meanwhile becomes part of it too.
    if (changesTimeline(name)) SHAPE_STATE.set(projectId, timelineShape(getState(projectId)));
    // Once per call, so the page never draws a half-applied batch.
    if (PUSHES_STATE.has(name)) pushState();
  } catch (err) {
    log.toolResult(projectId, name, false, messageOf(err), Date.now() - started);
    throw err;
  }
  log.toolResult(projectId, name, true, result, Date.now() - started);
  return result;
}
