/*
 * Exercises the mark-in and mark-out commands through the same registry and store the page uses,
 * from key lookup to the stored work area. The commands module is imported for its effects alone.
 * The range tests open a one-clip project, run commands by name and read the range back from the
 * active project. Because the store is shared, each of those tests drops its project when it ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execute } from '../base/page-commands.ts';
import { commandForKey, keyConflicts, normalAccelerator } from '../base/page-keys.ts';
import { activeProject, dropProject, openProject, setActive, setPlayhead, setWorkArea } from '../base/page-store.ts';
import './timeline-commands.ts';
import { effectiveWorkArea } from './timeline-render.ts';
import { clip, film } from './timeline-editor.testkit.ts';

/**
 * The single clip starts at 0, so `length` is also the length of the whole edit. The project is
 * made active because the commands take no project id.
 */
const open = (id: string, length: number) => {
  openProject({ id, root: id, name: 'Range', timeline: film([clip('a', 'V1', 0, length)]), settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
  setActive(id);
};

test('I and O are bound once, plain or with Shift, and never with Control, Alt or Meta', () => {
  assert.deepEqual(keyConflicts(), []);
  const cases: Array<[string, string | null]> = [
    ['I', 'timeline.markIn'], ['Shift+I', 'timeline.markIn'], ['O', 'timeline.markOut'], ['Shift+O', 'timeline.markOut'],
    ['CmdOrCtrl+I', null], ['Alt+O', null], ['Meta+O', null], ['Ctrl+I', null],
  ];
  // A key of the global scope reaches whichever area has the focus.
  for (const [key, want] of cases) assert.equal(commandForKey(normalAccelerator(key)!, 'timeline'), want, key);
});

test('O then I at the playhead, the range clamped to the edit; the default again after null', async (t) => {
  open('/films/range', 30);
  // Registered before the first assertion, so the project is dropped even when the test fails.
  t.after(() => dropProject('/films/range'));
  // A function, not a saved value, so each check reads the store as it stands after the latest
  // command.
  const area = () => activeProject()!.focus.workArea;
  setPlayhead('/films/range', 12);
  assert.deepEqual([area(), effectiveWorkArea(activeProject())], [null, { in: 0, out: 30 }], 'none set: the brackets show the whole edit');
  await execute('timeline.markOut', 'key');
  assert.deepEqual(area(), { in: 0, out: 12 });
  assert.deepEqual(effectiveWorkArea(activeProject()), { in: 0, out: 12 });
  await execute('timeline.markIn', 'key');
  // The playhead is still at 12, where the out edge already sits, so the out edge moves on by the
  // shortest range, half a second.
  assert.deepEqual(area(), { in: 12, out: 12.5 }, 'the out edge gets out of the way by the shortest range');
  // Reversed edges are put in order and then cut to the edit: 40 and 10 become 10 and 30. A 0.2 s
  // range grows to 0.5 s, and null clears it.
  const cases: Array<[{ in: number; out: number } | null, { in: number; out: number } | null]> = [
    [{ in: 40, out: 10 }, { in: 10, out: 30 }],
    [{ in: 5, out: 5.2 }, { in: 5, out: 5.5 }],
    [null, null],
  ];
  for (const [asked, want] of cases) {
    setWorkArea('/films/range', asked);
    assert.deepEqual(area(), want, JSON.stringify(asked));
  }
});

test('an edit shorter than the shortest range has none, and without a project the keys do nothing', async (t) => {
  // The edit is 0.3 s long, less than the half-second minimum, so marking leaves the stored range
  // null.
  open('/films/short', 0.3);
  t.after(() => dropProject('/films/short'));
  await execute('timeline.markIn', 'key');
  assert.equal(activeProject()!.focus.workArea, null);
  setActive(null);
  assert.equal(effectiveWorkArea(activeProject()), null);
  assert.equal(await execute('timeline.markOut', 'key'), false);
});
