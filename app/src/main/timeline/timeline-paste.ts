// Paste: new clips made from descriptions (not from clip ids), placed as one batch. A paste
// onto occupied time goes up rather than along, so nothing is overwritten, nothing beneath
// moves and every track stays a sequence; only when no floor up to the limit has room does
// the batch slide along its own tracks to the nearest place where all of it fits.
import path from 'node:path';
import { clampFades, firstOverlap, legalGroupStart, MIN_CLIP_SEC } from '../../common/timeline-tools.ts';
import { fitIndex, type GroupMember } from '../../common/timeline-tools-place.ts';
import { get, storedSource } from '../project/projects.ts';
import { applyTextStyle, commit, ensureTrackExists, newId, newLinkId, operation, setKeys, setSparse, type Clip, type OpArgs } from './timeline-record.ts';
import { MAX_PASTE_CLIMB, trackNameUp, upstairsTrack } from './timeline-floors.ts';
import { numberOr, readNumber } from './timeline-args.ts';
import { given, isRecord } from '../../common/values.ts';

type Descriptor = Readonly<Record<string, unknown>>;

/** One descriptor as the clip it describes; not yet validated, nor on the timeline. */
function clipOf(projectId: string, d: Descriptor, sources: (src: string) => string, links: Map<string, string>): Clip {
  const trackText = given(d.trackId) ? String(d.trackId) : '';
  const trackId = trackText === '' ? 'V1' : trackText;
  ensureTrackExists(projectId, trackId);
  const src = given(d.src) ? sources(String(d.src)) : null;

  const inPoint = numberOr(d.inPoint, 0);
  const duration = Math.max(MIN_CLIP_SEC, numberOr(d.duration, MIN_CLIP_SEC));
  const start = Math.max(0, numberOr(d.start, 0));
  // A copied clip keeps its own out-point; it is not reconciled with the duration.
  const outPoint = numberOr(d.outPoint, inPoint + duration);
  const titleText = given(d.title) ? String(d.title) : '';
  const clip: Clip = {
    id: newId(projectId),
    title: titleText !== '' ? titleText : (src?.split('/').pop() ?? 'Clip'),
    src,
    trackId,
    start,
    duration,
    inPoint,
    outPoint,
  };

  if (d.audioDetached === true) clip.audioDetached = true;
  const opacity = readNumber(d.opacity);
  if (Number.isFinite(opacity)) setSparse(clip, 'opacity', opacity);
  if (Array.isArray(d.opacityKeys) && d.opacityKeys.length > 0) setKeys(clip, d.opacityKeys);
  const fades = clampFades(numberOr(d.fadeIn, 0), numberOr(d.fadeOut, 0), duration);
  if (fades.fadeIn > 0) clip.fadeIn = fades.fadeIn;
  if (fades.fadeOut > 0) clip.fadeOut = fades.fadeOut;

  if (d.kind === 'text') {
    clip.kind = 'text';
    clip.src = null;
    clip.text = given(d.text) ? String(d.text) : '';
    if (clip.text.trim() === '') throw new Error('A text clip needs some words on it.');
    applyTextStyle(clip, d, 'copy');
  }

  const key = given(d.linkKey) ? String(d.linkKey) : '';
  if (key !== '') {
    let link = links.get(key);
    if (link === undefined) {
      link = newLinkId(projectId);
      links.set(key, link);
    }
    clip.linkId = link;
  }
  return clip;
}

function membersAt(clips: readonly Clip[], climb: number): GroupMember[] {
  const primary = clips[0]!.start;
  return clips.map((c) => ({ clip: { id: c.id, trackId: trackNameUp(c.trackId, climb), duration: c.duration }, offset: c.start - primary }));
}

/**
 * Makes one new clip per descriptor and places them as a batch that keeps every clip's
 * distance from the first. A refusal at any descriptor places nothing; the ids it drew stay
 * spent, since the counter never goes back.
 */
export function pasteClips(projectId: string, args: OpArgs): Promise<Clip[]> {
  return commit(projectId, (timeline) => {
    const list = args.clips;
    if (!Array.isArray(list) || list.length === 0) throw new Error('Nothing to paste');
    const root = path.resolve(get(projectId).root);
    // The guards every clip source passes, as add_clip applies them. Copies of one file are
    // common (both halves of a pair), so each path is judged once.
    const judged = new Map<string, string>();
    const sources = (src: string): string => {
      let rel = judged.get(src);
      if (rel === undefined) judged.set(src, (rel = storedSource(root, src)));
      return rel;
    };
    const links = new Map<string, string>();
    const clips = list.map((d: unknown) => clipOf(projectId, isRecord(d) ? d : {}, sources, links));

    // Climbing and sliding keep the batch's own shape, so clips that overlap one another
    // here would overlap wherever it lands: refuse rather than store an overlap.
    const clash = firstOverlap(clips);
    if (clash !== null) {
      const [i, j] = [clips.indexOf(clash[0]), clips.indexOf(clash[1])].sort((x, y) => x - y);
      throw new Error(`Paste entries ${i} and ${j} would overlap each other on ${clash[0].trackId}. Nothing was pasted.`);
    }

    // A climb fits when the group rule would keep the primary's own start, which is when
    // every clip fits at its own start on the track that many floors up.
    // Each start is taken as the group rule takes it, the primary's plus the offset. The
    // pasted clips' ids are fresh from the counter, so none of the clips indexed is one of them.
    const fits = fitIndex(timeline.clips);
    const primary = clips[0]!.start;
    let climb = -1;
    for (let up = 0; up <= MAX_PASTE_CLIMB && climb < 0; up++) {
      if (clips.every((c) => fits(trackNameUp(c.trackId, up), primary + (c.start - primary), c.duration))) climb = up;
    }
    if (climb < 0) {
      const slid = legalGroupStart(timeline.clips, membersAt(clips, 0), primary);
      if (slid === null) {
        throw new Error(
          `No room to paste these clips: neither their own tracks nor the ${MAX_PASTE_CLIMB} above them have a place ` +
            'where all of them fit. Move something out of the way first.',
        );
      }
      const diff = slid - primary;
      for (const c of clips) c.start = Math.max(0, c.start + diff);
    }

    return {
      // Validated where they land, after any slide.
      validate: clips,
      apply: () => {
        for (const c of clips) for (let f = 0; f < climb; f++) c.trackId = upstairsTrack(projectId, c.trackId);
        timeline.clips.push(...clips);
        return clips;
      },
    };
  });
}

export const pasteClipsOp = operation('paste_clips', 'Paste', pasteClips);
