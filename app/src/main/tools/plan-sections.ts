// How the plan's writers take in a list of records the model sent: one record at a time,
// merged by id into the stored record or appended under the next id of its series, with the
// few readings of a sent value that every writer shares.
import { idKey, liveScenes, recordOf, type PlanRecord } from '../plan/plan.ts';
import { isRecord } from '../../common/values.ts';

/** The id of an incoming record as the stored ones are matched by: its text, trimmed. */
export function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** Whether the record carries `field` with a value, as a merge would take it. */
export function carries(record: PlanRecord, field: string): boolean {
  return Object.hasOwn(record, field) && record[field] !== undefined;
}

/** Whether a record names a scene at all. */
export function namesScene(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The first characters of an incoming record, as a refusal quotes it. */
export function head(v: unknown): string {
  return (JSON.stringify(v) ?? String(v)).slice(0, 120);
}

/** Trimmed text of a stored or sent value; nothing for an absent one. */
export function words(v: unknown): string {
  return String(v || '').trim();
}

/**
 * The ids of one series for one call: counted over the stored records once, then over what the
 * call adds, so an id is never issued twice and a large plan is not scanned again per record.
 * `next` is the series' own rule (one more than the highest number in use).
 */
function series(next: (items: unknown) => string, stored: unknown): { take(): string; use(id: string): string } {
  let upcoming = next(stored);
  const after = (id: string) => next([{ id }]);
  // Of two next-ids, the one further along: the series' rule decides, never a parse of our own.
  const further = (a: string, b: string) => (after(a) === next([{ id: a }, { id: b }]) ? a : b);
  return {
    take() {
      const id = upcoming;
      upcoming = after(id);
      return id;
    },
    use(id: string) {
      upcoming = further(upcoming, after(id));
      return id;
    },
  };
}

type Merge = (existing: unknown, incoming: unknown) => PlanRecord;

/**
 * One list of the plan written record by record: an incoming record merges into the stored
 * record of its trimmed id (the first of that id, as every reader takes it), which keeps its
 * id; any other is appended under its own id, or the next of the series when it gives none.
 * Records the call appended are found by later ones like stored ones.
 */
export function section(stored: readonly unknown[], next: (items: unknown) => string, merge: Merge) {
  const list = stored.slice();
  const at = new Map<string, number>();
  list.forEach((record, i) => {
    const id = isRecord(record) ? idKey(record.id) : null;
    if (id !== null && !at.has(id)) at.set(id, i);
  });
  const ids = series(next, list);
  const find = (incoming: PlanRecord) => {
    const id = idText(incoming.id);
    return id === '' ? undefined : at.get(id);
  };
  return {
    list,
    /** The stored record the incoming one merges into, if any. */
    stored(incoming: PlanRecord): PlanRecord | undefined {
      const i = find(incoming);
      return i === undefined ? undefined : recordOf(list[i]);
    },
    /** Writes the incoming record, merged over `base` (the stored record unless given). */
    put(incoming: PlanRecord, base?: PlanRecord): void {
      const i = find(incoming);
      if (i !== undefined) {
        const merged = merge(base ?? list[i], incoming);
        merged.id = recordOf(list[i]).id;
        list[i] = merged;
        return;
      }
      const id = idText(incoming.id);
      const newId = id === '' ? ids.take() : ids.use(id);
      list.push(merge(undefined, { ...incoming, id: newId }));
      at.set(newId, list.length - 1);
    },
  };
}

/** The scene rows a shot or a cue may name, by id: every row a re-cut has not orphaned. */
export function liveRows(rows: readonly unknown[]): Map<string, PlanRecord> {
  const live = liveScenes({ rows });
  const out = new Map<string, PlanRecord>();
  for (const row of rows) {
    const id = isRecord(row) ? idKey(row.id) : null;
    if (id !== null && live.has(id) && !out.has(id)) out.set(id, row as PlanRecord);
  }
  return out;
}
