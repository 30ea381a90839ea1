// What a key press means to the timeline, as data: pure over the press and what the page is
// doing, so the order of the rules is tested without a page. The commands a key runs are
// looked up in the page's key map, so the table of commands stays the one place that binds
// a key; the handlers that act on the answers are in timeline-shortcuts.ts.
import { keyLetter } from '../base/page-keys.ts';

/** The parts of a key event the rules read. */
export interface KeyPress {
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
}

/** What the page is doing when the key comes. */
export interface KeyState {
  readonly gapSelected: boolean;
  readonly clipsSelected: boolean;
  readonly menuOpen: boolean;
  readonly gestureHeld: boolean;
  readonly razorOn: boolean;
  /** Frames per second of the project on screen; 30 when it has none. */
  readonly fps: number;
}

export type KeyAction =
  | { readonly run: string }
  | { readonly do: 'closeMenu' | 'cancelDrag' | 'selectTool' | 'clearSelection' }
  | { readonly movePlayhead: number };

export interface KeyAnswer {
  /** In order; empty for a key that does nothing here. */
  readonly actions: readonly KeyAction[];
  /** Whether the platform's own action for the key is suppressed. */
  readonly prevent: boolean;
  /** Whether later handlers (the page's key map) never see the key. */
  readonly stop: boolean;
}

/** The command bound to an accelerator in the key map, or null. */
export type KeyLookup = (accelerator: string) => string | null;

const PASS: KeyAnswer = Object.freeze({ actions: [], prevent: false, stop: false });
const SWALLOW: KeyAnswer = Object.freeze({ actions: [], prevent: false, stop: true });

/** The six edit letters under Ctrl or Cmd; nothing else with the command key is the timeline's. */
const EDIT_LETTERS = new Set(['z', 'y', 'a', 'c', 'v', 'x']);

/** Letters whose own handlers come first: the render range's marks. */
const OWN_LETTERS = new Set(['i', 'o']);

/** The characters of the zoom keys and the accelerator each is bound as. */
const ZOOM_CHARS: Readonly<Record<string, string>> = Object.freeze({ '+': 'Plus', '=': '=', '-': '-', '_': '_' });

/** One frame of the project, or with Shift one second. */
export function playheadStep(fps: number, shift: boolean): number {
  if (shift) return 1;
  return 1 / (Number.isFinite(fps) && fps > 0 ? fps : 30);
}

function isSpace(e: KeyPress): boolean {
  return e.code !== undefined && e.code !== '' ? e.code === 'Space' : e.key === ' ';
}

function answer(actions: KeyAction[], prevent: boolean): KeyAnswer {
  return actions.length === 0 ? PASS : { actions, prevent, stop: true };
}

/** What the timeline's shortcuts do with press `e` in state `s`. */
export function timelineShortcut(e: KeyPress, s: KeyState, lookup: KeyLookup): KeyAnswer {
  // Space plays and pauses by its own route, which comes before these.
  if (isSpace(e)) return PASS;
  const commandKey = e.ctrlKey === true || e.metaKey === true;
  const letter = keyLetter(e);

  // 1. Delete and Backspace act even while a gesture is held: a lit gap closes first.
  if (e.key === 'Delete' || e.key === 'Backspace') {
    if (s.gapSelected || s.clipsSelected) {
      const id = lookup('Delete');
      if (id !== null) return answer([{ run: id }], true);
    }
  }
  // 2. Escape: the first matching row only.
  if (e.key === 'Escape') {
    if (s.menuOpen) return answer([{ do: 'closeMenu' }], false);
    if (s.gestureHeld) return answer([{ do: 'cancelDrag' }], false);
    if (s.razorOn) return answer([{ do: 'selectTool' }], false);
    if (s.clipsSelected) return answer([{ do: 'clearSelection' }], false);
    return PASS;
  }
  if (!commandKey && OWN_LETTERS.has(letter)) return PASS;
  // 3. While a gesture is held every other key would redraw the timeline under it.
  if (s.gestureHeld) return SWALLOW;
  // 4. With the command key only the six edit letters, as the Edit menu's commands.
  if (commandKey) {
    if (!EDIT_LETTERS.has(letter)) return PASS;
    const accelerator = letter === 'z' && e.shiftKey === true ? 'CmdOrCtrl+Shift+Z' : `CmdOrCtrl+${letter.toUpperCase()}`;
    const id = lookup(accelerator);
    return id === null ? PASS : answer([{ run: id }], true);
  }
  // 5. The arrows move the playhead.
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    const step = playheadStep(s.fps, e.shiftKey === true);
    return answer([{ movePlayhead: e.key === 'ArrowLeft' ? -step : step }], true);
  }
  // 6 and 7 are both tried: a letter by its place, a zoom key by its character.
  const actions: KeyAction[] = [];
  let prevent = false;
  if (/^[a-z]$/.test(letter)) {
    const id = lookup(letter.toUpperCase());
    if (id !== null) {
      actions.push({ run: id });
      if (letter === 's') prevent = true;
    }
  }
  const zoom = Object.hasOwn(ZOOM_CHARS, e.key) ? lookup(ZOOM_CHARS[e.key]!) : null;
  if (zoom !== null) {
    actions.push({ run: zoom });
    prevent = true;
  }
  return answer(actions, prevent);
}

/**
 * What a focused clip does with a key: select it, nudge it by seconds, or pass the focus to
 * the clip after or before it (Tab, Shift+Tab); null passes the key on.
 */
export type ClipKeyAction = { readonly select: 'alone' | 'toggle' } | { readonly nudge: number } | { readonly focusStep: 1 | -1 };

export function clipKey(e: KeyPress, fps: number): ClipKeyAction | null {
  // Only the clips near the view are drawn, so the page passes the focus along the film itself.
  if (e.key === 'Tab') return e.ctrlKey === true || e.metaKey === true || e.altKey === true ? null : { focusStep: e.shiftKey === true ? -1 : 1 };
  if (e.key === 'Enter' || isSpace(e)) return { select: e.shiftKey === true ? 'toggle' : 'alone' };
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    const step = playheadStep(fps, e.shiftKey === true);
    return { nudge: e.key === 'ArrowLeft' ? -step : step };
  }
  return null;
}
