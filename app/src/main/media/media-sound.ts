// The whole sound of a timeline as one ffmpeg filter graph ending in `[outa]`: every clip that
// carries sound trimmed, converted, levelled, faded and delayed to its place, the beds stepped
// back under everything else through a sidechain compressor, and the branches mixed. The
// export writes this graph into the film and the preview mix writes it alone into a scratch
// file, so what the preview plays is what the film carries.
import { createHash } from 'node:crypto';
import { clipWindow, pictureDuration, type ClipWindow } from '../../common/composite.ts';
import { clampFades, clipFades, isStill, trackType } from '../../common/timeline-tools.ts';
import { round3 } from '../../common/round.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { chainOn } from '../core/chain.ts';
import { access, constants, open, stat } from 'node:fs/promises';
import { FFMPEG, inputArgs, limiter, privateTempFile, run } from '../core/bin.ts';
import { get, resolveInProject } from '../project/projects.ts';
import { getState } from '../timeline/timeline.ts';
import { probeMedia } from './media-describe.ts';
import { dec } from './media-layer.ts';
import { profile, RENDER_TIMEOUT_MS, runProducing } from './media-output.ts';

const DUCK_DEFAULT = 'threshold=0.015:ratio=6:attack=20:release=400';

/**
 * The ducking compressor's options, read once when the module loads and used as they are.
 * The threshold is a linear amplitude (0.015 is about −36 dB, below ordinary narration and
 * above the noise floor) and governs the depth of the duck; attack and release are in ms.
 */
export const DUCK: string = process.env.ORMEDA_DUCK ? process.env.ORMEDA_DUCK : DUCK_DEFAULT;

/**
 * Four probes at once for the mix and the export together, apart from the media library's
 * limiter, so the media panel and a mix or render never starve each other.
 */
export const runProbe = limiter(4);

/** What the probe of one source says, as the sound and the picture need it. */
export interface SourceFacts {
  hasAudio: boolean;
  /** The length that clamps the file's picture, seconds; none for a still or when unknown. */
  length: number | null;
  channels: number | null;
  /**
   * Whether the file has a picture stream. False for a file of sound alone: asked for its
   * picture, ffmpeg would stop the whole run. Absent means not known, and it is tried.
   */
  hasPicture?: boolean;
  /**
   * The length that clamps the file's sound, seconds: the sound stream's own, else the
   * container's; none when unknown. A file whose sound outlasts its picture plays it all.
   * Absent means the picture's length clamps the sound too.
   */
  soundLength?: number | null;
  /** True when the probe failed: nothing is known of the file's streams. */
  unprobed?: boolean;
  /** True when the file could neither be probed nor opened: it is no input at all. */
  unreadable?: boolean;
}

/** A source whose probe failed: no sound, no length, no channel count. */
const UNKNOWN: SourceFacts = Object.freeze({ hasAudio: false, length: null, channels: null, unprobed: true });
/** A source that is gone or damaged: handed to ffmpeg, it would stop the whole run. */
const UNREADABLE: SourceFacts = Object.freeze({ hasAudio: false, length: null, channels: null, unprobed: true, unreadable: true });

/**
 * A still as the sound and the picture need it, known without a probe: one picture, no sound,
 * no length of its own. A probe of a still would decode the whole picture (half a second for
 * 8000×8000) to say nothing the export uses.
 */
const STILL: SourceFacts = Object.freeze({ hasAudio: false, length: null, channels: null, hasPicture: true, soundLength: null });

/** The first bytes of the picture files a still can be: PNG, JPEG, GIF, WebP, AVIF (an ISO media file). */
const PICTURE_HEADS: ReadonlyArray<(head: Buffer) => boolean> = [
  (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  (h) => /^GIF8[79]a/.test(h.toString('latin1', 0, 6)),
  (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  (h) => h.toString('latin1', 4, 8) === 'ftyp',
];

/**
 * Whether `abs` is a regular file that begins as a picture file does. Anything else (gone, a
 * folder, a pipe that would never answer, words named .png) goes the probe's way, which
 * leaves out what ffmpeg cannot open.
 */
async function looksLikePicture(abs: string): Promise<boolean> {
  try {
    if (!(await stat(abs)).isFile()) return false;
    const file = await open(abs, 'r');
    try {
      const head = Buffer.alloc(12);
      const { bytesRead } = await file.read(head, 0, head.length, 0);
      return bytesRead === head.length && PICTURE_HEADS.some((is) => is(head));
    } finally {
      await file.close();
    }
  } catch {
    return false;
  }
}

function positive(n: number | null | undefined): number | null {
  return typeof n === 'number' && n > 0 ? n : null;
}

/** Long enough for a slow disk to hand over a file's first bytes. */
const OPEN_TIMEOUT_MS = 15_000;

/**
 * Whether ffmpeg can open the file at `abs` as an input. Asked only after its probe failed: a
 * probe can fail for reasons of its own, and only a file ffmpeg cannot open would stop the run.
 * A check that is stopped or runs out of time proves nothing, so it answers true.
 */
async function opens(abs: string, signal?: AbortSignal): Promise<boolean> {
  try {
    await access(abs, constants.R_OK);
  } catch {
    return false;
  }
  const began = Date.now();
  try {
    await run(FFMPEG, ['-v', 'error', ...inputArgs(abs), '-t', '0', '-f', 'null', '-'], { signal, timeoutMs: OPEN_TIMEOUT_MS });
    return true;
  } catch {
    return signal?.aborted === true || Date.now() - began >= OPEN_TIMEOUT_MS;
  }
}

function hasFile(clip: Clip): boolean {
  return typeof clip.src === 'string' && clip.src !== '';
}

function trackNumbers(timeline: Timeline): Map<string, number> {
  const nums = new Map<string, number>();
  for (const t of timeline.tracks ?? []) if (typeof t.num === 'number' && Number.isFinite(t.num)) nums.set(t.id, t.num);
  return nums;
}

/** The video-track clips with a file, lower tracks first and on one track by start. */
export function pictureClips(timeline: Timeline): Clip[] {
  const nums = trackNumbers(timeline);
  return (timeline.clips ?? [])
    .map((clip, order) => ({ clip, order }))
    .filter(({ clip }) => trackType(clip.trackId) === 'video' && hasFile(clip))
    .sort((a, b) => (nums.get(a.clip.trackId) ?? 0) - (nums.get(b.clip.trackId) ?? 0) || a.clip.start - b.clip.start || a.order - b.order)
    .map(({ clip }) => clip);
}

/**
 * The clips whose files become ffmpeg inputs, in input order (clip i is input i): the
 * picture clips, then the audio-track clips with a file in the timeline's order.
 */
export function inputClips(timeline: Timeline): Clip[] {
  const sounds = (timeline.clips ?? []).filter((c) => trackType(c.trackId) === 'audio' && hasFile(c));
  return [...pictureClips(timeline), ...sounds];
}

/**
 * Probes every distinct source of `clips`, four at a time with the export; each falls back by
 * itself when its probe fails. A source that leaves the project is refused with its sentence.
 */
export async function probeSources(projectId: string, clips: readonly Clip[], signal?: AbortSignal): Promise<Map<string, SourceFacts>> {
  const { root } = get(projectId);
  const sources = [...new Set(clips.map((c) => c.src as string))];
  for (const src of sources) resolveInProject(root, src);
  const facts = await Promise.all(sources.map(async (src): Promise<SourceFacts> => {
    if (isStill(src) && await looksLikePicture(resolveInProject(root, src))) return STILL;
    try {
      const d = await runProbe(() => probeMedia(projectId, { path: src }, { signal }));
      // The picture's own length clamps the picture: a file whose sound outlasts its picture
      // would otherwise freeze on its last frame. Its sound is clamped by its own length, so it
      // plays to its end under black. A still has no length of its own.
      const still = isStill(src);
      // A picture file that gives no size holds no picture ffmpeg can decode: whether it opens
      // at all decides, as for a failed probe.
      if (still && (d.width === null || d.height === null)) throw new Error('no picture');
      return {
        hasAudio: d.hasAudio,
        length: still ? null : positive(d.videoDuration) ?? positive(d.duration),
        channels: d.channels,
        hasPicture: d.videoCodec !== null,
        soundLength: still ? null : positive(d.audioDuration) ?? positive(d.duration),
      };
    } catch {
      return (await runProbe(() => opens(resolveInProject(root, src), signal))) ? UNKNOWN : UNREADABLE;
    }
  }));
  return new Map(sources.map((src, i) => [src, facts[i]!]));
}

/** What was left out of a run: each source that could not be opened, with the clips that named it. */
export interface LeftOut {
  src: string;
  clipIds: string[];
}

/** The clips grouped by their source, sources in order of first use. */
export function bySource(clips: readonly Clip[]): LeftOut[] {
  const bySrc = new Map<string, string[]>();
  for (const clip of clips) {
    const src = clip.src as string;
    const ids = bySrc.get(src) ?? [];
    ids.push(clip.id);
    bySrc.set(src, ids);
  }
  return [...bySrc].map(([src, clipIds]) => ({ src, clipIds }));
}

/**
 * The clips that can be ffmpeg inputs, in the same order, and what was left out. The inputs
 * are numbered from this list, so a gone or damaged file leaves no hole in the numbering.
 */
export function usableClips(clips: readonly Clip[], facts: ReadonlyMap<string, SourceFacts>): { clips: Clip[]; leftOut: LeftOut[] } {
  const gone = (clip: Clip) => facts.get(clip.src as string)?.unreadable === true;
  return { clips: clips.filter((clip) => !gone(clip)), leftOut: bySource(clips.filter(gone)) };
}

/** The sentence a report carries for the sources it left out. */
export function leftOutNote(leftOut: readonly LeftOut[]): string {
  const clips = leftOut.reduce((n, l) => n + l.clipIds.length, 0);
  return `${leftOut.map((l) => l.src).join(', ')} could not be opened (missing or damaged), so ${clips} clip(s) using ` +
    (leftOut.length === 1 ? 'it were' : 'them were') + ' left out and the rest went on without them. Replace or remove ' +
    (leftOut.length === 1 ? 'that file' : 'those files') + ' and run it again to have them back.';
}

/** A clip's picture window over its source's clamping length. */
export function windowsOf(facts: ReadonlyMap<string, SourceFacts>): (clip: Clip) => ClipWindow {
  return (clip) => clipWindow(clip, facts.get(clip.src as string)?.length ?? null);
}

/** A clip's sound window over the length of its source's sound. */
export function soundWindowsOf(facts: ReadonlyMap<string, SourceFacts>): (clip: Clip) => ClipWindow {
  return (clip) => {
    const f = facts.get(clip.src as string);
    return clipWindow(clip, f === undefined ? null : f.soundLength === undefined ? f.length : f.soundLength);
  };
}

export interface SoundGraph {
  /** The graph's statements in order, each ending with ";". */
  parts: string[];
  /** Sound clips left out that count as a loss. */
  dropped: number;
  /** Branches mixed, beds included. */
  count: number;
  /** Whether `[outa]` is written. */
  hasOut: boolean;
}

/** The sound fades of one clip, each preceded by a comma, or the empty text; times local to the branch. */
export function audioFadeChain(clip: Clip, visible: number): string {
  const { fadeIn, fadeOut } = clipFades(clip);
  const f = clampFades(fadeIn, fadeOut, visible);
  let chain = '';
  if (f.fadeIn > 0) chain += ',afade=t=in:st=0:d=' + dec(f.fadeIn);
  if (f.fadeOut > 0) chain += ',afade=t=out:st=' + dec(Math.max(0, visible - f.fadeOut)) + ':d=' + dec(f.fadeOut);
  return chain;
}

const MIX_OPTIONS = ':duration=longest:dropout_transition=0:normalize=0';
// Sums can pass full scale now that every branch keeps its own level; the limiter catches only
// that, and never raises a quiet mix.
const LIMITER = 'alimiter=limit=0.95:level=disabled';

function labels(names: readonly string[]): string {
  return names.map((n) => '[' + n + ']').join('');
}

/** One stream `out` of several branches (a mix) or of one (passed through). */
function joined(names: readonly string[], out: string): string {
  return names.length === 1 ? labels(names) + 'anull[' + out + '];' : labels(names) + 'amix=inputs=' + names.length + MIX_OPTIONS + '[' + out + '];';
}

/**
 * The sound graph of `allClips` (clip i is input i). `hasAudio` and `srcChannels` give each
 * source's probe answers, `windowOf` a clip's window and `total` the picture's length in
 * seconds, which the sound is cut to.
 */
export function buildAudioGraph(
  allClips: readonly Clip[], hasAudio: ReadonlyMap<string, boolean>, srcChannels: ReadonlyMap<string, number | null>,
  windowOf: (clip: Clip) => ClipWindow, total: number,
): SoundGraph {
  const parts: string[] = [];
  const beds: string[] = [];
  const rest: string[] = [];
  let dropped = 0;
  allClips.forEach((clip, i) => {
    // Its sound is the separate audio clip; both would play the file twice, 6 dB hot.
    if (clip.audioDetached) return;
    const src = clip.src as string;
    // A picture without sound is no loss; a sound clip without sound is.
    if (!hasAudio.get(src)) { if (trackType(clip.trackId) === 'audio') dropped += 1; return; }
    const win = windowOf(clip);
    // An empty branch would still count as a silent contributor of the mix.
    if (win.empty) { dropped += 1; return; }
    if (clip.start >= total) { dropped += 1; return; }
    const label = 'a' + (beds.length + rest.length);
    // The pan copies a mono channel to both sides at unity; the layout alone makes it 3 dB quieter.
    const stereo = srcChannels.get(src) === 1
      ? 'aformat=sample_fmts=fltp,pan=stereo|c0=c0|c1=c0'
      : 'aformat=sample_fmts=fltp:channel_layouts=stereo';
    // Before the fades, so a fade still ends in silence.
    const gain = typeof clip.gain === 'number' && Number.isFinite(clip.gain) && clip.gain !== 0 ? ',volume=' + clip.gain + 'dB' : '';
    const ms = Math.round(clip.start * 1000);
    const delay = ms > 0 ? ',adelay=' + ms + '|' + ms : '';
    parts.push('[' + i + ':a]atrim=' + win.inPoint + ':' + win.outPoint + ',asetpts=PTS-STARTPTS,aresample=48000,' + stereo + gain +
      audioFadeChain(clip, Math.min(clip.duration, win.usable)) + delay + '[' + label + '];');
    (clip.duck ? beds : rest).push(label);
  });
  const count = beds.length + rest.length;
  if (beds.length > 0 && rest.length > 0) {
    parts.push(joined(beds, 'bed'), joined(rest, 'sp'));
    // The compressor consumes both inputs, and the rest must still reach the mix.
    parts.push('[sp]asplit=2[spmix][spkey];');
    // Padded without limit: the compressor ends with its shorter input, and an unpadded key
    // would cut the bed off where the speech stops.
    parts.push('[spkey]apad[spkeypad];');
    parts.push('[bed][spkeypad]sidechaincompress=' + DUCK + '[ducked];');
    parts.push('[spmix][ducked]amix=inputs=2' + MIX_OPTIONS + ',' + LIMITER + '[outa];');
  } else if (count > 1) {
    // A bed with nothing to step back for is just sound.
    // Beds only, or no bed at all: either way one list, in list order.
    parts.push(labels([...beds, ...rest]) + 'amix=inputs=' + count + MIX_OPTIONS + ',' + LIMITER + '[outa];');
  } else if (count === 1) {
    // A single source is never touched.
    parts.push(labels([...beds, ...rest]) + 'anull[outa];');
  }
  return { parts, dropped, count, hasOut: count > 0 };
}

/** The sound graph of `clips` from their sources' probe answers. */
export function soundGraphOf(
  clips: readonly Clip[], facts: ReadonlyMap<string, SourceFacts>, windowOf: (clip: Clip) => ClipWindow, total: number,
): SoundGraph {
  const hasAudio = new Map([...facts].map(([src, f]) => [src, f.hasAudio]));
  const channels = new Map([...facts].map(([src, f]) => [src, f.channels]));
  return buildAudioGraph(clips, hasAudio, channels, windowOf, total);
}

/** The graph's statements as one `-filter_complex` value, the last ";" removed. */
export function graphText(parts: readonly string[]): string {
  return parts.join('').replace(/;$/, '');
}

/**
 * One input per clip, in order (a source used twice is two inputs), each behind the input
 * whitelist. A still is read as it is, one picture that its layer repeats, with no option of
 * a reader's own: a GIF's reader knows no image sequence's loop.
 */
export function inputsFor(clips: readonly Clip[], absOf: (src: string) => string): string[] {
  return clips.flatMap((clip) => inputArgs(absOf(clip.src as string)));
}

export interface MixResult {
  /** The absolute path of the mix file. */
  path: string;
  /** The mix's length in seconds. */
  seconds: number;
  clips: number;
  dropped: number;
  /** Only when a source could not be opened: what the mix went on without. */
  leftOut?: LeftOut[];
  leftOutNote?: string;
}

/**
 * The mix file of a project: in this launch's private scratch folder, under a short hash of
 * the project's root, so two projects never share one, however alike their names.
 */
export function mixFile(root: string): string {
  const hash = createHash('sha1').update(root).digest('hex').slice(0, 12);
  return privateTempFile(`ormeda-mix-${hash}.m4a`);
}

/** Where each clip that carries sound ends on the timeline: not detached, its file has sound, its window is not empty. */
export function soundEnds(
  clips: readonly Clip[], facts: ReadonlyMap<string, SourceFacts>, windowOf: (clip: Clip) => ClipWindow,
): Array<{ clip: Clip; end: number }> {
  const ends: Array<{ clip: Clip; end: number }> = [];
  for (const clip of clips) {
    if (clip.audioDetached || !facts.get(clip.src as string)?.hasAudio) continue;
    const win = windowOf(clip);
    if (!win.empty) ends.push({ clip, end: clip.start + Math.min(clip.duration, win.usable) });
  }
  return ends;
}

// Mixes of one project run one after another: they write one file.
const mixChain = new Map<string, Promise<unknown>>();

/**
 * The timeline's sound alone, through the same graph as the export, into the project's mix
 * file. `args` is not read; `opts.signal` cancels.
 */
export function renderAudioMix(projectId: string, _args?: unknown, opts: { signal?: AbortSignal } = {}): Promise<MixResult> {
  const { root } = get(projectId);
  return chainOn(mixChain, root, async () => {
    const timeline = getState(projectId);
    const listed = inputClips(timeline);
    if (listed.length === 0) throw new Error('There is nothing on the timeline to mix.');
    const facts = await probeSources(projectId, listed, opts.signal);
    const { clips, leftOut } = usableClips(listed, facts);
    const windowOf = soundWindowsOf(facts);
    const picture = pictureDuration(timeline);
    // Sound only, so far, is a normal stage: with no picture to cut to, the mix runs to the
    // latest end of the sound instead of refusing.
    const total = picture > 0 ? picture : Math.max(0, ...soundEnds(clips, facts, windowOf).map((s) => s.end));
    const graph = soundGraphOf(clips, facts, windowOf, total);
    if (!graph.hasOut) throw new Error('There is no sound on this timeline yet — nothing to mix.');
    const out = mixFile(root);
    const args = [
      '-y', ...inputsFor(clips, (src) => resolveInProject(root, src)),
      '-filter_complex', graphText(graph.parts), '-map', '[outa]', ...profile().audio, '-t', dec(total), out,
    ];
    await runProducing(out, args, { cwd: root, signal: opts.signal, timeoutMs: RENDER_TIMEOUT_MS });
    const result: MixResult = { path: out, seconds: round3(total), clips: graph.count, dropped: graph.dropped };
    if (leftOut.length > 0) {
      result.leftOut = leftOut;
      result.leftOutNote = leftOutNote(leftOut);
    }
    return result;
  });
}
