/*
 * Checks the key rules as plain data, with no page: each row builds a press and a state, hands
 * them to timelineShortcut together with a lookup over a small key map, and compares the answer
 * that comes back. The rules run in a fixed order, so many rows exist to show which rule wins when
 * several could apply. A focused clip's own keys go through clipKey, which needs no lookup. The
 * last test covers the wording of edit labels and of the notice about removed partners. No test
 * changes the shared constants, so their order doesn't matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clipKey, playheadStep, timelineShortcut, type KeyPress, type KeyState } from './timeline-keys.ts';
import { editLabel, partnersRemovedNotice } from './timeline-edit-rules.ts';

// The bindings as the command table gives them.
const MAP: Readonly<Record<string, string>> = {
  Delete: 'timeline.delete', 'CmdOrCtrl+Z': 'history.undo', 'CmdOrCtrl+Shift+Z': 'history.redo', 'CmdOrCtrl+Y': 'history.redo',
  'CmdOrCtrl+A': 'timeline.selectAll', 'CmdOrCtrl+C': 'timeline.copy', 'CmdOrCtrl+V': 'timeline.paste', 'CmdOrCtrl+X': 'timeline.cut',
  V: 'timeline.toolSelect', C: 'timeline.toggleRazor', S: 'timeline.split', N: 'timeline.toggleSnapping', M: 'preview.toggleMute',
  U: 'timeline.unlink', F: 'zoom.fit', Plus: 'zoom.in', '=': 'zoom.in', '-': 'zoom.out', '_': 'zoom.out',
};
/**
 * An unbound accelerator has to give null: the rules test with `!== null`, so a bare undefined
 * from the map would pass for a bound command.
 */
const lookup = (a: string) => MAP[a] ?? null;
/**
 * Rows spread their own flags over this state and name only what matters to them. At 25 fps a
 * frame is 0.04 s, which can't be mistaken for the 1/30 s used when the rate is unusable.
 */
const IDLE: KeyState = { gapSelected: false, clipsSelected: false, menuOpen: false, gestureHeld: false, razorOn: false, fps: 25 };
const key = (k: string, code?: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key: k, code, ...mods });

test('each key reaches its step, in order, and only the listed keys lose their default', () => {
  // Columns are the name, the press, the state flags laid over IDLE, the expected actions and
  // whether the default is suppressed. Delete during a gesture still runs because its rule comes
  // before the one that swallows keys. Ctrl with the Z key printing "w" undoes, since the letter
  // is taken from the key's place. Shift+S splits because the single-letter rule never looks at
  // Shift.
  const cases: Array<[string, KeyPress, Partial<KeyState>, unknown[], boolean]> = [
    ['Delete with a lit gap closes it through the delete command', key('Delete'), { gapSelected: true }, [{ run: 'timeline.delete' }], true],
    ['Backspace with clips selected', key('Backspace'), { clipsSelected: true }, [{ run: 'timeline.delete' }], true],
    ['Delete with nothing lit or selected', key('Delete'), {}, [], false],
    ['Delete during a gesture', key('Delete'), { gestureHeld: true, clipsSelected: true }, [{ run: 'timeline.delete' }], true],
    ['Ctrl+Z', key('z', 'KeyZ', { ctrlKey: true }), {}, [{ run: 'history.undo' }], true],
    ['Cmd+Shift+Z', key('Z', 'KeyZ', { metaKey: true, shiftKey: true }), {}, [{ run: 'history.redo' }], true],
    ['Ctrl+Y', key('y', 'KeyY', { ctrlKey: true }), {}, [{ run: 'history.redo' }], true],
    ['Ctrl on the Z key printing "w"', key('w', 'KeyZ', { ctrlKey: true }), {}, [{ run: 'history.undo' }], true],
    ['Ctrl+X', key('x', 'KeyX', { ctrlKey: true }), {}, [{ run: 'timeline.cut' }], true],
    ['Ctrl+S is no edit letter, and never splits', key('s', 'KeyS', { ctrlKey: true }), {}, [], false],
    ['Ctrl+ArrowRight never moves the playhead', key('ArrowRight', 'ArrowRight', { ctrlKey: true }), {}, [], false],
    ['ArrowRight a frame at 25 fps', key('ArrowRight', 'ArrowRight'), {}, [{ movePlayhead: 1 / 25 }], true],
    ['Shift+ArrowLeft a second back', key('ArrowLeft', 'ArrowLeft', { shiftKey: true }), {}, [{ movePlayhead: -1 }], true],
    ['S splits and loses its default', key('s', 'KeyS'), {}, [{ run: 'timeline.split' }], true],
    ['Shift+S splits too', key('S', 'KeyS', { shiftKey: true }), {}, [{ run: 'timeline.split' }], true],
    ['V by its place on a layout printing "м"', key('м', 'KeyV'), {}, [{ run: 'timeline.toolSelect' }], false],
    ['M mutes, keeping its default', key('m', 'KeyM'), {}, [{ run: 'preview.toggleMute' }], false],
    ['U, N, F, C', key('u', 'KeyU'), {}, [{ run: 'timeline.unlink' }], false],
    ['numpad plus zooms by its character', key('+', 'NumpadAdd'), {}, [{ run: 'zoom.in' }], true],
    ['minus by its character', key('-', 'Minus'), {}, [{ run: 'zoom.out' }], true],
    ['"=" on the Equal key', key('=', 'Equal'), {}, [{ run: 'zoom.in' }], true],
    ['an unbound letter', key('q', 'KeyQ'), {}, [], false],
  ];
  for (const [name, press, over, actions, prevent] of cases) {
    const a = timelineShortcut(press, { ...IDLE, ...over }, lookup);
    assert.deepEqual(a.actions, actions, name);
    assert.equal(a.prevent, prevent, name);
    // Holds for these rows because a press without actions here gets the passing answer. A key
    // swallowed by a gesture has no actions yet still stops, so such a case can't join this table.
    assert.equal(a.stop, actions.length > 0, `${name}: a key acted on goes no further`);
  }
});

test('Escape takes its first matching row only, and leaves a lit gap', () => {
  // Each row drops the flag that won in the row before, so the next rule down gets its turn: menu,
  // drag, razor, selection. A lit gap has no Escape rule, so alone it yields no action.
  const cases: Array<[Partial<KeyState>, unknown[]]> = [
    [{ menuOpen: true, gestureHeld: true, razorOn: true, clipsSelected: true }, [{ do: 'closeMenu' }]],
    [{ gestureHeld: true, razorOn: true, clipsSelected: true }, [{ do: 'cancelDrag' }]],
    [{ razorOn: true, clipsSelected: true }, [{ do: 'selectTool' }]],
    [{ clipsSelected: true }, [{ do: 'clearSelection' }]],
    [{ gapSelected: true }, []],
  ];
  for (const [over, actions] of cases) assert.deepEqual(timelineShortcut(key('Escape', 'Escape'), { ...IDLE, ...over }, lookup).actions, actions, JSON.stringify(over));
});

test('a held gesture swallows every key but Delete, Backspace, Escape and the keys with their own handlers', () => {
  const held: KeyState = { ...IDLE, gestureHeld: true };
  for (const press of [key('z', 'KeyZ', { ctrlKey: true }), key('s', 'KeyS'), key('ArrowRight', 'ArrowRight'), key('+', 'NumpadAdd')]) {
    // Swallowing differs from passing only in `stop`: nothing runs, but later handlers don't see
    // the key either.
    assert.deepEqual(timelineShortcut(press, held, lookup), { actions: [], prevent: false, stop: true }, press.code);
  }
  // Space plays by its own route and I and O mark the range by theirs, both before this one.
  for (const press of [key(' ', 'Space'), key('i', 'KeyI'), key('o', 'KeyO')]) {
    // These presses are let through before the gesture is checked; moving that check earlier would
    // keep them from their own handlers.
    assert.equal(timelineShortcut(press, held, lookup).stop, false, press.code);
  }
});

test('a letter key and a zoom character are both tried for one press', () => {
  // Binds just these two accelerators, so a single press can match once by place and once by
  // character. The letter is tried first, which fixes the order of the two actions.
  const both = (a: string) => (a === '=' ? 'zoom.in' : a === 'S' ? 'timeline.split' : null);
  // A layout whose S key prints "=".
  assert.deepEqual(timelineShortcut(key('=', 'KeyS'), IDLE, both).actions, [{ run: 'timeline.split' }, { run: 'zoom.in' }]);
});

test('a focused clip selects on Enter or the space bar by its place, nudges by a frame or a second, and passes the focus on Tab', () => {
  // A given code outweighs the character, so "x" on the Space key selects. With Shift an arrow
  // nudges a whole second at whatever rate, and a rate of 0 falls back to 30, giving 1/30. Delete
  // and Ctrl+Tab give null, which leaves them to other handlers.
  const cases: Array<[KeyPress, number, unknown]> = [
    [key('Enter'), 30, { select: 'alone' }],
    [key('Enter', 'Enter', { shiftKey: true }), 30, { select: 'toggle' }],
    [key('x', 'Space'), 30, { select: 'alone' }],
    [key('ArrowRight', 'ArrowRight'), 24, { nudge: 1 / 24 }],
    [key('ArrowLeft', 'ArrowLeft', { shiftKey: true }), 24, { nudge: -1 }],
    [key('ArrowRight', 'ArrowRight'), 0, { nudge: 1 / 30 }],
    [key('Delete'), 30, null],
    [key('Tab', 'Tab'), 30, { focusStep: 1 }],
    [key('Tab', 'Tab', { shiftKey: true }), 30, { focusStep: -1 }],
    [key('Tab', 'Tab', { ctrlKey: true }), 30, null],
  ];
  // The whole press goes into the message because some rows share key and code and differ only in
  // their modifiers.
  for (const [press, fps, want] of cases) assert.deepEqual(clipKey(press, fps), want, `${press.key} ${press.code ?? ''} ${JSON.stringify(press)}`);
  // Without the fallback, 1 / NaN would make the step itself NaN.
  assert.equal(playheadStep(Number.NaN, false), 1 / 30);
});

test('edit labels and the partners notice', () => {
  // A single clip is named without its number; from two on the count is given.
  assert.deepEqual(
    [editLabel('Split', 1), editLabel('Delete', 3), editLabel('Cut', 2)],
    ['Split clip', 'Delete 3 clips', 'Cut 2 clips'],
  );
  assert.equal(partnersRemovedNotice(0), null);
  // A count below zero is treated like zero: null, so there is no notice to show.
  assert.equal(partnersRemovedNotice(-1), null);
  assert.equal(partnersRemovedNotice(1), 'Removed 1 linked clip along with the picture. Unlink first to keep the sound.');
  assert.equal(partnersRemovedNotice(2), 'Removed 2 linked clips along with the picture. Unlink first to keep the sound.');
});
