// Many timeline edits as one step, all or nothing: every edit is checked before the first
// runs, and when one fails the timeline is put back as it was before the batch, unless
// somebody else edited it meanwhile, in which case nothing is rolled back over their work.
// The snapshot, the stop test before each step and that comparison are the step guard,
// which the assembly of the film shares. Each step runs in the project's timeline queue, the
// page's hand edits with it, so an edit made meanwhile is always told apart from the steps.
import { getState, onTimeline, TIMELINE_OP_RECORDS, timelineTurns, type Timeline } from '../timeline/timeline.ts';
import { get, save } from '../project/projects.ts';
import { coerceArgs } from '../agent/agent-tools.ts';
import { annotatePlacement, type Handler, type HandlerOptions, type HandlerTable } from '../agent/agent.ts';
import * as log from '../core/log.ts';
import { messageOf } from '../core/errors.ts';
import { isRecord } from '../../common/values.ts';

/** Edits in one `apply_edits` call. */
export const MAX_BATCH_EDITS = 50;
/** Draws of one shot's picture in one call, counting the first: one review and at most two redraws. */
export const MAX_PICTURE_ATTEMPTS = 3;
/** Makes of one sound in one call, counting the first: one listen and at most two remakes. */
export const MAX_SOUND_ATTEMPTS = 3;

/** What a step fails with once the run was stopped. */
export const STOPPED = 'stopped by the user';

/** How a failed run of guarded steps ended. */
export type StepsOutcome =
  | { kept: true }
  /** Rolled back; `saveError` is the message of the save that could not write the rollback, or null. */
  | { kept: false; saveError: string | null };

export interface StepGuard {
  /**
   * Runs one step in the project's timeline queue, so a hand edit lands between steps and never
   * inside one: refused with "stopped by the user" once the signal is set; the timeline it
   * leaves is remembered.
   */
  run<T>(step: () => T | Promise<T>): Promise<T>;
  /**
   * After a failed step. When the timeline was ever found other than the last step left it
   * (another edit landed meanwhile, at any point of the run), `<where>:diverged` is logged with
   * `detail` and everything stays. Otherwise the snapshot becomes the project's timeline again
   * and is saved; a failed save is logged as `<where>:rollback-save`, and memory still holds the
   * snapshot, so the next save writes it.
   */
  settle(where: string, detail: string): Promise<StepsOutcome>;
}

/**
 * The guard of one run of steps. The snapshot a failed run is rolled back to, and its JSON text
 * as the state the last step left, are taken when the first step's turn in the queue comes, so
 * a hand edit in progress is never caught half-way in them. Only the timeline record is taken:
 * ids given out meanwhile stay spent, since the counter lives beside it.
 */
export function guardSteps(projectId: string, signal?: AbortSignal): StepGuard {
  let snapshot: Timeline | null = null;
  let last = '';
  // Sticky: an edit that landed between two early steps is somebody's work however the run
  // goes on, and the state remembered after the next step would otherwise take it in.
  let diverged = false;
  const moved = () => JSON.stringify(getState(projectId)) !== last;
  // The queue's count when the last step ended. Between two steps nothing awaits outside the
  // queue, so only its own entries can change the timeline there: when none ran, the state is
  // the one remembered and a second serialisation of a large timeline would be wasted.
  let turn = 0;
  return {
    run(step) {
      return onTimeline(projectId, async () => {
        if (snapshot === null) {
          snapshot = structuredClone(getState(projectId));
          last = JSON.stringify(getState(projectId));
        } else if (timelineTurns(projectId) !== turn + 1 && moved()) {
          diverged = true;
        }
        if (signal?.aborted) throw new Error(STOPPED);
        const answer = await step();
        last = JSON.stringify(getState(projectId));
        turn = timelineTurns(projectId);
        return answer;
      });
    },
    settle(where, detail) {
      // Queued too, so an edit waiting behind the failed step is seen before anything is put back.
      return onTimeline(projectId, async (): Promise<StepsOutcome> => {
        const before = snapshot;
        // No step ever ran: there is nothing of ours to take back.
        if (before === null) return { kept: false, saveError: null };
        if (diverged || moved()) {
          log.error(`${where}:diverged`, detail);
          return { kept: true };
        }
        const proj = get(projectId);
        proj.timeline = before;
        try {
          await save(projectId);
          return { kept: false, saveError: null };
        } catch (err) {
          log.error(`${where}:rollback-save`, err);
          // A refused save puts the file's timeline back into memory, and the file still holds
          // the edits: memory keeps the snapshot instead, so "exactly as it was" stays true here.
          proj.timeline = before;
          return { kept: false, saveError: messageOf(err) };
        }
      });
    },
  };
}

let handlers: HandlerTable | null = null;
let batchable: readonly string[] = [];

/**
 * Hands the batch the tool table it runs edits with (the table is built beside this module,
 * from it, so it cannot be imported here). The batchable operations are the timeline
 * operations that have a handler of their own, in the registry's order: a batch reaches each
 * exactly as a single call does, and never itself, a file, a render or a page-only operation.
 */
export function useHandlers(table: HandlerTable): void {
  handlers = table;
  batchable = Object.freeze(TIMELINE_OP_RECORDS.map((r) => r.name).filter((name) => Object.hasOwn(table, name)));
}

/** The batchable operations, in the registry's order. */
export function batchableOps(): readonly string[] {
  return batchable;
}

/** The handler of a batchable operation, by own key; undefined for any other name. */
export function batchHandler(op: unknown): Handler | undefined {
  if (handlers === null || typeof op !== 'string' || !batchable.includes(op)) return undefined;
  return Object.hasOwn(handlers, op) ? handlers[op] : undefined;
}

const EXAMPLE = '{"op":"move_clip","clipId":"c3","start":3}';

interface Step {
  op: string;
  handler: Handler;
  args: Record<string, unknown>;
}

/** Every edit checked and its arguments through the tool's own gate, or the first refusal. */
function checkEdits(edits: unknown): Step[] {
  if (!Array.isArray(edits)) throw new Error('apply_edits.edits must be a list of edits');
  if (edits.length === 0) throw new Error('apply_edits needs at least one edit');
  if (edits.length > MAX_BATCH_EDITS) {
    throw new Error(`apply_edits takes at most ${MAX_BATCH_EDITS} edits at a time, got ${edits.length}. Send them as several smaller batches.`);
  }
  return edits.map((edit: unknown, i) => {
    if (!isRecord(edit)) throw new Error(`Edit ${i} must be an object like ${EXAMPLE}, got ${JSON.stringify(edit) ?? String(edit)}`);
    const handler = batchHandler(edit.op);
    if (handler === undefined) {
      throw new Error(
        `Edit ${i}: "${String(edit.op)}" is not a timeline edit. Batches may contain: ${batchable.join(', ')}. ` +
          'Files and renders are not batchable — call those tools on their own.',
      );
    }
    const op = edit.op as string;
    const { op: _op, ...rest } = edit;
    try {
      return { op, handler, args: coerceArgs(op, rest) };
    } catch (err) {
      throw new Error(`Edit ${i} (${op}): ${messageOf(err)}`);
    }
  });
}

/**
 * The `apply_edits` handler: the edits in order, each through its own handler with the
 * batch's options and its result annotated as a single call's. Answers `applied` and
 * `results`. It pushes nothing itself: dispatch sends the page the timeline once, after the
 * whole batch. An edit cannot name a clip an earlier edit of the batch makes, since every
 * edit is checked before any id exists.
 */
export async function applyEdits(
  projectId: string,
  edits: unknown,
  options: HandlerOptions = { pushState: () => {} },
): Promise<{ applied: number; results: unknown[] }> {
  const steps = checkEdits(edits);
  const guard = guardSteps(projectId, options.signal);
  const results: unknown[] = [];
  for (const [k, step] of steps.entries()) {
    try {
      results.push(await guard.run(async () => annotatePlacement(step.args, await step.handler(projectId, step.args, options))));
    } catch (err) {
      const message = messageOf(err);
      const outcome = await guard.settle('apply_edits', `${step.op}: the timeline changed under the batch`);
      if (outcome.kept) {
        throw new Error(
          `Edit ${k} (${step.op}) failed: ${message} — and the timeline was edited from elsewhere while this batch was running, ` +
            `so the earlier ${k} edit(s) were LEFT IN PLACE rather than rolled back over somebody else's work. Call get_timeline ` +
            'to see the current state before retrying.',
        );
      }
      const unsaved = outcome.saveError === null ? '' : ` (the rollback could not be written to disk: ${outcome.saveError})`;
      throw new Error(
        `Edit ${k} (${step.op}) failed: ${message} — so none of the ${steps.length} edits were applied and the timeline is ` +
          `exactly as it was${unsaved}. Fix that edit and send the whole batch again.`,
      );
    }
  }
  return { applied: steps.length, results };
}
