// The checks that keep the agent from acting on a picture of the timeline that is out of date
// or incomplete, or from writing plan fields another stage owns, and the note that tells it a
// clip did not land where it asked. The refusals run in dispatch before the handler, so a
// refused call changes nothing. What they remember lives in memory per open project, across
// turns, and is forgotten when the project's close completes.
import { createHash } from 'node:crypto';
import { getState, type Timeline } from '../timeline/timeline.ts';
import { changesTimeline } from './agent-names.ts';
import { profileFor } from './profiles.ts';
import { isRecord } from '../../common/values.ts';
import { PLACEMENT_EPS } from '../../common/timeline-tools-core.ts';

export interface ReadRecord {
  /** Whether the last timeline read showed fewer clips than exist. */
  truncated: boolean;
  /** The clip ids the reads have shown. */
  seen: Set<string>;
}

/** Project id to what the timeline reads have shown. */
export const READ_STATE = new Map<string, ReadRecord>();

/** Project id to the fingerprint of the timeline as the agent last read it or its own last write left it. */
export const SHAPE_STATE = new Map<string, string>();

/** The two tools that remove something. */
export const DESTRUCTIVE_OPS: ReadonlySet<string> = new Set(['delete_clip', 'remove_track']);

/** The fields of the plan's look that the sound profile owns; the rest is the breakdown's. */
export const SOUND_MAY_WRITE_IN_LOOK: readonly string[] = Object.freeze(['voicing', 'narrationVoice']);

const REMOVE_TRACK_REFUSAL =
  'Refusing to remove a track: the last timeline read was truncated, so part of this project has not been seen and a ' +
  'track runs the whole length of it. Read the timeline around the region you mean first.';

const PLACEMENT_WHY =
  'Clips on one track never overlap, so this went to the nearest position that fits. Stack pictures by putting one on ' +
  'the track above. Use placedAt, not the start you asked for, when placing anything relative to this clip.';

/**
 * Which clips exist and where each sits, as 16 hexadecimal digits. Nothing else counts, so a
 * hand change of a fade, a level, a text or a new empty track never refuses the agent's next
 * write. Numbers are written in their shortest form that reads back the same (12.5, 0.1).
 * Sorted, so the order of the clip list does not matter. Compared only within one process.
 */
export function timelineShape(timeline: Pick<Timeline, 'clips'> | null | undefined): string {
  const clips = timeline && Array.isArray(timeline.clips) ? timeline.clips : [];
  const texts = clips.map((c) => `${c.id}:${c.trackId}:${c.start}:${c.duration}`);
  // The default sort compares UTF-16 code units: c10 before c7.
  texts.sort();
  return createHash('sha1').update(texts.join(';'), 'utf8').digest('hex').slice(0, 16);
}

/**
 * Records one timeline read. A complete read replaces what was seen; a truncated one adds
 * its clips to everything seen before, so slices read one after another can all be acted on.
 */
export function noteRead(projectId: string, read: { truncated: boolean; ids: readonly string[] }): void {
  const ids = Array.isArray(read.ids) ? read.ids : [];
  if (read.truncated !== true) {
    READ_STATE.set(projectId, { truncated: false, seen: new Set(ids) });
    return;
  }
  const seen = new Set(READ_STATE.get(projectId)?.seen ?? []);
  for (const id of ids) seen.add(id);
  READ_STATE.set(projectId, { truncated: true, seen });
}

/** Forgets what the project's reads showed and its fingerprint; without an id, every project's. */
export function forgetReads(projectId?: string): void {
  if (projectId === undefined) {
    READ_STATE.clear();
    SHAPE_STATE.clear();
    return;
  }
  READ_STATE.delete(projectId);
  SHAPE_STATE.delete(projectId);
}

/**
 * After a truncated read, no deletion of a clip the agent was never shown, and no removal of
 * a track at all: a track runs the whole film, which no slice shows.
 */
export function assertSeen(projectId: string, name: unknown, args: unknown): void {
  const read = READ_STATE.get(projectId);
  if (!read || !read.truncated) return;
  if (typeof name !== 'string' || !DESTRUCTIVE_OPS.has(name)) return;
  if (name === 'remove_track') throw new Error(REMOVE_TRACK_REFUSAL);
  const clipId = isRecord(args) ? args.clipId : undefined;
  if (clipId === undefined || clipId === null) return;
  if (typeof clipId === 'string' && read.seen.has(clipId)) return;
  throw new Error(
    `Refusing to delete ${String(clipId)}: it was not in any timeline read this turn, so it cannot have been looked at. ` +
      'The last read was truncated — move the playhead to that part of the film and read again, then delete.',
  );
}

/**
 * No timeline write once the clips have moved since the agent last read or wrote them. The
 * stored fingerprint stays after a refusal, so every later write is refused too until a read
 * stores a new one or the clips are back where they were (the user's undo, say). An agent
 * that has neither read nor changed this timeline since the open computed nothing from it,
 * so its first write goes through.
 */
export function assertFresh(projectId: string, name: unknown): void {
  if (!changesTimeline(name)) return;
  const stored = SHAPE_STATE.get(projectId);
  if (stored === undefined) return;
  if (timelineShape(getState(projectId)) === stored) return;
  throw new Error(
    `Refusing ${String(name)}: the timeline changed after you last read it — someone moved, added or deleted a clip ` +
      'while you were working. Anything you worked out from that read (where a clip ends, what follows what) may now ' +
      'be wrong. Read the timeline again, then redo this.',
  );
}

/**
 * The sound profile may set only its own fields of the plan's look: pictures have already
 * been drawn from the rest. The call is refused whole rather than stripped, so the model
 * learns why instead of finding half its write missing.
 */
export function guardLookOwnership(name: unknown, args: unknown, view: unknown): void {
  if (name !== 'set_plan' || !isRecord(args) || !isRecord(args.look)) return;
  const profile = profileFor(isRecord(view) ? view.view : undefined);
  if (profile !== 'sound') return;
  const foreign = Object.keys(args.look).filter((key) => !SOUND_MAY_WRITE_IN_LOOK.includes(key));
  if (foreign.length === 0) return;
  throw new Error(
    'The sound designer may write voicing and narrationVoice in `look`, and nothing else — but this call also set ' +
      `${foreign.join(', ')}. Those are the FILM's look, not the sound's: pictures have already been drawn from them, ` +
      'and changing them here would leave every one of them describing a film that no longer exists. Send the sound ' +
      'fields only. If the film genuinely should look different, that is decided in the Breakdown.',
  );
}

/**
 * The result, or a copy telling the model where the clip really landed when that is not
 * where it asked. A linked pair comes back as [picture, sound]; the picture is what was
 * placed. The stored clip is never touched, so the note never reaches project.json.
 */
export function annotatePlacement(args: unknown, result: unknown): unknown {
  if (!isRecord(args) || result === undefined || result === null) return result;
  const asked = args.start;
  // Absent, or a value no start could have honoured: nothing to compare with.
  if (typeof asked !== 'number' || !Number.isFinite(asked)) return result;
  const placed = Array.isArray(result) ? result[0] : result;
  if (!isRecord(placed) || typeof placed.start !== 'number' || !Number.isFinite(placed.start)) return result;
  if (Math.abs(placed.start - asked) <= PLACEMENT_EPS) return result;
  const noted = { ...placed, placement: { requestedStart: asked, placedAt: placed.start, why: PLACEMENT_WHY } };
  return Array.isArray(result) ? [noted, ...result.slice(1)] : noted;
}
