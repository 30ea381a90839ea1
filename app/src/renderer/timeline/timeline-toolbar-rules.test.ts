/*
 * Checks `toolbarState` as a plain function, with no page or browser. One small film is shared by
 * the tests, and `at` wraps it with a selection and a playhead to make the project that is passed
 * in. The first test covers the switches, the second runs a table of selections and playheads
 * against the edit buttons. Null stands for no project on screen.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Clip } from '../../common/timeline-types.ts';
import { toolbarState, type ToolbarProject } from './timeline-toolbar-rules.ts';

/**
 * `more` is spread last, so it can override the defaults as well as add a `linkId`.
 */
const clip = (id: string, trackId: string, start: number, duration: number, more: Partial<Clip> = {}): Clip =>
  ({ id, trackId, start, duration, inPoint: 0, outPoint: duration, src: `video/${id}.webm`, title: id, ...more }) as Clip;

/**
 * On V1 `a` covers 0 to 4 s and `b` 4 to 6 s, edge to edge; `c` covers 1 to 3 s on V2. So 2 s
 * falls inside three clips, 5 s inside `b` alone, and 9 s past them all.
 */
const FILM = [
  clip('a', 'V1', 0, 4, { linkId: 'L1' }),
  clip('a-sound', 'A1', 0, 4, { linkId: 'L1' }),
  clip('b', 'V1', 4, 2),
  clip('c', 'V2', 1, 2),
];

function at(selection: string[], playhead: number): ToolbarProject {
  return { film: { clips: FILM }, focus: { selection: new Set(selection), playhead } };
}

test('the tool and snapping switches show the state', () => {
  const s = toolbarState(at([], 0), 'razor', false);
  assert.deepEqual([s.toolSelect.on, s.toolRazor.on, s.snapBtn.on], [false, true, false]);
  // The switches do not depend on a project: with null they still show the tool and snapping.
  const d = toolbarState(null, 'select', true);
  assert.deepEqual([d.toolSelect.on, d.toolRazor.on, d.snapBtn.on], [true, false, true]);
});

test('Delete, Split and Unlink can act only on what the project on screen holds', () => {
  const cases: Array<[string, ToolbarProject | null, { del: [boolean, string]; split: boolean; unlink: boolean }]> = [
    ['no project', null, { del: [true, 'Delete selected (Delete)'], split: true, unlink: true }],
    ['nothing selected, inside a clip', at([], 2), { del: [true, 'Delete selected (Delete)'], split: false, unlink: true }],
    ['one clip', at(['b'], 5), { del: [false, 'Delete selected (Delete)'], split: false, unlink: true }],
    ['three clips, one linked', at(['a', 'b', 'c'], 2), { del: [false, 'Delete 3 clips (Delete)'], split: false, unlink: false }],
    // Within the edge's tolerance a cut would leave a clip of no length.
    ['half a millisecond inside an edge', at([], 6 - 0.0005), { del: [true, 'Delete selected (Delete)'], split: true, unlink: true }],
    ['past the end', at([], 9), { del: [true, 'Delete selected (Delete)'], split: true, unlink: true }],
    ['a linked sound', at(['a-sound'], 2), { del: [false, 'Delete selected (Delete)'], split: false, unlink: false }],
    ['a clip without a link', at(['c'], 2), { del: [false, 'Delete selected (Delete)'], split: false, unlink: true }],
  ];
  for (const [what, m, want] of cases) {
    const s = toolbarState(m, 'select', true);
    // Only the fields the table states are compared; `what` names the failing row.
    assert.deepEqual(
      { del: [s.deleteBtn.disabled, s.deleteBtn.title], split: s.splitBtn.disabled, unlink: s.unlinkBtn.disabled },
      want, what,
    );
  }
});
