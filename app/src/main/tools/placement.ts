// Putting the agent's media on the timeline as it means them, and telling the plan where each
// piece landed. The timeline operations decide what is legal (tracks, starts, ids, saving);
// this module decides which of them to call, with which defaults, and writes the plan's
// `edit` link back onto the shot, cue or narration whose file was placed. That link is what
// the next placement of a cue and the next assembly follow to replace what they laid before,
// and nothing else writes it.
import { addClip, addLinkedClips, addTrack, deleteClip, getState, pasteClips, trackType, type Clip } from '../timeline/timeline.ts';
import { get, storedSource } from '../project/projects.ts';
import { generateColorClip, generateTitleVideo, probeMedia, type MediaDescription } from '../media/media.ts';
import { cueStart, readPlan, withPlanLock, writePlan, type Plan } from '../plan/plan.ts';
import type { HandlerOptions } from '../agent/agent.ts';
import { PLACEMENT_EPS } from '../../common/timeline-tools-core.ts';
import { isStill } from '../../common/timeline-tools.ts';
import * as log from '../core/log.ts';
import { round3 } from '../../common/round.ts';
import { given, isRecord } from '../../common/values.ts';

type Args = Record<string, unknown>;

/** A text that says something: not absent, not empty. */
function filled(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * The `generate_card` handler. Words make a title card, which takes every argument; no words
 * (absent, or blanks only) make a plain colour card, for which the colour asked is the
 * background, else the colour named for the words. The engine's record comes back unchanged.
 */
export function makeCard(projectId: string, args: Args, options: Pick<HandlerOptions, 'signal'> = {}): Promise<unknown> {
  const cardOptions = { signal: options.signal };
  if (typeof args.text === 'string' && args.text.trim() !== '') return generateTitleVideo(projectId, args, cardOptions);
  const fill = given(args.bg) ? args.bg : args.color;
  return generateColorClip(projectId, { color: fill, duration: args.duration, filename: args.filename }, cardOptions);
}

/** The probe's answer, or null when the file cannot be read as media: it is then placed plainly. */
async function probeOrNull(projectId: string, rel: string): Promise<MediaDescription | null> {
  try {
    return await probeMedia(projectId, { path: rel });
  } catch {
    return null;
  }
}

/**
 * The `add_clip` handler and the assembly's placer. A video with sound on a video track lands
 * as a linked pair, [picture, sound], at one start; anything else as one clip. Without a
 * length the file's own is used when the probe knows one, else the timeline's default. Only
 * the placed clip (the picture of a pair) is linked to the plan.
 */
export async function placeClip(projectId: string, args: Args, opts: PlaceOptions = {}): Promise<Clip | Clip[]> {
  const { linkAudio, audioTrackId, ...clipArgs } = args;
  const hasSrc = given(clipArgs.src);
  const trackId = given(clipArgs.trackId) ? clipArgs.trackId : 'V1';
  // A still has no length of its own and no sound: whatever a probe says of it (a JPEG reads
  // as one frame, 0.04 s), it goes on at the timeline's default length, so it is not asked.
  const still = isStill(clipArgs.src);
  const pairWanted = linkAudio !== false && hasSrc && !still && trackType(trackId) === 'video';
  let probe: MediaDescription | null = null;
  // The probe is asked only when its answer is used, so the assembly's placements (always a
  // length and never a pair) start no process. The file passes the guards every stored clip
  // source passes before ffprobe opens it: the engine checks that a path stays inside the
  // project, not that it is visible, and a model-written `.env` must never be opened.
  if (hasSrc && !still && (pairWanted || !given(clipArgs.duration))) {
    probe = await probeOrNull(projectId, storedSource(get(projectId).root, clipArgs.src));
  }
  if (!given(clipArgs.duration) && probe !== null && probe.duration > 0) clipArgs.duration = probe.duration;

  if (pairWanted && probe?.hasAudio === true) {
    const pair = await addLinkedClips(projectId, {
      ...clipArgs,
      videoTrackId: trackId,
      audioTrackId: given(audioTrackId) ? audioTrackId : 'A1',
    });
    await linkOrHold(projectId, pair[0], opts);
    return pair;
  }
  const clip = await addClip(projectId, clipArgs);
  await linkOrHold(projectId, clip, opts);
  return clip;
}

export interface PlaceOptions {
  /**
   * Clips whose plan links a caller placing many at once writes itself, in one plan write with
   * `linkPlacements` once they are all down, instead of one read and write of `plan.json` each.
   */
  heldLinks?: unknown[];
}

function linkOrHold(projectId: string, clip: unknown, opts: PlaceOptions): Promise<void> {
  if (opts.heldLinks) {
    opts.heldLinks.push(clip);
    return Promise.resolve();
  }
  return linkPlacement(projectId, clip);
}

/** The `paste_clips` handler: the paste, then each made clip linked in paste order. */
export async function pasteClipsLinked(projectId: string, args: Args): Promise<Clip[]> {
  const made = await pasteClips(projectId, args);
  await linkPlacements(projectId, made);
  return made;
}

/**
 * The plan entry a placed file belongs to: the first shot showing it (picture or moving shot),
 * else the first cue that sounds it, else the narration when it is its file or one of its
 * sections; null when the plan does not know the file.
 */
function entryFor(plan: Plan, src: string): Args | null {
  const fileOf = (part: unknown): unknown => (isRecord(part) ? part.file : undefined);
  for (const shot of plan.shots) {
    if (isRecord(shot) && (fileOf(shot.image) === src || fileOf(shot.motion) === src)) return shot;
  }
  for (const cue of plan.audio) {
    if (isRecord(cue) && fileOf(cue.audio) === src) return cue;
  }
  const narration = plan.narration;
  if (narration !== null && (narration.file === src || (Array.isArray(narration.sections) && narration.sections.includes(src)))) {
    return narration;
  }
  return null;
}

/**
 * Writes the plan's link to a clip just placed, replacing the entry's previous link whole.
 * Never fails the placement: an unreadable plan, a refused write or anything else reaches
 * only the event log, and the clip stands.
 */
export function linkPlacement(projectId: string, clip: unknown): Promise<void> {
  return linkPlacements(projectId, [clip]);
}

/**
 * The links of clips placed one after another, in their order, as `linkPlacement` writes each,
 * in one read and one write of the plan. Never raises.
 */
export async function linkPlacements(projectId: string, clips: readonly unknown[]): Promise<void> {
  try {
    const linkable = clips.filter((clip): clip is Record<string, unknown> => isRecord(clip) && filled(clip.src) && given(clip.id) && clip.id !== '');
    if (linkable.length === 0) return;
    await withPlanLock(projectId, async () => {
      const plan = await readPlan(projectId);
      let linked = false;
      for (const clip of linkable) {
        const entry = entryFor(plan, clip.src as string);
        if (entry === null) continue;
        // Read from the live clip once the lock is ours, so a hand edit made while the link
        // waited for it is where the link says the clip is.
        entry.edit = { clipId: clip.id, trackId: clip.trackId, start: clip.start, trimIn: clip.inPoint, trimOut: clip.outPoint };
        linked = true;
      }
      if (linked) await writePlan(projectId, plan);
    });
  } catch (err) {
    log.error('link-placement', err);
  }
}

/** What a sound placed for a cue answers: the clip, and where the plan wanted it when it could not sit there. */
export interface CuePlacement {
  clip: Clip;
  placement?: { requestedStart: number; placedAt: number; why: string };
}

function cueWhy(start: number, trackId: unknown): string {
  return (
    `The plan puts this cue at ${round3(start)}s, where ${String(trackId)} is not free — clips on one track never overlap, so it ` +
    'went to the nearest position that fits. Either the cue is longer than the scene it runs under, or another cue already ' +
    'holds that stretch of this track. Say so rather than leaving it here: this is not where the film wants it.'
  );
}

/**
 * Places a sound made for a cue (or for no cue, `cue` null) where the plan puts the cue's
 * scene, after taking away the clip the cue's previous sound was linked to, and links the new
 * one. A cue whose start the plan does not state is appended to its track. The timeline's
 * refusals reach the caller unchanged.
 */
export async function placeOnCue(
  projectId: string,
  cue: unknown,
  place: { title?: unknown; src?: unknown; trackId?: unknown; duration?: unknown },
): Promise<CuePlacement> {
  // Read before anything is taken away (outside the plan lock: only read), so that a plan that
  // cannot be read leaves the cue's old clip where it was rather than remove it and place nothing.
  const start = isRecord(cue) ? cueStart(await readPlan(projectId), cue) : null;
  const old = isRecord(cue) && isRecord(cue.edit) ? cue.edit.clipId : undefined;
  if (given(old) && old !== '') {
    try {
      await deleteClip(projectId, { clipId: old });
    } catch {
      // Already gone (deleted by hand, or by an undo): nothing is left to replace.
    }
  }
  const args: Args = { title: place.title, src: place.src, trackId: place.trackId, duration: place.duration };
  if (start !== null) args.start = start;
  const clip = await addClip(projectId, args);
  await linkPlacement(projectId, clip);
  if (start !== null && Math.abs(clip.start - start) > PLACEMENT_EPS) {
    return { clip, placement: { requestedStart: start, placedAt: clip.start, why: cueWhy(start, clip.trackId) } };
  }
  return { clip };
}

/**
 * Whether a sound goes onto the timeline as soon as it is made: as asked when `place` is
 * given; otherwise only a sound made for no cue, since a cue's sound is laid by the assembly
 * where the plan puts it.
 */
export function placesItself(place: unknown, cueId: unknown): boolean {
  if (place === true || place === false) return place;
  return !given(cueId) || cueId === '';
}

/** A cue's track label: "A3 music", "a4", " v 2" — a track letter and its number, at the start. */
const TRACK_LABEL = /^\s*([va])\s*(\d+)/i;

/**
 * The id of the track a cue's label names, made to exist: "A3 music" is A3. Tracks are only
 * ever appended with the next number of their type, so reaching A5 from A2 makes A3 and A4 on
 * the way, and those stay. Null for a label that names no track, or one that could not be
 * reached within number + 4 additions (a label written "A03" names a track no addition makes).
 */
export async function trackForCue(projectId: string, label: unknown): Promise<string | null> {
  const m = typeof label === 'string' ? TRACK_LABEL.exec(label) : null;
  if (m === null) return null;
  const letter = m[1]!.toUpperCase();
  const id = letter + m[2]!;
  const type = letter === 'V' ? 'video' : 'audio';
  const exists = () => getState(projectId).tracks.some((t) => t.id === id);
  const most = Number(m[2]) + 4;
  for (let added = 0; added < most && !exists(); added++) await addTrack(projectId, { type });
  return exists() ? id : null;
}
