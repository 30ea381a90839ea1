// The timeline operation each context-menu action stands for, with its arguments, built from
// the timeline of the moment and the row's data (text, as a menu row carries it). Pure.
import { opacityAt, opacityKeysOf } from '../../common/timeline-tools.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import type { MenuData } from './timeline-menu-rows.ts';

/**
 * The operation's name and its arguments, as plain data. Nothing here runs it, so a plan can be
 * compared whole in a test.
 */
export interface MenuPlan {
  readonly op: string;
  readonly args: Record<string, unknown>;
}

/**
 * Null means there is nothing to do, as when a key is wanted on a clip that is gone.
 */
type Action = (film: Timeline, d: MenuData) => MenuPlan | null;

/**
 * A missing clip gives null; an action that reads the clip's fields has to check for it first.
 */
const clipOf = (film: Timeline, d: MenuData) => film.clips.find((c) => c.id === d.clip) ?? null;
/**
 * `Number('')` is 0, so blank text is tested on its own and gets the fallback, as do NaN and the
 * infinities.
 */
const num = (v: string | undefined, or: number) => {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) ? n : or;
};

/**
 * Each preset sets both the box colour and the outline width, so choosing one takes the other's
 * look away.
 */
const BACKINGS: Readonly<Record<string, Record<string, unknown>>> = {
  none: { boxColor: 'none', outlineWidth: 0 },
  outline: { boxColor: 'none', outlineWidth: 3, outlineColor: 'black' },
  box: { boxColor: 'black@0.55', boxPad: 14, outlineWidth: 0 },
};

export const MENU_ACTIONS: Readonly<Record<string, Action>> = Object.freeze({
  'add-track': (_f, d) => ({ op: 'add_track', args: { type: d.type } }),
  'add-text': (_f, d) => ({
    op: 'add_text',
    args: { text: 'Text', trackId: d.track, ...(d.start !== undefined && d.start !== '' ? { start: Number(d.start) } : {}) },
  }),
  // A clip with a curve gets one key at 0, which replaces the whole curve by a constant level;
  // without a curve, or without the clip, the plain opacity is set.
  opacity: (f, d) => {
    const v = Number(d.value);
    return opacityKeysOf(clipOf(f, d))
      ? { op: 'set_clip_opacity_keys', args: { clipId: d.clip, keys: [{ t: 0, v }] } }
      : { op: 'set_clip_opacity', args: { clipId: d.clip, opacity: v } };
  },
  align: (_f, d) => ({ op: 'set_clip_text', args: { clipId: d.clip, align: d.value } }),
  'align-x': (_f, d) => ({ op: 'set_clip_text', args: { clipId: d.clip, alignX: d.value } }),
  // Any value but the two named ones counts as `none`, so the lookup always finds a preset.
  backing: (_f, d) => ({ op: 'set_clip_text', args: { clipId: d.clip, ...(BACKINGS[d.value === 'outline' || d.value === 'box' ? d.value : 'none']) } }),
  'clear-fades': (_f, d) => ({ op: 'set_clip_fade', args: { clipId: d.clip, fadeIn: 0, fadeOut: 0 } }),
  dissolve: (_f, d) => ({ op: 'cross_dissolve', args: { clipId: d.clip, duration: 1 } }),
  'add-key': (f, d) => {
    const clip = clipOf(f, d);
    if (!clip) return null;
    // Clip-local seconds held within the clip: at 9 in a 5 s clip becomes 5.
    const at = Math.min(Math.max(num(d.at, 0), 0), clip.duration);
    // The level is read before the key exists, so adding it leaves the opacity at that moment as
    // it was.
    const level = opacityAt(clip, at);
    const keys = opacityKeysOf(clip);
    // With a curve the new key goes last in the list, whatever its time. Without one, keys at the
    // start and the end are added too, each at its present level.
    return {
      op: 'set_clip_opacity_keys',
      args: {
        clipId: clip.id,
        keys: keys
          ? [...keys.map((k) => ({ ...k })), { t: at, v: level }]
          : [{ t: 0, v: opacityAt(clip, 0) }, { t: at, v: level }, { t: clip.duration, v: opacityAt(clip, clip.duration) }],
      },
    };
  },
  'drop-key': (f, d) => {
    const clip = clipOf(f, d);
    const keys = opacityKeysOf(clip);
    if (!clip || !keys) return null;
    // -1 matches no index, so an unreadable key number drops nothing.
    const drop = num(d.key, -1);
    return { op: 'set_clip_opacity_keys', args: { clipId: clip.id, keys: keys.filter((_k, i) => i !== drop).map((k) => ({ ...k })) } };
  },
  'clear-keys': (_f, d) => ({ op: 'set_clip_opacity_keys', args: { clipId: d.clip, keys: [] } }),
});

/** The plan of action `act`, or null: an action the table lacks (its own members only) or one with nothing to do. */
export function menuPlan(act: string, film: Timeline, data: MenuData): MenuPlan | null {
  // Without this test `constructor` would find the function inherited from `Object.prototype` and
  // call it.
  if (!Object.hasOwn(MENU_ACTIONS, act)) return null;
  return MENU_ACTIONS[act]!(film, data);
}
