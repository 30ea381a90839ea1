// When a made file is out of date. The plan stores no stale flag: every made record keeps the
// words it was made from and the drawing numbers of the sheets it was matched against, and
// each read compares those with the plan as it is now. Regenerating clears staleness by
// itself because it records the new words; stale media is reported, never deleted.
import { sheetVersion } from './plan-sheets.ts';
import { listOf, recordOf, type PlanRecord, type PlanLike } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/**
 * Text as every comparison sees it: trimmed, white space runs as one space, lower-cased.
 * Nothing else — no stemming, stop words or punctuation rule — because films are written in
 * many languages and a rule about one works for only some of its users. White space and
 * letter case are never a creative change; anything else is.
 */
export function norm(value: unknown): string {
  return String(value || '').trim().replace(/\s+/g, ' ').toLowerCase();
}

export const normText = norm;

/** A made record that counts: one that names a file. */
function madeRecord(v: unknown): PlanRecord | null {
  return isRecord(v) && typeof v.file === 'string' && v.file !== '' ? v : null;
}

/**
 * Whether `made` was made from other words than `now`. A record without recorded words
 * predates their recording; a missing value is not a difference.
 */
function wordsMoved(made: PlanRecord | null, field: string, now: unknown): boolean {
  if (made === null) return false;
  const was = made[field];
  if (was === undefined || was === null) return false;
  // Most made files are current; the same text needs no normalising to say so.
  if (was === now) return false;
  return norm(was) !== norm(now);
}

/** The scene row's own picture and motion made from narration since rewritten, in that order. */
export function staleParts(row: unknown): ('image' | 'motion')[] {
  const r = recordOf(row);
  return (['image', 'motion'] as const).filter((part) => wordsMoved(madeRecord(r[part]), 'forNarration', r.narration));
}

/** The shot's picture against its prompt, its motion against its motion prompt. */
export function shotStale(shot: unknown): ('image' | 'motion')[] {
  const s = recordOf(shot);
  const out: ('image' | 'motion')[] = [];
  if (wordsMoved(madeRecord(s.image), 'forPrompt', s.prompt)) out.push('image');
  if (wordsMoved(madeRecord(s.motion), 'forPrompt', s.motionPrompt)) out.push('motion');
  return out;
}

/** What a cue says now: its words, or what the sound is when it has no words. */
export function cueWords(cue: PlanRecord): string {
  const text = String(cue.text || '').trim();
  return text !== '' ? text : String(cue.description || '').trim();
}

export function cueStale(cue: unknown): boolean {
  const c = recordOf(cue);
  return wordsMoved(madeRecord(c.audio), 'forText', cueWords(c));
}

/**
 * A cast entry is stale when any sheet drawn from a recorded description no longer matches
 * the entry's description. An entry with no sheets is missing, a different answer; a bare path
 * records no description and never counts.
 */
export function castStale(entry: unknown): boolean {
  const e = recordOf(entry);
  return listOf(e.sheets).some((sheet) => isRecord(sheet) && wordsMoved(sheet, 'forDescription', e.description));
}

/**
 * The cast names whose sheet was drawn again since `made` was matched against it. A name the
 * cast has lost has nothing to compare with, and an entry whose current drawing is not
 * numbered is never read as changed.
 */
export function sheetsMoved(plan: PlanLike, made: unknown): string[] {
  const recorded = isRecord(made) ? made.forSheets : undefined;
  if (!isRecord(recorded)) return [];
  const cast = recordOf(plan.cast);
  const out: string[] = [];
  for (const [name, drawn] of Object.entries(recorded)) {
    if (!Object.hasOwn(cast, name)) continue;
    const now = sheetVersion(cast[name]);
    if (now !== null && now !== Number(drawn)) out.push(name);
  }
  return out;
}

/** `sheetsMoved`, or nothing without a plan: no answer reads as nothing moved. */
export function staleSheetsFor(plan: PlanLike | null | undefined, made: unknown): string[] {
  return plan ? sheetsMoved(plan, made) : [];
}

const EXCERPT_WORDS = 6;

/**
 * The few words that say what changed under a stale cue: its first difference only, since
 * the note is shown on a card. Letter case counts here; the caller asks only about a cue
 * `cueStale` calls stale, so a change of case or spacing alone never gets a note.
 */
export function cueChangeNote(cue: unknown): string | null {
  const c = recordOf(cue);
  const now = cueWords(c);
  const was = String(recordOf(c.audio).forText || '').trim();
  if (now === '' || was === '' || now === was) return null;
  const a = was.split(/\s+/);
  const b = now.split(/\s+/);
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const from = a.slice(i, i + EXCERPT_WORDS).join(' ');
  const to = b.slice(i, i + EXCERPT_WORDS).join(' ');
  if (from !== '' && to !== '') return `the words changed here: “…${from}…” is now “…${to}…”`;
  if (from !== '') return `the description got shorter — it no longer says “…${from}…”`;
  if (to !== '') return `the description grew — it now also says “…${to}…”`;
  return null;
}
