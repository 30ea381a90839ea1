// The page's context menus: a menu is a list of command ids and separators, and everything it
// shows (labels, keys, which items are disabled) is read from the command table when it
// opens. Choosing an item runs its command with the menu's argument, as any route would.
import { shortcutText } from '../../common/bridge-names.ts';
import { commandContext, commandOf, execute } from './page-commands.ts';
import { isMac } from './page-keys.ts';

/** A menu as an area declares it. */
export type MenuSpec = readonly string[];

export type MenuLine =
  | { readonly kind: 'item'; readonly id: string; readonly label: string; readonly keys: string; readonly enabled: boolean }
  | { readonly kind: 'separator' };

/**
 * What the menu would show now: one line per known command and separator, with the first key
 * of each command as the platform writes it. Unknown ids are left out, and so are separators
 * at either end or next to another.
 */
export function menuLines(spec: MenuSpec, arg?: unknown, mac = isMac()): MenuLine[] {
  const ctx = commandContext('context', arg);
  const lines: MenuLine[] = [];
  for (const entry of spec) {
    if (entry === '-') {
      if (lines.length > 0 && lines.at(-1)!.kind !== 'separator') lines.push({ kind: 'separator' });
      continue;
    }
    const c = commandOf(entry);
    if (!c) continue;
    const key = c.keys?.[0];
    lines.push({ kind: 'item', id: c.id, label: c.label, keys: key ? shortcutText(key, mac) : '', enabled: c.when?.(ctx) ?? true });
  }
  while (lines.at(-1)?.kind === 'separator') lines.pop();
  return lines;
}

const open: { menu: HTMLElement | null; close: (() => void) | null } = { menu: null, close: null };

export function contextMenuOpen(): boolean {
  return open.menu !== null;
}

export function closeContextMenu(): void {
  open.close?.();
}

/** Opens the menu at the pointer; a press outside it, Escape, a scroll or a blur closes it. */
export function openContextMenu(spec: MenuSpec, x: number, y: number, arg?: unknown): HTMLElement | null {
  closeContextMenu();
  const lines = menuLines(spec, arg);
  if (lines.length === 0) return null;
  const menu = document.createElement('div');
  menu.className = 'context-menu';
  menu.setAttribute('role', 'menu');
  for (const line of lines) {
    if (line.kind === 'separator') {
      const sep = document.createElement('div');
      sep.className = 'context-menu__sep';
      sep.setAttribute('role', 'separator');
      menu.append(sep);
      continue;
    }
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'context-menu__item';
    item.setAttribute('role', 'menuitem');
    item.dataset.command = line.id;
    item.disabled = !line.enabled;
    const label = document.createElement('span');
    label.textContent = line.label;
    const keys = document.createElement('span');
    keys.className = 'context-menu__keys';
    keys.textContent = line.keys;
    item.append(label, keys);
    item.addEventListener('click', () => {
      closeContextMenu();
      void execute(line.id, 'context', arg);
    });
    menu.append(item);
  }
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  document.body.append(menu);
  // Kept inside the window.
  const box = menu.getBoundingClientRect();
  if (box.right > innerWidth) menu.style.left = `${Math.max(0, innerWidth - box.width)}px`;
  if (box.bottom > innerHeight) menu.style.top = `${Math.max(0, innerHeight - box.height)}px`;

  const outside = (e: Event) => { if (!menu.contains(e.target as Node)) closeContextMenu(); };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    closeContextMenu();
  };
  window.addEventListener('pointerdown', outside, true);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', closeContextMenu);
  window.addEventListener('scroll', closeContextMenu, true);
  open.menu = menu;
  open.close = () => {
    window.removeEventListener('pointerdown', outside, true);
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('blur', closeContextMenu);
    window.removeEventListener('scroll', closeContextMenu, true);
    menu.remove();
    open.menu = null;
    open.close = null;
  };
  menu.querySelector<HTMLButtonElement>('.context-menu__item:not(:disabled)')?.focus();
  return menu;
}
