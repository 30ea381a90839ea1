// Timed sentences from the voice service's character timings. One request answers the audio
// with a start and an end for every character of the text sent, so every boundary in the
// script is a known moment in the recording: nothing is transcribed, aligned or detected.
import { round3 } from '../../common/round.ts';

/** A sentence shorter than this, in seconds, is joined to a neighbour. */
export const MIN_SENTENCE_SECONDS = 1.0;

/** Seconds from the start of the recording. */
export interface SentenceSpan {
  text: string;
  start: number;
  end: number;
}

/** A sentence as callers receive it, times rounded to milliseconds. */
export interface TimedSentence extends SentenceSpan {
  /** Of the unrounded end minus the unrounded start. */
  seconds: number;
}

/** `alignment` of one with-timestamps reply; only these three lists are read. */
export interface Alignment {
  characters?: unknown;
  character_start_times_seconds?: unknown;
  character_end_times_seconds?: unknown;
}

/** One timed sentence, rounded. */
export function withSeconds(s: SentenceSpan): TimedSentence {
  return { text: s.text, start: round3(s.start), end: round3(s.end), seconds: round3(s.end - s.start) };
}

const lasts = (s: SentenceSpan) => s.end - s.start;

/**
 * Joins sentences too short to carry a shot. Splitting on punctuation alone turns an
 * abbreviated title ("Mr.") into a fragment, and the rule is about duration rather than a list
 * of abbreviations, so it serves every language unchanged: a short sentence absorbs those after
 * it until it lasts a second, and a short last one joins the one before.
 */
export function mergeShort(list: readonly SentenceSpan[]): TimedSentence[] {
  if (list.length < 2) return list.map(withSeconds);
  const out: SentenceSpan[] = [];
  for (const s of list) {
    const last = out[out.length - 1];
    if (last !== undefined && lasts(last) < MIN_SENTENCE_SECONDS) {
      last.text = `${last.text} ${s.text}`.trim();
      last.end = s.end;
    } else {
      out.push({ text: s.text, start: s.start, end: s.end });
    }
  }
  const last = out[out.length - 1]!;
  if (out.length > 1 && lasts(last) < MIN_SENTENCE_SECONDS) {
    out.pop();
    const before = out[out.length - 1]!;
    before.text = `${before.text} ${last.text}`.trim();
    before.end = last.end;
  }
  return out.map(withSeconds);
}

const CLOSING = new Set(['.', '!', '?', '…']);
const WHITE = /^\s/u;

function listOf(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * The timed sentences of one reply's alignment, merged and rounded; [] when there are no
 * characters or the three lists disagree in length (the recording is still good, only untimed).
 * A mark closes a sentence only before white space or at the end, so the point in "2.5" does
 * not; the next sentence starts where the closing mark ends, so the pause after a sentence
 * belongs to the one that follows it.
 */
export function sentencesFrom(alignment: unknown): TimedSentence[] {
  const a = (typeof alignment === 'object' && alignment !== null ? alignment : {}) as Alignment;
  const chars = listOf(a.characters);
  const starts = listOf(a.character_start_times_seconds);
  const ends = listOf(a.character_end_times_seconds);
  if (chars.length === 0 || starts.length !== chars.length || ends.length !== chars.length) return [];
  const found: SentenceSpan[] = [];
  let text = '';
  let start = Number(starts[0]);
  for (let i = 0; i < chars.length; i++) {
    const c = String(chars[i]);
    text += c;
    const next = i + 1 < chars.length ? String(chars[i + 1]) : null;
    if (CLOSING.has(c) && (next === null || WHITE.test(next))) {
      const end = Number(ends[i]);
      found.push({ text: text.trim(), start, end });
      text = '';
      start = end;
    }
  }
  if (text.trim() !== '') found.push({ text: text.trim(), start, end: Number(ends[chars.length - 1]) });
  return mergeShort(found);
}
