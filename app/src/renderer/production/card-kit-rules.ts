// The choices behind the plan cards' markup, as plain values: what text a value shows as, the
// percentage of a running task, whether a plan record is out of date and why, and which
// running work belongs on a card and which has no card to show it.

/**
 * Whether a value draws nothing: none, an empty text, an empty list, or anything else that
 * counts as false (0 included). An empty row would put a panel on a card that says nothing.
 */
export function isEmptyValue(value: unknown): boolean {
  return !value || (Array.isArray(value) && value.length === 0);
}

/** The text a value shows as: a list as its non-empty members joined by " · ", an empty value as "". */
export function shownValue(value: unknown): string {
  if (Array.isArray(value)) return value.filter((member) => !isEmptyValue(member)).map(String).join(' · ');
  return isEmptyValue(value) ? '' : String(value);
}

/** A task's fraction done as a whole percentage, halves upward, or null when it has reported none. */
export function percentOf(at: unknown): number | null {
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  // Twelve significant digits first, so 0.285 is the half it means and not 28.4999….
  return Math.round(Number((Math.min(1, Math.max(0, at)) * 100).toPrecision(12)));
}

type Rec = Record<string, unknown>;
const asRecord = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const nonEmptyList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;

/**
 * Whether a plan record is out of date: its words changed since a part was made, or a
 * reference sheet it was drawn from was redrawn. A cue's `stale` is a plain true or false,
 * not a list, and is not read here.
 */
export function isStale(record: unknown): boolean {
  const r = asRecord(record);
  return nonEmptyList(r.stale) || nonEmptyList(r.staleSheets);
}

/** Why a record is out of date, in words a person can act on; "" when it is not. */
export function staleWhy(record: unknown): string {
  const r = asRecord(record);
  const parts: string[] = [];
  if (nonEmptyList(r.stale)) parts.push('the words changed');
  if (nonEmptyList(r.staleSheets)) parts.push(`${r.staleSheets.map(String).join(' and ')} redrawn`);
  return parts.join(' · ');
}

/** A running task as the cards read it. */
export interface TaskOnCard {
  readonly id: string;
  readonly label: string;
  readonly subject: string | null;
  readonly at: number | null;
  readonly note: string | null;
}

/** The first running task whose subject is `subject`, or null. */
export function firstOn(tasks: readonly TaskOnCard[], subject: string): TaskOnCard | null {
  return tasks.find((task) => task.subject !== null && task.subject === subject) ?? null;
}

/** The running tasks that no card on screen shows: no subject, or one whose card is not drawn. */
export function homeless(tasks: readonly TaskOnCard[], homes: ReadonlySet<string>): TaskOnCard[] {
  return tasks.filter((task) => task.subject === null || !homes.has(task.subject));
}
