// What the task panel shows of the work running now, and how a progress report changes a
// running task, as plain values. The panel says that something is happening and has not been
// abandoned: it never invents a number the work did not report.
import { isRecord } from '../../common/values.ts';
import { percentOf } from './card-kit-rules.ts';

/** A running task as the panel reads it. */
export interface PanelTask {
  readonly label: string;
  readonly at: number | null;
  readonly note: string | null;
}

export interface PanelRow {
  readonly id: string;
  readonly label: string;
  /** The whole percentage done, or null when the work has reported no fraction. */
  readonly pct: number | null;
  readonly note: string | null;
}

export type PanelLook =
  | { readonly shown: false }
  | { readonly shown: true; readonly summary: string; readonly rows: readonly PanelRow[] };

/** The panel for these tasks, in the order they started: hidden with none. */
export function panelLook(tasks: Iterable<readonly [string, PanelTask]>): PanelLook {
  const rows: PanelRow[] = [];
  for (const [id, task] of tasks) rows.push({ id, label: task.label, pct: percentOf(task.at), note: task.note || null });
  if (rows.length === 0) return { shown: false };
  return { shown: true, summary: rows.length === 1 ? rows[0]!.label : `${rows.length} things running`, rows };
}

/**
 * The task after a progress report, or null when the report names no task of `tasks`: the
 * task has ended, or belongs to another project. The fraction is taken as reported, none
 * included (the bar slides again); the note changes only with a non-empty one.
 */
export function progressed<T extends PanelTask>(tasks: ReadonlyMap<string, T>, progress: unknown): { id: string; task: T } | null {
  if (!isRecord(progress) || typeof progress.id !== 'string') return null;
  const task = tasks.get(progress.id);
  if (task === undefined) return null;
  const at = typeof progress.at === 'number' && Number.isFinite(progress.at) ? Math.min(1, Math.max(0, progress.at)) : null;
  const note = typeof progress.note === 'string' && progress.note !== '' ? progress.note : task.note;
  return { id: progress.id, task: { ...task, at, note } };
}
