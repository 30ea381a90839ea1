// The sound tools: narration, a performed dialogue, and music, ambience and effects, each made
// by the voice service, written back to the plan it was made for and, where it belongs on the
// timeline at once, placed. Everything that can refuse does so before anything is paid for;
// once a file is paid for, only a write-back that cannot read or write the plan fails the call.
// A listen, a measurement or a placement that fails is said in the answer instead, so a paid
// file is never reported as lost while it sits on disk.
import path from 'node:path';
import { messageOf } from '../core/errors.ts';
import { get, resolveInProject } from '../project/projects.ts';
import { measureLevel, measureSilences, type LevelSummary, type Span } from '../media/media.ts';
import { copyRecord, describeAudio, idKey, listOf, nonEmptyText, numText, readPlan, recordOf, SILENT_DB, withPlanLock, writePlan, type PlanRecord } from '../plan/plan.ts';
import type { HandlerOptions } from '../agent/agent.ts';
import {
  generateDialogue,
  generateSound,
  generateVoice,
  hearSound,
  plannedVoice,
  type SoundResult,
  type VisionVerdict,
} from '../generate/generate.ts';
import { MAX_SOUND_ATTEMPTS } from './edits.ts';
import { placeOnCue, placesItself, trackForCue, type CuePlacement } from './placement.ts';
import { idText, words } from './plan-sections.ts';
import { filledIn, isRecord } from '../../common/values.ts';

type Args = Record<string, unknown>;
type Options = Pick<HandlerOptions, 'signal' | 'progress'>;

/** What the write-backs read of a made recording, whichever service made it. */
export interface MadeAudio {
  path?: unknown;
  seconds?: unknown;
  model?: unknown;
  voice?: unknown;
}

/** The silence verdict on a master narration. */
export interface SilenceVerdict {
  silent: true;
  peak: number;
  why: string;
}

/** One listen to a made sound. */
export interface ListenEntry {
  attempt: number;
  /** "unchecked" when the listen or the remake failed. */
  verdict: VisionVerdict['verdict'] | 'unchecked';
  why: string;
  cost: number;
}

/** What a placement answers, as the sound tools report it. */
interface Placed {
  clipId: string;
  trackId: string;
  start: number;
  placement?: CuePlacement['placement'];
}

/** Characters of a failure's message an "unchecked" entry keeps. */
const WHY_CHARS = 200;
/** Ids a narration-cue refusal names before it stops with "…". */
const LISTED_IDS = 4;

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A text that says something, not blanks only. */
function saying(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function pathOf(made: MadeAudio): string | null {
  return nonEmptyText(made.path);
}

function absOf(projectId: string, rel: string): string {
  return resolveInProject(get(projectId).root, rel);
}

/** The failure's message as a listen entry keeps it: its first characters, never half of a pair. */
function shortWhy(err: unknown): string {
  return Array.from(messageOf(err)).slice(0, WHY_CHARS).join('');
}

// The cue ---------------------------------------------------------------------------------------

/**
 * The cue a sound is made for, read before anything is paid for: null when no id is given,
 * the plan's first cue of that id otherwise, and a refusal for an id the plan does not hold,
 * so a recording is never paid for and then written back to nothing.
 */
export async function cueFor(projectId: string, cueId: unknown): Promise<PlanRecord | null> {
  const id = idText(cueId);
  if (id === '') return null;
  const plan = await readPlan(projectId);
  const cue = plan.audio.find((c) => isRecord(c) && idKey(c.id) === id);
  if (cue === undefined) {
    throw new Error(
      `No cue "${id}" in the sound plan. Call get_plan — it lists every cue by id. Leave \`cue\` out to make a sound that belongs to nothing.`,
    );
  }
  return cue as PlanRecord;
}

const VOICE_REFUSAL =
  'Speaking without a `cue` would ALSO write a film-level master narration, and the two would disagree about what this film ' +
  'says. Pass the `cue` you are recording. If you meant to replace the whole narration with one take, remove the narration cues first.';
const DIALOGUE_REFUSAL =
  'A performance is recorded as the film\'s master, and the two would disagree about what this film says. Remove the narration ' +
  'cues first, or speak each one with generate_voice and its `cue`.';

/**
 * Refuses, before any request, a recording that would become the film's master narration
 * while the plan already tells that narration as cues of living scenes: the master and the
 * cues would be two versions of what the film says. Cues of retired scenes do not count.
 */
async function refuseBesideNarrationCues(projectId: string, rest: string): Promise<void> {
  const cues = describeAudio(await readPlan(projectId)).filter((c) => c.kind === 'narration' && c.orphan !== true);
  if (cues.length === 0) return;
  const ids = cues.slice(0, LISTED_IDS).map((c) => String(c.id)).join(', ') + (cues.length > LISTED_IDS ? '…' : '');
  throw new Error(`This film's narration is already written as ${cues.length} cue(s) — ${ids}. ${rest}`);
}

// The write-backs ---------------------------------------------------------------------------------

/** The level measured with the run's signal, or null when it could not be: the record then leaves it out. */
async function levelOrNull(abs: string, options: Options): Promise<LevelSummary | null> {
  try {
    return await measureLevel(abs, { signal: options.signal });
  } catch {
    return null;
  }
}

/**
 * Writes the made-audio record onto its cue. The level is measured before the lock, so a slow
 * pass never holds up the plan's other writers; the plan is read afresh inside it, and a cue
 * deleted meanwhile is left deleted. Nothing happens without a cue id or a file.
 */
export async function recordOnCue(projectId: string, cueId: unknown, made: MadeAudio, options: Options = {}): Promise<void> {
  const id = idText(cueId);
  const file = pathOf(made);
  if (id === '' || file === null) return;
  const level = await levelOrNull(absOf(projectId, file), options);
  await withPlanLock(projectId, async () => {
    const plan = await readPlan(projectId);
    const cue = plan.audio.find((c) => isRecord(c) && idKey(c.id) === id);
    if (!isRecord(cue)) return;
    const words = saying(cue.text) ? cue.text : saying(cue.description) ? cue.description : '';
    cue.audio = {
      file,
      model: made.model ?? null,
      voice: made.voice ?? null,
      seconds: finite(made.seconds) ? made.seconds : null,
      ...(level === null ? {} : { peak: level.peak, sustain: level.sustain, windows: level.seconds }),
      forText: words,
    };
    await writePlan(projectId, plan);
  });
}

/** What the master narration's measuring found before the lock: nothing, or some of it. */
interface Measured {
  /** The path measured as the master, or null when this recording was taken for a section. */
  claimed: string | null;
  gaps?: Span[];
  level?: LevelSummary | null;
}

/** Whether a recording at `file` is (or becomes) the master: the plan holds none yet, or holds this one. */
function isMaster(narration: unknown, file: string): boolean {
  const stored = nonEmptyText(recordOf(narration).file);
  return stored === null || stored === file;
}

/**
 * Measures the recording's pauses and level when, by the plan as read now, it is the master:
 * a later section is never measured, since only the master's numbers are kept. A failure ends
 * the measuring and keeps what was measured before it; an unreadable plan measures nothing.
 */
async function measureMaster(projectId: string, file: string, seconds: unknown, options: Options): Promise<Measured> {
  const out: Measured = { claimed: null };
  try {
    if (!isMaster((await readPlan(projectId)).narration, file)) return out;
  } catch {
    return out;
  }
  out.claimed = file;
  const abs = absOf(projectId, file);
  try {
    out.gaps = await measureSilences(abs, finite(seconds) ? seconds : Number.NaN, { signal: options.signal });
    out.level = await measureLevel(abs, { signal: options.signal });
  } catch {
    // What was measured stands; the rest is absent, which says "not measured".
  }
  return out;
}

/**
 * Records a recording on the film's master narration: the first one becomes its file, every
 * one a section. The master is decided twice, before measuring and again under the lock, so a
 * section that raced a master never has its numbers written under the master's name. Answers
 * the silence verdict when the master's loudest second is no louder than silence.
 */
export async function recordNarration(projectId: string, made: MadeAudio, spoken: unknown, options: Options = {}): Promise<SilenceVerdict | null> {
  const file = pathOf(made);
  if (file === null) return null;
  const measured = await measureMaster(projectId, file, made.seconds, options);
  await withPlanLock(projectId, async () => {
    const plan = await readPlan(projectId);
    const stored = recordOf(plan.narration);
    const master = isMaster(stored, file);
    const useMeasured = master && measured.claimed === file;
    const next = copyRecord(stored);
    next.file = nonEmptyText(stored.file) ?? file;
    next.sections = [...new Set([...listOf(stored.sections), file])];
    next.voice = made.voice ?? stored.voice ?? null;
    next.seconds = master && finite(made.seconds) ? made.seconds : (stored.seconds ?? null);
    if (useMeasured && measured.gaps !== undefined) next.gaps = measured.gaps;
    else if (!Array.isArray(stored.gaps)) delete next.gaps;
    if (useMeasured && isRecord(measured.level)) {
      next.peak = measured.level.peak;
      next.sustain = measured.level.sustain;
    }
    next.text = [words(stored.text), words(spoken)].filter((t) => t !== '').join(' ');
    plan.narration = next;
    await writePlan(projectId, plan);
  });
  const peak = measured.level?.peak;
  if (!finite(peak) || peak > SILENT_DB) return null;
  return {
    silent: true,
    peak,
    why:
      `The narration came back at ${numText(peak)}dB at its loudest second — that is silence beside speech at around -12dB. ` +
      'It is recorded and on disk, but nothing will be heard.',
  };
}

// Placement ----------------------------------------------------------------------------------------

/** The placement as the answer reports it, or the timeline's refusal as the message. */
async function placeMade(
  projectId: string,
  cue: PlanRecord | null,
  place: { title: string; src: string; trackId: string; seconds: unknown },
): Promise<{ placed: Placed } | { error: string }> {
  try {
    const duration = finite(place.seconds) && place.seconds !== 0 ? place.seconds : undefined;
    const { clip, placement } = await placeOnCue(projectId, cue, { title: place.title, src: place.src, trackId: place.trackId, duration });
    const placed: Placed = { clipId: clip.id, trackId: clip.trackId, start: clip.start };
    if (placement !== undefined) placed.placement = placement;
    return { placed };
  } catch (err) {
    return { error: messageOf(err) };
  }
}

/** The `cue` an answer echoes: the caller's, when one was given. */
function echoCue(args: Args): Args {
  return filledIn(args.cue) ? { cue: args.cue } : {};
}

/** The track label a placement starts from: the caller's, else the cue's. */
function trackLabel(args: Args, cue: PlanRecord | null): unknown {
  return filledIn(args.track) ? args.track : cue?.track;
}

// The tools -------------------------------------------------------------------------------------------

/**
 * The `generate_voice` handler: one recording, written back onto its cue, or, without a cue,
 * onto the film's master narration with the silence verdict; placed at once when the call
 * asks for it or the recording belongs to no cue.
 */
export async function generateVoiceForPlan(projectId: string, args: Args, options: Options = {}): Promise<Args> {
  const cue = await cueFor(projectId, args.cue);
  let voice = args.voice;
  if (cue === null) {
    await refuseBesideNarrationCues(projectId, VOICE_REFUSAL);
    // A later section keeps the narrator of the first, or the one the look describes.
    if (!filledIn(voice)) voice = await plannedVoice(projectId);
  }
  const result = await generateVoice(projectId, { text: args.text, voice, filename: args.filename }, options);
  let silence: SilenceVerdict | null = null;
  if (cue !== null) await recordOnCue(projectId, cue.id, result, options);
  else silence = await recordNarration(projectId, result, args.text, options);
  const silent = silence === null ? {} : { silent: true, warning: silence.why };
  const src = pathOf(result);
  if (!placesItself(args.place, args.cue) || src === null) return { ...result, ...silent, ...echoCue(args) };

  const trackId = (await trackForCue(projectId, trackLabel(args, cue))) ?? 'A1';
  const title = nonEmptyText(cue?.who) ?? nonEmptyText(cue?.kind) ?? 'Narration';
  const outcome = await placeMade(projectId, cue, { title, src, trackId, seconds: result.seconds });
  if ('placed' in outcome) return { ...result, ...silent, ...echoCue(args), placed: outcome.placed };
  const failed =
    `The narration was generated but could not be placed on ${trackId}: ${outcome.error} Place it with add_clip — the beats are cut ` +
    'from where it sits.';
  return {
    ...result,
    ...echoCue(args),
    placed: null,
    warning: silence === null ? failed : `${silence.why} ${failed}`,
    ...(silence === null ? {} : { silent: true }),
  };
}

/** The listener's report on the last make, only when its last verdict is not "ok". */
function listenReport(heard: readonly ListenEntry[]): Args {
  const last = heard.at(-1);
  if (last === undefined || last.verdict === 'ok') return {};
  switch (last.verdict) {
    case 'redo':
      return {
        heard,
        soundFailed: `This was made ${heard.length} times and the listener still says it is wrong: ${last.why} It is kept — a person has to hear it.`,
      };
    case 'unsure':
      return {
        heard,
        soundUnsure: `The listener could not tell whether this is right: ${last.why} Nothing was made again. Say so and let a person decide.`,
      };
    case 'unchecked':
      return { heard, soundUnchecked: `The sound was made but could not be listened to: ${last.why}` };
  }
}

/** What was spent: the make's own cost when it states one, and every listen's. */
function costOf(made: unknown, heard: readonly ListenEntry[]): number {
  const own = recordOf(made).cost;
  return heard.reduce((sum, h) => sum + (finite(h.cost) ? h.cost : 0), finite(own) ? own : 0);
}

interface Listened {
  made: SoundResult;
  heard: ListenEntry[];
}

/**
 * Listens to the make and, while the listener is sure it is wrong and makes remain, makes it
 * again under the same name with the rejection added to the intent; the rejected file goes to
 * the archive. A listen or a remake that fails ends the loop with the last good make standing.
 */
async function listenAndRemake(projectId: string, first: SoundResult, ask: { intent: string; kind: string; seconds: unknown; remakeKind: unknown }, options: Options): Promise<Listened> {
  const heard: ListenEntry[] = [];
  let made = first;
  let intent = ask.intent;
  for (let attempt = 1; attempt <= MAX_SOUND_ATTEMPTS; attempt++) {
    let verdict: VisionVerdict;
    try {
      verdict = await hearSound(projectId, { file: made.path, intent, kind: ask.kind, seconds: ask.seconds }, { signal: options.signal });
    } catch (err) {
      heard.push({ attempt, verdict: 'unchecked', why: shortWhy(err), cost: 0 });
      break;
    }
    heard.push({ attempt, verdict: verdict.verdict, why: verdict.why, cost: verdict.cost });
    if (verdict.verdict !== 'redo' || attempt === MAX_SOUND_ATTEMPTS) break;
    intent = `${intent}\n\nThe previous attempt was rejected: ${verdict.why} Make it again, fixing exactly that.`;
    try {
      made = await generateSound(
        projectId,
        { description: intent, kind: ask.remakeKind, seconds: ask.seconds, filename: path.posix.basename(made.path), replace: true },
        options,
      );
    } catch (err) {
      heard.push({ attempt, verdict: 'unchecked', why: shortWhy(err), cost: 0 });
      break;
    }
  }
  return { made, heard };
}

/**
 * The `generate_sound` handler: music, an ambience or an effect, listened to and made again up
 * to the cap, written back onto its cue and placed at once when the call asks for it or the
 * sound belongs to no cue. `track` is not in the tool's schema, so only in-process callers
 * can choose one.
 */
export async function generateSoundForPlan(projectId: string, args: Args, options: Options = {}): Promise<Args> {
  const cue = await cueFor(projectId, args.cue);
  const planned = cue?.seconds;
  const seconds = filledIn(args.seconds) ? args.seconds : finite(planned) ? planned : undefined;
  const first = await generateSound(projectId, { description: args.description, kind: args.kind, seconds, filename: args.filename }, options);

  const described = cue?.description;
  const intent = saying(args.description) ? args.description : saying(described) ? described : words(cue?.text);
  const kind = nonEmptyText(args.kind) ?? nonEmptyText(cue?.kind) ?? 'sound';
  const { made, heard } =
    nonEmptyText(first.path) !== null && intent.trim() !== ''
      ? await listenAndRemake(projectId, first, { intent, kind, seconds, remakeKind: args.kind }, options)
      : { made: first, heard: [] };

  if (cue !== null) await recordOnCue(projectId, cue.id, made, options);
  const said = { ...made, ...listenReport(heard), cost: costOf(made, heard), ...echoCue(args) };
  if (!placesItself(args.place, args.cue) || nonEmptyText(made.path) === null) return said;

  // The narration's track only when no other can be made.
  const trackId = (await trackForCue(projectId, trackLabel(args, cue))) ?? (await trackForCue(projectId, 'A4')) ?? 'A1';
  const title = cue === null ? made.kind : `${String(cue.id)} — ${made.kind}`;
  const outcome = await placeMade(projectId, cue, { title, src: made.path, trackId, seconds: made.seconds });
  if ('placed' in outcome) return { ...said, placed: outcome.placed };
  return { ...said, placed: null, warning: `The sound was generated but could not be placed on ${trackId}: ${outcome.error} Place it with add_clip.` };
}

/**
 * The `generate_dialogue` handler: one performance, recorded as the film's master narration
 * under the voices that perform it, with the silence verdict.
 */
export async function generateDialogueForPlan(projectId: string, args: Args, options: Options = {}): Promise<Args> {
  await refuseBesideNarrationCues(projectId, DIALOGUE_REFUSAL);
  const result = await generateDialogue(projectId, { turns: args.turns, filename: args.filename, model: args.model }, options);
  const spoken = listOf(args.turns)
    .map((turn) => words(recordOf(turn).text))
    .filter((t) => t !== '')
    .join(' ');
  const voice = result.voices.length > 0 ? result.voices.join(', ') : null;
  const silence = await recordNarration(projectId, { ...result, voice }, spoken, options);
  return silence === null ? { ...result } : { ...result, silent: true, warning: silence.why };
}
