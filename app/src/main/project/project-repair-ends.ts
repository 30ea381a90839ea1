// Bringing back within the longest timeline the clips a file holds past its end: a hand edit,
// another build or a damaged file can leave a clip at any time at all, and the page cannot
// draw a film without end. The user's clip is kept wherever it can be: cut short at the end,
// or, starting past it, put after the last clip of its track that is within it.
import { clampFades, MIN_CLIP_SEC } from '../../common/timeline-tools.ts';
import { MAX_TIMELINE_END } from '../../common/timeline-tools-core.ts';
import type { TimedClip } from './project-repair-overlaps.ts';

/** What the repair did: how many clips it shortened and moved, and the clips it had to drop. */
export interface EndRepair {
  shortened: number;
  moved: number;
  dropped: Set<TimedClip>;
}

function setLength(c: TimedClip, duration: number): void {
  c.duration = duration;
  if (typeof c.inPoint === 'number') c.outPoint = c.inPoint + duration;
  const fades = clampFades(c.fadeIn as number | undefined, c.fadeOut as number | undefined, duration);
  if (typeof c.fadeIn === 'number') c.fadeIn = fades.fadeIn;
  if (typeof c.fadeOut === 'number') c.fadeOut = fades.fadeOut;
}

/**
 * Brings every clip of `clips` (times already finite, overlaps already unwound) to end at or
 * before the longest timeline's end, in place: one that starts early enough is shortened to
 * end there; one that starts too late goes after the latest end on its track among the clips
 * within the day, shortened to fit, and is dropped only when its track has no room left.
 */
export function bringWithinDay(clips: TimedClip[]): EndRepair {
  const out: EndRepair = { shortened: 0, moved: 0, dropped: new Set() };
  const past = (c: TimedClip) => c.start + c.duration > MAX_TIMELINE_END;
  const trackEnd = new Map<unknown, number>();
  for (const c of clips) {
    if (past(c) && c.start > MAX_TIMELINE_END - MIN_CLIP_SEC) continue;
    trackEnd.set(c.trackId, Math.max(trackEnd.get(c.trackId) ?? 0, Math.min(c.start + c.duration, MAX_TIMELINE_END)));
  }
  for (const c of clips) {
    if (!past(c)) continue;
    if (c.start <= MAX_TIMELINE_END - MIN_CLIP_SEC) {
      setLength(c, MAX_TIMELINE_END - c.start);
      out.shortened++;
      continue;
    }
    const at = trackEnd.get(c.trackId) ?? 0;
    if (at > MAX_TIMELINE_END - MIN_CLIP_SEC) {
      out.dropped.add(c);
      continue;
    }
    c.start = at;
    if (at + c.duration > MAX_TIMELINE_END) setLength(c, MAX_TIMELINE_END - at);
    trackEnd.set(c.trackId, c.start + c.duration);
    out.moved++;
  }
  return out;
}
