// The gate's numeric bounds, each in its argument's unit, and the unit hints a refusal above
// a maximum carries.
import { ownTable } from './agent-tools-schema.ts';

export const FOUR_HOURS = 14400; // seconds
export const ONE_HOUR = 3600; // seconds

/**
 * [minimum, maximum], both inclusive, in the argument's unit. Looked up as `tool.arg` (or
 * `tool.arg.field` below a top-level argument), then the bare name, then `default`. Every
 * numeric argument has a key of its own or a bare key; `default` only catches one added
 * without a bound.
 */
export const NUMBER_BOUNDS: Readonly<Record<string, readonly [number, number]>> = ownTable<readonly [number, number]>([
  ['generate_card.duration', [0.1, ONE_HOUR]], // the card generators make at most an hour
  ['set_clip_opacity.opacity', [0, 1]], // a fraction, never a percentage
  ['set_clip_opacity.keys.v', [0, 1]],
  ['set_clip_opacity.keys.t', [0, FOUR_HOURS]], // seconds from the clip's own start
  ['set_clip_opacity_keys.keys.v', [0, 1]],
  ['set_clip_opacity_keys.keys.t', [0, FOUR_HOURS]],
  ['add_text.fontSize', [8, 2000]], // pixels
  ['add_text.lineSpacing', [0.5, 3]], // a multiple of the natural line height
  ['set_clip_text.lineSpacing', [0.5, 3]],
  ['offsetX', [-10000, 10000]], // pixels at the project resolution
  ['offsetY', [-10000, 10000]],
  ['boxPad', [0, 500]], // pixels
  ['outlineWidth', [0, 100]], // pixels
  ['add_text.duration', [0.1, FOUR_HOURS]],
  ['seconds', [0.5, 60]], // how long one shot holds
  ['start', [0, FOUR_HOURS]],
  ['gain', [-60, 20]], // decibels
  ['fadeIn', [0, FOUR_HOURS]],
  ['fadeOut', [0, FOUR_HOURS]],
  ['duration', [0, FOUR_HOURS]],
  ['inPoint', [0, FOUR_HOURS]],
  ['outPoint', [0, FOUR_HOURS]],
  ['atTime', [0, FOUR_HOURS]],
  ['at', [0, FOUR_HOURS]], // what check_text and look_at_frame inspect; a moment in a gap
  ['end', [0, FOUR_HOURS]],
  // A length that can be planned and one that can then be made share one maximum: music may
  // be scored to a whole film, while a shot's own seconds stay at 60.
  ['set_audio.cues.seconds', [0.5, 600]],
  ['generate_sound.seconds', [0.5, 600]],
  ['fontSize', [8, 2000]], // pixels; every text size
  ['default', [-1000000, 1000000]],
]);

export const SECONDS_HINT = ' — times are in SECONDS, not milliseconds or frames.';
const OPACITY_HINT = ' — opacity is 0 to 1, not a percentage.';

/** Appended to a refusal above the maximum only: the usual slip is a unit, never a floor. */
export const UNIT_HINT: Readonly<Record<string, string>> = ownTable([
  ...['start', 'duration', 'inPoint', 'outPoint', 'atTime', 'at', 'end', 'fadeIn', 'fadeOut', 't'].map(
    (k) => [k, SECONDS_HINT] as const,
  ),
  ['opacity', OPACITY_HINT],
  ['v', OPACITY_HINT],
]);
