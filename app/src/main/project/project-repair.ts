// Repairs applied to a project's timeline when it is opened.
//
// `project.json` lives in the user's folder and is as untrusted as anything the page or the
// agent sends: hand edits, sync conflicts and older builds all reach it. The timeline is made
// to hold the invariants every timeline operation keeps, repairing rather than discarding
// wherever a value still says what the user meant, and every repair is told in one sentence.
// Fields this build does not know stay on the clip untouched, so a newer build's work survives.
import path from 'node:path';
import { assertVisible, resolveInProject } from './project-paths.ts';
import { isColor, MAX_OPACITY_KEYS, normaliseKeys, trackType } from '../../common/timeline-tools.ts';
import { MAX_TIMELINE_END } from '../../common/timeline-tools-core.ts';
import { repairMissingSources } from './project-repair-sources.ts';
import { unwindOverlaps, type TimedClip } from './project-repair-overlaps.ts';
import { bringWithinDay } from './project-repair-ends.ts';
import { oncePerSource, plural, readLenientNumber, type RepairRecord } from './project-repair-values.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import { isRecord } from '../../common/values.ts';

export { repairMissingSources } from './project-repair-sources.ts';
export { sanitizeSettings, SETTING_LIMITS, type RepairedSettings } from './project-repair-settings.ts';
export type { RepairRecord } from './project-repair-values.ts';

type Clip = Record<string, unknown>;

/** What the timeline repair counted, for its sentences. */
export interface TimelineCounts {
  moved: number;
  stuck: number;
  damaged: number;
  inRange: number;
  tracksBack: string[];
  noLength: number;
  sharedId: number;
  unreachable: number;
  notClips: number;
  /** Clips cut short, moved back, and dropped for lying past the longest timeline. */
  pastShortened: number;
  pastMoved: number;
  pastDropped: number;
}

const TRACK_ID_RE = /^[VA](\d+)$/;
const COLOR_FIELDS = ['color', 'boxColor', 'outlineColor'] as const;

/** The four times made finite numbers; answers how many values it changed. */
function repairTimes(c: Clip): number {
  let damaged = 0;
  const fix = (key: 'start' | 'duration' | 'inPoint' | 'outPoint', fallback: () => number): void => {
    const stored = c[key];
    const n = readLenientNumber(stored, true);
    if (!Number.isFinite(n)) {
      c[key] = fallback();
      damaged++;
    } else if (typeof stored !== 'number') {
      c[key] = n;
      damaged++;
    }
  };
  fix('start', () => 0);
  // A missing length becomes 4 s, never 0, which would have the clip removed as empty.
  fix('duration', () => 4);
  fix('inPoint', () => 0);
  fix('outPoint', () => (c.inPoint as number) + (c.duration as number) || 4);
  return damaged;
}

function repairColours(c: Clip): number {
  let damaged = 0;
  // A colour reaches a filter graph, where its punctuation would restructure the graph.
  for (const key of COLOR_FIELDS) {
    const v = c[key];
    if (v !== undefined && v !== null && !isColor(v)) {
      delete c[key];
      damaged++;
    }
  }
  return damaged;
}

function sameKeys(stored: unknown, keys: { t: number; v: number }[]): boolean {
  if (!Array.isArray(stored) || stored.length !== keys.length) return false;
  return keys.every((k, i) => {
    const s: unknown = stored[i];
    return isRecord(s) && s.t === k.t && s.v === k.v;
  });
}

function repairCurve(c: Clip): number {
  if (!Object.hasOwn(c, 'opacityKeys')) return 0;
  const stored = c.opacityKeys;
  // Rounding to thousandths takes a time near the largest number to infinity, which the
  // file would then hold as null; such a key lies past any clip's end anyway.
  const keys = normaliseKeys(stored)
    .filter((k) => Number.isFinite(k.t))
    .slice(0, MAX_OPACITY_KEYS);
  const damaged = sameKeys(stored, keys) ? 0 : 1;
  if (keys.length === 0) delete c.opacityKeys;
  else c.opacityKeys = keys.map((k) => ({ t: k.t, v: k.v }));
  return damaged;
}

/** Opacity, fades and gain brought into the bounds every write is validated against. */
function repairRanges(c: Clip): number {
  let changed = 0;
  const fix = (key: string, repair: (n: number) => number, fallback: number): void => {
    const stored = c[key];
    if (stored === undefined || stored === null) return;
    const n = readLenientNumber(stored);
    const value = Number.isFinite(n) ? repair(n) : fallback;
    if (value !== stored) {
      c[key] = value;
      changed++;
    }
  };
  // Clamped, not dropped: an opacity of 100 meant as a percentage still shows the clip.
  fix('opacity', (n) => Math.min(1, Math.max(0, n)), 1);
  fix('fadeIn', (n) => Math.max(0, n), 0);
  fix('fadeOut', (n) => Math.max(0, n), 0);
  fix('gain', (n) => Math.min(20, Math.max(-60, n)), 0);
  return changed;
}

/** The path checks that adding a clip applies, so no stored clip can name `.env` or the state folder. */
function reachable(root: string, src: string): boolean {
  try {
    const abs = resolveInProject(root, src);
    assertVisible(root, abs, src);
    return true;
  } catch {
    return false;
  }
}

/** The warning sentences of a timeline repair, in the order they are told. */
export function timelineWarnings(n: TimelineCounts): string[] {
  const out: string[] = [];
  if (n.moved > 0) {
    out.push(
      `Moved ${n.moved} clip${plural(n.moved)} that sat on top of another on the same track. Stack clips on separate tracks to overlay them.`,
    );
  }
  if (n.stuck > 0) {
    out.push(
      (n.stuck === 1
        ? '1 clip still sits on top of another on the same track: '
        : `${n.stuck} clips still sit on top of another on the same track: `) +
        'there was nowhere to move the linked picture and sound to together, and moving one without the other would have pulled them out of sync. Move them by hand.',
    );
  }
  if (n.damaged > 0) out.push(`Repaired ${n.damaged} damaged value(s) in this project's timeline.`);
  if (n.inRange > 0) {
    out.push(
      `Brought ${n.inRange} out-of-range value(s) back into range (opacity, fades or gain). They would have failed the export.`,
    );
  }
  if (n.tracksBack.length === 1) {
    out.push(`Put back a track ${n.tracksBack[0]}, which clips in this project were on.`);
  } else if (n.tracksBack.length > 1) {
    out.push(`Put back tracks ${n.tracksBack.join(', ')}, which clips in this project were on.`);
  }
  const removed = (count: number, why: string): void => {
    if (count > 0) out.push(`Removed ${count} clip${plural(count)} that ${why}.`);
  };
  removed(n.noLength, 'had no length');
  removed(n.sharedId, 'shared an id with another clip');
  removed(n.unreachable, 'pointed somewhere this project cannot reach');
  removed(n.notClips, 'were not clips at all');
  const day = `${MAX_TIMELINE_END / 3600} hours, the longest a timeline may last`;
  if (n.pastShortened > 0) out.push(`Shortened ${n.pastShortened} clip${plural(n.pastShortened)} that ran past ${day}, to end there.`);
  if (n.pastMoved > 0) {
    out.push(`Moved ${n.pastMoved} clip${plural(n.pastMoved)} that started past ${day}, to the end of ${n.pastMoved === 1 ? 'its track' : 'their tracks'}.`);
  }
  removed(n.pastDropped, `lay past ${day}, where their track had no room left`);
  return out;
}

/**
 * Repairs, in place, a timeline just read from disk whose `tracks` and `clips` are lists:
 * `clips` is replaced by a new list, `tracks` may gain entries, clips are changed in place.
 * Appends a sentence per kind of repair to `warnings` and sets the flags of `repairs`.
 */
/**
 * Whether a stored timeline has the shape the repair starts from: an object holding a list of
 * tracks and a list of clips. What the lists hold is the repair's to judge.
 */
export function isTimelineShape(v: unknown): v is Timeline {
  return isRecord(v) && Array.isArray(v.tracks) && Array.isArray(v.clips);
}

export function sanitizeTimeline<T extends { tracks: unknown[]; clips: unknown[] }>(
  tl: T,
  warnings: string[],
  root: string,
  repairs: RepairRecord,
): T {
  if (typeof root !== 'string' || root === '') {
    throw new Error('The timeline cannot be repaired without the project folder.');
  }
  const n: TimelineCounts = {
    moved: 0,
    stuck: 0,
    damaged: 0,
    inRange: 0,
    tracksBack: [],
    noLength: 0,
    sharedId: 0,
    unreachable: 0,
    notClips: 0,
    pastShortened: 0,
    pastMoved: 0,
    pastDropped: 0,
  };

  // Nothing may read a field of an entry before it is known to be a record.
  const clips = tl.clips.filter(isRecord);
  n.notClips = tl.clips.length - clips.length;
  const record = tl as { tracks: unknown[]; clips: unknown[] };
  record.clips = clips;

  // Before anything judges a source, so a re-pointed clip is judged by its new path.
  repairMissingSources(root, record, warnings, repairs);

  for (const c of clips) {
    // The older name for text clips; every later reader knows only "text".
    if (c.kind === 'title') {
      c.kind = 'text';
      n.damaged++;
    }
    n.damaged += repairTimes(c) + repairColours(c) + repairCurve(c);
  }

  // A clip whose lane is gone keeps its place and the lane comes back.
  const known = new Set<unknown>();
  for (const t of tl.tracks) if (isRecord(t) && t.id !== undefined && t.id !== null) known.add(t.id);
  for (const c of clips) {
    const id = c.trackId;
    if (typeof id !== 'string' || id === '' || known.has(id)) continue;
    const m = TRACK_ID_RE.exec(id);
    if (!m) continue;
    tl.tracks.push({ id, type: trackType(id), num: Number(m[1]) || 1 });
    known.add(id);
    n.tracksBack.push(id);
  }

  for (const c of clips) n.inRange += repairRanges(c);

  const kept: Clip[] = [];
  const ids = new Set<unknown>();
  const rootAbs = path.resolve(root);
  const reachableOnce = oncePerSource((src) => reachable(rootAbs, src));
  for (const c of clips) {
    const trackId = c.trackId;
    const id = c.id;
    if ((c.duration as number) <= 0) n.noLength++;
    else if (trackId !== undefined && trackId !== null && trackId !== '' && !known.has(trackId)) n.unreachable++;
    else if (typeof c.src === 'string' && c.src !== '' && !reachableOnce(c.src)) n.unreachable++;
    else if (id !== undefined && id !== null && ids.has(id)) n.sharedId++;
    else {
      if ((c.start as number) < 0) {
        c.start = 0;
        n.damaged++;
      }
      if ((c.inPoint as number) < 0) {
        c.inPoint = 0;
        n.damaged++;
      }
      if (id !== undefined && id !== null) ids.add(id);
      kept.push(c);
    }
  }
  record.clips = kept;

  const { moved, stuck } = unwindOverlaps(kept as TimedClip[]);
  n.moved = moved;
  n.stuck = stuck;
  // After the unwinding, which moves clips later and may move one past the end.
  const ends = bringWithinDay(kept as TimedClip[]);
  n.pastShortened = ends.shortened;
  n.pastMoved = ends.moved;
  n.pastDropped = ends.dropped.size;
  if (ends.dropped.size > 0) record.clips = kept.filter((c) => !ends.dropped.has(c as TimedClip));

  warnings.push(...timelineWarnings(n));
  const removedAny = n.noLength + n.sharedId + n.unreachable + n.notClips + n.pastDropped > 0;
  if (removedAny) repairs.destroyed = true;
  const endsChanged = n.pastShortened + n.pastMoved > 0;
  if (removedAny || n.damaged > 0 || n.tracksBack.length > 0 || moved > 0 || n.inRange > 0 || endsChanged) repairs.changed = true;
  return tl;
}
