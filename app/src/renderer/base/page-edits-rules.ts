// The choices behind the six edit commands that need no page to make: whether a command from
// the Edit menu is only the echo of a key press just handled, which key the platform calls
// its command key, and the two requests that bracket one undo step.
import type { EditCommand } from '../../common/bridge-names.ts';

/** The last edit command that came from a key, and when (milliseconds of the wall clock). */
export interface KeyEdit {
  readonly command: EditCommand | null;
  readonly at: number;
}

export const NO_KEY_EDIT: KeyEdit = Object.freeze({ command: null, at: 0 });

/**
 * One key press can reach the page twice: as the key itself and, a moment later, as the menu
 * command its accelerator stands for. Nobody picks the same item from the menu within a fifth
 * of a second of pressing its shortcut, so a menu command that close behind is the echo.
 */
export const ECHO_MS = 200;

export interface EditRoute {
  /** Whether the command is acted on. */
  readonly act: boolean;
  /** The key edit to remember from now on. */
  readonly last: KeyEdit;
}

/**
 * Key commands are always acted on and remembered, so two quick presses act twice; menu
 * commands are never remembered, and one equal to the last key command less than `ECHO_MS`
 * after it is dropped. Any other source (a button) just acts.
 */
export function routeEdit(last: KeyEdit, command: EditCommand, source: string, now: number): EditRoute {
  if (source === 'key') return { act: true, last: Object.freeze({ command, at: now }) };
  const echo = source === 'menu' && last.command === command && now - last.at < ECHO_MS;
  return { act: !echo, last };
}

export type Modifier = '⌘' | 'Ctrl';

/** The command key's name as titles write it: "⌘" on a Mac (a platform name holding "mac"), else "Ctrl". */
export function modifierOf(platform: string | null | undefined): Modifier {
  return /mac/i.test(String(platform ?? '')) ? '⌘' : 'Ctrl';
}

