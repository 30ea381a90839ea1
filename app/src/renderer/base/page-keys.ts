// The key map, built from the command table: a key press becomes the command bound to it in
// the focused area's scope, or else in the global one. Keys are written in the application
// menu's accelerator syntax, so the page and the menu speak one language. While a text field
// has the focus only Escape is the page's: every other key, and the Edit menu's words, belong
// to the field.
import { EDIT_ACCELERATORS, isEditCommand, type EditCommand } from '../../common/bridge-names.ts';
import { pageApi } from './page-api.ts';
import { allCommands, COMMAND_SCOPES, execute, type CommandScope, type RegisteredCommand } from './page-commands.ts';
import { backgroundHeld } from './page-modal.ts';

/** Whether the platform's command key is ⌘ rather than Ctrl. */
export function isMac(): boolean {
  return typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform);
}

const MODIFIER_ORDER = ['CmdOrCtrl', 'Ctrl', 'Meta', 'Alt', 'Shift'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const MODIFIER_NAMES: Readonly<Record<string, Modifier>> = Object.freeze(Object.assign(Object.create(null) as Record<string, Modifier>, {
  CmdOrCtrl: 'CmdOrCtrl', CommandOrControl: 'CmdOrCtrl', Cmd: 'CmdOrCtrl', Command: 'CmdOrCtrl',
  Ctrl: 'Ctrl', Control: 'Ctrl', Meta: 'Meta', Super: 'Meta', Alt: 'Alt', Option: 'Alt', Shift: 'Shift',
}));

// Key names as the accelerator syntax writes them, from a key event's `key`.
const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  ' ': 'Space', ArrowLeft: 'Left', ArrowRight: 'Right', ArrowUp: 'Up', ArrowDown: 'Down', Esc: 'Escape', '+': 'Plus',
  Return: 'Enter', Del: 'Delete',
}));

function keyName(key: string): string {
  const named = Object.hasOwn(KEY_NAMES, key) ? KEY_NAMES[key]! : key;
  return named.length === 1 ? named.toUpperCase() : named;
}

/**
 * One accelerator written the one way the map keys it: modifiers in a fixed order, the key's
 * own name last ("cmdorctrl+shift+z" and "Shift+CmdOrCtrl+Z" are one). Null for text that is
 * no accelerator.
 */
export function normalAccelerator(accelerator: string): string | null {
  const parts = accelerator.split('+');
  // "CmdOrCtrl+Plus" is written with the word; a lone "+" is the key itself.
  const key = parts.pop();
  if (key === undefined || key === '') return null;
  const mods = new Set<Modifier>();
  for (const part of parts) {
    const mod = Object.entries(MODIFIER_NAMES).find(([name]) => name.toLowerCase() === part.toLowerCase())?.[1];
    if (!mod) return null;
    mods.add(mod);
  }
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), keyName(key)].join('+');
}

/**
 * The key of a press by its place on the keyboard: a letter or digit key reads as its letter
 * or digit whatever the layout prints on it, so a shortcut is the same key on a French or a
 * Russian keyboard; other keys (the zoom keys + and −, whose place varies) by their character.
 */
function pressedKey(e: { readonly key: string; readonly code?: string }): string {
  const code = e.code ?? '';
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  return e.key;
}

/** The accelerator a key press stands for on this platform, in the map's own writing. */
export function acceleratorOf(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'> & { readonly code?: string }, mac = isMac()): string {
  const mods: Modifier[] = [];
  if (mac ? e.metaKey : e.ctrlKey) mods.push('CmdOrCtrl');
  if (mac && e.ctrlKey) mods.push('Ctrl');
  // Elsewhere the Meta key is a modifier of its own: a press with it is no plain key.
  if (!mac && e.metaKey) mods.push('Meta');
  if (e.altKey) mods.push('Alt');
  if (e.shiftKey) mods.push('Shift');
  return [...mods, keyName(pressedKey(e))].join('+');
}

/** The keys bound twice in one scope, as sentences; a sound table has none. */
export function keyConflicts(commands: readonly RegisteredCommand[] = allCommands()): string[] {
  const seen = new Map<string, string>();
  const out: string[] = [];
  for (const c of commands) {
    for (const key of c.keys ?? []) {
      const normal = normalAccelerator(key);
      if (normal === null) { out.push(`${c.id}: "${key}" is no accelerator`); continue; }
      const slot = `${c.scope} ${normal}`;
      const other = seen.get(slot);
      if (other !== undefined && other !== c.id) out.push(`${normal} in ${c.scope}: ${other} and ${c.id}`);
      else seen.set(slot, c.id);
    }
  }
  return out;
}

/** Scope to accelerator to command id, from the table as it stands. */
export function keyMap(commands: readonly RegisteredCommand[] = allCommands()): Map<CommandScope, Map<string, string>> {
  const map = new Map<CommandScope, Map<string, string>>(COMMAND_SCOPES.map((s) => [s, new Map()]));
  for (const c of commands) {
    for (const key of c.keys ?? []) {
      const normal = normalAccelerator(key);
      // The first binding stands; a second one fails the table's test, never a key press.
      if (normal !== null && !map.get(c.scope)!.has(normal)) map.get(c.scope)!.set(normal, c.id);
    }
  }
  return map;
}

/**
 * Whether keys aimed at `target` are its own: an input field of any kind, a text area, a list
 * box, an element editable as text. A button is none, so single-key shortcuts keep working
 * after a toolbar button was clicked.
 */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

/** The scope of the area holding `target`: the nearest `data-command-scope`, else global. */
export function scopeOf(target: EventTarget | null): CommandScope {
  const el = typeof Element !== 'undefined' && target instanceof Element ? target.closest('[data-command-scope]') : null;
  const scope = el?.getAttribute('data-command-scope');
  return (COMMAND_SCOPES as readonly string[]).includes(scope ?? '') ? (scope as CommandScope) : 'global';
}

/** The command a press means where it happened: the focused area's binding first, then the global one. */
export function commandForKey(accelerator: string, scope: CommandScope, map = keyMap()): string | null {
  return map.get(scope)?.get(accelerator) ?? map.get('global')?.get(accelerator) ?? null;
}

/**
 * Each Edit menu word and the command it runs where no text field has the focus, by the
 * focused area's scope first, then the global one. A word with no command there does nothing.
 */
export const EDIT_WORD_COMMANDS: Readonly<Record<EditCommand, Partial<Record<CommandScope, string>>>> = Object.freeze({
  undo: { global: 'history.undo' },
  redo: { global: 'history.redo' },
  cut: { global: 'timeline.cut' },
  copy: { global: 'timeline.copy' },
  paste: { global: 'timeline.paste' },
  selectAll: { global: 'timeline.selectAll' },
});

/** The keys of the edit words' commands: the Edit menu's own accelerators. */
export function editKeys(word: EditCommand): string[] {
  return [EDIT_ACCELERATORS[word].accelerator];
}

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing) return;
  // Behind a dialog the page is inert, and inert does not silence a document's listeners: no
  // key of the map may act on what the dialog covers. The page's Escape for dialogs runs before this.
  if (backgroundHeld()) return;
  const target = e.target;
  if (isTypingTarget(target) && e.key !== 'Escape') return;
  const id = commandForKey(acceleratorOf(e), scopeOf(target));
  // Space has its own route, below, which has already said no to this press.
  if (id === null || isSpaceKey(e)) return;
  e.preventDefault();
  void execute(id, 'key');
}

/**
 * Space by its place, whatever the modifiers: the command bound to "Space", tried before
 * every other key. It stands aside for a field that types it, for what the platform presses
 * with it, and for a dialog: `inert` keeps the mouse and Tab out of the page behind one, but
 * not the document's own listeners.
 */
function onSpace(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || !isSpaceKey(e)) return;
  if (backgroundHeld()) return;
  const target = e.target;
  if (isTypingTarget(target) || stealsSpace(target)) return;
  const id = commandForKey('Space', scopeOf(target));
  if (id === null) return;
  e.preventDefault();
  void execute(id, 'key');
}

export function installKeyMap(): void {
  window.addEventListener('keydown', onSpace);
  window.addEventListener('keydown', onKey);
}

/**
 * Whether the platform itself acts on Space at `target`: a button, a link, an element in the
 * button role. Space there presses it, and must not also start the film.
 */
export function stealsSpace(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement) || target === document.body) return false;
  return target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement || target.getAttribute('role') === 'button';
}

/**
 * A shortcut's key by its place on the keyboard: the letter of a letter key and the digit of
 * a digit key whatever the layout prints on them, else the key's text in lower case (the
 * zoom keys, whose place varies, and presses that carry no code); empty for none.
 */
export function keyLetter(e: { readonly key?: string; readonly code?: string }): string {
  const code = typeof e.code === 'string' ? e.code : '';
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  return typeof e.key === 'string' ? e.key.toLowerCase() : '';
}

/** Whether a press is the Space bar by its place; a press without a code by its text. */
export function isSpaceKey(e: { readonly key?: string; readonly code?: string }): boolean {
  return typeof e.code === 'string' && e.code !== '' ? e.code === 'Space' : e.key === ' ';
}

/** Drops the window's text highlight; it is cosmetic, so nothing here may fail an edit. */
export function clearTextSelection(): void {
  try {
    globalThis.getSelection?.()?.removeAllRanges();
  } catch {
    // Nothing to undo.
  }
}
