// The page's own clipboard of clips: what a copy keeps of each clip, and what a paste sends.
// A copy is a description, never a clip id, so it pastes into any open project; the main
// process gives every pasted clip a fresh id and every link key a fresh link.
import type { OpacityKey } from '../../common/timeline-tools-look.ts';
import { TEXT_STYLE_KEYS, type TextStyle } from '../../common/timeline-tools-text.ts';
import { round3 } from '../../common/round.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';

type TextFields = { -readonly [K in keyof TextStyle]?: unknown };

/** One copied clip. Gain, duck, the plan links and an empty card's sentence are not carried. */
export interface ClipDescriptor extends TextFields {
  title: string;
  src: string | null;
  trackId: string;
  /** Seconds after the earliest start among the clips copied with it. */
  offset: number;
  duration: number;
  inPoint: number;
  outPoint: number;
  audioDetached?: true;
  opacity?: number;
  opacityKeys?: OpacityKey[];
  fadeIn?: number;
  fadeOut?: number;
  /** The clip's link when it is linked: the paste makes one fresh link per key. */
  linkKey?: string;
  kind?: 'text';
  text?: string;
}

/** The descriptor of one clip, `earliest` being the earliest start among those copied. */
function describe(c: Clip, earliest: number): ClipDescriptor {
  const d: ClipDescriptor = {
    title: c.title,
    src: c.src ?? null,
    trackId: c.trackId,
    offset: round3(c.start - earliest),
    duration: c.duration,
    inPoint: c.inPoint,
    outPoint: c.outPoint,
  };
  if (c.audioDetached === true) d.audioDetached = true;
  if (typeof c.opacity === 'number') d.opacity = c.opacity;
  if (Array.isArray(c.opacityKeys)) d.opacityKeys = c.opacityKeys.map((k) => ({ ...k }));
  if (typeof c.fadeIn === 'number' && c.fadeIn !== 0) d.fadeIn = c.fadeIn;
  if (typeof c.fadeOut === 'number' && c.fadeOut !== 0) d.fadeOut = c.fadeOut;
  if (typeof c.linkId === 'string' && c.linkId !== '') d.linkKey = c.linkId;
  if (c.kind === 'text' && !c.src) {
    d.kind = 'text';
    d.text = typeof c.text === 'string' ? c.text : '';
    for (const key of TEXT_STYLE_KEYS) if (c[key] !== undefined) d[key] = c[key];
  }
  return d;
}

/** The clipboard's new contents for `clips` (the selection with its link partners), in their order. */
export function describeClips(clips: readonly Clip[]): ClipDescriptor[] {
  if (clips.length === 0) return [];
  let earliest = Infinity;
  for (const c of clips) earliest = Math.min(earliest, c.start);
  return clips.map((c) => describe(c, earliest));
}

/** One clip of a `paste_clips` request: the descriptor placed, its offset spent. */
export type PasteEntry = Omit<ClipDescriptor, 'offset'> & { start: number };

export interface PastePlan {
  readonly label: string;
  readonly clips: PasteEntry[];
}

/** The undo step's name for a paste of `n` clips. */
export function pasteLabel(n: number): string {
  return n === 1 ? 'Paste' : `Paste ${n} clips`;
}

/** What a paste at the playhead sends, or null with nothing on the clipboard. */
export function pastePlan(clipboard: readonly ClipDescriptor[], playhead: number): PastePlan | null {
  if (clipboard.length === 0) return null;
  const at = Math.max(0, Number.isFinite(playhead) ? playhead : 0);
  const clips = clipboard.map(({ offset, ...rest }) => ({ ...rest, start: round3(at + offset) }));
  return { label: pasteLabel(clips.length), clips };
}

/** The ids of `film`'s clips that were not in `before`, in timeline order: what a paste made. */
export function pastedClipIds(before: ReadonlySet<string>, film: Timeline): string[] {
  return film.clips.filter((c) => !before.has(c.id)).map((c) => c.id);
}

/** The notice after a copy; with nothing copied, the clipboard keeps what it held. */
export function copyNotice(n: number): string {
  if (n === 0) return 'Nothing selected to copy.';
  return `Copied ${n} ${n === 1 ? 'clip' : 'clips'}. Paste puts them at the playhead.`;
}
