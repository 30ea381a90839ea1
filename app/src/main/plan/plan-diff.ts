// Which scene is still which after the script changed. A changed script marks work out of
// date and never discards it: an unchanged sentence keeps its scene wherever it moved, a
// reworded one keeps its row and media (which then read as stale), a new one starts empty,
// and a cut one stays as an orphan so the paid media it names stays referenced.
//
// The matching is an alignment because the simpler rules fail: by position, one inserted
// sentence would make every later row stale; the new beats carry no ids; and exact equality
// alone cannot tell a moved sentence from a reworded one. Pure: lists of texts in, indices out.
import { nextId as planNextId } from './plan-ids.ts';
import { norm } from './plan-stale.ts';
import { copyRecord, copyWithout, listOf, putField, recordOf, type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/**
 * The similarity a reworded text must exceed to count as the same scene. Over English and
 * Georgian sentences rewrites never scored under 0.80 and unrelated pairs never over 0.17.
 */
export const SIMILAR_ENOUGH = 0.5;

/**
 * The overlapping three-character runs of the normalised text, in UTF-16 units; a text of one
 * to three characters is one gram, the empty text none. Trigrams rather than word pairs,
 * which are too few in a short sentence, and rather than edit distance, which depends on how
 * a language spells and costs quadratic time per pair.
 */
export function grams(text: unknown): string[] {
  const t = norm(text);
  if (t.length <= 3) return t === '' ? [] : [t];
  const out: string[] = new Array(t.length - 2);
  for (let i = 0; i + 3 <= t.length; i++) out[i] = t.slice(i, i + 3);
  return out;
}

/**
 * A text's grams as numbers: the distinct grams' numbers ascending with how often each comes,
 * so that scoring a pair is one merge of two short arrays. A text compared many times (a
 * prompt against every slot) is cut and counted once.
 */
export interface CodedGrams {
  /** The number of grams, copies included. */
  readonly size: number;
  readonly ids: Int32Array;
  readonly counts: Int32Array;
}

/** Codes texts with one numbering of grams; only texts coded by one coder can be compared. */
export function gramCoder(): (text: unknown) => CodedGrams {
  const numbers = new Map<string, number>();
  return (text) => {
    const list = grams(text);
    const counts = new Map<number, number>();
    for (const g of list) {
      let id = numbers.get(g);
      if (id === undefined) numbers.set(g, (id = numbers.size));
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    const ids = Int32Array.from(counts.keys()).sort();
    return { size: list.length, ids, counts: ids.map((id) => counts.get(id)!) };
  };
}

/**
 * The Dice coefficient of two gram multisets: twice the grams they share (each copy used
 * once) over all grams of both. Two empty texts are alike; one empty text is like nothing.
 */
export function dice(a: CodedGrams, b: CodedGrams): number {
  if (a.size === 0 || b.size === 0) return a.size === b.size ? 1 : 0;
  const { ids: x, counts: xn } = a;
  const { ids: y, counts: yn } = b;
  let shared = 0;
  let i = 0;
  let j = 0;
  while (i < x.length && j < y.length) {
    if (x[i] === y[j]) {
      shared += xn[i]! < yn[j]! ? xn[i]! : yn[j]!;
      i++;
      j++;
    } else if (x[i]! < y[j]!) i++;
    else j++;
  }
  return (2 * shared) / (a.size + b.size);
}

/** How alike two texts are, 0 to 1; texts equal after normalising score 1. */
export function similarity(a: unknown, b: unknown): number {
  const code = gramCoder();
  return dice(code(a), code(b));
}

export interface MatchResult {
  /** [old index, new index], by new index. */
  pairs: [number, number][];
  /** Old indices without a partner, ascending. */
  removed: number[];
  /** New indices without a partner, ascending. */
  addedAt: number[];
}

/**
 * Pairs old texts with new ones: first by exact normalised text anywhere (an unchanged
 * sentence identifies its scene at any position; repeats pair in order of occurrence), then
 * by similarity, but only inside the gaps between those exact anchors, which keeps an edit in
 * the gap it was made in and the cost near linear.
 */
export function match(oldTexts: unknown, newTexts: unknown): MatchResult {
  const olds = listOf(oldTexts);
  const news = listOf(newTexts);
  const oldNorm = olds.map(norm);
  const newNorm = news.map(norm);
  const oldPair = new Array<number>(olds.length).fill(-1);
  const newPaired = new Array<boolean>(news.length).fill(false);

  const queues = new Map<string, { at: number; list: number[] }>();
  for (let j = 0; j < newNorm.length; j++) {
    const q = queues.get(newNorm[j]!);
    if (q === undefined) queues.set(newNorm[j]!, { at: 0, list: [j] });
    else q.list.push(j);
  }
  // Old indices ascending, so the anchors come out sorted by old index.
  const bounds: [number, number][] = [[-1, -1]];
  for (let i = 0; i < oldNorm.length; i++) {
    const q = queues.get(oldNorm[i]!);
    if (q === undefined || q.at >= q.list.length) continue;
    const j = q.list[q.at++]!;
    oldPair[i] = j;
    newPaired[j] = true;
    bounds.push([i, j]);
  }
  bounds.push([olds.length, news.length]);

  const code = gramCoder();
  const newCoded = new Map<number, CodedGrams>();
  const newGrams = (j: number) => {
    let c = newCoded.get(j);
    if (c === undefined) newCoded.set(j, (c = code(news[j])));
    return c;
  };
  for (let b = 0; b + 1 < bounds.length; b++) {
    const [oldFrom, newFrom] = bounds[b]!;
    const [oldTo, newTo] = bounds[b + 1]!;
    // Two anchors whose order was swapped leave no new index between them.
    if (newTo <= newFrom + 1) continue;
    for (let i = oldFrom + 1; i < oldTo; i++) {
      const mine = code(olds[i]);
      let best = -1;
      let bestScore = SIMILAR_ENOUGH;
      for (let j = newFrom + 1; j < newTo; j++) {
        if (newPaired[j]) continue;
        const score = dice(mine, newGrams(j));
        if (score > bestScore) {
          best = j;
          bestScore = score;
        }
      }
      if (best >= 0) {
        oldPair[i] = best;
        newPaired[best] = true;
      }
    }
  }

  const pairs: [number, number][] = [];
  const removed: number[] = [];
  for (let i = 0; i < olds.length; i++) {
    if (oldPair[i]! >= 0) pairs.push([i, oldPair[i]!]);
    else removed.push(i);
  }
  pairs.sort((x, y) => x[1] - y[1]);
  const addedAt: number[] = [];
  for (let j = 0; j < news.length; j++) if (!newPaired[j]) addedAt.push(j);
  return { pairs, removed, addedAt };
}

export interface RecutResult {
  rows: unknown[];
  kept: number;
  added: number;
  orphaned: number;
  /** Only when above 0. */
  resurrected?: number;
}

export interface RecutOptions {
  /** The next free scene id for a list of rows; the plan's own series unless given. */
  nextId?: (rows: unknown[]) => string;
}

function beatText(beat: PlanRecord): unknown {
  return beat.text === undefined || beat.text === null ? '' : beat.text;
}

/** `row` taking the beat's place and words: live again, everything else it carries kept. */
function placed(row: PlanRecord, beat: PlanRecord): PlanRecord {
  const out = copyWithout(row, ['status']);
  // The beat's times are stored as sent: the agent's tool schema already requires both.
  putField(out, 'start', beat.start);
  putField(out, 'end', beat.end);
  putField(out, 'narration', beatText(beat));
  return out;
}

/**
 * The scene rows after a new cut: matched rows take their beat's times and words, a beat
 * with no row revives an orphan of exactly its words or starts a new row, and rows whose
 * words are gone become orphans with their media. Nothing is ever deleted.
 */
export function recut(rows: unknown, beats: unknown, opts: RecutOptions = {}): RecutResult {
  const nextId = opts.nextId ?? planNextId;
  const all = listOf(rows);
  const live: PlanRecord[] = [];
  // Rows that are not records are no scene: nothing can be matched to them, and they stay.
  const orphans: unknown[] = [];
  for (const row of all) {
    if (isRecord(row) && row.status !== 'orphan') live.push(row);
    else orphans.push(row);
  }
  const cut = listOf(beats).map(recordOf);
  const { pairs, removed } = match(live.map((r) => r.narration), cut.map(beatText));
  const rowOf = new Map<number, number>(pairs.map(([i, j]) => [j, i]));

  // Exact words only: similarity would bring back a scene the user cut and reworded, which
  // is what orphaning exists to prevent.
  const revivable = new Map<string, number[]>();
  orphans.forEach((row, k) => {
    if (!isRecord(row)) return;
    const key = norm(row.narration);
    const list = revivable.get(key);
    if (list === undefined) revivable.set(key, [k]);
    else list.push(k);
  });
  const revived = new Set<number>();
  // Every row ever given out, orphans included, so an id is never issued twice.
  const counter: unknown[] = all.slice();

  const out: unknown[] = [];
  let resurrected = 0;
  for (let j = 0; j < cut.length; j++) {
    const beat = cut[j]!;
    const i = rowOf.get(j);
    if (i !== undefined) {
      out.push(placed(live[i]!, beat));
      continue;
    }
    const k = revivable.get(norm(beatText(beat)))?.shift();
    if (k !== undefined) {
      revived.add(k);
      resurrected += 1;
      out.push(placed(orphans[k] as PlanRecord, beat));
      continue;
    }
    const row: PlanRecord = { id: nextId(counter), start: beat.start, end: beat.end, narration: beatText(beat), status: 'new' };
    counter.push(row);
    out.push(row);
  }
  for (const i of removed) {
    const row = copyRecord(live[i]!);
    putField(row, 'start', null);
    putField(row, 'end', null);
    putField(row, 'status', 'orphan');
    out.push(row);
  }
  orphans.forEach((row, k) => {
    if (!revived.has(k)) out.push(row);
  });
  const unpaired = cut.length - pairs.length;
  const result: RecutResult = { rows: out, kept: pairs.length, added: unpaired - resurrected, orphaned: removed.length };
  if (resurrected > 0) result.resurrected = resurrected;
  return result;
}
