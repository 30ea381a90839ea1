// The running tally of what the agent's turns have cost, across projects and launches. Kept
// in a file of its own that is only added to: a total summed from the event log would shrink
// when the log rotates. Cost is information only; nothing reads it to allow or refuse work.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import { OWNER_ONLY_FILE } from '../../platform/paths.ts';
import * as log from './log.ts';
import type { Spent } from '../../common/bridge-names.ts';
export type { Spent };

const FILE_NAME = 'spend.json';

let file: string | null = null;
let spent: Spent = empty();
// Every write carries the whole tally, in call order, so the file ends with the last state.
let chain: Promise<void> = Promise.resolve();

function empty(): Spent {
  return { total: 0, turns: 0, since: null };
}

// Each field falls back on its own, so a hand-edited file never makes the total a non-number.
function fromDisk(raw: unknown): Spent {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return empty();
  const r = raw as Record<string, unknown>;
  const total = typeof r.total === 'number' && Number.isFinite(r.total) && r.total >= 0 ? r.total : 0;
  const turns = typeof r.turns === 'number' && Number.isSafeInteger(r.turns) && r.turns >= 0 ? r.turns : 0;
  const since = typeof r.since === 'string' ? r.since : null;
  return { total, turns, since };
}

/** Loads the tally from `dir`/spend.json; an absent or damaged file gives the empty tally. */
export function open(dir: string): string {
  file = path.join(dir, FILE_NAME);
  spent = empty();
  try {
    spent = fromDisk(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // Absent, unreadable or not JSON: count from nothing; the file is not touched until `add`.
  }
  return file;
}

/** Counts one ended turn with its cost (anything but a finite positive number counts 0). */
export function add(cost: unknown): number {
  if (typeof cost === 'number' && Number.isFinite(cost) && cost > 0) spent.total += cost;
  spent.turns += 1;
  if (spent.since === null) spent.since = new Date().toISOString();
  if (file !== null) {
    const target = file;
    const copy = snapshot();
    chain = chain.then(() => writeJsonAtomic(target, copy, { mode: OWNER_ONLY_FILE })).catch((err: unknown) => {
      try {
        log.error('spend:persist', err);
      } catch {
        // The turn has been counted in memory; a failing log has nothing more to say.
      }
    });
  }
  return spent.total;
}

export function total(): number {
  return spent.total;
}

export function snapshot(): Spent {
  return { total: spent.total, turns: spent.turns, since: spent.since };
}
