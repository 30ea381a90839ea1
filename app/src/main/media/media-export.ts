// The timeline rendered to one film in the project's `exports`: a black canvas of the
// project's size and rate, every picture clip scaled and laid over it in track order for
// exactly the time its media can fill, the words of every text clip drawn on top, and the
// timeline's whole sound mixed under it; optionally only the stretch inside the work-area
// brackets. The report tells the agent what the file itself would hide: what was shortened,
// skipped, cut off, never made, or drawn differently from the preview.
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ClipWindow } from '../../common/composite.ts';
import { pictureDuration } from '../../common/composite.ts';
import { isStill, renderRange, spansOverlap, TEXT_MARGIN_FRAC, textAlign, textStyle, textTop, trackType } from '../../common/timeline-tools.ts';
import { round3 } from '../../common/round.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import type { TextClip } from '../../common/timeline-tools-text.ts';
import { escFilterPath, FONT_FILE, FONT_FILE_ARG } from '../core/bin.ts';
import { get, resolveInProject } from '../project/projects.ts';
import { getState } from '../timeline/timeline.ts';
import { alphaChain, dec, fitFilter, stillChain, textAlphaExpr } from './media-layer.ts';
import {
  bySource, graphText, inputClips, inputsFor, leftOutNote, pictureClips, probeSources, soundEnds, soundGraphOf, soundWindowsOf, usableClips,
  windowsOf, type LeftOut, type SoundGraph, type SourceFacts,
} from './media-sound.ts';
import { color, num, outPath, profile, RENDER_TIMEOUT_MS, runProducing, writeTextFile, type EncoderProfile } from './media-output.ts';
import { fitTextClip } from './text-metrics.ts';

function isText(clip: Clip): boolean {
  return clip.kind === 'text' && !(typeof clip.src === 'string' && clip.src !== '');
}

/** The text clips that draw on the picture, in timeline order. */
function textClips(timeline: Timeline): Clip[] {
  return (timeline.clips ?? []).filter((c) => isText(c) && trackType(c.trackId) === 'video');
}

/** The number in a track id after its letter, 0 when none. */
function trackNum(id: unknown): number {
  const n = parseInt(String(id ?? '').slice(1), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, as the report and the refusals write seconds. */
function two(n: number): number {
  return Math.round(n * 100) / 100;
}

export interface RenderInput {
  timeline: Timeline;
  settings: { width: number; height: number; fps: number };
  facts: ReadonlyMap<string, SourceFacts>;
  /** The absolute path of a source, already resolved inside the project. */
  absOf: (src: string) => string;
  outAbs: string;
  /** The window's work area, or none. */
  workArea?: unknown;
  profile: EncoderProfile;
  /** Writes one line of words to a scratch file and answers its absolute path. */
  writeText: (line: string) => string;
}

export interface RenderPlan {
  /** The whole ffmpeg argument list. */
  args: string[];
  total: number;
  range: { start: number; end: number; full: boolean };
  sound: SoundGraph;
  shortened: Array<{ clipId: string; src: string; askedSeconds: number; gotSeconds: number; why: string }>;
  skipped: Array<{ clipId: string; src: string; inPoint: number; outPoint: number; mediaDurationSeconds: number | null; why: string }>;
  truncated: Array<{ clipId: string; src: string; endsAtSeconds: number }>;
  /** The sources that could not be opened, with their clips, left out of the inputs and the graph. */
  leftOut: LeftOut[];
  /** The sources of picture clips that hold no picture, with those clips: they draw nothing. */
  noPicture: LeftOut[];
  /** The sources of sound clips that hold no sound, with those clips: they add none. */
  noSound: LeftOut[];
}

const SHORTENED_WHY = 'the clip is longer on the timeline than its media runs; trim it to gotSeconds or it ends early';
const SKIPPED_WHY = 'its in/out points fall entirely past the end of the media, so it has no frames to show';

/** One drawing filter per non-empty line of a text clip: each line centres by its own width. */
function drawText(clip: Clip, width: number, height: number, writeText: (line: string) => string): string[] {
  const stored = clip as TextClip;
  const style = textStyle(stored);
  const size = num(style.fontSize, 72, 'fontSize', { min: 8, max: 2000 });
  // The one fit the text check measures too, so both agree on the box.
  const fit = fitTextClip(typeof clip.text === 'string' ? clip.text : '', {
    fontSize: size, frameW: width, frameH: height, fontFile: FONT_FILE, marginFrac: TEXT_MARGIN_FRAC, lineSpacing: style.lineSpacing,
  });
  const top = textTop(textAlign(stored), height, fit.blockH) + style.offsetY;
  // Only ffmpeg knows a drawn line's width (text_w), so the position is an expression.
  const x = style.alignX === 'left'
    ? dec(fit.marginX + style.offsetX)
    : style.alignX === 'right'
      ? 'w-text_w-' + dec(fit.marginX - style.offsetX)
      : '(w-text_w)/2' + (style.offsetX !== 0 ? '+' + dec(style.offsetX) : '');
  const fill = color(style.color, 'white');
  const box = style.boxColor ? 'box=1:boxcolor=' + color(style.boxColor, 'black') + ':boxborderw=' + Math.round(style.boxPad) + ':' : '';
  const outline = style.outlineWidth > 0
    ? 'borderw=' + Math.round(style.outlineWidth) + ':bordercolor=' + color(style.outlineColor, 'black') + ':'
    : '';
  const alpha = textAlphaExpr(clip);
  const enable = "enable='between(t," + dec(clip.start) + ',' + dec(clip.start + clip.duration) + ")'";
  const filters: string[] = [];
  fit.lines.forEach((line, k) => {
    // An empty line still takes its place.
    if (line === '') return;
    // Words never stand inline in a graph: no escaping survives its splitting, the option
    // quoting and the filter's own expansion.
    const file = writeText(line);
    filters.push("drawtext=fontfile='" + FONT_FILE_ARG + "':textfile='" + escFilterPath(file) + "':expansion=none:" +
      'fontcolor=' + fill + ':fontsize=' + fit.fontSize + ':' + "x='" + x + "':y='" + dec(top + k * fit.lineHeight) + "':" +
      box + outline + 'shadowcolor=black@0.55:shadowx=2:shadowy=2:' + "alpha='" + alpha + "':" + enable);
  });
  return filters;
}

/**
 * The ffmpeg command of a render and what its report needs, from the timeline and the probe
 * answers. Pure but for `writeText`, so tests and the benchmark can run the command bare.
 * Refuses a blank export and a work area that covers nothing.
 */
export function planRender(input: RenderInput): RenderPlan {
  const { timeline, facts } = input;
  const { width, height, fps } = input.settings;
  const { clips, leftOut } = usableClips(inputClips(timeline), facts);
  const windowOf = windowsOf(facts);
  const soundWindowOf = soundWindowsOf(facts);
  // The picture keeps its length: a picture clip left out is black for its time, not cut.
  const total = pictureDuration(timeline);
  // A file of sound alone on a video track has no picture to lay: asked for one, ffmpeg would
  // stop the whole run. Its clip draws nothing and its sound still plays.
  const pictureless = (clip: Clip) => facts.get(clip.src as string)?.hasPicture === false;
  const placed = pictureClips(timeline).filter((clip) => clips.includes(clip));
  const pictures = placed.filter((clip) => !pictureless(clip));
  const noPicture = bySource(placed.filter(pictureless));
  // A sound clip whose file was probed and holds no sound adds none; one that could not be
  // probed is not known to be silent.
  const noSound = bySource(clips.filter((clip) => trackType(clip.trackId) === 'audio' &&
    facts.get(clip.src as string)?.hasAudio === false && facts.get(clip.src as string)?.unprobed !== true));
  const texts = textClips(timeline);

  const layers: Array<{ clip: Clip; i: number; win: ClipWindow }> = [];
  const plan: RenderPlan = {
    args: [], total, range: { start: 0, end: total, full: true }, sound: { parts: [], dropped: 0, count: 0, hasOut: false },
    shortened: [], skipped: [], truncated: [], leftOut, noPicture, noSound,
  };
  for (const clip of pictures) {
    const win = windowOf(clip);
    if (win.empty) {
      plan.skipped.push({
        clipId: clip.id, src: clip.src as string, inPoint: clip.inPoint, outPoint: clip.outPoint,
        mediaDurationSeconds: facts.get(clip.src as string)?.length ?? null, why: SKIPPED_WHY,
      });
    } else {
      layers.push({ clip, i: clips.indexOf(clip), win });
    }
  }
  // A film whose every picture is gone is still its sound over black; one trimmed to nothing is a mistake.
  if (layers.length === 0 && texts.length === 0 && (pictures.length > 0 || (leftOut.length === 0 && noPicture.length === 0))) {
    throw new Error('Every video clip is trimmed past the end of its media, so the export would be blank: ' +
      plan.skipped.map((s) => `${s.src} (${s.inPoint}s–${s.outPoint}s of a ${s.mediaDurationSeconds ?? '?'}s file)`).join(', '));
  }
  const range = renderRange(input.workArea, total);
  if (range.empty || !(range.end > range.start)) {
    throw new Error('The work area covers nothing to render (' + range.start.toFixed(2) + 's–' + range.end.toFixed(2) + 's of a ' +
      total.toFixed(2) + 's timeline). Move the in/out brackets, or clear them to export everything.');
  }
  plan.range = { start: range.start, end: range.end, full: range.full };

  // The picture: layers over a black base, lower tracks first, each centred and never padded
  // (a pad would paint black over the layers beneath), each ended where its media ends, each
  // fitted at the aspect it is shown at.
  const statements = ['color=c=black:s=' + width + 'x' + height + ':d=' + total + ':r=' + fps + '[base];'];
  let picture = 'base';
  layers.forEach(({ clip, i, win }, n) => {
    const visible = Math.min(clip.duration, win.usable);
    const label = 'v' + i;
    // A still is one picture, decoded and scaled once and then repeated: one frame past the
    // clip's end, so the layer never runs out before its enable window closes.
    const fitted = isStill(clip.src)
      ? stillChain(width, height, fps, Math.ceil(visible * fps) + 1)
      : 'trim=' + win.inPoint + ':' + win.outPoint + ',setpts=PTS-STARTPTS,' + fitFilter(width, height) + ',';
    statements.push('[' + i + ':v]' + fitted + alphaChain(clip, visible) + 'setpts=PTS+' + clip.start + '/TB[' + label + '];');
    if (visible < clip.duration - 0.001) {
      plan.shortened.push({ clipId: clip.id, src: clip.src as string, askedSeconds: clip.duration, gotSeconds: round3(visible), why: SHORTENED_WHY });
    }
    const out = n === layers.length - 1 ? 'outv' : 'ov' + i;
    statements.push('[' + picture + '][' + label + ']overlay=x=(W-w)/2:y=(H-h)/2:repeatlast=0:' +
      "enable='between(t," + clip.start + ',' + (clip.start + visible) + ")'[" + out + '];');
    picture = out;
  });

  plan.sound = soundGraphOf(clips, facts, soundWindowOf, total);
  statements.push(...plan.sound.parts);

  // The words, over every picture layer, on the timeline's clock.
  const drawn = texts.flatMap((clip) => drawText(clip, width, height, input.writeText));
  if (drawn.length > 0) {
    statements.push('[' + picture + ']' + drawn.join(',') + '[outtxt];');
    picture = 'outtxt';
  }

  for (const { clip, end } of soundEnds(clips, facts, soundWindowOf)) {
    if (end > total + 0.01) plan.truncated.push({ clipId: clip.id, src: clip.src as string, endsAtSeconds: two(clip.start + clip.duration) });
  }

  const maps = ['-map', '[' + picture + ']', ...(plan.sound.hasOut ? ['-map', '[outa]', ...input.profile.audio] : [])];
  // Output options: one seek covers picture and sound, and the graph never changes for the
  // work area, since every clip already stands at its timeline position.
  const stretch = range.full ? ['-t', String(total)] : ['-ss', dec(range.start), '-t', dec(range.end - range.start)];
  plan.args = [
    '-y', '-stats_period', '0.5', ...inputsFor(clips, input.absOf),
    '-filter_complex', graphText(statements), ...maps, ...input.profile.video, ...stretch, input.outAbs,
  ];
  return plan;
}

/** 512 MiB: below it the exports folder's size is no news. */
const EXPORTS_NOTE_BYTES = 512 * 1024 * 1024;
const AUTO_NAMED = /^render_\d+(?:_\d+)?\./;

function gb(bytes: number): string {
  return (bytes / 1024 / 1024 / 1024).toFixed(2) + ' GB';
}

export interface ExportsFolder {
  exportsFolder?: { totalBytes: number; unnamedRenders: number; note: string };
}

/** The exports folder's size, when it is large enough to mention. Nothing there is ever deleted by the app. */
export async function exportsFolderSize(proj: { readonly root: string }): Promise<ExportsFolder> {
  const folder = path.join(proj.root, 'exports');
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return {};
  }
  let totalBytes = 0;
  let unnamedBytes = 0;
  let unnamedRenders = 0;
  for (const name of names) {
    let size: number;
    try {
      size = (await stat(path.join(folder, name))).size;
    } catch {
      continue;
    }
    totalBytes += size;
    if (AUTO_NAMED.test(name)) { unnamedBytes += size; unnamedRenders += 1; }
  }
  if (totalBytes < EXPORTS_NOTE_BYTES) return {};
  return {
    exportsFolder: {
      totalBytes, unnamedRenders,
      note: 'exports/ now holds ' + gb(totalBytes) + ', of which ' + gb(unnamedBytes) + ' is ' + unnamedRenders + ' ' +
        'render(s) this tool named itself. Nothing is deleted automatically — these are finished files. Tell the user if they may want to clear old drafts.',
    },
  };
}

export interface RenderOptions {
  signal?: AbortSignal;
  /** The task's progress report. */
  progress?: (fraction: number, note: string) => void;
  /** The turn's view; its work area selects the stretch. It belongs to the window, never to the project. */
  view?: { workArea?: unknown } | null;
}

export type RenderReport = Record<string, unknown> & { path: string; duration: number; audioClips: number; droppedAudioClips: number };

/** Renders the project's live timeline into `exports` and reports what the file would hide. */
export async function renderTimeline(projectId: string, args: { filename?: unknown } = {}, opts: RenderOptions = {}): Promise<RenderReport> {
  const proj = get(projectId);
  const timeline = getState(projectId);
  if (pictureClips(timeline).length === 0 && textClips(timeline).length === 0) {
    throw new Error('No video clips with media to render');
  }
  const filename = args?.filename === undefined || args?.filename === null ? null : String(args.filename);
  const out = outPath(proj, 'exports', 'render', filename);
  const clips = inputClips(timeline);
  const facts = await probeSources(projectId, clips, opts.signal);
  const scratch: string[] = [];
  try {
    const plan = planRender({
      timeline, settings: proj.settings, facts, absOf: (src) => resolveInProject(proj.root, src), outAbs: out.abs,
      workArea: opts.view?.workArea, profile: profile(),
      writeText: (line) => { const file = writeTextFile(proj, line); scratch.push(file); return file; },
    });
    const span = Math.max(0.001, plan.range.end - plan.range.start);
    // With the work area as an output seek, ffmpeg counts its position from the output's start.
    const onProgress = opts.progress ? (s: number) => opts.progress!(Math.min(1, Math.max(0, s / span)), 'compositing') : undefined;
    await runProducing(out.abs, plan.args, { cwd: proj.root, signal: opts.signal, timeoutMs: RENDER_TIMEOUT_MS, onProgress });
    return { ...reportOf(timeline, plan, out.rel), ...(await exportsFolderSize(proj)) };
  } finally {
    await Promise.all(scratch.map((file) => rm(file, { force: true }).catch(() => {})));
  }
}

function clipCount(groups: readonly LeftOut[]): number {
  return groups.reduce((n, g) => n + g.clipIds.length, 0);
}

function noPictureNote(groups: readonly LeftOut[]): string {
  const one = groups.length === 1;
  return `${groups.map((g) => g.src).join(', ')} ${one ? 'holds' : 'hold'} no picture, so ${clipCount(groups)} clip(s) on a video track ` +
    `using ${one ? 'it' : 'them'} drew nothing (the layers beneath, or black, show there); any sound ${one ? 'it has' : 'they have'} still plays. ` +
    'Put sound on an audio track.';
}

function noSoundNote(groups: readonly LeftOut[]): string {
  const one = groups.length === 1;
  return `${groups.map((g) => g.src).join(', ')} ${one ? 'holds' : 'hold'} no sound, so ${clipCount(groups)} clip(s) on an audio track ` +
    `using ${one ? 'it' : 'them'} added none to the film.`;
}

function reportOf(timeline: Timeline, plan: RenderPlan, rel: string): RenderReport {
  const report: RenderReport = {
    path: rel, duration: round3(plan.range.end - plan.range.start), audioClips: plan.sound.count, droppedAudioClips: plan.sound.dropped,
  };
  const pictures = pictureClips(timeline);
  const under = textClips(timeline).filter((t) => pictures.some((v) => trackNum(v.trackId) > trackNum(t.trackId) &&
    spansOverlap(v.start, v.start + v.duration, t.start, t.start + t.duration)));
  if (under.length > 0) {
    report.textDrawnOnTop = under.map((t) => ({ clipId: t.id, track: t.trackId }));
    report.textOrderNote = under.length + ' text clip(s) sit on a track BELOW a video clip they overlap. ' +
      'The export draws all text on top of the picture, so they are visible in the file and hidden ' +
      'in the preview. Move them to a track above that video clip if the preview is what you want.';
  }
  if (!plan.range.full) {
    report.workArea = { in: round3(plan.range.start), out: round3(plan.range.end) };
    report.timelineDuration = round3(plan.total);
    report.why = 'the window has in/out brackets set, so only that part of the timeline was exported';
  }
  if (plan.truncated.length > 0) {
    report.truncatedAudioClips = plan.truncated;
    report.exportEndsAt = round3(plan.total);
  }
  if (plan.shortened.length > 0) report.shortenedClips = plan.shortened;
  const gaps = (timeline.clips ?? []).filter((c) => !(typeof c.src === 'string' && c.src !== '') && typeof c.gap === 'string' && c.gap !== '');
  if (gaps.length > 0) {
    report.gaps = gaps.map((c) => ({ clipId: c.id, of: c.of ?? null, seconds: round3(c.duration), why: c.gap }));
    report.gapsNote = gaps.length + ' thing' + (gaps.length === 1 ? ' was' : 's were') + ' never made, so the file ' +
      'is black or silent for those stretches. Say so — a film that renders looks finished.';
  }
  if (plan.skipped.length > 0) report.skippedClips = plan.skipped;
  if (plan.leftOut.length > 0) {
    report.leftOut = plan.leftOut;
    report.leftOutNote = leftOutNote(plan.leftOut);
  }
  if (plan.noPicture.length > 0) {
    report.noPicture = plan.noPicture;
    report.noPictureNote = noPictureNote(plan.noPicture);
  }
  if (plan.noSound.length > 0) {
    report.noSound = plan.noSound;
    report.noSoundNote = noSoundNote(plan.noSound);
  }
  return report;
}
