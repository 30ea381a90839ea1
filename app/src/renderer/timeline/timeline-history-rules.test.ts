/*
 * Feeds a table of undo states to historyButtons and compares the whole answer, both buttons with
 * their disabled flag and exact title, so a change to any wording or key sign has to be made here
 * too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { historyButtons, type HistoryButtons, type HistoryView } from './timeline-history-rules.ts';

test('the history buttons name the step they take, or say there is nothing, with the platform\'s keys', () => {
  const both: HistoryView = { canUndo: true, canRedo: true, undoLabel: 'Paste 2 clips', redoLabel: 'Titles' };
  // The modifier is passed in rather than read from the platform, so one run covers both signs.
  // Redo puts the shift sign in front of it: '⌘' gives "⇧ ⌘ Z".
  const cases: Array<[string, HistoryView | null, '⌘' | 'Ctrl', HistoryButtons]> = [
    ['both, off a Mac', both, 'Ctrl', {
      undo: { disabled: false, title: 'Undo Paste 2 clips (Ctrl Z)' },
      redo: { disabled: false, title: 'Redo Titles (⇧ Ctrl Z)' },
    }],
    ['both, on a Mac', both, '⌘', {
      undo: { disabled: false, title: 'Undo Paste 2 clips (⌘ Z)' },
      redo: { disabled: false, title: 'Redo Titles (⇧ ⌘ Z)' },
    }],
    ['nothing either way', { canUndo: false, canRedo: false, undoLabel: null, redoLabel: null }, 'Ctrl', {
      undo: { disabled: true, title: 'Nothing to undo (Ctrl Z)' },
      redo: { disabled: true, title: 'Nothing to redo (⇧ Ctrl Z)' },
    }],
    // No answer yet, or a failed request: both disabled.
    ['no state', null, '⌘', {
      undo: { disabled: true, title: 'Nothing to undo (⌘ Z)' },
      redo: { disabled: true, title: 'Nothing to redo (⇧ ⌘ Z)' },
    }],
    ['redo only', { canUndo: false, canRedo: true, undoLabel: null, redoLabel: 'AI edit' }, 'Ctrl', {
      undo: { disabled: true, title: 'Nothing to undo (Ctrl Z)' },
      redo: { disabled: false, title: 'Redo AI edit (⇧ Ctrl Z)' },
    }],
  ];
  // The strict deepEqual also fails on an extra or missing property; the row's name tells which
  // case broke.
  for (const [name, state, mod, want] of cases) assert.deepEqual(historyButtons(state, mod), want, name);
});
