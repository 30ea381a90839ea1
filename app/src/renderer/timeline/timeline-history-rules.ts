// What the Undo and Redo buttons say and whether they can be pressed, from the project's undo
// state as the main process last answered it. No answer yet, or a failed one, reads as
// nothing to undo or redo.
import type { Modifier } from '../base/page-edits-rules.ts';

/** The part of the main process's undo state the buttons show. */
export interface HistoryView {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly undoLabel: string | null;
  readonly redoLabel: string | null;
}

export interface HistoryButton {
  readonly disabled: boolean;
  readonly title: string;
}

export interface HistoryButtons {
  readonly undo: HistoryButton;
  readonly redo: HistoryButton;
}

export function historyButtons(state: HistoryView | null | undefined, modifier: Modifier): HistoryButtons {
  const canUndo = state?.canUndo === true;
  const canRedo = state?.canRedo === true;
  const keys = `${modifier} Z`;
  return {
    undo: {
      disabled: !canUndo,
      title: canUndo ? `Undo ${state?.undoLabel ?? 'Edit'} (${keys})` : `Nothing to undo (${keys})`,
    },
    redo: {
      disabled: !canRedo,
      title: canRedo ? `Redo ${state?.redoLabel ?? 'Edit'} (⇧ ${keys})` : `Nothing to redo (⇧ ${keys})`,
    },
  };
}
