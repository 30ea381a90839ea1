// The primitives every placement rule shares: the fields of a clip's place on its track,
// the shortest clip, the overlap tolerance and the overlap test. A leaf: the other rule
// files import it and it imports none of them, so the rules form no import circle. Loaded
// by the page: no node: imports, no DOM.

/** A clip as these rules read it: the fields of its place on a track. */
export interface SpanClip {
  readonly id: string;
  readonly trackId: string;
  readonly start: number;
  readonly duration: number;
}

/** The shortest a clip may be, in seconds; both processes read it from here. */
export const MIN_CLIP_SEC = 0.1;

/**
 * The latest moment any clip may end, in seconds: 24 hours, six times the furthest one call
 * through the argument gate may place a clip or make it last. Appends, batches, pastes and
 * files reach past the gate's bounds, so every stored clip is held to this one; it keeps what
 * the page must draw bounded and is longer than any film or series cut held in one project.
 */
export const MAX_TIMELINE_END = 86_400;

/**
 * Seconds two clips may share without counting as overlapping: float noise from edits
 * (a start computed as a sum of rounded lengths) must not read as two clips at one moment.
 */
export const OVERLAP_EPS = 1e-6;

/**
 * Seconds: a placed start this close to the asked one counts as honoured, and a length or a
 * room this close to another is the same length. Starts and lengths are sums of rounded
 * numbers, so float noise must not read as a moved clip, a gap or a shortfall; the placement
 * of cues, the assembly and the beat cut all measure against it.
 */
export const PLACEMENT_EPS = 1e-6;

/** True when the two spans share more than the overlap tolerance. */
export function spansOverlap(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return aStart < bEnd - OVERLAP_EPS && bStart < aEnd - OVERLAP_EPS;
}
