// The application menu. The shell cannot draw a native menu, so the menu is a template that
// the page draws as a menu bar; choosing an item there comes back here and runs its click.
import type { BridgeServer } from './bridge-server.ts';
import type { MenuView } from '../common/bridge-names.ts';

export interface MenuItem {
  label?: string;
  accelerator?: string;
  /** False: the item shows its shortcut but the key stays with the page. */
  registerAccelerator?: boolean;
  type?: 'separator';
  /** Done by the page itself. */
  role?: 'reload' | 'togglefullscreen';
  click?: () => void;
}
export interface Menu { label: string; submenu: MenuItem[] }

let bridge: BridgeServer | null = null;
let current: Menu[] = [];
let clicks = new Map<string, () => void>();

function view(menus: Menu[]): MenuView[] {
  clicks = new Map();
  let n = 0;
  return menus.map((m) => ({
    label: m.label,
    submenu: m.submenu.map((item) => {
      if (item.type === 'separator') return { type: 'separator' as const };
      const id = `m${++n}`;
      if (item.click) clicks.set(id, item.click);
      return {
        id,
        label: item.label ?? '',
        ...(item.accelerator ? { accelerator: item.accelerator } : {}),
        ...(item.role ? { pageRole: item.role } : {}),
      };
    }),
  }));
}

let drawn: MenuView[] = [];

/** Installs the menu: every page shows it, now and whenever it connects. */
export function setApplicationMenu(menus: Menu[]): void {
  current = menus;
  drawn = view(menus);
  bridge?.tellAll('menu:set', drawn);
}

export function getApplicationMenu(): Menu[] { return current; }

export function bindMenu(b: BridgeServer): void {
  bridge = b;
  b.on('page-open', (page) => page.tell('menu:set', drawn));
  b.handlePrivate('menu:choose', (_page, id) => {
    const click = typeof id === 'string' ? clicks.get(id) : undefined;
    if (click) click();
    return null;
  });
}
