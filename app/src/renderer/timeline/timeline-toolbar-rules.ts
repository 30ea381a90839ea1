// What the timeline's toolbar shows, as data: which tool and whether snapping is on, and
// which edit buttons can act on the project on screen. Pure over the project's film,
// selection and playhead, the tool and snapping, so each case is tested without a page.
import { splitTargets } from '../../common/timeline-tools-view.ts';
import type { Clip } from '../../common/timeline-types.ts';

export type Tool = 'select' | 'razor';

/** What the toolbar reads of the project on screen. */
export interface ToolbarProject {
  readonly film: { readonly clips: readonly Clip[] };
  readonly focus: { readonly selection: ReadonlySet<string>; readonly playhead: number };
}

export interface ControlState {
  /** Marked on and pressed; absent for a button that is no switch. */
  readonly on?: boolean;
  readonly disabled?: boolean;
  readonly title?: string;
}

export interface ToolbarState {
  readonly toolSelect: ControlState;
  readonly toolRazor: ControlState;
  readonly snapBtn: ControlState;
  readonly deleteBtn: ControlState;
  readonly splitBtn: ControlState;
  readonly unlinkBtn: ControlState;
}

/** The toolbar's buttons by name, with the element ids they carry. */
export const TOOLBAR_IDS: Readonly<Record<keyof ToolbarState, string>> = Object.freeze({
  toolSelect: 'tool-select',
  toolRazor: 'tool-razor',
  snapBtn: 'snap-btn',
  deleteBtn: 'delete-btn',
  splitBtn: 'split-btn',
  unlinkBtn: 'unlink-btn',
});

/** The command each toolbar button runs: the same ids the keys run, so both behave alike. */
export const TOOLBAR_COMMANDS: Readonly<Record<keyof ToolbarState, string>> = Object.freeze({
  toolSelect: 'timeline.toolSelect',
  toolRazor: 'timeline.toggleRazor',
  snapBtn: 'timeline.toggleSnapping',
  deleteBtn: 'timeline.delete',
  splitBtn: 'timeline.split',
  unlinkBtn: 'timeline.unlink',
});

function linked(clip: Clip): boolean {
  return typeof clip.linkId === 'string' && clip.linkId !== '';
}

export function toolbarState(m: ToolbarProject | null, tool: Tool, snapping: boolean): ToolbarState {
  const selection = m?.focus.selection ?? new Set<string>();
  const clips = m?.film.clips ?? [];
  const n = selection.size;
  let anyLinked = false;
  if (n > 0) for (const c of clips) if (selection.has(c.id) && linked(c)) { anyLinked = true; break; }
  return {
    toolSelect: { on: tool === 'select' },
    toolRazor: { on: tool === 'razor' },
    snapBtn: { on: snapping },
    deleteBtn: { disabled: n === 0, title: n > 1 ? `Delete ${n} clips (Delete)` : 'Delete selected (Delete)' },
    splitBtn: { disabled: m === null || splitTargets(clips, selection, m.focus.playhead).length === 0 },
    unlinkBtn: { disabled: m === null || !anyLinked },
  };
}
