// The two reads through which the agent learns what a project holds: the timeline, cut around
// the user's playhead, and the media library. Both are bounded by a character budget, because
// every tool result is sent to the model again on every later step of the turn, and a read that
// grew with the project would soon fill the conversation window. The timeline read hands the
// agent the numbers it must not work out itself (the film's length, the frame size, where an
// assembly of the plan starts) and records what it showed for the guards in dispatch.
import { round3 } from '../../common/round.ts';
import { clampWorkArea } from '../../common/timeline-tools.ts';
import {
  clipWeight, filmOffset, FOREIGN_LISTED, MEDIA_READ_CHARS, noteRead, SHAPE_STATE, TIMELINE_READ_CHARS, timelineShape,
  type HandlerOptions,
} from '../agent/agent.ts';
import { generationOf } from '../generate/generate.ts';
import { listMedia, type MediaListEntry, type MediaListing } from '../media/media.ts';
import { get } from '../project/projects.ts';
import type { Clip } from '../timeline/timeline.ts';
import { isRecord } from '../../common/values.ts';

const TIMELINE_MORE = 'Move the playhead to the part you need and read again — the slice is cut around it.';
const MEDIA_MORE = 'Use list_dir on video/ or audio/ to see the rest by name.';
const NOTHING_FOREIGN =
  "Nothing here belongs to anyone else, so the film starts at 0. The plan's own narration, pictures and cues are NOT " +
  "somebody else's edit — they are this film, already placed.";
const PLAN_UNREAD =
  'plan.json could not be read, so nothing could be told apart and this offset is a guess. Read the plan before assembling.';
/** Characters of a picture's prompt that a listing repeats. */
const PROMPT_SHOWN = 160;

function foreignWhy(count: number): string {
  return `${count} clip(s) here were not made by this plan — somebody's earlier edit. Do not touch them, overwrite them ` +
    'or fill their gaps. Place every shot and every cue at `plan start + offset`, the same offset for all of them.';
}

function endOf(clip: Clip): number {
  return clip.start + clip.duration;
}

/** Film order: by start, ties by id as text (c10 before c7), so two reads list alike. */
function filmOrder(a: Clip, b: Clip): number {
  if (a.start !== b.start) return a.start - b.start;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export interface Slice<T> {
  shown: T[];
  /** Index in `sorted` of the first shown clip; 0 when there are none. */
  lo: number;
  /** Index of the last shown clip; -1 when there are none. */
  hi: number;
}

/**
 * One contiguous run of `sorted` (film order) grown out from the last clip starting at or
 * before `playhead` (the first clip without one, or when every clip starts after it), a step
 * forward then a step back in each round, while the summed weight stays within `budget`.
 * The anchor is shown whatever it weighs. A side stops at its first clip that does not fit
 * and never skips it, so the run has no holes.
 */
export function sliceAroundPlayhead<T>(sorted: readonly T[], playhead: number | null | undefined, budget: number): Slice<T> {
  if (sorted.length === 0) return { shown: [], lo: 0, hi: -1 };
  let anchor = 0;
  if (typeof playhead === 'number' && Number.isFinite(playhead)) {
    // The last start at or before the playhead, by halving: the clips are in film order.
    let low = 0;
    let high = sorted.length - 1;
    anchor = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if ((sorted[mid] as { start: number }).start <= playhead) {
        anchor = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    if (anchor < 0) anchor = 0;
  }
  let lo = anchor;
  let hi = anchor;
  let used = clipWeight(sorted[anchor]);
  let forward = true;
  let back = true;
  while (forward || back) {
    if (forward) {
      const w = hi + 1 < sorted.length ? clipWeight(sorted[hi + 1]) : Infinity;
      if (used + w <= budget) {
        hi++;
        used += w;
      } else {
        forward = false;
      }
    }
    if (back) {
      const w = lo > 0 ? clipWeight(sorted[lo - 1]) : Infinity;
      if (used + w <= budget) {
        lo--;
        used += w;
      } else {
        back = false;
      }
    }
  }
  return { shown: sorted.slice(lo, hi + 1), lo, hi };
}

/**
 * The `get_timeline` handler. Everything is taken from one picture of the timeline, before the
 * plan is read, so a hand edit made meanwhile can neither mix into the answer nor become the
 * baseline the freshness guard compares the agent's next write with. The view fields come
 * from the window's view of this turn; a stage's own call carries none of them.
 */
export async function readTimeline(projectId: string, _args: unknown, options: Pick<HandlerOptions, 'view'> = {}): Promise<Record<string, unknown>> {
  const proj = get(projectId);
  const timeline = proj.timeline;
  const clips = timeline.clips;
  let duration = 0;
  for (const c of clips) duration = Math.max(duration, endOf(c));
  // Stored times are whole milliseconds; a sum of two can land a hair beside the moment, and
  // the read would then give two numbers for the film's end.
  duration = round3(duration);
  const sorted = clips.map((c) => ({ ...c })).sort(filmOrder);

  const view = isRecord(options.view) ? options.view : {};
  const playhead = typeof view.playhead === 'number' && Number.isFinite(view.playhead) ? view.playhead : null;
  const { shown, lo, hi } = sliceAroundPlayhead(sorted, playhead, TIMELINE_READ_CHARS);
  const cut = shown.length < sorted.length;

  // What the guards remember: the WHOLE timeline's fingerprint (the length and the offset
  // depend on clips outside the slice) and the ids shown.
  SHAPE_STATE.set(projectId, timelineShape({ clips: sorted }));
  noteRead(projectId, { truncated: cut, ids: shown.map((c) => c.id) });

  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(timeline)) if (key !== 'clips') out[key] = structuredClone(value);
  out.clips = shown.map((c) => structuredClone(c));
  out.settings = { width: proj.settings.width, height: proj.settings.height, fps: proj.settings.fps };
  out.duration = duration;
  if (cut) {
    let to = 0;
    for (const c of shown) to = Math.max(to, endOf(c));
    out.truncated = true;
    out.totalClips = sorted.length;
    out.shown = shown.length;
    out.shownRange = { from: round3(shown[0]!.start), to: round3(to) };
    out.hiddenBefore = lo;
    out.hiddenAfter = sorted.length - 1 - hi;
    out.howToSeeMore = TIMELINE_MORE;
  }
  const ids = new Set(sorted.map((c) => c.id));
  const selected = Array.isArray(view.selection) ? view.selection.filter((id) => typeof id === 'string' && ids.has(id)) : null;
  const workArea = view.workArea === undefined || view.workArea === null ? null : clampWorkArea(view.workArea, duration);

  const film = await filmOffset(projectId, sorted);
  const assemble: Record<string, unknown> = {
    offset: film.offset,
    foreign: film.foreign.slice(0, FOREIGN_LISTED).map((c) => {
      const clip = c as Clip;
      return { id: clip.id, title: clip.title ?? null, trackId: clip.trackId, start: round3(clip.start), end: round3(endOf(clip)) };
    }),
  };
  if (film.foreign.length > FOREIGN_LISTED) assemble.foreignTotal = film.foreign.length;
  assemble.why = film.foreign.length > 0 ? foreignWhy(film.foreign.length) : NOTHING_FOREIGN;
  if (film.own === null) assemble.note = PLAN_UNREAD;
  out.assemble = assemble;

  if (playhead !== null) out.playhead = playhead;
  if (selected !== null) out.selection = selected;
  if (workArea !== null) out.workArea = workArea;
  return out;
}

/** A library entry as the agent receives it. */
export type MediaReadEntry = MediaListEntry & { onTimeline: boolean; madeBy?: { prompt: string; model: unknown } };

export interface MediaCut {
  files: MediaReadEntry[];
  count: number;
  shown: number;
  truncated: true;
  howToSeeMore: string;
}

/** Who made a picture, from the newest generation record of its path; none without a prompt. */
async function madeByOf(projectId: string, rel: string): Promise<MediaReadEntry['madeBy'] | undefined> {
  // An unreadable record answers null here: a listing never fails for its sake.
  const entry = await generationOf(projectId, rel);
  if (entry === null || typeof entry.prompt !== 'string' || entry.prompt === '') return undefined;
  return { prompt: entry.prompt.slice(0, PROMPT_SHOWN), model: entry.model ?? null };
}

/**
 * The `list_media` handler: the library's listing (its refusal of a path it does not list
 * passes unchanged), each entry told whether a clip plays it and, for a picture, what made
 * it. Over budget, the unplayable entries are kept first, since they are the ones the agent
 * must not place, and the kept ones come back in the library's order.
 */
export async function readMedia(projectId: string, args: { path?: unknown } = {}): Promise<(MediaListing & { files: MediaReadEntry[] }) | MediaCut> {
  const listing = await listMedia(projectId, { path: args?.path });
  const placed = new Set<unknown>(get(projectId).timeline.clips.map((c) => c.src));
  const files: MediaReadEntry[] = [];
  // One after another: each lookup reads the whole record, which a long production makes large.
  for (const f of listing.files) {
    const entry: MediaReadEntry = { ...f, onTimeline: placed.has(f.rel) };
    if (f.kind === 'image') {
      const madeBy = await madeByOf(projectId, f.rel);
      if (madeBy !== undefined) entry.madeBy = madeBy;
    }
    files.push(entry);
  }

  const walk = [...files.keys()].filter((i) => !files[i]!.playable).concat([...files.keys()].filter((i) => files[i]!.playable));
  const kept = new Set<number>();
  let used = 0;
  for (const i of walk) {
    const w = clipWeight(files[i]);
    if (kept.size > 0 && used + w > MEDIA_READ_CHARS) break;
    kept.add(i);
    used += w;
  }
  if (kept.size === files.length) return { ...listing, files };
  return {
    files: files.filter((_, i) => kept.has(i)),
    count: files.length,
    shown: kept.size,
    truncated: true,
    howToSeeMore: MEDIA_MORE,
  };
}
