// What one compose of the monitor does, as data: which held elements go back to their pools,
// which clips are shown and in what stacking order, which are loaded ahead, what the
// placeholder says and what the monitor's title reads. The painters apply it to elements;
// the choices stay here where they can be tested without a page.
import {
  audibleAt, audibleStartingWithin, compositeAt, startingWithin,
  type CompositeClip, type CompositeTimeline, type Layer, type MediaDurationOf, type SoundEntry,
} from '../../common/composite.ts';
import { trackType } from '../../common/timeline-tools.ts';

/** Seconds after the shown time within which starting clips take their element early. */
export const LOOKAHEAD_SEC = 2;

export interface PlaceholderText { readonly title: string; readonly detail: string }

export const EMPTY_PLACEHOLDER: PlaceholderText = Object.freeze({ title: 'No clip', detail: 'Generate or add footage to begin' });
export const SOUND_ONLY_PLACEHOLDER: PlaceholderText = Object.freeze({
  title: 'Sound only, so far',
  detail: 'The narration is on the timeline because every shot is cut from it. Nothing is drawn yet.',
});

/** The clip fields read here beyond the compositing rules' own. */
export interface PreviewClip extends CompositeClip {
  id: string;
  title?: unknown;
}

export interface ComposePlan<E, C> {
  /** Held clips that are neither shown nor due, to give back first. */
  release: string[];
  /** Shown now, bottom first: the i-th is painted at stacking order i + 1. */
  shown: E[];
  /** Due within the look-ahead: loaded, paused, at stacking order 0 and opacity 0. */
  ahead: C[];
}

function planOf<E extends { clip: C }, C extends PreviewClip>(held: Iterable<string>, shown: E[], ahead: C[]): ComposePlan<E, C> {
  const keep = new Set<string>();
  for (const e of shown) keep.add(e.clip.id);
  for (const c of ahead) keep.add(c.id);
  const release: string[] = [];
  for (const id of held) if (!keep.has(id)) release.push(id);
  return { release, shown, ahead };
}

/** The picture of a moment: every picture and text clip seen at t, and the pictures due next. */
export function picturePlan<C extends PreviewClip>(
  timeline: CompositeTimeline<C> | null | undefined, t: number, held: Iterable<string>, lengthOf?: MediaDurationOf<C> | null,
): ComposePlan<Layer<C>, C> {
  const opts = { mediaDurationOf: lengthOf ?? null };
  return planOf(held, compositeAt(timeline, t, opts), startingWithin(timeline, t, LOOKAHEAD_SEC, opts));
}

const onAudioTrack = (clip: CompositeClip): boolean => trackType(clip.trackId) === 'audio';

/**
 * The sound of a moment through the monitor's own sound elements: audio-track clips only, as
 * a picture that is heard sounds through its own picture element and must not be heard twice.
 */
export function soundPlan<C extends PreviewClip>(
  timeline: CompositeTimeline<C> | null | undefined, t: number, held: Iterable<string>, lengthOf?: MediaDurationOf<C> | null,
): ComposePlan<SoundEntry<C>, C> {
  const opts = { mediaDurationOf: lengthOf ?? null };
  const heard = audibleAt(timeline, t, opts).filter((e) => onAudioTrack(e.clip));
  const ahead = audibleStartingWithin(timeline, t, LOOKAHEAD_SEC, opts).filter(onAudioTrack);
  return planOf(held, heard, ahead);
}

/**
 * What the placeholder says over the stage, or null when it is hidden: nothing on the
 * timeline, or sound only (the narration is laid first). With any clip on a video track an
 * empty moment shows the black frame, as the export renders it.
 */
export function placeholderFor(timeline: CompositeTimeline | null | undefined): PlaceholderText | null {
  const clips = Array.isArray(timeline?.clips) ? timeline.clips : [];
  if (clips.length === 0) return EMPTY_PLACEHOLDER;
  return clips.some((c) => trackType(c.trackId) === 'video') ? null : SOUND_ONLY_PLACEHOLDER;
}

/** The topmost picture clip at t, every clip counted for its whole duration; null in a gap. */
export function videoClipAt<C extends PreviewClip>(timeline: CompositeTimeline<C> | null | undefined, t: number): C | null {
  const stack = compositeAt(timeline, t);
  return stack.length > 0 ? stack[stack.length - 1]!.clip : null;
}

/** Seconds with one decimal and "s", as the monitor and the transport write a time. */
export function secondsLabel(t: number): string {
  return (Math.round(Math.max(0, t) * 10) / 10).toFixed(1) + 's';
}

/** The monitor's title over a composite: the topmost clip's title and the time, or "—". */
export function monitorTitle(shown: readonly { clip: PreviewClip }[], t: number): string {
  const top = shown[shown.length - 1];
  if (!top) return '—';
  return `${typeof top.clip.title === 'string' ? top.clip.title : ''} · ${secondsLabel(t)}`;
}
