// Laying the whole film on the timeline from the plan, in one call. Where every clip goes is the
// plan's pure film builder's answer; this module is the part that touches the world: it measures
// the levels nobody measured, makes the tracks the film names, takes away what an earlier
// assembly of this plan laid, places every clip and checks that each landed where it was put,
// and either keeps the whole film or puts the timeline back as it was. A half-laid film is left
// behind only when somebody else edited the timeline meanwhile, since rolling back then would
// throw their work away.
import path from 'node:path';
import { deleteClip, getState, type Clip } from '../timeline/timeline.ts';
import { get, storedSource } from '../project/projects.ts';
import { measureLevel, measureSilences, overlapSeconds, speechFrom, type LevelSummary, type Span } from '../media/media.ts';
import {
  buildFilm, idKey, listOf, nonEmptyText, numText, readPlan, recordOf, statedNumber, withPlanLock, writePlan, type Film, type Place,
  type Plan, type ReportEntry, type Sync,
} from '../plan/plan.ts';
import { filmOffset, type HandlerOptions } from '../agent/agent.ts';
import { PLACEMENT_EPS } from '../../common/timeline-tools-core.ts';
import { messageOf } from '../core/errors.ts';
import { round3 } from '../../common/round.ts';
import { linkPlacements, placeClip, trackForCue } from './placement.ts';
import { guardSteps } from './edits.ts';
import { isRecord } from '../../common/values.ts';

export const NOTHING_PLACED =
  'Nothing could be placed. Every shot and cue is listed above with the reason — the usual one is a plan with no scene ' +
  'times, which comes from set_beats not having run.';

const NO_NARRATION = 'There is no master narration on this plan, so there is nothing to check the picture against.';

/**
 * Seconds of narration heard after the last picture: its speech there when its silences were
 * measured, else all of the recording past the picture, since nothing says that part is quiet.
 */
function spokenPastPicture(film: Film, gaps: unknown): number {
  const sync = film.sync;
  const narration = film.places.find((p) => p.kind === 'narration');
  if (sync === null || narration === undefined || sync.narrationEnds <= sync.pictureEnds) return 0;
  if (!Array.isArray(gaps)) return round3(sync.narrationEnds - sync.pictureEnds);
  const speech = speechFrom(gaps as Span[], narration.start, round3(narration.start + narration.duration));
  return overlapSeconds(speech, sync.pictureEnds, sync.narrationEnds);
}

// Beneath this the words past the picture are a fade's tail, not a word.
const HEARD = 0.05;

function syncNote(film: Film, gaps: unknown): string {
  const sync = film.sync;
  if (sync === null) return NO_NARRATION;
  const past = spokenPastPicture(film, gaps);
  if (past > HEARD) {
    return (
      `The picture ends at ${sync.pictureEnds}s and the narration at ${sync.narrationEnds}s: ${numText(past)}s of narration run ` +
      'past the last picture and will be cut from the export. Lengthen the last scene to the end of its words (set_beats, or ' +
      'retime_beats), then assemble again.'
    );
  }
  return (
    `The picture ends at ${sync.pictureEnds}s and the narration at ${sync.narrationEnds}s. Every shot fills its scene exactly, ` +
    'so nothing can have drifted — this difference is the silence at the end of the recording, not a misalignment.'
  );
}

function finite(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A sound to measure: the project-relative file as the plan names it. */
interface Wanted {
  file: string;
  level: boolean;
  silences: boolean;
}

/** What one file measured as; a part absent failed or was not asked for. */
interface Measured {
  level?: LevelSummary;
  silences?: Span[];
}

/**
 * One ffmpeg pass for each measurement of a file. The file passes the guards every clip source
 * passes (inside the project, visible, an existing file) before ffmpeg opens it, so a plan that
 * names `../` or a hidden file gets nothing measured. Any failure, a stop included, leaves that
 * measurement out: the film is laid either way.
 */
async function measure(projectId: string, want: Wanted, seconds: number, signal: AbortSignal | undefined): Promise<Measured> {
  const out: Measured = {};
  let abs: string;
  try {
    const root = get(projectId).root;
    abs = path.join(root, storedSource(root, want.file));
  } catch {
    return out;
  }
  if (want.level) {
    try {
      const level = await measureLevel(abs, { signal });
      if (level !== null) out.level = level;
    } catch {
      // Unreadable, cancelled or timed out: nothing is written for it.
    }
  }
  if (want.silences) {
    try {
      out.silences = await measureSilences(abs, seconds, { signal });
    } catch {
      // As above.
    }
  }
  return out;
}

/**
 * The plan with the levels the film builder needs measured and written: the master narration's
 * loudest second and its silences, and every made cue's level. Measuring runs outside the plan
 * lock; the write is one short locked step on a fresh read, so an edit made meanwhile stands,
 * and a level lands only on an entry that still names the file measured. Answers the plan as
 * written, or the plan it was handed when nothing was measured.
 */
export async function ensureLevels(projectId: string, plan: Plan, { signal }: { signal?: AbortSignal } = {}): Promise<Plan> {
  const wanted = new Map<string, Wanted>();
  const want = (file: string, level: boolean, silences: boolean) => {
    const entry = wanted.get(file) ?? { file, level: false, silences: false };
    entry.level ||= level;
    entry.silences ||= silences;
    wanted.set(file, entry);
  };
  const narration = recordOf(plan.narration);
  const narrationFile = nonEmptyText(narration.file);
  const seconds = statedNumber(narration.seconds) ?? Number.NaN;
  if (narrationFile !== null && (!finite(narration.peak) || !Array.isArray(narration.gaps))) {
    want(narrationFile, !finite(narration.peak), !Array.isArray(narration.gaps));
  }
  for (const cue of listOf(plan.audio)) {
    if (!isRecord(cue)) continue;
    const made = recordOf(cue.audio);
    const file = nonEmptyText(made.file);
    if (file !== null && !finite(made.peak)) want(file, true, false);
  }
  if (wanted.size === 0) return plan;

  const results = new Map<string, Measured>();
  for (const entry of wanted.values()) {
    const got = await measure(projectId, entry, entry.file === narrationFile ? seconds : Number.NaN, signal);
    if (got.level !== undefined || got.silences !== undefined) results.set(entry.file, got);
  }
  if (results.size === 0) return plan;

  return withPlanLock(projectId, async () => {
    const fresh = await readPlan(projectId);
    const now = fresh.narration;
    // The narration too takes a level only while it still names the file measured: a level of
    // a recording it no longer plays would time the film's ducking against the wrong voice.
    let changed = false;
    const heard = narrationFile === null ? undefined : results.get(narrationFile);
    if (heard !== undefined && isRecord(now) && now.file === narrationFile) {
      if (!finite(narration.peak) && heard.level !== undefined) {
        now.peak = heard.level.peak;
        now.sustain = heard.level.sustain;
        changed = true;
      }
      if (!Array.isArray(narration.gaps) && heard.silences !== undefined) {
        now.gaps = heard.silences;
        changed = true;
      }
    }
    for (const cue of listOf(fresh.audio)) {
      if (!isRecord(cue) || !isRecord(cue.audio)) continue;
      const file = nonEmptyText(cue.audio.file);
      const level = file === null ? undefined : results.get(file)?.level;
      if (level === undefined || !measuredFor(plan, cue, file!)) continue;
      cue.audio.peak = level.peak;
      cue.audio.sustain = level.sustain;
      cue.audio.windows = level.seconds;
      changed = true;
    }
    // Everything measured was for entries that have changed since: nothing to write.
    return changed ? writePlan(projectId, fresh) : fresh;
  });
}

/** Whether the cue of the fresh plan named `file` in the plan the measurement was made for. */
function measuredFor(plan: Plan, cue: Record<string, unknown>, file: string): boolean {
  const id = idKey(cue.id);
  return listOf(plan.audio).some((old) => isRecord(old) && idKey(old.id) === id && recordOf(old.audio).file === file && !finite(recordOf(old.audio).peak));
}

/** One clip the film laid. */
export interface LaidClip {
  id: string;
  kind: Place['kind'];
  of: string;
  trackId: string;
  start: number;
  duration: number;
}

export interface AssemblyReport {
  offset: number;
  placed: number;
  gaps: { kind: Place['kind']; id: string; why: string }[];
  clips: LaidClip[];
  replaced: number;
  skipped: ReportEntry[];
  problems: ReportEntry[];
  adjusted: Film['adjusted'];
  sync: Sync | null;
  syncNote: string;
}

export type NothingPlaced = Film & { placed: 0; note: string };

function landingSentence(place: Place, clip: Clip): string {
  return (
    `${place.kind} ${place.id} was placed at ${round3(clip.start)}s instead of ${place.start}s on ${place.trackId}. Assembly ` +
    'places into empty space, so this cannot happen unless something else is on that track. Nothing was applied.'
  );
}

/**
 * The `assemble_from_plan` handler: the whole film laid from the plan, all or nothing. Fails
 * with one sentence saying whether the timeline was put back or, because it was edited from
 * elsewhere meanwhile, left with the clips already laid.
 */
export async function assembleFromPlan(
  projectId: string,
  _args: Record<string, unknown> = {},
  options: Pick<HandlerOptions, 'signal'> = {},
): Promise<AssemblyReport | NothingPlaced> {
  const plan = await ensureLevels(projectId, await readPlan(projectId), { signal: options.signal });
  const existing = [...getState(projectId).clips].sort((a, b) => a.start - b.start);
  const { offset } = await filmOffset(projectId, existing);
  const film = buildFilm(plan, { offset, existing });
  if (film.places.length === 0) return { ...film, placed: 0, note: NOTHING_PLACED };

  // Every track first, each once: a label such as "A3 music" names track A3, and the clip goes
  // onto the track made for it rather than onto a label no track is called.
  const trackOf = new Map<string, string>();
  for (const place of film.places) {
    if (trackOf.has(place.trackId)) continue;
    const made = await trackForCue(projectId, place.trackId);
    if (made === null) throw new Error(`The film needs track ${place.trackId} and it could not be created. Nothing was changed.`);
    trackOf.set(place.trackId, made);
  }

  // Taken after the tracks, so a rollback keeps them: what it restores is the clips as they were.
  const guard = guardSteps(projectId, options.signal);
  const laid: LaidClip[] = [];
  // The plan's links of the clips laid, written in one plan write once the steps are over,
  // whatever their outcome, as each clip's own link would have been: a link to a clip that was
  // rolled back names nothing, and the next assembly passes over it.
  const heldLinks: unknown[] = [];
  let replaced = 0;
  try {
    for (const clipId of film.replaces) {
      await guard.run(async () => {
        // Taken with an earlier clip's link group, or deleted by hand: nothing is left to replace.
        if (!getState(projectId).clips.some((c) => c.id === clipId)) return;
        replaced += (await deleteClip(projectId, { clipId })).removedIds.length;
      });
    }
    for (const place of film.places) {
      // One step with its check. Steps run in the timeline's queue, so a hand edit that pushed
      // the clip aside landed before this step, and reads as the timeline having moved under the
      // assembly, never as a step of ours to roll back.
      await guard.run(async () => {
        const made = await placeClip(projectId, {
          title: place.title,
          src: place.src,
          trackId: trackOf.get(place.trackId),
          start: place.start,
          duration: place.duration,
          linkAudio: false,
          of: place.id,
          ofKind: place.kind,
          gap: place.gap ?? null,
          duck: place.duck === true,
          gain: place.gain ?? 0,
          fadeIn: place.fadeIn ?? 0,
          fadeOut: place.fadeOut ?? 0,
        }, { heldLinks });
        const clip = Array.isArray(made) ? made[0]! : made;
        if (Math.abs(clip.start - place.start) > PLACEMENT_EPS) {
          // Our own clip pushed aside is taken back at once, so the step leaves the timeline as it
          // found it and only somebody else's edit can read as one; the plan's link to it then
          // names nothing, as the link of any rolled-back clip does.
          await deleteClip(projectId, { clipId: clip.id });
          throw new Error(landingSentence(place, clip));
        }
        laid.push({ id: clip.id, kind: place.kind, of: place.id, trackId: clip.trackId, start: clip.start, duration: clip.duration });
      });
    }
  } catch (err) {
    const message = messageOf(err);
    const outcome = await guard.settle('assemble', message);
    await linkPlacements(projectId, heldLinks);
    if (outcome.kept) {
      throw new Error(
        `The film was not fully assembled: ${message} — and the timeline was edited from elsewhere while this ran, so the ` +
          `${laid.length} clip(s) already laid were LEFT IN PLACE rather than rolled back over work that is not ours. Call ` +
          'get_timeline before retrying.',
      );
    }
    const unsaved = outcome.saveError === null ? '' : ` (the rollback could not be written to disk: ${outcome.saveError})`;
    throw new Error(`The film was not assembled: ${message} Nothing was changed${unsaved}.`);
  }

  await linkPlacements(projectId, heldLinks);
  return {
    offset: film.offset,
    placed: laid.length,
    gaps: film.places.filter((p) => p.gap !== undefined).map((p) => ({ kind: p.kind, id: p.id, why: p.gap! })),
    clips: laid,
    replaced,
    skipped: film.skipped,
    problems: film.problems,
    adjusted: film.adjusted,
    sync: film.sync,
    syncNote: syncNote(film, recordOf(plan.narration).gaps),
  };
}
