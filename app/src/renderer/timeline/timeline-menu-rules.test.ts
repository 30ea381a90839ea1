/*
 * Checks the menus without a page, in two halves that meet at the row data. The row builders get
 * clips and contexts, and their entries are compared as short readable lists, with the full entry
 * checked where its id and data matter. The plan table then gets data of that same text form, and
 * the operation it returns is compared whole. No operation is run; the expected values show just
 * what would be asked for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import type { MenuEntry } from '../base/context-menu.ts';
import { MENU_ACTIONS, menuPlan } from './timeline-menu-actions.ts';
import { clipMenuRows, keyMenuRows, trackMenuRows } from './timeline-menu-rows.ts';

/**
 * A plain clip of 5 s with a source file. It starts at 10, not 0, so a mix-up of timeline time and
 * clip time would show in the expected keys. `extra` comes last and overrides the defaults.
 */
const clip = (id: string, trackId: string, extra: Partial<Clip> = {}): Clip =>
  ({ id, title: id, src: `${id}.mp4`, trackId, start: 10, duration: 5, inPoint: 0, outPoint: 5, ...extra });

/** A menu as it reads: labels, headings in brackets, separators as dashes. */
function read(rows: MenuEntry[]): string[] {
  // A separator is a bare string, so it is sorted out first; `in` would throw on it.
  return rows.map((r) => (typeof r === 'string' ? r : 'heading' in r ? `[${r.heading}]` : r.label));
}

test('the track menu offers text only over a video track, at the time of a lane', () => {
  assert.deepEqual(read(trackMenuRows()), ['Add video track', 'Add audio track']);
  // A time alone isn't enough: over an audio track the text row stays away even with a start.
  assert.deepEqual(read(trackMenuRows({ trackId: 'A1', start: 3 })), ['Add video track', 'Add audio track']);
  assert.deepEqual(read(trackMenuRows({ trackId: 'V1' })), ['Add video track', 'Add audio track', '-', 'Add text']);
  // The text row is the last one. Its start is text with two decimals, so 12.5 travels as '12.50'.
  const here = trackMenuRows({ trackId: 'V2', start: 12.5 }).at(-1);
  assert.deepEqual(here, { id: 'timeline.addText', label: 'Add text here', arg: { track: 'V2', start: '12.50' } });
});

test('the clip menu: its rows and marks by kind of clip', () => {
  // Each case holds a description, the clip, the clip-local time or undefined, and the rows
  // expected. At 0.6 no level is marked, as 60 equals none of 100, 75, 50 and 25. With a curve
  // none is marked either, though the clip's own opacity is 0.5.
  const cases: Array<[string, Clip, number | undefined, string[]]> = [
    ['a text clip with a box and an outline', clip('t', 'V2', { kind: 'text', src: null, boxColor: 'black@0.5', outlineWidth: 3, align: 'top' }), 1, [
      'Edit text…', '-', '[Position]', '● Top', '○ Middle', '○ Bottom', '[Alignment]', '○ Left', '● Centre', '○ Right',
      '[Backing]', '○ None', '● Outline', '● Box behind the words', '-',
      '[Opacity]', '● 100%', '○ 75%', '○ 50%', '○ 25%', '-', 'Add an opacity key here', '-', 'Cross-dissolve into the next clip', '-', 'Remove fades',
    ]],
    ['a video clip at 0.5', clip('v', 'V1', { opacity: 0.5 }), 2, [
      '[Opacity]', '○ 100%', '○ 75%', '● 50%', '○ 25%', '-', 'Add an opacity key here', '-', 'Cross-dissolve into the next clip', '-', 'Remove fades',
    ]],
    ['a video clip at 0.6, no time', clip('v', 'V1', { opacity: 0.6 }), undefined, [
      '[Opacity]', '○ 100%', '○ 75%', '○ 50%', '○ 25%', '-', '-', 'Cross-dissolve into the next clip', '-', 'Remove fades',
    ]],
    ['a video clip with a curve', clip('v', 'V1', { opacity: 0.5, opacityKeys: [{ t: 0, v: 0.5 }, { t: 5, v: 1 }] }), 2, [
      '[Opacity — replaces the curve]', '○ 100%', '○ 75%', '○ 50%', '○ 25%', '-', 'Add an opacity key here', 'Remove the opacity curve',
      '-', 'Cross-dissolve into the next clip', '-', 'Remove fades',
    ]],
    ['an audio clip', clip('a', 'A1'), 2, ['Remove fades']],
  ];
  // The description is the failure message, so it names the case that broke.
  for (const [what, c, at, want] of cases) assert.deepEqual(read(clipMenuRows(c, at)), want, what);
  // Neither box nor outline is given, so the defaults decide and 'None' is marked. The slice skips
  // eleven rows, up to and including the Backing heading; a row added above would shift it.
  const text = clipMenuRows(clip('t', 'V1', { kind: 'text', src: null }), 0);
  assert.deepEqual(read(text).slice(11, 14), ['● None', '○ Outline', '○ Box behind the words']);
  // Three decimals, so 1.23456 is rounded to '1.235'.
  assert.deepEqual(clipMenuRows(clip('v', 'V1'), 1.23456).find((r) => typeof r !== 'string' && 'id' in r && r.id === 'timeline.addKey'),
    { id: 'timeline.addKey', label: 'Add an opacity key here', arg: { clip: 'v', at: '1.235' } });
  // The index is handed over as text, '2', and the drop action turns it back into a number.
  assert.deepEqual(keyMenuRows(clip('v', 'V1'), 2), [{ heading: 'Opacity key' }, { id: 'timeline.dropKey', label: 'Remove this key', arg: { clip: 'v', key: '2' } }]);
});

test('every action turns its row into one operation, and an unknown or empty one into none', () => {
  // The level climbs from 0.2 to 1 over 4 s, 0.2 a second, so a key added at 1 s is expected at
  // 0.4.
  const curve = [{ t: 0, v: 0.2 }, { t: 4, v: 1 }];
  // One clip without a curve and one with, to reach both branches of the opacity and key actions.
  // The tracks can stay empty, as the actions look up clips only.
  const film: Timeline = { tracks: [], clips: [clip('v', 'V1', { opacity: 0.8 }), clip('k', 'V2', { opacityKeys: curve })] };
  // At '9' the time is held to the clip's 5 s, so two equal keys at 5 are expected. An opacity for
  // the clip `gone` still gives an operation, while its key actions give null. 'constructor' and
  // 'toString' are inherited names, not actions, and 'edit-text' is a row that has no entry in the
  // table.
  const cases: Array<[string, Record<string, string>, unknown]> = [
    ['add-track', { type: 'audio' }, { op: 'add_track', args: { type: 'audio' } }],
    ['add-text', { track: 'V1', start: '12.50' }, { op: 'add_text', args: { text: 'Text', trackId: 'V1', start: 12.5 } }],
    ['add-text', { track: 'V1' }, { op: 'add_text', args: { text: 'Text', trackId: 'V1' } }],
    ['opacity', { clip: 'v', value: '0.5' }, { op: 'set_clip_opacity', args: { clipId: 'v', opacity: 0.5 } }],
    ['opacity', { clip: 'k', value: '0.5' }, { op: 'set_clip_opacity_keys', args: { clipId: 'k', keys: [{ t: 0, v: 0.5 }] } }],
    ['opacity', { clip: 'gone', value: '1' }, { op: 'set_clip_opacity', args: { clipId: 'gone', opacity: 1 } }],
    ['align', { clip: 'v', value: 'top' }, { op: 'set_clip_text', args: { clipId: 'v', align: 'top' } }],
    ['align-x', { clip: 'v', value: 'left' }, { op: 'set_clip_text', args: { clipId: 'v', alignX: 'left' } }],
    ['backing', { clip: 'v', value: 'none' }, { op: 'set_clip_text', args: { clipId: 'v', boxColor: 'none', outlineWidth: 0 } }],
    ['backing', { clip: 'v', value: 'outline' }, { op: 'set_clip_text', args: { clipId: 'v', boxColor: 'none', outlineWidth: 3, outlineColor: 'black' } }],
    ['backing', { clip: 'v', value: 'box' }, { op: 'set_clip_text', args: { clipId: 'v', boxColor: 'black@0.55', boxPad: 14, outlineWidth: 0 } }],
    ['clear-fades', { clip: 'v' }, { op: 'set_clip_fade', args: { clipId: 'v', fadeIn: 0, fadeOut: 0 } }],
    ['dissolve', { clip: 'v' }, { op: 'cross_dissolve', args: { clipId: 'v', duration: 1 } }],
    ['add-key', { clip: 'v', at: '2.000' }, { op: 'set_clip_opacity_keys', args: { clipId: 'v', keys: [{ t: 0, v: 0.8 }, { t: 2, v: 0.8 }, { t: 5, v: 0.8 }] } }],
    ['add-key', { clip: 'v', at: '9' }, { op: 'set_clip_opacity_keys', args: { clipId: 'v', keys: [{ t: 0, v: 0.8 }, { t: 5, v: 0.8 }, { t: 5, v: 0.8 }] } }],
    ['add-key', { clip: 'k', at: '1' }, { op: 'set_clip_opacity_keys', args: { clipId: 'k', keys: [...curve, { t: 1, v: 0.4 }] } }],
    ['add-key', { clip: 'gone', at: '2' }, null],
    ['drop-key', { clip: 'k', key: '0' }, { op: 'set_clip_opacity_keys', args: { clipId: 'k', keys: [{ t: 4, v: 1 }] } }],
    ['drop-key', { clip: 'v', key: '0' }, null],
    ['drop-key', { clip: 'gone', key: '0' }, null],
    ['clear-keys', { clip: 'k' }, { op: 'set_clip_opacity_keys', args: { clipId: 'k', keys: [] } }],
    ['constructor', { clip: 'v' }, null],
    ['toString', {}, null],
    ['edit-text', { clip: 'v' }, null],
  ];
  for (const [act, data, want] of cases) assert.deepEqual(menuPlan(act, film, data), want, `${act} ${JSON.stringify(data)}`);
  // The cases above touch each of the eleven actions. A new entry fails here until the number is
  // changed, a reminder to add its case too.
  assert.equal(Object.keys(MENU_ACTIONS).length, 11);
});
