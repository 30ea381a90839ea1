// How far a dragged clip edge may go and how a trim reaches a linked partner. The page
// clamps a live drag with these and the main process applies the same rules on commit,
// so a drag stops on screen exactly where the committed edit puts it. Loaded by the page:
// no node: imports, no DOM.
import { MIN_CLIP_SEC, OVERLAP_EPS, type SpanClip } from './timeline-tools-core.ts';
import { listOf } from './timeline-tools-num.ts';

export interface TrimSource {
  readonly start: number;
  readonly duration: number;
  readonly inPoint: number;
}

export interface PartnerSource {
  readonly start: number;
  readonly inPoint: number;
  readonly outPoint: number;
}

export interface TrimLimits {
  minStart: number;
  maxEnd: number;
}

export interface TrimResult {
  start: number;
  inPoint: number;
  duration: number;
  outPoint: number;
}

export interface TrimDelta {
  readonly start: number;
  readonly inPoint: number;
  readonly outPoint: number;
}

const STILL_RE = /\.(?:png|jpe?g|webp|gif|avif)$/i;

/** A still picture, by the extension of its path alone. */
export function isStill(src: unknown): boolean {
  return typeof src === 'string' && src !== '' && STILL_RE.test(src);
}

/** The media length a trim may run to: none for a still, which can be stretched freely. */
export function mediaLimit<T>(clip: { readonly src?: unknown } | null | undefined, probed: T): T | null {
  return isStill(clip?.src) ? null : probed;
}

/**
 * Bounds for both edges of a trim: the latest end wholly before the clip and the earliest
 * start wholly after it. Returned rather than applied so that the page clamps a live drag
 * with the same numbers the main process applies on commit.
 */
export function trimLimits(clips: readonly SpanClip[] | null | undefined, clip: SpanClip): TrimLimits {
  let minStart = 0;
  let maxEnd = Infinity;
  const clipEnd = clip.start + clip.duration;
  for (const n of listOf(clips)) {
    if (n.trackId !== clip.trackId || n.id === clip.id) continue;
    // A neighbour's edge may lie up to the overlap tolerance past the clip's edge and still
    // bound it: placed against the clip, it may share that much and still only touch it;
    // were it not a bound, a trim would run right over it.
    const nEnd = n.start + n.duration;
    if (nEnd <= clip.start + OVERLAP_EPS && nEnd > minStart) minStart = nEnd;
    if (n.start >= clipEnd - OVERLAP_EPS && n.start < maxEnd) maxEnd = n.start;
  }
  return { minStart, maxEnd };
}

/**
 * The left edge dragged to `edgeT`. The head moves together with the in-point, so the
 * picture that survives stays where it was on screen: a head trim never reads as a move.
 */
export function trimLeft(orig: TrimSource, edgeT: number, minSec: number, limits?: TrimLimits | null): TrimResult {
  let delta = edgeT - orig.start;
  delta = Math.max(delta, -orig.inPoint);
  delta = Math.min(delta, orig.duration - minSec);
  // Time 0 and the neighbour come last and win over the minimum length.
  delta = Math.max(delta, -orig.start);
  if (limits && Number.isFinite(limits.minStart)) delta = Math.max(delta, limits.minStart - orig.start);
  const start = orig.start + delta;
  const inPoint = orig.inPoint + delta;
  const duration = orig.duration - delta;
  return { start, inPoint, duration, outPoint: inPoint + duration };
}

/**
 * The right edge dragged to `edgeT`. A media length the caller does not have never
 * clamps: a guessed clamp would refuse to extend a clip that could be extended.
 */
export function trimRight(orig: TrimSource, edgeT: number, minSec: number, mediaFull: number | null | undefined, limits?: TrimLimits | null): TrimResult {
  let duration = Math.max(minSec, edgeT - orig.start);
  if (mediaFull != null) duration = Math.min(duration, Math.max(minSec, mediaFull - orig.inPoint));
  if (limits && Number.isFinite(limits.maxEnd)) duration = Math.min(duration, Math.max(minSec, limits.maxEnd - orig.start));
  return { start: orig.start, inPoint: orig.inPoint, duration, outPoint: orig.inPoint + duration };
}

/**
 * A linked partner trimmed by the same amounts as the dragged clip, not to the same
 * values: the halves may sit at different in-points after one was edited alone.
 */
export function partnerTrim(base: PartnerSource, delta: TrimDelta, minSec: number = MIN_CLIP_SEC): TrimResult {
  const inPoint = Math.max(0, base.inPoint + delta.inPoint);
  const outPoint = Math.max(inPoint + minSec, base.outPoint + delta.outPoint);
  const start = Math.max(0, base.start + delta.start);
  return { start, inPoint, outPoint, duration: outPoint - inPoint };
}
