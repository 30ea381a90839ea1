// Paid files the plan has lost: pictures made before the plan recorded them, files left behind
// when the plan was rewritten, a record lost to an interrupted write. Each empty slot of the
// plan is offered a file that was made for it, found through the generation record by
// comparing the slot's words with the prompt recorded for the file; the file itself is never
// looked at. Shots of one film share a style text, so an unrelated picture can score 0.97:
// each file goes to one slot at most, best pair first, and the threshold is only a floor.
//
// Pure: whether a recorded file still exists is asked of the caller. Nothing is deleted,
// overwritten or moved, and only empty slots are filled.
import { round3 } from '../../common/round.ts';
import { dice, gramCoder, type CodedGrams } from './plan-diff.ts';
import { sheetFile } from './plan-sheets.ts';
import { cueWords, norm } from './plan-stale.ts';
import { describeAudio, describeShots } from './plan-views.ts';
import { copyRecord, idKey, listOf, nonEmptyText, putField, recordOf, statedNumber, type PlanLike, type PlanRecord } from './plan-values.ts';
import { lookRefs } from './plan-refs.ts';
import { isRecord } from '../../common/values.ts';

/**
 * The least similarity, inclusive, between a slot's words and a recorded prompt. A whole
 * narration scores about 0.3 against one paragraph of the sound plan, so it matches none.
 */
export const ENOUGH = 0.6;

/** Above this a match counts as exact. */
const EXACT = 0.999;

export interface MediaMatch {
  id: string;
  /** The record's `path`. */
  file: string;
  score: number;
  exact: boolean;
  /** The generation record the file came from. */
  made: PlanRecord;
}

export interface Proposals {
  images: MediaMatch[];
  motion: MediaMatch[];
  audio: MediaMatch[];
  /** Recorded paths still there that nothing claims, in record order, repeats included. */
  spare: string[];
}

export interface Want {
  id: string;
  text: string;
}

function fileOf(made: unknown): string | null {
  return nonEmptyText(recordOf(made).file);
}

/**
 * Every file the plan already points at, never offered again: cast sheets, the pictures and
 * moving shots of shots and of scene rows (older projects kept them there), the cues'
 * recordings and the look's references, so the key art is never offered as a shot. The
 * master narration's files are not among them: its recording may serve a cue.
 */
export function spokenFor(plan: PlanLike): Set<string> {
  const out = new Set<string>();
  const add = (file: string | null) => {
    if (file !== null) out.add(file);
  };
  for (const entry of Object.values(recordOf(plan.cast))) for (const sheet of listOf(recordOf(entry).sheets)) add(sheetFile(sheet));
  for (const list of [plan.shots, plan.rows]) {
    for (const item of listOf(list)) {
      const r = recordOf(item);
      add(fileOf(r.image));
      add(fileOf(r.motion));
    }
  }
  for (const cue of listOf(plan.audio)) add(fileOf(recordOf(cue).audio));
  for (const ref of lookRefs(plan)) out.add(ref);
  return out;
}

interface Pair {
  want: Want;
  record: PlanRecord;
  file: string;
  at: number;
  score: number;
}

/**
 * The matches of `wants` among the records of one pool: every pair scoring at least `ENOUGH`,
 * best first, ties by id as text and then by record order, so one input always gives one
 * answer; each id and each file used once, and nothing of `taken` used at all. A greedy pass
 * stands in for a maximum-weight matching: with the margins between right and wrong files
 * the two agree.
 */
export function assign(wants: readonly Want[], haves: readonly PlanRecord[], taken: ReadonlySet<string>): MediaMatch[] {
  // Each text is cut into grams once, whatever the number of pairs it is scored in.
  const code = gramCoder();
  const pool: { record: PlanRecord; file: string; words: CodedGrams }[] = [];
  for (const record of haves) {
    const file = nonEmptyText(record.path);
    if (file !== null && !taken.has(file)) pool.push({ record, file, words: code(record.prompt) });
  }
  const pairs: Pair[] = [];
  for (const want of wants) {
    const words = code(want.text);
    pool.forEach((have, at) => {
      const score = dice(words, have.words);
      if (score >= ENOUGH) pairs.push({ want, record: have.record, file: have.file, at, score });
    });
  }
  pairs.sort((a, b) => b.score - a.score || (a.want.id < b.want.id ? -1 : a.want.id > b.want.id ? 1 : 0) || a.at - b.at);
  const usedIds = new Set<string>();
  const usedFiles = new Set<string>(taken);
  const out: MediaMatch[] = [];
  for (const { want, record, file, score } of pairs) {
    if (usedIds.has(want.id) || usedFiles.has(file)) continue;
    usedIds.add(want.id);
    usedFiles.add(file);
    out.push({ id: want.id, file, score, exact: score > EXACT, made: record });
  }
  return out;
}

/**
 * The entries that can still be offered a file. A stored shot never carries `orphan`, so the
 * list is described unless it already was; without that a hidden shot of a retired scene
 * would claim a file a live shot needs.
 */
function liveOf(list: unknown, describe: () => PlanRecord[]): PlanRecord[] {
  const items = listOf(list).filter(isRecord);
  const described = items.some((item) => Object.hasOwn(item, 'orphan')) ? items : describe();
  return described.filter((item) => item.orphan !== true);
}

/** The slots of `entries` whose made record has no file, with their words; none without words. */
function wanted(entries: readonly PlanRecord[], slot: string, words: (entry: PlanRecord) => unknown): Want[] {
  const out: Want[] = [];
  for (const entry of entries) {
    const id = idKey(entry.id);
    const text = words(entry);
    if (id === null || fileOf(entry[slot]) !== null || norm(text) === '') continue;
    out.push({ id, text: String(text) });
  }
  return out;
}

function kindOf(record: PlanRecord): unknown {
  return record.kind;
}

function safely(exists: (path: string) => boolean, path: string): boolean {
  try {
    return exists(path) === true;
  } catch {
    return false;
  }
}

/**
 * What could fill the plan's empty slots from the files of the generation record that are
 * still there: pictures to shots' pictures, moving shots to their motion, recordings to cues.
 * Music, effects and whole performances go to no slot and end in `spare` when unclaimed.
 */
export function proposals(plan: PlanLike, records?: unknown, exists: (path: string) => boolean = () => true): Proposals {
  const log: PlanRecord[] = [];
  for (const r of listOf(records)) {
    if (!isRecord(r)) continue;
    const path = nonEmptyText(r.path);
    if (path !== null && safely(exists, path)) log.push(r);
  }
  const stills = log.filter((r) => kindOf(r) === undefined || kindOf(r) === null || kindOf(r) === 'image');
  const moving = log.filter((r) => kindOf(r) === 'video');
  const spoken = log.filter((r) => kindOf(r) === 'voice' || kindOf(r) === 'audio');

  const taken = spokenFor(plan);
  const shots = liveOf(plan.shots, () => describeShots(plan));
  const cues = liveOf(plan.audio, () => describeAudio(plan));
  const claim = (found: MediaMatch[]) => {
    for (const m of found) taken.add(m.file);
    return found;
  };
  const images = claim(assign(wanted(shots, 'image', (s) => s.prompt), stills, taken));
  const motion = claim(assign(wanted(shots, 'motion', (s) => s.motionPrompt), moving, taken));
  const audio = claim(assign(wanted(cues, 'audio', cueWords), spoken, taken));
  const spare = log.map((r) => r.path as string).filter((p) => !taken.has(p));
  return { images, motion, audio, spare };
}

function orNull(v: unknown): unknown {
  return v === undefined ? null : v;
}

function wordsNow(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

type Slot = 'image' | 'motion' | 'audio';

/** The made record a match writes, its words the slot's present ones so it never reads stale at once. */
function madeRecord(slot: Slot, entry: PlanRecord, m: MediaMatch): PlanRecord {
  const made = recordOf(m.made);
  const matched = round3(m.score);
  switch (slot) {
    case 'image':
      return { file: m.file, prompt: orNull(made.prompt), model: orNull(made.model), forPrompt: wordsNow(entry.prompt), matched };
    case 'motion':
      return {
        file: m.file,
        prompt: orNull(made.prompt),
        model: orNull(made.model),
        seconds: statedNumber(made.seconds),
        forPrompt: wordsNow(entry.motionPrompt),
        matched,
      };
    case 'audio':
      return { file: m.file, model: orNull(made.model), voice: orNull(made.voice), seconds: statedNumber(made.seconds), forText: cueWords(entry), matched };
  }
}

/** Fills each matched slot of `list` (a copy), whole; answers how many were filled. */
function fill(list: unknown[], slot: Slot, found: unknown): number {
  const at = new Map<string, number>();
  list.forEach((entry, i) => {
    const id = isRecord(entry) ? idKey(entry.id) : null;
    if (id !== null && !at.has(id)) at.set(id, i);
  });
  let count = 0;
  for (const m of listOf(found) as MediaMatch[]) {
    const i = at.get(String(m.id));
    // A shot or cue deleted since the proposals were made is skipped, not counted.
    if (i === undefined) continue;
    const entry = copyRecord(list[i] as PlanRecord);
    putField(entry, slot, madeRecord(slot, entry, m));
    list[i] = entry;
    count += 1;
  }
  return count;
}

/**
 * A new plan with the proposals written into their slots, each slot's previous made record
 * replaced whole; the input is never changed. Rows, cast, look and the rest are the same values.
 */
export function apply<P extends PlanLike>(plan: P, found: Partial<Proposals>): { plan: P; count: number } {
  const shots = listOf(plan.shots).slice();
  const audio = listOf(plan.audio).slice();
  const next = { ...plan, shots, audio };
  const count = fill(shots, 'image', found.images) + fill(shots, 'motion', found.motion) + fill(audio, 'audio', found.audio);
  return { plan: next, count };
}
