// Single-clip edits of how a clip looks or sounds: fades, sound level and ducking, opacity,
// the opacity curve and a text clip's words and style. Each works out the clip's new record
// on a copy and validates it before the live record changes, so a refusal leaves memory
// and project.json as they were. Only the fades reach the link partners.
import { clipFades, normaliseKeys, opacityKeysOf, trackType } from '../../common/timeline-tools.ts';
import { jsonText } from './timeline-validate.ts';
import { readNumber } from './timeline-args.ts';
import {
  applyTextStyle, assignClip, commit, findClip, linkGroup, operation, setFittedFades, setSparse, type Clip, type OpArgs,
} from './timeline-record.ts';
import { given } from '../../common/values.ts';

/** The one-record change most look edits make: validate the copy, then make it live. */
function replaceWith(clip: Clip, next: Clip) {
  return { validate: [next], apply: () => assignClip(clip, next) };
}

/**
 * Sets the fades. An omitted side keeps the clip's present value, and that is what the
 * partners receive for it too; each member fits both lengths into its own duration.
 */
export function setClipFade(projectId: string, args: OpArgs): Promise<Clip> {
  return commit(projectId, () => {
    const clip = findClip(projectId, args.clipId);
    const present = clipFades(clip);
    const fadeIn = given(args.fadeIn) ? (args.fadeIn as number) : present.fadeIn;
    const fadeOut = given(args.fadeOut) ? (args.fadeOut as number) : present.fadeOut;
    const group = linkGroup(projectId, clip);
    const next = group.map((member) => {
      const copy: Clip = { ...member };
      setFittedFades(copy, fadeIn, fadeOut, member.duration);
      return copy;
    });
    return {
      validate: next,
      apply: () => {
        group.forEach((member, i) => assignClip(member, next[i]!));
        return clip;
      },
    };
  });
}

export const setClipFadeOp = operation('set_clip_fade', 'Fade', setClipFade);

/** Sets the clip's level in the mix and whether the mix ducks it; the partners keep theirs. */
export function setClipAudio(projectId: string, args: OpArgs): Promise<Clip> {
  return commit(projectId, () => {
    const clip = findClip(projectId, args.clipId);
    const hasGain = given(args.gain);
    const hasDuck = given(args.duck);
    if (!hasGain && !hasDuck) throw new Error('setClipAudio needs a gain, a duck, or both — it was called with neither.');
    const next: Clip = { ...clip };
    // The gain is stored as passed: the validation refuses what is out of range rather than
    // quietly clamping a level the caller meant.
    if (hasGain) setSparse(next, 'gain', args.gain);
    if (hasDuck) setSparse(next, 'duck', args.duck === true || args.duck === 'true');
    return replaceWith(clip, next);
  });
}

export const setClipAudioOp = operation('set_clip_audio', 'Audio level', setClipAudio);

/** Opacity is a picture's; a sound is faded instead. */
function refuseAudioTrack(clip: Clip): void {
  if (trackType(clip.trackId) !== 'video') {
    throw new Error(`Opacity applies to video clips; ${clip.trackId} is an audio track. Use set_clip_fade to fade a sound in or out.`);
  }
}

/** Sets a constant opacity on a clip without a curve. */
export function setClipOpacity(projectId: string, args: OpArgs): Promise<Clip> {
  return commit(projectId, () => {
    const clip = findClip(projectId, args.clipId);
    refuseAudioTrack(clip);
    // The curve outranks the scalar, so a constant set beside it would change nothing on screen.
    if (opacityKeysOf(clip)) {
      throw new Error(
        `${clip.id} has an opacity curve, which decides its level at every moment — setting a constant would change nothing. ` +
          'Use set_clip_opacity_keys to change the curve, or pass it a single point to replace it with a constant.',
      );
    }
    // A value that reads as no number stays NaN and is refused by the validation.
    const level = Math.min(1, Math.max(0, readNumber(args.opacity)));
    const next: Clip = { ...clip };
    setSparse(next, 'opacity', level);
    return replaceWith(clip, next);
  });
}

export const setClipOpacityOp = operation('set_clip_opacity', 'Opacity', setClipOpacity);

/**
 * Sets the opacity curve. Fewer than two keys are a constant, not a curve: the curve goes
 * and the level becomes the scalar opacity, so an empty list is how a curve is removed.
 */
export function setClipOpacityKeys(projectId: string, args: OpArgs): Promise<Clip> {
  return commit(projectId, () => {
    const clip = findClip(projectId, args.clipId);
    refuseAudioTrack(clip);
    if (given(args.keys) && !Array.isArray(args.keys)) {
      throw new Error(`keys must be a list of {t, v} points, got ${jsonText(args.keys)}`);
    }
    const keys = normaliseKeys(args.keys ?? []);
    const next: Clip = { ...clip };
    if (keys.length < 2) {
      const level = keys.length === 1 ? keys[0]!.v : clip.opacity === undefined ? 1 : clip.opacity;
      delete next.opacityKeys;
      setSparse(next, 'opacity', level);
    } else {
      // A flat curve stays a curve: the first key set on a plain clip is necessarily flat.
      next.opacityKeys = keys;
    }
    return replaceWith(clip, next);
  });
}

export const setClipOpacityKeysOp = operation('set_clip_opacity_keys', 'Opacity curve', setClipOpacityKeys);

/** Changes a text clip's words and style; its place, length, fades, opacity and title stay. */
export function setClipText(projectId: string, args: OpArgs): Promise<Clip> {
  return commit(projectId, () => {
    const clip = findClip(projectId, args.clipId);
    if (clip.kind !== 'text') {
      const plays = typeof clip.src === 'string' && clip.src !== '' ? clip.src : 'no media';
      throw new Error(
        `${clip.id} is not a text clip (it plays ${plays}). Only clips made by add_text have editable words; ` +
          'a generated card is a video file — make a new one with generate_card and replace this clip.',
      );
    }
    const next: Clip = { ...clip };
    if (given(args.text)) next.text = args.text as string;
    // Cleared style fields are gone from the copy, and making the copy live removes them
    // from the clip as well.
    applyTextStyle(next, args, 'set');
    return replaceWith(clip, next);
  });
}

export const setClipTextOp = operation('set_clip_text', 'Edit text', setClipText);
