// The sound half of film assembly: where each cue is laid, what is left off and why, what is
// laid but came back wrong, and how two beds meeting on a track are softened. A track plays
// one clip at a time, so cues of a scene on one track follow each other inside the scene and
// whatever does not fit is cut or left off and named, never pushed past its scene. A bed can
// lose its end; a cue that carries words or a sound loses at most a tail.
import { round3 } from '../../common/round.ts';
import { MIN_WINDOWS, overlapSeconds, type Span } from '../media/media.ts';
import { byScene, FILM_CUE_TRACK, SCENE_CUE_TRACK, timedScene, type Laid, type Place, type SceneTimes } from './assemble-records.ts';
import { levelGain } from './balance.ts';
import { CROWDING_SLACK } from './plan-timing.ts';
import { idKey, listOf, nonEmptyText, numText, recordOf, statedNumber, type PlanLike, type PlanRecord } from './plan-values.ts';
import { SPEECH } from './speech-clock.ts';
import { isRecord } from '../../common/values.ts';
import { PLACEMENT_EPS } from '../../common/timeline-tools-core.ts';

/** The kinds that are beds: they can lose their end, they duck, and their joins are faded. */
export const BEDS: ReadonlySet<string> = new Set(['music', 'ambience']);
/** dB: a made cue whose loudest second is below this is silence beside speech. */
export const SILENT_DB = -45;
/** A bed with less of itself near its own peak than this share is a hit that decays. */
export const BED_SUSTAIN = 0.35;
/** Seconds: the longest fade at a joint between two beds. */
export const BED_FADE = 0.35;
/** Seconds: two beds this close meet; a wider gap is already silence. */
const JOIN_TOLERANCE = 0.001;

/**
 * The comparison form of spoken words: lower case, every run of characters that are neither
 * letters nor digits of any script nor white space made one blank, white space collapsed and
 * trimmed. Knowing no language, it lets punctuation, apostrophes and dashes of every script fall
 * away, so one sentence typed twice with another apostrophe compares equal. Not the plan's own
 * `norm`, which keeps punctuation because there a changed comma is a changed prompt.
 */
export function norm(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .toLowerCase()
    .replace(/[^\p{L}\p{Nd}\s]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

function kindOf(cue: PlanRecord): string {
  return typeof cue.kind === 'string' ? cue.kind : '';
}

function cueId(cue: PlanRecord): string {
  return idKey(cue.id) ?? String(cue.id ?? '');
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Beds duck under speech unless the plan says not to; anything else only when told exactly. */
function ducks(cue: PlanRecord): boolean {
  return cue.duck === undefined || cue.duck === null ? BEDS.has(kindOf(cue)) : cue.duck === true;
}

/** The measured level's gain when there is one, else the plan's own; null never means full level. */
function gainOf(cue: PlanRecord, narrationPeak: number | null): number {
  return levelGain(recordOf(cue.audio).peak, narrationPeak, kindOf(cue)) ?? finite(cue.gain) ?? 0;
}

function clipIdOf(cue: PlanRecord): string | null {
  return idKey(recordOf(cue.edit).clipId);
}

/**
 * What a made cue came back as, judged against what was asked for: silence, or a bed that does
 * not hold. Only the first verdict that holds is said; an unmeasured cue is not judged. `at` is
 * where a scene cue starts on the film, null for a film-length cue.
 */
function verdict(cue: PlanRecord, at: number | null): string | null {
  const id = cueId(cue);
  const made = recordOf(cue.audio);
  const peak = finite(made.peak);
  if (peak !== null && peak < SILENT_DB) {
    return at === null
      ? `Cue ${id} scores the whole film but came back at ${numText(peak)}dB at its loudest second — that is silence beside speech at around -12dB. It is in the film and will not be heard.`
      : `Cue ${id} came back at ${numText(peak)}dB at its loudest second — that is silence beside speech at around -12dB, so it is in the film and will not be heard. Generate it again or take it out; it is not doing what the plan asked for.`;
  }
  const sustain = finite(made.sustain);
  const windows = finite(made.windows);
  // The sentence names the peak, so a sustain without one is left unjudged.
  if (!BEDS.has(kindOf(cue)) || peak === null || sustain === null || windows === null || windows < MIN_WINDOWS || sustain >= BED_SUSTAIN) return null;
  const percent = Math.round(sustain * 100);
  return at === null
    ? `Cue ${id} scores the whole film, but only ${percent}% of it is anywhere near its own loudest moment — it reaches ${numText(peak)}dB and is otherwise near silence. A score that is mostly silence is what a generator returns when the prompt ASKS for silence: it is given one description for one continuous piece and cannot know where a scene begins, so "no instruments in scene 9" becomes silence scattered anywhere. Silence belongs in the PLAN, not in the prompt — write the music as cues on the scenes that should have it, and leave the quiet scenes without one.`
    : `Cue ${id} is ${kindOf(cue)}, and only ${percent}% of it is anywhere near its own loudest moment — it starts at ${numText(peak)}dB and falls away. That is a hit, not something a scene can sit on, and it will be heard as an accent at ${numText(at)}s and then nothing. Ask for something that holds.`;
}

/**
 * The cues without a scene: scores and read-throughs for the whole film, each laid from the
 * film's start for its own length on its own track, one after another on a shared track, past
 * the last picture if need be. `reserved` holds the narration's track.
 */
export function filmSounds(
  plan: PlanLike,
  offset: number,
  { reserved = null, narrationPeak = null }: { reserved?: ReadonlySet<string> | null; narrationPeak?: number | null } = {},
): Laid {
  const out: Laid = { places: [], skipped: [], problems: [] };
  const cursor = new Map<string, number>();
  for (const cue of listOf(plan.audio)) {
    if (!isRecord(cue) || idKey(cue.scene) !== null) continue;
    const id = cueId(cue);
    const made = recordOf(cue.audio);
    const measured = statedNumber(made.seconds);
    const length = measured !== null && measured !== 0 ? measured : statedNumber(cue.seconds);
    if (length === null || length <= 0) {
      out.skipped.push({ kind: 'cue', id, why: `Cue ${id} is a score for the whole film but has no length, so nothing can place it.` });
      continue;
    }
    const file = nonEmptyText(made.file);
    if (file !== null) {
      const why = verdict(cue, null);
      if (why !== null) out.problems.push({ kind: 'cue', id, scene: null, why });
    }
    const track = nonEmptyText(cue.track) ?? FILM_CUE_TRACK;
    if (reserved?.has(track)) {
      out.skipped.push({
        kind: 'cue',
        id,
        scene: null,
        why: `Cue ${id} runs the length of the film on ${track}, which the narration already owns. Give it a track of its own — beds belong under the voice, not on top of it.`,
      });
      continue;
    }
    const kind = kindOf(cue);
    const start = cursor.get(track) ?? round3(offset);
    const duration = round3(length);
    const place: Place = {
      kind: 'cue',
      id,
      scene: null,
      title: `${id} — ${kind || 'music'}`,
      src: file,
      trackId: track,
      start,
      duration,
      cueKind: kind,
      duck: ducks(cue),
      gain: gainOf(cue, narrationPeak),
      clipId: clipIdOf(cue),
    };
    if (file === null) place.gap = `Cue ${id} has not been made yet, so these ${numText(duration)}s of ${kind || 'music'} are silent.`;
    out.places.push(place);
    cursor.set(track, round3(start + length));
  }
  return out;
}

export interface SceneSoundOptions {
  /** The master narration's words in `norm` form; empty when it has none. */
  masterText?: string;
  reserved?: ReadonlySet<string>;
  /** Track id -> who holds it for the whole film, for the refusal that names them. */
  reservedBy?: ReadonlyMap<string, string>;
  /**
   * Where the narrator sounds on the film's clock, in time order as `speechFrom` answers; null
   * when never measured.
   */
  speech?: readonly Span[] | null;
  /** The narration's measured pauses, seconds into the recording; null when never measured. */
  gaps?: readonly Span[] | null;
  narrationPeak?: number | null;
  /**
   * The scene's cues in plan order, from `cuesByScene`, when the caller lays every scene: one
   * grouping for the film instead of a pass over every cue for each scene.
   */
  cues?: readonly unknown[];
}

/** The cues of each scene, in plan order, by the scene's id; cues without a scene are left out. */
export function cuesByScene(plan: PlanLike): Map<string, PlanRecord[]> {
  return byScene(plan.audio);
}

/**
 * The intervals of `speech` (in time order, never overlapping, as `speechFrom` answers) that
 * reach into [from, to]: the rest cannot overlap a cue of the scene. Found by halving, since a
 * long narration has hundreds of them and every scene asks.
 */
function speechWithin(speech: readonly Span[], from: number, to: number): readonly Span[] {
  let lo = 0;
  let hi = speech.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (speech[mid]!.to <= from) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < speech.length && speech[end]!.from < to) end++;
  return speech.slice(lo, end);
}

/** The narration's own pauses long enough to hold `duration` seconds, as a sentence. */
function roomInNarration(gaps: readonly Span[] | null, duration: number): string {
  const fits = listOf(gaps).filter(
    (g): g is Span => isRecord(g) && finite(g.from) !== null && finite(g.to) !== null && (g.to as number) - (g.from as number) >= duration - PLACEMENT_EPS,
  );
  if (fits.length === 0) {
    return 'The narration never pauses long enough anywhere in this film to hold it — it has to be shortened, moved onto its own moment, or the narration cut there.';
  }
  return `The narration is quiet long enough at ${fits.map((g) => `${numText(g.from)}–${numText(g.to)}s`).join(', ')}.`;
}

/**
 * The cues of one scene, in plan order, each on its track after the ones before it there,
 * inside the scene's span: an unmade cue with an asked length as an empty card, a made one at
 * its own length or cut to the room left. `times` is the scene times of the plan.
 */
export function sceneSounds(plan: PlanLike, row: unknown, times: SceneTimes, offset: number, options: SceneSoundOptions = {}): Laid {
  const { masterText = '', reserved = new Set<string>(), reservedBy = new Map<string, string>(), gaps = null, narrationPeak = null } = options;
  const out: Laid = { places: [], skipped: [], problems: [] };
  const scene = isRecord(row) ? idKey(row.id) : null;
  if (scene === null) return out;
  const cues = (options.cues ?? listOf(plan.audio)).filter((cue): cue is PlanRecord => isRecord(cue) && idKey(cue.scene) === scene);
  if (cues.length === 0) return out;
  const time = timedScene(times, scene);
  if (time === null) {
    for (const cue of cues) {
      const id = cueId(cue);
      out.skipped.push({ kind: 'cue', id, scene, why: `Scene ${scene} has no time, so cue ${id} has nowhere to go.` });
    }
    return out;
  }
  const sceneFrom = round3(offset + time.start);
  const sceneTo = round3(offset + time.end);
  const speech = Array.isArray(options.speech) ? speechWithin(options.speech, sceneFrom, sceneTo) : null;
  const cursor = new Map<string, number>();
  for (const cue of cues) {
    const id = cueId(cue);
    const kind = kindOf(cue);
    const made = recordOf(cue.audio);
    const file = nonEmptyText(made.file);
    const track = nonEmptyText(cue.track) ?? SCENE_CUE_TRACK;
    const from = Math.max(sceneFrom, cursor.get(track) ?? sceneFrom);
    const room = round3(sceneTo - from);

    if (file === null) {
      // An unmade sound has no reliable length, and a card of a guessed one could push out the
      // cues after it.
      const want = statedNumber(cue.seconds);
      if (want === null || want <= 0 || reserved.has(track) || room <= 0) {
        out.skipped.push({ kind: 'cue', id, scene, why: `Cue ${id} has not been made yet.` });
        continue;
      }
      const take = round3(Math.min(want, room));
      out.places.push({
        kind: 'cue',
        id,
        scene,
        title: `${id} — ${kind || 'sound'}`,
        src: null,
        trackId: track,
        start: from,
        duration: take,
        clipId: clipIdOf(cue),
        gap: `Cue ${id} has not been made yet, so these ${numText(take)}s of ${kind || 'sound'} are silent.`,
      });
      cursor.set(track, round3(from + take));
      continue;
    }

    const words = kind === 'narration' ? norm(cue.text) : '';
    if (words !== '' && masterText !== '' && masterText.includes(words)) {
      out.skipped.push({
        kind: 'cue',
        id,
        scene,
        why: `Cue ${id} speaks words the master narration already says, and that recording is already in the film. Two takes of one sentence are two different lengths, so placing both puts the narration over itself. Narration cues are for words the master recording does NOT contain.`,
      });
      continue;
    }
    if (reserved.has(track)) {
      const occupant = reservedBy.get(track) ?? 'already taken';
      out.skipped.push({
        kind: 'cue',
        id,
        scene,
        track,
        why: `${track} is ${occupant}'s track and it runs the length of the film, so there is no room on it for cue ${id}. Put it on another track.`,
      });
      continue;
    }
    const seconds = statedNumber(made.seconds);
    if (seconds === null || seconds <= 0) {
      out.skipped.push({ kind: 'cue', id, scene, why: `Cue ${id} has no measured length.` });
      continue;
    }
    if (room <= 0) {
      out.skipped.push({
        kind: 'cue',
        id,
        scene,
        track,
        why: `Scene ${scene} is ${numText(round3(sceneTo - sceneFrom))}s and ${track} is already full of the cues before ${id}. Put it on another track or shorten the others — it is not placed past the scene it belongs to.`,
      });
      continue;
    }
    // Over by exactly the slack is within it: the slack is added to, not compared bare, since
    // 2.2 − 1.7 is 0.5000000000000002 in binary arithmetic.
    const over = seconds - room;
    if (!BEDS.has(kind) && over > CROWDING_SLACK + PLACEMENT_EPS) {
      out.skipped.push({
        kind: 'cue',
        id,
        scene,
        track,
        why: `Cue ${id} is ${numText(round3(seconds))}s of ${kind} for ${numText(room)}s of room in scene ${scene} on ${track} — ${numText(round3(over))}s too long. A ${kind} cue is not trimmed by more than ${numText(CROWDING_SLACK)}s, because the part cut off is words or a sound, not a tail. Shorten it, give it its own track, or widen the scene.`,
      });
      continue;
    }
    const duration = round3(Math.min(seconds, room));
    if (SPEECH.has(kind) && speech !== null) {
      const voiced = overlapSeconds(speech, from, from + duration);
      if (voiced > 0) {
        out.problems.push({
          kind: 'cue',
          id,
          scene,
          track,
          why:
            `Cue ${id} is ${kind} over the master narration for ${numText(voiced)}s of its ${numText(duration)}s — both are voices, and nothing in the mix can separate them. ` +
            roomInNarration(gaps, duration),
        });
      }
    }
    const why = verdict(cue, from);
    if (why !== null) out.problems.push({ kind: 'cue', id, scene, track, why });
    const who = nonEmptyText(cue.who);
    const place: Place = {
      kind: 'cue',
      id,
      scene,
      cueKind: kind,
      duck: ducks(cue),
      gain: gainOf(cue, narrationPeak),
      title: `${id} — ${who ?? (kind || 'sound')}`,
      src: file,
      trackId: track,
      start: from,
      duration,
      clipId: clipIdOf(cue),
    };
    if (duration + PLACEMENT_EPS < seconds) place.trimmedBy = round3(seconds - duration);
    out.places.push(place);
    cursor.set(track, round3(from + duration));
  }
  return out;
}

/**
 * Softens each joint where two beds meet on a track: a dip, the outgoing bed fading out and the
 * incoming one in, since clips on one track never overlap and nothing may move. Effects and
 * voices are never faded: a fade blunts an onset and muffles words.
 */
export function softenBedJoins(places: Place[]): void {
  const byTrack = new Map<string, Place[]>();
  for (const p of places) {
    if (p.kind !== 'cue' || p.src === null || p.cueKind === undefined || !BEDS.has(p.cueKind)) continue;
    let group = byTrack.get(p.trackId);
    if (group === undefined) byTrack.set(p.trackId, (group = []));
    group.push(p);
  }
  for (const group of byTrack.values()) {
    // Array sort is stable, so beds starting together keep their order.
    group.sort((a, b) => a.start - b.start);
    for (let i = 1; i < group.length; i++) {
      const a = group[i - 1]!;
      const b = group[i]!;
      if (Math.abs(b.start - (a.start + a.duration)) > JOIN_TOLERANCE) continue;
      const f = round3(Math.min(BED_FADE, a.duration / 3, b.duration / 3));
      if (f > 0) {
        a.fadeOut = f;
        b.fadeIn = f;
      }
    }
  }
}
