// The measured cut and the re-timing: the two tools that join the film's speech to its
// pictures. The cut turns the agent's grouping of the measured speech into the shot list, so
// every shot's times come from a recording and name it; the model only says which scene a
// stretch of speech tells. The re-timing moves whole scenes after the sound is finished,
// clips and plan together, and never stretches footage to fill a longer share. Both bodies
// take no lock: the tool table runs the cut inside the plan lock, and `retimeBeats` below
// does the same for the re-timing.
import { round3, tile } from '../../common/round.ts';
import { idKey, listOf, liveScenes, match, nonEmptyText, numText, readPlan, recordOf, setBeats, statedNumber, withPlanLock, writePlan, type BeatCutReport, type PlanRecord } from '../plan/plan.ts';
import { getState, TIMELINE_OPS, type Clip } from '../timeline/timeline.ts';
import { idText, namesScene, words } from './plan-sections.ts';
import { setShotsLocked, type SetShotsAnswer } from './plan-writers.ts';
import { isRecord } from '../../common/values.ts';
import { PLACEMENT_EPS } from '../../common/timeline-tools-core.ts';

type Args = Record<string, unknown>;

// The cut ------------------------------------------------------------------------------------

export interface SetBeatsAnswer extends BeatCutReport {
  shots: number;
  note?: string;
  wrote?: SetShotsAnswer['shots'];
  kept?: number;
  reordered?: string[];
  reorderNote?: string;
  orphaned?: number;
  orphanNote?: string;
}

const NO_SCENE_NOTE =
  'No beat said which scene it covers, so no shots were written. Add `scene` to each beat — the shot list is cut from ' +
  'these beats, and a shot has to belong to a scene.';

/** The recordings the plan says the film speaks: the master narration and its sections, and every cue's made file. */
function speechFiles(plan: { narration: unknown; audio: readonly unknown[] }): Set<string> {
  const out = new Set<string>();
  const narration = recordOf(plan.narration);
  for (const v of [narration.file, ...listOf(narration.sections)]) {
    const file = nonEmptyText(v);
    if (file !== null) out.add(file);
  }
  for (const cue of plan.audio) {
    const file = nonEmptyText(recordOf(recordOf(cue).audio).file);
    if (file !== null) out.add(file);
  }
  return out;
}

/**
 * A cut measured against a recording the plan no longer uses would time a different film, so
 * the named recording must be one the plan names, compared exactly as text. A plan with no
 * speech yet lets any recording through to the beat check, which keeps it inside the project
 * and visible before it probes it.
 */
async function assertSpeechOfThisFilm(projectId: string, audio: unknown): Promise<void> {
  if (audio === undefined || audio === null || String(audio) === '') return;
  const named = String(audio);
  const files = speechFiles(await readPlan(projectId));
  if (files.size === 0 || files.has(named)) return;
  throw new Error(
    `${named} is not speech this film currently uses, so a cut measured against it would describe a different film. ` +
      'The beats have to come from a recording the plan names now — the master narration, or one of the narration cues. ' +
      'If the speech is spread across several recordings there is no single file to cut against: say so rather than ' +
      'choosing one, and cut each narration cue against its own recording.',
  );
}

/** Where the beats' times were measured: the recording, the speech clock of several, or nothing named. */
function measuredFrom(report: BeatCutReport): string | null {
  if (report.clock === 'cues') return `speech-clock:${(report.speech ?? []).length} recordings`;
  return report.audio;
}

/** A beat that names a scene, with the times and words the beat check accepted for it. */
interface SceneBeat {
  scene: string;
  start: number;
  end: number;
  text: string;
  prompt: unknown;
}

function sceneBeats(sent: unknown, report: BeatCutReport): SceneBeat[] {
  const out: SceneBeat[] = [];
  listOf(sent).forEach((raw, i) => {
    const beat = recordOf(raw);
    const checked = report.beats[i];
    if (!namesScene(beat.scene) || checked === undefined) return;
    out.push({ scene: String(beat.scene), start: checked.start, end: checked.end, text: checked.text, prompt: beat.prompt });
  });
  return out;
}

/** The shot a beat becomes; `id` only when it matched a stored shot, which then keeps its pictures. */
function shotOf(beat: SceneBeat, id: string | null, from: string | null): PlanRecord {
  const start = round3(beat.start);
  const end = round3(beat.end);
  const shot: PlanRecord = {};
  if (id !== null) shot.id = id;
  shot.scene = beat.scene;
  shot.start = start;
  shot.end = end;
  shot.seconds = round3(end - start);
  if (beat.text !== '') shot.text = beat.text;
  shot.measuredFrom = from;
  if (words(beat.prompt) !== '') shot.prompt = beat.prompt;
  return shot;
}

/**
 * The rows in the order the recording first reaches them, rows no beat names after them in
 * their stored order; null when that is the stored order already.
 */
function speakingOrder(rows: readonly unknown[], beats: readonly SceneBeat[]): unknown[] | null {
  const first = new Map<string, number>();
  beats.forEach((b, i) => {
    if (!first.has(b.scene)) first.set(b.scene, i);
  });
  const keyed = rows.map((row, i) => {
    const id = isRecord(row) ? idKey(row.id) : null;
    return { row, i, at: id === null ? Infinity : first.get(id) ?? Infinity };
  });
  keyed.sort((a, b) => (a.at === b.at ? a.i - b.i : a.at < b.at ? -1 : 1));
  return keyed.some((k, n) => k.i !== n) ? keyed.map((k) => k.row) : null;
}

/**
 * Every scene the cut names spans its beats: from its first beat's start to its last beat's
 * end. Without these times a scene would start where the shots before it end, and a recording
 * that opens with a lead-in or pauses between scenes would put every picture ahead of its
 * words.
 */
function timedRows(rows: readonly unknown[], beats: readonly SceneBeat[]): { rows: unknown[]; changed: boolean } {
  const spans = new Map<string, { start: number; end: number }>();
  for (const b of beats) {
    const span = spans.get(b.scene);
    if (span === undefined) spans.set(b.scene, { start: b.start, end: b.end });
    else spans.set(b.scene, { start: Math.min(span.start, b.start), end: Math.max(span.end, b.end) });
  }
  let changed = false;
  const out = rows.map((row) => {
    const id = isRecord(row) ? idKey(row.id) : null;
    const span = id === null ? undefined : spans.get(id);
    if (span === undefined || !isRecord(row)) return row;
    const start = round3(span.start);
    const end = round3(span.end);
    if (row.start === start && row.end === end) return row;
    changed = true;
    return { ...row, start, end };
  });
  return { rows: out, changed };
}

const rowIds = (rows: readonly unknown[]) => rows.map((row) => idText(recordOf(row).id));

/**
 * The measured cut: the beat cut checked and saved, then the beats that name a scene written as
 * that scene's shots. A re-cut keeps every shot whose words it still says (by `match`), makes
 * new shots for new words, and hides the shots whose words are gone, which keep their paid
 * media. Writes in up to three steps: beats.json, the shot list, then the hiding and the
 * film's order of scenes.
 */
export async function setBeatsLocked(projectId: string, args: Args, options: { signal?: AbortSignal } = {}): Promise<SetBeatsAnswer> {
  await assertSpeechOfThisFilm(projectId, args.audio);
  const report = await setBeats(projectId, { audio: args.audio, beats: args.beats }, { signal: options.signal });
  const beats = sceneBeats(args.beats, report);
  if (beats.length === 0) return { ...report, shots: 0, note: NO_SCENE_NOTE };

  const plan = await readPlan(projectId);
  const named = new Set(beats.map((b) => b.scene));
  const candidates = plan.shots.filter((s) => {
    const scene = isRecord(s) ? idKey(s.scene) : null;
    return scene !== null && named.has(scene);
  });
  const { pairs } = match(
    candidates.map((s) => recordOf(s).text ?? ''),
    beats.map((b) => b.text),
  );
  const idFor = new Map<number, string>();
  for (const [old, now] of pairs) {
    const id = idText(recordOf(candidates[old]).id);
    if (id !== '') idFor.set(now, id);
  }
  const kept = new Set(idFor.values());
  const from = measuredFrom(report);
  const wrote = await setShotsLocked(projectId, { shots: beats.map((b, i) => shotOf(b, idFor.get(i) ?? null, from)) }, { measured: true });

  // The list keeps the stored shots where they were and appends the new ones, so the first
  // `before` entries are exactly the shots that existed before this cut.
  const before = plan.shots.length;
  const after = await readPlan(projectId);
  let orphaned = 0;
  const shots = after.shots.map((s, i) => {
    if (i >= before || !isRecord(s)) return s;
    const scene = idKey(s.scene);
    if (scene === null || !named.has(scene) || kept.has(idText(s.id))) return s;
    orphaned++;
    return { ...s, scene: null };
  });
  const live = liveScenes(after);
  const wholeFilm = live.size > 0 && [...live].every((id) => named.has(id));
  const rows = wholeFilm ? speakingOrder(after.rows, beats) : null;
  const timed = timedRows(rows ?? after.rows, beats);
  if (orphaned > 0 || rows !== null || timed.changed) await writePlan(projectId, { ...after, shots, rows: timed.rows });

  const answer: SetBeatsAnswer = { ...report, shots: wrote.count, wrote: wrote.shots, kept: kept.size };
  if (rows !== null) {
    const was = rowIds(after.rows).join(', ');
    answer.reordered = rowIds(rows);
    answer.reorderNote =
      `The scenes were stored as ${was} and the recording says them in the order ${answer.reordered.join(', ')}, so the ` +
      'breakdown was put into the film\'s order. A scene\'s position comes from when the narration reaches it, not from when it was written.';
  }
  if (orphaned > 0) {
    answer.orphaned = orphaned;
    answer.orphanNote =
      `${orphaned} shot(s) cover words the new recording no longer says, so they are hidden rather than removed — each still names a picture that was paid for.`;
  }
  return answer;
}

// The re-timing ------------------------------------------------------------------------------

export interface ShortShot {
  id: unknown;
  /** Seconds the new share asks for. */
  needs: number;
  /** Seconds of footage there is from the clip's in point. */
  has: number;
  shortBy: number;
}

export interface RetimeAnswer {
  retimed: number;
  moved: number;
  notOnTheTimeline?: string[];
  short?: ShortShot[];
  warning?: string;
  missingClips?: unknown[];
  note?: string;
}

interface Placement {
  clipId: string;
  start: number;
  inPoint: number;
  outPoint: number;
}

const NEEDS_BEATS = 'retime_beats needs the shots to move.';

/** A time as the model sent it or the row stored it: absent or null stands for the row's value. */
function timeOf(given: unknown, stored: unknown): { value: number; shown: string } {
  const v = given === undefined || given === null ? stored : given;
  const n = statedNumber(v);
  if (n !== null) return { value: n, shown: numText(n) };
  return { value: Number.NaN, shown: typeof v === 'string' ? JSON.stringify(v) : String(v ?? null) };
}

/** The first index of each id in a list of records, looked up as text. */
function firstById(list: readonly unknown[], field: string): Map<string, number> {
  const at = new Map<string, number>();
  list.forEach((record, i) => {
    const id = isRecord(record) ? idKey(record[field]) : null;
    if (id !== null && !at.has(id)) at.set(id, i);
  });
  return at;
}

const clipIdOf = (shot: unknown): string | null => idKey(recordOf(recordOf(shot).edit).clipId);

function notOnTheTimelineSentence(ids: readonly string[]): string {
  const one = ids.length === 1;
  return (
    `${ids.join(', ')} ${one ? 'has' : 'have'} no shot on the timeline, so only the plan's timing changed for ${one ? 'it' : 'them'}. ` +
    'Assemble the film first — placing a shot is what links it to its clip — then re-time.'
  );
}

function shortSentence(short: readonly ShortShot[]): string {
  return (
    `${short.length} shot(s) are now longer than the footage made for them, so they were left at full length and there is a gap: ` +
    short.map((s) => `${String(s.id)} is ${numText(s.shortBy)}s short`).join(', ') +
    '. Generate those again at the new length, or close the gap another way. Nothing was stretched or slowed.'
  );
}

/**
 * Moves whole scenes to new times: each scene's new length is shared out between its shots in
 * proportion to their lengths, their clips are laid out again in one timeline operation, and
 * the plan takes the new times and mirrors where the clips landed. Every refusal comes before
 * anything moves; a layout the timeline refuses changes neither the timeline nor the plan.
 */
export async function retimeBeatsLocked(projectId: string, args: { beats?: unknown }): Promise<RetimeAnswer> {
  const beats = args.beats;
  if (!Array.isArray(beats) || beats.length === 0) throw new Error(NEEDS_BEATS);
  const plan = await readPlan(projectId);
  const clips = getState(projectId).clips;
  const clipAt = firstById(clips, 'id');
  const rowAt = firstById(plan.rows, 'id');
  const rows = plan.rows.slice();
  const shots = plan.shots.slice();
  const shotsOfScene = new Map<string, number[]>();
  shots.forEach((shot, i) => {
    const scene = isRecord(shot) ? idKey(shot.scene) : null;
    if (scene === null) return;
    const list = shotsOfScene.get(scene);
    if (list === undefined) shotsOfScene.set(scene, [i]);
    else list.push(i);
  });

  // Keyed so that a scene named twice is laid out once, as its last beat says.
  const placements = new Map<string, Placement>();
  const short = new Map<number, ShortShot>();
  const missing = new Set<unknown>();
  const unlinked = new Set<string>();
  for (const raw of beats) {
    const beat = recordOf(raw);
    const id = idText(beat.id);
    const at = rowAt.get(id);
    if (at === undefined) throw new Error(`No shot "${String(beat.id)}" in the plan. Nothing was moved.`);
    const row = recordOf(rows[at]);
    const start = timeOf(beat.start, row.start);
    const end = timeOf(beat.end, row.end);
    if (!Number.isFinite(start.value) || !Number.isFinite(end.value) || !(end.value > start.value)) {
      throw new Error(`Shot ${id}: ${start.shown} to ${end.shown} is not a length. Nothing was moved.`);
    }
    const wanted = end.value - start.value;

    const linked = (shotsOfScene.get(id) ?? []).filter((i) => clipIdOf(shots[i]) !== null);
    if (linked.length === 0) unlinked.add(id);
    const placed: { shot: number; clip: Clip }[] = [];
    let total = 0;
    let placedTotal = 0;
    for (const i of linked) {
      const seconds = statedNumber(recordOf(shots[i]).seconds) ?? 0;
      total += seconds;
      const c = clipAt.get(clipIdOf(shots[i])!);
      if (c === undefined) {
        missing.add(recordOf(shots[i]).id);
        continue;
      }
      placed.push({ shot: i, clip: clips[c]! });
      placedTotal += seconds;
    }
    // A shot whose clip is gone takes no room: the placed shots pack together from the start.
    const span = total > 0 ? (wanted * placedTotal) / total : (wanted * placed.length) / (linked.length || 1);
    const edges = tile(start.value, span, placed.map((p) => statedNumber(recordOf(shots[p.shot]).seconds)));
    placed.forEach(({ shot: i, clip }, k) => {
      const shot = recordOf(shots[i]);
      const share = round3(edges[k + 1]! - edges[k]!);
      // What the footage holds from the clip's in point on: a clip held past it would show
      // frames that were never made.
      const footage = statedNumber(recordOf(shot.motion).seconds);
      const has = footage === null ? null : footage - clip.inPoint;
      let outPoint = round3(clip.inPoint + share);
      short.delete(i);
      if (has !== null && share > has + PLACEMENT_EPS) {
        outPoint = round3(clip.inPoint + has);
        short.set(i, { id: shot.id, needs: share, has: round3(has), shortBy: round3(share - has) });
      }
      placements.set(clip.id, { clipId: clip.id, start: edges[k]!, inPoint: clip.inPoint, outPoint });
      shots[i] = { ...shot, seconds: share };
    });
    rows[at] = { ...row, start: round3(start.value), end: round3(end.value) };
  }

  if (placements.size > 0) {
    const relayout = TIMELINE_OPS.relayout_clips;
    if (relayout === undefined) throw new Error('The timeline cannot lay clips out again in this build, so nothing was moved.');
    await relayout(projectId, { placements: [...placements.values()] });
  }

  // The mirror is read from what landed, after the layout, so it is the timeline's word.
  const landed = getState(projectId).clips;
  const landedAt = firstById(landed, 'id');
  const mirrored = shots.map((shot) => {
    const clipId = clipIdOf(shot);
    const c = clipId === null ? undefined : landedAt.get(clipId);
    if (c === undefined) return shot;
    const clip = landed[c]!;
    const s = recordOf(shot);
    return { ...s, edit: { ...recordOf(s.edit), trackId: clip.trackId, start: clip.start, trimIn: clip.inPoint, trimOut: clip.outPoint } };
  });
  await writePlan(projectId, { ...plan, rows, shots: mirrored });

  const answer: RetimeAnswer = { retimed: beats.length, moved: placements.size };
  const warnings: string[] = [];
  if (unlinked.size > 0) {
    answer.notOnTheTimeline = [...unlinked];
    warnings.push(notOnTheTimelineSentence(answer.notOnTheTimeline));
  }
  if (short.size > 0) {
    answer.short = [...short.values()];
    warnings.push(shortSentence(answer.short));
  }
  if (warnings.length > 0) answer.warning = warnings.join(' ');
  if (missing.size > 0) {
    answer.missingClips = [...missing];
    answer.note = `${answer.missingClips.map(String).join(', ')} name a clip that is no longer on the timeline — their timing was updated in the plan only.`;
  }
  return answer;
}

/** The handler of `retime_beats`: its body inside the plan lock, with the beats alone. */
export function retimeBeats(projectId: string, args: Args): Promise<RetimeAnswer> {
  return withPlanLock(projectId, () => retimeBeatsLocked(projectId, { beats: args.beats }));
}
