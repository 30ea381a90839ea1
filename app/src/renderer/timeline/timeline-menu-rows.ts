// What the timeline's context menus offer: rows of command ids with the data each row hands
// its command, the marks of the choices in force, headings and separators. Pure, so the
// contents are checked in Node; the drawing is the page's one context menu.
import { opacityKeysOf, textStyle, trackType } from '../../common/timeline-tools.ts';
import type { TextClip } from '../../common/timeline-tools-text.ts';
import type { Clip } from '../../common/timeline-types.ts';
import type { MenuEntry } from '../base/context-menu.ts';

/** What a row hands its command: the entry's data, all text, as the actions read it. */
export type MenuData = Readonly<Record<string, string>>;

/** The command a menu action runs: its name in camel case after the area, like every command id ("add-key" runs `timeline.addKey`). */
export function menuCommand(act: string): string {
  return `timeline.${act.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())}`;
}

function row(act: string, label: string, data: MenuData = {}): MenuEntry {
  return { id: menuCommand(act), label, arg: data };
}

function choice(on: boolean, act: string, label: string, data: MenuData): MenuEntry {
  return row(act, `${on ? '● ' : '○ '}${label}`, data);
}

/** Where the track menu was opened: over a track, and over a lane at a time. */
export interface TrackMenuContext {
  readonly trackId?: string;
  readonly start?: number;
}

export function trackMenuRows(ctx: TrackMenuContext = {}): MenuEntry[] {
  const rows: MenuEntry[] = [
    row('add-track', 'Add video track', { type: 'video' }),
    row('add-track', 'Add audio track', { type: 'audio' }),
  ];
  if (ctx.trackId !== undefined && trackType(ctx.trackId) === 'video') {
    rows.push('-');
    rows.push(ctx.start === undefined || !Number.isFinite(ctx.start)
      ? row('add-text', 'Add text', { track: ctx.trackId })
      : row('add-text', 'Add text here', { track: ctx.trackId, start: ctx.start.toFixed(2) }));
  }
  return rows;
}

function isTextClip(clip: Clip): boolean {
  return clip.kind === 'text' && !clip.src;
}

function hasBox(boxColor: unknown): boolean {
  return typeof boxColor === 'string' && boxColor !== '' && boxColor !== 'none';
}

const POSITIONS = [['top', 'Top'], ['middle', 'Middle'], ['bottom', 'Bottom']] as const;
const ALIGNMENTS = [['left', 'Left'], ['center', 'Centre'], ['right', 'Right']] as const;
const LEVELS = [[1, '100%'], [0.75, '75%'], [0.5, '50%'], [0.25, '25%']] as const;

/** The clip menu; `at` is the clip-local time it was opened at, when there is one. */
export function clipMenuRows(clip: Clip, at?: number): MenuEntry[] {
  const c = { clip: clip.id };
  const rows: MenuEntry[] = [];
  if (isTextClip(clip)) {
    const s = textStyle(clip as TextClip);
    const box = hasBox(s.boxColor);
    const outline = s.outlineWidth > 0;
    rows.push(row('edit-text', 'Edit text…', c), '-', { heading: 'Position' });
    for (const [value, label] of POSITIONS) rows.push(choice(s.align === value, 'align', label, { ...c, value }));
    rows.push({ heading: 'Alignment' });
    for (const [value, label] of ALIGNMENTS) rows.push(choice(s.alignX === value, 'align-x', label, { ...c, value }));
    rows.push({ heading: 'Backing' });
    rows.push(
      choice(!box && !outline, 'backing', 'None', { ...c, value: 'none' }),
      choice(outline, 'backing', 'Outline', { ...c, value: 'outline' }),
      choice(box, 'backing', 'Box behind the words', { ...c, value: 'box' }),
      '-',
    );
  }
  if (trackType(clip.trackId) === 'video') {
    const curve = opacityKeysOf(clip) !== null;
    const level = typeof clip.opacity === 'number' && Number.isFinite(clip.opacity) ? clip.opacity : 1;
    rows.push({ heading: curve ? 'Opacity — replaces the curve' : 'Opacity' });
    for (const [value, label] of LEVELS) {
      rows.push(choice(!curve && Math.round(level * 100) === value * 100, 'opacity', label, { ...c, value: String(value) }));
    }
    rows.push('-');
    if (at !== undefined && Number.isFinite(at)) rows.push(row('add-key', 'Add an opacity key here', { ...c, at: at.toFixed(3) }));
    if (curve) rows.push(row('clear-keys', 'Remove the opacity curve', c));
    rows.push('-', row('dissolve', 'Cross-dissolve into the next clip', c), '-');
  }
  rows.push(row('clear-fades', 'Remove fades', c));
  return rows;
}

/** The menu of one opacity key handle. */
export function keyMenuRows(clip: Clip, index: number): MenuEntry[] {
  return [{ heading: 'Opacity key' }, row('drop-key', 'Remove this key', { clip: clip.id, key: String(index) })];
}
