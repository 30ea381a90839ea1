// The page's context menus: a menu is a list of command ids and separators, and everything it
// shows (labels, keys, which items are disabled) is read from the command table when it
// opens. Choosing an item runs its command with the menu's argument, as any route would.
import { shortcutText } from '../../common/bridge-names.ts';
import { commandContext, commandOf, execute } from './page-commands.ts';
import { isMac } from './page-keys.ts';

/**
 * One entry of a menu: a command id, a separator ('-'), a heading, or a command with the words
 * and the argument of this one row (a choice among several that one command makes). A row
 * that names its words is drawn even while its command is unknown, disabled.
 */
export type MenuEntry =
  | string
  | { readonly id: string; readonly label: string; readonly arg?: unknown }
  | { readonly heading: string };

/** A menu as an area declares it. */
export type MenuSpec = readonly MenuEntry[];

export type MenuLine =
  | { readonly kind: 'item'; readonly id: string; readonly label: string; readonly keys: string; readonly enabled: boolean; readonly arg?: unknown }
  | { readonly kind: 'heading'; readonly label: string }
  | { readonly kind: 'separator' };

/**
 * What the menu would show now: one line per known command and separator, with the first key
 * of each command as the platform writes it. Unknown ids are left out, and so are separators
 * at either end or next to another.
 */
export function menuLines(rows: MenuSpec, arg?: unknown, mac = isMac()): MenuLine[] {
  const ctx = commandContext('context', arg);
  const lines: MenuLine[] = [];
  for (const entry of rows) {
    if (entry === '-') {
      if (lines.length > 0 && lines.at(-1)!.kind !== 'separator') lines.push({ kind: 'separator' });
      continue;
    }
    if (typeof entry !== 'string') {
      if ('heading' in entry) {
        lines.push({ kind: 'heading', label: entry.heading });
        continue;
      }
      const c = commandOf(entry.id);
      const key = c?.keys?.[0];
      const enabled = !!c && (c.when?.(commandContext('context', entry.arg)) ?? true);
      lines.push({ kind: 'item', id: entry.id, label: entry.label, keys: key ? shortcutText(key, mac) : '', enabled, arg: entry.arg });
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
export function openContextMenu(rows: MenuSpec, x: number, y: number, arg?: unknown): HTMLElement | null {
  closeContextMenu();
  const lines = menuLines(rows, arg);
  if (lines.length === 0) return null;
  const menu = document.createElement('div');
  menu.className = 'context-menu';
  menu.setAttribute('role', 'menu');
  for (const line of lines) {
    if (line.kind === 'heading') {
      const head = document.createElement('div');
      head.className = 'context-menu__label';
      head.textContent = line.label;
      menu.append(head);
      continue;
    }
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
    const runArg = 'arg' in line ? line.arg : arg;
    item.addEventListener('click', () => {
      // A command may put something else in the menu (a form) and keep it open.
      closeContextMenu();
      void execute(line.id, 'context', runArg);
    });
    menu.append(item);
  }
  showMenu(menu, x, y);
  menu.querySelector<HTMLButtonElement>('.context-menu__item:not(:disabled)')?.focus();
  return menu;
}

/**
 * Shows `content` as the menu, at (x, y), with the menu's closing rules: a form asked for
 * from a menu entry opens where that menu stood.
 */
export function openContextPanel(content: HTMLElement, x: number, y: number): HTMLElement {
  closeContextMenu();
  const menu = document.createElement('div');
  menu.className = 'context-menu';
  menu.append(content);
  showMenu(menu, x, y);
  return menu;
}

/** Measured once on the page, then placed at the point, kept 4 px inside the window. */
function showMenu(menu: HTMLElement, x: number, y: number): void {
  menu.style.left = '0px';
  menu.style.top = '0px';
  document.body.append(menu);
  const box = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(4, Math.min(x, innerWidth - box.width - 4))}px`;
  menu.style.top = `${Math.max(4, Math.min(y, innerHeight - box.height - 4))}px`;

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
}
