// Film assembly from the plan: where every piece of the plan's film goes on the timeline, and
// whether the timeline still holds that film. Pure: a plan and a list of clips in, records
// out; it reads no file, timeline or clock and changes nothing.
//
// The narration is the clock. Every position is a scene time measured from the recording plus
// the film's offset, and a scene's pictures exactly fill the scene, their boundaries put once
// on the millisecond grid, so no two clips of the film compete for one moment and the timeline
// never has to shift one. Nothing is guessed: a scene without a time, a shot without a picture,
// a cue that does not fit is laid as an empty card or named in the report, never moved to a
// place of this module's choosing.
import { round3, tile } from '../../common/round.ts';
import { speechFrom, type Span } from '../media/media.ts';
import {
  byScene,
  NARRATION_TRACK,
  SHOT_TRACK,
  STILL,
  timedScene,
  type Laid,
  type Place,
  type ReportEntry,
  type SceneTimes,
} from './assemble-records.ts';
import { cuesByScene, filmSounds, norm, sceneSounds, softenBedJoins } from './assemble-sounds.ts';
import { offsetFor, ownFiles, ownIds } from './plan-own.ts';
import { sceneTimeMap } from './plan-timing.ts';
import { idKey, listOf, nonEmptyText, numText, recordOf, statedNumber, type PlanLike, type PlanRecord } from './plan-values.ts';
import { SPEECH } from './speech-clock.ts';
import type { FilmCurrency } from '../../common/bridge-names.ts';
import { isRecord } from '../../common/values.ts';
import { PLACEMENT_EPS } from '../../common/timeline-tools-core.ts';
import { isStill } from '../../common/timeline-tools.ts';
export type { FilmCurrency };

export { BED_FADE, BED_SUSTAIN, BEDS, cuesByScene, filmSounds, norm, sceneSounds, SILENT_DB, softenBedJoins, type SceneSoundOptions } from './assemble-sounds.ts';
export { STILL, type Laid, type Place, type ReportEntry } from './assemble-records.ts';

/** A scene whose shots were scaled to fill it. */
export interface Adjusted {
  scene: string;
  sceneSeconds: number;
  shotSeconds: number;
  by: number;
  why: string;
}

/** Where the picture ends against where the narration ends. */
export interface Sync {
  pictureEnds: number;
  narrationEnds: number;
  apart: number;
}

export interface Film {
  offset: number;
  places: Place[];
  skipped: ReportEntry[];
  problems: ReportEntry[];
  adjusted: Adjusted[];
  /** Ids of timeline clips this film replaces, in the timeline's order. */
  replaces: string[];
  sync: Sync | null;
}

export interface ScenePictures extends Laid {
  adjusted?: Adjusted;
}

/** Seconds to tenths, an exact half upward: how far a clip may sit from its place and still be it. */
export function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

/** The master narration as the film's first clip, its problem, or null when it has no file. */
export function narrationPlacement(plan: PlanLike, offset: number): { place: Place } | { problem: ReportEntry } | null {
  const narration = recordOf(plan.narration);
  const file = nonEmptyText(narration.file);
  if (file === null) return null;
  const seconds = statedNumber(narration.seconds);
  if (seconds === null || seconds <= 0) {
    return { problem: { kind: 'narration', id: file, why: 'The master narration has no measured length, so nothing can be timed from it.' } };
  }
  const edit = recordOf(narration.edit);
  // Only the master file is laid: every scene time was measured from it, so it starts the film.
  return {
    place: {
      kind: 'narration',
      id: file,
      title: 'Narration',
      src: file,
      trackId: nonEmptyText(edit.trackId) ?? NARRATION_TRACK,
      start: round3(offset),
      duration: round3(seconds),
      clipId: idKey(edit.clipId),
    },
  };
}

/** The shots of each scene, by the scene's id, stably in `order` (absent or no number is 0). */
function shotsByScene(plan: PlanLike): Map<string, PlanRecord[]> {
  const out = byScene(plan.shots);
  // Array sort is stable: shots of one order keep the plan's order.
  for (const group of out.values()) group.sort((a, b) => (statedNumber(a.order) ?? 0) - (statedNumber(b.order) ?? 0));
  return out;
}

/** The pictures of one scene, given its shots in order. */
function picturesOf(scene: string, shots: readonly PlanRecord[], times: SceneTimes, offset: number): ScenePictures {
  const out: ScenePictures = { places: [], skipped: [], problems: [] };
  if (shots.length === 0) return out;
  const time = timedScene(times, scene);
  if (time === null) {
    out.problems.push({
      kind: 'scene',
      id: scene,
      why: `Scene ${scene} has no time — nothing states where it starts and ends, so its ${shots.length} shot(s) cannot be placed. Give the row a start and end, or give every shot in it a length.`,
    });
    return out;
  }
  const span = time.end - time.start;
  const asked = shots.map((s) => statedNumber(s.seconds));
  const own = asked.every((s) => s !== null && s > 0);
  let total = 0;
  if (own) for (const s of asked) total += s!;
  // The scene's length prevails: the shots keep the proportions they asked for, scaled to it.
  const edges = tile(offset + time.start, span, own ? asked : shots.map(() => 1));
  shots.forEach((shot, i) => {
    const id = idKey(shot.id) ?? String(shot.id ?? '');
    const start = edges[i]!;
    // Always the difference of two rounded edges, so neighbours touch to the millisecond.
    const need = round3(edges[i + 1]! - start);
    const slug = nonEmptyText(shot.slug);
    const place: Place = {
      kind: 'shot',
      id,
      scene,
      title: slug === null ? id : `${id} — ${slug}`,
      src: null,
      trackId: SHOT_TRACK,
      start,
      duration: need,
      clipId: idKey(recordOf(shot.edit).clipId),
      form: STILL,
    };
    out.places.push(place);
    const motion = recordOf(shot.motion);
    const image = recordOf(shot.image);
    const moving = nonEmptyText(motion.file);
    place.src = moving ?? nonEmptyText(image.file);
    if (place.src === null) {
      place.gap = `Shot ${id} has neither a picture nor a video, so these ${numText(need)}s of scene ${scene} are black with the narration still playing.`;
      return;
    }
    // A still holds for as long as asked, even one filed as the moving shot: whatever was
    // measured of a picture file (a JPEG reads as one frame) is no length of its own.
    if (moving === null || isStill(moving)) return;
    const motionSeconds = statedNumber(motion.seconds);
    const made = motionSeconds !== null && motionSeconds !== 0 ? motionSeconds : statedNumber(image.seconds);
    if (made === null || made <= 0) {
      place.form = 'motion';
      return;
    }
    // Footage is never stretched or slowed; longer footage is cut to its slot.
    if (made + PLACEMENT_EPS < need) {
      out.problems.push({
        kind: 'shot',
        id,
        scene,
        why: `Shot ${id} is ${numText(round3(made))}s of footage for a ${numText(need)}s slot. It is placed at its own length, leaving ${numText(round3(need - made))}s of black after it — generate it again at ${numText(need)}s rather than stretching it.`,
      });
    }
    place.duration = round3(Math.min(made, need));
    place.form = 'motion';
  });
  const by = round3(Math.abs(span - total));
  if (own && by > 0) {
    const sceneSeconds = round3(span);
    const shotSeconds = round3(total);
    out.adjusted = {
      scene,
      sceneSeconds,
      shotSeconds,
      by,
      why: `Scene ${scene} is ${numText(sceneSeconds)}s of narration and its shots asked for ${numText(shotSeconds)}s. They are laid to fill the scene in the proportions asked for — the narration is the clock and the scene times are measured from it. Change the shot lengths or the scene boundary if that is not what you meant.`,
    };
  }
  return out;
}

/**
 * The pictures of one scene row: its shots in order exactly filling the scene's time, an empty
 * card for a shot not made, with the scene's `adjusted` entry when its shots were scaled.
 * `times` is the scene times of the plan. `skipped` stays empty: a shot is laid, as an empty
 * card if need be, or its whole scene is a problem.
 */
export function scenePictures(plan: PlanLike, row: unknown, times: SceneTimes, offset: number): ScenePictures {
  const scene = isRecord(row) ? idKey(row.id) : null;
  if (scene === null) return { places: [], skipped: [], problems: [] };
  return picturesOf(scene, shotsByScene(plan).get(scene) ?? [], times, offset);
}

/**
 * Two voices on one moment, in a film with no master narration: its speech is its cues, and
 * each one sounding over an earlier one is reported on the later.
 */
function voicesOverVoices(places: readonly Place[]): ReportEntry[] {
  const voices = places.filter((p) => p.kind === 'cue' && p.src !== null && p.cueKind !== undefined && SPEECH.has(p.cueKind));
  voices.sort((a, b) => a.start - b.start);
  const problems: ReportEntry[] = [];
  voices.forEach((a, i) => {
    const aEnd = a.start + a.duration;
    for (let j = i + 1; j < voices.length; j++) {
      const b = voices[j]!;
      // Sorted by start, so nothing after this one reaches back into a.
      if (b.start >= round3(aEnd)) break;
      const over = round3(Math.min(aEnd, b.start + b.duration) - b.start);
      if (over <= 0) continue;
      problems.push({
        kind: 'cue',
        id: b.id,
        scene: b.scene ?? null,
        why: `Cue ${b.id} speaks over ${a.id} for ${numText(over)}s of its ${numText(round3(b.duration))}s. Two voices sharing a moment is two voices nobody can follow — this film has no master narration, so its speech is these cues laid one after another, and the shot lengths were measured that way. Move ${b.id} after ${a.id} ends, or shorten one of them.`,
      });
    }
  });
  return problems;
}

/**
 * The clips an earlier assembly of this plan laid, which this one replaces: those a placement
 * was last laid as, those playing one of the plan's files, and those laid for one of the
 * placements' ids (after a remake the id stays while the file is new). Nothing else is touched.
 */
function replacedClips(plan: PlanLike, places: readonly Place[], existing: unknown): string[] {
  const clipIds = new Set<string>();
  const ids = new Set<string>();
  for (const p of places) {
    if (p.clipId !== null) clipIds.add(p.clipId);
    ids.add(p.id);
  }
  const files = ownFiles(plan);
  const out: string[] = [];
  for (const clip of listOf(existing)) {
    if (!isRecord(clip)) continue;
    const id = idKey(clip.id);
    if (id === null) continue;
    const of = clip.of === undefined || clip.of === null ? null : String(clip.of);
    if (clipIds.has(id) || (typeof clip.src === 'string' && files.has(clip.src)) || (of !== null && ids.has(of))) out.push(id);
  }
  return out;
}

function syncOf(places: readonly Place[], narration: Place | null): Sync | null {
  let pictureEnd: number | null = null;
  for (const p of places) if (p.kind === 'shot') pictureEnd = Math.max(pictureEnd ?? -Infinity, p.start + p.duration);
  if (pictureEnd === null || narration === null) return null;
  const narrationEnd = narration.start + narration.duration;
  return { pictureEnds: round3(pictureEnd), narrationEnds: round3(narrationEnd), apart: round3(Math.abs(pictureEnd - narrationEnd)) };
}

function append(film: Film, part: Laid): void {
  film.places.push(...part.places);
  film.skipped.push(...part.skipped);
  film.problems.push(...part.problems);
}

/**
 * The plan's film: the narration, the film-length cues in plan order, then scene by scene its
 * shots in order followed by its cues in plan order; with what could not be laid, what is
 * wrong, the scenes whose shots were scaled, the clips of `existing` it replaces and the sync
 * check. `offset` (seconds) is where the film starts on a timeline that holds other work.
 */
export function buildFilm(plan: PlanLike, { offset = 0, existing = [] }: { offset?: number; existing?: unknown } = {}): Film {
  const film: Film = { offset: round3(offset), places: [], skipped: [], problems: [], adjusted: [], replaces: [], sync: null };
  const times = sceneTimeMap(plan);
  const rows = listOf(plan.rows).filter((row): row is PlanRecord => isRecord(row) && row.status !== 'orphan');
  const narration = recordOf(plan.narration);
  const masterText = nonEmptyText(narration.text) === null ? '' : norm(narration.text);

  const reserved = new Set<string>();
  const reservedBy = new Map<string, string>();
  const master = narrationPlacement(plan, offset);
  const placed = master !== null && 'place' in master ? master.place : null;
  if (placed !== null) {
    film.places.push(placed);
    reserved.add(placed.trackId);
    reservedBy.set(placed.trackId, 'the master narration');
  } else if (master !== null && 'problem' in master) {
    film.problems.push(master.problem);
  }
  // Never measured is not never pausing: an empty list of gaps is a narrator who never stops.
  const gaps = placed !== null && Array.isArray(narration.gaps) ? (narration.gaps as Span[]) : null;
  const speech = gaps !== null ? speechFrom(gaps, placed!.start, round3(placed!.start + placed!.duration)) : null;
  const narrationPeak = typeof narration.peak === 'number' && Number.isFinite(narration.peak) ? narration.peak : null;

  const whole = filmSounds(plan, offset, { reserved, narrationPeak });
  append(film, whole);
  for (const p of whole.places) {
    reserved.add(p.trackId);
    if (!reservedBy.has(p.trackId)) reservedBy.set(p.trackId, 'the film-length cue ' + p.id);
  }

  const shots = shotsByScene(plan);
  const cues = cuesByScene(plan);
  const live = new Set<string>();
  for (const row of rows) {
    const scene = idKey(row.id);
    if (scene === null) continue;
    live.add(scene);
    const pictures = picturesOf(scene, shots.get(scene) ?? [], times, offset);
    append(film, pictures);
    if (pictures.adjusted !== undefined) film.adjusted.push(pictures.adjusted);
    append(film, sceneSounds(plan, row, times, offset, { masterText, reserved, reservedBy, speech, gaps, narrationPeak, cues: cues.get(scene) ?? [] }));
  }
  // After every scene, because a join lies between two scenes.
  softenBedJoins(film.places);
  if (placed === null) film.problems.push(...voicesOverVoices(film.places));
  for (const cue of listOf(plan.audio)) {
    if (!isRecord(cue)) continue;
    const scene = idKey(cue.scene);
    if (scene === null || live.has(scene)) continue;
    const id = idKey(cue.id) ?? String(cue.id ?? '');
    film.skipped.push({ kind: 'cue', id, why: `Cue ${id} names scene ${scene}, which is not in the breakdown.` });
  }
  film.replaces = replacedClips(plan, film.places, existing);
  film.sync = syncOf(film.places, placed);
  return film;
}

/** Whether two positions are one within a tenth, judged on the tenths grid. */
function sameTenth(a: unknown, b: number): boolean {
  // The slack keeps 1.3 against 1.2, a difference of 0.10000000000000009, one tenth apart.
  return typeof a === 'number' && Math.abs(round1(a) - round1(b)) <= 0.1 + PLACEMENT_EPS;
}

/**
 * Whether the timeline's `clips` still hold the plan's film, at `offset`, where the film stands
 * on that timeline (`offsetFor` over the plan's own files and ids; at any other offset every
 * clip of a film laid after other work reads as moved). Worked out on every ask and only said:
 * a film out of date is left for a person or the agent to assemble again.
 */
export function filmCurrency(plan: PlanLike, clips: unknown, { offset }: { offset: number }): FilmCurrency {
  const built = buildFilm(plan, { offset });
  const ids = new Set(built.places.map((p) => p.id));
  // Assembly writes `of` on every clip it lays; a clip without one never dates the film.
  const ours: PlanRecord[] = [];
  const byOf = new Map<string, PlanRecord>();
  for (const clip of listOf(clips)) {
    if (!isRecord(clip) || clip.of === undefined || clip.of === null) continue;
    ours.push(clip);
    byOf.set(String(clip.of), clip);
  }
  const missing: string[] = [];
  const changed: string[] = [];
  for (const p of built.places) {
    if (p.src === null) continue;
    const clip = byOf.get(p.id);
    if (clip === undefined) missing.push(p.id);
    // A regenerated picture, the commonest change, is tested first.
    else if ((typeof clip.src === 'string' ? clip.src : '') !== p.src) changed.push(p.id);
    else if (!sameTenth(clip.start, p.start) || !sameTenth(clip.duration, p.duration)) changed.push(p.id);
  }
  const orphaned: string[] = [];
  for (const clip of ours) if (!ids.has(String(clip.of))) orphaned.push(idKey(clip.id) ?? String(clip.id ?? ''));
  const current = missing.length === 0 && changed.length === 0 && orphaned.length === 0;
  if (current) return { current, missing, changed, orphaned };
  const why: string[] = [];
  if (orphaned.length > 0) why.push(`${orphaned.length} clip(s) on the timeline are no longer in the plan`);
  if (missing.length > 0) why.push(`${missing.length} thing(s) in the plan are not on the timeline`);
  if (changed.length > 0) why.push(`${changed.length} clip(s) have moved or been remade`);
  return { current, missing, changed, orphaned, why: why.join('; ') };
}

/**
 * Film currency where the film really stands on `clips`: at the offset assembly laid it at,
 * after any clips the plan did not make. Every reader that tells a person or the agent whether
 * the film is current asks here, so none of them judges a film laid after foreign work at 0,
 * where each of its clips would read as moved. Fails as `filmCurrency` does.
 */
export function filmAsLaid(plan: PlanLike, clips: unknown): FilmCurrency {
  return filmCurrency(plan, clips, { offset: offsetFor(ownFiles(plan), ownIds(plan), clips) });
}
