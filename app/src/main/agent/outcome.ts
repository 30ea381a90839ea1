// The outcome of a turn: done when it produced no file, unjudged when it did. An unjudged
// outcome claims neither success nor failure; it splits what the app itself established (its
// own probe of each produced file, the checking tools that ran) from what nobody judged. The
// ledger reads only tool names, the arguments sent, the handlers' results and the app's probe:
// nothing the model writes in a reply is evidence of anything.
import path from 'node:path';
import { CHECKING_TOOLS, PRODUCING_TOOLS, type CheckRule } from '../../common/stage-tools.ts';
import type { Outcome } from '../../common/bridge-names.ts';
import { isRecord } from '../../common/values.ts';
export type { Outcome };

export { CHECKING_TOOLS, PRODUCING_TOOLS, type CheckRule };

export interface Ledger {
  /** Project-relative path to the first tool that reported it, in order of first report. */
  readonly produced: Map<string, { tool: string }>;
  /** A check's target to its phrases, one per check, in the order the checks finished. */
  readonly checked: Map<string, string[]>;
}

export type Verdict =
  | { exists: false }
  | { exists: true; playable: true; why: null }
  | { exists: true; playable: false; why: string }
  | { exists: true; playable: null; why: string };

export function createLedger(): Ledger {
  return { produced: new Map(), checked: new Map() };
}

function pathsOf(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    const p = typeof entry === 'string' ? entry : isRecord(entry) ? entry.path : undefined;
    if (typeof p === 'string' && p !== '') out.push(p);
  }
  return out;
}

/** The paths a producing tool's result names, read from the result alone. */
export function producedPaths(_name: string, result: unknown): string[] {
  if (!isRecord(result)) return [];
  if (Array.isArray(result.produced)) return pathsOf(result.produced);
  if (Array.isArray(result.files)) return pathsOf(result.files);
  return typeof result.path === 'string' && result.path !== '' ? [result.path] : [];
}

/** Records one tool call that ran; a failed call records nothing. */
export function note(ledger: Ledger, name: string, args: unknown, result: unknown, ok: boolean): void {
  if (!ok) return;
  if (PRODUCING_TOOLS.has(name)) {
    for (const p of producedPaths(name, result)) {
      if (!ledger.produced.has(p)) ledger.produced.set(p, { tool: name });
    }
  }
  const rule = CHECKING_TOOLS.get(name);
  if (rule === undefined || !isRecord(args)) return;
  const target = args[rule.target];
  if (target === undefined || target === null || target === '') return;
  const key = String(target);
  const list = ledger.checked.get(key);
  if (list === undefined) ledger.checked.set(key, [rule.phrase]);
  else list.push(rule.phrase);
}

/** The part after the last "/", a trailing "/" ignored. */
const baseName = (p: string): string => path.posix.basename(p);

/**
 * The checks that count for `file`: those under its exact path, else those of the first target
 * with its base name. A clip id therefore counts only for a file named like it: a check is
 * never credited to a file it may not be about.
 */
function checksFor(ledger: Ledger, file: string): readonly string[] {
  const exact = ledger.checked.get(file);
  if (exact !== undefined) return exact;
  const base = baseName(file);
  for (const [target, list] of ledger.checked) {
    if (target === base || baseName(target) === base) return list;
  }
  return [];
}

/** The outcome of the ledger, judged by the verdict map where it has an entry. */
export function summarise(ledger: Ledger, record?: { verdicts?: ReadonlyMap<string, Verdict> | null } | null): Outcome {
  const produced = [...ledger.produced.keys()];
  if (produced.length === 0) return { state: 'done', produced: [], verified: [], unjudged: [] };
  const verdicts = record?.verdicts;
  const playable: string[] = [];
  const checkLines: string[] = [];
  const unplayable: string[] = [];
  for (const file of produced) {
    const v = verdicts?.get(file);
    if (v !== undefined && !v.exists) {
      unplayable.push(file + ' was not written');
      continue;
    }
    if (v !== undefined && v.playable === false) {
      unplayable.push(file + ' cannot be played here' + (v.why ? ' (' + v.why + ')' : ''));
    } else if (v !== undefined && v.playable === true) {
      playable.push(file);
    }
    const checks = checksFor(ledger, file);
    if (checks.length > 0) checkLines.push(file + ': ' + [...new Set(checks)].join(', '));
  }
  const verified: string[] = [];
  if (playable.length === 1) verified.push(playable[0] + ' exists and this app can play it');
  else if (playable.length > 1) verified.push(playable.length + ' files exist and this app can play them');
  verified.push(...checkLines, ...unplayable);
  return {
    state: 'unjudged',
    produced,
    verified,
    unjudged: [produced.length === 1 ? 'whether it looks right' : 'whether they look right'],
  };
}
